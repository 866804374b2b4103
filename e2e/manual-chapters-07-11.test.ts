// The manual's chapters 7 to 11 on the real Help screen in Chromium: listed in their places with
// their titles, shown with every picture built in, and each level-2 heading reached by a search
// for its words and a click on the hit.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutComments } from '../renderer/help/manual';
import { MANUAL_DIR } from '../tools/check-manual';
import { startApp, type AppHarness } from './app-harness';

const STEMS = ['07-pursuit-overview', '08-capture', '09-pricing', '10-takeoff', '11-proposal'];
const sectionsOf = (stem: string) =>
  withoutComments(fs.readFileSync(path.join(MANUAL_DIR, `${stem}.md`), 'utf8'))
    .split('\n')
    .filter((l) => l.startsWith('## '))
    .map((l) => l.slice(3));

let h: AppHarness;
beforeAll(async () => {
  h = await startApp({ viewport: { width: 1280, height: 800 } });
});
afterAll(async () => {
  await h?.close();
});

const text = () => h.page.locator('.help__chapter-text');

/** Where a heading's top stands against the top of the main pane, and how far the pane can go. */
const placeOf = (heading: string) =>
  text()
    .getByRole('heading', { name: heading, exact: true, level: 2 })
    .evaluate((el) => {
      const pane = el.closest('main')!;
      return {
        offset: Math.round(el.getBoundingClientRect().top - pane.getBoundingClientRect().top),
        atEnd: Math.ceil(pane.scrollTop + pane.clientHeight) >= pane.scrollHeight - 1,
      };
    });

describe('chapters 7 to 11 on the Help screen', () => {
  it('are listed in order under their titles', async () => {
    await h.go('/help/07-pursuit-overview');
    await text().getByRole('heading', { level: 1 }).waitFor();
    const list = await h.page.locator('.help__chapter').allTextContents();
    const numbers = list.map((t) => Number(/^(\d+)\./.exec(t)?.[1]));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    for (const [n, title] of [
      [7, 'Inside a pursuit: the header and the Overview tab'],
      [8, 'Capture'],
      [9, 'Pricing'],
      [10, 'Take-off'],
      [11, 'Proposal'],
    ] as const) {
      expect(list).toContain(`${n}.${title}`);
    }
  });

  it.each(STEMS)('%s shows every picture it names', async (stem) => {
    await h.go(`/help/${stem}`);
    await text().getByRole('heading', { level: 1 }).waitFor();
    const pictures = text().locator('img');
    expect(await pictures.count()).toBeGreaterThan(0);
    expect(await text().locator('img:not([data-missing=""])').count()).toBe(0);
    // Each picture loads: a picture that would not has no width.
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
  });

  it.each(STEMS)('%s: a search for each level-2 heading reaches it', async (stem) => {
    const missed: string[] = [];
    for (const heading of sectionsOf(stem)) {
      await h.go('/help/01-none');
      const search = h.page.getByPlaceholder('Search the manual');
      await search.fill(heading);
      const hit = h.page
        .locator('.help__list li')
        .filter({ has: h.page.locator('.help__hit', { hasText: /^\d+\. / }) })
        .locator('.help__hit-heading', { hasText: heading })
        .filter({ hasText: new RegExp(`^${heading.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
      if ((await hit.count()) === 0) {
        missed.push(heading);
        continue;
      }
      await hit.first().click();
      await expect
        .poll(async () => {
          const at = await placeOf(heading);
          return at.offset === 0 || (at.atEnd && at.offset > 0);
        })
        .toBe(true);
    }
    expect(missed).toEqual([]);
  });
});
