/*
 * Drives the contract tab through a fake call layer and checks what the screen shows and what ends
 * up stored. `backEnd` keeps one record in the shared variable `stored`, and `show` installs it,
 * renders the tab inside a toast provider and waits for the workspace when there is a record. The
 * tests then edit fields by label and read tables, tiles and warnings back as text. The mocks are
 * wiped before each test, so a fake set up in one test is gone in the next, and a test must call
 * `show` or `backEnd` before it relies on loading or saving.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContractRecord } from '../../shared/contract';
import { resolvePatch } from '../../shared/docPatch';
import {
  invoice,
  mod,
  period,
  readPeriod,
  reading,
  record,
  referenceRecord,
  REF,
} from '../../shared/contract/fixtures';
import type { Opportunity } from '../../shared/opportunities/types';
import { ToastProvider } from '../lib/toast';
import { contractCalls } from './calls';
import { ContractTab } from './ContractTab';
import { UsedBar } from './money';

// Vitest moves this call above the imports, so the tab and the workspace receive these fakes when
// they import `./calls`. The factory therefore makes its own functions and must not refer to
// constants declared further down.
vi.mock('./calls', () => ({
  contractCalls: {
    get: vi.fn(),
    create: vi.fn(),
    save: vi.fn(),
    remove: vi.fn(),
    listDocuments: vi.fn(),
    importDocuments: vi.fn(),
    openDocument: vi.fn(),
    readContract: vi.fn(),
  },
}));
/**
 * Changes only the type: these are the same fakes the components call, now with the mock methods
 * visible to TypeScript.
 */
const calls = vi.mocked(contractCalls);
/**
 * The cast lets three fields stand for a whole pursuit, which is enough because the tab and the
 * workspace read only its `id`.
 */
const opp = { id: 'opp', title: 'Access Control', stage: 'won' } as Opportunity;

/** A back end holding one record: a save stores it under the next revision. */
let stored: ContractRecord | null;
/**
 * Installs the calls needed to load, save and remove a record. Records are cloned on the way in
 * and on the way out, so an edit on screen can reach `stored` only through a save. Creating,
 * importing and reading stay without behaviour until a test gives them some.
 */
function backEnd(start: ContractRecord | null) {
  stored = start && structuredClone(start);
  calls.get.mockImplementation(async () => stored && structuredClone(stored));
  // The workspace sends a patch of what changed, so the fake resolves it against the record it
  // holds before storing the result. A record at revision 1 comes back at revision 2, as the next
  // save expects.
  calls.save.mockImplementation(async (sent) => {
    const r = resolvePatch(sent, () => stored!, 'stale');
    stored = { ...structuredClone(r), revision: r.revision + 1 };
    return structuredClone(stored);
  });
  // The default is no signed documents. A test that wants some must set them after this has run,
  // or they are overwritten.
  calls.listDocuments.mockResolvedValue([]);
  // `void` makes the promise resolve to undefined rather than to the assigned null. A later `get`
  // then finds no record.
  calls.remove.mockImplementation(async () => void (stored = null));
}

/**
 * Returns the `reloadOpp` spy, so that a test can check that the page was told to reload. With
 * null it returns before loading has finished, and the caller must wait for the start panel
 * itself.
 */
async function show(start: ContractRecord | null) {
  backEnd(start);
  const reloadOpp = vi.fn();
  render(
    <ToastProvider>
      <ContractTab opp={opp} reloadOpp={reloadOpp} />
    </ToastProvider>,
  );
  // The selector is needed because the foot of the periods table carries the same words as the
  // tile.
  if (start) await screen.findByText('Total contract value', { selector: '.stat__label' });
  return reloadOpp;
}

const table = (name: string) => screen.getByRole('table', { name });
/**
 * Cuts by position: the first row is the head and the last is the total row. In a table with no
 * foot this would drop the last line, so check that the table has one before counting on the
 * length.
 */
const rowsOf = (name: string) => within(table(name)).getAllByRole('row').slice(1, -1);
/**
 * The cast is also used for select boxes, where `value` reads the same way. It throws when no
 * field has the label, so a missing column fails the test at once.
 */
const fieldsOf = (name: string, label: string) =>
  within(table(name)).getAllByLabelText(label) as HTMLInputElement[];
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Goes from the label to its parent, so that the value and the small line of the same tile can be
 * read from it.
 */
const tile = (label: string) =>
  screen.getByText(label, { selector: '.stat__label' }).parentElement!;
/**
 * Sends focus, change and blur as a person would, so that a money field has finished taking or
 * refusing the text before anything is checked.
 */
const typeMoney = (el: HTMLElement, text: string) => {
  fireEvent.focus(el);
  fireEvent.change(el, { target: { value: text } });
  fireEvent.blur(el);
};
/**
 * Looked up again on each call, so that it reflects the latest render. The cast hides the null
 * found before the workspace is shown.
 */
const financials = () => document.querySelector('.contract-financials') as HTMLElement;
/**
 * The texts come in document order, so comparing with a list checks the order of the warnings too,
 * and an empty list means that none is shown.
 */
const warnings = () =>
  Array.from(financials().querySelectorAll('.contract-warning')).map((w) => w.textContent?.trim());

// Resets the implementations as well as the recorded calls, so a rejected save set in one test
// cannot leak into the next.
beforeEach(() => vi.resetAllMocks());
// Testing Library cleans up by itself only when `afterEach` is a global. Without this a second
// render would leave two of each button and the single-match queries would throw.
afterEach(cleanup);

describe('ContractTab', () => {
  it('offers to start a record and shows the workspace it makes', async () => {
    const reloadOpp = await show(null);
    await screen.findByText('No awarded contract recorded yet');
    // Keeps the promise's resolver, so the creation stays pending until the test ends it and the
    // panel can be examined in between.
    let finish: (r: ContractRecord) => void = () => undefined;
    calls.create.mockImplementation(
      () => new Promise<ContractRecord>((resolve) => (finish = resolve)),
    );
    press('Start from the winning price');
    const blank = screen.getByRole('button', { name: 'Start blank' }) as HTMLButtonElement;
    // Only the pressed button turns busy. The tab records which way of starting is under way, so
    // the other button stays enabled.
    expect(blank.disabled).toBe(false);
    expect(calls.create).toHaveBeenCalledWith('opp', true);
    // Resolving inside `act` lets the state changes that follow the promise settle before the
    // screen is read.
    await act(async () =>
      finish(record({ sourceWorkupVersion: 1, periods: [period({ id: 'b', status: 'base' })] })),
    );
    expect(
      await screen.findByText(
        'Periods copied from pricing version 1, then edited to match the signed award.',
      ),
    ).toBeTruthy();
    expect(reloadOpp).toHaveBeenCalled();
  });

  it('shows a failed creation in a toast and keeps the start panel', async () => {
    await show(null);
    await screen.findByText('No awarded contract recorded yet');
    // Set after `show`, and `backEnd` gives `create` no behaviour, so nothing replaces it.
    calls.create.mockRejectedValue(new Error('This pursuit already has a contract record.'));
    press('Start blank');
    expect(await screen.findByText('This pursuit already has a contract record.')).toBeTruthy();
    // A failed creation leaves the loaded record at null, and that is what keeps the start panel
    // on screen for another try.
    expect(screen.getByText('No awarded contract recorded yet')).toBeTruthy();
  });
});

describe('ContractWorkspace', () => {
  it('numbers a new modification from the count, not the highest number', async () => {
    await show(
      record({
        periods: [period({ id: 'b', status: 'base' })],
        mods: [
          mod({ id: 'm1', number: 'P00001' }),
          mod({ id: 'm2', position: 1, number: 'P00002' }),
        ],
      }),
    );
    fireEvent.click(within(rowsOf('Modifications')[0]).getByTitle('Remove this modification'));
    press('Add modification');
    // One line is left after the removal, so the count plus one gives P00002, the number the
    // remaining line already has. Repeated numbers are accepted, and the person can type over
    // them.
    expect(fieldsOf('Modifications', 'Number').map((f) => f.value)).toEqual(['P00002', 'P00002']);
  });

  it('keeps a stored length outside the list as its last choice until another is picked', async () => {
    await show(record({ periods: [period({ id: 'b', status: 'base', months: 72 })] }));
    // A function rather than a constant, because the choices are read again after the length has
    // changed.
    const length = () =>
      within(table('Periods of performance')).getByLabelText('Length') as HTMLSelectElement;
    expect(length().value).toBe('72');
    // 72 is past the regular choices, so it is added after them. Without that extra entry the
    // select could not show the stored value.
    expect(length().options[length().options.length - 1].textContent).toBe('72 months');
    fireEvent.change(length(), { target: { value: '24' } });
    // 24 is among the regular choices, so the extra entry goes away and the 60 regular ones
    // remain.
    expect(length().options).toHaveLength(60);
  });

  it('gives the first row no status choice or bin, and moves a removed period’s mods to the whole contract', async () => {
    // The first period is stored as `not_exercised` on purpose: its place in the list, not its
    // status, makes it the base.
    await show(
      record({
        periods: [
          period({ id: 'b', status: 'not_exercised', label: 'Base Year', valueCents: 100_000 }),
          period({ id: 'o', position: 1, label: 'Option Year 1', valueCents: 50_000 }),
        ],
        mods: [mod({ id: 'm', number: 'P00001', valueChangeCents: 2_500, periodId: 'o' })],
      }),
    );
    const [first, second] = rowsOf('Periods of performance');
    expect(within(first).queryByLabelText('Status')).toBeNull();
    expect(within(first).queryByTitle('Remove this period')).toBeNull();
    expect(within(first).getByText('Base — awarded')).toBeTruthy();
    expect(within(second).getByText('incl. $25.00 of mods')).toBeTruthy();
    // Removing the option takes its $500.00 away, but the modification tied to it stays in the
    // record and is now counted for the contract as a whole.
    fireEvent.click(within(second).getByTitle('Remove this period'));
    const foot = table('Periods of performance').querySelector('tfoot')!;
    expect(foot.textContent).toContain('includes $25.00 of contract-wide modifications');
    // 100,000 cents for the base year plus the 2,500 of the modification make 102,500 cents.
    expect(screen.getByTestId('contract-total').textContent).toBe('$1,025.00');
  });

  it('shows the monthly column and its subtitle only for FFP', async () => {
    await show(
      record({
        contractType: 'ffp',
        periods: [period({ id: 'b', status: 'base', valueCents: 10_000_000 })],
      }),
    );
    const heads = () =>
      within(table('Periods of performance'))
        .getAllByRole('columnheader')
        .map((h) => h.textContent);
    expect(heads()).toContain('Invoice each month');
    expect(screen.getByText(/^FFP: the monthly invoice/)).toBeTruthy();
    expect(within(table('Periods of performance')).getByText('$8,333.33')).toBeTruthy();
    // 10,000,000 cents over 12 months is 833,333 with 4 cents left over. Eleven months of 833,333
    // make 9,166,663, and the last month takes the remaining 833,337.
    expect(within(table('Periods of performance')).getByText('month 12: $8,333.37')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Contract type'), { target: { value: 'tm' } });
    expect(heads()).not.toContain('Invoice each month');
    expect(screen.getByText(/^Set the contract type to Firm-Fixed-Price/)).toBeTruthy();
  });

  it('disables the add buttons at the limits', async () => {
    // Index 0 is falsy, so the first period becomes the base and the other 49 become options.
    const periods = Array.from({ length: 50 }, (_, i) =>
      period({ id: `p${i}`, position: i, status: i ? 'not_exercised' : 'base' }),
    );
    await show(record({ periods }));
    const add = screen.getByRole('button', { name: 'Add option period' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    expect(add.title).toBe('A contract can hold at most 50 periods.');
  });

  // A contract holds at most 2,000 invoices and 500 modifications: the store keeps no more.
  it.each([
    ['Add invoice', 2000, 'invoices', 'A contract can hold at most 2,000 invoices.'],
    ['Add modification', 500, 'mods', 'A contract can hold at most 500 modifications.'],
  ] as const)(
    '"%s" is disabled at %i lines and enabled one below',
    async (label, limit, list, why) => {
      // Ids and numbers carry the index because rows are keyed by id, and repeated ids would
      // confuse the rendering.
      const rows = (n: number) =>
        Array.from({ length: n }, (_, i) =>
          list === 'invoices'
            ? invoice({ id: `i${i}`, position: i, number: `INV-${i}` })
            : mod({ id: `m${i}`, position: i, number: `P${i}` }),
        );
      const button = () => screen.getByRole('button', { name: label }) as HTMLButtonElement;
      // The computed key fills either the invoices or the modifications, so one test body covers
      // both lists at their own limits.
      await show(
        record({ periods: [period({ id: 'b', status: 'base' })], [list]: rows(limit - 1) }),
      );
      expect(button().disabled).toBe(false);
      // The first render must go before the second, or `getByRole` would find two buttons of the
      // same name and throw.
      cleanup();
      await show(record({ periods: [period({ id: 'b', status: 'base' })], [list]: rows(limit) }));
      expect(button().disabled).toBe(true);
      expect(button().title).toBe(why);
    },
  );

  it('saves edits whole, reloads the pursuit, and shows a refused save in place of the status', async () => {
    const reloadOpp = await show(record({ periods: [period({ id: 'b', status: 'base' })] }));
    fireEvent.change(screen.getByLabelText('Contract number'), { target: { value: 'W1' } });
    // Waits because the autosave is asynchronous. Only after the status has settled can the stored
    // record be compared.
    await waitFor(() => expect(screen.getByText('All changes saved')).toBeTruthy());
    expect(stored?.contractNumber).toBe('W1');
    expect(reloadOpp).toHaveBeenCalled();
    // Replaces the working save from here on, so the first edit is stored and the second is
    // refused.
    calls.save.mockRejectedValue(
      new Error('This contract was changed somewhere else. Reload it before saving again.'),
    );
    fireEvent.change(screen.getByLabelText('Contract number'), { target: { value: 'W12' } });
    // Looks for one or more matches, since the message may be on screen in more than one place at
    // a time.
    expect(
      await screen.findAllByText(
        'This contract was changed somewhere else. Reload it before saving again.',
      ),
    ).not.toHaveLength(0);
    // A refused save must not throw away what was typed.
    expect((screen.getByLabelText('Contract number') as HTMLInputElement).value).toBe('W12');
  });

  it('asks before removing, saves first, and goes back to the start panel', async () => {
    const reloadOpp = await show(record({ periods: [period({ id: 'b', status: 'base' })] }));
    // Answers a single question with no; the yes for the second press is queued separately below.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    press('Remove contract record');
    expect(confirm).toHaveBeenCalledWith(
      'Remove this contract record (periods, options and modifications)? The pursuit and its signed documents stay.',
    );
    expect(calls.remove).not.toHaveBeenCalled();
    // Leaves an unsaved edit behind, so that the removal has something to save first.
    fireEvent.change(screen.getByLabelText('COR'), { target: { value: 'Dana' } });
    confirm.mockReturnValueOnce(true);
    press('Remove contract record');
    await screen.findByText('No awarded contract recorded yet');
    // Vitest numbers calls in one sequence across mocks, so a lower number proves that the save
    // was called before the removal.
    expect(calls.save.mock.invocationCallOrder[0]).toBeLessThan(
      calls.remove.mock.invocationCallOrder[0],
    );
    expect(reloadOpp).toHaveBeenCalled();
    confirm.mockRestore();
  });
});

describe('the AI reading', () => {
  // Must run after `backEnd`, which sets an empty list. The kind matters too, because the
  // workspace shows only documents of kind `contract`.
  const withDocs = () =>
    calls.listDocuments.mockResolvedValue([
      { id: 'd1', kind: 'contract', filename: 'award.pdf', addedAt: '2026-03-02T10:00:00.000Z' },
    ] as never);

  it('is disabled without signed documents', async () => {
    await show(record({ periods: [period({ id: 'b', status: 'base' })] }));
    const button = screen.getByRole('button', { name: /Read the signed contract/ });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.title).toBe('Add the signed contract under Signed contract documents first');
  });

  it('shows a failed reading in a toast, with its own words when it has none', async () => {
    backEnd(null);
    await show(record({ periods: [period({ id: 'b', status: 'base' })] }));
    // Set once the page has loaded with no documents, so award.pdf can appear only through the
    // reload that follows the import.
    withDocs();
    calls.importDocuments.mockResolvedValue({ docs: [], notes: ['Not read: scan.pdf'] });
    press('Add signed documents…');
    expect(await screen.findByText('Not read: scan.pdf')).toBeTruthy();
    // The AI button stays disabled until a signed document is listed, so pressing it earlier would
    // do nothing.
    await screen.findByRole('button', { name: 'award.pdf' });
    // The reading fails with no note of its own, so the toast falls back to the workspace's
    // sentence.
    calls.readContract.mockResolvedValue({ ok: false, note: null, data: null, model: 'auto' });
    press('Read the signed contract with AI');
    expect(await screen.findByText("The AI couldn't read the contract.")).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves pending edits, reviews the reading and applies the ticked lines', async () => {
    const start = record({
      fundedCents: 0,
      periods: [period({ id: 'b', status: 'base', label: 'Base Year', valueCents: 100_000 })],
    });
    // Rendered by hand instead of through `show`, which would call `backEnd` again and empty the
    // document list.
    backEnd(start);
    withDocs();
    render(
      <ToastProvider>
        <ContractTab opp={opp} reloadOpp={() => undefined} />
      </ToastProvider>,
    );
    await screen.findByRole('button', { name: 'award.pdf' });
    fireEvent.change(screen.getByLabelText('COR'), { target: { value: 'Dana' } });
    calls.readContract.mockImplementation(async () => {
      // Checked inside the fake, at the moment the reading starts, which proves that the pending
      // edit was stored first. If it fails, the reading throws and the dialog never opens.
      expect(stored?.cor).toBe('Dana');
      return {
        ok: true,
        note: null,
        model: 'auto',
        data: reading({
          contractNumber: 'W912-1',
          fundedCents: 9_814_200,
          printedTotalCents: 300_000,
          notes: ['Periods do not add up to the printed total.'],
          periods: [
            readPeriod({ valueCents: 100_000 }),
            readPeriod({ label: 'Option Year 1', valueCents: 100_000 }),
            readPeriod({ label: 'Option Year 2', valueCents: 100_000 }),
          ],
        }),
      };
    });
    press('Read the signed contract with AI');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Periods do not add up to the printed total.')).toBeTruthy();
    const box = (what: string) => within(dialog).getByLabelText(what) as HTMLInputElement;
    // The record already holds funds of $0.00, and zero counts as a recorded value. Replacing it
    // needs a deliberate tick, while the blank contract number below is ticked from the start.
    expect(box('Funds obligated').checked).toBe(false);
    expect(box('Contract number').checked).toBe(true);
    expect(within(dialog).getByText(/1 change would replace something/)).toBeTruthy();
    const preview = () => within(dialog).getByTestId('review-preview').textContent;
    // Three periods of 100,000 cents make the $3,000.00 total; only the base year is awarded,
    // hence $1,000.00.
    expect(preview()).toBe(
      'After applying: total $3,000.00 · awarded $1,000.00 · the contract prints $3,000.00',
    );
    fireEvent.click(box('Add Option Year 1'));
    // Taking Option Year 1 out drops Option Year 2 from the preview as well, which leaves the base
    // year's 100,000 cents.
    expect(preview()).toContain('total $1,000.00');
    // Option Year 2 is still ticked but has nowhere to go without Option Year 1.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply 2 changes' }));
    expect(
      await screen.findByText('Applied 1 change from the signed contract. Check them below.'),
    ).toBeTruthy();
    expect((screen.getByLabelText('Contract number') as HTMLInputElement).value).toBe('W912-1');
    // Only the contract number was applied, so the base year is still the one period.
    expect(rowsOf('Periods of performance')).toHaveLength(1);
    await waitFor(() => expect(stored?.contractNumber).toBe('W912-1'));
  });
});

describe('money cards', () => {
  // One base period of $100,000.00. The spread comes last, so a test can override any field, the
  // periods included.
  const ffpYear = (more: Partial<ContractRecord> = {}) =>
    record({
      contractType: 'ffp',
      periods: [period({ id: 'b', status: 'base', label: 'Base Year', valueCents: 10_000_000 })],
      ...more,
    });
  const amounts = () => fieldsOf('Invoices', 'Invoice amount').map((f) => f.value);
  const tiedTo = () => fieldsOf('Invoices', 'Invoice period').map((f) => f.value);

  it.each([
    ['no other period', [], ''],
    [
      'an exercised option',
      [period({ id: 'o', position: 1, status: 'exercised', valueCents: 1_200_000 })],
      'o',
    ],
  ])('fills a year of FFP invoices, then the next with %s', async (_n, more, next) => {
    const start = ffpYear();
    await show({ ...start, periods: [...start.periods, ...more] });
    // Twelve invoices use up the base year and the thirteenth shows where the next one goes.
    for (let i = 0; i < 13; i++) press('Add invoice');
    const shown = amounts();
    expect(shown.slice(0, 11).every((a) => a === '8,333.33')).toBe(true);
    expect(shown[11]).toBe('8,333.37');
    // The exercised option bills 1,200,000 ÷ 12 = 100,000 cents a month. With no other period the
    // invoice is tied to none and starts at zero.
    expect(shown[12]).toBe(next ? '1,000.00' : '0.00');
    expect(tiedTo()[12]).toBe(next);
  });

  it('ties a T&M invoice to the first awarded period with months left, at $0.00', async () => {
    await show(
      record({
        contractType: 'tm',
        periods: [
          period({ id: 'b', status: 'base', months: 1, valueCents: 500_000 }),
          period({ id: 'o', position: 1, status: 'exercised', valueCents: 500_000 }),
        ],
        invoices: [invoice({ id: 'i', periodId: 'b', amountCents: 100 })],
      }),
    );
    press('Add invoice');
    // The base period lasts one month and already has one invoice, so it is full and the exercised
    // option is next. Time and materials has no fixed monthly amount, hence $0.00.
    expect(tiedTo()[1]).toBe('o');
    expect(amounts()[1]).toBe('0.00');
    expect(
      within(table('Invoices'))
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toContain('Hours');
  });

  it('skips an unexercised option until it is exercised and warns of its billing', async () => {
    await show(
      record({
        contractType: 'ffp',
        periods: [
          period({ id: 'b', status: 'base', months: 1, valueCents: 100_000 }),
          period({ id: 'o', position: 1, label: 'Option Year 1', valueCents: 1_200_000 }),
        ],
        invoices: [
          invoice({ id: 'i1', periodId: 'b', amountCents: 100_000, paidDate: '2026-01-01' }),
          invoice({ id: 'i2', position: 1, periodId: 'o', amountCents: 30_000 }),
        ],
      }),
    );
    expect(warnings()).toEqual([
      "$300.00 is billed against an option that isn't marked exercised.",
    ]);
    press('Add invoice');
    // The base month is billed and the option is not awarded yet, so the new invoice is tied to no
    // period. It is removed again so that the next press starts from the same two lines.
    expect(tiedTo()[2]).toBe('');
    fireEvent.click(within(rowsOf('Invoices')[2]).getByTitle('Remove this invoice'));
    const status = within(rowsOf('Periods of performance')[1]).getByLabelText('Status');
    fireEvent.change(status, { target: { value: 'exercised' } });
    expect(warnings()).toEqual([]);
    press('Add invoice');
    expect(tiedTo()[2]).toBe('o');
    // The amount is the option's monthly share, 1,200,000 ÷ 12 cents. The $300.00 already billed
    // against it does not change that.
    expect(amounts()[2]).toBe('1,000.00');
  });

  it.each([
    [9_000, 'amber'],
    [10_000, 'amber'],
    [10_001, 'red'],
    [8_999, 'navy'],
  ])('colours a share of %i bp %s', (usedBp, tone) => {
    const { container } = render(<UsedBar usedBp={usedBp} warnBp={9_000} />);
    expect(container.querySelector('.used-bar')?.getAttribute('data-tone')).toBe(tone);
  });

  it('warns of the ceiling at 90 % on a T&M contract', async () => {
    await show(
      record({
        contractType: 'tm',
        periods: [period({ id: 'b', status: 'base', valueCents: 100_000 })],
        invoices: [invoice({ id: 'i', periodId: 'b', amountCents: 90_000, hoursMilli: 1_500 })],
      }),
    );
    // 90,000 of 100,000 cents is exactly the 90 % at which the warning starts, and 1,500
    // thousandths of an hour show as 1.5 h.
    expect(financials().textContent).toContain('Ceiling used: 90%');
    expect(financials().textContent).toContain('Close to the ceiling');
    expect(financials().textContent).toContain('1.5 h');
  });

  it('shows the Limitation of Funds reminder at a 75 % funding share', async () => {
    await show(
      record({
        contractType: 'cpff',
        fundedCents: 100_000,
        periods: [period({ id: 'b', status: 'base', valueCents: 1_000_000 })],
        invoices: [invoice({ id: 'i', periodId: 'b', amountCents: 75_000 })],
      }),
    );
    // The share is taken of the funds, 75,000 of 100,000 cents, and not of the $10,000.00 award,
    // of which it would be 7.5 %.
    expect(financials().textContent).toContain('Funding used: 75%');
    expect(financials().textContent).toContain('Limitation of Funds clause (FAR 52.232-22)');
  });

  it('reads blank funds as not recorded, never as the award', async () => {
    await show(
      record({
        contractType: 'cpff',
        periods: [period({ id: 'b', status: 'base', valueCents: 100_000 })],
        invoices: [invoice({ id: 'i', periodId: 'b', amountCents: 200_000 })],
      }),
    );
    const text = financials().textContent ?? '';
    expect(text).toContain('— (record the funds obligated)');
    expect(financials().querySelectorAll('.muted').length).toBeGreaterThanOrEqual(2);
    // The $2,000.00 billed exceeds the $1,000.00 period, which gives the one warning. Nothing is
    // said about funds, because a blank amount gives nothing to compare with.
    expect(warnings()).toEqual(['A period is billed beyond its value.']);
    fireEvent.change(screen.getByLabelText('Contract type'), { target: { value: 'ffp' } });
    expect(financials().querySelector('.contract-funding-line')).toBeNull();
  });

  it('reads funds of $0.00 with billing as past the funds', async () => {
    await show(
      ffpYear({
        fundedCents: 0,
        invoices: [invoice({ id: 'i', periodId: 'b', amountCents: 100 })],
      }),
    );
    // Zero is a recorded amount, so 0 − 100 cents leaves -$1.00. A share of zero cannot be worked
    // out, hence the dash.
    expect(financials().querySelector('.contract-funding-line')?.textContent).toBe(
      'Funds obligated $0.00 · billed — of it · -$1.00 left.',
    );
    expect(warnings()).toEqual(['Billing is past the funds obligated.']);
  });

  it('hides the fee fields and column off the cost family and keeps their values', async () => {
    await show(
      record({
        contractType: 'cpff',
        feeCents: 50_000,
        estimatedCostCents: 900_000,
        periods: [period({ id: 'b', status: 'base', valueCents: 1_000_000 })],
        invoices: [invoice({ id: 'i', periodId: 'b', amountCents: 100, feeCents: 10 })],
      }),
    );
    const field = (label: string) => screen.queryByText(label, { selector: '.field__label' });
    expect(field('Fee')).toBeTruthy();
    expect(screen.getByLabelText('Of which fee')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Contract type'), { target: { value: 'ffp' } });
    expect(field('Fee')).toBeNull();
    expect(field('Estimated cost')).toBeNull();
    expect(screen.queryByLabelText('Of which fee')).toBeNull();
    await waitFor(() => expect(stored?.contractType).toBe('ffp'));
    // The fields are only hidden. Their amounts must survive the save, so that switching back to a
    // cost type finds them again.
    expect([stored?.feeCents, stored?.estimatedCostCents, stored?.invoices[0].feeCents]).toEqual([
      50_000, 900_000, 10,
    ]);
  });

  it('shows the reference record’s figures and fills its next invoice', async () => {
    await show(referenceRecord());
    const value = (label: string) => tile(label).querySelector('.stat__value')?.textContent;
    const sub = (label: string) => tile(label).querySelector('.stat__sub')?.textContent;
    // The three value tiles below add up to this: $249,000 awarded, $130,000 open and $70,000
    // lapsed make $449,000.
    expect(value('Total contract value')).toBe('$449,000.00');
    expect(sub('Total contract value')).toMatch(/· 42 months$/);
    expect(value('Awarded value')).toBe('$249,000.00');
    expect(value('Options not yet exercised')).toBe('$130,000.00');
    expect(value('Lapsed options')).toBe('$70,000.00');
    expect(value('Billed to date')).toBe('$23,500.00');
    expect(value('Paid')).toBe('$10,000.00');
    expect(value('Unpaid')).toBe('$13,500.00');
    expect(sub('Unpaid')).toBe('3 invoices waiting');
    expect(tile('Unpaid').querySelector('.tone-text--red')).toBeTruthy();
    // $249,000 − $23,500 leaves $225,500 of the awarded value; against the whole $449,000 it
    // leaves $425,500.
    expect(value('Left to bill (awarded)')).toBe('$225,500.00');
    expect(sub('Left to bill (awarded)')).toBe('$425,500.00 if every option is exercised');
    // $23,500 of $20,000 is 117.5 %, and the difference is the -$3,500.00.
    expect(financials().querySelector('.contract-funding-line')?.textContent).toBe(
      'Funds obligated $20,000.00 · billed 117.5% of it · -$3,500.00 left.',
    );
    expect(warnings()).toEqual([
      "$3,000.00 is billed against an option that isn't marked exercised.",
      "$500.00 of invoices isn't tied to a period.",
      'Billing is past the funds obligated.',
    ]);
    expect(within(table('Billing by period')).getByText('2 of 12 months')).toBeTruthy();
    press('Add invoice');
    // The record has four invoices, so the new one is at index 4. The base period has used 2 of
    // its 12 months and takes it.
    expect(amounts()[4]).toBe('10,000.00');
    expect(tiedTo()[4]).toBe(REF.base);
  });
});

// A number typed that cannot be read stays on screen with its reason, and nothing is stored.
describe('unreadable numbers', () => {
  it('keeps the text and stores nothing from the cell', async () => {
    await show(record({ periods: [period({ id: 'b', status: 'base', valueCents: 100 })] }));
    const cell = fieldsOf('Periods of performance', 'Value as awarded')[0];
    // The comma is not at a thousands place, so the text is refused rather than read as 1,234 or
    // 12.34.
    typeMoney(cell, '12,34');
    expect(cell.value).toBe('12,34');
    expect(cell.getAttribute('aria-invalid')).toBe('true');
    // The total still comes from the stored 100 cents.
    expect(screen.getByTestId('contract-total').textContent).toBe('$1.00');
  });
});
