/*
 * Exercises the Reports screen and, on its own, the Trends tab, with the back-end calls replaced
 * by mocks. The mocked `reports.get` is not canned: it runs the real report builder over small row
 * lists, so the expected counts and rates follow from those rows and the filter the screen sent. A
 * helper feeds the rows, renders the screen and waits for the first answer; a test then changes
 * filters or tabs and reads the page or the last filter passed. The mocks and the clock are shared
 * by the whole module, so they are set afresh before a test and the clock is put back after it.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildReports } from '../../shared/reports';
import type { HistoryStatus, ReportFilter, ReportInputRow } from '../../shared/reports';
import { rowMaker } from '../../shared/reports/fixtures';
import { contractReport } from '../../shared/contract';
import { referenceRecord } from '../../shared/contract/fixtures';
import { api } from '../api';
import { Reports } from './Reports';
import { TrendsReport } from './TrendsReport';

// Vitest hoists this call above the imports, so the screen and its tabs receive these stubs when
// they import the same module. A bare `vi.fn()` returns undefined, so a test has to supply an
// answer for a call it triggers.
vi.mock('../api', () => ({
  api: {
    reports: { get: vi.fn(), history: vi.fn(), contracts: vi.fn(), exportContracts: vi.fn() },
  },
}));

/**
 * The cast drops the typed signature, which lets the tests install loosely typed answers and read
 * recorded arguments without further casts.
 */
const get = vi.mocked(api.reports.get) as unknown as ReturnType<typeof vi.fn>;
const history = vi.mocked(api.reports.history) as unknown as ReturnType<typeof vi.fn>;
const contracts = vi.mocked(api.reports.contracts) as unknown as ReturnType<typeof vi.fn>;

/**
 * A single row maker serves the module; fields a test leaves out take the maker's defaults. The
 * counts below rely on a row having no due date, value or outcome reason unless it is given one.
 */
const row = rowMaker();

/** Answers `reports.get` the way the back end would, over these rows. */
function serve(rows: ReportInputRow[]) {
  // The fixed day equals the fake clock's date set in `beforeEach`, so the builder and the filter
  // bar agree on today. Being async, the mock also turns an exception in the builder into a
  // rejected promise, as a failed call would be.
  get.mockImplementation(async (filter: ReportFilter) => buildReports(rows, filter, '2026-11-15'));
}

/**
 * Reads the first argument of the latest call. Before any call it yields undefined in spite of its
 * type, so use it once the screen has rendered.
 */
const lastFilter = (): ReportFilter => get.mock.calls.at(-1)?.[0];

/**
 * Many expectations are counted from these rows: three Army, one Navy and one sample under VA,
 * with due dates on Radios and Cameras alone. The notes table below picks the first two by index,
 * so a reorder or an added row changes results far from here.
 */
const FIXTURE = [
  row({ title: 'Radios', agency: 'Army', stage: 'capture', responseDue: '2026-12-01' }),
  row({ title: 'Fences', agency: 'Navy', stage: 'won', estimatedValueCents: 500_000 }),
  row({ title: 'Cameras', agency: 'Army', stage: 'lost', responseDue: '2026-10-05' }),
  row({ title: 'Doors', agency: 'Army', stage: 'no_bid', outcomeReason: 'Bonding' }),
  row({ title: 'Demo (SAMPLE)', agency: 'VA', stage: 'capture' }),
];

// Runs before rendering because the fiscal-year buttons are worked out from the current date.
beforeEach(() => {
  // Faking `Date` alone leaves `setTimeout` and `setInterval` running, which `findBy…` and
  // `waitFor` need for polling; with those frozen too, the waits could stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 10 is November: 15 November 2026 falls in FY27, which began on 1
  // October.
  vi.setSystemTime(new Date(2026, 10, 15, 10, 0));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // A reset drops recorded calls as well as answers, so call counts and `lastFilter` don't carry
  // over from the previous test.
  get.mockReset();
  history.mockReset();
  // Has to follow the reset, which would wipe it. A null first day stands for an empty history, so
  // a test can open Trends without preparing this call; `contracts` gets no such default, and the
  // test that opens its tab brings its own.
  history.mockResolvedValue({ firstDay: null, lastDay: null, daysRecorded: 0, daysSpanned: 0 });
  contracts.mockReset();
});

// Unmounts the screen first, then gives back the real clock and the console methods that were
// silenced.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Installs the answer before rendering, since the screen asks as soon as it mounts. The filter bar
 * shows up before the figures do, so the second wait, for the loading status to go, is what makes
 * it fit to read the report body on return.
 */
async function open(rows: ReportInputRow[] = FIXTURE) {
  serve(rows);
  render(<Reports />);
  await screen.findByRole('group', { name: 'Report filters' });
  await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
}

/**
 * A plain string has to match the whole accessible name. The reasons tab can carry a badge whose
 * number becomes part of that name, which is why the tests look it up with a pattern.
 */
const tab = (name: RegExp | string) => screen.getByRole('tab', { name });

describe('Reports screen: empty states', () => {
  it('says there is nothing to report on with no pursuits, and shows no tabs', async () => {
    await open([]);
    expect(screen.getByText('No pursuits to report on yet')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    // Pins the starting filter: nothing narrowed, and the sample left out.
    expect(get).toHaveBeenCalledWith({
      agency: null,
      dueFrom: null,
      dueTo: null,
      includeSample: false,
    });
  });

  // Navy's one pursuit, Fences, has no due date, so adding the FY27 range drops it and the total
  // falls to 0. Either filter alone would not show both being cleared by the same button.
  it('says nothing matches when a filter leaves nothing, until All time clears it', async () => {
    await open();
    fireEvent.change(screen.getByLabelText('Agency'), { target: { value: 'Navy' } });
    fireEvent.click(screen.getByRole('button', { name: 'FY27' }));
    expect(await screen.findByText('Nothing matches these filters')).toBeTruthy();
    const allTime = screen.getByRole('button', { name: 'All time' }) as HTMLButtonElement;
    expect(allTime.disabled).toBe(false);
    fireEvent.click(allTime);
    // The tabs return only with a new non-empty result, so waiting for one shows that the cleared
    // filter has been answered.
    await screen.findByRole('tab', { name: 'Win / loss' });
    expect(lastFilter()).toEqual({
      agency: null,
      dueFrom: null,
      dueTo: null,
      includeSample: false,
    });
    // With agency and dates back to null there is nothing left to clear, and the button goes
    // disabled.
    expect(allTime.disabled).toBe(true);
  });
});

describe('Reports screen: the empty state and the notes', () => {
  const sampleOnly = [row({ title: 'Demo (SAMPLE)', agency: 'VA', stage: 'capture' })];

  // The total is 0 here with agency and dates unset, which selects the "not yet" message. The note
  // about the sample still shows because it is rendered beside the body, whatever the total.
  it('with only the sample, left out, says there is nothing yet: the tick is no filter', async () => {
    await open(sampleOnly);
    expect(screen.getByText('No pursuits to report on yet')).toBeTruthy();
    expect(screen.queryByText('Nothing matches these filters')).toBeNull();
    expect(
      screen.getByText("The sample pursuit is left out so it doesn't skew your numbers."),
    ).toBeTruthy();
  });

  // A null note means the paragraph is absent altogether. Fences is undated in the first case too,
  // yet goes unmentioned, because undated pursuits are counted as left out only under a date
  // range; in the second case Radios, due 2026-12-01, stays in and Fences becomes the 1.
  it.each([
    ['no sample and no date range', null, [FIXTURE[0], FIXTURE[1]], null],
    [
      'one undated pursuit under a date range',
      '1 pursuit has no response due date, so the date range leaves it out.',
      [FIXTURE[0], FIXTURE[1]],
      '2027-01-31',
    ],
    [
      'the sample and no date range',
      "The sample pursuit is left out so it doesn't skew your numbers.",
      FIXTURE,
      null,
    ],
  ])('with %s shows the note %j', async (_label, note, rows, dueTo) => {
    await open(rows);
    if (dueTo) {
      fireEvent.change(screen.getByLabelText('to'), { target: { value: dueTo } });
      // Waits for the request that carries the date, then for loading to end, so that the note
      // read below belongs to the new result.
      await waitFor(() => expect(lastFilter().dueTo).toBe(dueTo));
      await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    }
    await screen.findByRole('tab', { name: 'Win / loss' });
    const shown = document.querySelector('.report-notices');
    // The `?? null` turns the undefined of a missing element into the null used in the table.
    expect(shown?.textContent ?? null).toBe(note);
  });
});

describe('Reports screen: filter bar', () => {
  // FY27 runs from 2026-10-01 to 2027-09-30. Choosing Army first shows that a year button replaces
  // the dates and leaves the agency alone.
  it('offers this and last fiscal year of the current month, setting the dates only', async () => {
    await open();
    expect(screen.getByRole('button', { name: 'FY26' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Agency'), { target: { value: 'Army' } });
    fireEvent.click(screen.getByRole('button', { name: 'FY27' }));
    await waitFor(() =>
      expect(lastFilter()).toEqual({
        agency: 'Army',
        dueFrom: '2026-10-01',
        dueTo: '2027-09-30',
        includeSample: false,
      }),
    );
    expect((screen.getByLabelText('Response due from') as HTMLInputElement).value).toBe(
      '2026-10-01',
    );
    // Testing Library flushes React's updates before `fireEvent` returns, so the count can be
    // compared at once: picking the year already chosen sends no further request.
    const calls = get.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'FY27' }));
    expect(get.mock.calls.length).toBe(calls);
  });

  it('reads FY26 and FY25 in September', async () => {
    // The last evening of FY26 in local time. One day later the buttons would read FY27 and FY26.
    // The clock is moved before `open` because the bar takes the date when it renders.
    vi.setSystemTime(new Date(2026, 8, 30, 23, 0));
    await open();
    expect(screen.getByRole('button', { name: 'FY26' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'FY25' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'FY27' })).toBeNull();
  });

  it('lists the agencies of the result and brings the sample in when ticked', async () => {
    await open();
    const options = () =>
      within(screen.getByLabelText('Agency'))
        .getAllByRole('option')
        .map((o) => o.textContent);
    // Army occurs in three rows but is offered once, and VA is missing because its one row is the
    // hidden sample.
    expect(options()).toEqual(['All agencies', 'Army', 'Navy']);
    expect(
      screen.getByText("The sample pursuit is left out so it doesn't skew your numbers."),
    ).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Include the sample pursuit'));
    await waitFor(() => expect(options()).toEqual(['All agencies', 'Army', 'Navy', 'VA']));
    expect(screen.queryByText(/sample pursuit is left out/)).toBeNull();
    // Setting a year first gives "All time" something to clear, as it is disabled otherwise. The
    // tick for the sample has to survive the click, unlike the dates.
    fireEvent.click(screen.getByRole('button', { name: 'FY26' }));
    fireEvent.click(screen.getByRole('button', { name: 'All time' }));
    await waitFor(() => expect(lastFilter().dueFrom).toBeNull());
    expect(lastFilter().includeSample).toBe(true);
  });

  it('says how many undated pursuits a date range leaves out', async () => {
    await open();
    fireEvent.change(screen.getByLabelText('to'), { target: { value: '2027-01-31' } });
    // Fences and Doors make the 2. Demo is undated as well but is already covered by the sample
    // sentence, so it is not counted twice. Both sentences share one paragraph, joined by a space,
    // hence the single match.
    expect(
      await screen.findByText(
        "The sample pursuit is left out so it doesn't skew your numbers. 2 pursuits have no response due date, so the date range leaves them out.",
      ),
    ).toBeTruthy();
    expect(lastFilter().dueTo).toBe('2027-01-31');
  });

  it('shows a failure in red in place of the reports and tries again on the next change', async () => {
    // Rejects one call and leaves no answer behind it, so `serve` must run before the next change
    // of filter. That change is possible because the filter bar stays on screen while the error
    // replaces the figures.
    get.mockRejectedValueOnce(new Error('The database is locked.'));
    render(<Reports />);
    expect((await screen.findByRole('alert')).textContent).toBe('The database is locked.');
    serve(FIXTURE);
    fireEvent.click(screen.getByLabelText('Include the sample pursuit'));
    await screen.findByRole('tab', { name: 'Trends' });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('Reports screen: tabs', () => {
  it('marks the reasons tab with the count of closed pursuits lacking a reason', async () => {
    const gates = row({ title: 'Gates', stage: 'lost' });
    // Cameras and Gates are lost without a reason, which makes 2; Doors is closed too but gives
    // "Bonding".
    await open([...FIXTURE, gates]);
    expect(within(tab(/Loss & no-bid reasons/)).getByText('2')).toBeTruthy();
    fireEvent.click(tab(/Loss & no-bid reasons/));
    expect(screen.getByText('No reason recorded (2)')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Gates' }).getAttribute('href')).toBe(
      '#/opp/' + gates.id,
    );
    expect(screen.getByText('Bonding')).toBeTruthy();
  });

  it('keeps the tab across filter changes and the filter across tabs', async () => {
    await open();
    fireEvent.click(tab('Win / loss'));
    expect(tab('Win / loss').getAttribute('aria-selected')).toBe('true');
    fireEvent.change(screen.getByLabelText('Agency'), { target: { value: 'Army' } });
    await waitFor(() => expect(lastFilter().agency).toBe('Army'));
    // Among the Army rows Cameras is lost, Doors is a no-bid and Radios is still open, so decided
    // is 0 + 1 = 1. This text also proves that the filtered result has arrived before the tab is
    // checked again.
    await waitFor(() => expect(screen.getByText('0 won of 1 decided')).toBeTruthy());
    expect(tab('Win / loss').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Why do we lose? →' }));
    expect(tab(/Loss & no-bid reasons/).getAttribute('aria-selected')).toBe('true');
    expect((screen.getByLabelText('Agency') as HTMLSelectElement).value).toBe('Army');
  });

  it('shows pipeline figures on the first tab', async () => {
    // Radios is the one open pursuit that counts, since Demo is the hidden sample. It has neither
    // value nor probability of win, so it appears in both gaps.
    await open();
    expect(tab('Pipeline & forecast').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('no open pursuit has both a value and a pWin')).toBeTruthy();
    expect(screen.getByText('1 response')).toBeTruthy();
    expect(
      screen.getByText(
        /Of your open pursuits, 1 open pursuit has no estimated value and 1 has no probability of win — they add nothing/,
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('forecast-chart')).toBeTruthy();
  });

  // The last column is the expected note, with null for none. When no open pursuit is dated, the
  // empty message takes the place of the note, so exactly one of the two texts is expected in a
  // case.
  it.each([
    ['no dated open pursuit', [null, null], null],
    [
      'one undated beside a dated one',
      ['2026-12-01', null],
      "1 open pursuit has no response due date and can't be placed on the calendar.",
    ],
    [
      'two undated beside a dated one',
      ['2026-12-01', null, null],
      "2 open pursuits have no response due date and can't be placed on the calendar.",
    ],
  ])('places the forecast with %s', async (_case, dues, line) => {
    await open(dues.map((responseDue) => row({ stage: 'capture', responseDue })));
    // Narrows the search to the forecast card, so similar wording elsewhere on the tab can't
    // satisfy the check.
    const panel = screen.getByText('Forecast by month due').closest('.card') as HTMLElement;
    const empty = within(panel).queryByText('No open pursuit has a response due date yet.');
    expect(empty !== null).toBe(line === null);
    expect(within(panel).queryByText(/can't be placed on the calendar/)?.textContent ?? null).toBe(
      line,
    );
  });

  // A single no-bid is enough to get past the tab's empty state, while won + lost stays 0 and
  // leaves no win rate to compute.
  it('reads "—" for the win rate with only no-bids decided', async () => {
    await open([row({ stage: 'no_bid', outcomeReason: 'Price' })]);
    fireEvent.click(tab('Win / loss'));
    expect(screen.getByText('0 won of 0 decided')).toBeTruthy();
    expect(screen.getByText('1 no-bid decision')).toBeTruthy();
    // "Win rate" is also a table heading and the bold lead-in of the note, so the selector picks
    // the label of the figure.
    const winRate = screen.getByText('Win rate', { selector: '.stat__label' }).parentElement!;
    expect(within(winRate).getByText('—')).toBeTruthy();
  });

  it('shows the decision count beside an agency rate under three decisions', async () => {
    await open([
      row({ agency: 'Army', stage: 'won' }),
      row({ agency: 'Army', stage: 'lost' }),
      row({ agency: 'Navy', stage: 'won' }),
      row({ agency: 'Navy', stage: 'won' }),
      row({ agency: 'Navy', stage: 'lost' }),
    ]);
    fireEvent.click(tab('Win / loss'));
    // Looks for a table cell because the agency name also appears as an option in the filter bar.
    const rowOf = (agency: string) => screen.getByRole('cell', { name: agency }).closest('tr')!;
    // Army has 1 + 1 = 2 decisions, under the limit of three, so its count is shown; Navy has 2 +
    // 1 = 3 and shows the rate alone.
    expect(rowOf('Army').textContent).toContain('50% (n=2)');
    expect(rowOf('Navy').textContent).not.toContain('(n=');
  });

  it('asks for the history each time the Trends tab opens and says what it has', async () => {
    // 15 days spanned less 12 recorded gives the 3 missed days expected in the note.
    history.mockResolvedValue({
      firstDay: '2026-11-01',
      lastDay: '2026-11-15',
      daysRecorded: 12,
      daysSpanned: 15,
    } satisfies HistoryStatus);
    await open();
    fireEvent.click(tab('Trends'));
    expect(
      await screen.findByText(
        /is being recorded: 12 days since Nov 1, 2026 \(3 days missed while the app was closed\)\./,
      ),
    ).toBeTruthy();
    // Cameras, lost and due 2026-10-05, lands in the first quarter of FY27.
    expect(screen.getByRole('cell', { name: 'FY27 Q1' })).toBeTruthy();
    // Leaving the tab unmounts the note, so coming back mounts a new one and asks a second time.
    // That second call is made to fail, and the note then stays away without an error message.
    fireEvent.click(tab('Pipeline & forecast'));
    history.mockRejectedValue(new Error('no'));
    fireEvent.click(tab('Trends'));
    await waitFor(() => expect(history).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('Daily pipeline history')).toBeNull();
  });

  it('leaves a quarter without a win rate out of the win line, which joins its neighbours', async () => {
    const { container } = render(
      <TrendsReport
        trend={
          buildReports(
            [
              row({ stage: 'won', responseDue: '2026-12-01' }),
              row({ stage: 'submitted', responseDue: '2027-02-01' }),
              row({ stage: 'lost', responseDue: '2027-05-01' }),
            ],
            {},
            '2026-11-15',
          ).trend
        }
      />,
    );
    const dots = await waitFor(() => {
      const layers = container.querySelectorAll('.recharts-line-dots');
      expect(layers).toHaveLength(2);
      return Array.from(layers).map((l) => l.querySelectorAll('circle').length);
    });
    expect(dots).toEqual([3, 2]);
    expect(container.querySelectorAll('path.recharts-curve')).toHaveLength(2);
    expect(screen.getByText('Bid rate', { selector: '.recharts-legend-item-text' })).toBeTruthy();
  });

  it('reads out both rates of a quarter, "—" for one it lacks', async () => {
    const { container } = render(
      <TrendsReport
        trend={
          buildReports(
            [
              row({ stage: 'won', responseDue: '2026-12-01' }),
              row({ stage: 'submitted', responseDue: '2027-02-01' }),
              row({ stage: 'won', responseDue: '2027-05-01' }),
              row({ stage: 'lost', responseDue: '2027-05-02' }),
              row({ stage: 'lost', responseDue: '2027-05-03' }),
            ],
            {},
            '2026-11-15',
          ).trend
        }
      />,
    );
    // The chart has to be drawn before a mouse position can pick out a quarter.
    await waitFor(() => expect(container.querySelectorAll('.recharts-line-dots')).toHaveLength(2));
    // Moves the mouse to x and waits until the tooltip names the expected quarter before reading
    // its items, so leftovers of the previous position aren't returned. The two x values used
    // below depend on the chart's width: with three quarters, 330 picks the second and 600 the
    // third.
    const readOut = async (x: number, quarter: string) => {
      fireEvent.mouseMove(container.querySelector('.recharts-wrapper')!, {
        clientX: x,
        clientY: 100,
      });
      return waitFor(() => {
        const label = container.querySelector('.recharts-tooltip-label')?.textContent;
        expect(label).toBe(quarter);
        const items = container.querySelectorAll('.recharts-tooltip-item');
        return Array.from(items, (li) => li.textContent);
      });
    };
    expect(await readOut(330, 'FY27 Q2')).toEqual(['Bid rate : 100%', 'Win rate : —']);
    // Q3 has 1 won and 2 lost, so 1 ÷ 3 reads as 33%.
    expect(await readOut(600, 'FY27 Q3')).toEqual(['Bid rate : 100%', 'Win rate : 33%']);
  });

  it('loads the contract portfolio with the screen filter, again when it changes', async () => {
    // Runs the real contract report over one reference record with whatever filter the tab passes,
    // so the totals and warnings below are computed and not typed in.
    contracts.mockImplementation(async (filter: ReportFilter) =>
      contractReport(
        [
          {
            opp: { id: 'a', title: 'Gate', agency: 'Army', solicitationNumber: null },
            rec: referenceRecord(),
          },
        ],
        filter,
      ),
    );
    await open();
    fireEvent.click(tab('Contract financials'));
    expect(await screen.findByText('Option Year 1')).toBeTruthy();
    expect(screen.getByText('3 billing warnings')).toBeTruthy();
    expect(screen.getByText('117.5%').className).toContain('badge--amber');
    expect(screen.getByText('Total — 1 contract')).toBeTruthy();
    // The tab makes its own request, and this ties its filter to the one last used for the main
    // figures.
    expect(contracts.mock.calls.at(-1)?.[0]).toEqual(lastFilter());
  });
});
