// The built-in manual's chapters 12 to 19 on the Help screen in Chromium over the real back end:
// listed in order under their titles, each shown with every picture found, and nothing of a shot
// list to be found by the search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAPTER_LIST } from '../tools/check-manual';
import { startApp, type AppHarness } from './app-harness';

/**
 * The expected chapters come from `CHAPTER_LIST`, whose entries hold a file stem, a title and the
 * pictures. `LATER` is cut from it once and feeds both the order check and the test run for each
 * chapter. The tests only navigate and search in one shared app, so none needs another to have
 * run.
 */
let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1400, height: 900 } });
});

afterAll(async () => {
  await h?.close();
});

/**
 * Chosen by the stem's first two digits, with no upper end, so a chapter 20 added to the list
 * would be tested as well.
 */
const LATER = CHAPTER_LIST.filter(([stem]) => Number(stem.slice(0, 2)) >= 12);

describe('chapters 12 to 19 on the Help screen', () => {
  it('lists them in order under their titles', async () => {
    await h.go('/help');
    const list = h.page.getByRole('navigation', { name: 'Chapters' });
    await list.getByText('Deliverables', { exact: false }).first().waitFor();
    const text = (await list.textContent()) ?? '';
    // The title's leading number is cut off before the search, and a title that is not listed
    // gives -1.
    const at = LATER.map(([, title]) => text.indexOf(title.replace(/^\d+\.\s*/, '')));
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorting a copy keeps `at` as found: positions 40, 90, 70 would sort to 40, 70, 90 and fail.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it.each(LATER)('shows %s with every picture found', async (stem, title, pictures) => {
    await h.go(`/help/${stem}`);
    const article = h.page.locator('.help__chapter-text');
    await article.getByRole('heading', { level: 1, name: title }).waitFor();
    const images = article.locator('img');
    // Comparing whole lists checks the number of pictures too, and a picture without the attribute
    // counts as found.
    await expect
      .poll(() =>
        images.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).dataset.missing ?? '')),
      )
      .toEqual(pictures.map(() => ''));
    const loaded = await images.evaluateAll((all) =>
      all.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 1),
    );
    expect(loaded).toEqual(pictures.map(() => true));
  });

  it('finds nothing that only a shot list says', async () => {
    await h.go('/help');
    const search = h.page.getByPlaceholder('Search the manual');
    const list = h.page.getByRole('navigation', { name: 'Chapters' });
    // A word that does have hits comes first, so the later zero cannot come from a search that
    // finds nothing at all.
    await search.fill('baseline');
    await expect.poll(() => list.locator('.help__hit').count()).toBeGreaterThan(0);
    await search.fill('throw-away');
    await list.getByText('Nothing found for "throw-away".').waitFor();
    expect(await list.locator('.help__hit').count()).toBe(0);
  });
});
