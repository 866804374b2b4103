// The library cards of the Settings page in Chromium over the real back end on a new data folder:
// contracts and a person added, edited and deleted through their editors, and company documents
// imported through the open dialog and removed again. The open dialog is a stand-in "zenity" on
// the back end's search path that answers with the paths the test puts in a file.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PastPerformanceRecord } from '../shared/library';
import type { AppSettings } from '../main/settings/types';
import { standInZenity, type PickerStandIn } from './zenity';
import { startApp, type AppHarness } from './app-harness';

let h: AppHarness;
let picker: PickerStandIn | undefined;
let tools: string;

beforeAll(async () => {
  picker = standInZenity('stv-e2e-library-');
  tools = picker.folder;
  fs.writeFileSync(path.join(tools, 'pick'), '');
  h = await startApp({ viewport: { width: 1400, height: 1000 } });
  await h.go('/settings');
  await h.page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
});

afterAll(async () => {
  await h?.close();
  picker?.restore();
});

/**
 * Matched by the card's own heading, so a card that merely mentions the title in its text is not
 * taken.
 */
const card = (title: string) =>
  h.page
    .locator('section.card')
    .filter({ has: h.page.getByRole('heading', { name: title, exact: true }) });
const dialog = () => h.page.getByRole('dialog');
/**
 * `hasText` looks for a substring in the whole row, whatever the column, so the names used in one
 * card must not contain each other.
 */
const row = (title: string, text: string) => card(title).locator('tr', { hasText: text });

async function addContract(projectName: string, customer: string) {
  await card('Past performance').getByRole('button', { name: 'Add contract' }).click();
  await dialog().getByLabel('Project name').fill(projectName);
  await dialog().getByLabel('Customer / agency').fill(customer);
  await dialog().getByRole('button', { name: 'Save' }).click();
  await row('Past performance', projectName).waitFor();
  // `dialog()` matches any open dialog, so the next step could catch this editor while it is still
  // closing.
  await dialog().waitFor({ state: 'detached' });
}

describe('the library cards', () => {
  it('adds, edits and deletes contracts and adds a person', async () => {
    await addContract('Gate cameras', 'Department of Veterans Affairs');
    await addContract('Fence line', 'Navy');

    await row('Past performance', 'Gate cameras').getByTitle('Edit').click();
    await dialog().getByText('Edit contract').waitFor();
    await dialog().getByLabel('Customer / agency').fill('Veterans Affairs');
    // The blank between two commas and the trailing comma must leave no tags: the stored list is
    // expected to be "CCTV" and "access control", trimmed.
    await dialog().getByLabel('Tags').fill('CCTV, , access control,');
    await dialog().getByRole('button', { name: 'Save' }).click();
    // `exact` matters here, because the old customer, "Department of Veterans Affairs", contains
    // the new one and would match before the edit shows.
    await row('Past performance', 'Gate cameras')
      .getByText('Veterans Affairs', { exact: true })
      .waitFor();

    await row('Past performance', 'Fence line').getByTitle('Delete from the library').click();
    await h.page
      .getByText('Deleted "Fence line". Pursuits that already picked it keep their copy.')
      .waitFor();
    await row('Past performance', 'Fence line').waitFor({ state: 'detached' });
    const stored = await h.call<PastPerformanceRecord[]>('pastPerformance.list');
    // The whole list is compared, so this one check covers the edit, the dropped blank tags and
    // the deletion of "Fence line".
    expect(stored.map((r) => [r.projectName, r.customer, r.tags])).toEqual([
      ['Gate cameras', 'Veterans Affairs', ['CCTV', 'access control']],
    ]);

    await card('Key personnel').getByRole('button', { name: 'Add person' }).click();
    await dialog().getByLabel('Full name').fill('Jane Doe');
    await dialog().getByRole('button', { name: 'Save' }).click();
    await row('Key personnel', 'Jane Doe').getByText('needs detail').waitFor();
    await row('Key personnel', 'Jane Doe').getByTitle('Edit').click();
    await dialog().getByText('Edit Jane Doe').waitFor();
    await dialog().getByLabel('Proposed role').fill('Project Manager');
    await dialog().getByRole('button', { name: 'Save' }).click();
    await row('Key personnel', 'Jane Doe').getByText('Project Manager').waitFor();
    // `count()` does not wait, so the role has to be seen in the row first. Only then does a zero
    // show that the mark went away with the missing detail.
    expect(await row('Key personnel', 'Jane Doe').getByText('needs detail').count()).toBe(0);
  });

  it('imports company documents through the open dialog and removes one with its file', async () => {
    const wording =
      'Acme Secure has installed access control and CCTV for federal sites since 2009.';
    const files = [path.join(tools, 'Capability statement.txt'), path.join(tools, 'Notes.md')];
    fs.writeFileSync(files[0], wording);
    // Six characters are too few to count as text, so this row is expected to say "none
    // (scanned?)", while the other shows its 79 characters.
    fs.writeFileSync(files[1], 'Short.');
    fs.writeFileSync(path.join(tools, 'pick'), files.join('\n'));

    const library = card('Company library');
    await library.getByLabel('Kind of the imported files').selectOption('capability_statement');
    await library.getByRole('button', { name: 'Import files…' }).click();
    await row('Company library', 'Capability statement.txt')
      .getByText(`${wording.length} chars`)
      .waitFor();
    await row('Company library', 'Notes.md').getByText('none (scanned?)').waitFor();
    // The kind is checked on the notes, since the other file's own name contains "Capability
    // statement" and would match whatever kind it was given.
    expect(await row('Company library', 'Notes.md').getByText('Capability statement').count()).toBe(
      1,
    );

    const folder = path.join((await h.call<AppSettings>('settings.get')).dataPath, 'library');
    expect(fs.readdirSync(folder)).toHaveLength(2);
    await row('Company library', 'Notes.md').getByTitle('Remove from the library').click();
    await h.page.getByText('Removed Notes.md from the library').waitFor();
    await row('Company library', 'Notes.md').waitFor({ state: 'detached' });
    // Listed only after the row has gone, when one of the two copies should be left. Stored names
    // are eight hex digits, a dash and the original name, which the pattern below checks in full.
    const left = fs.readdirSync(folder);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^[0-9a-f]{8}-Capability statement\.txt$/);
    expect(h.problems).toEqual([]);
  });
});
