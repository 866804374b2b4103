// A long materials grid in Chromium over the real back end: a quantity typed into a focused cell
// of a 2,000-line grid survives the wheel scrolling its row out of view, is stored when the cell
// is left out there, and shows again when scrolled back; text the cell cannot read stays too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import type { BomRow, PricingWorkup } from '../shared/pricing';
import { blankBom } from '../renderer/ui/grid/rows';
import { startApp, type AppHarness } from './app-harness';

const LINES = 2_000;
let h: AppHarness;
let opp: Opportunity;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1400, height: 950 } });
  opp = await h.call<Opportunity>('opportunities.create', { title: 'Long Materials List' });
  await openPricing();
  const w = await active();
  const bom: BomRow[] = Array.from({ length: LINES }, (_, i) => ({
    ...blankBom(),
    id: `m${i}`,
    partNumber: `P-${i}`,
    description: `Part ${i}`,
    qtyMilli: 1000,
    unitCostCents: 100,
  }));
  await h.call('pricing.save', { ...w, bom });
  await h.reload();
}, 120_000);

afterAll(async () => {
  await h?.close();
});

const page = () => h.page;
const workbook = () => page().getByTestId('pricing-workbook');
const active = () => h.call<PricingWorkup>('pricing.getActive', opp.id);
const grid = () => workbook().locator('table[aria-label="Bill of materials"]');
const qtyOf = (part: string) =>
  grid()
    .locator('tbody tr')
    .filter({ has: page().locator(`input[value="${part}"]`) })
    .getByRole('textbox', { name: 'Qty' });
const storedQty = async (i: number) => (await active()).bom[i].qtyMilli;

async function openPricing() {
  await h.go(`/opp/${encodeURIComponent(opp.id)}`);
  await page().getByRole('heading', { name: opp.title }).waitFor();
  await page().getByRole('tab', { name: 'Pricing' }).click();
  await workbook().waitFor({ timeout: 10_000 });
}

/** Turns the wheel over the grid until it has scrolled to its top or its end. */
async function wheelTo(to: 'top' | 'end') {
  const scroller = grid().locator('xpath=..');
  await scroller.scrollIntoViewIfNeeded();
  const box = (await scroller.boundingBox())!;
  await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const there = () =>
    scroller.evaluate(
      (el, end) =>
        end ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : el.scrollTop === 0,
      to === 'end',
    );
  for (let i = 0; i < 200 && !(await there()); i++) {
    await page().mouse.wheel(0, to === 'end' ? 4_000 : -4_000);
    await page().waitForTimeout(20);
  }
  expect(await there()).toBe(true);
}

describe('a long grid', () => {
  it('keeps a typed quantity through wheel scrolling, and stores it', async () => {
    await openPricing();
    await workbook()
      .getByRole('tab', { name: /^Bill of Materials/ })
      .click();
    await grid().waitFor();
    // Only the rows in view are drawn.
    expect(await grid().locator('tbody tr:not(.grid-spacer)').count()).toBeLessThan(100);

    // Typed, scrolled away and back: still there, still focused, and stored on Enter.
    const first = qtyOf('P-3');
    await first.click();
    await first.fill('77');
    await wheelTo('end');
    await grid().locator('input[value="P-1999"]').waitFor();
    await wheelTo('top');
    await expect(first.inputValue()).resolves.toBe('77');
    await expect(first.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await first.press('Enter');
    await expect.poll(() => storedQty(3), { timeout: 10_000 }).toBe(77_000);
    await expect(first.inputValue()).resolves.toBe('77');

    // Typed, scrolled away and left out of view: stored, and shown when scrolled back.
    const second = qtyOf('P-5');
    await second.click();
    await second.fill('55');
    await wheelTo('end');
    await workbook()
      .getByRole('tab', { name: /^Bill of Materials/ })
      .focus();
    await expect.poll(() => storedQty(5), { timeout: 10_000 }).toBe(55_000);
    await wheelTo('top');
    await expect(qtyOf('P-5').inputValue()).resolves.toBe('55');
    await workbook().getByText('All changes saved').waitFor({ timeout: 10_000 });

    // Text the cell cannot read, left there and scrolled away and back: still shown, marked.
    const third = qtyOf('P-7');
    await third.click();
    await third.fill('1,5');
    await workbook()
      .getByRole('tab', { name: /^Bill of Materials/ })
      .focus();
    await expect(third.getAttribute('aria-invalid')).resolves.toBe('true');
    await wheelTo('end');
    await wheelTo('top');
    await expect(qtyOf('P-7').inputValue()).resolves.toBe('1,5');
    await expect(qtyOf('P-7').getAttribute('aria-invalid')).resolves.toBe('true');
    const reason = await qtyOf('P-7').getAttribute('aria-describedby');
    await expect(page().locator(`[id="${reason}"]`).textContent()).resolves.toBe(
      'A comma can only group thousands, as in 1,234.50',
    );
    expect(await storedQty(7)).toBe(1000);
    expect(h.problems).toEqual([]);
  });
});
