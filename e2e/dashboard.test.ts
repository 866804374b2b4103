// The dashboard in Chromium over the real back end: the empty state and the sample pursuit, then
// the figures, the chart, the coming dates, the active pursuits and the history of a full pipeline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { SAMPLE_TITLE } from '../main/sample';
import { day, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/** Where the screenshot of the full dashboard is left for a look. */
const SCREENSHOT = lookPath('stelvane-dashboard.png');

/**
 * One app and one data folder serve the whole file, and the blocks build on each other: the sample
 * loaded early, the cancelled survey and the twelve pursuits all count in later figures. Moving,
 * skipping or adding a test that creates pursuits changes the numbers expected after it.
 */
let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1440, height: 1100 } });
});

afterAll(async () => {
  await h?.close();
});

const create = (input: Record<string, unknown>) =>
  h.call<Opportunity>('opportunities.create', input);
const main = () => h.page.locator('main');
/**
 * The heading name matches as a case-insensitive part of the text, so a card whose title contained
 * another card's title would make the shorter one ambiguous.
 */
const card = (title: string) =>
  main()
    .locator('section.card')
    .filter({ has: h.page.getByRole('heading', { name: title }) });
/**
 * `hasText` looks at the whole tile, its sub-line included, so a label must not turn up in a
 * second tile.
 */
const stat = (label: string) => main().locator('.stat').filter({ hasText: label });

async function openDashboard() {
  // Leaving first makes the dashboard open anew, so it shows what the tests created through
  // `h.call` in the meantime.
  await h.go('/pipeline');
  await h.go('/');
  await main().getByRole('heading', { name: 'Dashboard' }).waitFor();
}

describe('a new data folder', () => {
  it('shows only the header and the empty state with its two buttons', async () => {
    await openDashboard();
    await main().getByText('No opportunities yet').waitFor();
    await main()
      .getByText(
        'Add your first pursuit — type it in, or let the AI read the solicitation. Or load a sample pursuit to see every screen working.',
      )
      .waitFor();
    await expect(main().getByText('Your Shipley pipeline at a glance').count()).resolves.toBe(1);
    await expect(main().getByRole('button', { name: 'New opportunity' }).count()).resolves.toBe(2);
    // `count()` does not wait, so a zero means something only because the empty state was awaited
    // above.
    await expect(main().locator('.stat, section.card').count()).resolves.toBe(0);
  });

  it('loads the sample pursuit and opens its page', async () => {
    // Carries on from the page the test before left open, where the empty state still offers this
    // button.
    await main().getByRole('button', { name: 'Load a sample pursuit' }).click();
    await h.page.getByRole('heading', { name: SAMPLE_TITLE }).waitFor();
    await h.page.getByText('Sample pursuit loaded').waitFor();
    // The data folder was empty until now, so the first entry is the sample.
    const [sample] = await h.call<Opportunity[]>('opportunities.list');
    expect(new URL(h.page.url()).hash).toBe(`#/opp/${sample.id}`);
    expect(sample.stage).toBe('capture');
    await expect(h.page.getByLabel('Title', { exact: true }).inputValue()).resolves.toBe(
      SAMPLE_TITLE,
    );
  });
});

describe('a pipeline of closed pursuits only', () => {
  it('counts no active pursuit and lists none of their dates', async () => {
    const [sample] = await h.call<Opportunity[]>('opportunities.list');
    await h.call('opportunities.moveStage', sample.id, 'cancelled', [], null);
    // Due in 4 days, well within the 60-day window, so only its stage can keep it off the list of
    // dates. It is never removed and counts in the totals further down.
    await create({ title: 'Cancelled Survey', stage: 'cancelled', responseDue: day(4) });
    await openDashboard();
    await expect(stat('Active pursuits').locator('.stat__value').textContent()).resolves.toBe('0');
    await expect(stat('Active pursuits').locator('.stat__sub').textContent()).resolves.toBe(
      '2 total',
    );
    // With nothing won or lost there is no rate to work out, so a dash stands here and not 0%.
    await expect(stat('Win rate').locator('.stat__value').textContent()).resolves.toBe('—');
    await card('Pipeline by Shipley stage')
      .getByText(
        'No active pursuits — every pursuit is won, lost, no-bid or cancelled. Add one with New opportunity, or find one on SAM.',
      )
      .waitFor();
    await card('Next 60 days')
      .getByText('No questions deadlines, site visits or due dates in the next 60 days.')
      .waitFor();
    // The message takes up a table row itself, so comparing the full list of rows also proves that
    // no pursuit is listed.
    await expect(card('Active pursuits').locator('tbody tr').allInnerTexts()).resolves.toEqual([
      'No active pursuits. Closed ones are on the Pipeline board and in Reports.',
    ]);
    // Back to the stage it had, because the next blocks count the sample among the active
    // pursuits.
    await h.call('opportunities.moveStage', sample.id, 'capture', [], null);
  });
});

describe('a full pipeline', () => {
  beforeAll(async () => {
    const pursuits: Record<string, unknown>[] = [
      {
        title: 'Fire Alarm Replacement',
        stage: 'identified',
        estimatedValueCents: 42_000_000,
        pWinBp: 2500,
        responseDue: `${day(12)}T14:00`,
        agency: 'GSA',
        solicitationNumber: '47PB0026R0001',
      },
      {
        title: 'Perimeter Fence Repair',
        stage: 'identified',
        estimatedValueCents: 8_500_000,
        responseDue: day(40),
      },
      {
        title: 'CCTV Refresh — Annex',
        stage: 'capture',
        estimatedValueCents: 120_000_000,
        pWinBp: 4000,
        questionsDue: day(3),
        siteVisit: `${day(6)}T09:30`,
      },
      {
        title: 'Mass Notification System',
        stage: 'proposal_planning',
        estimatedValueCents: 260_000_000,
        pWinBp: 3500,
        responseDue: day(25),
        agency: 'Department of the Navy',
      },
      {
        title: 'Intrusion Detection Upgrade',
        stage: 'proposal_development',
        estimatedValueCents: 73_000_000,
        pWinBp: 5500,
        responseDue: `${day(5)}T16:00`,
      },
      {
        title: 'Nurse Call Integration',
        stage: 'proposal_development',
        estimatedValueCents: 31_000_000,
        pWinBp: 6000,
        responseDue: day(90),
      },
      {
        title: 'Badging Office Fit-out',
        stage: 'submitted',
        estimatedValueCents: 19_500_000,
        pWinBp: 5000,
      },
      {
        title: 'Data Center Access',
        stage: 'won',
        estimatedValueCents: 54_000_000,
        responseDue: day(10),
      },
      { title: 'Parking Garage Cameras', stage: 'won', estimatedValueCents: 22_000_000 },
      { title: 'Clinic Door Hardware', stage: 'won', estimatedValueCents: 9_000_000 },
      {
        title: 'Armory Vault Alarm',
        stage: 'lost',
        estimatedValueCents: 15_000_000,
        outcomeReason: 'Lost on price',
      },
      { title: 'Courthouse Intercom', stage: 'no_bid' },
    ];
    // The sample stays one of the active pursuits, but its value (which follows its workup, so a
    // typed $0 stands in for none) and its fixed calendar dates stay out of this pipeline's
    // figures and order.
    const [sample] = await h.call<Opportunity[]>('opportunities.list');
    await h.call('opportunities.update', sample.id, {
      estimatedValueCents: 0,
      responseDue: null,
      questionsDue: null,
      siteVisit: null,
    });
    const made: Opportunity[] = [];
    // Created one at a time, so `made` follows the array and `made[0]` is Fire Alarm Replacement.
    // The notes below are awaited in turn as well, which makes "Call log 12" the newest entry.
    for (const p of pursuits) made.push(await create(p));
    // Enough history that only the newest 25 entries show.
    for (let i = 1; i <= 12; i++)
      await h.call('opportunities.addNote', made[0].id, `Call log ${i}`);
  });

  it('shows the five figures from the board cards', async () => {
    await openDashboard();
    await stat('Active pursuits').waitFor();
    // Seven of the twelve pursuits are in an open stage, and the sample makes 8. The total of 14
    // is the twelve, the sample and the cancelled survey.
    await expect(stat('Active pursuits').locator('.stat__value').textContent()).resolves.toBe('8');
    await expect(stat('Active pursuits').locator('.stat__sub').textContent()).resolves.toBe(
      '14 total',
    );
    // 3 won out of 4 decided is 75%; submitted, no-bid and cancelled pursuits stay out of it.
    await expect(stat('Win rate').locator('.stat__value').textContent()).resolves.toBe('75%');
    await expect(stat('Win rate').locator('.stat__sub').textContent()).resolves.toBe(
      '3 won · 1 lost',
    );
    // Submitted, won and lost are 5 bids against 1 no-bid.
    await expect(stat('Bid rate').locator('.stat__value').textContent()).resolves.toBe('83.33%');
    // 5 of 6 gives the 83.33% above, so the cancelled survey counts on neither side.
    await expect(stat('Bid rate').locator('.stat__sub').textContent()).resolves.toBe('1 no-bid');
    // Only open pursuits add up here: 42 + 8.5 + 120 + 260 + 73 + 31 + 19.5 million cents is 554
    // million, or $5,540,000. The won and lost values are left out, and the sample adds 0.
    await expect(stat('Pipeline value').locator('.stat__value').textContent()).resolves.toBe(
      '$5.54M',
    );
  });

  it('draws the stage chart and lists the dates of open pursuits in the next 60 days', async () => {
    const chart = card('Pipeline by Shipley stage');
    await expect
      .poll(() => chart.locator('svg text').allTextContents())
      .toEqual(expect.arrayContaining(['Assess', 'Capture', 'Plan', 'Write', 'Submitted']));
    // Two bars for each of the five stages.
    await expect(chart.locator('.recharts-bar-rectangle').count()).resolves.toBe(10);
    const upcoming = card('Next 60 days').locator('li');
    const rows = await upcoming.allInnerTexts();
    // The won pursuit's date and the one 90 days out are left out.
    expect(rows.some((r) => r.includes('Data Center Access'))).toBe(false);
    expect(rows.some((r) => r.includes('Nurse Call Integration'))).toBe(false);
    // The soonest date of the open pursuits is the questions deadline in 3 days, ahead of the
    // response due in 5 and the same pursuit's site visit in 6.
    expect(rows[0]).toContain('CCTV Refresh — Annex');
    expect(rows[0]).toContain('Questions due');
    expect(rows[0]).toContain('in 3d');
    await expect(
      upcoming.filter({ hasText: 'Perimeter Fence Repair' }).innerText(),
    ).resolves.toContain('Response due');
  });

  it('lists the active pursuits in board order and opens one from its row', async () => {
    const table = card('Active pursuits').locator('tbody tr');
    await expect(table.count()).resolves.toBe(8);
    const first = table.first();
    // Board order goes by the response date alone: this one is due in 5 days, the soonest. CCTV
    // Refresh has a questions deadline in 3 days but no response date, so it does not come first.
    await expect(first.innerText()).resolves.toContain('Intrusion Detection Upgrade');
    const fire = table.filter({ hasText: 'Fire Alarm Replacement' });
    await expect(fire.locator('.dashboard__sub').textContent()).resolves.toBe(
      '47PB0026R0001 · GSA',
    );
    // The fifth cell shows the win chance: 2500 as stored is 25%.
    await expect(fire.locator('td').nth(4).textContent()).resolves.toBe('25%');
    // The bars grow in for a moment after the screen is drawn.
    await h.page.waitForTimeout(1600);
    await h.page.screenshot({ path: SCREENSHOT, fullPage: true });
    // The screenshot comes before this click, which leaves the dashboard. It lands on the third
    // cell to show that the row itself opens the pursuit.
    await fire.locator('td').nth(2).click();
    await h.page.getByRole('heading', { name: 'Fire Alarm Replacement' }).waitFor();
  });

  it('shows the newest history entries with links to their pursuits', async () => {
    await openDashboard();
    const events = card('Recent activity').locator('li');
    await expect(events.count()).resolves.toBe(25);
    await expect(events.first().locator('.dashboard__event-message').textContent()).resolves.toBe(
      'Call log 12',
    );
    await events.first().getByRole('link', { name: 'Fire Alarm Replacement' }).click();
    await h.page.getByRole('heading', { name: 'Fire Alarm Replacement' }).waitFor();
    expect(h.problems).toEqual([]);
  });
});

describe('a long pipeline', () => {
  const LONG = 700;
  beforeAll(async () => {
    // Batches of 100 keep the number of calls in flight bounded. `LONG` has to be a multiple of
    // 100, or the last batch creates more than it says: 650 would give 700.
    for (let i = 0; i < LONG; i += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, k) =>
          create({
            title: `Long pursuit ${i + k}`,
            agency: 'Navy',
            stage: 'capture',
            // The latest of these dates, 59 days out, goes to the pursuit 58 and every 59th after.
            responseDue: day(1 + ((i + k) % 59)),
          }),
        ),
      );
    }
  });

  it('scrolls the active table to its last pursuit and the dates to their last', async () => {
    await openDashboard();
    const table = card('Active pursuits').locator('tbody');
    await table.locator('tr.dashboard__row').first().waitFor();
    // The last active pursuit in board order: response due ascending, the latest change first.
    const cards = await h.call<Opportunity[]>('opportunities.list');
    const open = cards.filter((c) => !['won', 'lost', 'no_bid', 'cancelled'].includes(c.stage));
    // The pursuits of the earlier blocks are open too, so the count is higher than `LONG`.
    expect(open.length).toBeGreaterThanOrEqual(LONG);
    await expect(stat('Active pursuits').locator('.stat__value').textContent()).resolves.toBe(
      String(open.length),
    );
    // The last pursuit is taken from the back end's list, which comes in board order, along with
    // the two parts of its sub-line.
    const { title: last, solicitationNumber, agency } = open[open.length - 1];
    const lastRow = table.locator('tr.dashboard__row').filter({ hasText: last });
    await expect
      .poll(async () => {
        // To the end of whatever scrolls the table.
        await table.evaluate((body) => {
          // Walks up from the table to the nearest ancestor that scrolls vertically, and falls
          // back to the document when there is none, so the test does not depend on which element
          // that is.
          let el: HTMLElement | null = body.parentElement;
          while (el && !/auto|scroll/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
          const scroller = el ?? (document.scrollingElement as HTMLElement);
          scroller.scrollTop = scroller.scrollHeight;
        });
        // Stays 0 until the row is drawn. Each poll scrolls again, because the height can change
        // as rows come into view.
        return lastRow.count();
      })
      .toBe(1);
    // `filter(Boolean)` drops a missing part, so one part stands without a separator and none
    // gives an empty text.
    await expect(lastRow.locator('.dashboard__sub').textContent()).resolves.toBe(
      [solicitationNumber, agency].filter(Boolean).join(' · '),
    );
    // Only the rows in view and a few more are drawn, and none waits for its entry.
    const drawn = await table.locator('tr.dashboard__row').count();
    // More than 700 pursuits are open, so drawing them all would go far past this bound.
    expect(drawn).toBeLessThan(80);
    await expect.poll(() => table.locator('.dashboard__pending').count()).toBe(0);

    const dates = card('Next 60 days').locator('ul');
    await expect
      .poll(async () => {
        // Eleven pursuits fall on day 59: 58, 117 and so on up to 648. Pursuit 58 is the only one
        // of them from the first batch, so its change is the oldest and it comes last. The line
        // break in the expected text keeps 580 to 589 from matching.
        await dates.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return dates.locator('li.dashboard__date').last().innerText();
      })
      .toContain('Long pursuit 58\n');
    await expect(dates.locator('.dashboard__pending').count()).resolves.toBe(0);
    expect(h.problems).toEqual([]);
  });
});
