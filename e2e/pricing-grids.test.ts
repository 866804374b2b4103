// The pricing views in Chromium over the real back end on a new data folder: a part added from a
// seeded catalogue, two rows pasted, a subcontract and a trip typed in; the Summary against the
// engine's price of the saved workup, every line back after a reload, and a pasted part saved to
// the materials catalogue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import type { PricingCatalogItem } from '../shared/catalog/types';
import { price, toEngineInput, type PricingWorkup } from '../shared/pricing';
import { formatCents } from '../shared/units';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * One app and one pursuit serve all three tests, which run in order and build on each other: the
 * first fills the workbook and waits for its save, the second reloads and reads the same lines
 * back, the third acts on the second materials line. Figures are checked on the page and against
 * the stored workup, so a total that is only displayed, or only saved, would not pass.
 */
let h: AppHarness;
let opp: Opportunity;

// The catalogue part has to exist before the picker is searched. These records go in by direct
// calls, so the page is loaded again afterwards to start from them.
beforeAll(async () => {
  h = await startApp({ viewport: { width: 1400, height: 950 } });
  await h.call('settings.saveCompany', { name: 'Acme Secure LLC' });
  await h.call('catalog.save', {
    partNumber: 'CAM-100',
    manufacturer: 'Axis',
    description: 'Dome camera',
    unitCostCents: 25_000,
    vendor: 'ADI',
  });
  opp = await h.call<Opportunity>('opportunities.create', {
    title: 'Camera Refresh',
    stage: 'identified',
  });
  await h.reload();
}, 90_000);

afterAll(async () => {
  // h stays undefined when startApp throws, and the optional call keeps that first error from
  // being followed by a second one here.
  await h?.close();
});

const page = () => h.page;
const workbook = () => page().getByTestId('pricing-workbook');
/**
 * Callers pass patterns anchored at the start, so a tab is found by how its name begins, whatever
 * text follows.
 */
const view = (name: RegExp) => workbook().getByRole('tab', { name }).click();
const saved = () => workbook().getByText('All changes saved').waitFor({ timeout: 10_000 });
const active = () => h.call<PricingWorkup>('pricing.getActive', opp.id);

async function openPricing() {
  await h.go(`/opp/${encodeURIComponent(opp.id)}`);
  // The heading carries this pursuit's title, so waiting for it makes sure the right page is up
  // before its tab is clicked.
  await page().getByRole('heading', { name: opp.title }).waitFor();
  await page().getByRole('tab', { name: 'Pricing' }).click();
  await workbook().waitFor({ timeout: 10_000 });
}

describe('the pricing grids', () => {
  it('adds from the catalogue, pastes, types a subcontract and a trip, and prices as the engine', async () => {
    await openPricing();
    await view(/^Bill of Materials/);
    await workbook().getByText('No materials yet').waitFor();

    await workbook().getByRole('button', { name: 'Add from catalog' }).click();
    const picker = page().getByRole('dialog', { name: 'Add from materials catalog' });
    // The padded lower-case text must still find CAM-100, so the search has to ignore outer spaces
    // and letter case.
    await picker.getByRole('searchbox', { name: 'Search the catalog' }).fill(' cam ');
    await picker.getByRole('cell', { name: 'CAM-100' }).waitFor();
    await picker.getByRole('button', { name: 'Add' }).click();
    // The button reads "Again" once the part is added; waiting for it keeps "Done" from closing
    // the picker too early.
    await picker.getByRole('button', { name: 'Again' }).waitFor();
    await picker.getByRole('button', { name: 'Done' }).click();

    await workbook().getByRole('button', { name: 'Paste from Excel' }).click();
    const paste = page().getByRole('dialog', { name: 'Paste materials from Excel' });
    await paste
      .getByRole('textbox', { name: 'Pasted rows' })
      .fill(
        'Part #\tManufacturer\tDescription\tQty\tUnit cost\r\nPRO-1000\tLenel\tController, 1 reader\t2\t1,245.00\r\nCBL-6\tBelden\tCat 6 cable\t1,000\t$0.42\r\n',
      );
    // The header row is the one skipped line, as "Qty" and "Unit cost" are not numbers, and the
    // final line break adds no further line. "1,000" and "$0.42" must both be read, and the comma
    // in "Controller, 1 reader" must not split its cell.
    await paste
      .getByText('2 lines recognised · 1 skipped (no readable quantity or unit cost)')
      .waitFor();
    await paste.getByRole('button', { name: 'Add 2 lines' }).click();
    const bomRows = workbook().locator('table[aria-label="Bill of materials"] tbody tr');
    // count() answers at once without waiting for rows to appear, hence the poll. The three rows
    // are the catalogue part followed by the two pasted ones, an order the later nth() calls rely
    // on.
    await expect.poll(() => bomRows.count()).toBe(3);
    await workbook().getByText('3 lines · all periods').waitFor();
    await page().screenshot({ path: lookPath('stv-pricing-bom.png') });

    // A committed quantity reprices at once.
    const qty = bomRows.nth(0).getByRole('textbox', { name: 'Qty' });
    await qty.fill('4');
    await qty.press('Enter');
    // 4 × $250.00 is $1,000.00 of cost, and the line shows it with 15% added: $1,150.00.
    await bomRows.nth(0).getByText('$1,150.00').waitFor();

    await view(/^Subcontractors/);
    await workbook().getByRole('button', { name: 'Add line' }).click();
    const sub = workbook().locator('table[aria-label="Subcontractors"] tbody tr').nth(0);
    // Without exact, the name would match as a substring and could also pick up another field
    // whose name contains "Vendor".
    await sub.getByRole('textbox', { name: 'Vendor', exact: true }).fill('Core Drillers Inc');
    const subCost = sub.getByRole('textbox', { name: 'Cost' });
    await subCost.fill('2,500');
    await subCost.press('Tab');
    // The $2,500.00 cost is shown with 10% added, $2,750.00, once Tab has left the cell.
    await sub.getByText('$2,750.00').waitFor();

    await view(/^Travel/);
    await workbook().getByRole('button', { name: 'Add trip' }).click();
    const trip = workbook().locator('table[aria-label="Travel"] tbody tr').nth(0);
    await trip.getByRole('textbox', { name: 'Purpose' }).fill('Site survey');
    // Each figure is left with Tab before the next is typed. Purpose gets no Tab of its own, as
    // filling Travelers moves the focus on.
    for (const [label, text] of [
      ['Travelers', '2'],
      ['Days', '3'],
      ['Airfare', '450'],
      ['Lodging / night', '150'],
    ] as const) {
      const field = trip.getByRole('textbox', { name: label });
      await field.fill(text);
      await field.press('Tab');
    }
    // Airfare is 2 × $450 = $900 and lodging is 2 travellers × 2 nights × $150 = $600, so three
    // days count as two nights and nothing is added on top.
    await trip.getByText('$1,500.00').waitFor();
    await saved();

    const w = await active();
    expect(w.bom.map((l) => l.partNumber)).toEqual(['CAM-100', 'PRO-1000', 'CBL-6']);
    expect(w.bom[0].catalogItemId).toBeTruthy();
    // The expected total is worked out from the stored lines themselves, so no figure is fixed
    // here. The active workup and the same one fetched by id must both carry it.
    const engine = price(toEngineInput(w));
    expect(w.totalPriceCents).toBe(engine.totals.totalPriceCents);
    const checked = await h.call<PricingWorkup>('pricing.get', w.id);
    expect(checked.totalPriceCents).toBe(engine.totals.totalPriceCents);

    await view(/^Summary/);
    const total = workbook().locator('tr.buildup-row--total');
    await total.waitFor();
    await expect(total.locator('td').last().textContent()).resolves.toBe(
      formatCents(engine.totals.totalPriceCents),
    );
    await page().screenshot({ path: lookPath('stv-pricing-summary.png') });
    expect(h.problems).toEqual([]);
  });

  it('shows every line again after a reload', async () => {
    // The reload drops what the page held in memory, so the values read below have to come from
    // storage.
    await h.reload();
    await openPricing();
    await view(/^Bill of Materials/);
    const bomRows = workbook().locator('table[aria-label="Bill of materials"] tbody tr');
    await expect.poll(() => bomRows.count()).toBe(3);
    await expect(
      bomRows.nth(1).getByRole('textbox', { name: 'Part #' }).inputValue(),
    ).resolves.toBe('PRO-1000');
    await view(/^Subcontractors/);
    await expect(
      workbook().getByRole('textbox', { name: 'Vendor', exact: true }).inputValue(),
    ).resolves.toBe('Core Drillers Inc');
    await view(/^Travel/);
    await expect(workbook().getByRole('textbox', { name: 'Purpose' }).inputValue()).resolves.toBe(
      'Site survey',
    );
  });

  it('saves a pasted part to the materials catalogue', async () => {
    // There is no openPricing here: the test carries on from the workbook the previous one left
    // open.
    await view(/^Bill of Materials/);
    const row = workbook().locator('table[aria-label="Bill of materials"] tbody tr').nth(1);
    await row.getByRole('button', { name: 'Save to materials catalog' }).click();
    await page().getByText('Saved PRO-1000 to the materials catalog at $1,245.00.').waitFor();
    const items = await h.call<PricingCatalogItem[]>('catalog.list');
    // CBL-6 was pasted too but is not in the list, so pasting alone adds nothing to the catalogue.
    // The sort keeps the check free of the order the list comes in.
    expect(items.map((i) => i.partNumber).sort()).toEqual(['CAM-100', 'PRO-1000']);
    await h.go('/settings');
    const card = page()
      .locator('section.card')
      .filter({ has: page().getByRole('heading', { name: 'Materials catalog' }) });
    await card.getByText('PRO-1000').waitFor({ timeout: 10_000 });
    await card.getByText('Controller, 1 reader').waitFor();
  });
});
