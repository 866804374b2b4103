// The Pricing tab in Chromium over the real back end: the first version, a rate change that
// moves the figures and the pursuit's value, a second version, making the first active again,
// and the workbook export through the in-page save dialog.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import {
  defaultRates,
  type PricingWorkup,
  type Rates,
  type WorkupSummary,
} from '../shared/pricing';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * A single long test uses this app, each step starting from the version and totals the one before
 * it left. Edits are made on the page, then confirmed through back-end calls, with the pursuit's
 * value expected to follow the grand total of whichever version is active.
 */
let h: AppHarness;
let folder: string;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1440, height: 1000 } });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-pricing-export-'));
});

afterAll(async () => {
  await h?.close();
  // The folder is created only after the app has started, so it may be unset here. It is removed
  // once the app has closed, along with the exported workbook.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

const panel = () => h.page.locator('[data-tab="pricing"]');
const workbook = () => panel().getByTestId('pricing-workbook');
/**
 * Finds the stat block by its label and returns the value beside it, so a check does not depend on
 * the order of the figures.
 */
const figure = (label: string) =>
  workbook()
    .getByTestId('pricing-figures')
    .locator('.stat')
    .filter({ has: h.page.locator('.stat__label', { hasText: label }) })
    .locator('.stat__value');
const saveStatus = () => workbook().locator('.save-status');
const versions = () => workbook().getByRole('combobox', { name: 'Version' });
const value = async (id: string) =>
  (await h.call<Opportunity>('opportunities.get', id)).estimatedValueCents;
const list = (id: string) => h.call<WorkupSummary[]>('pricing.list', id);

async function openPricing(opp: Opportunity) {
  // Going by way of the pipeline makes the route change even if the page is already on this
  // pursuit, so its page is opened afresh.
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: opp.title }).waitFor();
  await h.page.getByRole('tab', { name: 'Pricing', exact: true }).click();
  await workbook().waitFor();
}

/** Types a new fringe on the Rates view and waits until it is stored. */
async function setFringe(percent: string) {
  await workbook()
    .getByRole('tab', { name: /^Rates & Assumptions/ })
    .click();
  const fringe = workbook().getByRole('textbox', { name: 'Fringe' });
  // The new percentage must change the total, or the poll below never ends: there have to be
  // labour lines, and the value must differ from the current one. Waiting for the total to move
  // first keeps the status check from accepting an "All changes saved" left from before the edit.
  const before = await figure('Total price').textContent();
  await fringe.fill(percent);
  await fringe.press('Tab');
  await expect.poll(() => figure('Total price').textContent()).not.toBe(before);
  await expect
    .poll(() => saveStatus().textContent(), { timeout: 10_000 })
    .toBe('All changes saved');
}

describe('the Pricing tab', () => {
  it('prices, versions, activates and exports a pursuit', async () => {
    // Rates are in basis points, so 3250 is 32.5%, the text the Fringe box shows below. They are
    // saved before the tab is first opened because version 1 takes its rates from them at that
    // moment.
    const company: Rates = { ...defaultRates(), fringeBp: 3250, gaBp: 1125 };
    await h.call('settings.saveDefaultRates', company);
    const opp = await h.call<Opportunity>('opportunities.create', { title: 'Badge Readers' });
    // The pursuit starts with no versions; opening the tab is what creates version 1 and makes it
    // active.
    await expect(list(opp.id)).resolves.toEqual([]);
    await openPricing(opp);
    const first = await list(opp.id);
    expect(first).toMatchObject([{ version: 1, isActive: true }]);
    const v1 = (await h.call<PricingWorkup>('pricing.get', first[0]!.id))!;
    expect(v1.rates).toEqual(company);
    await workbook()
      .getByRole('tab', { name: /^Rates & Assumptions/ })
      .click();
    await expect(workbook().getByRole('textbox', { name: 'Fringe' }).inputValue()).resolves.toBe(
      '32.5',
    );

    // Lines come in through the back end; the page is loaded again to show them.
    await h.call('pricing.save', {
      ...v1,
      labor: [{ id: 'l1', category: 'Technician', hoursMilli: 200_000, rateCents: 5_000 }],
      bom: [
        {
          id: 'm1',
          partNumber: 'R-10',
          manufacturer: 'HID',
          description: 'Reader',
          vendor: '',
          qtyMilli: 12_000,
          unitCostCents: 25_000,
        },
      ],
    });
    await h.reload();
    await openPricing(opp);
    await setFringe('45');
    const v1Total = (await h.call<PricingWorkup>('pricing.get', v1.id))!.grandTotalPriceCents;
    expect(v1Total).toBeGreaterThan(0);
    // The value sits on the pursuit, not on the workup, so it is polled until it has caught up
    // with the saved total.
    await expect.poll(() => value(opp.id), { timeout: 10_000 }).toBe(v1Total);
    await h.page.getByRole('tab', { name: 'Overview', exact: true }).click();
    const estimated = h.page.locator('[data-tab="overview"]').getByLabel(/^Estimated value/);
    // The field shows dollars with grouping and two decimals: 1234560 cents would read
    // "12,345.60".
    await expect
      .poll(() => estimated.inputValue())
      .toBe((v1Total / 100).toLocaleString('en-US', { minimumFractionDigits: 2 }));
    await h.page.getByRole('tab', { name: 'Pricing', exact: true }).click();

    // A second version becomes the active price; a change on it moves the value.
    await workbook().getByRole('button', { name: 'New version' }).click();
    const dialog = h.page.getByRole('dialog', { name: 'New pricing version' });
    // The outer spaces are there to be trimmed: the version list below expects "Best and final".
    await dialog.getByPlaceholder('Version label').fill('  Best and final ');
    await dialog.getByRole('button', { name: 'Create version' }).click();
    await h.page.getByText('Version 2 created and made active.').waitFor();
    await expect
      .poll(async () => (await list(opp.id)).map((v) => [v.version, v.label, v.isActive]))
      .toEqual([
        [1, '', false],
        [2, 'Best and final', true],
      ]);
    // The selector's values are version ids. Waiting until it has left version 1 makes sure the
    // next fringe change lands on version 2.
    await expect.poll(async () => (await versions().inputValue()) !== v1.id).toBe(true);
    // An exact match is needed, since a loose one would also accept the "Make active" button.
    await workbook().getByText('Active', { exact: true }).waitFor();
    await setFringe('60');
    const v2 = (await list(opp.id)).find((v) => v.version === 2)!;
    // 60% on version 2 against 45% on version 1 gives two different totals, so the value shows
    // which version it follows.
    expect(v2.grandTotalPriceCents).not.toBe(v1Total);
    await expect.poll(() => value(opp.id), { timeout: 10_000 }).toBe(v2.grandTotalPriceCents);

    // Back on v1, "Make active" brings the value back to its total.
    await versions().selectOption(v1.id);
    await workbook().getByRole('button', { name: 'Make active' }).click();
    await h.page.getByText('Version 1 is now the active price for this opportunity.').waitFor();
    await expect.poll(() => value(opp.id), { timeout: 10_000 }).toBe(v1Total);
    await workbook().getByText('Active', { exact: true }).waitFor();

    // The export asks where to save and writes a workbook that a reader opens.
    await workbook().getByRole('button', { name: 'Export to Excel' }).click();
    const chooser = h.page.getByRole('dialog', { name: 'Save as' });
    await chooser.waitFor();
    const bar = chooser.getByRole('textbox', { name: 'Folder' });
    await bar.fill(folder);
    // Enter takes the dialog to the typed folder before Save is clicked, and the file name is left
    // as the dialog proposes it.
    await bar.press('Enter');
    await chooser.getByRole('button', { name: 'Save' }).click();
    const toast = h.page.getByText(/^Pricing workbook saved to /);
    await toast.waitFor();
    // The file name is not known beforehand, so the full path is cut out of the toast, then
    // checked for its folder and opened with ExcelJS.
    const saved = (await toast.textContent())!.replace('Pricing workbook saved to ', '');
    expect(path.dirname(saved)).toBe(folder);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(saved);
    expect(book.worksheets.length).toBeGreaterThan(0);
    await h.page.screenshot({ path: lookPath('stelvane-pricing-tab.png') });
    expect(h.problems).toEqual([]);
  });
});
