/*
 * Drives the colour-review tab through the DOM and checks two things after each step: what is
 * drawn, and the proposal record that the edits leave behind. A small stateful host takes the
 * workspace's place, applying every change function to its own state and exposing the result to
 * the tests. The cards come first, then the findings table under them, and last the plain roster
 * and score functions on their own. Confirmation questions are answered by a spy on
 * `window.confirm`, so each test that removes something sets its answer beforehand.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ColorReview, Proposal } from '../../shared/proposal';
import {
  finding,
  requirement,
  review,
  proposal as testProposal,
} from '../../shared/proposal/fixtures';
import { ColorReviews } from './ColorReviews';
import { averageScore, clampScore, rosterIndex, reviewScores } from './reviews';

// Unmounting keeps one test's cards out of the next one's document-wide queries, and restoring the
// mocks keeps an answer given to `window.confirm` from carrying over.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The record as of the host's last render. `fireEvent` flushes React's updates before it returns,
 * so a test can read the outcome of an edit on the very next line.
 */
let latest: Proposal;

/**
 * Hands each change to the state setter's function form, so a change works on the newest record
 * even when several arrive before a render.
 */
function Host({ start }: { start: Proposal }) {
  const [doc, setDoc] = useState(start);
  latest = doc;
  return <ColorReviews doc={doc} edit={(change) => setDoc((p) => change(p))} />;
}

/**
 * `more` is spread after the reviews, so a test can add other parts of the proposal, such as
 * requirements.
 */
const show = (reviews: ColorReview[], more: Partial<Proposal> = {}) =>
  render(<Host start={testProposal({ reviews, ...more })} />);

/**
 * Reads the cards in document order, so comparing the whole array checks their order and the
 * selection together.
 */
const cards = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.pv-review')).map((el) => ({
    color: el.dataset.color,
    selected: el.classList.contains('is-selected'),
  }));
/**
 * A query that gives null when nothing matches, because the select's absence is itself a result to
 * test; the `!` at its uses marks where it must be there.
 */
const addSelect = () => screen.queryByRole('combobox', { name: 'Add review' });
const findingsTitle = () => document.querySelector('.pv-findings__title')?.textContent ?? null;
/**
 * Shared by several tests and also used as the expected value after edits. That works only while
 * an edit copies a review rather than changing it in place.
 */
const PINK_RED_GOLD = [review('p', 'pink'), review('r', 'red'), review('g', 'gold')];

describe('the review cards', () => {
  it('hides "Add review…" with all six colours and offers the one removed again', () => {
    const all = ['blue', 'black_hat', 'pink', 'red', 'green', 'gold'].map((c) => review(c, c));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    show(all);
    expect(addSelect()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Green Team' }));
    // The placeholder counts as an option too, so one missing colour makes two entries.
    const options = within(addSelect()!).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Add review…', 'Green Team (proposal)']);
  });

  it('places a new Green Team between Red and Gold, selects it, and shows "Add review…" again', () => {
    show(PINK_RED_GOLD);
    expect(
      within(addSelect()!)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual([
      'Add review…',
      'Blue Team (capture)',
      'Black Hat (capture)',
      'Green Team (proposal)',
    ]);
    fireEvent.change(addSelect()!, { target: { value: 'green' } });
    expect(cards()).toEqual([
      { color: 'pink', selected: false },
      { color: 'red', selected: false },
      { color: 'green', selected: true },
      { color: 'gold', selected: false },
    ]);
    // The stored order is checked apart from the cards, since the cards are sorted for display and
    // would look right even over an unsorted record.
    expect(latest.reviews.map((r) => r.color)).toEqual(['pink', 'red', 'green', 'gold']);
    expect(latest.reviews[2]).toMatchObject({
      status: 'not_started',
      scheduledAt: null,
      reviewers: '',
      findings: [],
    });
    // The select acts as a menu: its value returns to the placeholder, so another colour can be
    // picked next.
    expect((addSelect() as HTMLSelectElement).value).toBe('');
    expect(findingsTitle()).toBe('Green Team findings');
  });

  it('always asks before removing, and removing the selected review selects the first', () => {
    // The first answer is "no", so the question must appear even for a review without findings,
    // and the record must keep all three.
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(false);
    show([
      review('p', 'pink'),
      review('r', 'red', [finding('f1'), finding('f2')]),
      review('g', 'gold'),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Pink Team' }));
    expect(ask).toHaveBeenLastCalledWith('Remove the Pink Team review?');
    expect(latest.reviews).toHaveLength(3);
    // Red is selected first so that its removal takes away the selected review; the selection then
    // falls back to Pink, the first card left.
    fireEvent.click(document.querySelector('[data-color="red"]')!);
    expect(findingsTitle()).toBe('Red Team findings');
    ask.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Red Team' }));
    expect(ask).toHaveBeenLastCalledWith('Remove the Red Team review and its 2 findings?');
    expect(cards()).toEqual([
      { color: 'pink', selected: true },
      { color: 'gold', selected: false },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Pink Team' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Gold Team' }));
    expect(screen.getByText(/No colour-team reviews set up/)).toBeTruthy();
    // With no review left there is nothing to select, so the findings table goes as well.
    expect(findingsTitle()).toBeNull();
  });

  it('gives no card to a colour outside the roster and a card to each of two of one colour', () => {
    // The two Red reviews have different ids, which is what keeps them apart. Purple stays in the
    // record but gets no card.
    show([review('x', 'purple'), review('g', 'gold'), review('r1', 'red'), review('r2', 'red')]);
    expect(cards().map((c) => c.color)).toEqual(['red', 'red', 'gold']);
    const offered = within(addSelect()!)
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(offered).not.toContain('Red Team (proposal)');
    expect(offered).toContain('Pink Team (proposal)');
  });

  it('writes each card field into its own review only', () => {
    show(PINK_RED_GOLD);
    const red = document.querySelector<HTMLElement>('[data-color="red"]')!;
    fireEvent.change(within(red).getByRole('textbox', { name: 'Reviewers' }), {
      target: { value: 'J. Ortiz, capture lead' },
    });
    fireEvent.change(within(red).getByLabelText('Scheduled'), {
      target: { value: '2027-02-03T14:30' },
    });
    fireEvent.change(within(red).getByRole('combobox', { name: 'Status' }), {
      target: { value: 'in_progress' },
    });
    expect(latest.reviews[1]).toMatchObject({
      reviewers: 'J. Ortiz, capture lead',
      scheduledAt: '2027-02-03T14:30',
      status: 'in_progress',
    });
    // The neighbours are compared whole, so a field written to the wrong review would show up
    // here.
    expect(latest.reviews[0]).toEqual(PINK_RED_GOLD[0]);
    expect(latest.reviews[2]).toEqual(PINK_RED_GOLD[2]);
  });
});

describe('the findings table', () => {
  const scoreCell = () => screen.getByRole('textbox', { name: 'Score' }) as HTMLInputElement;
  // Types a value as a user would: enter the cell, change it, leave it. The focus call is a plain
  // DOM call, so it needs `act` for React to handle its updates before the next step.
  const commit = (text: string) => {
    const cell = scoreCell();
    act(() => cell.focus());
    fireEvent.change(cell, { target: { value: text } });
    fireEvent.blur(cell);
  };

  // The starting score of 40 differs from each expected result, so a commit that did nothing would
  // fail. 72.5 rounds up to 73, 150 is cut to 100, and an emptied cell clears the score to null,
  // not to 0.
  it.each([
    ['85%', 85],
    ['72.5', 73],
    ['150', 100],
    ['', null],
  ])('takes a score of %j as %s', (text, expected) => {
    show([review('r', 'red', [finding('f', { score: 40 })])]);
    commit(text);
    expect(latest.reviews[0].findings[0].score).toBe(expected);
    expect(scoreCell().value).toBe(expected === null ? '' : String(expected));
  });

  // The two ends of the range differ: a score above 100 is cut to 100, while one below 0 is
  // refused and the stored score stays.
  it.each([
    ['-5', 'This cell cannot hold a number below 0'],
    ['high', 'Not a number this cell can hold'],
  ])('refuses a score of %j, keeping the old one, and Escape shows it again', (text, reason) => {
    show([review('r', 'red', [finding('f', { score: 40 })])]);
    commit(text);
    expect(latest.reviews[0].findings[0].score).toBe(40);
    // The typed text stays in view with its reason until it is corrected or dropped.
    screen.getByText(reason);
    fireEvent.keyDown(scoreCell(), { key: 'Escape' });
    expect(scoreCell().value).toBe('40');
    expect(latest.reviews[0].findings[0].score).toBe(40);
  });

  // 70 and 75 average 72.5, shown as 73. The resolved finding counts and the unscored one is left
  // out; taken as 0 it would pull the average down to 48.
  it('averages the scored findings halves upward, and counts them in the tooltip', () => {
    show([
      review('r', 'red', [
        finding('a', { score: 70 }),
        finding('b', { score: 75, status: 'resolved' }),
        finding('c'),
      ]),
    ]);
    const avg = screen.getByText(/^Average score/);
    expect(avg.textContent).toBe('Average score 73 / 100');
    expect(avg.getAttribute('title')).toBe('2 scored findings');
    // Without a scored finding the average is null, which keeps "no score yet" apart from a real
    // average of 0.
    expect(averageScore([finding('x')])).toEqual({ average: null, scored: 0 });
  });

  it('shows five columns for a review that does not score and six for one that does', () => {
    show([review('p', 'pink'), review('r', 'red')]);
    const columns = () => document.querySelectorAll('.pv-findings thead th').length;
    // The empty table's single cell has to span every column, so its colspan must change along
    // with the header.
    const span = () => document.querySelector('.pv-table__empty')?.getAttribute('colspan');
    expect([columns(), span()]).toEqual([5, '5']);
    expect(screen.queryByText(/^Average score/)).toBeNull();
    fireEvent.click(document.querySelector('[data-color="red"]')!);
    expect([columns(), span()]).toEqual([6, '6']);
    expect(screen.getByText(/^Average score/).textContent).toBe('Average score —');
  });

  it('adds a major open finding, ties it to a requirement, and asks before deleting a written one', () => {
    // The answer is "yes" from the start, so only the call check further down shows that a blank
    // finding is deleted without a question.
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(true);
    show([review('p', 'pink')], {
      requirements: [requirement('q1', { ref: 'L.3.2', text: 'Describe the approach' })],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add finding' }));
    expect(latest.reviews[0].findings[0]).toMatchObject({
      requirementId: null,
      severity: 'major',
      score: null,
      comment: '',
      status: 'open',
    });
    const req = screen.getByRole('combobox', { name: 'Requirement' });
    expect(
      within(req)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['General (no requirement)', 'L.3.2 – Describe the approach']);
    fireEvent.change(req, { target: { value: 'q1' } });
    expect(latest.reviews[0].findings[0].requirementId).toBe('q1');
    // The "General" option has an empty value, which must be stored as null and not as an empty
    // id.
    fireEvent.change(req, { target: { value: '' } });
    expect(latest.reviews[0].findings[0].requirementId).toBeNull();
    // A blank comment goes at once.
    fireEvent.click(screen.getByRole('button', { name: 'Delete finding' }));
    expect(ask).not.toHaveBeenCalled();
    expect(latest.reviews[0].findings).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Add finding' }));
    fireEvent.change(screen.getByPlaceholderText(/What the reviewer found/), {
      target: { value: 'Staffing plan missing' },
    });
    // Now that the finding has text the question is asked, and answering "no" must keep it.
    ask.mockReturnValue(false);
    fireEvent.click(screen.getByRole('button', { name: 'Delete finding' }));
    expect(ask).toHaveBeenCalledWith('Delete this finding?');
    expect(latest.reviews[0].findings).toHaveLength(1);
    expect(document.querySelector('.pv-review__count')?.textContent).toBe('1 open / 1');
  });
});

describe('the roster rules', () => {
  it('sorts unknown colours last, scores only Red and Gold, and keeps scores within 0 to 100', () => {
    // 999 is the index of a colour outside the roster; the tab draws cards only for indexes below
    // it.
    expect([rosterIndex('blue'), rosterIndex('gold'), rosterIndex('purple')]).toEqual([0, 5, 999]);
    expect(['red', 'gold', 'pink', 'purple'].map(reviewScores)).toEqual([true, true, false, false]);
    expect([clampScore(150), clampScore(72.5), clampScore(null)]).toEqual([100, 73, null]);
  });
});
