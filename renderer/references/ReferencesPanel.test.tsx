/*
 * Drives the whole references panel through the DOM, with the library calls replaced by mocks, and
 * checks what the two picker cards show and which calls they make. A test sets the load answers,
 * renders the panel, waits for loaded text, then sets the answer of one action before clicking its
 * button. That order matters because the cards load when they open, and an action's answer
 * replaces the whole list of picks. The ranking and the field comparison are also called directly,
 * with no rendering.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import type { KeyPerson, LibraryPick, PastPerformanceRecord } from '../../shared/library';
import { ToastProvider } from '../lib/toast';
import { blankPerson, blankRecord } from '../library';
import { libraryCalls } from '../library/calls';
import { rankLibrary } from './PastPerformancePicker';
import { same } from './picks';
import { ReferencesPanel } from './ReferencesPanel';

// Vitest hoists this call above the imports, so the panel and this test share the same mocked
// `libraryCalls` object.
vi.mock('../library/calls');

/**
 * `vi.mocked` only changes the type; `pp` and `people` are the very objects the cards call.
 */
const pp = vi.mocked(libraryCalls.pastPerformance);
const people = vi.mocked(libraryCalls.personnel);

/**
 * Holds just a few of the fields, hence the cast through `unknown`. The NAICS code, agency and
 * state are what the ranking test scores against.
 */
const opp = {
  id: 'opp-1',
  title: 'CCTV upgrade',
  description: null,
  naics: '561621',
  psc: null,
  agency: 'Department of Veterans Affairs',
  subAgency: null,
  office: null,
  popState: 'FL',
} as unknown as Opportunity;

/**
 * The id doubles as the project name, so a test can find a row by the id it chose. `over` is
 * spread last and wins over both.
 */
const rec = (id: string, over: Partial<PastPerformanceRecord> = {}): PastPerformanceRecord => ({
  ...blankRecord(),
  id,
  projectName: id,
  ...over,
});
const person = (id: string, over: Partial<KeyPerson> = {}): KeyPerson => ({
  ...blankPerson(),
  id,
  fullName: id,
  ...over,
});
/**
 * Leaving out `sourceId` links the pick to the snapshot's own id. Passing null makes a pick whose
 * library entry is gone, since a default applies to undefined but not to null.
 */
function pickOf<T extends { id: string }>(
  snapshot: T,
  i: number,
  sourceId: string | null = snapshot.id,
): LibraryPick<T> {
  return {
    id: `pick-${i}`,
    sourceId,
    position: i,
    snapshot,
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * All four answers are set before rendering because the cards ask for them as they open. A
 * `mockRejectedValueOnce` queued earlier is still used up first, which the load-failure tests
 * depend on.
 */
function show({
  library = [] as PastPerformanceRecord[],
  picks = [] as LibraryPick<PastPerformanceRecord>[],
  staff = [] as KeyPerson[],
  staffPicks = [] as LibraryPick<KeyPerson>[],
} = {}) {
  pp.list.mockResolvedValue(library);
  pp.picks.mockResolvedValue(picks);
  people.list.mockResolvedValue(staff);
  people.picks.mockResolvedValue(staffPicks);
  render(
    <ToastProvider>
      <ReferencesPanel opp={opp} />
    </ToastProvider>,
  );
}

const card = (title: string) => screen.getByText(title).closest('section') as HTMLElement;

// Drops answers and recorded calls, so a `toHaveBeenCalledWith` can't be met by a click in an
// earlier test.
beforeEach(() => vi.resetAllMocks());
afterEach(cleanup);

describe('past-performance picker', () => {
  it('ranks only active records and shows the empty state for a library of inactive ones', async () => {
    show({ library: [rec('Old', { active: false })] });
    // Waiting for the empty state first gives the check for "Old" meaning: before the load ends,
    // the name would be absent anyway.
    expect(await screen.findByText('No past performance in your library yet')).toBeTruthy();
    expect(screen.queryByText('Old')).toBeNull();
    expect(screen.getByText('None picked yet — add from the ranked list below.')).toBeTruthy();
  });

  it('ranks by fit, keeps library order on ties, and adds a record without a toast', async () => {
    const strong = rec('Strong one', {
      naicsCode: '561621',
      customer: 'Veterans Affairs',
      popState: 'FL',
    });
    const library = [rec('Plain A'), rec('Gone', { active: false }), strong, rec('Plain B')];
    // "Gone" is dropped as inactive. The two plain records score alike and stay in library order
    // behind the strong one.
    expect(rankLibrary(library, opp).map((x) => x.record.id)).toEqual([
      'Strong one',
      'Plain A',
      'Plain B',
    ]);
    show({ library });
    const row = (await screen.findByText('Strong one')).closest('tr')!;
    // The score is the sum of the three signals listed below: 30 + 25 + 10 = 65.
    expect(within(row).getByText('65').className).toContain('badge--green');
    expect(
      within(row).getByText(
        'Same NAICS 561621 (+30) · Past performance with Veterans Affairs (+25) · Work performed in FL (+10)',
      ),
    ).toBeTruthy();
    expect(
      within(screen.getByText('Plain A').closest('tr')!).getByText('no matching signals'),
    ).toBeTruthy();
    // The answer is the full new list, and the ranked row turns to "picked" because a pick's
    // `sourceId` now matches its record.
    pp.pick.mockResolvedValue([pickOf(strong, 0)]);
    fireEvent.click(within(row).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(within(row).getByText('picked')).toBeTruthy());
    expect(pp.pick).toHaveBeenCalledWith('opp-1', 'Strong one');
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('marks a deleted record, a stale copy in gold and a missing contact', async () => {
    const changed = rec('Changed', { customer: 'Navy', refPhone: '555' });
    // Three cases side by side: a pick with no source, a copy saying Army where the library says
    // Navy, and a copy equal to its record.
    show({
      library: [changed, rec('Same')],
      picks: [
        pickOf(rec('Deleted'), 0, null),
        pickOf({ ...changed, customer: 'Army' }, 1),
        pickOf(rec('Same'), 2),
      ],
    });
    const deleted = (await screen.findAllByText('Deleted'))[0].closest('tr')!;
    expect(within(deleted).getByText('library entry deleted').getAttribute('title')).toBe(
      'Deleted from the library — this bid keeps its copy.',
    );
    // With a null `sourceId` there is no record to copy from, so no refresh control is offered.
    expect(within(deleted).queryByTitle(/Refresh/)).toBeNull();
    expect(within(deleted).getByText('none — add one').getAttribute('title')).toBe(
      "An evaluator can't verify a reference they can't contact.",
    );
    // A name can stand in both the picked table and the ranked list; index 0 takes the first in
    // document order, the picked row.
    const stale = within(screen.getAllByText('Changed')[0].closest('tr')!).getByTitle(
      'The library entry has changed since you picked it — refresh this copy',
    );
    expect(stale.className).toContain('tone-text--gold');
    expect(
      within(screen.getAllByText('Changed')[0].closest('tr')!).getByText('on file'),
    ).toBeTruthy();
    const fresh = within(screen.getAllByText('Same')[0].closest('tr')!).getByTitle(
      'Refresh this copy from the library',
    );
    expect(fresh.className).not.toContain('gold');

    // A refresh is the same `pick` call with the record's id, but it does show a success toast,
    // unlike Add. The empty answer is enough, as just the toast and the arguments are checked.
    pp.pick.mockResolvedValue([]);
    fireEvent.click(stale);
    expect(await screen.findByText('Refreshed from the library')).toBeTruthy();
    expect(pp.pick).toHaveBeenCalledWith('opp-1', 'Changed');
  });

  it('moves, disables the ends and removes through the back end', async () => {
    const a = rec('A');
    const b = rec('B');
    show({ library: [a, b], picks: [pickOf(a, 0), pickOf(b, 1)] });
    // The "#" heading finds the picked table, and `slice(1)` then skips its header row.
    const picked = (await screen.findByText('#')).closest('table')!;
    const rows = within(picked).getAllByRole('row').slice(1);
    expect((within(rows[0]).getByTitle('Move up') as HTMLButtonElement).disabled).toBe(true);
    expect((within(rows[1]).getByTitle('Move down') as HTMLButtonElement).disabled).toBe(true);
    pp.move.mockResolvedValue([pickOf(b, 0), pickOf(a, 1)]);
    fireEvent.click(within(rows[1]).getByTitle('Move up'));
    // A move names the pick by its own id, not the record's, and gives -1 for one place up.
    expect(pp.move).toHaveBeenCalledWith('opp-1', 'pick-1', -1);
    await waitFor(() => expect(within(picked).getAllByRole('row')[1].textContent).toContain('B'));
    pp.unpick.mockResolvedValue([]);
    fireEvent.click(within(picked).getAllByTitle('Remove from this bid')[0]);
    expect(
      await screen.findByText('None picked yet — add from the ranked list below.'),
    ).toBeTruthy();
  });

  it('shows the pick limit as a toast and keeps the table', async () => {
    // With 20 of 21 records picked, a single Add button is left, that of R20, which `findByRole`
    // needs since it throws on several matches.
    const library = Array.from({ length: 21 }, (_, i) => rec(`R${i}`));
    show({ library, picks: library.slice(0, 20).map((r, i) => pickOf(r, i)) });
    pp.pick.mockRejectedValue(
      new Error('A pursuit can carry at most 20 past performance entries.'),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Add' }));
    expect(
      await screen.findByText('A pursuit can carry at most 20 past performance entries.'),
    ).toBeTruthy();
    // A refused action never reaches `setData`, so the 20 picks stay on screen.
    expect(screen.getAllByTitle('Remove from this bid')).toHaveLength(20);
  });
});

describe('key-personnel picker', () => {
  it('marks a bare name as not printing and offers the unpicked people', async () => {
    const bare = person('Ada');
    show({
      staff: [bare, person('Sam', { proposedRole: 'Lead technician', title: 'Tech' })],
      staffPicks: [pickOf(bare, 0)],
    });
    const row = (await screen.findByText("won't print")).closest('tr')!;
    expect(within(row).getByText('Ada')).toBeTruthy();
    expect(within(row).getByText('— (omitted)')).toBeTruthy();
    // Sam's `sourceId` is now among the picks, which leaves nobody to offer.
    people.pick.mockResolvedValue([pickOf(bare, 0), pickOf(person('Sam'), 1)]);
    fireEvent.click(screen.getByRole('button', { name: 'Sam — Lead technician' }));
    expect(await screen.findByText('Everyone in your library is picked.')).toBeTruthy();
  });

  it('shows the empty state for an empty library', async () => {
    show();
    expect(await screen.findByText('No resumes in your library yet')).toBeTruthy();
    expect(card('Key personnel for this bid').textContent).toContain('Nobody picked yet.');
  });
});

describe('a picker whose load fails', () => {
  // Each failure is a function called inside the test, because one queued while the table is built
  // would be wiped by the reset in `beforeEach`. It rejects once, so Try again gets the normal
  // answer from `show`.
  it.each([
    ['the library', () => pp.list.mockRejectedValueOnce(new Error('The library cannot be read.'))],
    ['the picks', () => pp.picks.mockRejectedValueOnce(new Error('The library cannot be read.'))],
  ])('says why when %s cannot be loaded, and loads again on Try again', async (_, fail) => {
    fail();
    show({ library: [rec('Gate cameras')] });
    const failed = await screen.findByText('The library cannot be read.');
    const cardOf = failed.closest('section') as HTMLElement;
    fireEvent.click(within(cardOf).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Gate cameras')).toBeTruthy();
  });
});

// Array order counts, null differs from undefined, and an extra key on either side makes two
// objects differ.
describe('same', () => {
  it.each([
    [{ a: 1, t: ['x', 'y'] }, { a: 1, t: ['x', 'y'] }, true],
    [{ a: 1, t: ['x', 'y'] }, { a: 1, t: ['y', 'x'] }, false],
    [{ a: null }, { a: undefined }, false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(same(a, b)).toBe(expected);
  });
});
