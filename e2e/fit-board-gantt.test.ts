// The pipeline board and a won pursuit's schedule at the window sizes people use, in Chromium
// over the real back end: at 1280×720 a card in the Won column has its column's whole width and
// height (no scrollbars of its own), and the Gantt chart scrolls sideways by itself while the
// schedule grid beside it stays in place, each bar on its row and each row's texts level with
// its inputs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import type { Project } from '../shared/projects';
import { task } from '../shared/projects/fixtures';
import { startApp, type AppHarness } from './app-harness';

let h: AppHarness;
let won: Opportunity;

// Runs once before both describe blocks, so they share one app and its records. The 90 second
// limit covers the start of the app as well as the seeding.
beforeAll(async () => {
  h = await startApp({ viewport: { width: 1280, height: 720 } });
  for (const stage of ['identified', 'capture', 'won', 'lost', 'no_bid'] as const)
    await h.call('opportunities.create', {
      title: `Base-wide Electronic Security System Sustainment and Modernization (${stage})`,
      agency: 'Department of Veterans Affairs',
      estimatedValueCents: 1_234_567_00,
      stage,
    });
  // Keeps the record as it was returned before the move below, so its stage is not refreshed; the
  // tests read just its id and title. The project is created from that id after the move to Won.
  won = await h.call<Opportunity>('opportunities.create', { title: 'Gate upgrade' });
  await h.call('opportunities.moveStage', won.id, 'won', [], null);
  const started = await h.call<Project>('projects.create', won.id);
  // Twenty tasks over four months: more weeks than the chart's part of the row shows.
  const tasks = Array.from({ length: 20 }, (_, i) =>
    task({
      id: `t${i}`,
      name: `Task ${i + 1}`,
      startsAt: new Date(Date.UTC(2025, 2, 3 + i * 5)).toISOString(),
      durationMinutes: 480 * (3 + (i % 4)),
    }),
  );
  // Overwrites the start date and tasks of the created project and keeps its other fields. Month 2
  // is March in Date.UTC, so task 1 starts on 3 March, the same day as ntpDate, and task 20 on day
  // 3 + 95 = 98 of March, which rolls over to 6 June.
  await h.call('projects.save', { ...started, ntpDate: '2025-03-03', tasks });
}, 90_000);

afterAll(async () => {
  // If startApp fails, h is still undefined, and the optional call keeps a second error from
  // hiding the first.
  await h?.close();
});

describe('the board at 1280×720', () => {
  it('gives a Won card its column’s whole width, without scrollbars of its own', async () => {
    await h.go('/help');
    await h.go('/pipeline');
    const main = h.page.locator('main');
    await main.getByRole('heading', { name: 'Capture Pipeline', level: 1 }).waitFor();
    const toggle = main.getByRole('button', { name: /Show closed/ });
    // count() answers at once without waiting, so the heading has to be there first or the button
    // could be missed.
    if (await toggle.count()) await toggle.click();
    const column = main.locator('.board-col[data-stage="won"]');
    await column.locator('.opp-card').first().waitFor();
    // Takes all the measurements in one call inside the page, so they describe the same layout.
    const fit = await column.evaluate((col) => {
      const body = col.querySelector('.board-col__body') as HTMLElement;
      const card = col.querySelector('.opp-card') as HTMLElement;
      const pad = getComputedStyle(body);
      return {
        card: card.getBoundingClientRect().width,
        // The width the column gives a card: its inside, less the padding around its cards.
        room: body.clientWidth - parseFloat(pad.paddingLeft) - parseFloat(pad.paddingRight),
        full: col.clientWidth - parseFloat(pad.paddingLeft) - parseFloat(pad.paddingRight),
        scrollsDown: body.scrollHeight > body.clientHeight + 1,
        cardBottom: card.getBoundingClientRect().bottom,
        bodyBottom: body.getBoundingClientRect().bottom,
      };
    });
    expect(fit.scrollsDown).toBe(false);
    expect(fit.cardBottom).toBeLessThanOrEqual(fit.bodyBottom + 1);
    // clientWidth leaves out a scrollbar that takes up room, so if the body had one 15 px wide,
    // the card and the room would shrink together and this check would still pass. The next one
    // measures from the column itself and would be 15 px off.
    expect(Math.abs(fit.card - fit.room)).toBeLessThan(1);
    expect(Math.abs(fit.card - fit.full)).toBeLessThan(1);
  });
});

describe.each([
  { width: 1280, height: 720 },
  { width: 1440, height: 900 },
])('the schedule at $width×$height', (size) => {
  // A function, because describe bodies run while tests are being collected, before beforeAll has
  // set h.
  const tab = () => h.page.locator('[data-tab="operations"]');

  beforeAll(async () => {
    await h.page.setViewportSize(size);
    await h.go('/pipeline');
    // Going through the pipeline first makes this a change of address for the second size too,
    // when the page already stands on this pursuit.
    await h.go(`/opp/${won.id}`);
    await h.page.getByRole('heading', { name: won.title }).waitFor();
    await h.page.getByRole('tab', { name: 'Operations', exact: true }).click();
    await tab().locator('tr[data-row="1"] .gantt-bar').waitFor();
  });

  /** Where the grid's cells and the chart's bars and dates stand, in the window. */
  const places = () =>
    tab().evaluate((panel) => {
      const rowOf = (n: number) => panel.querySelector(`tr[data-row="${n}"]`) as HTMLElement;
      // A missing element gives NaN, which fails the toBeCloseTo checks instead of passing for a
      // position of 0.
      const left = (el: Element | null) => el?.getBoundingClientRect().left ?? NaN;
      const dates = panel.querySelector('.gantt-scroll') as HTMLElement;
      const table = panel.querySelector('.grid-scroll') as HTMLElement;
      return {
        name: left(rowOf(3).querySelector('input')),
        finish: left(rowOf(3).querySelector('.sched-finish')),
        bar: left(rowOf(1).querySelector('.gantt-bar')),
        firstDate: left(panel.querySelector('.gantt-label')),
        chartShown: dates.clientWidth,
        chartWidth: dates.scrollWidth,
        tableScrolls: table.scrollWidth > table.clientWidth + 1,
      };
    });

  it('scrolls the chart by itself, its dates and bars together, the grid staying', async () => {
    const before = await places();
    expect(before.tableScrolls).toBe(false);
    // The browser caps scrollLeft at scrollWidth minus clientWidth, so without more than 200 px to
    // spare the chart could not move the full 200 and then further with the wheel.
    expect(before.chartWidth).toBeGreaterThan(before.chartShown + 200);
    await tab()
      .locator('.gantt-scroll')
      .evaluate((s) => {
        s.scrollLeft = 200;
      });
    // Scroll handlers run before animation frame callbacks, so after one frame anything that
    // follows the scroll event has had its turn.
    await h.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const after = await places();
    expect(after.name).toBeCloseTo(before.name, 0);
    expect(after.finish).toBeCloseTo(before.finish, 0);
    // Scrolling right moves the content left: a bar at 900 goes to 700, and before minus after is
    // +200. Zero digits in toBeCloseTo allows a difference under half a pixel.
    expect(before.bar - after.bar).toBeCloseTo(200, 0);
    expect(before.firstDate - after.firstDate).toBeCloseTo(200, 0);

    // A sideways wheel over the chart's rows scrolls it too.
    const cell = tab().locator('tr[data-row="2"] td.gantt-cell');
    // The wheel event goes to wherever the mouse is, so the pointer must be over the chart first.
    await cell.hover();
    await h.page.mouse.wheel(120, 0);
    // mouse.wheel returns without waiting for the scroll to happen, hence the polling.
    await expect
      .poll(() =>
        tab()
          .locator('.gantt-scroll')
          .evaluate((s) => s.scrollLeft),
      )
      .toBeGreaterThan(200);
    expect((await places()).name).toBeCloseTo(before.name, 0);
  });

  it('keeps every bar on its row and the texts level with the inputs, within a pixel', async () => {
    // The sideways scroll left by the test before does not matter here, since just vertical
    // positions are compared.
    const offsets = await tab().evaluate((panel) =>
      [...panel.querySelectorAll('tbody tr.sched-row')].map((row) => {
        const r = row.getBoundingClientRect();
        const line = row.querySelector('.gantt-line')!.getBoundingClientRect();
        const middle = (el: Element | null) => {
          const b = el!.getBoundingClientRect();
          return (b.top + b.bottom) / 2;
        };
        // A range measures the text itself; the cell's own box could be level with the input while
        // its text sat higher or lower.
        const text = document.createRange();
        text.selectNodeContents(row.querySelector('.sched-finish')!);
        const finish = text.getBoundingClientRect();
        return {
          lineTop: line.top - r.top,
          lineBottom: r.bottom - line.bottom,
          text: (finish.top + finish.bottom) / 2 - middle(row.querySelector('input')),
        };
      }),
    );
    // With no rows the loop below would check nothing and pass.
    expect(offsets.length).toBeGreaterThan(5);
    for (const o of offsets) {
      // A row from 100 to 132 with its line from 100.5 to 131.5 gives 0.5 at both ends and passes;
      // a line shifted down by 2 px fails.
      expect(Math.abs(o.lineTop)).toBeLessThanOrEqual(1);
      expect(Math.abs(o.lineBottom)).toBeLessThanOrEqual(1);
      expect(Math.abs(o.text)).toBeLessThanOrEqual(1);
    }
  });
});
