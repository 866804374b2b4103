/*
 * Checks the two text parsers of the SAM card, then drives the rendered card through its boxes and
 * buttons. The api module is replaced by mocks, so each test decides what the service answers and
 * can look at what the card sent. `show` renders the card with a given status and waits for it to
 * load, and the small finders look up controls by their visible labels. Mock calls and the
 * rendered page are cleared between tests, so a test must set up the answers it relies on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FinderProfile } from '../../shared/sam/finder';
import type { SamStatus } from '../../shared/sam/operations';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import { list, naicsIn, SamCard } from './SamCard';

// Vitest moves this call above the imports, so the card under test receives these mocks too. Only
// the four `sam` functions exist here; a card that called another part of the api would fail.
vi.mock('../api', () => ({
  api: { sam: { status: vi.fn(), setKey: vi.fn(), testKey: vi.fn(), saveProfile: vi.fn() } },
}));

/**
 * The same mock object with mock types, deep enough that `sam.status.mockResolvedValue` and the
 * like compile.
 */
const sam = vi.mocked(api.sam, true);

/**
 * Builds a full status from the few values a test cares about. Profile changes belong in the
 * second argument: `over` is spread last, so a `profile` inside it would replace the whole nested
 * profile.
 */
function status(over: Partial<SamStatus> = {}, profile: Partial<FinderProfile> = {}): SamStatus {
  return {
    hasKey: false,
    profile: {
      naics: [],
      psc: [],
      setAsides: [],
      keywords: [],
      preferredAgencies: [],
      historyMonths: 24,
      ...profile,
    },
    lastRun: null,
    lastGoodAt: null,
    refreshing: false,
    requestsToday: 0,
    cached: 0,
    offsetMode: null,
    historyFrom: '2024-01-01',
    coverage: {},
    ...over,
  };
}

/**
 * The mocked status must be set before `render`, because the card asks for it as soon as it
 * mounts.
 */
async function show(s: SamStatus, companyNaics = '') {
  sam.status.mockResolvedValue(s);
  render(
    <ToastProvider>
      <SamCard companyNaics={companyNaics} />
    </ToastProvider>,
  );
  // Lets the mocked promise settle and its state updates run. Until then the card draws nothing,
  // and the finders below would throw.
  await act(async () => {});
}

/**
 * These are functions, not stored elements, so each use looks at the page as it is then. `keyBox`
 * matches only the start of its label because the label also contains the "saved" or "not set"
 * badge.
 */
const naicsBox = () => screen.getByLabelText('NAICS codes to pull') as HTMLInputElement;
const keyBox = () => screen.getByLabelText(/^SAM API key/) as HTMLInputElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Uses `queryByRole`, which gives null when the link is absent; `getByRole` would throw, and some
 * tests need to see that it is gone.
 */
const companyLink = () => screen.queryByRole('button', { name: /^Add the codes from my Company/ });

// Forgets recorded calls, so `mock.calls[0]` below means the first call of the current test.
beforeEach(() => vi.clearAllMocks());
afterEach(cleanup);

// The second `list` row mixes a semicolon, several line ends and a trailing comma and still gives
// three entries; the third has separators alone and gives an empty list.
describe('list and naicsIn', () => {
  it.each([
    ['561621, 238210', ['561621', '238210']],
    ['561621;238210\n\r\n 541512 ,', ['561621', '238210', '541512']],
    [' ; , ', []],
  ])('list(%j)', (text, out) => expect(list(text)).toEqual(out));

  // In the first row the seven-digit number yields nothing, since any six of its digits touch a
  // seventh, and the repeated code is kept once. In the second row a letter before, an underscore
  // after and a letter after each rule a number out, while brackets do not.
  it.each([
    ['We do 561621 and 238210 work; license 1234567; 561621 again', ['561621', '238210']],
    ['x561621 561621_ 238210a (238210)', ['238210']],
  ])('naicsIn(%j)', (text, out) => expect(naicsIn(text)).toEqual(out));
});

describe('SamCard', () => {
  // Follows one save from typing to the answer. The bad entries bring a message but do not block
  // the button.
  it('names bad codes, and after saving shows the cleaned list with the re-score count', async () => {
    await show(status({ hasKey: true }));
    fireEvent.change(naicsBox(), { target: { value: '561621, 23821, abc' } });
    expect(screen.getByText('Not 6-digit codes, will be ignored: 23821, abc')).toBeTruthy();
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    // The answer holds one code where three were sent, so the box can only read '561621'
    // afterwards if the card takes over the returned profile.
    sam.saveProfile.mockResolvedValue(
      status({ hasKey: true, cached: 3050 }, { naics: ['561621'] }),
    );
    await act(async () => fireEvent.click(button('Save what to look for')));
    // The card sends all three entries, bad ones included; the shorter list comes from the answer.
    expect(sam.saveProfile.mock.calls[0]![0]).toMatchObject({
      naics: ['561621', '23821', 'abc'],
      historyMonths: 24,
    });
    expect(naicsBox().value).toBe('561621');
    expect(screen.getByText('Saved — 3,050 notices re-scored')).toBeTruthy();
    expect(screen.queryByText('Unsaved changes')).toBeNull();
    // Loading the answer clears the unsaved mark, and the button is enabled only while that mark
    // is set.
    expect(button('Save what to look for').disabled).toBe(true);
  });

  // Fails one save and then repeats it without typing again, which works only if the failure left
  // both the text and the unsaved mark alone.
  it('says only "Saved" with nothing on file, and keeps the form dirty after a failure', async () => {
    await show(status());
    fireEvent.change(naicsBox(), { target: { value: '561621' } });
    // Rejects a single call, so the second click gets the successful answer set further down. That
    // answer has `cached: 0`, hence the plain "Saved".
    sam.saveProfile.mockRejectedValueOnce(new Error('The profile could not be saved.'));
    await act(async () => fireEvent.click(button('Save what to look for')));
    expect(screen.getByText('The profile could not be saved.')).toBeTruthy();
    expect(naicsBox().value).toBe('561621');
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    sam.saveProfile.mockResolvedValue(status({}, { naics: ['561621'] }));
    await act(async () => fireEvent.click(button('Save what to look for')));
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  // The company text holds two codes and a seven-digit number that is skipped. The box already has
  // 238210, so the click appends only 561621 and gives '238210, 561621'.
  it('offers the company codes until the box reads exactly them', async () => {
    await show(status({}, { naics: ['238210'] }), 'Security: 561621, alarms 238210, ref 1234567');
    expect(companyLink()!.textContent).toBe(
      'Add the codes from my Company profile (561621, 238210)',
    );
    fireEvent.click(companyLink()!);
    expect(naicsBox().value).toBe('238210, 561621');
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    // Another order of the same codes still offers the link; the exact text removes it.
    fireEvent.change(naicsBox(), { target: { value: '561621, 238210' } });
    expect(companyLink()).toBeNull();
    // All company codes are present here, yet the link stays because the text is not exactly
    // theirs. Clicking it adds nothing and leaves the text unchanged.
    fireEvent.change(naicsBox(), { target: { value: '561621, 238210, 541512' } });
    fireEvent.click(companyLink()!);
    expect(naicsBox().value).toBe('561621, 238210, 541512');
    // Removes the first card before a second is rendered in the same test; with both on the page,
    // finders that expect one match would fail.
    cleanup();
    await show(status(), 'no codes here');
    expect(companyLink()).toBeNull();
  });

  // Covers the key from an empty box to a stored one: blanks alone do not enable the button, and
  // after the save the badge and placeholder follow the returned status.
  it('saves the key once, empties the box and never shows it', async () => {
    await show(status());
    expect(screen.getByText('not set')).toBeTruthy();
    expect(keyBox().placeholder).toBe('Paste your SAM API key');
    expect(button('Test').disabled).toBe(true);
    fireEvent.change(keyBox(), { target: { value: '   ' } });
    expect(button('Save key').disabled).toBe(true);
    fireEvent.change(keyBox(), { target: { value: 'SAM-made-up-key' } });
    sam.setKey.mockResolvedValue(status({ hasKey: true }));
    await act(async () => fireEvent.click(button('Save key')));
    expect(sam.setKey).toHaveBeenCalledWith('SAM-made-up-key');
    expect(keyBox().value).toBe('');
    expect(keyBox().type).toBe('password');
    expect(keyBox().placeholder).toBe('•••••••• (enter a new key to replace)');
    expect(screen.getByText('SAM key saved')).toBeTruthy();
    // Searches the whole page's markup, so it would also catch the key in a toast or an attribute.
    expect(document.body.innerHTML).not.toContain('SAM-made-up-key');
  });

  // The box is emptied only after the api has accepted the key, so a refusal leaves the typed text
  // for another try.
  it('keeps the box after a refused save', async () => {
    await show(status());
    fireEvent.change(keyBox(), { target: { value: 'k' } });
    sam.setKey.mockRejectedValue(new Error("This computer can't protect the key."));
    await act(async () => fireEvent.click(button('Save key')));
    expect(keyBox().value).toBe('k');
    expect(screen.getByText("This computer can't protect the key.")).toBeTruthy();
  });

  // The mocked answer to the removal still says `hasKey: true`, and the badge must follow that
  // answer instead of assuming the key is gone.
  it('with a key from the environment only: saved, Remove and Test, and saved after removing', async () => {
    await show(status({ hasKey: true }));
    expect(screen.getByText('saved')).toBeTruthy();
    sam.setKey.mockResolvedValue(status({ hasKey: true }));
    await act(async () => fireEvent.click(button('Remove')));
    // Expects a call with no arguments at all, which is how the card tells a removal from a save.
    expect(sam.setKey).toHaveBeenCalledWith();
    expect(screen.getByText('saved')).toBeTruthy();
    sam.testKey.mockResolvedValue({ ok: true, message: 'SAM accepted the key.' });
    await act(async () => fireEvent.click(button('Test')));
    expect(screen.getByText('SAM accepted the key.')).toBeTruthy();
    // The status is fetched once, on mounting; removing uses the answer of `setKey`, and testing
    // does not fetch it again.
    expect(sam.status).toHaveBeenCalledTimes(1);
  });

  // A stored 0 stands for no choice made, so the form falls back to the default period. The
  // set-asides are expected in the order they were ticked, and 'cctv;\naccess' gives two keywords
  // because neighbouring separators count as one.
  it('shows a new profile at "2 years" and appends ticked set-asides', async () => {
    await show(status({}, { historyMonths: 0 }));
    const history = screen.getByLabelText('Keep notices posted in the last') as HTMLSelectElement;
    expect(history.selectedOptions[0]!.textContent).toBe('2 years');
    expect([...history.options].map((o) => o.textContent)).toEqual([
      '3 months',
      '6 months',
      '1 year',
      '2 years',
    ]);
    fireEvent.click(screen.getByLabelText('HUBZone'));
    fireEvent.click(screen.getByLabelText('8(a)'));
    fireEvent.change(screen.getByLabelText('Keywords'), { target: { value: 'cctv;\naccess' } });
    sam.saveProfile.mockResolvedValue(status());
    await act(async () => fireEvent.click(button('Save what to look for')));
    expect(sam.saveProfile.mock.calls[0]![0]).toMatchObject({
      setAsides: ['HZC', '8A'],
      keywords: ['cctv', 'access'],
    });
  });

  // The null row matters as much as the others: the full text must match, so it proves that
  // nothing follows the count.
  it.each([
    ['page', 'SAM requests today: 12 · paging checked (page numbers)'],
    ['record', 'SAM requests today: 12 · paging checked (record numbers)'],
    [null, 'SAM requests today: 12'],
  ] as const)('footer with offset mode %s', async (offsetMode, text) => {
    await show(status({ requestsToday: 12, offsetMode }));
    // The identity normalizer turns off the usual trimming and collapsing of spaces, so the
    // spacing around the dot is compared exactly.
    expect(screen.getByText(text, { normalizer: (t) => t })).toBeTruthy();
  });
});
