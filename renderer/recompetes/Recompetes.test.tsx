/*
 * Drives the Recompete Radar screen with its five API calls mocked. Builder functions give
 * complete statuses, leads, search results and sweep runs, and a test overrides just the fields it
 * is about. The usual order is to set the answers, call `show()`, act, and swap an answer before
 * the screen asks again, since the screen refetches after a sweep, an added lead or a changed
 * filter. The last two tests run on a fake clock to check polling and the pause after typing.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  RecompeteLead,
  RecompeteRun,
  RecompeteSearchResult,
  RecompeteStatus,
} from '../../shared/recompetes/types';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import { ADDED_TOAST, POLL_MS, Recompetes } from './Recompetes';

// The functions start without answers. `beforeEach` sets `status`, `search` and `dismiss`; a test
// that sweeps or adds a lead must set `refresh` or `addToPipeline` itself.
vi.mock('../api', () => ({
  api: {
    recompetes: {
      status: vi.fn(),
      refresh: vi.fn(),
      search: vi.fn(),
      dismiss: vi.fn(),
      addToPipeline: vi.fn(),
    },
  },
}));

const r = vi.mocked(api.recompetes, true);

/**
 * No sweep running and none on record. `cached` matters beyond its display: while a sweep runs, a
 * changed count makes the screen search again.
 */
function status(over: Partial<RecompeteStatus> = {}): RecompeteStatus {
  return {
    naics: ['561210', '238210'],
    lastRun: null,
    refreshing: false,
    progress: null,
    cached: 1,
    companyName: 'Harbor Point',
    ...over,
  };
}

/**
 * The defaults sit on edge cases: `monthsOut` 0 reads "under a month", a null amount reads "not
 * stated", and an agency equal to its sub-agency is shown once.
 */
function lead(over: Partial<RecompeteLead> = {}): RecompeteLead {
  return {
    awardId: 'CONT_AWD_1',
    piid: 'N0018924C0042',
    recipientName: 'Acme Facilities',
    recipientUei: null,
    agency: 'Department of the Navy',
    subAgency: 'Department of the Navy',
    naics: '561210',
    psc: null,
    amountCents: null,
    awardDate: null,
    popStart: null,
    popEnd: '2027-01-05',
    description: null,
    monthsOut: 0,
    score: 60,
    label: 'Moderate',
    reasons: [{ label: 'NAICS 561210 is one of our lanes', points: 35 }],
    dismissed: false,
    opportunityId: null,
    usaSpendingUrl: 'https://www.usaspending.gov/award/CONT_AWD_1',
    ...over,
  };
}

/**
 * `total` follows the rows given; override it with a larger number to have more matches than rows,
 * as the "Show more" test does.
 */
function result(rows: RecompeteLead[], over: Partial<RecompeteSearchResult> = {}) {
  return { rows, total: rows.length, cached: 10, agencies: [], naics: [], ...over };
}

/**
 * A complete sweep. `ok: false` makes it a failed one, while `incomplete: true` keeps it ok but
 * marks that some slices came back short.
 */
function runOf(over: Partial<RecompeteRun> = {}): RecompeteRun {
  return {
    ok: true,
    incomplete: false,
    requests: 20,
    fetched: 5,
    kept: 5,
    message:
      'Swept 5 contracts across 10 slices (2 NAICS × 5 years); 5 still-running contracts on file.',
    lanes: [
      {
        label: 'NAICS 561210, 2026',
        line: 'NAICS 561210, 2026: 5 of 5 fetched, 5 still running',
        incomplete: false,
      },
    ],
    at: '2026-03-10T10:00:00.000Z',
    ...over,
  };
}

/** The warning box of the last sweep, once it shows. */
async function warningBox(): Promise<HTMLElement> {
  return (await screen.findByText(/^Last sweep/)).closest('.radar__box') as HTMLElement;
}

const show = () =>
  render(
    <ToastProvider>
      <Recompetes />
    </ToastProvider>,
  );

// Set anew before each test, so an answer swapped for one of these three doesn't carry over into
// the next.
beforeEach(() => {
  r.status.mockResolvedValue(status());
  r.search.mockResolvedValue(result([lead()]));
  r.dismiss.mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  // Runs after a failed test too, so a fake clock can't leak into the next one.
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the Recompete Radar', () => {
  it('without codes: disabled button, the information box, the empty state and a failed run without details', async () => {
    r.status.mockResolvedValue(
      status({
        naics: [],
        companyName: '',
        lastRun: runOf({ ok: false, lanes: [], message: 'Add the NAICS codes you bid under.' }),
      }),
    );
    show();
    await screen.findByText('Tell the Radar what you bid on');
    expect(
      (screen.getByRole('button', { name: 'Refresh from USASpending' }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    // The sentence is split between this element and its parent, so the parent's text is read.
    // With an empty company name it ends without a name in brackets.
    expect(screen.getByText('These are leads, not guarantees.').parentElement!.textContent).toMatch(
      /Your own company's contracts are left out\.$/,
    );
    expect((await warningBox()).textContent).toContain('Add the NAICS codes you bid under.');
    // The run has no slice lines, so there is nothing to unfold.
    expect(screen.queryByRole('button', { name: 'Details' })).toBeNull();
    expect(screen.queryByPlaceholderText('Incumbent, work or contract number…')).toBeNull();
    expect(
      (screen.getByRole('button', { name: 'Open Settings' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('shows the codes and the company, and a lead: under a month in amber, not stated, one agency', async () => {
    show();
    const row = (await screen.findByText('Acme Facilities')).closest('tr')!;
    expect(
      screen.getByText(/^Contracts in your NAICS codes \(561210, 238210\) that end soon/),
    ).toBeTruthy();
    expect(screen.getByText(/\(Harbor Point\) are left out\./)).toBeTruthy();
    const cell = within(row);
    expect(cell.getByText('under a month').className).toContain('badge--amber');
    expect(cell.getByText('not stated').className).toContain('muted');
    expect(cell.getAllByText('Department of the Navy')).toHaveLength(1);
    expect(cell.getByText('No description on USASpending')).toBeTruthy();
    expect(cell.getByText('NAICS 561210 is one of our lanes +35')).toBeTruthy();
    expect(cell.getByTitle('Moderate fit').className).toContain('badge--gold');
    const link = cell.getByTitle('Open the contract on USAspending');
    expect(link.getAttribute('target')).toBe('_blank');
    // The 10 is the search result's `cached`, not the status's, which is 1 here.
    expect(screen.getByText('Showing 1 of 1 matching · 10 running contracts on file')).toBeTruthy();
  });

  // The tones on either side of their limits: amber still holds at 5 months and green starts at 6;
  // by 12 the badge is neutral. Month 0, also amber, is covered above.
  it.each([
    [5, 'in 5 mo', 'amber'],
    [6, 'in 6 mo', 'green'],
    [12, 'in 12 mo', 'neutral'],
  ])('a lead %i months out reads %j in %s', async (months, text, tone) => {
    r.search.mockResolvedValue(result([lead({ monthsOut: months })]));
    show();
    expect((await screen.findByText(text)).className).toContain(`badge--${tone}`);
  });

  it('says when nothing matches and shows no table', async () => {
    // Contracts are on file but none match, which is a different case from having no codes or no
    // data.
    r.search.mockResolvedValue(result([], { cached: 4 }));
    show();
    await screen.findByText('No contracts match these filters.');
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('adds a lead: the toast, then the row offers Open pursuit', async () => {
    r.addToPipeline.mockResolvedValue({ opportunityId: 'opp-1', created: true });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Pipeline' }));
    // Swapped right after the click, before the awaited answer lets the screen go on, so the
    // search that follows finds the lead linked to its pursuit.
    r.search.mockResolvedValue(result([lead({ opportunityId: 'opp-1' })]));
    await screen.findByText(ADDED_TOAST);
    await screen.findByRole('button', { name: 'Open pursuit' });
    expect(r.addToPipeline).toHaveBeenCalledWith('CONT_AWD_1');
  });

  it('hides a lead and shows a hidden one at half opacity with Show it again', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Not interested' }));
    // The second argument is the new state: true hides the lead.
    await vi.waitFor(() => expect(r.dismiss).toHaveBeenCalledWith('CONT_AWD_1', true));
    r.search.mockResolvedValue(result([lead({ dismissed: true })]));
    // The row's button and this filter share a name, so the role tells them apart. Ticking it
    // searches again with hidden leads included, and that search gets the answer set just above.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Not interested' }));
    const again = await screen.findByRole('button', { name: 'Show it again' });
    expect(again.closest('tr')!.className).toContain('radar__row--hidden');
    expect(r.search).toHaveBeenLastCalledWith(expect.objectContaining({ includeDismissed: true }));
  });

  it('a manual sweep that comes back incomplete: error toast and the slice lines open', async () => {
    const incomplete = runOf({
      incomplete: true,
      message: 'Swept 5 contracts. ⚠ 1 slice came back short or failed — see the details.',
      lanes: [
        { label: 'NAICS 561210, 2026', line: 'NAICS 561210, 2026: FAILED — no', incomplete: true },
      ],
    });
    // The promise's function runs at once, so `finish` is the real resolver from the next
    // statement on; the empty function satisfies the type until then. It holds the sweep open
    // while the running state is checked.
    let finish: (run: RecompeteRun) => void = () => {};
    r.refresh.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Refresh from USASpending' }));
    expect(
      ((await screen.findByRole('button', { name: 'Sweeping USASpending…' })) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    expect(screen.getByText('Starting the sweep…')).toBeTruthy();
    // Set before the sweep ends, because the warning box is drawn from the status read afterwards.
    r.status.mockResolvedValue(status({ lastRun: incomplete }));
    finish(incomplete);
    const alert = await warningBox();
    expect(alert.textContent).toContain('⚠ 1 slice came back short');
    // The slice line is visible without a click on "Details": a manual sweep that ends incomplete
    // opens them by itself.
    expect(within(alert).getByText('NAICS 561210, 2026: FAILED — no').className).toContain(
      'tone-text--red',
    );
    fireEvent.click(within(alert).getByRole('button', { name: 'Hide details' }));
    expect(within(alert).queryByText('NAICS 561210, 2026: FAILED — no')).toBeNull();
  });

  it('a manual sweep that comes back complete: success toast and no warning', async () => {
    r.refresh.mockResolvedValue(runOf());
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Refresh from USASpending' }));
    // The click has started the sweep, but its answer is handled only after this statement, so the
    // status read afterwards already has the finished run.
    r.status.mockResolvedValue(status({ lastRun: runOf() }));
    await screen.findByText(runOf().message);
    await screen.findByText(/Last swept/);
    expect(document.querySelector('.radar__box--warn')).toBeNull();
  });

  it('while a sweep runs, asks for the status every 1.5 s, searches on each new count and stops after', async () => {
    // Must come before `show()`, or the screen's timers would start on the real clock.
    vi.useFakeTimers();
    r.status.mockResolvedValue(
      status({ refreshing: true, progress: 'Slice 1 of 10 · NAICS 561210, 2026 · 0', cached: 0 }),
    );
    r.search.mockResolvedValue(result([], { cached: 0 }));
    show();
    // Moving the clock inside `act` lets the first answers arrive and be drawn, so plain `getBy`
    // queries work next.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText('Sweeping USAspending…')).toBeTruthy();
    expect(screen.getByText('Slice 1 of 10 · NAICS 561210, 2026 · 0')).toBeTruthy();
    const searches = () => r.search.mock.calls.length;
    const before = searches();
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    // One call on opening and one after a full interval. The count stayed at 0, so no new search
    // went out.
    expect(r.status).toHaveBeenCalledTimes(2);
    expect(searches()).toBe(before);
    r.status.mockResolvedValue(status({ refreshing: true, cached: 40 }));
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    expect(searches()).toBe(before + 1);
    // The count stays at 40, so this further search comes from the sweep's end and not from a new
    // number.
    r.status.mockResolvedValue(status({ refreshing: false, cached: 40 }));
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    expect(searches()).toBe(before + 2);
    const asked = r.status.mock.calls.length;
    // Four more intervals bring no further call: polling has stopped.
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS * 4));
    expect(r.status.mock.calls.length).toBe(asked);
  });

  it('sends the keyword after a pause and keeps a raised limit', async () => {
    vi.useFakeTimers();
    // 450 matches exceed the limit of 200, which is what makes "Show more" appear.
    r.search.mockResolvedValue(result([lead()], { total: 450 }));
    show();
    await act(() => vi.advanceTimersByTimeAsync(10));
    const box = screen.getByPlaceholderText('Incumbent, work or contract number…');
    fireEvent.change(box, { target: { value: 'ja' } });
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Typing again restarts the 300 ms pause. At 299 ms after this change, 399 ms after the first,
    // the opening search is still the only one; one more millisecond sends "janitorial", and "ja"
    // is never sent.
    fireEvent.change(box, { target: { value: 'janitorial' } });
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(r.search).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(r.search).toHaveBeenLastCalledWith(
      expect.objectContaining({ keyword: 'janitorial', limit: 200 }),
    );
    // Raises the limit from 200 to 400. The changed window below must search with 400 and the same
    // keyword, not fall back to 200.
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    fireEvent.change(screen.getByRole('combobox', { name: 'End-date window' }), {
      target: { value: '0-60' },
    });
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(r.search).toHaveBeenLastCalledWith(
      expect.objectContaining({ keyword: 'janitorial', limit: 400, fromMonths: 0, toMonths: 60 }),
    );
  });
});
