// The Crew card of the Settings page in Chromium over the real back end on a new data folder: a
// member added with the editor's defaults, edited, refused and kept in the dialog, and removed
// through the removal dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrewMember } from '../shared/projects';
import { startApp, type AppHarness } from './app-harness';

let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1280, height: 900 } });
  // The name is saved past the page, so the reload is what makes the page read it.
  await h.call('settings.saveCompany', { name: 'Acme Secure LLC' });
  await h.reload();
}, 60_000);

afterAll(async () => {
  await h?.close();
});

/**
 * Without `exact`, a heading that merely contains "crew" would match as well.
 */
const card = () =>
  h.page
    .locator('section.card')
    .filter({ has: h.page.getByRole('heading', { name: 'Crew', exact: true }) });

describe('the Crew card', () => {
  it('adds, edits and removes a member', async () => {
    await h.go('/settings');
    const crew = card();
    await crew.getByText(/^Nobody yet\./).waitFor();
    await crew.getByRole('button', { name: 'Add person or crew' }).click();
    let editor = h.page.getByRole('dialog', { name: 'Add a person or crew' });
    // The spaces around the name are typed on purpose: the stored name checked further down has
    // none.
    await editor.getByLabel('Name').fill('  Maria Lopez ');
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });
    // A locator is looked up again at each use, so `row` still finds the member after the edit
    // redraws the table.
    const row = crew.locator('tr', { hasText: 'Maria Lopez' });
    await row.getByText('not set').waitFor();
    expect(await row.locator('td').allInnerTexts()).toEqual([
      'Maria Lopez',
      '',
      'Person',
      'not set',
      '40',
      '',
    ]);

    await row.getByRole('button', { name: 'Edit' }).click();
    editor = h.page.getByRole('dialog', { name: 'Edit Maria Lopez' });
    const rate = editor.getByLabel(/^Cost per hour/);
    await rate.fill('100000.01');
    // Leaving the field makes it format its text, which is why 100000.01 reads 100,000.01 below.
    await rate.blur();
    await editor.getByRole('button', { name: 'Save' }).click();
    await h.page.getByText("That hourly rate doesn't look right.").waitFor();
    // The refused save leaves the dialog open with the typed rate, and the same field is then
    // corrected.
    expect(await rate.inputValue()).toBe('100,000.01');
    await rate.fill('85');
    await rate.blur();
    await editor.getByLabel('Active').uncheck();
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });
    await row.getByText('$85.00').waitFor();
    await row.getByText('inactive').waitFor();
    const [stored] = await h.call<CrewMember[]>('crew.list');
    // The rate is stored in cents: 85 typed becomes 8500.
    expect(stored).toMatchObject({ name: 'Maria Lopez', standardRateCents: 8500, active: false });

    await row.getByRole('button', { name: 'Remove' }).click();
    const ask = h.page.getByRole('dialog', { name: 'Remove Maria Lopez?' });
    // Looked up inside the dialog, since the member's row has a Remove button of its own.
    await ask.getByRole('button', { name: 'Remove' }).click();
    await h.page.getByText('Removed Maria Lopez.').waitFor();
    await crew.getByText(/^Nobody yet\./).waitFor();
    // The refused save is the only failure the page noted.
    expect(h.problems).toEqual(["console: That hourly rate doesn't look right."]);
  });
});
