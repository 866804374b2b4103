// A long list on the Find screen in Chromium over the real back end and SAM's stand-in: a page of
// 200 rows and a longer list draw only the rows in view, reach their last row by scrolling the
// list under the filters (the filters stay in view), and show a new order from the first row on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeSam, type FakeSam } from '../main/testing/fake-sam';
import { day, startApp, type AppHarness } from './app-harness';

const CODE = '561720';
const NOTICES = 450;

let h: AppHarness;
let sam: FakeSam;
const main = () => h.page.locator('main');
const list = () => main().locator('.finder-results__scroll');
const drawnTitles = () =>
  main()
    .locator('tr.finder-row .finder-row__name')
    .evaluateAll((names) => names.map((n) => n.textContent));

beforeAll(async () => {
  sam = await fakeSam();
  sam.generate(NOTICES, { naics: CODE, postedDate: day(-5) });
  sam.records.forEach((r, i) => {
    r.title = `Long list notice ${i}`;
    r.postedDate = day(-1 - (i % 60));
    r.responseDeadLine = `${day(5 + ((i * 7) % 90))}T10:00:00-05:00`;
    r.archiveDate = day(120);
  });
  const { SAM_API_KEY: _k, ...rest } = process.env;
  h = await startApp({ viewport: { width: 1280, height: 800 }, env: { ...rest, ...sam.env } });
  await h.call('sam.setKey', sam.key);
  await h.call('sam.saveProfile', { naics: [CODE] });
  await h.call('sam.refresh');
}, 120_000);

afterAll(async () => {
  await h?.close();
  await sam?.close();
});

describe('a long list of notices', () => {
  it('draws a page and a longer list only in view, to its last row, under the filters', async () => {
    await h.go('/find');
    await main().getByText(`Showing 200 of ${NOTICES} matching`).waitFor({ timeout: 60_000 });
    const page = await main().locator('tr.finder-row').count();
    expect(page).toBeGreaterThan(5);
    expect(page).toBeLessThan(100);

    await main().getByRole('button', { name: 'Show more' }).click();
    await main().getByText(`Showing 400 of ${NOTICES} matching`).waitFor();
    const drawn = await main().locator('tr.finder-row').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
    const answer = await h.call<{ rows: { title: string }[] }>('sam.search', { limit: 400 });
    expect((await drawnTitles())[0]).toBe(answer.rows[0]!.title);

    await list().evaluate((pane) => {
      pane.scrollTop = pane.scrollHeight;
    });
    const last = main().locator('tr.finder-row', { hasText: answer.rows[399]!.title });
    await last.waitFor();
    expect(await last.isVisible()).toBe(true);
    expect(await main().locator('tr.finder-row').count()).toBeLessThan(100);
    // The list scrolled by itself: the page did not move, and the keyword box is still in view.
    expect(await main().evaluate((pane) => pane.scrollTop)).toBe(0);
    const box = await main().getByLabel('Search notices').boundingBox();
    expect(box!.y).toBeGreaterThan(0);
  });

  it('shows a new order from its first row', async () => {
    await list().evaluate((pane) => {
      pane.scrollTop = 0;
    });
    await main().getByLabel('Order').selectOption('posted');
    const answer = await h.call<{ rows: { title: string }[] }>('sam.search', {
      limit: 400,
      sort: 'posted',
    });
    await expect
      .poll(async () => (await drawnTitles()).slice(0, 5))
      .toEqual(answer.rows.slice(0, 5).map((r) => r.title));
  });
});
