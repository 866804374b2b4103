// The last keystroke before the window is closed is in the database file once the application
// has ended: the page sends it as it goes, and the back end saves it before it quits. The default
// browser plays the window here (Chromium driven by the test), reached through a stand-in
// xdg-open that notes the launch address.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../main/db/db';
import { getCompany } from '../main/settings/store';
import { ensureScreens } from '../main/shell/screens';
import { callOnce } from './app-harness';
import { launchChromium } from './browser';
import { launchBackEnd, tempFolders, until, type Launched } from './window-app';

describe('closing the window', () => {
  let app: Launched | null = null;
  let browser: Browser | null = null;
  afterAll(async () => {
    await browser?.close();
    app?.kill();
  });

  it('keeps the last keystroke typed 100 ms before', async () => {
    await ensureScreens();
    const f = tempFolders();
    const bin = path.join(f.base, 'bin');
    const noted = path.join(f.base, 'launch.txt');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${noted}'\n`, {
      mode: 0o755,
    });
    app = launchBackEnd([`--user-data-dir=${f.userData}`], {
      PATH: bin,
      CHROMIUM_PATH: '',
      STELVANE_DESKTOP_DATA_DIR: f.data,
    });
    const launchUrl = await until(
      () => fs.existsSync(noted) && fs.readFileSync(noted, 'utf8'),
      30_000,
    );
    // The launch address sends the browser on to the page's address with its token.
    const pageUrl = await new Promise<string>((resolve, reject) =>
      http
        .get(launchUrl, (res) => (res.resume(), resolve(res.headers.location ?? '')))
        .on('error', reject),
    );
    await callOnce(pageUrl, 'settings.finishSetup');
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(pageUrl);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.evaluate(() => {
      window.location.hash = '/settings';
    });
    const field = page.getByLabel('Legal name');
    await field.waitFor();
    await field.pressSequentially('Last Word LLC', { delay: 10 });
    await page.waitForTimeout(100);
    await page.close();
    expect(await app.exited).toEqual({ code: 0, signal: null });
    const db = await openDb(path.join(f.data, 'stelvane-desktop.sqlite'));
    expect(getCompany(db).name).toBe('Last Word LLC');
    fs.rmSync(f.base, { recursive: true, force: true });
  }, 60_000);
});
