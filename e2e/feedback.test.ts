// The feedback dialog in Chromium over the real back end: the button on the rail starts it for
// the screen in view, an empty title is refused, and a complete report reaches the mail-link view.
// Stand-in "xdg-open" and "dbus-send" on the back end's search path record what the system was
// asked to open instead of opening it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';
import { standInOpener, type OpenerStandIn } from './opener';

let h: AppHarness;
let opener: OpenerStandIn;
const opened = () => opener.opened();

beforeAll(async () => {
  opener = standInOpener('stv-e2e-feedback-');
  h = await startApp({ viewport: { width: 1280, height: 900 } });
  await h.call('settings.setUserName', 'Pat Doe');
  await h.reload();
  await h.go('/settings');
  await h.page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
});

afterAll(async () => {
  await h?.close();
  opener?.restore();
});

const dialog = () => h.page.getByRole('dialog', { name: 'Send feedback' });

describe('the feedback dialog', () => {
  it('opens from the rail for the screen in view', async () => {
    await h.page.getByRole('button', { name: 'Send feedback' }).click();
    await dialog().waitFor();
    const box = dialog().getByRole('region', { name: 'Included with your message' });
    await expect(box.getByText('Settings', { exact: true }).count()).resolves.toBe(1);
    await expect(box.getByText('Pat Doe', { exact: true }).count()).resolves.toBe(1);
    await box.getByText("A screenshot couldn't be taken.").waitFor();
    await h.page.screenshot({ path: lookPath('stv-feedback.png') });
  });

  it('refuses an empty title with its sentence', async () => {
    await dialog().getByLabel('What happened?').fill('The rate shows wrong.');
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await dialog().getByRole('alert').getByText('Give it a short title.').waitFor();
    expect(opened()).toEqual([]);
  });

  it('hands a complete report to the mail link and says how to finish', async () => {
    await dialog().getByLabel('Title').fill('Fringe shows 0 %');
    await dialog().getByRole('button', { name: 'Submit' }).click();
    const done = h.page.getByRole('dialog', { name: 'Feedback ready to send' });
    await done.waitFor();
    await done.getByText(/^Your email program is open with the message\./).waitFor();
    await done.getByText('Nothing is sent until you press Send in the email. Thank you!').waitFor();
    await expect.poll(() => opened().some((l) => l.startsWith('xdg-open mailto:'))).toBe(true);
    const link = opened().find((l) => l.startsWith('xdg-open mailto:')) ?? '';
    expect(link).toContain('mailto:feedback%40stelvane.app?subject=');
    expect(decodeURIComponent(link)).toContain('Stelvane Desktop bug: Fringe shows 0 %');
    await done.getByRole('button', { name: 'Close' }).last().click();
    await done.waitFor({ state: 'detached' });
    expect(h.problems).toEqual([]);
  });
});
