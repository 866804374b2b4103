// The materials catalog card in Chromium over the real back end on a new data folder: a price
// book picked through the open dialog (a stand-in "zenity" on the back end's search path that
// answers with the fixture's path), previewed and imported; then one part edited and one deleted.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PricingCatalogItem } from '../shared/catalog/types';
import { standInZenity, type PickerStandIn } from './zenity';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * The cases run in order over one app and one data folder: the second and third work on parts that
 * the first imported. Setup writes the workbook and puts its path in the `pick` file before the
 * app starts, so the import button gets its answer with no one at the screen. The cases act
 * through the card, wait for what it shows, then compare with `catalog.list`, which holds prices
 * in whole cents.
 */
let h: AppHarness;
let picker: PickerStandIn | undefined;
let tools: string;

beforeAll(async () => {
  picker = standInZenity('stv-e2e-catalog-');
  tools = picker.folder;
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Prices');
  ws.addRow(['ADI price book']);
  ws.addRow([]);
  ws.addRow(['Part #', 'Manufacturer', 'Description', 'MSRP', 'Discount', 'UOM']);
  // The discount comes as text here and as the number 0.5 in the next row. Both must give the same
  // price: 250 less 40% is 150, and 300 less 50% is 150.
  ws.addRow(['CAM-100', 'Axis', 'Dome camera', 250, '40%', 'ea']);
  // ExcelJS does not calculate formulas, so the result is written beside the formula for the
  // importer to read.
  ws.addRow(['CAM-200', 'Axis', 'Bullet camera', { formula: '150*2', result: 300 }, 0.5, 'ea']);
  // "call" is no number, so this part is imported at $0 and brings up the warning that the first
  // case waits for.
  ws.addRow(['MNT-1', 'Axis', 'Wall mount', 'call', '', 'ea']);
  const book = path.join(tools, 'ADI book.xlsx');
  fs.writeFileSync(book, new Uint8Array(await wb.xlsx.writeBuffer()));
  fs.writeFileSync(path.join(tools, 'pick'), book);
  h = await startApp({ viewport: { width: 1280, height: 900 } });
  await h.call('settings.saveCompany', { name: 'Acme Secure LLC' });
  await h.reload();
  await h.go('/settings');
  await h.page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}, 60_000);

afterAll(async () => {
  // The optional calls let teardown run when setup failed before these were assigned.
  await h?.close();
  picker?.restore();
});

const card = () =>
  h.page
    .locator('section.card')
    .filter({ has: h.page.getByRole('heading', { name: 'Materials catalog' }) });
const stored = () => h.call<PricingCatalogItem[]>('catalog.list');

describe('the materials catalog card', () => {
  it('imports a price book through the dialog', async () => {
    await card()
      .getByText(/^No parts yet/)
      .waitFor();
    await card().getByRole('button', { name: 'Import price book' }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Import price book — ADI book.xlsx' });
    await dialog.waitFor({ timeout: 10_000 });
    // The title, the blank row and the column headings are not counted among the three rows.
    await dialog.getByText(/^3 rows found\./).waitFor();
    await expect(dialog.getByLabel('How the book states your price').inputValue()).resolves.toBe(
      'msrp_discount',
    );
    await dialog.getByText('Wall mount').waitFor();
    await expect(dialog.getByRole('cell', { name: '$150.00' }).count()).resolves.toBe(2);
    await dialog.getByLabel('Vendor (who this book is from)').fill('ADI');
    await dialog.getByRole('button', { name: 'Import 3 parts' }).click();
    await h.page.getByText('Price book imported: 3 added, 0 updated.').waitFor();
    await h.page.getByText(/^1 part came in at \$0/).waitFor();
    await card().getByText('3 of 3 parts').waitFor();
    for (const part of ['CAM-100', 'CAM-200', 'MNT-1']) await card().getByText(part).waitFor();
    // Keying by part number makes the comparison independent of the list's order.
    const prices = Object.fromEntries((await stored()).map((i) => [i.partNumber, i.unitCostCents]));
    expect(prices).toEqual({ 'CAM-100': 15000, 'CAM-200': 15000, 'MNT-1': 0 });
    await h.page.screenshot({ path: lookPath('stv-catalog.png') });
  });

  it('edits one part', async () => {
    // A locator is looked up again at each use, so this one also finds the row once the dialog has
    // changed its price.
    const row = card().locator('tr').filter({ hasText: 'MNT-1' });
    await row.getByRole('button', { name: 'Edit' }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Edit part' });
    const cost = dialog.getByLabel(/^Unit cost/);
    await cost.fill('12.50');
    await cost.press('Tab');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await row.getByText('$12.50').waitFor();
    // The typed 12.50 dollars is stored as 1250 cents.
    expect((await stored()).find((i) => i.partNumber === 'MNT-1')?.unitCostCents).toBe(1250);
  });

  it('deletes one part', async () => {
    const row = card().locator('tr').filter({ hasText: 'CAM-200' });
    await row.getByRole('button', { name: 'Delete from the catalog' }).click();
    await h.page
      .getByText('Deleted CAM-200. Estimates that already used it keep their price.')
      .waitFor();
    await card().getByText('2 of 2 parts').waitFor();
    expect((await stored()).map((i) => i.partNumber).sort()).toEqual(['CAM-100', 'MNT-1']);
    // The unread-price warning is an error toast, which the page also logs.
    expect(h.problems.filter((p) => !p.includes('came in at $0'))).toEqual([]);
  });
});
