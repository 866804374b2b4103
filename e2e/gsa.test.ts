// The GSA Schedule and Labor rates cards in Chromium over the real back end on a new data folder:
// a contract added and its price list imported through the open dialog (a stand-in "zenity" on
// the back end's search path that answers with the fixture's path), the pursuit marked as a GSA
// schedule order on its Overview tab, and a labour category added, edited and deleted.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GsaContract } from '../shared/gsa/types';
import type { LaborRate } from '../shared/laborRates';
import { standInZenity, type PickerStandIn } from './zenity';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * Both tests blocks run against this one app and data folder, so the order counts: the Overview
 * test relies on the contract and the three rates that the import test records.
 */
let h: AppHarness;
let picker: PickerStandIn | undefined;
let tools: string;

beforeAll(async () => {
  picker = standInZenity('stv-e2e-gsa-');
  tools = picker.folder;
  const list = path.join(tools, 'price list.csv');
  // The rows vary on purpose: one rate is quoted, the sites are spelled three ways, and the lines
  // end in CRLF as spreadsheet exports do.
  fs.writeFileSync(
    list,
    [
      'Labor Category,SIN,GSA Awarded Rate ($/hr),Site,Minimum Years Experience',
      'Program Manager,541611,"$185.40",On-Site,10',
      'Security Engineer II,541330ENG,$142.00,Off Site,5',
      'Help Desk Analyst,541519,$68.25,Customer site,2',
    ].join('\r\n'),
  );
  // Names the file that the open dialog will answer with. The space in "price list.csv" also shows
  // that such a path survives the trip.
  fs.writeFileSync(path.join(tools, 'pick'), list);
  h = await startApp({ viewport: { width: 1280, height: 900 } });
  // Saved straight through the back end, behind the page's back, so the reload after it lets the
  // page start with the company in place.
  await h.call('settings.saveCompany', { name: 'Acme Secure LLC' });
  await h.reload();
}, 60_000);

afterAll(async () => {
  // The app closes before the search path is put back. Either may be unset when setup failed,
  // hence the optional calls.
  await h?.close();
  picker?.restore();
});

/**
 * Finds a card by its exact heading, so that texts and buttons which occur on several cards of the
 * Settings screen are looked up within one of them.
 */
const card = (title: string) =>
  h.page
    .locator('section.card')
    .filter({ has: h.page.getByRole('heading', { name: title, exact: true }) });

describe('the GSA schedule', () => {
  it('adds a contract and imports its price list', async () => {
    await h.go('/settings');
    const gsa = card('GSA Schedule');
    await gsa.getByText('No GSA contract recorded.').waitFor();
    await gsa.getByRole('button', { name: 'Add contract' }).click();
    const editor = h.page.getByRole('dialog', { name: 'Add a GSA contract' });
    await editor.getByLabel('Contract number').fill('47QTCA20D001V');
    // Separates the numbers once by a comma and once by a blank, with one suffix in small letters.
    // The stored list checked below has three entries, with "541330eng" as "541330ENG".
    await editor.getByLabel('SINs awarded').fill('541611, 541330eng 541519');
    await editor.getByLabel('Contract period end').fill('2030-01-31');
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });
    await gsa.getByText('none — import your price list').waitFor();

    await gsa.getByRole('button', { name: 'Import rates' }).click();
    // The dialog carries the file's name in its title, so finding it also proves that the picked
    // path was the one read.
    const dialog = h.page.getByRole('dialog', { name: 'Import awarded rates — price list.csv' });
    await dialog.waitFor({ timeout: 10_000 });
    await dialog.getByText('3 categories recognised').waitFor();
    await dialog.getByRole('button', { name: 'Replace rates with 3' }).click();
    await h.page
      .getByText('47QTCA20D001V: 3 awarded rates recorded (the old table was replaced).')
      .waitFor();
    await gsa.getByText('Security Engineer II').waitFor();
    await gsa.getByText('$185.40').waitFor();
    const [contract] = await h.call<GsaContract[]>('gsa.list');
    expect(contract.sins).toEqual(['541611', '541330ENG', '541519']);
    // The rates come back by category name, not in file order. "$185.40" is stored as 18540 cents,
    // "On-Site" and "Off Site" as onsite and offsite, and "Customer site", which is neither, as
    // null.
    expect(contract.rates.map((r) => [r.lcat, r.rateCents, r.site])).toEqual([
      ['Help Desk Analyst', 6825, null],
      ['Program Manager', 18540, 'onsite'],
      ['Security Engineer II', 14200, 'offsite'],
    ]);
    await h.page.screenshot({ path: lookPath('stv-gsa.png') });
  });

  it('marks a pursuit as a GSA schedule order on its Overview tab', async () => {
    const opp = await h.call<{ id: string }>('opportunities.create', { title: 'Badge readers' });
    await h.go('/pipeline');
    await h.go(`/opp/${opp.id}`);
    const mark = card('GSA schedule order');
    await mark.getByLabel('Quote this pursuit off our GSA schedule').check();
    await mark
      .getByText(
        "3 awarded labor categories available on the Labor sheet. The AI may propose only these, exactly as awarded, at or below the ceiling. Contract period ends 2030-01-31 — check it covers this order's period of performance.",
      )
      .waitFor();
    // The box was ticked without choosing a contract, so the mark exists but its contract stays
    // null.
    await expect(h.call('gsa.forOpportunity', opp.id)).resolves.toMatchObject({
      mark: { contractId: null },
    });
  });
});

describe('the labor rates', () => {
  it('adds, edits and deletes a category', async () => {
    await h.go('/settings');
    const labor = card('Labor rates');
    await labor.getByText(/^No labor categories yet/).waitFor();
    await labor.getByRole('button', { name: 'Add category' }).click();
    let dialog = h.page.getByRole('dialog', { name: 'Add a labor category' });
    // The two blanks after "Lead" are deliberate: the stored name checked at the end has only one.
    await dialog.getByLabel('Category').fill('Lead  Security Technician');
    const rate = dialog.getByLabel(/^Direct rate \/ hr/);
    await rate.fill('48.1250');
    // Leaves the field before saving, so that it hands over the typed rate first.
    await rate.press('Tab');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The typed 48.1250 loses its last zero but keeps the half cent; rounding to whole cents would
    // show a different rate.
    await labor.getByText('$48.125').waitFor();

    await labor.getByRole('button', { name: 'Edit' }).click();
    dialog = h.page.getByRole('dialog', { name: 'Edit labor category' });
    await dialog.getByLabel(/^Direct rate \/ hr/).fill('50');
    await dialog.getByLabel(/^Direct rate \/ hr/).press('Tab');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await labor.getByText('$50.00').waitFor();
    const [stored] = await h.call<LaborRate[]>('laborRates.list');
    // The first rate was 4812.5 cents, so a fraction was in play. After the edit to 50 the record
    // must hold 5000 whole cents and a fraction of 0, with nothing left over from before.
    expect(stored).toMatchObject({
      category: 'Lead Security Technician',
      rateCents: 5000,
      rateHundredthsOfCent: 0,
    });

    await labor.getByRole('button', { name: 'Delete from the library' }).click();
    await h.page
      .getByText('Deleted Lead Security Technician. Workups that already used it keep their rate.')
      .waitFor();
    await labor.getByText(/^No labor categories yet/).waitFor();
    // Checked last, so it covers what the harness has gathered over both blocks.
    expect(h.problems).toEqual([]);
  });
});
