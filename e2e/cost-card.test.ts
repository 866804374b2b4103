/*
 * Checks the chart that the cost card draws once a real browser has given it a size. The test
 * mounts the card through the shared `halves`, keeps the number of cash-flow points that `mount`
 * returns, and compares the drawn SVG with it. It then moves the mouse over a bar to read the
 * tooltip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBothHalves, type BothHalves } from './both-halves';

let halves: BothHalves;

beforeAll(async () => {
  halves = await openBothHalves('e2e/cost-card-page.tsx');
});
afterAll(async () => {
  await halves?.close();
});

describe('the cost card in Chromium', () => {
  it('draws the monthly bars, the running total and the dashed baseline line in whole dollars', async () => {
    // Rows twenty times as long spread the cost over more months, which gives the lines several
    // points to join.
    const mounted = (await halves.run('mount', [20])) as { ok: true; value: number };
    expect(mounted.value).toBeGreaterThan(2);
    const page = halves.page;
    await page.locator('.recharts-bar-rectangle').first().waitFor();
    const drawn = await page.evaluate(() => {
      const chart = document.querySelector('[data-testid="cash-flow-chart"]')!;
      const lines = [...chart.querySelectorAll('.recharts-line-curve')];
      return {
        height: Math.round(chart.getBoundingClientRect().height),
        bars: chart.querySelectorAll('.recharts-bar-rectangle').length,
        dashed: lines.map((l) => Boolean(l.getAttribute('stroke-dasharray'))),
        legend: [...chart.querySelectorAll('.recharts-legend-item-text')].map((e) => e.textContent),
        ticks: [...chart.querySelectorAll('.recharts-yAxis-tick-labels text')].map(
          (e) => e.textContent,
        ),
        months: [...chart.querySelectorAll('.recharts-xAxis-tick-labels text')].map(
          (e) => e.textContent,
        ),
      };
    });
    expect(drawn.height).toBe(240);
    expect(drawn.bars).toBe(mounted.value);
    // The lines come in document order: the running total is solid, the baseline dashed.
    expect(drawn.dashed).toEqual([false, true]);
    // Sorted on both sides, so the order of the legend is left open.
    expect([...drawn.legend].sort()).toEqual([
      'Baseline running total',
      'Planned in month',
      'Running total',
    ]);
    expect(drawn.ticks.length).toBeGreaterThan(2);
    for (const t of drawn.ticks) expect(t).toMatch(/^\$\d{1,3}(,\d{3})*$/);
    expect(drawn.months[0]).toBe('Mar 25');

    // The tooltip of a month shows its figures in whole dollars too.
    const box = (await page.locator('.recharts-bar-rectangle').first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const tip = page.locator('.recharts-tooltip-item');
    await tip.first().waitFor();
    const items = await tip.allTextContents();
    // One item for the month's bar and one for each of the two lines.
    expect(items.length).toBe(3);
    for (const item of items) expect(item).toMatch(/ : \$\d{1,3}(,\d{3})*$/);
  });
});
