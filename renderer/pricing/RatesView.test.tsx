/*
 * Drives the rates view through its own fields and checks both what is drawn and the workup that
 * results. A small stateful harness stands in for the workbook: it records each change function,
 * applies it to the current workup and redraws the view with the outcome. A test can therefore
 * tell a field that passed nothing on from one that stored an equal value. Each test starts from a
 * fixture workup with a few overrides, and the fixture's defaults matter to several of them.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import type { PricingWorkup } from '../../shared/pricing';
import { opp, workup } from './fixtures';
import { safePrice } from './price';
import { RatesView, STATE_CODES } from './RatesView';

// A view left in the document would make single-match queries such as getByTestId fail on two
// matches in the next test.
afterEach(cleanup);

/** The view over a workup held in state; `updates` counts what reached the workbook. */
function show(start: Partial<PricingWorkup> = {}, pursuit: Partial<Opportunity> = {}) {
  // Receives the change function, not the resulting workup, so it serves to tell whether an update
  // was passed on at all.
  const updates = vi.fn();
  // Kept outside React's state so that a test can read the newest workup at once, without waiting
  // for a redraw.
  let current: PricingWorkup = workup(start);
  function Harness() {
    const [doc, setDoc] = useState(current);
    return (
      <RatesView
        doc={doc}
        result={safePrice(doc)}
        opp={opp(pursuit)}
        aiBusy={false}
        onDraftAssumptions={() => undefined}
        update={(change) => {
          // The change is applied to `current` and not to the drawn `doc`, so two changes arriving
          // before a redraw build on each other.
          updates(change);
          current = change(current);
          setDoc(current);
        }}
      />
    );
  }
  render(<Harness />);
  // `doc` is a function because `current` is reassigned on every update; returning the object
  // itself would leave tests looking at the starting workup.
  return { updates, doc: () => current };
}

/** Types into a fixed-point field and leaves it. */
function commit(input: HTMLElement, text: string) {
  // The events come in the order a user causes them, so what is asserted after this call is the
  // state once the field has been left.
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
}

/**
 * Queried afresh at each call, and matched by the start of the name only, so the name may go on
 * after these words.
 */
const optionField = () => screen.getByRole('textbox', { name: /^Option periods/ });
/**
 * The first child of a row is its label; taking the whole row's text would mix in the choices of
 * the length select.
 */
const periodLabels = () =>
  screen.getAllByTestId('period-row').map((r) => r.firstElementChild?.textContent);

describe('RatesView', () => {
  it('starts no save when every field is visited without typing', () => {
    const { updates } = show({ optionPeriods: 2 });
    for (const input of screen.getAllByRole('textbox')) {
      // The textbox role also finds text areas, which are passed over here.
      if (input.tagName !== 'INPUT') continue;
      fireEvent.focus(input);
      fireEvent.blur(input);
      fireEvent.focus(input);
      // Enter is tried as a second way of finishing a field, again with nothing typed.
      fireEvent.keyDown(input, { key: 'Enter' });
    }
    // Holds only while the fixture already has this overhead base: the choice then reaches
    // setRates, which drops a value equal to the stored one.
    fireEvent.change(screen.getByRole('combobox', { name: 'Overhead base' }), {
      target: { value: 'labor_plus_fringe' },
    });
    expect(updates).not.toHaveBeenCalled();
  });

  it('replaces only the rate changed, negative values too', () => {
    const { doc } = show();
    // Stays a valid snapshot because an update builds a new rates object and leaves this one
    // unchanged.
    const before = doc().rates;
    // Percent is stored in basis points, so -2.5 becomes -250. Comparing the whole object also
    // proves the other rates untouched.
    commit(screen.getByRole('textbox', { name: 'Overhead' }), '-2.5');
    expect(doc().rates).toEqual({ ...before, overheadBp: -250 });
    commit(screen.getByRole('textbox', { name: 'Fringe' }), '');
    expect(doc().rates.fringeBp).toBe(0);
  });

  it('keeps unreadable text in a percent field, marked, and stores nothing', () => {
    const { updates } = show();
    const fringe = screen.getByRole('textbox', { name: 'Fringe' });
    commit(fringe, 'lots');
    expect(updates).not.toHaveBeenCalled();
    expect(fringe).toHaveProperty('value', 'lots');
    expect(fringe.getAttribute('aria-invalid')).toBe('true');
  });

  // Columns are the text typed, the count stored and the text then shown. 25 is brought down to
  // the maximum of 20, 2.5 becomes 3 and an empty field gives 0. -1 and "two" leave the stored 2
  // alone, and the field keeps the text as typed.
  it.each([
    ['25', 20, '20'],
    ['2.5', 3, '3'],
    ['', 0, '0'],
    ['-1', 2, '-1'],
    ['two', 2, 'two'],
  ])('option periods typed %j over 2 store %i', (text, stored, shown) => {
    const { doc } = show({ optionPeriods: 2 });
    commit(optionField(), text);
    expect(doc().optionPeriods).toBe(stored);
    expect(optionField()).toHaveProperty('value', shown);
  });

  // One option period that is not 12 months long is enough for "period" in the escalation label.
  // The number in a row's label is its position, so a 6-month third option is "Option Period 3"
  // although the two before it are years.
  it.each([
    [
      [9, 12, 12, 6],
      ['Base Period', 'Option Year 1', 'Option Year 2', 'Option Period 3'],
      'period',
    ],
    [[12, 12, 12, 12], ['Base Year', 'Option Year 1', 'Option Year 2', 'Option Year 3'], 'year'],
    // The base period's length never decides: options of 12 months escalate per option year.
    [[9, 12, 12, 12], ['Base Period', 'Option Year 1', 'Option Year 2', 'Option Year 3'], 'year'],
  ])('lengths %j name the periods %j, escalation per option %s', (lengths, labels, per) => {
    show({ optionPeriods: 3, periodLengths: lengths });
    expect(periodLabels()).toEqual(labels);
    // The query is the assertion: getByRole throws when no field has this name.
    screen.getByRole('textbox', { name: `Escalation / option ${per}` });
  });

  it('brings the lengths back when the option periods go down and up again', () => {
    const { doc } = show({ optionPeriods: 3, periodLengths: [9, 12, 12, 6] });
    // Only two rows are drawn now, but all four lengths stay stored. Changing the second to 10
    // leaves the hidden 12 and 6 in place, so going back to three options yields 9, 10, 12, 6.
    commit(optionField(), '1');
    expect(periodLabels()).toEqual(['Base Period', 'Option Year 1']);
    fireEvent.change(screen.getByRole('combobox', { name: 'Length of Option Year 1' }), {
      target: { value: '10' },
    });
    commit(optionField(), '3');
    expect(doc().periodLengths).toEqual([9, 10, 12, 6]);
    expect(periodLabels()).toEqual([
      'Base Period',
      'Option Period 1',
      'Option Year 2',
      'Option Period 3',
    ]);
  });

  it('warns on a single period of 12 months about nothing, and on option periods at 0% escalation', () => {
    show();
    expect(periodLabels()).toEqual(['Base Year']);
    expect(screen.queryByText(/Rows price the BASE period/)).toBeNull();
    // Needed in mid-test, since the second view would otherwise be drawn beside the first.
    cleanup();
    show({ optionPeriods: 1 });
    screen.getByText("Escalation is 0% — option periods are priced at today's costs.");
  });

  // The clicks untick only if every box starts ticked, which the fixture has to provide. Travel
  // alone switched off fits none of the named bases, hence "custom base".
  it.each([
    [[], 'Total Cost Input base'],
    [['Materials', 'Subcontracts'], 'Value-Added base'],
    [['Burdened labor', 'Materials', 'Subcontracts', 'Travel', 'ODCs'], 'no base — G&A is $0'],
    [['Travel'], 'custom base'],
  ])('unticking %j of "G&A applies to" names the %s', (untick, name) => {
    const { doc } = show();
    // Both fieldsets carry the same five category labels, so the search is confined to the one for
    // G&A.
    const box = screen.getByText('G&A applies to').closest('fieldset')!;
    for (const label of untick) fireEvent.click(within(box as HTMLElement).getByLabelText(label));
    expect(screen.getByTestId('ga-base').querySelector('strong')?.textContent).toBe(name);
    // Ticks for G&A must not leak into the fee's own set.
    expect(doc().rates.feeAppliesTo).toEqual(workup().rates.feeAppliesTo);
  });

  // A PSC of Z1AA outweighs the services NAICS 561621, while N063 leaves the decision to the
  // NAICS. Surrounding spaces and lower case make no difference.
  it.each([
    ['238210', 'N063', 'Davis-Bacon Act (construction)'],
    ['561621', 'N063', 'Service Contract Act (services)'],
    ['561621', null, 'Service Contract Act (services)'],
    ['561621', 'Z1AA', 'Davis-Bacon Act (construction)'],
    [' 561621 ', ' z1aa ', 'Davis-Bacon Act (construction)'],
    ['561621', 'n063', 'Service Contract Act (services)'],
    ['334290', null, null],
  ])('NAICS %j with PSC %j suggests %s', (naics, psc, label) => {
    const { doc } = show({}, { naics, psc });
    const line = screen.queryByTestId('wd-suggestion');
    if (label === null) {
      expect(line).toBeNull();
      return;
    }
    expect(line?.querySelector('strong')?.textContent).toBe(label);
    fireEvent.click(within(line!).getByRole('button', { name: 'Use it' }));
    expect(doc().wdType).toBe(label.startsWith('Davis') ? 'dba' : 'sca');
    // Once a type is stored there is nothing left to suggest, so the line goes away.
    expect(screen.queryByTestId('wd-suggestion')).toBeNull();
  });

  it('keeps a stored state that is not a code as the last choice, with the search filter text', () => {
    const { doc } = show({ wdState: 'Virginia', wdType: 'sca' });
    const state = screen.getByRole('combobox', { name: 'State' }) as HTMLSelectElement;
    const values = [...state.options].map((o) => o.value);
    // The blank choice comes first, then the codes in their fixed order, then the stored text that
    // is not among them.
    expect(values).toEqual(['', ...STATE_CODES, 'Virginia']);
    expect(STATE_CODES).toHaveLength(56);
    expect(state.value).toBe('Virginia');
    screen.getByText(/look yours up on SAM \(filter for Virginia, SCA\) and type/);
    fireEvent.change(state, { target: { value: '' } });
    expect(doc().wdState).toBeNull();
  });

  it('keeps the AI tag of an assumption when only its category changes', () => {
    const { doc } = show({
      assumptions: [{ id: 'a1', category: 'technical', text: 'Normal hours.', source: 'ai' }],
    });
    const row = screen.getByTestId('assumption-row');
    fireEvent.change(within(row).getByRole('combobox', { name: 'Category' }), {
      target: { value: 'exclusion' },
    });
    expect(doc().assumptions[0]).toMatchObject({ category: 'exclusion', source: 'ai' });
    within(row).getByText('AI');
    // Editing the text, unlike changing the category, makes the assumption the user's own and
    // removes the tag.
    fireEvent.change(within(row).getByRole('textbox'), { target: { value: 'Permits excluded.' } });
    expect(doc().assumptions[0]).toMatchObject({ text: 'Permits excluded.', source: 'user' });
    expect(within(row).queryByText('AI')).toBeNull();
  });

  it('adds, accepts and deletes assumptions', () => {
    const { doc } = show({
      assumptions: [{ id: 'a1', category: 'pricing', text: 'Prices hold 90 days.', source: 'ai' }],
    });
    // Accepting changes the source and leaves the wording as it was.
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(doc().assumptions[0]).toMatchObject({ text: 'Prices hold 90 days.', source: 'user' });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(doc().assumptions[1]).toMatchObject({ category: 'technical', text: '', source: 'user' });
    // The cursor is in the new row, so what is typed next goes into it, not onto "Add".
    const texts = screen.getAllByRole('textbox', { name: 'Assumption / exclusion' });
    expect(document.activeElement).toBe(texts[1]);
    // Removes the accepted row; the empty one added after it is what remains.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete assumption' })[0]!);
    expect(doc().assumptions.map((a) => a.text)).toEqual(['']);
  });
});
