// The Find screen at 100,000 cached notices, timed as the user meets it: headless Chromium over
// the back end running as its own process, its notice cache filled with the bench notices before
// it starts. Each figure runs from the action in the page until the changed list is drawn (the
// frame after it shows), timed from this process, so the channel, the back end's search, the
// reply's parse and the table's drawing are all inside it:
// - a keystroke in the keyword box, less the screen's own pause before it searches (goal: at most
//   150 ms after the pause);
// - a change of the order at the same keyword (goal: at most 100 ms);
// - a change of the order with 1,000 rows shown (goal: at most 100 ms).
// Each stands beside the back end's answer to the same search asked over the channel from this
// process (request sent and reply parsed), which every screen figure includes.
// Run with `npm run bench:find`.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { channelClient, day, openPage, rpcAddress } from '../e2e/app-harness';
import { launchChromium } from '../e2e/browser';
import { launchBackEnd, tempFolders } from '../e2e/window-app';
import { SAM_DB_FILE } from '../main/datafolder/layout';
import { openNoticeCache } from '../main/sam/cache';
import { upsertNotices } from '../main/sam/notices';
import { ensureScreens } from '../main/shell/screens';
import { fakeSam } from '../main/testing/fake-sam';
import { DEFAULT_FINDER_QUERY, type FinderQuery } from '../shared/sam/finder';
import { closingLine, timings, median, ms, note, now, report } from './measure';
import { notice, PROFILE } from './sam-notices';

const NOTICES = 100_000;
const PAGE = 1_000;
const CHANGES = 20;
/** Words a user looks for, in turn: each list differs from the one before it. */
const KEYWORDS = ['camera', 'fence', 'building 41', 'alarm', 'W93', 'security'];
/** Orders in turn: the newest first stands between the two others, whose first rows can agree. */
const ORDERS = ['posted', 'due', 'posted', 'fit'] as const;
/** The screen's pause after typing before it searches (`SEARCH_PAUSE_MS` of the screen). */
const SEARCH_PAUSE_MS = 300;
const KEYWORD_GOAL_MS = 150;
const ORDER_GOAL_MS = 100;

/** The notice cache of the data folder, filled before the back end opens it. */
async function fillCache(dataDir: string): Promise<void> {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = await openNoticeCache(path.join(dataDir, SAM_DB_FILE));
  const today = day(0);
  for (let start = 0; start < NOTICES; start += PAGE) {
    const page = Array.from({ length: PAGE }, (_, i) => notice(start + i, 'n', today));
    upsertNotices(db, page, PROFILE);
  }
  db.saveNow();
  db.raw.close();
}

/**
 * Makes the change in the page and gives the time, from this process, until the list differs
 * from the one before it and the frame that shows it is drawn, less `pause`.
 */
async function timeChange(
  page: Page,
  change: { label: string; value: string; event: 'input' | 'change' },
  pause = 0,
): Promise<number> {
  const t0 = now();
  await page.evaluate(async ({ label, value, event }) => {
    const shown = () =>
      `${document.querySelector('.finder-results__top')?.textContent ?? ''}|` +
      `${document.querySelector('tr.finder-row')?.textContent ?? ''}`;
    const before = shown();
    const el = document.querySelector(`[aria-label="${label}"]`) as
      HTMLInputElement | HTMLSelectElement;
    const proto = el instanceof HTMLSelectElement ? HTMLSelectElement : HTMLInputElement;
    // Through the element's own setter, as a user's input is seen by the screen.
    Object.getOwnPropertyDescriptor(proto.prototype, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event(event, { bubbles: true }));
    await new Promise<void>((resolve, reject) => {
      let waits = 0;
      const check = () => {
        if (shown() !== before) resolve();
        else if (++waits > 2_500) reject(new Error(`no new list: ${value}`));
        else setTimeout(check, 1);
      };
      check();
    });
    // Until the frame that shows it is drawn.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }, change);
  return now() - t0 - pause;
}

const folders = tempFolders();
const started = now();
await fillCache(folders.data);
note(`cache: ${NOTICES.toLocaleString('en-US')} notices, made in ${ms(now() - started)}`);
await ensureScreens();
const sam = await fakeSam();
const { SAM_API_KEY: _key, ...inherited } = process.env;
const app = launchBackEnd(['--no-window'], {
  ...inherited,
  ...sam.env,
  STELVANE_DESKTOP_DATA_DIR: folders.data,
  STELVANE_DESKTOP_APPDATA: folders.userData,
  XDG_CONFIG_HOME: `${folders.base}/config`,
});
const browser = await launchChromium();
try {
  const pageUrl = await app.address;
  const client = channelClient(rpcAddress(pageUrl));
  await client.call('settings.finishSetup', []);
  await client.call('sam.setKey', [sam.key]);
  await client.call('sam.saveProfile', [PROFILE]);
  const search = (q: Partial<FinderQuery>) =>
    client.call('sam.search', [{ ...DEFAULT_FINDER_QUERY, ...q }]);
  /** The median time of the back end's answer to the search, asked from this process. */
  const searchTime = async (queries: Partial<FinderQuery>[]) => {
    for (const q of queries) await search(q);
    let i = 0;
    return median(await timings(CHANGES, () => search(queries[i++ % queries.length]!)));
  };

  const problems: string[] = [];
  const page = await openPage(browser, pageUrl, { width: 1600, height: 1000 }, problems);
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => void (window.location.hash = '/find'));
  const main = page.locator('main');
  await main.getByText(/^Showing 200 of/).waitFor({ timeout: 60_000 });

  const keywordTimes: number[] = [];
  for (let i = 0; i < CHANGES + 2; i++) {
    const value = KEYWORDS[i % KEYWORDS.length]!;
    const took = await timeChange(
      page,
      { label: 'Search notices', value, event: 'input' },
      SEARCH_PAUSE_MS,
    );
    // The first two warm the page and the back end.
    if (i >= 2) keywordTimes.push(took);
  }
  report(
    `a keystroke in the keyword box at ${NOTICES.toLocaleString('en-US')} notices, after its ${SEARCH_PAUSE_MS} ms pause, to the list drawn`,
    median(keywordTimes),
    await searchTime(KEYWORDS.map((keyword) => ({ keyword }))),
    'the same searches over the channel alone',
    KEYWORD_GOAL_MS,
  );

  // The order at one keyword that many notices hold.
  const keyword = KEYWORDS[0]!;
  await timeChange(page, { label: 'Search notices', value: keyword, event: 'input' });
  const orderTimes: number[] = [];
  for (let i = 0; i < CHANGES + 2; i++) {
    const took = await timeChange(page, {
      label: 'Order',
      value: ORDERS[i % ORDERS.length]!,
      event: 'change',
    });
    if (i >= 2) orderTimes.push(took);
  }
  report(
    `a change of the order at "${keyword}", 200 rows shown, to the list drawn`,
    median(orderTimes),
    await searchTime(ORDERS.map((sort) => ({ keyword, sort }))),
    'the same searches over the channel alone',
    ORDER_GOAL_MS,
  );

  // The order with 1,000 rows shown, over the whole cache.
  await timeChange(page, { label: 'Search notices', value: '', event: 'input' });
  await main.getByText(/^Showing 200 of/).waitFor();
  for (let shown = 400; shown <= 1000; shown += 200) {
    await main.getByRole('button', { name: 'Show more' }).click();
    await main.getByText(new RegExp(`^Showing ${shown.toLocaleString('en-US')} of`)).waitFor();
  }
  const longTimes: number[] = [];
  for (let i = 0; i < CHANGES + 2; i++) {
    const took = await timeChange(page, {
      label: 'Order',
      value: ORDERS[i % ORDERS.length]!,
      event: 'change',
    });
    if (i >= 2) longTimes.push(took);
  }
  report(
    'a change of the order with 1,000 rows shown, to the list drawn',
    median(longTimes),
    await searchTime(ORDERS.map((sort) => ({ sort, limit: 1_000 }))),
    'the same searches over the channel alone',
    ORDER_GOAL_MS,
  );
  const range = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return `${ms(sorted[0]!)} to ${ms(sorted.at(-1)!)}`;
  };
  note(
    `ranges: keystroke ${range(keywordTimes)}; order ${range(orderTimes)}; order at 1,000 rows ${range(longTimes)}`,
  );
  if (problems.length > 0) note(`the page reported: ${problems.join('; ')}`);
  client.close();
} finally {
  await browser.close();
  await app.stop();
  await sam.close();
  fs.rmSync(folders.base, { recursive: true, force: true });
}
console.log(closingLine());
