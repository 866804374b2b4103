import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBothHalves, type BothHalves } from './both-halves';

let halves: BothHalves;

beforeAll(async () => {
  halves = await openBothHalves('e2e/proposal-panels-page.tsx');
});
afterAll(async () => {
  await halves?.close();
});

const LONG = Array.from({ length: 80 }, (_, i) => `Line ${i} of a long requirement.`).join('\n');

describe('the proposal panels in Chromium', () => {
  it('grows a requirement cell to its text, stops at 360 pixels and scrolls inside it', async () => {
    // 2,000 requirements: only the rows in view (and a few more) are drawn.
    const mounted = (await halves.run('mount', ['matrix', 2000, LONG])) as { value: number };
    expect(mounted.value).toBeGreaterThan(2);
    expect(mounted.value).toBeLessThan(100);
    const page = halves.page;
    const sizes = await page.evaluate(() => {
      const areas = [
        ...document.querySelectorAll<HTMLTextAreaElement>('textarea[aria-label="Requirement"]'),
      ];
      const size = (el: HTMLTextAreaElement) => ({
        height: el.getBoundingClientRect().height,
        scrolls: el.scrollHeight > el.clientHeight,
        overflow: getComputedStyle(el).overflowY,
        resize: getComputedStyle(el).resize,
      });
      return { long: size(areas[0]), short: size(areas[1]) };
    });
    expect(sizes.long).toEqual({ height: 360, scrolls: true, overflow: 'auto', resize: 'none' });
    expect(sizes.short.height).toBeLessThan(40);
    expect(sizes.short.scrolls).toBe(false);

    // Typed lines grow a short cell before it is drawn again.
    const second = page.locator('textarea[aria-label="Requirement"]').nth(1);
    await second.click();
    await page.keyboard.press('End');
    await page.keyboard.type('\nmore\nand more');
    const grown = await second.evaluate((el) => el.getBoundingClientRect().height);
    expect(grown).toBeGreaterThan(sizes.short.height + 20);
    const stored = await halves.run('record');
    const req = (
      stored as { ok: true; value: { requirements: { text: string; userEdited: boolean }[] } }
    ).value.requirements[1];
    expect(req.text).toBe('The offeror shall do thing 1.\nmore\nand more');

    // The last row is reached by scrolling, numbered by its place in the whole list.
    await page.locator('.matrix__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByRole('cell', { name: '2000', exact: true }).waitFor();
  });

  it('maps a requirement through the section choices drawn when the select is reached', async () => {
    await halves.run('mount', ['matrix', 3, 'Short']);
    const page = halves.page;
    const select = page.getByRole('combobox', { name: 'Addressed in' }).first();
    // Reaching the select (the pointer or the keyboard) draws its choices.
    await select.focus();
    await select.selectOption({ label: 'Volume I › 3 Section 2' });
    const stored = (await halves.run('record')) as {
      ok: true;
      value: { requirements: { sectionId: string | null }[] };
    };
    expect(stored.value.requirements[0].sectionId).toBe('s2');
    // The other rows hold only their own choice until they are reached.
    const options = await page
      .getByRole('combobox', { name: 'Addressed in' })
      .nth(1)
      .evaluate((el) => el.querySelectorAll('option').length);
    expect(options).toBe(1);
  });
});
