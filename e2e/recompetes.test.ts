// The Recompete Radar in Chromium over the real back end, its sweeps sent to a stand-in of
// USAspending on this computer that holds two NAICS codes over five years: the sweep with its
// progress line, the leads it brings, the window choice, and a lead turned into a pursuit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../main/datafolder/files';
import { openDb } from '../main/db/db';
import { addMonths, recordRun } from '../main/sam/awards';
import { openAwardCache } from '../main/sam/cache';
import { normalizeFinderProfile } from '../main/sam/fit';
import { saveFinderProfile } from '../main/settings';
import { fakeUsaSpending, type FakeUsaSpending } from '../main/testing/fake-usaspending';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/** Where the screenshot of the radar with its leads is left for a look. */
const SCREENSHOT = lookPath('stelvane-recompetes.png');

const CODES = ['561210', '238210'];
let h: AppHarness;
let fake: FakeUsaSpending;
let dataDir: string;

beforeAll(async () => {
  fake = await fakeUsaSpending();
  const today = localDay();
  const year = Number(today.slice(0, 4));
  // Per code and year a few awards, ending 1 to 30 months from today.
  for (const naics of CODES) {
    for (let y = year; y > year - 5; y--) {
      fake.generate({
        naics,
        year: y,
        count: 6,
        end: (i) => addMonths(today, [1, 4, 8, 14, 20, 30][i]),
        recipient: (i) => `Incumbent ${naics} ${y} ${String.fromCharCode(65 + i)}`,
      });
    }
  }
  // The first count answers slowly, so the progress line is there to be seen.
  fake.queue({ on: 'count', kind: 'slow', ms: 1500 });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-radar-'));
  const db = await openDb(path.join(dataDir, 'stelvane-desktop.sqlite'));
  saveFinderProfile(db, { naics: CODES, keywords: ['Facility'] }, normalizeFinderProfile);
  db.saveNow();
  await db.settled();
  // A sweep just recorded keeps the background refresh from starting one of its own meanwhile.
  const awards = await openAwardCache(path.join(dataDir, 'recompetes.sqlite'));
  const now = new Date().toISOString();
  recordRun(
    awards,
    {
      ok: true,
      incomplete: false,
      requests: 0,
      fetched: 0,
      kept: 0,
      message: 'Swept 0 contracts.',
      lanes: [],
      at: now,
    },
    now,
  );
  awards.saveNow();
  await awards.settled();
  h = await startApp({ env: { ...fake.env, STELVANE_DESKTOP_DATA_DIR: dataDir } });
}, 120_000);

afterAll(async () => {
  await h?.close();
  await fake?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const main = () => h.page.locator('main');
const head = () => main().locator('.radar__head');

describe('the Recompete Radar', () => {
  it('sweeps USAspending with its progress line and then lists the leads', async () => {
    await h.go('/recompetes');
    await main().getByRole('heading', { name: 'Recompete Radar' }).waitFor();
    await main().getByText('Nothing swept yet').waitFor();
    await main()
      .getByText(`(${CODES.join(', ')})`, { exact: false })
      .first()
      .waitFor();
    await main().getByRole('button', { name: 'Refresh from USASpending' }).click();
    await main()
      .getByText('— the first sweep can take 10–20 minutes; you can keep working.')
      .waitFor();
    await main().getByRole('button', { name: 'Sweeping USASpending…' }).waitFor();
    await head()
      .getByText(/^Showing \d+ of \d+ matching · 60 running contracts on file$/)
      .waitFor({
        timeout: 30_000,
      });
    await main().getByRole('button', { name: 'Refresh from USASpending' }).waitFor();
    await h.page
      .getByText(
        'Swept 60 contracts across 10 slices (2 NAICS × 5 years); 60 still-running contracts on file.',
      )
      .waitFor();
    // The default window (3–24 months) holds the awards ending in 4, 8, 14 and 20 months.
    await expect(head().textContent()).resolves.toBe(
      'Showing 40 of 40 matching · 60 running contracts on file',
    );
    await h.page.screenshot({ path: SCREENSHOT });
    const counts = fake.requests.filter((r) => r.endpoint === 'count').length;
    expect(counts).toBe(10);
  }, 60_000);

  it('filters the leads by the window choice', async () => {
    await main().getByRole('combobox', { name: 'End-date window' }).selectOption('3-12');
    await head().getByText('Showing 20 of 20 matching · 60 running contracts on file').waitFor();
    await main().getByRole('combobox', { name: 'End-date window' }).selectOption('0-60');
    await head().getByText('Showing 60 of 60 matching · 60 running contracts on file').waitFor();
  });

  it('adds a lead to the pipeline and opens the pursuit with the incumbent and the description', async () => {
    const row = main().locator('tr', { hasText: 'Incumbent 561210' }).first();
    const name = (await row.locator('.text-bold').textContent())!;
    await row.getByRole('button', { name: 'Pipeline' }).click();
    await h.page
      .getByText(
        'Added to your pipeline in Opportunity Assessment — the incumbent and end date are on its Overview.',
      )
      .waitFor();
    const again = main().locator('tr', { hasText: name });
    await again.getByRole('button', { name: 'Open pursuit' }).click();
    await h.page.waitForURL(/#\/opp\//);
    await expect
      .poll(() => h.page.getByLabel(/^Incumbent/).inputValue(), { timeout: 10_000 })
      .toBe(name);
    await expect
      .poll(() =>
        h.page
          .locator('textarea')
          .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value).join('\n')),
      )
      .toContain(`Incumbent: ${name}`);
  }, 60_000);
});
