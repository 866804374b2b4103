/*
 * Drives the GSA cards through the rendered page, with the calls behind `api.gsa` replaced by
 * mocks. Each card test sets the mocks' answers before rendering, because the cards ask for their
 * data as they appear, then clicks or types and waits for the resulting text. The mocks are shared
 * by the whole file and reset before each test, so answers and call counts don't carry over. A few
 * tests skip the page and call `toInput` or `rateImportMessages` directly.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import { EMPTY } from '../../shared/gsa/rates';
import type { GsaBid, GsaContract, PickedRateFile, RateMapping } from '../../shared/gsa/types';
import { GsaMarkCard } from './GsaMarkCard';
import { GsaScheduleCard, toInput, blank } from './GsaScheduleCard';
import { rateImportMessages } from './ImportRates';

// Vitest lifts this call above the imports, so the cards receive these functions when they import
// the api themselves. A method that a card calls must be listed here, or the call fails as not a
// function.
vi.mock('../api', () => ({
  api: {
    gsa: {
      list: vi.fn(),
      save: vi.fn(),
      remove: vi.fn(),
      pickRates: vi.fn(),
      importRates: vi.fn(),
      forOpportunity: vi.fn(),
      setMark: vi.fn(),
      clearMark: vi.fn(),
    },
  },
}));

/**
 * The same function objects the cards call, typed as mocks so that tests can set answers and read
 * calls.
 */
const gsa = api.gsa as unknown as Record<string, ReturnType<typeof vi.fn>>;

/**
 * Builds a contract whose number and id follow from `n`: `contract(1, 3)` is "c1", GS-35F-0001Y,
 * with the rates "Engineer 0" to "Engineer 2" at 10000 to 10002 cents. `more` is spread last and
 * so overrides any default. Rate ids start at r0 in every contract, so they are unique only within
 * one.
 */
function contract(n: number, rates = 0, more: Partial<GsaContract> = {}): GsaContract {
  return {
    id: `c${n}`,
    contractNumber: `GS-35F-000${n}Y`,
    vehicle: 'MAS',
    sins: ['541330ENG'],
    periodStart: null,
    periodEnd: null,
    ratesIncludeIff: true,
    modificationRef: null,
    priceListEffective: null,
    priceListUrl: null,
    notes: null,
    active: true,
    rates: Array.from({ length: rates }, (_, i) => ({
      id: `r${i}`,
      lcat: `Engineer ${i}`,
      sin: null,
      rateCents: 10000 + i,
      site: null,
      minEducation: null,
      minExperienceYears: null,
      contractYear: null,
      effectiveFrom: null,
      effectiveTo: null,
    })),
    ...more,
  };
}

/**
 * The provider is needed because many of the awaited texts are toasts.
 */
const wrap = (node: React.ReactNode) => render(<ToastProvider>{node}</ToastProvider>);

beforeEach(() => {
  // Resetting drops the set answers as well as the recorded calls, so a test must give an answer
  // for each call whose result it relies on.
  for (const fn of Object.values(gsa)) fn.mockReset();
});
// Unmounts the page; otherwise `screen` would also find the cards left by earlier tests.
afterEach(cleanup);

describe('GsaScheduleCard', () => {
  it('deletes at once and counts the rates that went', async () => {
    gsa.list.mockResolvedValue([contract(1, 3)]);
    // `list` would still answer with the contract, so the empty state awaited below can only come
    // from this empty answer to `remove`.
    gsa.remove.mockResolvedValue([]);
    wrap(<GsaScheduleCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete contract and its rates' }));
    await screen.findByText('Deleted GS-35F-0001Y and its 3 awarded rates.');
    await screen.findByText('No GSA contract recorded.');
  });

  it('keeps the entries when a contract save fails', async () => {
    gsa.list.mockResolvedValue([]);
    // The rejection's own message is what the user must get to read, as the awaited text below
    // shows.
    gsa.save.mockRejectedValue(new Error('That contract number is already recorded.'));
    wrap(<GsaScheduleCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Add contract' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add a GSA contract' });
    fireEvent.change(within(dialog).getByLabelText('Contract number'), {
      target: { value: 'GS-35F-0119Y' },
    });
    // Mixes semicolon, single and double blanks and doubled commas. The expected call holds three
    // SINs, with no empty entries and the lower case of "541330eng" left as typed.
    fireEvent.change(within(dialog).getByLabelText('SINs awarded'), {
      target: { value: '541330eng; 334290  561621,,' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText('That contract number is already recorded.');
    expect((within(dialog).getByLabelText('Contract number') as HTMLInputElement).value).toBe(
      'GS-35F-0119Y',
    );
    // The vehicle was never entered, so "MAS" shows the default of a new contract being sent.
    expect(gsa.save).toHaveBeenCalledWith(
      expect.objectContaining({ sins: ['541330eng', '334290', '561621'], vehicle: 'MAS' }),
    );
  });

  it('shows one contract open at a time with its rates', async () => {
    gsa.list.mockResolvedValue([contract(1, 2), contract(2, 0)]);
    wrap(<GsaScheduleCard />);
    // Both buttons are fetched before any click, in page order, so `first` belongs to contract 1
    // and `second` to contract 2.
    const [first, second] = await screen.findAllByRole('button', { name: 'Show rates' });
    fireEvent.click(first);
    await screen.findByText('Engineer 1');
    fireEvent.click(second);
    await screen.findByText(/^No awarded rates yet\./);
    // Checked only after the second contract's text has appeared, so the absence isn't read too
    // early. `queryByText` gives null here, where `getByText` would throw.
    expect(screen.queryByText('Engineer 1')).toBeNull();
    expect(screen.getByText('none — import your price list')).toBeTruthy();
  });

  describe('the import dialog', () => {
    // Mapping values are column positions. Column 1, "Net Price", has a discount-like header and
    // no readable rate, while column 2, "Awarded", has two good ones, so switching between them
    // turns the warning and the button's state around.
    const file = (mapping: RateMapping = { ...EMPTY, lcat: 0, rate: 1 }): PickedRateFile => ({
      filename: 'prices.csv',
      grid: {
        headers: ['Labor Category', 'Net Price', 'Awarded'],
        rows: [
          ['Engineer', 'call', '$100'],
          ['Analyst', 'n/a', '$90'],
        ],
      },
      mapping,
    });

    // Opens the dialog over a contract holding 4 rates, the 4 that the button's label later names.
    // Answers are set before rendering because the card loads its list at once.
    async function open(picked: PickedRateFile) {
      gsa.list.mockResolvedValue([contract(1, 4)]);
      gsa.pickRates.mockResolvedValue(picked);
      wrap(<GsaScheduleCard />);
      fireEvent.click(await screen.findByRole('button', { name: 'Import rates' }));
      return screen.findByRole('dialog', { name: 'Import awarded rates — prices.csv' });
    }

    // Matches the start of the label only, since the rest changes with the counts, and looks the
    // button up afresh at each call.
    const replace = (dialog: HTMLElement) =>
      within(dialog).getByRole('button', { name: /^Replace/ }) as HTMLButtonElement;

    it('stays disabled without a rate column and while no rate can be read', async () => {
      const dialog = await open(file({ ...EMPTY, lcat: 0 }));
      expect(replace(dialog).disabled).toBe(true);
      const rateSelect = within(dialog).getByLabelText(/^AWARDED ceiling rate/);
      // The select's values are column positions as text: "1" is "Net Price", "2" is "Awarded".
      fireEvent.change(rateSelect, { target: { value: '1' } });
      expect(within(dialog).getByText(/sounds like a discounted price/)).toBeTruthy();
      expect(within(dialog).getByRole('status').textContent).toContain(
        " · 2 with a rate that can't be read (will be skipped)",
      );
      // Both rows are accepted but neither "call" nor "n/a" is a rate, so unreadable equals
      // accepted and a chosen column alone isn't enough.
      expect(replace(dialog).disabled).toBe(true);
      fireEvent.change(rateSelect, { target: { value: '2' } });
      expect(replace(dialog).textContent).toBe('Replace all 4 rates with 2');
      expect(replace(dialog).disabled).toBe(false);
      expect(within(dialog).queryByText(/sounds like a discounted price/)).toBeNull();
    });

    it('imports and reports the rows that were skipped', async () => {
      const dialog = await open(file({ ...EMPTY, lcat: 0, rate: 2 }));
      // The preview can read both rows; the skipped one exists only in this answer. The messages
      // must therefore come from the import's result and not from the preview's counts.
      gsa.importRates.mockResolvedValue({
        written: 1,
        skipped: [{ row: 2, lcat: 'Analyst', reason: 'no rate' }],
        truncated: false,
      });
      fireEvent.click(replace(dialog));
      await screen.findByText(
        'GS-35F-0001Y: 1 awarded rate recorded (the old table was replaced).',
      );
      await screen.findByText('1 row was skipped: Analyst (no rate)');
      // The first call loads the card and the second refreshes it after the import. The wait is
      // needed because the refresh may come later than the toasts.
      await waitFor(() => expect(gsa.list).toHaveBeenCalledTimes(2));
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  it('splits the SINs at commas, semicolons and blanks', () => {
    // The padding and the doubled semicolon would leave empty pieces in a plain split; they are
    // dropped.
    expect(toInput({ ...blank(), sinsText: ' a, b;c  d ;; ' }).sins).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('GsaMarkCard', () => {
  // Defaults to the answer for a user with no contract and no mark; each test adds what it needs.
  const bid = (more: Partial<GsaBid>): GsaBid => ({
    mark: null,
    contracts: [],
    choices: [],
    ...more,
  });
  // The short form offered in the contract select, its rate count taken from the contract so the
  // two can't disagree.
  const choice = (c: GsaContract) => ({
    id: c.id,
    contractNumber: c.contractNumber,
    vehicle: c.vehicle,
    rateCount: c.rates.length,
  });

  // The second case has a stored mark but no contract to choose, which shows that the mark alone
  // doesn't bring the checkbox back.
  it.each([
    ['an unmarked pursuit', bid({})],
    ['a marked pursuit', bid({ mark: { opportunityId: 'o', contractId: null, notes: 'x' } })],
  ])('shows only the hint without an active contract, for %s', async (_, answer) => {
    gsa.forOpportunity.mockResolvedValue(answer);
    wrap(<GsaMarkCard opportunityId="o" />);
    await screen.findByText(/^If you hold a GSA schedule, record the contract/);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('marks the pursuit and keeps the notes when a contract is chosen', async () => {
    // Only this contract has an end date, so the text below names one date.
    const a = contract(1, 2, { periodEnd: '2030-01-31' });
    const b = contract(2, 1);
    gsa.forOpportunity.mockResolvedValue(bid({ choices: [choice(a), choice(b)] }));
    // With no single contract chosen, both contracts' rates count: 2 + 1 gives the "3 awarded
    // labor categories" below. The first load had no mark, so these notes reach the card only
    // through this answer.
    const marked = bid({
      mark: { opportunityId: 'o', contractId: null, notes: 'Task order 3' },
      contracts: [a, b],
      choices: [choice(a), choice(b)],
    });
    gsa.setMark.mockResolvedValue(marked);
    wrap(<GsaMarkCard opportunityId="o" />);
    fireEvent.click(await screen.findByLabelText('Quote this pursuit off our GSA schedule'));
    await screen.findByText('Marked as a GSA schedule order');
    expect(gsa.setMark).toHaveBeenLastCalledWith('o', null, null);
    await screen.findByText(
      "3 awarded labor categories available on the Labor sheet. The AI may propose only these, exactly as awarded, at or below the ceiling. Contract period ends 2030-01-31 — check it covers this order's period of performance.",
    );
    fireEvent.change(screen.getByLabelText(/^Contract this order is placed against/), {
      target: { value: 'c2' },
    });
    await screen.findByText('Contract set');
    // The notes travel with the new contract. They are the ones from the previous `setMark`
    // answer; sending null again would fail here.
    expect(gsa.setMark).toHaveBeenLastCalledWith('o', 'c2', 'Task order 3');
  });

  it('ticks the box at the click and clears it again when the mark cannot be stored', async () => {
    const a = contract(1, 2);
    gsa.forOpportunity.mockResolvedValue(bid({ choices: [choice(a)] }));
    let refuse: (err: Error) => void = () => undefined;
    // The promise stays pending until the test rejects it, which leaves time to look at the box in
    // between. Its executor runs at once, so `refuse` already holds the real reject when the click
    // comes.
    gsa.setMark.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    wrap(<GsaMarkCard opportunityId="o" />);
    const box = await screen.findByLabelText<HTMLInputElement>(
      'Quote this pursuit off our GSA schedule',
    );
    fireEvent.click(box);
    // Read without waiting: the tick must show before the call has been answered.
    expect(box.checked).toBe(true);
    refuse(new Error('The data folder cannot be written.'));
    await screen.findByText('The data folder cannot be written.');
    await waitFor(() => expect(box.checked).toBe(false));
  });
});

describe('the message of an import with skipped rows', () => {
  // Names run from "Cat 1" upwards, so the expected text can be built from the first five.
  const skipped = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ row: i + 2, lcat: `Cat ${i + 1}`, reason: 'no rate' }));
  // Five and six lie on either side of the `k > 5` test: both list five names, but only six leaves
  // one out and adds the "…".
  it.each([
    [5, ''],
    [6, '…'],
  ])('lists the first five of %i rows, then %j', (n, tail) => {
    const { error } = rateImportMessages('GS-1', {
      written: 1,
      skipped: skipped(n),
      truncated: false,
    });
    expect(error).toBe(
      `${n} rows were skipped: ${skipped(5)
        .map((s) => `${s.lcat} (no rate)`)
        .join('; ')}${tail}`,
    );
  });
});
