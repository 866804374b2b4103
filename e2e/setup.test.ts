// The first-start setup in Chromium over the real back end on a new data folder: it shows at the
// first start, Finish saves the company, and it does not show again after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../main/settings/types';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * Goes into a RegExp in wizard() without escaping, which works because the text has no character
 * that is special in a pattern.
 */
const TITLE = 'Welcome to Stelvane Desktop — set up your company';

/**
 * One app serves all four tests, which run in order: the later ones rely on the company saved by
 * the first.
 */
let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1280, height: 860 }, setupDone: false });
});

afterAll(async () => {
  // The optional call lets a failed start report its own error, since h is still unset then.
  await h?.close();
});

/**
 * A function because h has no value until beforeAll has run.
 */
const wizard = () => h.page.getByRole('dialog', { name: new RegExp(TITLE) });

describe('the first-start setup', () => {
  it('shows on a new data folder, and Finish saves the company', async () => {
    await wizard().waitFor();
    await wizard().getByLabel('Legal name').fill('Acme Secure LLC');
    await wizard().getByLabel('UEI').fill('ABCDEF123456');
    await h.page.screenshot({ path: lookPath('stv-setup-company.png') });
    await wizard().getByRole('button', { name: 'Next', exact: true }).click();
    await wizard().getByRole('heading', { name: 'Your branding' }).waitFor();
    await h.page.screenshot({ path: lookPath('stv-setup-branding.png') });
    await wizard().getByRole('button', { name: 'Next', exact: true }).click();
    await wizard().getByRole('heading', { name: "What's next" }).waitFor();
    await h.page.screenshot({ path: lookPath('stv-setup-next.png') });
    await wizard().getByRole('button', { name: 'Finish' }).click();
    await wizard().waitFor({ state: 'detached' });

    const view = await h.call<AppSettings>('settings.get');
    expect(view.setupDone).toBe(true);
    expect(view.company).toMatchObject({ name: 'Acme Secure LLC', uei: 'ABCDEF123456' });
  });

  it('does not show again after a reload, and Settings shows the saved company', async () => {
    await h.reload();
    await h.go('/settings');
    const name = h.page.getByLabel('Legal name');
    // Polls until the saved name is in the field. Only then is the dialog counted, because count()
    // does not wait and would also give 0 on a page not drawn yet.
    await expect.poll(() => name.inputValue()).toBe('Acme Secure LLC');
    await expect(wizard().count()).resolves.toBe(0);
  });

  it('opens again from Settings with the saved facts; closing it changes nothing', async () => {
    await h.page.getByRole('button', { name: 'Run the first-start setup again' }).click();
    await wizard().waitFor();
    await expect(wizard().getByLabel('Legal name').inputValue()).resolves.toBe('Acme Secure LLC');
    await wizard().getByLabel('Legal name').fill('Not kept');
    await wizard().getByRole('button', { name: 'Cancel' }).click();
    await wizard().waitFor({ state: 'detached' });
    // Read from the back end rather than the screen, so a stored 'Not kept' could not go unseen.
    const view = await h.call<AppSettings>('settings.get');
    expect(view.company.name).toBe('Acme Secure LLC');
  });

  it('a name changed in the setup run again shows in the Company profile card', async () => {
    await h.page.getByRole('button', { name: 'Run the first-start setup again' }).click();
    await wizard().getByLabel('Legal name').fill('Acme Secure Systems LLC');
    // A string name matches part of the button's name, so this finds the third step's button and
    // jumps there past the branding step.
    await wizard().getByRole('button', { name: '3. What' }).click();
    await wizard().getByRole('button', { name: 'Finish' }).click();
    await wizard().waitFor({ state: 'detached' });
    // No reload comes before this, so the card itself must take up the new name. The dialog has to
    // be gone first, as it has a 'Legal name' field too.
    await expect
      .poll(() => h.page.getByLabel('Legal name').inputValue())
      .toBe('Acme Secure Systems LLC');
    const view = await h.call<AppSettings>('settings.get');
    // The UEI was not touched in this run, so it must come through unchanged from the first test.
    expect(view.company).toMatchObject({ name: 'Acme Secure Systems LLC', uei: 'ABCDEF123456' });
    expect(h.problems).toEqual([]);
  });
});
