/*
 * Drives the scorecard panel and its AI review dialog through the rendered page, with the save and
 * AI calls replaced by mocks. A test renders a card with `show`, which also makes saving succeed,
 * then changes it through the labelled controls. Tests of the review go on to `assess`, which
 * returns once the dialog is open. The mocks are shared by the whole file and wiped before each
 * test, so a test that needs a failing save must set it after `show`.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Scorecard, ScorecardSuggestion } from '../../shared/capture';
import { ToastProvider } from '../lib/toast';
import { captureCalls } from './calls';
import { card, OPP } from './fixtures';
import { ScorecardPanel } from './ScorecardPanel';

// Vitest hoists this above the imports, so the panel receives the mocks too. Just these two calls
// exist here; a test that reloads the card would also need `get`.
vi.mock('./calls', () => ({
  captureCalls: { saveScorecard: vi.fn(), aiScorecard: vi.fn() },
}));
/**
 * Changes the type alone, giving access to the mock methods; it is the same object the panel
 * calls.
 */
const calls = vi.mocked(captureCalls);

/**
 * The fake save echoes the card with a time added. A fixture card has no save time unless a test
 * gives one, so "Last saved" appearing shows that the save's answer came back to the panel.
 */
function show(initial: Scorecard) {
  calls.saveScorecard.mockImplementation(async (c) => ({
    ...c,
    updatedAt: '2026-03-01T15:00:00.000Z',
  }));
  render(
    <ToastProvider>
      <ScorecardPanel oppId={OPP} initial={initial} />
    </ToastProvider>,
  );
}

const strip = (name: string) => screen.getByRole('radiogroup', { name });
/**
 * Throws unless exactly one option is checked, so each use also checks that the strip has a single
 * choice.
 */
const chosen = (name: string) =>
  within(strip(name)).getByRole('radio', { checked: true }).textContent;
const pick = (name: string, option: string) =>
  fireEvent.click(within(strip(name)).getByRole('radio', { name: option }));
const dialog = () => screen.getByRole('dialog');
/**
 * Finds a row by item id, since the label is not unique on the page: the panel behind the dialog
 * shows it too. The cast hides a null when there is no such row.
 */
const row = (item: string) => dialog().querySelector(`tr[data-item="${item}"]`) as HTMLElement;

/** The footer's Close; the header's close button has the same name. */
const closeReview = () =>
  fireEvent.click(within(dialog()).getAllByRole('button', { name: 'Close' }).at(-1) as HTMLElement);

/**
 * Suggests nothing by default, so a test names just the parts it is about.
 */
const suggestion = (over: Partial<ScorecardSuggestion> = {}): ScorecardSuggestion => ({
  hardGates: {},
  scores: {},
  notes: {},
  summary: '',
  ...over,
});

/**
 * The click first flushes the card and then asks the AI, both asynchronously, so the helper waits
 * for the dialog's title before the test looks inside it.
 */
async function assess(s: ScorecardSuggestion) {
  calls.aiScorecard.mockResolvedValue({ ok: true, data: s, note: null, model: 'auto' });
  fireEvent.click(screen.getByRole('button', { name: 'AI assessment' }));
  await screen.findByText('AI assessment — review before applying');
}

// Clears recorded calls as well as implementations; otherwise a save from an earlier test could
// satisfy or spoil an assertion here.
beforeEach(() => vi.resetAllMocks());
afterEach(cleanup);

describe('ScorecardPanel', () => {
  it('shows an empty card as unknown everywhere, with nothing to recommend', () => {
    show(card());
    expect(chosen('Set-aside eligibility')).toBe('Unknown');
    expect(chosen('Effort to bid')).toBe('?');
    expect(screen.getByTestId('fit-score').textContent).toBe('—');
    expect(screen.getByText('/ 100', { exact: false })).toBeTruthy();
    expect(screen.getByTestId('coverage').textContent).toBe('0%');
    expect(screen.getByTestId('coverage').className).toContain('tone-text--amber');
    expect(screen.getByText('Not enough information')).toBeTruthy();
    expect(screen.getByText('Unknown gates (5)')).toBeTruthy();
    expect(screen.getByText('Unscored dimensions (8)')).toBeTruthy();
    expect(screen.queryByText(/^Last saved/)).toBeNull();
  });

  it('turns to No-Bid at once on one Fail, whatever the scores, and saves the card', async () => {
    // These four dimensions weigh 60 together, and all are scored 5 of 5. That gives a fit score
    // of 100 at 60% coverage, the strongest case for showing that one failed gate still wins.
    const fives = Object.fromEntries(
      ['technical_fit', 'past_performance', 'oem_alignment', 'competitive_position'].map((id) => [
        id,
        5,
      ]),
    );
    show(card({ scores: fives }));
    // Exactly 60% coverage is enough: not in the warning tone.
    expect(screen.getByTestId('coverage').textContent).toBe('60%');
    expect(screen.getByTestId('coverage').className).not.toContain('tone-text--amber');
    // The two picks follow each other without waiting. The save expected below holds both gates,
    // which fails if the second edit is built on a card that lacks the first.
    pick('Registration currency', 'Fail');
    pick('Set-aside eligibility', 'Pass');
    const gateRow = document.querySelector('[data-gate="registration"]') as HTMLElement;
    expect(within(gateRow).getByText('Disqualifier')).toBeTruthy();
    // Only the failed gate is a disqualifier; a passed or unknown one is not.
    expect(screen.getAllByText('Disqualifier')).toHaveLength(1);
    expect(screen.getByText('No-Bid')).toBeTruthy();
    expect(screen.getByText('Failed gates (1)')).toBeTruthy();
    // The failed gate changes the recommendation and leaves the score itself alone.
    expect(screen.getByTestId('fit-score').textContent).toBe('100');
    // Saving is delayed after the last edit, so the call has to be waited for.
    await waitFor(() =>
      expect(calls.saveScorecard).toHaveBeenCalledWith(
        expect.objectContaining({ hardGates: { registration: 'fail', set_aside: 'pass' } }),
      ),
    );
    expect(await screen.findByText(/^Last saved/)).toBeTruthy();
  });

  it('saves a pending edit before it asks the AI', async () => {
    show(card());
    // The AI button is pressed straight after this edit, before the delayed save is due, so the
    // flush has to store it.
    fireEvent.change(screen.getByLabelText('Summary'), { target: { value: 'Go if bonded' } });
    await assess(suggestion({ summary: 'x' }));
    expect(calls.saveScorecard).toHaveBeenCalledWith(
      expect.objectContaining({ summary: 'Go if bonded' }),
    );
    // Vitest numbers calls across all mocks in one sequence, so the two numbers can be compared to
    // prove the order.
    expect(calls.saveScorecard.mock.invocationCallOrder[0]).toBeLessThan(
      calls.aiScorecard.mock.invocationCallOrder[0],
    );
  });

  it('does not ask the AI when the pending edit cannot be saved, and says why', async () => {
    show(card());
    // Must come after `show`, which would otherwise put the succeeding save back.
    calls.saveScorecard.mockRejectedValue(new Error('The disk is full.'));
    pick('Set-aside eligibility', 'Pass');
    fireEvent.click(screen.getByRole('button', { name: 'AI assessment' }));
    // The panel also hands the save error to its status display, so the selector narrows the
    // search to the toast.
    await screen.findByText('The disk is full.', { selector: '.toast__text' });
    expect(calls.aiScorecard).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('changes nothing when the AI refuses, and says why', async () => {
    show(card({ summary: 'Mine' }));
    // A refusal is an answer that resolves with `ok: false` and a note, not a rejected promise as
    // in the test above.
    calls.aiScorecard.mockResolvedValue({
      ok: false,
      data: null,
      note: 'No key is set.',
      model: 'auto',
    });
    fireEvent.click(screen.getByRole('button', { name: 'AI assessment' }));
    expect(await screen.findByText('No key is set.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((screen.getByLabelText('Summary') as HTMLTextAreaElement).value).toBe('Mine');
  });
});

describe('SuggestionModal', () => {
  // An item counts as applied when its note matches too, so an equal value alone still leaves the
  // Apply button in place.
  it('offers a matching value with another note, and applying it changes only the note', async () => {
    show(card({ hardGates: { time: 'pass' }, notes: { time: 'Mine' } }));
    await assess(
      suggestion({ hardGates: { time: 'pass' }, notes: { time: 'Ten days is enough' } }),
    );
    fireEvent.click(within(row('time')).getByRole('button', { name: 'Apply' }));
    expect(within(row('time')).getByText('Applied')).toBeTruthy();
    closeReview();
    expect(chosen('Time to respond')).toBe('Pass');
    expect((screen.getByLabelText('Time to respond note') as HTMLInputElement).value).toBe(
      'Ten days is enough',
    );
  });

  // The second value is the summary expected afterwards. `%j` prints the first as JSON, so the
  // empty one is visible in the test's name.
  it.each([
    ['Bid it', 'Bid it'],
    ['', 'Old'],
  ])(
    'Apply all lays every suggested value over the card, unknowns included (summary %j)',
    async (summary, kept) => {
      show(
        card({
          hardGates: { set_aside: 'pass' },
          scores: { capacity: 4, technical_fit: 2 },
          notes: { capacity: 'Two crews', technical_fit: 'Close' },
          summary: 'Old',
        }),
      );
      await assess(
        suggestion({
          hardGates: { set_aside: 'unknown' },
          scores: { capacity: null, technical_fit: 5 },
          notes: { technical_fit: 'Same work at Fort Meade' },
          summary,
        }),
      );
      // Capacity loses its 4 to the suggested null, leaving technical fit as the one scored
      // dimension. It weighs 20 and goes from 2 to 5, hence 100 points at 20% coverage.
      expect(dialog().textContent).toContain(
        'If applied in full, the card would read 100 / 100 at 20% coverage — ',
      );
      fireEvent.click(screen.getByRole('button', { name: 'Apply all' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(chosen('Set-aside eligibility')).toBe('Unknown');
      expect(chosen('Capacity')).toBe('?');
      expect(chosen('Technical fit')).toBe('5');
      // No AI note for capacity: the user's note stays.
      expect((screen.getByLabelText('Capacity note') as HTMLInputElement).value).toBe('Two crews');
      expect((screen.getByLabelText('Technical fit note') as HTMLInputElement).value).toBe(
        'Same work at Fort Meade',
      );
      // With no AI summary the user's own stays.
      expect((screen.getByLabelText('Summary') as HTMLTextAreaElement).value).toBe(kept);
    },
  );

  // A missing AI note must neither erase the user's note nor keep the item from showing as
  // applied.
  it('keeps the note of an item the AI wrote none for under a single Apply', async () => {
    show(card({ scores: { effort: 2 }, notes: { effort: 'Big volume' } }));
    await assess(suggestion({ scores: { effort: 4 } }));
    fireEvent.click(within(row('effort')).getByRole('button', { name: 'Apply' }));
    expect(within(row('effort')).getByText('Applied')).toBeTruthy();
    closeReview();
    expect(chosen('Effort to bid')).toBe('4');
    expect((screen.getByLabelText('Effort to bid note') as HTMLInputElement).value).toBe(
      'Big volume',
    );
  });

  it('counts a summary that differs only by surrounding blanks as applied', async () => {
    show(card({ summary: 'Bid it' }));
    await assess(suggestion({ summary: '  Bid it \n' }));
    expect(within(row('summary')).getByText('Applied')).toBeTruthy();
  });

  // With no items and no summary there is nothing to apply, so the button is absent, not disabled.
  it('says so when the AI suggested nothing', async () => {
    show(card());
    await assess(suggestion());
    expect(within(dialog()).getByText('The AI did not suggest any changes.')).toBeTruthy();
    expect(within(dialog()).queryByRole('button', { name: 'Apply all' })).toBeNull();
  });
});
