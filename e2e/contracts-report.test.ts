// The Contract financials tab of the Reports screen in Chromium over the real back end on a new
// data folder: both empty states, then two contracts with their figures, the funding badge, the
// warnings line and the link to the pursuit, and the export to Excel through the save dialog (a
// stand-in "zenity" on the back end's search path that answers with the target's path).
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContractRecord } from '../shared/contract';
import { period, referenceRecord } from '../shared/contract/fixtures';
import { standInZenity, type PickerStandIn } from './zenity';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

let h: AppHarness;
let picker: PickerStandIn | undefined;

beforeAll(async () => {
  picker = standInZenity('stv-e2e-contracts-');
  h = await startApp({ viewport: { width: 1400, height: 900 } });
}, 60_000);

afterAll(async () => {
  // Setup can fail halfway and leave either handle undefined; `?.` lets the teardown still release
  // whatever was started.
  await h?.close();
  picker?.restore();
});

/** A pursuit with a contract record saved from `make` (given the started record). */
async function contractOn(
  fields: Record<string, unknown>,
  make: (started: ContractRecord) => ContractRecord,
): Promise<string> {
  const opp = await h.call<{ id: string }>('opportunities.create', fields);
  const started = await h.call<ContractRecord>('contract.create', opp.id, false);
  // Each pursuit's periods under ids of their own.
  const own = JSON.stringify(make(started)).replaceAll('0b5a0000-', `${opp.id.slice(0, 8)}-`);
  // The replacement ran over the record's whole text, so a period id changes everywhere it is
  // mentioned. For an opportunity id starting with 1a2b3c4d, the period
  // 0b5a0000-0000-4000-8000-00000000aaaa is saved as 1a2b3c4d-0000-4000-8000-00000000aaaa.
  await h.call('contract.save', JSON.parse(own));
  return opp.id;
}

const openTab = async () => {
  // Going by way of the pipeline makes the move to Reports a real change of route even when
  // Reports is already open, so records saved through `h.call` since then get read.
  await h.go('/pipeline');
  await h.go('/reports');
  await h.page.getByRole('tab', { name: 'Contract financials' }).click();
};

describe('the Contract financials tab', () => {
  it('invites recording an award, then says the sample is left out', async () => {
    await h.call('opportunities.create', { title: 'Badge readers', agency: 'Army' });
    await openTab();
    await h.page.getByText('No awarded contracts yet').waitFor();
    await h.page
      .getByText(
        'When a pursuit is Won, record the award on its Contract tab — periods, options, modifications and invoices — and it appears here.',
      )
      .waitFor();
    // The started record is saved unchanged. The title is all that marks this pursuit as the
    // sample here, and its contract stays in the data folder for the next test.
    await contractOn({ title: 'Demo (SAMPLE)', agency: 'VA' }, (r) => r);
    await openTab();
    await h.page
      .getByText(
        "The sample pursuit's contract is left out — tick “Include the sample pursuit” above to see it. Record a real award on a Won pursuit's Contract tab.",
      )
      .waitFor();
  });

  it('shows two contracts with their figures, and exports them to a workbook', async () => {
    const gate = await contractOn({ title: 'Gate upgrade', agency: 'USACE' }, (r) =>
      referenceRecord({ opportunityId: r.opportunityId, revision: r.revision }),
    );
    await contractOn({ title: 'Radio repair', agency: 'Navy' }, (r) => ({
      ...r,
      contractNumber: 'N00-1',
      periods: [
        period({
          id: '0b5a0000-0000-4000-8000-00000000aaaa',
          label: 'Base Year',
          valueCents: 500_000,
        }),
      ],
    }));
    await openTab();
    const table = h.page.locator('table.contracts-table');
    await table.getByText('Option Year 1').waitFor();
    // Three contracts are stored by now, the one of the Demo pursuit included, so a count of 2
    // also shows that the sample is kept out of the totals.
    await h.page.getByText('Total contract value · 2 contracts').waitFor();
    await h.page.getByText('$454,000.00').first().waitFor();
    await table.getByText('3 billing warnings').waitFor();
    // Reading the text of a locator that matches several elements throws, so this also requires
    // that just one badge in the table is amber.
    const badge = table.locator('.badge--amber');
    expect(await badge.textContent()).toBe('117.5%');
    expect(await badge.getAttribute('title')).toBe(
      '75% of the funds obligated is billed — see the Limitation of Funds note on the Contract tab',
    );
    await table.getByText('not recorded').waitFor();
    await table.getByText('W912-26-C-0007 · USACE').waitFor();
    expect(await table.getByRole('link', { name: 'Gate upgrade' }).getAttribute('href')).toBe(
      `#/opp/${gate}`,
    );
    await h.page.getByText('Total — 2 contracts').waitFor();
    await h.page.screenshot({ path: lookPath('stv-contracts-report.png') });

    const target = path.join(picker!.folder, 'portfolio.xlsx');
    // The answer has to be set before the click, because the export asks for a path as soon as it
    // starts.
    picker!.pick(target);
    await h.page.getByRole('button', { name: 'Export to Excel' }).click();
    // The message gives the sign that the file is written; reading the workbook earlier could find
    // none.
    await h.page.getByText(`Saved to ${target}`).waitFor({ timeout: 30_000 });
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(target);
    expect(book.worksheets.map((w) => w.name)).toEqual([
      'Contracts',
      'Periods',
      'Invoices',
      'Modifications',
    ]);
    expect(book.getWorksheet('Contracts')!.getRow(4).getCell(1).value).toBe('TOTAL — 2 contracts');

    await table.getByRole('link', { name: 'Gate upgrade' }).click();
    await h.page.waitForURL(new RegExp(`#/opp/${gate}$`));
    // `h.problems` belongs to the harness both tests share, so this covers the empty states too.
    expect(h.problems).toEqual([]);
  });
});
