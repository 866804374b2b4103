// The file dialogs the window draws itself, in Chromium over the real back end started with
// `npm start -- --no-window`: no display is named, so no dialog program is used whatever is
// installed. The audit log's export saves through the save dialog; the test chooses a folder and
// a name in the chooser and finds the workbook on disk, then cancels one export.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fromWire, toWire, type RpcReply } from '../bridge/wire';
import { launchChromium, lookPath } from './browser';
import { launch, tempFolders, until, type Launched } from './window-app';

/** Where the picture of the chooser is left for a look. */
const SCREENSHOT = lookPath('stelvane-file-chooser.png');

/**
 * Set once in the setup and used by all tests, which go on in the same page one after another.
 */
let app: Launched;
let browser: Browser;
let page: Page;
let base: string;
let home: string;
/**
 * Collects script errors and console errors of the page from its first load on; two of the tests
 * require it to be still empty.
 */
const problems: string[] = [];

/** One named call over a channel of its own, as a script would make it. */
async function call(pageUrl: string, name: string, ...args: unknown[]): Promise<unknown> {
  // The page's address carries the token in its hash, which a socket can't send, so it is decoded
  // there and encoded again for the query.
  const url = new URL(pageUrl);
  const token = decodeURIComponent(url.hash.replace(/^#token=/, ''));
  const ws = new WebSocket(`ws://${url.host}/rpc?token=${encodeURIComponent(token)}`);
  try {
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The listener is in place before the call goes out, so a quick reply is not missed. The
    // socket makes a single call, so the id can be fixed at 1; frames without that id are passed
    // over.
    const reply = await new Promise<RpcReply>((resolve) => {
      ws.on('message', (data) => {
        const frame = fromWire(data.toString()) as { id?: number; reply?: RpcReply };
        if (frame.id === 1 && frame.reply) resolve(frame.reply);
      });
      ws.send(toWire({ id: 1, name, args }));
    });
    // A refusal by the back end becomes an exception, so a caller can't take it for a result.
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  } finally {
    // Runs after a failure as well, so that no socket is left open.
    ws.close();
  }
}

beforeAll(async () => {
  const folders = tempFolders();
  base = folders.base;
  home = path.join(base, 'home');
  // The choosers start in this home, which holds two visible folders and a hidden one. The first
  // test counts the entries and expects two.
  fs.mkdirSync(path.join(home, 'Exports', 'Old'), { recursive: true });
  fs.mkdirSync(path.join(home, 'Documents'));
  fs.mkdirSync(path.join(home, '.cache'));
  // Not a real workbook: its size and its first letters tell the old content from the new in the
  // test of replacing.
  fs.writeFileSync(path.join(home, 'Exports', 'Pipeline March.xlsx'), 'x'.repeat(48_000));
  fs.writeFileSync(path.join(home, 'Exports', 'notes.txt'), 'not a workbook');
  // The width of 40 pixels is read back from the logo's preview in the last test.
  const png = new PNG({ width: 40, height: 20 });
  png.data.fill(0x80);
  fs.writeFileSync(path.join(home, 'Documents', 'seal.png'), PNG.sync.write(png));
  // Lies beside the picture so that the open dialog has something to leave out.
  fs.writeFileSync(path.join(home, 'Documents', 'letter.docx'), 'not a picture');
  app = launch('npm', ['start', '--', '--no-window'], {
    STELVANE_DESKTOP_DATA_DIR: folders.data,
    STELVANE_DESKTOP_APPDATA: folders.userData,
    XDG_CONFIG_HOME: path.join(base, 'config'),
    HOME: home,
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
  });
  const pageUrl = await app.address;
  // Done over a separate channel before the browser loads the page, since the setup below waits
  // for the main navigation.
  await call(pageUrl, 'settings.finishSetup');
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  // Attached before the page is loaded, so errors during the start are caught too.
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  await page.goto(pageUrl);
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // The hash held the token when the page was loaded. It is replaced by the route only after the
  // navigation shows, when the page has had its use of it.
  await page.evaluate(() => {
    window.location.hash = '/settings';
  });
  await page.getByRole('button', { name: 'Export to Excel' }).waitFor();
});

// The app is asked to end and gets five seconds before it is killed. The folders go last, because
// the running app has its data in them.
afterAll(async () => {
  await browser?.close();
  if (app) {
    app.child.kill('SIGTERM');
    await Promise.race([app.exited, new Promise((r) => setTimeout(r, 5000))]);
    app.kill();
  }
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

const chooser = () => page.getByRole('dialog', { name: 'Save as' });

describe('the in-page save dialog', () => {
  it('saves the audit log where the user chose, under the proposed name', async () => {
    await page.getByRole('button', { name: 'Export to Excel' }).click();
    const dialog = chooser();
    await dialog.waitFor();
    const name = dialog.getByRole('textbox', { name: 'File name' });
    // Kept as read, since it holds the day's date and is needed again to find the saved file.
    const proposed = await name.inputValue();
    expect(proposed).toMatch(/^Stelvane audit log \d{4}-\d\d-\d\d\.xlsx$/);
    // The focus is in the file name, so a user can type another one at once.
    await expect(name.evaluate((el) => el === document.activeElement)).resolves.toBe(true);

    // Home lists its folders, the hidden one left out.
    const list = dialog.getByRole('listbox');
    await list.getByRole('option', { name: /Exports/ }).waitFor();
    await expect(list.getByRole('option').allTextContents()).resolves.toHaveLength(2);
    // A double click enters the folder, and the proposed name stays in its field for the save.
    await list.getByRole('option', { name: /Exports/ }).dblclick();
    await list.getByRole('option', { name: /Pipeline March\.xlsx/ }).waitFor();
    // The text file lies in the same folder, but a list for saving a workbook leaves it out. The
    // wait for the workbook comes first, so the list is known to be filled.
    await expect(list.getByRole('option', { name: /notes\.txt/ }).count()).resolves.toBe(0);
    await expect(dialog.getByRole('textbox', { name: 'Folder' }).inputValue()).resolves.toBe(
      path.join(home, 'Exports'),
    );
    await page.screenshot({ path: SCREENSHOT });

    await dialog.getByRole('button', { name: 'Save' }).click();
    await chooser().waitFor({ state: 'detached' });
    const saved = path.join(home, 'Exports', proposed);
    await page.getByText(`Saved: ${saved}`).waitFor();
    const bytes = fs.readFileSync(saved);
    // A workbook of this kind is a ZIP archive, and those begin with the letters "PK".
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
  });

  it('asks before replacing a workbook, and replaces it once confirmed', async () => {
    const target = path.join(home, 'Exports', 'Pipeline March.xlsx');
    await page.getByRole('button', { name: 'Export to Excel' }).click();
    const dialog = chooser();
    // Each dialog starts in home; the path bar goes to a typed folder.
    const bar = dialog.getByRole('textbox', { name: 'Folder' });
    await bar.fill(path.join(home, 'Exports', 'Old', '..'));
    await bar.press('Enter');
    // Clicking a file takes its name over into the name field, so saving now aims at an existing
    // file.
    await dialog.getByRole('option', { name: /Pipeline March\.xlsx/ }).click();
    await expect(dialog.getByRole('textbox', { name: 'File name' }).inputValue()).resolves.toBe(
      'Pipeline March.xlsx',
    );
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('Replace Pipeline March.xlsx?').waitFor();
    // While the question is open the old file must be untouched, still with its 48,000 bytes.
    expect(fs.statSync(target).size).toBe(48_000);
    await page.screenshot({ path: lookPath('stelvane-file-chooser-replace.png') });
    await dialog.getByRole('button', { name: 'Replace', exact: true }).click();
    await chooser().waitFor({ state: 'detached' });
    // The old content began with "xx", so "PK" proves the replacement. It is polled because the
    // dialog may close before the file is written.
    await until(() => fs.readFileSync(target).subarray(0, 2).toString() === 'PK');
  });

  it('writes nothing when cancelled with Escape, and the next export still asks', async () => {
    // Compared after both cancelled exports, one ended by Escape and one by the button, so a file
    // left by either would show.
    const before = fs.readdirSync(path.join(home, 'Exports')).sort();
    await page.getByRole('button', { name: 'Export to Excel' }).click();
    await chooser().waitFor();
    await page.keyboard.press('Escape');
    await chooser().waitFor({ state: 'detached' });
    // The call came back as cancelled, so the window may show another dialog at once.
    await page.getByRole('button', { name: 'Export to Excel' }).click();
    // That this second dialog appears at all shows that the first call was ended and not left
    // waiting.
    await chooser().getByRole('button', { name: 'Cancel' }).click();
    await chooser().waitFor({ state: 'detached' });
    expect(fs.readdirSync(path.join(home, 'Exports')).sort()).toEqual(before);
    // Hidden folders (npm's own among them) aside, home holds what it held.
    const shown = fs.readdirSync(home).filter((n) => !n.startsWith('.'));
    expect(shown.sort()).toEqual(['Documents', 'Exports']);
    expect(problems).toEqual([]);
  });
});

describe('the in-page open dialog', () => {
  it('opens a picture of the chosen type with the keyboard, as the company logo', async () => {
    const branding = page
      .locator('section.card')
      .filter({ has: page.getByRole('heading', { name: 'Your branding' }) });
    // The card has more than one button of this name; the first is the one for the company logo,
    // as the dialog's title confirms.
    await branding.getByRole('button', { name: 'Choose picture…' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Choose your company logo' });
    const list = dialog.getByRole('listbox');
    await list.getByRole('option', { name: /Documents/ }).waitFor();
    // Opening starts in the list, whereas saving starts in the name field, so the arrow keys work
    // here without a click.
    await expect(list.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // Down to "Documents" (the first entry), Enter opens it; only the picture is listed there.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await list.getByRole('option', { name: /seal\.png/ }).waitFor();
    // The folder holds a picture and a letter; a single entry means the letter was filtered out.
    await expect(list.getByRole('option').count()).resolves.toBe(1);
    // Entering the folder selects nothing, so there is nothing to open until the next arrow key.
    await expect(dialog.getByRole('button', { name: 'Open' }).isDisabled()).resolves.toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.screenshot({ path: lookPath('stelvane-file-chooser-open.png') });
    // The same key that entered the folder now chooses the file and closes the dialog.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const preview = branding.getByAltText('Company logo');
    await preview.waitFor();
    // The natural width is 0 for a picture that can't be decoded, so 40 shows that the fixture's
    // own bytes reached the preview.
    await expect(preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBe(40);
    expect(problems).toEqual([]);
  });
});
