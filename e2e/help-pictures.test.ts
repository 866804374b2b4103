// The built-in manual's pictures on the Help screen in Chromium over the real back end: each holds
// its place before it has loaded, so a heading brought to the top stays there while the pictures
// above and below it come in late.
import fs from 'node:fs';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOT_SIZE, withoutComments } from '../renderer/help/manual';
import { MANUAL_DIR } from '../tools/check-manual';
import { startApp, type AppHarness } from './app-harness';

const STEM = '01-getting-started';

/** The first level-2 heading with two pictures above it and one below. */
function headingAmidPictures(): string {
  const lines = withoutComments(fs.readFileSync(path.join(MANUAL_DIR, `${STEM}.md`), 'utf8')).split(
    '\n',
  );
  // Matches only pictures linked from the images folder, the ones that the Help screen takes from
  // the built-in set.
  const picture = (l: string) => /!\[[^\]]*\]\(images\//.test(l);
  // Scans for the first line that qualifies, so the test follows the manual as it is edited. If no
  // heading qualifies, the index is -1 and the throw below names the chapter.
  const index = lines.findIndex(
    (l, i) =>
      l.startsWith('## ') &&
      lines.slice(0, i).filter(picture).length >= 2 &&
      lines.slice(i).some(picture),
  );
  if (index < 0) throw new Error(`${STEM} has no heading between pictures`);
  return lines[index].slice(3).trim();
}

let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1480, height: 920 } });
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe('pictures of the built-in manual', () => {
  it('hold their place while they load, so a heading at the top stays there', async () => {
    const held: Route[] = [];
    // Requests are collected and left unanswered, which keeps every picture in its loading state.
    // The handler must be in place before the chapter opens, or the first pictures could slip
    // through.
    await h.page.route(/\.png(\?|$)/, (route) => void held.push(route));
    const heading = headingAmidPictures();
    await h.go(`/help/${STEM}?at=${encodeURIComponent(heading)}`);
    const main = h.page.locator('main');
    const target = main
      .locator('.help__chapter-text')
      .getByRole('heading', { name: heading, exact: true, level: 2 });
    await target.waitFor();
    const pictures = main.locator('.help__chapter-text img');
    const boxes = await pictures.evaluateAll((imgs) =>
      imgs.map((i) => ({
        loaded: (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        width: i.clientWidth,
        height: i.clientHeight,
      })),
    );
    // Two pictures above the heading and one below make at least three.
    expect(boxes.length).toBeGreaterThan(2);
    for (const box of boxes) {
      expect(box.loaded).toBe(false);
      expect(box.width).toBeGreaterThan(300);
      // An unloaded picture must already have the height that its width and the standard shot's
      // proportions give. The 0 digits of precision allow less than half a pixel, as clientHeight
      // is a whole number.
      expect(box.height).toBeCloseTo((box.width * SHOT_SIZE.height) / SHOT_SIZE.width, 0);
    }
    // Measured against the pane, not the window, since the pane is what scrolls.
    const topOf = () =>
      target.evaluate(
        (el) => el.getBoundingClientRect().top - el.closest('main')!.getBoundingClientRect().top,
      );
    expect(Math.abs(await topOf())).toBeLessThanOrEqual(1);

    // Lets the held pictures load only now, after the heading has been measured once.
    for (const route of held) await route.continue();
    await h.page.unroute(/\.png(\?|$)/);
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          imgs.every(
            (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    // The real test: had the pictures above changed height on loading, the heading would have
    // moved by the difference.
    expect(Math.abs(await topOf())).toBeLessThanOrEqual(1);
  });
});
