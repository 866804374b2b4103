// The board's cards in Chromium over the real back end: the card with the keyboard focus shows
// the focus ring (read back from a screenshot), pointed at or not, the sample card included; a
// title wraps between its words and breaks a word only when that word alone is wider than the
// card.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { startApp, type AppHarness } from './app-harness';

let h: AppHarness;
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-board-focus-'));
const LONG_WORD = 'Supercalifragilisticexpialidociousmaintenanceprogramme';
const SENTENCE = 'Facility Maintenance and Operations Support Services for the Regional Office';
const ids: Record<string, string> = {};

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1280, height: 720 } });
  await h.call('settings.setReminders', false);
  ids.sample = (await h.call<Opportunity>('opportunities.loadSample')).id;
  for (const [key, title] of [
    ['word', LONG_WORD],
    ['sentence', SENTENCE],
  ] as const)
    ids[key] = (
      await h.call<Opportunity>('opportunities.create', { title, stage: 'identified' })
    ).id;
  await h.reload();
}, 90_000);

afterAll(async () => {
  await h?.close();
  console.log(`screenshots kept in ${shots}`);
});

const card = (id: string) => h.page.locator(`.opp-card[data-opp="${id}"]`);

async function openBoard() {
  await h.go('/pipeline');
  await h.page.getByRole('heading', { name: 'Capture Pipeline' }).waitFor();
}

/** How many pixels of the focus colour (#3a5f94 under the ring's tint) lie just outside the card. */
async function ringPixels(id: string, name: string): Promise<number> {
  const box = (await card(id).boundingBox())!;
  const file = path.join(shots, `${name}.png`);
  const pad = 4;
  await h.page.screenshot({
    path: file,
    clip: {
      x: box.x - pad,
      y: box.y - pad,
      width: box.width + 2 * pad,
      height: box.height + 2 * pad,
    },
  });
  const png = PNG.sync.read(fs.readFileSync(file));
  let count = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const outside = x < pad || y < pad || x >= png.width - pad || y >= png.height - pad;
      if (!outside) continue;
      const i = (y * png.width + x) * 4;
      const [r, b] = [png.data[i], png.data[i + 2]];
      // The ring: the focus blue at 30 % over the light column, bluer than it is red.
      if (b - r >= 25 && b > 150) count++;
    }
  }
  return count;
}

/** The words of the card's title that the browser laid out on more than one line. */
const brokenWords = (id: string) =>
  card(id)
    .locator('.opp-card__title')
    .evaluate((el) => {
      const text = el.firstChild as Text;
      const broken: string[] = [];
      for (const m of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(m[0]);
      }
      return broken;
    });

describe('the cards of the board', () => {
  it('shows the focus ring on the focused card, pointed at or not, the sample too', async () => {
    await openBoard();
    for (const key of ['sentence', 'sample'] as const) {
      await card(ids.word).focus();
      await expect(ringPixels(ids[key], `${key}-unfocused`)).resolves.toBeLessThan(20);
      // Focused after a key, as a keyboard user reaches it: the card the menu key acts on.
      await h.page.keyboard.press('Shift');
      await card(ids[key]).focus();
      await expect(card(ids[key]).evaluate((el) => el.matches(':focus-visible'))).resolves.toBe(
        true,
      );
      expect(await ringPixels(ids[key], `${key}-focused`)).toBeGreaterThan(100);
      await card(ids[key]).hover();
      expect(await ringPixels(ids[key], `${key}-focused-hover`)).toBeGreaterThan(100);
      await h.page.mouse.move(0, 0);
    }
  });

  it('wraps a title between words, breaking only a word wider than the card', async () => {
    await openBoard();
    await expect(brokenWords(ids.sentence)).resolves.toEqual([]);
    // Beside the "High" badge too: the title's lines below it take the card's width.
    await expect(brokenWords(ids.sample)).resolves.toEqual([]);
    await expect(brokenWords(ids.word)).resolves.toEqual([LONG_WORD]);
    // The long word stays inside its card.
    const fits = await card(ids.word).evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
    await h.page.screenshot({ path: path.join(shots, 'board.png') });
  });
});
