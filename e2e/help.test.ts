// The Help screen in Chromium over a test chapter set: the default chapter and its highlight, the
// search text kept from chapter to chapter, the heading an address names brought to the top of
// the pane, web links in a new window, a chapter of unsafe markup placed with none of it, and a
// chapter written to restyle the window that leaves the rail in view and the page taking clicks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBothHalves, type BothHalves } from './both-halves';

let halves: BothHalves;
/**
 * A function, because the page does not exist until beforeAll has run.
 */
const page = () => halves.page;

beforeAll(async () => {
  halves = await openBothHalves('e2e/help-page.tsx');
  await halves.page.setViewportSize({ width: 1280, height: 720 });
  // Runs the mount function of the page side, which draws the frame before any test starts.
  await halves.run('mount');
});
afterAll(async () => {
  await halves?.close();
});

/**
 * Changes only the hash, so the page is not loaded anew and its state lives on. It returns before
 * the screen has followed, which is why callers poll or wait afterwards.
 */
async function go(route: string) {
  await page().evaluate((r) => {
    window.location.hash = r;
  }, route);
}

const chapterTitle = () => page().locator('.help__chapter-text h1').textContent();
const highlighted = () => page().locator('.help__chapter.is-current').textContent();
const search = () => page().getByPlaceholder('Search the manual');
const scrollTop = () =>
  page()
    .locator('main')
    .evaluate((m) => m.scrollTop);

/** Where a heading's top stands against the top of the main pane, in pixels. */
const offsetOf = (name: string, nth = 0) =>
  page()
    .locator('.help__chapter-text')
    .getByRole('heading', { name, exact: true })
    .nth(nth)
    .evaluate((h) => {
      // The sum matters because toBe tells -0 from 0, and rounding a small negative offset such as
      // -0.3 gives -0.
      const main = h.closest('main')!;
      // "+ 0" reads -0 as 0.
      return Math.round(h.getBoundingClientRect().top - main.getBoundingClientRect().top) + 0;
    });

async function scrollDown() {
  // The poll after this makes sure that the pane did move; a chapter too short to scroll would
  // make a later check for 0 meaningless.
  await page()
    .locator('main')
    .evaluate((m) => void (m.scrollTop = 600));
  await expect.poll(scrollTop).toBeGreaterThan(0);
}

describe('the Help screen', () => {
  it.each(['/help', '/help/no-such-chapter'])(
    '%s shows chapter 1, highlighted, and keeps its address',
    async (route) => {
      // Leaves Help first, so that each address opens a freshly mounted screen.
      await go('/elsewhere');
      await go(route);
      await expect.poll(chapterTitle).toBe('1. Getting started');
      // The number and the title are separate elements, so their joined text has no blank between
      // them.
      await expect(highlighted()).resolves.toBe('1.Getting started');
      // An unknown chapter falls back to the first one without the address being rewritten.
      expect(new URL(page().url()).hash).toBe(`#${route}`);
    },
  );

  it('keeps the search text from chapter to chapter and drops it on leaving the screen', async () => {
    await go('/help');
    await search().fill('  backups ');
    const hit = page().getByRole('button', { name: '2. Second chapter' });
    await hit.click();
    await expect.poll(chapterTitle).toBe('2. Second chapter');
    // The blanks typed around the word are still there: the search ignores them, but the field is
    // not tidied.
    await expect(search().inputValue()).resolves.toBe('  backups ');
    // The hit list is still filtered by the kept text after the chapter has changed.
    await expect(hit.count()).resolves.toBe(1);
    await search().fill('zzz qq');
    await page().getByText('Nothing found for "zzz qq".').waitFor();
    // Leaving unmounts the screen, which is what drops the text; moving between chapters does not.
    await go('/elsewhere');
    await page().getByText('Another screen').waitFor();
    await go('/help/02-second');
    await expect.poll(chapterTitle).toBe('2. Second chapter');
    await expect(search().inputValue()).resolves.toBe('');
    await expect(highlighted()).resolves.toBe('2.Second chapter');
  });

  it('opens a hit heading with double quotes with that heading at the top of the pane', async () => {
    await go('/help/02-second');
    // The two words are not neighbours in the heading, which reads "Pipeline by Shipley stage", so
    // the hit shows that they are matched separately.
    await search().fill('pipeline shipley');
    await page().getByRole('button', { name: 'The "Pipeline by Shipley stage" chart' }).click();
    await expect.poll(chapterTitle).toBe('1. Getting started');
    // The address escapes blanks and quotes, so it is decoded before comparing.
    expect(decodeURIComponent(new URL(page().url()).hash)).toBe(
      '#/help/01-getting-started?at=The "Pipeline by Shipley stage" chart',
    );
    await expect.poll(() => offsetOf('The "Pipeline by Shipley stage" chart')).toBe(0);
    // The screen stays mounted into the next test, and the text would stay with it.
    await search().fill('');
  });

  it.each([
    ['an anchor', 'good-to-know', 'Good to know', 0],
    ['a heading with "+" for its blanks', 'Where+to+read+more', 'Where to read more', 0],
  ])('brings the first heading that %s names into view', async (_name, at, heading, nth) => {
    // Starting from the other chapter means that the heading is reached by a change of chapter,
    // with the text newly placed.
    await go('/help/02-second');
    await go(`/help/01-getting-started?at=${at}`);
    await expect.poll(() => offsetOf(heading, nth)).toBe(0);
    // Of the two equal headings, the second stays further down.
    if (heading === 'Good to know') expect(await offsetOf(heading, 1)).toBeGreaterThan(0);
  });

  // The third address ends in an escape with one digit, "%A", on which decodeURIComponent throws;
  // the screen must still open the chapter.
  it.each([
    ['without at', '/help/02-second'],
    ['with an at of no letters', '/help/02-second?at=%20--%20'],
    ['with a malformed escape', '/help/02-second?at=backups%E0%A4%A'],
    ['with an at of no heading', '/help/02-second?at=nowhere'],
  ])('puts the pane at its top %s', async (_name, route) => {
    await go('/help/01-getting-started');
    await expect.poll(chapterTitle).toBe('1. Getting started');
    // Moves the pane away from 0 first; otherwise the last check would pass even if nothing reset
    // it.
    await scrollDown();
    await go(route);
    await expect.poll(chapterTitle).toBe('2. Second chapter');
    await expect.poll(scrollTop).toBe(0);
  });

  it('shows the built-in pictures, marks a missing one, and routes chapter links', async () => {
    await go('/help');
    const pictures = page().locator('.help__chapter-text img');
    // A picture that was found carries an empty mark, a missing one its file name.
    await expect(pictures.evaluateAll((all) => all.map((i) => i.dataset.missing))).resolves.toEqual(
      ['', '01-gone.png'],
    );
    // The supplied picture is one pixel wide, so a natural width of 1 proves that it was decoded
    // and not merely placed.
    await expect(pictures.first().evaluate((i: HTMLImageElement) => i.naturalWidth)).resolves.toBe(
      1,
    );
    await page().getByRole('link', { name: 'chapter 2' }).click();
    await expect.poll(chapterTitle).toBe('2. Second chapter');
    // The link was written as "02-second.md#backups"; its anchor becomes the "at" part of the
    // route.
    expect(new URL(page().url()).hash).toBe('#/help/02-second?at=backups');
  });

  it('opens a web link in a new window and stays on the chapter', async () => {
    await go('/help');
    // The address is answered from the test itself, so no request reaches the network.
    await page()
      .context()
      .route('https://example.com/**', (r) => r.fulfill({ body: 'elsewhere' }));
    const link = page().getByRole('link', { name: 'the SAM site' });
    await expect(link.getAttribute('rel')).resolves.toBe('noreferrer');
    // The wait for the new window starts together with the click. Started after it, the wait could
    // miss a window that had already opened.
    const [popup] = await Promise.all([page().context().waitForEvent('page'), link.click()]);
    await popup.close();
    expect(new URL(page().url()).hash).toBe('#/help');
    await expect(chapterTitle()).resolves.toBe('1. Getting started');
  });

  it("places nothing of a chapter's script, event handlers or script links", async () => {
    await go('/help/03-unsafe');
    await page().getByText('Text after.').waitFor();
    const placed = await page()
      .locator('.help__chapter-text')
      .evaluate((a) => ({
        scripts: a.querySelectorAll('script').length,
        handlers: a.querySelectorAll('[onerror]').length,
        links: [...a.querySelectorAll('a')].map((l) => l.getAttribute('href')),
        pictures: [...a.querySelectorAll('img')].map((i) => i.getAttribute('src')),
      }));
    // The link and the picture themselves remain, but without their addresses, hence one null in
    // each list.
    expect(placed).toEqual({ scripts: 0, handlers: 0, links: [null], pictures: [null] });
    await page().getByText('Click me').click();
    // Gives a script that the click might have started time to leave its mark before the variable
    // is read.
    await page().waitForTimeout(200);
    await expect(page().evaluate(() => (window as { __ran?: string }).__ran)).resolves.toBe(
      undefined,
    );
  });

  it('lets no chapter restyle the window or cover it: the rail stays, the page takes clicks', async () => {
    await go('/help/04-hostile');
    await page().getByText('Text after the hostile blocks.').waitFor();
    const rail = page().getByRole('navigation', { name: 'Main' });
    // Visible here says nothing about being covered, so the steps below use the controls as well.
    await expect(rail.isVisible()).resolves.toBe(true);
    // A search typed and a rail button pressed reach their own elements, not a block over them.
    await search().fill('backups', { timeout: 2000 });
    await expect(search().inputValue()).resolves.toBe('backups');
    await search().fill('');
    // Playwright clicks only when the button itself would receive the event, so a block lying over
    // it would end in a timeout.
    await rail.getByRole('button', { name: 'Elsewhere' }).click({ timeout: 2000 });
    await page().getByText('Another screen').waitFor();
    // The click left the Help screen, so the chapter has to be opened again before its markup can
    // be counted.
    await go('/help/04-hostile');
    // Level 2 and 3 headings may have an id; on any other element in the chapter an id counts as a
    // leftover, as does a class or a style on every element.
    const placed = await page()
      .locator('.help__chapter-text')
      .evaluate((a) => ({
        styled: a.querySelectorAll('style, form, input, [style], [class], [id]:not(h2, h3)').length,
        blocks: [...a.querySelectorAll('p')].map((p) => p.textContent),
      }));
    expect(placed.styled).toBe(0);
    // The cleaning must not swallow the rest of the chapter: the plain text after the removed
    // blocks is still shown.
    expect(placed.blocks).toContain('Text after the hostile blocks.');
  });
});
