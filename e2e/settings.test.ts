// The Settings page in Chromium over the real back end on a new data folder: autosave of the
// company profile and the rates, the key field, branding pictures through the file dialog and the
// audit log card. The file dialog is a stand-in "zenity" on the back end's search path (with a
// display named, so the shell uses it) that answers with the path the test puts in a file.
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../main/settings/types';
import { startApp, type AppHarness } from './app-harness';
import { standInZenity, type PickerStandIn } from './zenity';
import { lookPath } from './browser';

let h: AppHarness;
let picker: PickerStandIn | undefined;
let tools: string;
const savedKey = process.env.ANTHROPIC_API_KEY;

/** The next answer of the stand-in file dialog: a path, or none for a cancelled dialog. */
function pickNext(file: string | null) {
  fs.writeFileSync(path.join(tools, 'pick'), file ?? '');
}

beforeAll(async () => {
  picker = standInZenity('stv-e2e-settings-');
  tools = picker.folder;
  delete process.env.ANTHROPIC_API_KEY;
  h = await startApp({ viewport: { width: 1280, height: 900 } });
  await h.call('settings.saveCompany', { name: 'Acme Secure LLC' });
  await h.reload();
  await h.go('/settings');
  await h.page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
});

afterAll(async () => {
  await h?.close();
  picker?.restore();
  if (savedKey !== undefined) process.env.ANTHROPIC_API_KEY = savedKey;
});

const card = (title: string) =>
  h.page.locator('section.card').filter({ has: h.page.getByRole('heading', { name: title }) });
const view = () => h.call<AppSettings>('settings.get');
const TOO_LARGE = 'That picture is too large (5 MB at most). Save a smaller copy and try again.';

describe('the Settings page', () => {
  it('shows its cards and looks right', async () => {
    await card('Audit log').getByRole('table').waitFor();
    await h.page.screenshot({ path: lookPath('stv-settings-top.png') });
    await expect(h.page.getByLabel('Legal name').inputValue()).resolves.toBe('Acme Secure LLC');
  });

  it('autosaves the legal name', async () => {
    const company = card('Company profile');
    await company.getByLabel('Legal name').fill('Acme Secure Systems LLC');
    await company.getByText('Unsaved changes…').waitFor();
    await company.getByText('All changes saved').waitFor();
    await expect.poll(async () => (await view()).company.name).toBe('Acme Secure Systems LLC');
  });

  it('stores 0 for an emptied rate', async () => {
    const rates = card('Default indirect rates');
    const fringe = rates.getByLabel(/^Fringe/);
    await expect(fringe.inputValue()).resolves.toBe('30');
    await fringe.fill('');
    await fringe.press('Tab');
    await rates.getByText('All changes saved').waitFor();
    await expect.poll(async () => (await view()).defaultRates.fringeBp).toBe(0);
    await expect(fringe.inputValue()).resolves.toBe('0');
  });

  it('never shows a stored key again', async () => {
    const ai = card('AI connection');
    const key = ai.getByLabel(/^API key/);
    await expect(key.getAttribute('type')).resolves.toBe('password');
    await ai.getByText('not set').waitFor();
    await key.fill('sk-ant-e2e-secret-key');
    await ai.getByRole('button', { name: 'Save key' }).click();
    await h.page.locator('.toast').getByText('API key saved').waitFor();
    await expect(key.inputValue()).resolves.toBe('');
    expect((await view()).hasApiKey).toBe(true);

    await h.page.reload();
    await card('AI connection').getByText('saved', { exact: true }).waitFor();
    const again = card('AI connection').getByLabel(/^API key/);
    await expect(again.inputValue()).resolves.toBe('');
    await expect(again.getAttribute('placeholder')).resolves.toBe(
      '•••••••• (enter a new key to replace)',
    );
    await expect(h.page.content()).resolves.not.toContain('sk-ant-e2e-secret-key');
  });

  it('shows a picked PNG logo, and refuses a text file with its message', async () => {
    const png = new PNG({ width: 40, height: 20 });
    png.data.fill(0x80);
    const logo = path.join(tools, 'logo.png');
    fs.writeFileSync(logo, PNG.sync.write(png));
    const text = path.join(tools, 'notes.txt');
    fs.writeFileSync(text, 'not a picture');

    const branding = card('Your branding');
    pickNext(logo);
    await branding.getByRole('button', { name: 'Choose picture…' }).first().click();
    const preview = branding.getByAltText('Company logo');
    await preview.waitFor();
    await expect(preview.getAttribute('src')).resolves.toMatch(/^data:image\/png;base64,/);
    await expect(preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBe(40);

    pickNext(text);
    await branding.getByRole('button', { name: 'Choose picture…' }).click();
    await h.page.getByText('Pick a PNG or JPG picture.').waitFor();
    await expect(branding.getByAltText('Certification seal').count()).resolves.toBe(0);

    pickNext(null);
    await branding.getByRole('button', { name: 'Replace…' }).click();
    await expect(branding.getByAltText('Company logo').count()).resolves.toBe(1);

    // A JPEG logo is kept as a PNG.
    const photo = path.join(tools, 'logo.jpg');
    const pixels = Buffer.alloc(24 * 12 * 4, 0x60);
    fs.writeFileSync(photo, jpeg.encode({ data: pixels, width: 24, height: 12 }, 90).data);
    pickNext(photo);
    await branding.getByRole('button', { name: 'Replace…' }).click();
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    await expect(preview.getAttribute('src')).resolves.toMatch(/^data:image\/png;base64,/);
  });

  it('adds a seal, refuses a 6 MB picture, and the switch turns house branding off and on', async () => {
    const branding = card('Your branding');
    const panel = branding.getByRole('region', { name: 'Certification seal or badge (optional)' });
    const seal = path.join(tools, 'badge.jpeg');
    const pixels = Buffer.alloc(16 * 16 * 4, 0x40);
    fs.writeFileSync(seal, jpeg.encode({ data: pixels, width: 16, height: 16 }, 90).data);
    pickNext(seal);
    await panel.getByRole('button', { name: 'Choose picture…' }).click();
    const shown = branding.getByAltText('Certification seal');
    await shown.waitFor();
    await expect(shown.getAttribute('src')).resolves.toMatch(/^data:image\/jpeg;base64,/);

    const big = path.join(tools, 'big.png');
    fs.writeFileSync(big, PNG.sync.write(new PNG({ width: 2, height: 2 })));
    fs.truncateSync(big, 6 * 1024 * 1024);
    pickNext(big);
    await panel.getByRole('button', { name: 'Replace…' }).click();
    await h.page.getByText(TOO_LARGE).waitFor();
    await expect(shown.getAttribute('src')).resolves.toMatch(/^data:image\/jpeg;base64,/);

    const tick = branding.getByLabel(/^Put my branding on Word exports/);
    await expect(tick.isChecked()).resolves.toBe(true);
    await tick.uncheck();
    await expect.poll(async () => (await view()).houseBranding).toBe(false);
    await expect(tick.isChecked()).resolves.toBe(false);
    await tick.check();
    await expect.poll(async () => (await view()).houseBranding).toBe(true);
  });

  it('lists the setup in the audit log and finds the chain intact', async () => {
    const audit = card('Audit log');
    await audit.getByRole('cell', { name: 'Finished the first-start setup' }).waitFor();
    await audit.getByRole('button', { name: 'Check the log' }).click();
    await audit
      .getByText(/^Checked: all \d+ entries are intact — none changed or removed\.$/)
      .waitFor();
    await audit.getByRole('cell', { name: "Checked the audit log's chain" }).first().waitFor();
    await audit.getByLabel('Type').selectOption({ label: 'Security' });
    await audit.getByRole('cell', { name: 'Changed the AI (Anthropic) key' }).waitFor();
    await expect(
      audit.getByRole('cell', { name: 'Finished the first-start setup' }).count(),
    ).resolves.toBe(0);
    const refused = ['Pick a PNG or JPG picture.', TOO_LARGE];
    expect(h.problems.filter((p) => !refused.some((r) => p.includes(r)))).toEqual([]);
  });

  it('leaves pictures of its cards for a look', async () => {
    for (const [title, file] of [
      ['Company profile', 'company'],
      ['Default indirect rates', 'rates'],
      ['Your branding', 'branding'],
      ['Deadline reminders', 'reminders'],
      ['Audit log', 'audit'],
      ['You & your data', 'you'],
    ]) {
      await card(title).screenshot({ path: lookPath(`stv-settings-${file}.png`) });
    }
  });
});
