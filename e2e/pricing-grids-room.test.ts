// The pricing grids on a laptop screen, in Chromium over the real back end: 30 labour and 40
// materials lines on three periods at 1280×720 and 1440×900. Eight rows show, the headline
// figures and the save status stay in view while the grid scrolls, the category column stays while
// the labour grid scrolls sideways, and the toolbar keeps "Export to Excel" at its right end on one
// line. The screenshots are kept in the test's own temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Opportunity } from '../main/repo/opportunities/types';
import { bom, labor } from '../shared/pricing/fixtures';
import type { PricingWorkup } from '../shared/pricing';
import { startApp, type AppHarness } from './app-harness';
import { openPricing, workbookOf } from './pricing-page';

let h: AppHarness;
let opp: Opportunity;
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-grids-room-'));

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1280, height: 720 } });
  opp = await h.call<Opportunity>('opportunities.create', {
    title: 'Facility Maintenance Services',
    stage: 'identified',
  });
  const w = await h.call<PricingWorkup>('pricing.getActive', opp.id);
  await h.call('pricing.save', {
    ...w,
    optionPeriods: 2,
    periodLengths: [12, 12, 12],
    labor: Array.from({ length: 30 }, (_, i) =>
      labor(`l${i}`, 2_080_000 + i * 1000, 4_500 + i * 25, {
        category: `Category ${i + 1}`,
        wdClassification: 'Electrician',
        wdBaseCents: 4_000,
        wdFringeCents: 900,
      }),
    ),
    bom: Array.from({ length: 40 }, (_, i) =>
      bom(`m${i}`, (i + 1) * 1000, 12_500 + i, {
        partNumber: `PN-${1000 + i}`,
        manufacturer: 'Axis',
        description: `Part ${i + 1}`,
      }),
    ),
  });
  await h.reload();
}, 90_000);

afterAll(async () => {
  await h?.close();
  console.log(`screenshots kept in ${shots}`);
});

const page = () => h.page;
const workbook = () => workbookOf(h);

/** The part of `el` inside the window, in pixels of height and width. */
async function inView(el: Locator): Promise<{ height: number; width: number }> {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const height = Math.max(0, Math.min(r.bottom, window.innerHeight) - Math.max(r.top, 0));
    const width = Math.max(0, Math.min(r.right, window.innerWidth) - Math.max(r.left, 0));
    return { height, width };
  });
}

/** Whether the element's middle is what the window shows there (nothing lies over it). */
const onTop = (el: Locator) =>
  el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (node === hit || node.contains(hit));
  });

/** Scrolls the page (not the grid) to its end, as a user does to work in the grid. */
const toGrid = () =>
  page().evaluate(() => {
    const main = document.querySelector('main')!;
    main.scrollTop = main.scrollHeight;
  });

/** How many of the grid's body rows show whole, neither cut by the window nor under the header. */
const rowsShown = (table: Locator) =>
  table.evaluate((t) => {
    const head = t.querySelector('thead')!.getBoundingClientRect();
    const scroller = t.closest('.grid-scroll')!.getBoundingClientRect();
    const bottom = Math.min(window.innerHeight, scroller.bottom);
    return Array.from(t.querySelectorAll('tbody tr:not(.grid-spacer)')).filter((r) => {
      const b = r.getBoundingClientRect();
      return b.top >= head.bottom - 1 && b.bottom <= bottom + 1;
    }).length;
  });

describe.each([
  [1280, 720],
  [1440, 900],
])('the pricing grids at %i×%i', (width, height) => {
  beforeAll(async () => {
    await page().setViewportSize({ width, height });
    await openPricing(h, opp);
  });

  it('keeps the toolbar on one line with "Export to Excel" at its right end', async () => {
    const toolbar = workbook().locator('.workbook__toolbar');
    const buttons = toolbar.locator(':scope > *');
    const tops = await buttons.evaluateAll((els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().top + e.clientHeight / 2)),
    );
    expect(Math.max(...tops) - Math.min(...tops)).toBeLessThanOrEqual(4);
    const exportBox = (await workbook()
      .getByRole('button', { name: 'Export to Excel' })
      .boundingBox())!;
    const barBox = (await toolbar.boundingBox())!;
    expect(barBox.x + barBox.width - (exportBox.x + exportBox.width)).toBeLessThanOrEqual(2);
  });

  for (const [tab, label] of [
    [/^Bill of Materials/, 'Bill of materials'],
    [/^Labor/, 'Labor'],
  ] as const) {
    it(`shows eight rows of ${label}, and the figures after scrolling to its end`, async () => {
      await workbook().getByRole('tab', { name: tab }).click();
      const table = workbook().locator(`table[aria-label="${label}"]`);
      await table.locator('tbody tr').first().waitFor();
      await toGrid();
      expect(await rowsShown(table)).toBeGreaterThanOrEqual(8);
      await page().screenshot({ path: path.join(shots, `${label}-${width}x${height}.png`) });

      // To the grid's end, by the wheel over it, as a user would.
      const last = table.locator('tbody tr').last();
      for (let i = 0; i < 40 && (await inView(last)).height === 0; i++) {
        await table.hover();
        await page().mouse.wheel(0, 600);
      }
      await last.scrollIntoViewIfNeeded();
      const figures = workbook().getByTestId('pricing-figures');
      const grand = figures.getByText('Grand total · all periods');
      expect((await inView(grand)).height).toBeGreaterThan(0);
      expect(await onTop(grand)).toBe(true);
      const status = workbook().getByText('All changes saved');
      expect(await onTop(status)).toBe(true);
      await page().screenshot({ path: path.join(shots, `${label}-${width}x${height}-end.png`) });
    });
  }

  it('keeps the category column in view with the labour grid scrolled to its right end', async () => {
    await workbook()
      .getByRole('tab', { name: /^Labor/ })
      .click();
    const table = workbook().locator('table[aria-label="Labor"]');
    await toGrid();
    const scroller = table.locator('xpath=ancestor::div[contains(@class,"grid-scroll")][1]');
    await scroller.evaluate((s) => {
      s.scrollTop = 0;
      s.scrollLeft = s.scrollWidth;
    });
    const category = table.locator('tbody tr').nth(3).getByRole('textbox', { name: 'Category' });
    const shown = await inView(category);
    expect(shown.width).toBeGreaterThan(100);
    expect(await onTop(category)).toBe(true);
    const remove = table
      .locator('tbody tr')
      .nth(3)
      .getByRole('button', { name: 'Delete labor category' });
    expect((await inView(remove)).width).toBeGreaterThan(0);
    await page().screenshot({ path: path.join(shots, `Labor-${width}x${height}-right.png`) });
    await scroller.evaluate((s) => {
      s.scrollLeft = 0;
    });
  });
});
