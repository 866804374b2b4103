// The Find screen in headless Chromium over the real back end, its cache filled by a refresh from
// a stand-in of SAM on this computer, showing 1,000 rows: the time from a change of the order
// until the re-sorted table is drawn (goal: at most 150 ms, median of 20 changes), beside a
// re-render of the same 1,000 rows with the order unchanged (ticking "Not interested", which
// adds one dimmed row in place). Both include the back end's search. Run with
// `npm run bench:find`.
import { day, startApp } from '../e2e/app-harness';
import { fakeSam } from '../main/testing/fake-sam';
import { median, ms, report } from './measure';

const NOTICES = 1500;
const CHANGES = 20;
const CODE = '561720';

const sam = await fakeSam();
sam.generate(NOTICES, { naics: CODE, postedDate: day(-5) });
sam.records.forEach((r, i) => {
  // Posting days and deadlines run against each other, so every order has another first row.
  r.postedDate = day(-1 - (i % 80));
  r.responseDeadLine = `${day(5 + ((i + 45) % 90))}T10:00:00-05:00`;
  r.archiveDate = day(120);
});
const { SAM_API_KEY: _k, ...rest } = process.env;
const h = await startApp({ viewport: { width: 1600, height: 1000 }, env: { ...rest, ...sam.env } });
try {
  await h.page.evaluate('window.__name = (f) => f');
  await h.call('sam.setKey', sam.key);
  await h.call('sam.saveProfile', { naics: [CODE] });
  await h.call('sam.refresh');
  const first = await h.call<{ rows: { noticeId: string }[] }>('sam.search', {});
  await h.call('sam.dismiss', first.rows[3]!.noticeId, true);
  await h.go('/find');
  const main = h.page.locator('main');
  await main.getByText(/^Showing 200 of/).waitFor({ timeout: 60_000 });
  for (let shown = 400; shown <= 1000; shown += 200) {
    await main.getByRole('button', { name: 'Show more' }).click();
    await main.getByText(new RegExp(`^Showing ${shown.toLocaleString('en-US')} of`)).waitFor();
  }
  // A list this long draws only the rows in view (and a few either side).
  const drawn = await h.page.locator('tr.finder-row').count();
  console.log(`1,000 rows shown, ${drawn} of them drawn`);

  // The fit order breaks its ties by the due date, so the first change goes to the newest first.
  const orders = ['posted', 'due'];
  const sortTimes: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    sortTimes.push(
      await h.page.evaluate(
        async (order) => {
          const firstTitle = () => document.querySelector('tr.finder-row')?.textContent ?? '';
          const before = firstTitle();
          const select = document.querySelector('select[aria-label="Order"]') as HTMLSelectElement;
          const t0 = performance.now();
          // Through the element's own setter, as a user's choice is seen by the screen.
          Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!.call(
            select,
            order,
          );
          select.dispatchEvent(new Event('change', { bubbles: true }));
          await new Promise<void>((resolve, reject) => {
            const check = () => {
              if (firstTitle() !== before) resolve();
              else if (performance.now() - t0 > 10_000) reject(new Error(`no new order: ${order}`));
              else setTimeout(check, 1);
            };
            check();
          });
          // Until the frame that shows it is drawn.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        },
        orders[i % 2]!,
      ),
    );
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
