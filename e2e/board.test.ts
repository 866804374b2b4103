// The pipeline board, the gate dialog and the pursuit page in Chromium over the real back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Opportunity, PipelineEvent } from '../main/repo/opportunities/types';
import { day, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/** Where the screenshot of the board is left for a look. */
const SCREENSHOT = lookPath('stelvane-board.png');

/**
 * One app and one store serve the whole file, and what a case creates or moves stays for the next.
 * The order of the suites matters: the empty pipeline has to be looked at before anything is
 * created.
 */
let h: AppHarness;

const create = (input: Record<string, unknown>) =>
  h.call<Opportunity>('opportunities.create', input);

/**
 * These locators are functions because h is set only in beforeAll; a constant here would read it
 * too early.
 */
const column = (stage: string) => h.page.locator(`.board-col[data-stage="${stage}"]`);
const card = (id: string) => h.page.locator(`.opp-card[data-opp="${id}"]`);
const dialog = () => h.page.getByRole('dialog');

async function openBoard() {
  // Leaving for the start page first makes the next line a change of route even when the case
  // before ended on the board.
  await h.go('/');
  await h.go('/pipeline');
  await h.page.getByRole('heading', { name: 'Capture Pipeline' }).waitFor();
}

/** Drags a card onto a column with the mouse; both must be in view. */
async function drag(id: string, stage: string) {
  // Real mouse input, so the browser itself decides whether the column accepts the drop. Waiting
  // for the dialog is part of the helper, so it fits only drops that open one.
  await card(id).dragTo(column(stage));
  await dialog().waitFor();
}

/**
 * Drops a card onto a column by the drag events themselves, for columns scrolled out of view,
 * where a mouse drag would have to scroll the board while it drags.
 */
async function dropOn(id: string, stage: string) {
  // One DataTransfer goes through all four events, so whatever dragstart puts into it is still
  // there for drop.
  const data = await h.page.evaluateHandle(() => new DataTransfer());
  await card(id).dispatchEvent('dragstart', { dataTransfer: data });
  await column(stage).dispatchEvent('dragover', { dataTransfer: data });
  // Dispatched directly, the drop arrives whether or not the column accepted the dragover. That
  // acceptance is tested only by the mouse in drag().
  await column(stage).dispatchEvent('drop', { dataTransfer: data });
  await card(id).dispatchEvent('dragend', { dataTransfer: data });
  await dialog().waitFor();
}

/**
 * Reads what is there without waiting, in page order, and gives an empty list for a dialog with no
 * gates. Call it once the dialog is open.
 */
const gateHeadings = () => dialog().locator('.gate-box__title').allTextContents();
const primary = (): Locator => dialog().locator('.btn--primary');

beforeAll(async () => {
  h = await startApp();
});

afterAll(async () => {
  await h?.close();
});

describe('the empty pipeline', () => {
  it('shows the empty state whatever the search', async () => {
    await openBoard();
    await h.page.getByText('Your pipeline is empty').waitFor();
    // A search that matches nothing must not replace the message: with no pursuits at all, the
    // pipeline is empty rather than filtered.
    await h.page.getByPlaceholder('Search title, number, agency, NAICS…').fill('zzz');
    await expect(h.page.getByText('Your pipeline is empty').count()).resolves.toBe(1);
  });
});

describe('the board with a dozen pursuits', () => {
  // Short key of each row below to the id the back end gave it; the cases name their cards by
  // these keys.
  const ids: Record<string, string> = {};

  // Runs when this suite begins, after the empty-pipeline case has finished, so that case still
  // finds no pursuits. The values are chosen for the sums checked below: money is in cents and
  // pWinBp in hundredths of a percent, so 3000 is 30 %.
  beforeAll(async () => {
    const rows: [string, Record<string, unknown>][] = [
      [
        'fence',
        {
          title: 'Perimeter Fence Repair',
          stage: 'identified',
          agency: 'Department of the Army',
          solicitationNumber: 'W912-25-R-0001',
          estimatedValueCents: 48_000_000,
          pWinBp: 3000,
          responseDue: day(5),
        },
      ],
      [
        'cctv',
        {
          title: 'CCTV Upgrade, Building 7',
          stage: 'capture',
          agency: 'GSA',
          solicitationNumber: '47PF-25-Q-0042',
          estimatedValueCents: 125_000_000,
          pWinBp: 4000,
          priority: 'high',
          valueSource: 'workup',
          setAside: 'SDVOSB set-aside',
          questionsDue: day(-2),
          responseDue: day(12),
        },
      ],
      [
        'fire',
        {
          title: 'Fire Alarm Replacement',
          stage: 'capture',
          agency: 'VA',
          estimatedValueCents: 310_000_000,
          pWinBp: 5000,
          questionsDue: day(3),
          responseDue: day(30),
        },
      ],
      [
        'access',
        {
          title: 'Access Control Modernization',
          stage: 'proposal_planning',
          agency: 'Department of Energy',
          subAgency: 'NNSA',
          naics: '561621',
          estimatedValueCents: 890_000_000,
          responseDue: day(20),
        },
      ],
      [
        'cabling',
        {
          title: 'Structured Cabling, Hangar 3',
          stage: 'proposal_development',
          agency: 'Air Force',
          estimatedValueCents: 65_000_000,
          pWinBp: 6000,
        },
      ],
      [
        'hvac',
        {
          title: 'HVAC Controls Integration',
          stage: 'submitted',
          agency: 'Navy',
          estimatedValueCents: 210_000_000,
          valueSource: 'contract',
          pWinBp: 4500,
        },
      ],
      [
        'ids',
        {
          title: 'Intrusion Detection, Depot',
          stage: 'identified',
          agency: 'DLA',
          setAside: 'Small Business',
        },
      ],
      [
        'mass',
        {
          title: 'Mass Notification System',
          stage: 'won',
          agency: 'USACE',
          estimatedValueCents: 150_000_000,
        },
      ],
      [
        'radio',
        {
          title: 'Land Mobile Radio Refresh',
          stage: 'lost',
          agency: 'DHS',
          estimatedValueCents: 420_000_000,
        },
      ],
      ['gate', { title: 'Vehicle Gate Operators', stage: 'no_bid', agency: 'Army' }],
      ['lab', { title: 'Lab Security Upgrade', stage: 'cancelled', agency: 'NIH' }],
      [
        'badge',
        {
          title: 'Badging Kiosk Pilot',
          stage: 'proposal_planning',
          agency: 'State',
          estimatedValueCents: 9_900_000,
          pWinBp: 2500,
        },
      ],
    ];
    for (const [key, input] of rows) ids[key] = (await create(input)).id;
  });

  it('shows one column per stage with counts, sums, exit gates, and readable cards', async () => {
    await openBoard();
    // The counts below do not wait, so the board must have drawn its cards first.
    await card(ids.fence).waitFor();
    await h.page.screenshot({ path: SCREENSHOT });
    // Five active stages and the four closed ones: won, lost, no-bid and cancelled.
    await expect(h.page.locator('.board-col').count()).resolves.toBe(9);
    const capture = column('capture');
    // The column holds cctv and fire, worth $1.25M and $3.10M, which gives the $4.35M on the next
    // line.
    await expect(capture.locator('.board-col__count').textContent()).resolves.toBe('2');
    await expect(capture.locator('.board-col__meta').textContent()).resolves.toContain('$4.35M');
    await expect(capture.locator('.board-col__gate').textContent()).resolves.toBe(
      'Exit gate: Preliminary Bid Decision',
    );
    // arrayContaining ignores order and allows further badges. The deadline 12 days ahead gives
    // "Due in 12d", the value source "workup" shows as "priced", and "SDVOSB set-aside" is
    // shortened to "SDVOSB".
    const cctv = card(ids.cctv);
    await expect(cctv.locator('.badge').allTextContents()).resolves.toEqual(
      expect.arrayContaining(['High', 'priced', 'SDVOSB', 'Due in 12d']),
    );
    // A past questions deadline is no footer item.
    await expect(cctv.getByText(/^Q&A/).count()).resolves.toBe(0);
    await expect(card(ids.fire).getByText('Q&A in 3d').count()).resolves.toBe(1);
    await expect(card(ids.hvac).locator('.badge--green').textContent()).resolves.toBe('contract');
    // This row sets no priority, value source or set-aside, so no gold badge may appear on it.
    await expect(card(ids.fire).locator('.badge--gold').count()).resolves.toBe(0);
    // With no value, probability or dates the card leaves the footer out altogether instead of
    // drawing an empty one.
    await expect(card(ids.ids).locator('.opp-card__foot').count()).resolves.toBe(0);
    // Without a solicitation number the line is the bare agency, with no separator left over.
    await expect(card(ids.ids).locator('.opp-card__sub').textContent()).resolves.toBe('DLA');
    // Eight rows are in active stages and add up to $16.579M. Weighted by probability they give
    // $3.55375M; the $8.9M access row has no probability and adds nothing. The win rate is one won
    // against one lost, so the no-bid and cancelled rows do not count in it.
    await expect(h.page.locator('.page-header__subtitle').textContent()).resolves.toBe(
      '8 active · $16.6M pipeline · $3.55M weighted · win rate 50%',
    );
  });

  it('hides and shows the closed columns', async () => {
    await openBoard();
    await h.page.getByRole('button', { name: 'Hide closed ‹' }).click();
    // Only the five active stages are left.
    await expect(h.page.locator('.board-col').count()).resolves.toBe(5);
    // The closed columns are brought back before the case ends; later cases drop cards on won and
    // no_bid.
    await h.page.getByRole('button', { name: 'Show closed ›' }).click();
    await expect(h.page.locator('.board-col').count()).resolves.toBe(9);
  });

  it('filters by the search, keeping the columns, and shows the list view', async () => {
    await openBoard();
    const search = h.page.getByPlaceholder('Search title, number, agency, NAICS…');
    // Only the access row matches, by its sub-agency NNSA, so the search drops the outer spaces
    // and ignores case.
    await search.fill('  nnsa ');
    await expect(h.page.locator('.opp-card').count()).resolves.toBe(1);
    // This number stands only in the NAICS field of the same row.
    await search.fill('561621');
    await expect(h.page.locator('.opp-card').count()).resolves.toBe(1);
    await search.fill('nothing matches this');
    await expect(h.page.locator('.opp-card').count()).resolves.toBe(0);
    // A column emptied by the search stays and shows its drop hint, so there are nine.
    await expect(h.page.getByText('Drop a pursuit here').count()).resolves.toBe(9);
    // The figures follow the search. With nothing won or lost among the matches there is no rate
    // to work out, hence a dash and not 0%.
    await expect(h.page.locator('.page-header__subtitle').textContent()).resolves.toBe(
      '0 active · $0 pipeline · $0 weighted · win rate —',
    );
    await search.fill('capture');
    // The search has to be empty again for the cctv row to be sure of its place in the list.
    await search.fill('');
    await h.page.getByRole('button', { name: 'List' }).click();
    const row = h.page.locator(`tr[data-opp="${ids.cctv}"]`);
    // The first cell holds the title and the solicitation number as two pieces of text, which run
    // together here: "Building 7" and "47PF…". The weighted value is 40 % of $1.25M, $500K. Any
    // text passes in the two cells after the set-aside.
    await expect(row.locator('td').allTextContents()).resolves.toEqual([
      'CCTV Upgrade, Building 747PF-25-Q-0042',
      'GSA',
      'P3 · Capture Planning',
      'SDVOSB set-aside',
      expect.any(String),
      expect.any(String),
      '$1.25M',
      '40%',
      '$500K',
      '—',
      '—',
    ]);
    await row.click();
    await h.page.getByRole('heading', { name: 'CCTV Upgrade, Building 7' }).waitFor();
  });

  it('opens the gate dialog with the gates a drag crosses, and nothing on its own column', async () => {
    await openBoard();
    // Uses dragTo itself, since drag() would wait for a dialog that must not come.
    await card(ids.fence).dragTo(column('identified'));
    await expect(dialog().count()).resolves.toBe(0);
    await drag(ids.fence, 'proposal_planning');
    await expect(dialog().getByRole('heading', { level: 2 }).textContent()).resolves.toBe(
      'Move to Proposal Planning',
    );
    await expect(dialog().locator('.gate-dialog__line').textContent()).resolves.toBe(
      'Perimeter Fence Repair: Opportunity Assessment → Proposal Planning (Phase 4 · Proposal Planning)',
    );
    // The move jumps over Capture Planning, so it crosses the exit gates of both Opportunity
    // Assessment and Capture Planning, one box for each in stage order.
    await expect(gateHeadings()).resolves.toEqual([
      'Decision gate: Pursuit Decision',
      'Decision gate: Preliminary Bid Decision',
    ]);
    await expect(primary().textContent()).resolves.toBe('Record decision & move');
    await h.page.screenshot({ path: lookPath('stelvane-gate.png') });
    // A deferral refuses the move until it is taken back.
    const second = dialog().locator('.gate-box').nth(1);
    // Only the second gate is deferred while the first keeps its proposed decision: one refusal is
    // enough to block the whole move.
    await second.getByRole('combobox').selectOption('defer');
    await dialog()
      .getByText("A No-Go or Defer decision doesn't move the pursuit forward.", { exact: false })
      .waitFor();
    await expect(primary().isDisabled()).resolves.toBe(true);
    // A conditional decision lets the move go forward, so the button comes back and the warning
    // goes.
    await second.getByRole('combobox').selectOption('conditional');
    await expect(primary().isDisabled()).resolves.toBe(false);
    await expect(dialog().getByRole('alert').count()).resolves.toBe(0);
    // A decision changed from the proposed one is asked about before it is dropped.
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().getByText('Close without saving? What you typed here will be lost.').waitFor();
    await dialog().getByRole('button', { name: 'Discard' }).click();
    await expect(dialog().count()).resolves.toBe(0);
    // Discarding recorded no move: the card is still in its old column.
    await expect(column('identified').locator(`[data-opp="${ids.fence}"]`).count()).resolves.toBe(
      1,
    );
  });

  it('offers the award gates and win notes on a move to Won, and the moving-back line out of Lost', async () => {
    await openBoard();
    // The cabling row is in proposal development, so a move to Won passes that stage's gate and
    // the one after it.
    await dropOn(ids.cabling, 'won');
    await expect(gateHeadings()).resolves.toEqual([
      'Decision gate: Proposal Submittal',
      'Decision gate: Contract Award / Final Offer',
    ]);
    await dialog().getByText('Win notes (optional)').waitFor();
    // Nothing was changed in this dialog, so Cancel closes it without the question about typed
    // text.
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // Reopening a lost pursuit counts as moving back: there are no gates, and the button says only
    // "Move".
    await dropOn(ids.radio, 'capture');
    await dialog()
      .getByText(
        'Moving back a stage crosses no decision gate, so nothing is recorded except the move.',
      )
      .waitFor();
    await expect(primary().textContent()).resolves.toBe('Move');
    await h.page.keyboard.press('Escape');
    await expect(dialog().count()).resolves.toBe(0);
  });

  it('moves a card to No-Bid with the reason, and the Activity tab lists the entry', async () => {
    await openBoard();
    await dropOn(ids.fire, 'no_bid');
    // Leaving for No-Bid involves just the gate of the stage the card is in, not the later ones it
    // would pass on the way forward.
    await expect(gateHeadings()).resolves.toEqual(['Decision gate: Preliminary Bid Decision']);
    const decision = dialog().locator('.gate-box').getByRole('combobox');
    // For this target the dialog proposes No-Go by itself.
    await expect(decision.inputValue()).resolves.toBe('no_go');
    await decision.selectOption('defer');
    // A deferral does not block here, unlike in the drag to Proposal Planning, because a no-bid
    // does not move the pursuit forward.
    await expect(primary().isDisabled()).resolves.toBe(false);
    await decision.selectOption('no_go');
    await dialog().locator('.gate-box').getByText('Competitors and incumbent assessed').click();
    // Two texts with different destinations: the rationale ends up in the gate decision's history
    // entry, while the no-bid reason goes into the stage change line and the stored outcomeReason.
    await dialog().getByLabel('Rationale').fill('Incumbent is entrenched');
    await dialog().getByLabel('Why are we not bidding?').fill('Bonding capacity too low');
    await primary().click();
    await h.page.getByText('Moved to No-Bid').waitFor();
    await expect(dialog().count()).resolves.toBe(0);
    // Waits for the card in its new column first; the check that it left the old one reads the
    // page only once.
    await column('no_bid').locator(`[data-opp="${ids.fire}"]`).waitFor();
    await expect(column('capture').locator(`[data-opp="${ids.fire}"]`).count()).resolves.toBe(0);

    await card(ids.fire).click();
    await h.page.getByRole('heading', { name: 'Fire Alarm Replacement' }).waitFor();
    await h.page.getByRole('tab', { name: 'Activity' }).click();
    const history = h.page.getByRole('list', { name: 'History' });
    await history.getByText('Capture Planning → No-Bid (Bonding capacity too low)').waitFor();
    await expect(history.locator('[data-kind="gate_decision"]').textContent()).resolves.toContain(
      'Incumbent is entrenched',
    );
    // Asks the back end as well, so the result does not rest on what the screen shows.
    const stored = await h.call<Opportunity>('opportunities.get', ids.fire);
    expect(stored).toMatchObject({ stage: 'no_bid', outcomeReason: 'Bonding capacity too low' });
  });
});

describe('the pursuit page', () => {
  // Shared by the cases below, one of which moves it to Won. Those that expect an early pursuit
  // must run before that one.
  let opp: Opportunity;

  beforeAll(async () => {
    // The three dates, today, 10 and 40 days ahead, are picked to give a red badge, an amber one
    // and none.
    opp = await create({
      title: 'Emergency Phone Towers',
      stage: 'identified',
      acquisitionType: 'dba',
      responseDue: day(0),
      questionsDue: day(10),
      siteVisit: day(40),
      estimatedValueCents: 25_000_000,
    });
  });

  const open = async () => {
    // Safe to call when the page is already open; it leaves the tab and any opened panels to the
    // case.
    await h.go(`/opp/${encodeURIComponent(opp.id)}`);
    await h.page.getByRole('heading', { name: opp.title }).waitFor();
    // A laptop's window shows the header compact; its details are a click away.
    const details = h.page.getByRole('button', { name: 'Show details' });
    // count() does not wait, which is right here: the button is there only when the header is
    // compact. The heading awaited above shows that the header has been drawn.
    if (await details.count()) await details.click();
  };
  const tabNames = () => h.page.getByRole('tab').allTextContents();

  it('shows the header facts, the stepper and the eight tabs of an early pursuit', async () => {
    await open();
    await expect(tabNames()).resolves.toEqual([
      'Overview',
      'Capture',
      'Pricing',
      'Take-off',
      'Proposal',
      'Deliverables',
      'Documents',
      'Activity',
    ]);
    const facts = h.page.locator('.fact');
    // The order of the labels matters, because the checks below pick the facts by position,
    // starting at 0.
    await expect(facts.locator('.fact__label').allTextContents()).resolves.toEqual([
      'Response due',
      'Questions due',
      'Site visit',
      'Value',
      'Probability of win',
      'Set-aside',
      'Acquisition',
    ]);
    await expect(facts.nth(0).locator('.date-badge--red').textContent()).resolves.toBe('today');
    await expect(facts.nth(1).locator('.date-badge--amber').textContent()).resolves.toBe('in 10d');
    // At 40 days the date stands alone, without a badge.
    await expect(facts.nth(2).locator('.date-badge').count()).resolves.toBe(0);
    await expect(facts.nth(6).locator('.fact__value').textContent()).resolves.toBe('Davis-Bacon');
    await h.page.getByText('Add the solicitation details on Overview').waitFor();
    await h.page.getByText('Next gate: Pursuit Decision').waitFor();
    await expect(h.page.locator('.stepper__chip.is-current').textContent()).resolves.toBe(
      '2. Opportunity Assessment',
    );
    await h.page.screenshot({ path: lookPath('stelvane-pursuit.png') });
  });

  it('keeps an opened tab mounted while hidden', async () => {
    await open();
    // Only the tab in view has a panel at first; a tab gets its own when it is first opened.
    await expect(h.page.locator('[role="tabpanel"]').count()).resolves.toBe(1);
    await h.page.getByRole('tab', { name: 'Activity' }).click();
    await h.page.getByRole('tab', { name: 'Overview' }).click();
    // Both panels remain after going back to Overview, and Activity is merely hidden, so text
    // typed there can outlast a change of tab.
    await expect(h.page.locator('[role="tabpanel"]').count()).resolves.toBe(2);
    await expect(h.page.locator('[data-tab="activity"]').isHidden()).resolves.toBe(true);
  });

  it('adds a trimmed note to the history; a blank note cannot be added', async () => {
    await open();
    await h.page.getByRole('tab', { name: 'Activity' }).click();
    const area = h.page.getByPlaceholder(
      'Call with the CO, teaming update, site visit observations…',
    );
    const add = h.page.getByRole('button', { name: 'Add', exact: true });
    // Spaces alone count as empty, so the button stays disabled.
    await area.fill('   ');
    await expect(add.isDisabled()).resolves.toBe(true);
    // Trimming takes the spaces at both ends but must keep the line break in the middle.
    await area.fill('  Site walk on Tuesday\nbring ladders  ');
    await add.click();
    // The newest entry comes first, here on the screen and in the events read from the back end
    // below.
    const note = h.page.locator('.history [data-kind="note"]').first();
    await expect
      .poll(() => note.locator('.history__message').textContent())
      .toBe('Site walk on Tuesday\nbring ladders');
    // The field is emptied once the note is stored; a refused note stays in it, as the
    // deleted-pursuit case checks.
    await expect(area.inputValue()).resolves.toBe('');
    const events = await h.call<PipelineEvent[]>('opportunities.events', opp.id);
    expect(events[0]).toMatchObject({
      kind: 'note',
      message: 'Site walk on Tuesday\nbring ladders',
    });
  });

  it('moves through the stage select; a cancelled choice records nothing', async () => {
    await open();
    await h.page.getByRole('tab', { name: 'Activity' }).click();
    const select = h.page.getByRole('combobox', { name: 'Stage' });
    await select.selectOption('lost');
    await dialog().waitFor();
    // The select shows the stored stage and not the choice just made, so it still reads identified
    // while the dialog is open.
    await expect(select.inputValue()).resolves.toBe('identified');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await select.selectOption('won');
    await dialog().waitFor();
    // From Opportunity Assessment to Won the move crosses the exit gate of every active stage,
    // five in all.
    await expect(gateHeadings()).resolves.toHaveLength(5);
    await primary().click();
    await expect.poll(() => select.inputValue()).toBe('won');
    // The history shown follows the move at once, and the won pursuit lists every tab.
    await h.page.locator('.history').getByText('Opportunity Assessment → Won').waitFor();
    // Two more than the eight an early pursuit shows.
    await expect(tabNames()).resolves.toHaveLength(10);
    await expect(h.page.locator('.stepper__chip.is-done').count()).resolves.toBe(5);
    await expect(h.page.locator('.stepper__closed').textContent()).resolves.toBe('Won');
    // A closed pursuit has no current stage to work on, so the focus line is gone.
    await expect(h.page.getByText(/^Focus:/).count()).resolves.toBe(0);
    const events = await h.call<PipelineEvent[]>('opportunities.events', opp.id);
    // Just the move to Won is recorded: the cancelled choice of Lost left no entry.
    expect(events.filter((e) => e.kind === 'stage_change')).toHaveLength(1);
  });

  it('starts afresh at Overview when the route names another pursuit', async () => {
    const other = await create({ title: 'Second Pursuit' });
    await open();
    await h.page.getByRole('tab', { name: 'Activity' }).click();
    // Goes straight from one pursuit to another, with no other page between, which is where the
    // open tab could be carried over.
    await h.go(`/opp/${other.id}`);
    await h.page.getByRole('heading', { name: 'Second Pursuit' }).waitFor();
    await expect(h.page.getByRole('tab', { selected: true }).textContent()).resolves.toBe(
      'Overview',
    );
    // One panel means that the Activity panel of the first pursuit was dropped too, not just
    // hidden.
    await expect(h.page.locator('[role="tabpanel"]').count()).resolves.toBe(1);
  });

  it('keeps the dialog and the typed note when the pursuit was deleted meanwhile', async () => {
    const doomed = await create({ title: 'Doomed Pursuit', stage: 'capture' });
    await h.go(`/opp/${doomed.id}`);
    await h.page.getByRole('heading', { name: 'Doomed Pursuit' }).waitFor();
    await h.page.getByRole('tab', { name: 'Activity' }).click();
    const area = h.page.getByPlaceholder(
      'Call with the CO, teaming update, site visit observations…',
    );
    await area.fill('Called the CO');
    await h.page.getByRole('combobox', { name: 'Stage' }).selectOption('proposal_planning');
    await dialog().getByLabel('Rationale').fill('Strong incumbent weakness');
    // Removed through the back end while the dialog is open, so the screen learns of it only when
    // the move is refused.
    await h.call('opportunities.remove', doomed.id);
    await primary().click();
    await h.page
      .locator('.toast--error', { hasText: 'That opportunity no longer exists.' })
      .waitFor();
    // A refused move must leave the dialog open with its text, so that nothing typed is lost.
    await expect(dialog().getByLabel('Rationale').inputValue()).resolves.toBe(
      'Strong incumbent weakness',
    );
    // The typed rationale is asked about before it is dropped.
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().getByRole('button', { name: 'Discard' }).click();
    // The note was typed before the dialog opened. Adding it now fails for the same reason and
    // raises a second error toast beside the first.
    await h.page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => h.page.locator('.toast--error').count()).toBe(2);
    await expect(area.inputValue()).resolves.toBe('Called the CO');
    // The screens log the messages of their error toasts; these two were expected.
    expect(h.problems).toEqual([
      'console: That opportunity no longer exists.',
      'console: That opportunity no longer exists.',
    ]);
    // Emptied in place, because the harness holds this same array. The next case expects no
    // problems and would otherwise find these two.
    h.problems.length = 0;
  });

  it('says when the pursuit does not exist', async () => {
    await h.go('/opp/no-such-id');
    // Looks inside main, so the message has to stand on the page itself.
    await h.page.locator('main').getByText('That opportunity no longer exists.').waitFor();
    await h.page.getByRole('link', { name: 'Back to the pipeline' }).click();
    await h.page.getByRole('heading', { name: 'Capture Pipeline' }).waitFor();
    // An error toast would have logged its message here, so an empty list shows that a missing
    // pursuit is handled as an ordinary page state.
    expect(h.problems).toEqual([]);
  });

  it('opens the page of a pursuit made with the new-opportunity dialog', async () => {
    await openBoard();
    await h.page.getByRole('button', { name: 'New opportunity' }).first().click();
    await dialog().getByRole('tab', { name: 'Enter by hand' }).click();
    await dialog().getByLabel('Title *').fill('Guard Booth Replacement');
    await dialog().getByRole('button', { name: 'Add to pipeline' }).click();
    await h.page.getByRole('heading', { name: 'Guard Booth Replacement' }).waitFor();
    await expect(dialog().count()).resolves.toBe(0);
    // The id is given by the back end and unknown here, so only the start of the route is checked.
    // Routes live in the hash part of the address.
    expect(new URL(h.page.url()).hash).toMatch(/^#\/opp\//);
  });
});
