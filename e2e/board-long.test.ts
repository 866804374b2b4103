// A long pipeline board in Chromium over the real back end, at 1440×900 and 1280×720: a column of
// many pursuits draws only the cards in view and reaches every card by scrolling; every column
// fits the window; a card is moved by keyboard through the gate dialog and keeps the focus; a card
// held near an edge scrolls the board and the column.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * Far more cards than either window can show. The drawing checks use half of this, 60, as the
 * upper limit for cards in the page at one time.
 */
const PURSUITS = 120;
/**
 * The first size is also the one the app starts with and the one the scroll-to-last case uses.
 */
const SIZES = [
  { width: 1440, height: 900 },
  { width: 1280, height: 720 },
];
const column = (stage: string) => h.page.locator(`.board-col[data-stage="${stage}"]`);
/**
 * Gives null when the focused element carries no data-opp, as when the focus has fallen back to
 * the body. Callers poll it, since the focus may move a little after the key press returns.
 */
const focusedId = () =>
  h.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.opp ?? null);

/** Picks up the first card of the capture column and holds it over `target` at a point. */
async function holdCardOver(target: Locator, clientX: number, clientY: number) {
  // The DataTransfer has to be made inside the page. The handle lets every event dispatched below
  // carry that same object.
  const data = await h.page.evaluateHandle(() => new DataTransfer());
  await column('capture')
    .locator('.opp-card')
    .first()
    .dispatchEvent('dragstart', { dataTransfer: data });
  // Repeats dragover at one unmoving point, as a browser does while a card is held still. No drop
  // or dragend follows, so the card stays where it was and only the scrolling is seen.
  for (let i = 0; i < 10; i++) {
    await target.dispatchEvent('dragover', { dataTransfer: data, clientX, clientY });
  }
}

async function openBoard(size: { width: number; height: number }) {
  await h.page.setViewportSize(size);
  // The detour makes the next line a real change of route even when the case before ended on the
  // board.
  await h.go('/help');
  await h.go('/pipeline');
  // The cases count and measure at once, without waiting, so a card must be drawn before this
  // returns.
  await column('capture').locator('.opp-card').first().waitFor();
}

let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: SIZES[0] });
  // The day runs from 01 to 28 and starts over: i = 27 gives 2027-01-28 and i = 28 gives
  // 2027-01-01 again. Each value is a valid date, and several pursuits share each one.
  for (let i = 0; i < PURSUITS; i++) {
    await h.call('opportunities.create', {
      title: `Long column pursuit ${i}`,
      responseDue: `2027-01-${String((i % 28) + 1).padStart(2, '0')}`,
      stage: 'capture',
    });
  }
});

afterAll(async () => {
  await h?.close();
});

describe('a column of many pursuits', () => {
  it('draws the cards in view only, and scrolls to the last one', async () => {
    await openBoard(SIZES[0]);
    const capture = column('capture');
    // The header counts all 120 pursuits, not just the cards drawn at the moment.
    await expect(capture.locator('.board-col__count').textContent()).resolves.toBe(
      String(PURSUITS),
    );
    // Between 4 and 59 cards pass. The lower limit catches a column that draws next to nothing,
    // the upper one a column that draws everything.
    const drawn = await capture.locator('.opp-card').count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(PURSUITS / 2);

    // The last card in board order.
    const listed = await h.call<Opportunity[]>('opportunities.list');
    // The end of the whole list is the end of this column only while every pursuit is in capture.
    // The keyboard cases, which move cards away, therefore have to come after this one.
    const last = listed[listed.length - 1];
    // The browser cuts scrollTop down to the largest possible value, so scrollHeight means the
    // very bottom.
    await capture.locator('.board-col__body').evaluate((body) => {
      body.scrollTop = body.scrollHeight;
    });
    const lastCard = capture.locator(`.opp-card[data-opp="${last.id}"]`);
    await lastCard.waitFor();
    await expect(lastCard.isVisible()).resolves.toBe(true);
    // Still under 60 after the scroll: cards that left the view are taken out again, not piled up.
    await expect(capture.locator('.opp-card').count()).resolves.toBeLessThan(PURSUITS / 2);
  });
});

describe.each(SIZES)('the board at $width×$height', (size) => {
  it('fits every column in the window, the closed ones beside the active ones', async () => {
    await openBoard(size);
    await h.page.screenshot({ path: lookPath(`stelvane-board-${size.width}.png`) });
    const boxes = await h.page
      .locator('.board-col')
      .evaluateAll((cols) => cols.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    // The limits below are those of the window, so a column that could be reached only by
    // scrolling sideways fails by its right edge.
    expect(boxes).toHaveLength(9);
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(size.width);
      expect(box.width).toBeGreaterThanOrEqual(140);
    }
  });

  it('moves a card by keyboard through the gate dialog and keeps the focus on it', async () => {
    await openBoard(size);
    const first = column('capture').locator('.opp-card').first();
    // The locator `first` is looked up again at each use and means whichever card is first then.
    // The id pins the card itself, which matters once it has moved to another column.
    const id = await first.getAttribute('data-opp');
    await first.focus();
    // Arrows go along the column.
    await h.page.keyboard.press('ArrowDown');
    // Waits for the focus to leave the card before going back. Without this the next poll could
    // pass on the starting state, with neither arrow handled.
    await expect.poll(focusedId, { timeout: 5000 }).not.toBe(id);
    await h.page.keyboard.press('ArrowUp');
    await expect.poll(focusedId, { timeout: 5000 }).toBe(id);
    // Shift+F10, the menu key and a right-click all open the menu; Escape gives the focus back.
    for (const open of [
      () => h.page.keyboard.press('Shift+F10'),
      () => h.page.keyboard.press('ContextMenu'),
      () => first.click({ button: 'right' }),
    ]) {
      await open();
      const menu = h.page.getByRole('menu');
      await menu.waitFor();
      // Capture Planning is the stage the card is already in, so the menu must not offer it.
      await expect(menu.getByRole('menuitem').allTextContents()).resolves.not.toContain(
        'Capture Planning',
      );
      await h.page.keyboard.press('Escape');
      // The old menu must be gone before the next way of opening is tried, or the next wait would
      // find this one.
      await menu.waitFor({ state: 'detached' });
      await expect.poll(focusedId, { timeout: 5000 }).toBe(id);
    }
    await h.page.keyboard.press('Shift+F10');
    const items = await h.page.getByRole('menuitem').allTextContents();
    // Takes the first item as the active one when the menu opens, so an item at index 3 needs
    // three presses. The wait for the dialog's title below proves that the right item was reached.
    for (let i = 0; i < items.indexOf('Post-Submittal'); i++)
      await h.page.keyboard.press('ArrowDown');
    await h.page.keyboard.press('Enter');
    const dialog = h.page.getByRole('dialog');
    await dialog.getByText('Move to Post-Submittal').waitFor();
    await dialog.locator('.btn--primary').click();
    await dialog.waitFor({ state: 'detached' });
    // Both conditions must hold at the same moment: the focused element is the moved card, and it
    // sits in the submitted column. The id alone would also match the card before its move.
    await h.page.waitForFunction(
      (moved) =>
        (document.activeElement as HTMLElement | null)
          ?.closest('.board-col')
          ?.getAttribute('data-stage') === 'submitted' &&
        (document.activeElement as HTMLElement).dataset.opp === moved,
      id,
    );
  });

  it('scrolls a column while a dragged card is held near its bottom', async () => {
    await openBoard(size);
    const body = column('capture').locator('.board-col__body');
    const box = (await body.boundingBox())!;
    // The point is 8 px above the lower edge, in the middle of the column. boundingBox and
    // clientX/clientY both count from the corner of the viewport, so the numbers can be used as
    // they are.
    await holdCardOver(body, box.x + box.width / 2, box.y + box.height - 8);
    // Read once without polling: the ten dragover events must already have scrolled it past 100
    // px.
    await expect(body.evaluate((b) => b.scrollTop)).resolves.toBeGreaterThan(100);
  });
});

describe('a board wider than the window', () => {
  it('scrolls sideways while a dragged card is held near the right edge', async () => {
    await openBoard({ width: 900, height: 720 });
    const board = h.page.locator('.board');
    // Makes sure there is something to scroll at 900 px; otherwise the last check could not tell a
    // fault in the scrolling from a board that fits.
    await expect(board.evaluate((b) => b.scrollWidth > b.clientWidth)).resolves.toBe(true);
    const box = (await board.boundingBox())!;
    await holdCardOver(board, box.x + box.width - 8, box.y + 40);
    await expect(board.evaluate((b) => b.scrollLeft)).resolves.toBeGreaterThan(100);
  });
});
