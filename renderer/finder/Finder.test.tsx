/*
 * Drives the whole finder page against a faked api.sam: its set-up and empty states, rows,
 * filters, refresh, AI search, saved searches and the archive and watch lines. The builders give
 * complete default answers that a test overrides in part, and show() installs the status and the
 * search result before it mounts the page. Tests then change a control or a fake answer, let
 * promises settle inside act, and check the page text or the last query sent. Where polling or the
 * typing pause matters, fake timers make the number of calls exact.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_FINDER_QUERY,
  type FinderQuery,
  type NoticeRow,
  type NoticeSearchResult,
  type SamRun,
} from '../../shared/sam/finder';
import type { SamStatus } from '../../shared/sam/operations';
import type { WatchStatus } from '../../shared/sam/watch';
import { api } from '../api';
import { fmtDate } from '../lib/format';
import { ToastProvider } from '../lib/toast';
import { ARCHIVE_POLL_MS, noticesSoFar } from './StatusLines';
import { Finder, SEARCH_PAUSE_MS, STATUS_POLL_MS } from './Finder';

// Hoisted above the imports by Vitest, so Finder and the components under it load these fakes. A
// fake without an answer returns undefined rather than a promise.
vi.mock('../api', () => ({
  api: {
    sam: {
      status: vi.fn(),
      search: vi.fn(),
      refresh: vi.fn(),
      aiSearch: vi.fn(),
      archiveStatus: vi.fn(),
      importArchive: vi.fn(),
      watchStatus: vi.fn(),
      watchNow: vi.fn(),
      savedSearches: vi.fn(),
      saveSearch: vi.fn(),
      deleteSearch: vi.fn(),
      openSearch: vi.fn(),
      get: vi.fn(),
    },
  },
}));

/**
 * Returns the same object with mock types; the second argument extends those types to the nested
 * methods.
 */
const sam = vi.mocked(api.sam, true);

/**
 * The default has a key and two NAICS codes, which is what the page needs to get past its set-up
 * messages. A test that wants those messages takes one of the two away.
 */
function status(over: Partial<SamStatus> = {}): SamStatus {
  return {
    hasKey: true,
    profile: {
      naics: ['561621', '238210'],
      psc: [],
      setAsides: [],
      keywords: [],
      preferredAgencies: [],
      historyMonths: 24,
    },
    lastRun: null,
    lastGoodAt: null,
    refreshing: false,
    requestsToday: 0,
    cached: 0,
    offsetMode: null,
    historyFrom: '2024-10-01',
    coverage: {},
    ...over,
  };
}

/**
 * Never reset, so the notice ids stay distinct within a list and across tests. Tests therefore
 * shouldn't expect a particular number in a default title.
 */
let n = 0;
function row(over: Partial<NoticeRow> = {}): NoticeRow {
  n += 1;
  return {
    noticeId: `n${n}`,
    title: `Notice ${n}`,
    solicitationNumber: `SOL-${n}`,
    agency: 'Dept of Defense',
    subAgency: 'Dept of the Navy',
    office: 'NAVSUP',
    naics: '561621',
    type: 'Solicitation',
    setAside: null,
    setAsideCode: null,
    postedDate: '2026-02-01',
    responseDeadline: null,
    popState: 'VA',
    fitScore: 50,
    fitLabel: 'Moderate',
    dismissed: false,
    opportunityId: null,
    ...over,
  };
}

function result(over: Partial<NoticeSearchResult> = {}): NoticeSearchResult {
  // The rows are settled first so that total follows them; an explicit total still wins through
  // the spread. With 200 rows and total: 1412 the page sees more matches than it was given.
  const rows = over.rows ?? [row()];
  return {
    rows,
    total: rows.length,
    cached: 10,
    types: ['Solicitation'],
    states: ['VA', 'OCONUS'],
    naics: ['561621'],
    ...over,
  };
}

function run(over: Partial<SamRun> = {}): SamRun {
  return {
    ok: true,
    message: 'Fetched 312 notices.',
    fetched: 312,
    added: 312,
    requests: 2,
    incomplete: false,
    lanes: [],
    at: '2026-02-10T15:00:00Z',
    ...over,
  };
}

const noWatch: WatchStatus = { watched: 0, lastRun: null, checking: false };
/**
 * Typed loosely, so the callers cast the result to never to hand it to the typed mock.
 */
const archive = (over: object = {}) => ({
  running: false,
  progress: null,
  years: [],
  due: [],
  ...over,
});

/**
 * Sets both answers before rendering because the page reads them on mount; they stay in force
 * until a test replaces them. Archive, watch and saved-search answers come from beforeEach, so a
 * test that needs others must set them before calling this.
 */
async function show(s: SamStatus = status(), r: NoticeSearchResult = result()) {
  sam.status.mockResolvedValue(s);
  sam.search.mockResolvedValue(r);
  const view = render(
    <ToastProvider>
      <Finder />
    </ToastProvider>,
  );
  // Lets the resolved promises and the state updates they cause finish. No clock time is needed,
  // so this also works under fake timers.
  await act(async () => {});
  return view;
}

/**
 * The query of the latest search. It throws if no search has been made, so call it after show() on
 * a page that got past set-up.
 */
const lastQuery = (): FinderQuery => sam.search.mock.calls.at(-1)![0] as FinderQuery;
const text = () => document.body.textContent ?? '';
const select = (name: string) => screen.getByLabelText(name) as HTMLSelectElement;
const optionTexts = (name: string) => [...select(name).options].map((o) => o.textContent);

beforeEach(() => {
  // Clears the recorded calls but not the answers, so the three defaults below must be set again
  // to undo what an earlier test left. Answers for refresh, aiSearch and the others do carry over;
  // a test that uses them sets its own.
  vi.clearAllMocks();
  sam.archiveStatus.mockResolvedValue(archive() as never);
  sam.watchStatus.mockResolvedValue(noWatch);
  sam.savedSearches.mockResolvedValue([]);
});
afterEach(() => {
  // Unmounts while fake timers are still installed, so the page clears its timers through the same
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('Finder page states', () => {
  it.each([
    ['no key, even with codes', status({ hasKey: false }), 'Connect SAM first'],
    [
      'a key without codes',
      status({ profile: { ...status().profile, naics: [] } }),
      'Tell the finder what to look for',
    ],
  ])('with %s: the button disabled, nothing else shown', async (_c, s, title) => {
    await show(s);
    expect(screen.getByText(title)).toBeTruthy();
    const refresh = screen.getByRole('button', { name: 'Refresh from SAM' }) as HTMLButtonElement;
    expect(refresh.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Open Settings' })).toBeTruthy();
    expect(screen.queryByText('Closed notices:')).toBeNull();
    expect(screen.queryByLabelText('Search notices')).toBeNull();
    // Until set-up is complete the archive status isn't even requested, which shows the status
    // lines aren't mounted rather than just blank.
    expect(sam.archiveStatus).not.toHaveBeenCalled();
  });

  it('shows the codes and the time in the subtitle', async () => {
    await show(status({ lastGoodAt: '2026-02-10T15:00:00Z' }));
    expect(text()).toContain(
      'New SAM notices for your NAICS codes (561621, 238210), scored for fit.',
    );
    expect(text()).toContain('Up to date as of');
  });

  it.each([
    [false, 'Nothing fetched yet', 'Press Refresh from SAM'],
    [true, 'Checking SAM…', 'The first refresh reaches back 90 days'],
  ])('an empty cache while refreshing=%s', async (refreshing, title, body) => {
    await show(status({ refreshing }), result({ rows: [], total: 0, cached: 0 }));
    // The selector is needed because "Checking SAM…" is also the refresh button's text while a
    // refresh runs, and two matches would make getByText throw.
    expect(screen.getByText(title, { selector: '.empty-state__title' })).toBeTruthy();
    expect(text()).toContain(body);
  });

  it('counts the notices on file by their number', async () => {
    await show(status(), result({ rows: [row()], total: 1, cached: 1 }));
    expect(screen.getByText('Showing 1 of 1 matching · 1 notice on file')).toBeTruthy();
  });

  it('counts with US grouping and offers "Show more" only while the total exceeds the rows', async () => {
    // 200 rows out of 1,412 offer the button, and one press raises the limit from 200 to 400. The
    // next answer holds 10 of 10, so the button goes. The last one is empty but has 3,050 notices
    // cached, which must read as "no match" and not as "Nothing fetched yet".
    const rows = Array.from({ length: 200 }, () => row());
    await show(status(), result({ rows, total: 1412, cached: 3050 }));
    expect(screen.getByText('Showing 200 of 1,412 matching · 3,050 notices on file')).toBeTruthy();
    const more = screen.getByRole('button', { name: 'Show more' });
    sam.search.mockResolvedValue(result({ rows: rows.slice(0, 10), total: 10, cached: 3050 }));
    await act(async () => fireEvent.click(more));
    expect(lastQuery().limit).toBe(400);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    sam.search.mockResolvedValue(result({ rows: [], total: 0, cached: 3050 }));
    await act(async () => fireEvent.click(screen.getByLabelText('Not interested')));
    expect(screen.getByText('No notices match these filters.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('offers no "Show more" once 1,000 rows are shown', async () => {
    // 1,412 still match, so the missing button comes from the ceiling of 1,000 rows and not from
    // having reached the total.
    const rows = Array.from({ length: 1000 }, () => row());
    await show(status(), result({ rows, total: 1412 }));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });
});

describe('Finder rows', () => {
  const today = new Date();
  // Built from the local date parts, with the month raised by one because getMonth() starts at 0.
  // toISOString() would give the UTC day, which can differ from the local one.
  const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  it.each([
    [
      'a deadline at 00:00',
      { responseDeadline: '2026-03-05T00:00:00-05:00' },
      'Mar 5, 2026 ',
      'ago',
    ],
    [
      'a deadline that is not a date',
      { responseDeadline: 'Upon award of the contract' },
      'Upon award of th',
      null,
    ],
    [
      'a deadline of today',
      { responseDeadline: `${todayText}T14:00:00-05:00` },
      fmtDate(`${todayText}T14:00`),
      'today',
    ],
  ])('%s', async (_c, over, shown, badge) => {
    await show(status(), result({ rows: [row(over)] }));
    const cell = document.querySelector('.finder-row__due')!;
    // Compares the start of the cell only, since a badge can follow the date in the same cell.
    expect(cell.textContent!.startsWith(shown)).toBe(true);
    const b = cell.querySelector('.badge');
    // The number of days grows with the real date, so only the ending is fixed. "today" must match
    // exactly and be red, and a deadline that isn't a date gets no badge.
    if (badge === 'ago') expect(b!.textContent).toMatch(/d ago$/);
    else if (badge) {
      expect(b!.textContent).toBe(badge);
      expect(b!.className).toContain('badge--red');
    } else expect(b).toBeNull();
  });

  // The code decides, not the text: without a code the cell reads "None" even when a text is
  // present, a known code's label replaces the text, and an unknown code falls back to it.
  it.each([
    ['a text without a code', { setAside: 'Total Small Business', setAsideCode: null }, 'None'],
    ['a known code', { setAside: 'whatever', setAsideCode: 'SBA' }, 'Total Small Business'],
    ['an unknown code', { setAside: 'Local firms', setAsideCode: 'LOC' }, 'Local firms'],
  ])('the set-aside column for %s', async (_c, over, shown) => {
    await show(status(), result({ rows: [row(over)] }));
    // Cells are found by position, here the fourth, so a new or moved column needs this index
    // changed, as does the place column in the next test.
    expect(document.querySelectorAll('.finder-row td')[3]!.textContent).toBe(shown);
  });

  it('reads "Overseas" in the place column and the state drop-down; dims a dismissed row', async () => {
    await show(
      status(),
      result({ rows: [row({ popState: 'OCONUS', dismissed: true, opportunityId: 'o1' })] }),
    );
    // OCONUS is a value in the data and "Overseas" is how it is shown. The drop-down's choices
    // come from the result's states list, so VA appears although the single row is overseas.
    expect(document.querySelectorAll('.finder-row td')[5]!.textContent).toBe('Overseas');
    expect(optionTexts('State')).toEqual(['Any state', 'VA', 'Overseas']);
    expect(document.querySelector('.finder-row')!.className).toContain('finder-row--dismissed');
    expect(screen.getByText('In pipeline')).toBeTruthy();
  });
});

describe('Finder searching', () => {
  it('searches once per 300 ms pause, with the text untrimmed and "%" as typed', async () => {
    vi.useFakeTimers();
    await show();
    expect(sam.search).toHaveBeenCalledTimes(1);
    expect(lastQuery()).toEqual(DEFAULT_FINDER_QUERY);
    const box = screen.getByLabelText('Search notices');
    fireEvent.change(box, { target: { value: '10' } });
    // The second change comes 250 ms after the first and restarts the pause. 299 ms later there is
    // still only the search from mounting; one more millisecond sends "10% " with its trailing
    // space, and "10" is never searched.
    await act(async () => vi.advanceTimersByTime(SEARCH_PAUSE_MS - 50));
    fireEvent.change(box, { target: { value: '10% ' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1));
    expect(sam.search).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(sam.search).toHaveBeenCalledTimes(2);
    expect(lastQuery().keyword).toBe('10% ');
  });

  it('merges one field per control and leaves no timer after unmount', async () => {
    vi.useFakeTimers();
    const { unmount } = await show();
    // The drop-downs search at once, as the fake clock isn't moved here. The second change must
    // keep sort from the first, and the option's text "70" must reach the query as a number.
    await act(async () => fireEvent.change(select('Order'), { target: { value: 'due' } }));
    await act(async () => fireEvent.change(select('Fit'), { target: { value: '70' } }));
    expect(lastQuery()).toMatchObject({ sort: 'due', minFit: 70, limit: 200 });
    // Leaves a search waiting in the typing pause, so the unmount has a pending timer to clear.
    fireEvent.change(screen.getByLabelText('Search notices'), { target: { value: 'x' } });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the result and names the failure when a search fails', async () => {
    await show(status(), result({ rows: [row({ title: 'Kept' })] }));
    // Replaced after the first search succeeded, so there is a row on the page for the failure to
    // leave in place.
    sam.search.mockRejectedValue(new Error('The notice cache is not open.'));
    await act(async () => fireEvent.click(screen.getByLabelText('Include closed & past due')));
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(screen.getByText('The notice cache is not open.')).toBeTruthy();
  });
});

describe('Finder refresh', () => {
  it('polls the status while a refresh runs and searches once when it ends', async () => {
    vi.useFakeTimers();
    await show(status({ refreshing: true }));
    const searches = sam.search.mock.calls.length;
    expect(screen.getByRole('button', { name: 'Checking SAM…' })).toBeTruthy();
    // The status is read every 3 seconds while a run goes on.
    await act(async () => vi.advanceTimersByTime(3_000));
    expect(sam.status).toHaveBeenCalledTimes(2);
    expect(sam.search).toHaveBeenCalledTimes(searches);
    // The next poll finds the run over. That third status read causes the one extra search, and
    // three further intervals add no reading because the poll has stopped.
    sam.status.mockResolvedValue(status({ lastRun: run() }));
    await act(async () => vi.advanceTimersByTime(3_000));
    expect(sam.search).toHaveBeenCalledTimes(searches + 1);
    await act(async () => vi.advanceTimersByTime(STATUS_POLL_MS * 3));
    expect(sam.status).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a short refresh toasts its message and opens the lanes; the warning stays until a clean run', async () => {
    await show();
    // The run is ok but incomplete, and that is enough for an error toast and a lasting warning.
    // One lane is short and the other complete, so the highlight can be checked on the short one.
    const short = run({
      ok: true,
      incomplete: true,
      message: 'SAM stopped early.',
      lanes: [
        { naics: '561621', line: '561621: 200 of 312', incomplete: true },
        { naics: '238210', line: '238210: 12', incomplete: false },
      ],
    });
    // The refresh answer and the status carry the same run, so the page sees one consistent story
    // whichever it reads.
    sam.refresh.mockResolvedValue(short);
    sam.status.mockResolvedValue(status({ lastRun: short }));
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Refresh from SAM' })),
    );
    expect(document.querySelector('.toast--error')!.textContent).toContain('SAM stopped early.');
    expect(screen.getByText(/Last refresh/)).toBeTruthy();
    expect(screen.getByText('561621: 200 of 312').className).toContain('finder-warning__short');
    // After a short refresh the lanes open without a click, which is why the button first offers
    // to hide them.
    fireEvent.click(screen.getByRole('button', { name: 'Hide details' }));
    expect(screen.queryByText('561621: 200 of 312')).toBeNull();
    expect(screen.getByRole('button', { name: 'Details' })).toBeTruthy();
    const clean = run({ at: '2026-02-11T15:00:00Z' });
    sam.refresh.mockResolvedValue(clean);
    sam.status.mockResolvedValue(status({ lastRun: clean }));
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Refresh from SAM' })),
    );
    expect(screen.queryByText(/Last refresh/)).toBeNull();
    expect(screen.getByText('Fetched 312 notices.')).toBeTruthy();
  });

  it('shows a failed run without lanes and without "Details"', async () => {
    // The failed run has an empty lanes list, so there is nothing for "Details" to open.
    await show(status({ lastRun: run({ ok: false, message: 'SAM refused the key.' }) }));
    expect(text()).toContain('SAM refused the key.');
    expect(screen.queryByRole('button', { name: 'Details' })).toBeNull();
  });
});

describe('Finder AI search and chips', () => {
  // Builds an AI answer: query changes go over the default query, while over replaces fields of
  // the answer itself, such as usedAi or notes.
  const asked = (query: Partial<FinderQuery>, over: object = {}) => ({
    query: { ...DEFAULT_FINDER_QUERY, ...query },
    usedAi: true,
    interpretation: 'Camera work in Virginia.',
    notes: ['Only open notices.'],
    ...over,
  });

  // Needs the page mounted by show(). The answer is set before the click, and act waits until the
  // filters it brings have been applied.
  async function ask(answer: object) {
    sam.aiSearch.mockResolvedValue(answer as never);
    fireEvent.change(screen.getByLabelText('Ask AI'), { target: { value: 'cameras in VA' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ask AI' })));
  }

  // One word reads "Title has:", several read "Title has any of:", and "and" links the words to
  // the filters after them. Set-aside codes share a single chip joined by "or", where a code
  // without a label, such as XYZ, appears as it is.
  it.each([
    [{ anyWords: ['camera'] }, ['Title has:', 'camera']],
    [
      { anyWords: ['camera', 'cctv'], agency: 'Army' },
      ['Title has any of:', 'camera', 'cctv', 'and', 'Agency: Army'],
    ],
    [{ setAsideCodes: ['SBA'] }, ['Set-aside: Total Small Business']],
    [
      { setAsideCodes: ['SBA', 'XYZ'], postedWithinDays: 1 },
      ['Set-aside: Total Small Business or XYZ', 'Posted in the last 1 day'],
    ],
    [{ postedWithinDays: 7 }, ['Posted in the last 7 days']],
  ])('chips for %j', async (query, parts) => {
    await show();
    await ask(asked(query));
    const chips = document.querySelector('.finder-chips')!;
    // Takes the text of each direct child, so the order of the pieces counts and a chip's remove
    // button must add no text of its own.
    const pieces = [...chips.children].map((c) => c.textContent);
    expect(pieces).toEqual(parts);
  });

  it('removing the last chip removes the line; each × names its chip', async () => {
    await show();
    await ask(asked({ anyWords: ['camera'], agency: 'Army' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove camera' })));
    expect(lastQuery().anyWords).toEqual([]);
    const x = screen.getByRole('button', { name: 'Remove Agency: Army' });
    expect(x.getAttribute('title')).toBe('Remove this filter');
    await act(async () => fireEvent.click(x));
    expect(document.querySelector('.finder-chips')).toBeNull();
  });

  it('shows the reading; "Clear AI search" resets every filter, the order and the rows', async () => {
    await show();
    fireEvent.change(screen.getByLabelText('Search notices'), { target: { value: 'typed' } });
    // The answer asks for order "due" and limit 600, but the search goes out with "fit" and 200:
    // its filters are taken, its order and row limit are not. The text typed before is replaced
    // too.
    await ask(asked({ state: 'VA', sort: 'due', limit: 600 }));
    expect(lastQuery()).toMatchObject({ state: 'VA', sort: 'fit', limit: 200 });
    expect((screen.getByLabelText('Search notices') as HTMLInputElement).value).toBe('');
    expect(text()).toContain('AI read this as: Camera work in Virginia.');
    expect(screen.getByText('Only open notices.')).toBeTruthy();
    expect(text()).toContain('The filters it set are below — change or remove any of them.');
    // These three are set by hand after the AI search, to show that clearing goes back to the full
    // default query and not just to the state before the AI's filters.
    await act(async () => fireEvent.click(screen.getByLabelText('Not interested')));
    await act(async () => fireEvent.click(screen.getByLabelText('Include closed & past due')));
    await act(async () => fireEvent.change(select('Fit'), { target: { value: '40' } }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear AI search' })));
    expect(lastQuery()).toEqual(DEFAULT_FINDER_QUERY);
    expect((screen.getByLabelText('Ask AI') as HTMLInputElement).value).toBe('');
    expect(screen.queryByText(/AI read this as/)).toBeNull();
  });

  it('reads "Searched as plain keywords." and keeps everything after a failure', async () => {
    await show();
    await ask(
      asked(
        { keyword: 'cameras' },
        { usedAi: false, interpretation: null, notes: ['No AI key is set.'] },
      ),
    );
    expect(text()).toContain('Searched as plain keywords.');
    // Counted just before the failing request, so an unchanged count proves that the failure
    // started no search and the earlier reading stayed.
    const before = sam.search.mock.calls.length;
    sam.aiSearch.mockRejectedValue(new Error('The AI did not answer.'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ask AI' })));
    expect(screen.getByText('The AI did not answer.')).toBeTruthy();
    expect(sam.search).toHaveBeenCalledTimes(before);
    expect(text()).toContain('Searched as plain keywords.');
  });

  it('shows a due window the drop-down does not list as one more option', async () => {
    await show();
    // A select can't show a value that has no option, so the page has to add one for 45 days.
    await ask(asked({ dueWithinDays: 45 }));
    expect(select('Due').selectedOptions[0]!.textContent).toBe('Due in 45 days');
  });

  it('opening a saved search replaces the query, fills the box and closes the reading', async () => {
    sam.savedSearches.mockResolvedValue([
      {
        id: 's1',
        name: 'VA cameras',
        query: DEFAULT_FINDER_QUERY,
        createdAt: 'x',
        lastSeenAt: 'x',
        newCount: 4,
      },
    ]);
    await show();
    await ask(asked({ agency: 'Army' }));
    // Differs from the query in the saved list, which is the default one. The last query matching
    // this object shows that the page uses what openSearch returns.
    const saved = { ...DEFAULT_FINDER_QUERY, keyword: 'camera', state: 'VA' };
    sam.openSearch.mockResolvedValue(saved);
    expect(screen.getByText('4 new')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'VA cameras' })));
    expect(lastQuery()).toEqual(saved);
    expect((screen.getByLabelText('Search notices') as HTMLInputElement).value).toBe('camera');
    expect(screen.queryByText(/AI read this as/)).toBeNull();
    expect((screen.getByLabelText('Ask AI') as HTMLInputElement).value).toBe('cameras in VA');
    // Read once on mount and again after opening, which lets the "new" count be brought up to
    // date. The question in the Ask AI box stays, though its reading is closed.
    expect(sam.savedSearches).toHaveBeenCalledTimes(2);
  });
});

describe('Finder status lines', () => {
  // The number wanted is the one right before "of your notices": the megabyte figures are passed
  // over, 1,234,567 loses both commas, and "40% read" gives 0 although it has digits.
  it.each([
    ['no number', null, 0],
    ['commas', 'FY2025: kept 1,234 of your notices so far', 1234],
    ['every comma', 'FY2025 archive · 600 of 1,200 MB · 1,234,567 of your notices so far', 1234567],
    ['other words', 'FY2025: 40% read', 0],
  ])('noticesSoFar with %s', (_c, progress, out) => expect(noticesSoFar(progress)).toBe(out));

  // The button depends on what is due and on whether a year has been read: a first download lists
  // the years with their size, a later one reads "Read FY2024 now", and nothing due gives no
  // button. A year can be due and also carry an error, as FY2024 does. The hint about closed
  // notices needs at least one year read.
  it.each([
    [
      'nothing read',
      archive({ due: [2025, 2024] }),
      'Get the archived notices (FY2025, FY2024, about 1.2 GB each)',
      false,
    ],
    [
      'a year read',
      archive({
        due: [2024],
        years: [
          { fy: 2025, importedAt: 'x', naics: [], kept: 1234, error: null },
          { fy: 2024, importedAt: null, naics: [], kept: 0, error: 'The download stopped.' },
        ],
      }),
      'Read FY2024 now',
      true,
    ],
    [
      'nothing due',
      archive({ years: [{ fy: 2025, importedAt: 'x', naics: [], kept: 5, error: null }] }),
      null,
      true,
    ],
  ])('the archive line with %s', async (_c, a, button, hint) => {
    sam.archiveStatus.mockResolvedValue(a as never);
    await show();
    // The label's parent holds the whole line, so the button checks below can't be met by a button
    // elsewhere on the page.
    const line = screen.getByText('Closed notices:').parentElement!;
    expect(line.textContent).toContain(`back to ${fmtDate('2024-10-01')}.`);
    if (button) expect(within(line).getByRole('button', { name: button })).toBeTruthy();
    else expect(within(line).queryByRole('button')).toBeNull();
    expect(line.textContent!.includes('Tick "Include closed & past due" to see them.')).toBe(hint);
    // Tied to the case's name in the table above; the two strings must stay equal or these checks
    // are skipped.
    if (_c === 'a year read') {
      expect(line.textContent).toContain(' Read: FY2025 (1,234).');
      expect(line.textContent).toContain(' FY2024: The download stopped.');
    }
  });

  it('polls a running import, searching once per new count and once at the end', async () => {
    vi.useFakeTimers();
    sam.archiveStatus.mockResolvedValue(archive({ running: true, progress: null }) as never);
    await show();
    expect(text()).toContain('Starting… — a large download; you can keep working.');
    const base = sam.search.mock.calls.length;
    // Sets what the next poll will read, then moves the clock by one interval, so each call stands
    // for one reading.
    const step = async (progress: string | null, running = true) => {
      sam.archiveStatus.mockResolvedValue(archive({ running, progress }) as never);
      // A running import is read every 2 seconds.
      await act(async () => vi.advanceTimersByTime(2_000));
    };
    await step('FY2025: 1,234 of your notices');
    expect(sam.search).toHaveBeenCalledTimes(base + 1);
    // The same count again, so no search is added: a search follows a changed number, not each
    // poll.
    await step('FY2025: 1,234 of your notices');
    expect(sam.search).toHaveBeenCalledTimes(base + 1);
    await step('FY2025: 2,000 of your notices');
    expect(sam.search).toHaveBeenCalledTimes(base + 2);
    await step(null, false);
    expect(sam.search).toHaveBeenCalledTimes(base + 3);
    await act(async () => vi.advanceTimersByTime(ARCHIVE_POLL_MS * 3));
    // One reading on mount and four steps make 5; the three extra intervals add none once running
    // is false.
    expect(sam.archiveStatus).toHaveBeenCalledTimes(5);
  });

  // The third case watches nothing but has a last run, which is enough to show the line, without
  // "Check now" since there is nothing to check.
  it.each([
    [{ watched: 1, lastRun: null, checking: false }, 'watching 1 pursuit you added from SAM', true],
    [{ watched: 3, lastRun: null, checking: false }, 'watching 3 pursuits you added', true],
    [
      {
        watched: 0,
        lastRun: { ok: false, message: 'SAM refused the key.', at: '2026-02-10T15:00:00Z' },
        checking: false,
      },
      'no open pursuits from SAM to watch.',
      false,
    ],
  ])('the watch line %#', async (w, words, offered) => {
    sam.watchStatus.mockResolvedValue(w as never);
    await show();
    const line = screen.getByText('Solicitation Watch:').parentElement!;
    expect(line.textContent).toContain(words);
    expect(!!within(line).queryByRole('button', { name: 'Check now' })).toBe(offered);
  });

  it('shows no watch line with nothing watched and no check made; checks and reads again', async () => {
    await show();
    expect(screen.queryByText('Solicitation Watch:')).toBeNull();
    // Unmounts the first page so that the second show() is the only one in the document. The call
    // count runs on across both.
    cleanup();
    sam.watchStatus.mockResolvedValue({ watched: 2, lastRun: null, checking: false });
    await show();
    sam.watchNow.mockResolvedValue({ ok: true, message: 'Checked 2 pursuits.', at: 'x' } as never);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check now' })));
    expect(screen.getByText('Checked 2 pursuits.')).toBeTruthy();
    // One read for each of the two mounts and one after the check.
    expect(sam.watchStatus).toHaveBeenCalledTimes(3);
  });
});
