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
import type { PricingWorkup } from '../shared/pricing';
import { bom } from '../shared/pricing/fixtures';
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

  /** Launches the application with the test's Chromium as its window; gives its page. */
  async function launch() {
    await ensureScreens();
    const f = tempFolders();
    const bin = path.join(f.base, 'bin');
    const noted = path.join(f.base, 'launch.txt');
    fs.mkdirSync(bin, { recursive: true });
    // printf adds no newline, so the file holds exactly the address. The script then exits; the
    // browser that plays the window connects later, from the test itself.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${noted}'\n`, {
      mode: 0o755,
    });
    app = launchBackEnd([`--user-data-dir=${f.userData}`], {
      PATH: bin,
      CHROMIUM_PATH: '',
      STELVANE_DESKTOP_DATA_DIR: f.data,
    });
    // The shell creates the file before printf fills it. An empty read is falsy, so until tries
    // again and resolves only to a text with something in it.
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
    // Done over the channel before the page is loaded, so that the first-start setup does not
    // stand in front of the screens.
    await callOnce(pageUrl, 'settings.finishSetup');
    // Both tests share one browser, started by whichever launches first; each test has its own
    // page and its own back end. Closing a page therefore ends that back end but leaves the
    // browser running.
    browser ??= await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1400, height: 950 } });
    return { f, page, pageUrl, running: app };
  }

  it('keeps the last keystroke typed 100 ms before', async () => {
    const { f, page, pageUrl, running } = await launch();
    await page.goto(pageUrl);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    // Changing only the hash moves to another screen without loading the page again, so its
    // connection stays up.
    await page.evaluate(() => {
      window.location.hash = '/settings';
    });
    const field = page.getByLabel('Legal name');
    await field.waitFor();
    // Thirteen characters with 10 ms between keys take roughly 130 ms, so the page closes soon
    // after the first key as well as the last.
    await field.pressSequentially('Last Word LLC', { delay: 10 });
    await page.waitForTimeout(100);
    await page.close();
    // The database is opened only after the exit, so the check sees what was saved by the time the
    // back end ended.
    expect(await running.exited).toEqual({ code: 0, signal: null });
    const db = await openDb(path.join(f.data, 'stelvane-desktop.sqlite'));
    expect(getCompany(db).name).toBe('Last Word LLC');
    // Reached only when the checks above have passed; a failed run leaves its folder behind to
    // look into.
    fs.rmSync(f.base, { recursive: true, force: true });
  }, 60_000);

  it('keeps a value typed into a focused cell of a 5,000-line workup', async () => {
    const { f, page, pageUrl, running } = await launch();
    const opp = await callOnce<{ id: string }>(pageUrl, 'opportunities.create', { title: 'Big' });
    const w = await callOnce<PricingWorkup>(pageUrl, 'pricing.getActive', opp.id);
    // The ids run from big-0 to big-4999, which lets the check at the end find the edited row by
    // name.
    const rows = Array.from({ length: 5000 }, (_, i) => bom(`big-${i}`, 1000, 1000 + i));
    await callOnce(pageUrl, 'pricing.save', { ...w, bom: rows });
    await page.goto(pageUrl);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.evaluate((id) => {
      window.location.hash = `/opp/${encodeURIComponent(id)}`;
    }, opp.id);
    await page.getByRole('tab', { name: 'Pricing' }).click();
    const workbook = page.getByTestId('pricing-workbook');
    await workbook.getByRole('tab', { name: /^Bill of Materials/ }).click();
    // nth counts from 0, so this is the third row of the table, the one the query below looks up
    // as big-2.
    const qty = workbook
      .locator('table[aria-label="Bill of materials"] tbody tr')
      .nth(2)
      .getByRole('textbox', { name: 'Qty' });
    await qty.click();
    // Selects the old value so that the digits replace it; without this 77 would be added to what
    // the cell already shows.
    await qty.press('ControlOrMeta+a');
    await qty.pressSequentially('77', { delay: 10 });
    // No Enter or Tab follows the digits: the cell still has the focus when the page closes, so
    // leaving the cell cannot be what saves it.
    await page.waitForTimeout(100);
    await page.close();
    expect(await running.exited).toEqual({ code: 0, signal: null });
    const db = await openDb(path.join(f.data, 'stelvane-desktop.sqlite'));
    const row = db.get<{ qty_milli: number }>('SELECT qty_milli FROM workup_bom WHERE id = ?', [
      'big-2',
    ]);
    // The column holds thousandths: 77 typed is 77 × 1000 = 77,000. A missing row gives undefined
    // and fails here too.
    expect(row?.qty_milli).toBe(77_000);
    fs.rmSync(f.base, { recursive: true, force: true });
  }, 90_000);
});
