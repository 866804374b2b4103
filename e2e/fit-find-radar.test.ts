// The Find screen and the Recompete Radar at the two window sizes people use, 1440×900 and
// 1280×720, in Chromium over the real back end: the Find screen stands in the screen frame with
// its filters side by side and its notices in view under them (at least four whole rows at
// 1280×720 and eight at 1440×900, without scrolling the page), and the Radar, holding 5,000
// leads, offers no "Show more" once the 1,000 a search returns at most are shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Award } from '../shared/recompetes/types';
import { localDay } from '../main/datafolder/files';
import { openDb } from '../main/db/db';
import { addMonths, recordRun, upsertAwards } from '../main/sam/awards';
import { openAwardCache } from '../main/sam/cache';
import { normalizeFinderProfile } from '../main/sam/fit';
import { saveFinderProfile } from '../main/settings';
import { fakeSam, type FakeSam } from '../main/testing/fake-sam';
import { fakeUsaSpending, type FakeUsaSpending } from '../main/testing/fake-usaspending';
import { day, startApp, type AppHarness } from './app-harness';

const CODE = '561720';
const LEADS = 5000;

let h: AppHarness;
let sam: FakeSam;
let usa: FakeUsaSpending;
let dataDir: string;

function award(i: number, today: string): Award {
  return {
    awardId: `CONT_AWD_FIT${i}`,
    piid: `N0018924C${String(i).padStart(5, '0')}`,
    recipientName: `Incumbent ${i} LLC`,
    recipientUei: null,
    agency: 'Department of the Navy',
    subAgency: 'Naval Facilities Engineering Command',
    naics: CODE,
    psc: 'S201',
    amountCents: 1_000_000_00 + i,
    awardDate: '2024-01-05',
    popStart: '2024-02-01',
    popEnd: addMonths(today, 4 + (i % 18)),
    description: `Janitorial services, building ${i}`,
  };
}

beforeAll(async () => {
  sam = await fakeSam();
  sam.generate(300, { naics: CODE, postedDate: day(-5) });
  for (const r of sam.records) {
    r.responseDeadLine = `${day(30)}T10:00:00-05:00`;
    r.archiveDate = day(120);
  }
  usa = await fakeUsaSpending();
  const today = localDay();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-fit-find-'));
  const db = await openDb(path.join(dataDir, 'stelvane-desktop.sqlite'));
  saveFinderProfile(db, { naics: [CODE] }, normalizeFinderProfile);
  db.saveNow();
  await db.settled();
  const awards = await openAwardCache(path.join(dataDir, 'recompetes.sqlite'));
  for (let start = 0; start < LEADS; start += 1000)
    upsertAwards(
      awards,
      Array.from({ length: 1000 }, (_, i) => award(start + i, today)),
    );
  // A sweep just recorded keeps the background refresh from starting one of its own meanwhile.
  const now = new Date().toISOString();
  recordRun(
    awards,
    {
      ok: true,
      incomplete: false,
      requests: 0,
      fetched: LEADS,
      kept: LEADS,
      message: `Swept ${LEADS} contracts.`,
      lanes: [],
      at: now,
    },
    now,
  );
  awards.saveNow();
  await awards.settled();
  const { SAM_API_KEY: _k, ...rest } = process.env;
  h = await startApp({
    viewport: { width: 1440, height: 900 },
    env: { ...rest, ...sam.env, ...usa.env, STELVANE_DESKTOP_DATA_DIR: dataDir },
  });
  await h.call('sam.setKey', sam.key);
  await h.call('sam.refresh');
}, 120_000);

afterAll(async () => {
  await h?.close();
  await sam?.close();
  await usa?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const main = () => h.page.locator('main');

/** The rows of the selector wholly in view: inside the window and inside what scrolls them. */
const rowsInView = (selector: string) =>
  h.page.evaluate((sel) => {
    const rows = [...document.querySelectorAll(sel)];
    return rows.filter((row) => {
      const r = row.getBoundingClientRect();
      if (r.height === 0 || r.top < 0 || r.bottom > innerHeight + 0.5) return false;
      for (let p = row.parentElement; p; p = p.parentElement) {
        const { overflowY } = getComputedStyle(p);
        if (overflowY === 'visible') continue;
        const box = p.getBoundingClientRect();
        if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) return false;
      }
      return true;
    }).length;
  }, selector);

describe.each([
  { width: 1280, height: 720, rows: 4 },
  { width: 1440, height: 900, rows: 8 },
])('at $width×$height', ({ width, height, rows }) => {
  it(`shows at least ${rows} notices under the filters without scrolling the page`, async () => {
    await h.page.setViewportSize({ width, height });
    await h.go('/help');
    await h.go('/find');
    await main()
      .getByText(/^Showing 200 of 300 matching/)
      .waitFor({ timeout: 30_000 });
    expect(await main().evaluate((pane) => pane.scrollTop)).toBe(0);
    // In the screen frame: the title stands clear of the navigation rail.
    const rail = await h.page.getByRole('navigation', { name: 'Main' }).boundingBox();
    const title = await main().getByRole('heading', { name: 'Find opportunities' }).boundingBox();
    expect(title!.x - (rail!.x + rail!.width)).toBeGreaterThanOrEqual(16);
    // The drop-downs stand side by side, not one to a row.
    const fit = await main().getByLabel('Fit', { exact: true }).boundingBox();
    const setAside = await main().getByLabel('Set-aside', { exact: true }).boundingBox();
    expect(Math.abs(fit!.y - setAside!.y)).toBeLessThan(1);
    expect(await rowsInView('tr.finder-row')).toBeGreaterThanOrEqual(rows);
  });
});

describe('the Recompete Radar at 1,000 of 5,000 leads', () => {
  it('stops offering "Show more" at the most a search returns', async () => {
    await h.page.setViewportSize({ width: 1440, height: 900 });
    await h.go('/recompetes');
    const head = main().locator('.radar__head');
    await main().getByLabel('End-date window').selectOption('0-60');
    await head.getByText(/^Showing 200 of 5,000 matching · 5,000 running/).waitFor({
      timeout: 30_000,
    });
    for (let shown = 400; shown <= 1000; shown += 200) {
      await head.getByRole('button', { name: 'Show more' }).click();
      await head
        .getByText(`Showing ${shown.toLocaleString('en-US')} of 5,000 matching`, { exact: false })
        .waitFor({ timeout: 30_000 });
    }
    await expect(head.textContent()).resolves.toBe(
      'Showing 1,000 of 5,000 matching · 5,000 running contracts on file',
    );
    expect(await head.getByRole('button', { name: 'Show more' }).count()).toBe(0);
  }, 90_000);
});
