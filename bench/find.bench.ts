// The Find screen in headless Chromium over the real back end, its cache filled with 20,000
// notices by a refresh from a stand-in of SAM on this computer:
// - a change of the keyword: the time from the end of the typing pause until the list of the new
//   matches is drawn (goal: at most 150 ms, median of 20 changes), beside a change of the order
//   at the same page of rows;
// - with 1,000 rows shown, the time from a change of the order until the re-sorted table is drawn
//   (goal: at most 150 ms, median of 20 changes), beside a re-render of the same 1,000 rows with
//   the order unchanged (ticking "Not interested", which adds one dimmed row in place).
// Each includes the back end's search. Run with `npm run bench:find`.
import type { Page } from 'playwright-core';
import { day, startApp } from '../e2e/app-harness';
import { fakeSam } from '../main/testing/fake-sam';
import { median, ms, report } from './measure';

const NOTICES = 20_000;
const CHANGES = 20;
const CODE = '561720';
/** Keywords in turn, each matching a few thousand titles or solicitation numbers. */
const KEYWORDS = ['11', '22', '33', '44'];
/** The screen's pause after typing before it searches (`SEARCH_PAUSE_MS` of the screen). */
const SEARCH_PAUSE_MS = 300;

const sam = await fakeSam();
sam.generate(NOTICES, { naics: CODE, postedDate: day(-5) });
sam.records.forEach((r, i) => {
  // Posting days and deadlines run against each other, so every order has another first row.
  r.postedDate = day(-1 - (i % 80));
  r.responseDeadLine = `${day(5 + ((i + 45) % 90))}T10:00:00-05:00`;
  r.archiveDate = day(120);
});

/**
 * Runs the change in the page and gives the time until the first row differs and the frame that
 * shows it is drawn, less `pause` (the time the screen waits on purpose before it searches).
 */
function timeChange(
  page: Page,
  change: { label: string; value: string; event: 'input' | 'change' },
  pause = 0,
): Promise<number> {
  return page.evaluate(
    async ({ label, value, event, pause }) => {
      const firstTitle = () => document.querySelector('tr.finder-row')?.textContent ?? '';
      const before = firstTitle();
      const el = document.querySelector(`[aria-label="${label}"]`) as
        HTMLInputElement | HTMLSelectElement;
      const proto = el instanceof HTMLSelectElement ? HTMLSelectElement : HTMLInputElement;
      const t0 = performance.now();
      // Through the element's own setter, as a user's input is seen by the screen.
      Object.getOwnPropertyDescriptor(proto.prototype, 'value')!.set!.call(el, value);
      el.dispatchEvent(new Event(event, { bubbles: true }));
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          if (firstTitle() !== before) resolve();
          else if (performance.now() - t0 > 10_000) reject(new Error(`no new list: ${value}`));
          else setTimeout(check, 1);
        };
        check();
      });
      // Until the frame that shows it is drawn.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0 - pause;
    },
    { ...change, pause },
  );
}

const { SAM_API_KEY: _k, ...rest } = process.env;
const h = await startApp({ viewport: { width: 1600, height: 1000 }, env: { ...rest, ...sam.env } });
try {
  await h.page.evaluate('window.__name = (f) => f');
  await h.call('sam.setKey', sam.key);
  await h.call('sam.saveProfile', { naics: [CODE] });
  const started = performance.now();
  await h.call('sam.refresh');
  console.log(`cache: ${NOTICES} notices, refreshed in ${ms(performance.now() - started)}`);
  const first = await h.call<{ rows: { noticeId: string }[] }>('sam.search', {});
  await h.call('sam.dismiss', first.rows[3]!.noticeId, true);
  await h.go('/find');
  const main = h.page.locator('main');
  await main.getByText(/^Showing 200 of/).waitFor({ timeout: 60_000 });

  const keywordTimes: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const value = KEYWORDS[i % KEYWORDS.length]!;
    keywordTimes.push(
      await timeChange(h.page, { label: 'Search notices', value, event: 'input' }, SEARCH_PAUSE_MS),
    );
  }
  // The fit order breaks its ties by the due date, so the first change goes to the newest first.
  const orders = ['posted', 'due'];
  const pageSortTimes: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const value = orders[i % 2]!;
    pageSortTimes.push(await timeChange(h.page, { label: 'Order', value, event: 'change' }));
  }
  report(
    `a change of the keyword at ${NOTICES.toLocaleString('en-US')} notices, after its ${SEARCH_PAUSE_MS} ms pause (${CHANGES} changes)`,
    median(keywordTimes),
    median(pageSortTimes),
    'a change of the order at the same page',
    150,
  );
  const sortedKeyword = [...keywordTimes].sort((a, b) => a - b);
  console.log(`keyword changes: range ${ms(sortedKeyword[0]!)} to ${ms(sortedKeyword.at(-1)!)}`);

  await timeChange(h.page, { label: 'Search notices', value: '', event: 'input' }, SEARCH_PAUSE_MS);
  await main.getByText(/^Showing 200 of/).waitFor();
  for (let shown = 400; shown <= 1000; shown += 200) {
    await main.getByRole('button', { name: 'Show more' }).click();
    await main.getByText(new RegExp(`^Showing ${shown.toLocaleString('en-US')} of`)).waitFor();
  }
  // A list this long draws only the rows in view (and a few either side).
  const drawn = await h.page.locator('tr.finder-row').count();
  console.log(`1,000 rows shown, ${drawn} of them drawn`);

  const sortTimes: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const value = orders[i % 2]!;
    sortTimes.push(await timeChange(h.page, { label: 'Order', value, event: 'change' }));
  }

  const sameTimes: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    sameTimes.push(
      await h.page.evaluate(async () => {
        const dimmed = () => document.querySelector('.finder-row--dismissed') !== null;
        const before = dimmed();
        const box = [...document.querySelectorAll('label.checkbox')]
          .find((l) => l.textContent?.includes('Not interested'))!
          .querySelector('input') as HTMLInputElement;
        const t0 = performance.now();
        box.click();
        await new Promise<void>((resolve) => {
          const check = () => (dimmed() !== before ? resolve() : setTimeout(check, 1));
          check();
        });
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t0;
      }),
    );
  }
  report(
    `a change of the order with 1,000 rows shown (${CHANGES} changes)`,
    median(sortTimes),
    median(sameTimes),
    're-render of the 1,000 rows, order unchanged',
    150,
  );
  const sorted = [...sortTimes].sort((a, b) => a - b);
  console.log(`order changes: range ${ms(sorted[0]!)} to ${ms(sorted.at(-1)!)}`);
} finally {
  await h.close();
  await sam.close();
}
