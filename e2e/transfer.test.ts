// Pursuit files in Chromium over the real back end: a file given on the command line is previewed
// once the page has loaded, "Import pursuit" on the board previews a picked file and opens the
// imported pursuit, and a second launch with the file brings up its preview again, now offering
// to replace the copy. No display is named, so the window draws its own file dialogs.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../main/db/db';
import type { OpportunityCard } from '../main/repo/opportunities/types';
import { ensureScreens } from '../main/shell/screens';
import { exportPursuit } from '../main/transfer/export';
import { addSample } from '../main/transfer/fixtures';
import { callOnce, openPage } from './app-harness';
import { launchChromium, lookPath } from './browser';
import { launchBackEnd, tempFolders, until, type Launched } from './window-app';

let first: Launched;
/**
 * Later launches are collected here so that the cleanup stops them too, even if a test fails
 * before they exit.
 */
const others: Launched[] = [];
let browser: Browser;
let page: Page;
let pageUrl: string;
let base: string;
let file: string;
let env: NodeJS.ProcessEnv;
let userData: string;
const problems: string[] = [];

/**
 * These calls go to the address directly and need no open page, so the setup can use them before
 * the browser starts.
 */
const call = <T>(name: string, ...args: unknown[]) => callOnce<T>(pageUrl, name, ...args);

/** A pursuit file as a colleague would send it, made in a data folder of its own. */
async function colleagueFile(folder: string): Promise<string> {
  const senderDir = path.join(base, 'sender');
  const db = await openDb(null);
  const sample = addSample(db, senderDir, 'Roof Replacement');
  const { bytes } = await exportPursuit(db, sample.id, {
    appVersion: '0.1.0',
    exportedBy: 'Sam Ortiz',
  });
  const target = path.join(folder, 'Roof-Replacement.stvp');
  fs.writeFileSync(target, bytes);
  return target;
}

const preview = () => page.getByRole('dialog', { name: 'Import a pursuit' });

beforeAll(async () => {
  await ensureScreens();
  const folders = tempFolders();
  base = folders.base;
  userData = folders.userData;
  const home = path.join(base, 'home');
  const shared = path.join(home, 'Shared');
  fs.mkdirSync(shared, { recursive: true });
  // The file must be written before the launch below, because its path is one of the arguments.
  file = await colleagueFile(shared);
  // Data, configuration and home all lie in temporary folders, so a run neither reads nor changes
  // the user's own files.
  env = {
    STELVANE_DESKTOP_DATA_DIR: folders.data,
    XDG_CONFIG_HOME: path.join(base, 'config'),
    HOME: home,
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
  };
  first = launchBackEnd(['--no-window', `--user-data-dir=${userData}`, file], env);
  pageUrl = await first.address;
  // The setup is finished before the page is opened, so the first load already finds it done.
  await call('settings.finishSetup');
  browser = await launchChromium();
  page = await openPage(browser, pageUrl, { width: 1280, height: 860 }, problems);
});

afterAll(async () => {
  // The page goes first, then the processes, and the folders last, so that nothing is still
  // running on the files when they are deleted.
  await browser?.close();
  for (const app of [first, ...others]) {
    await app?.stop();
  }
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

describe('pursuit files in the window', () => {
  it('previews the file the application was started with, once the page has loaded', async () => {
    // Nothing is clicked here: the preview must open by itself from the path on the command line.
    await preview().waitFor();
    await preview().getByText('Roof Replacement', { exact: true }).waitFor();
    await expect(
      preview()
        .getByText(/^Sent by Sam Ortiz · saved /)
        .count(),
    ).resolves.toBe(1);
    await expect(preview().getByRole('listitem').allTextContents()).resolves.toContain(
      '1 pricing version',
    );
    await preview().getByRole('button', { name: 'Cancel' }).click();
    await preview().waitFor({ state: 'detached' });
    // A preview alone stores nothing, so the board is still empty after Cancel. The next test
    // relies on this when it waits for exactly one pursuit.
    expect(await call<OpportunityCard[]>('opportunities.list')).toEqual([]);
  });

  it('"Import pursuit" previews the picked file and opens the imported pursuit', async () => {
    await page.evaluate(() => {
      window.location.hash = '/pipeline';
    });
    await page.getByRole('button', { name: 'Import pursuit' }).click();
    const chooser = page.getByRole('dialog', { name: 'Open' });
    const bar = chooser.getByRole('textbox', { name: 'Folder' });
    await bar.fill(path.dirname(file));
    await bar.press('Enter');
    await chooser.getByRole('option', { name: /Roof-Replacement\.stvp/ }).dblclick();
    await chooser.waitFor({ state: 'detached' });

    await preview().getByText("It's added as a new pursuit.", { exact: false }).waitFor();
    await page.screenshot({ path: lookPath('stelvane-import-preview.png') });
    await preview().getByRole('button', { name: 'Import', exact: true }).click();
    await preview().waitFor({ state: 'detached' });

    // The callback gives false until there is exactly one pursuit and then the list itself, which
    // until hands back. The id found this way tells which address the page must move to.
    const [card] = await until(async () => {
      const list = await call<OpportunityCard[]>('opportunities.list');
      return list.length === 1 && list;
    });
    await until(
      async () => (await page.evaluate(() => window.location.hash)) === `#/opp/${card.id}`,
    );
    await page.getByText('Imported “Roof Replacement”.', { exact: false }).first().waitFor();
  });

  it('a second launch with the file brings up its preview, offering to replace the copy', async () => {
    // This needs the pursuit imported by the previous test: without it the file would again be
    // offered as a new one.
    const [before] = await call<OpportunityCard[]>('opportunities.list');
    // The same user data folder ties this launch to the running application. It ends with code 0
    // and the preview appears in the page that is already open.
    const second = launchBackEnd(['--no-window', `--user-data-dir=${userData}`, file], env);
    others.push(second);
    expect((await second.exited).code).toBe(0);

    await preview().getByText('You already have this pursuit').waitFor();
    const buttons = await preview().locator('.modal__footer button').allTextContents();
    expect(buttons).toEqual(['Cancel', 'Keep both', 'Replace my copy']);
    await preview().getByRole('button', { name: 'Replace my copy' }).click();
    await preview().waitFor({ state: 'detached' });

    // The number of pursuits is one before and after, so it cannot show that the replacement
    // happened. The new id does, as the copy is replaced by a pursuit with an id of its own.
    const after = await until(async () => {
      const list = await call<OpportunityCard[]>('opportunities.list');
      return list.length === 1 && list[0].id !== before.id && list;
    });
    await until(
      async () => (await page.evaluate(() => window.location.hash)) === `#/opp/${after[0].id}`,
    );
    // The list has been filling since the page was opened, so this covers all three tests and not
    // only the last.
    expect(problems).toEqual([]);
  });
});
