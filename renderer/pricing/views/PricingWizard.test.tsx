/*
 * Renders the guided pricing setup on small workups and drives it through roles, labels and
 * visible text, as a user would. `open` returns the two callbacks as spies, `step`, `commit` and
 * `field` move about and type, and `apply` ends a run by returning the draft that was handed out.
 * A bare `getBy…` call is itself an assertion, since it throws unless exactly one element matches,
 * while `queryBy…` is used where something must be absent. The cases cover period handling, the
 * question before closing, the warnings of the review and a draft that cannot be priced.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bom, cost, labor, only, rates } from '../../../shared/pricing/fixtures';
import type { EngineInput, PricingWorkup } from '../../../shared/pricing';
import { workupOf } from '../../ui/grid/test-workup';
import { PricingWizard } from './PricingWizard';

// Without unmounting, the wizard of the previous test would stay in the document and
// single-element queries would find two matches.
afterEach(cleanup);

function open(more: Partial<EngineInput> = {}) {
  const onApply = vi.fn();
  const onClose = vi.fn();
  render(<PricingWizard doc={workupOf(more)} onApply={onApply} onClose={onClose} />);
  return { onApply, onClose };
}
/**
 * Looks only inside the list of steps, where buttons are named like "3. Labor", so a button
 * elsewhere with a similar name is not hit. The pattern allows one digit, which is enough for the
 * eight steps.
 */
const step = (name: string) =>
  fireEvent.click(
    within(screen.getByRole('list', { name: 'Steps' })).getByRole('button', {
      name: new RegExp(`^\\d\\. ${name}$`),
    }),
  );
/**
 * Acts out a whole visit to a field; leaving it is part of the visit, so the value is committed
 * before the next query.
 */
const commit = (field: HTMLElement, text: string) => {
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: text } });
  fireEvent.blur(field);
};
const field = (label: string | RegExp) => screen.getByRole('textbox', { name: label });
/**
 * Reads the first call's argument, so it fails with a type error if the button was disabled and
 * nothing was applied.
 */
const apply = (onApply: ReturnType<typeof vi.fn>) => {
  step('Review');
  fireEvent.click(screen.getByRole('button', { name: 'Apply to Pricing' }));
  return onApply.mock.calls[0][0] as PricingWorkup;
};

describe('PricingWizard', () => {
  // The labor line is 40 hours at $50.00, since hours are held in thousandths and rates in cents.
  it('one 12-month period: no escalation, no footers, no suffix, no all-periods figure, TOTAL PRICE', () => {
    open({ labor: [labor('L', 40_000, 5000)] });
    screen.getByText('Guided pricing setup', { exact: false });
    expect(screen.queryByText('Escalation per option period')).toBeNull();
    expect(screen.queryByText(/All periods:/)).toBeNull();
    step('Labor');
    screen.getByText('Hours');
    expect(screen.queryByText(/Billed in:|Ongoing —/)).toBeNull();
    step('Review');
    screen.getByText('TOTAL PRICE');
    screen.getByText(
      '1 labor category · 0 material lines · 0 subcontractors · 0 trip lines · 0 other direct costs',
    );
  });

  // Opening with 1 option period tells the outcomes apart: empty text stores 0, while -1 leaves
  // the 1 in place. 25 is cut to the maximum of 20, and 2.5 rounds up to 3.
  it.each([
    ['25', 20],
    ['', 0],
    ['2.5', 3],
    ['-1', 1],
  ])('option periods typed %j store %d', (text, n) => {
    const { onApply } = open({ optionPeriods: 1 });
    commit(field('Option periods'), text);
    expect(apply(onApply).optionPeriods).toBe(n);
  });

  it('names a 9-month base and three option years, and brings lengths back after 3 → 1 → 3', () => {
    const { onApply } = open({ optionPeriods: 3, periodLengths: [9, 12, 12, 12] });
    for (const name of ['Base Period', 'Option Year 1', 'Option Year 2', 'Option Year 3'])
      screen.getByText(name);
    // Shortening the third option from 12 to 6 months also renames it, from Option Year 3 to
    // Option Period 3.
    fireEvent.change(screen.getByRole('combobox', { name: 'Length of Option Year 3' }), {
      target: { value: '6' },
    });
    screen.getByText('Option Period 3');
    commit(field('Option periods'), '1');
    expect(screen.queryByText('Option Year 2')).toBeNull();
    commit(field('Option periods'), '3');
    screen.getByText('Option Period 3');
    screen.getByText(/All periods:/);
    // Only the first four lengths belong to the base and the three options. The 6 shows that the
    // shortened length survived while its period was gone.
    expect(apply(onApply).periodLengths.slice(0, 4)).toEqual([9, 12, 12, 6]);
  });

  it('a single 9-month period shows Ongoing on the cards without period toggles', () => {
    open({ periodLengths: [9], bom: [bom('M', 1000, 100)] });
    step('Materials');
    screen.getByText(/^Ongoing — entered for a 12-month year/);
    expect(screen.queryByText('Billed in:')).toBeNull();
    // An exact match, so it also proves that the quantity label carries no suffix.
    screen.getByText('Quantity');
  });

  it('closes at once with no answer, or with every answer back as it opened', () => {
    const first = open({ rates: rates({ feeBp: 800 }) });
    step('Indirect rates');
    // Visiting fields commits their unchanged values: nothing differs.
    commit(field('Fee / profit'), '8');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(first.onClose).toHaveBeenCalledTimes(1);
    // The spy does not unmount anything, so the first wizard has to go before a second one is
    // rendered.
    cleanup();
    const second = open({ rates: rates({ feeBp: 800 }) });
    step('Indirect rates');
    // Going to 9 and back to 8 leaves a new draft object with the old content, which must not
    // count as a change.
    commit(field('Fee / profit'), '9');
    commit(field('Fee / profit'), '8');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(second.onClose).toHaveBeenCalledTimes(1);
  });

  it('asks after an answer that differs from the one it opened with', () => {
    const { onClose } = open({ rates: rates({ feeBp: 800 }) });
    step('Indirect rates');
    commit(field('Fee / profit'), '9');
    // Left on another step, the answer still counts.
    step('Review');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first press only raises the question; the callback waits for Discard.
    expect(onClose).not.toHaveBeenCalled();
    screen.getByText('Close without applying? Your answers in this guide will be lost.');
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // L has 40 hours without a rate and M has two units without a cost, which makes the 2. N has a
  // cost but is in neither of the two periods, so it appears only in the second warning.
  it('warns of lines that cost nothing and of a line in no period, counted once', () => {
    open({
      optionPeriods: 1,
      rates: rates({ escalationBp: 0 }),
      labor: [labor('L', 40_000, 0)],
      bom: [bom('M', 2000, 0), bom('N', 1000, 100, only(5))],
    });
    step('Review');
    screen.getByText(
      '⚠ 2 lines have a quantity but no rate or unit cost, so they cost nothing yet.',
    );
    screen.getByText('⚠ 1 line is switched off in every period and costs nothing.');
    screen.getByText("⚠ Escalation is 0% — every option period is priced at today's costs.");
  });

  it('editing an AI line marks it reviewed; the draft goes out whole with the revision it had', () => {
    const { onApply } = open({
      labor: [
        labor('L', 1000, 100, {
          category: 'Tech',
          source: 'ai',
          needsReview: true,
          userEdited: false,
        }),
      ],
    });
    step('Labor');
    commit(field(/^Hours/), '40');
    // Five decimals are rounded to four: 101.61255 becomes 101.6126, stored as 10161 cents and 26
    // hundredths.
    commit(field('Direct rate / hour'), '101.61255');
    const draft = apply(onApply);
    expect(draft.labor[0]).toMatchObject({
      hoursMilli: 40_000,
      rateCents: 10161,
      rateHundredthsOfCent: 26,
      needsReview: false,
      userEdited: true,
    });
    expect(draft.revision).toBe(1);
  });

  it('adds and removes lines of every step', () => {
    const { onApply } = open();
    for (const [name, add] of [
      ['Labor', 'Add a labor category'],
      ['Materials', 'Add a material'],
      ['Subcontractors', 'Add a subcontractor'],
      ['Travel', 'Add a trip'],
      ['Other direct costs', 'Add a cost'],
    ]) {
      step(name);
      fireEvent.click(screen.getByRole('button', { name: add }));
      // Exactly one match is required, so each step may show only its own new card.
      screen.getByText('(not named yet)');
    }
    // The loop ends on this step with one card, so there is a single remove button to find.
    step('Other direct costs');
    fireEvent.click(screen.getByRole('button', { name: 'Remove this line' }));
    screen.getByText(/^No costs yet\./);
    const draft = apply(onApply);
    expect(
      [draft.labor, draft.bom, draft.subs, draft.travel, draft.odcs].map((l) => l.length),
    ).toEqual([1, 1, 1, 1, 0]);
  });

  it('a draft that cannot be priced shows the problem and keeps apply off', () => {
    open({ subs: [cost('S', 1)] });
    step('Subcontractors');
    // This is 9,000,000,000,000,000 cents, just below JavaScript's largest safe integer of
    // 9,007,199,254,740,991. The field can still hold it, and it is the pricing that fails.
    commit(field(/^Quoted price/), '90,000,000,000,000');
    screen.getByText("This can't be priced yet:");
    step('Review');
    const button = screen.getByRole('button', { name: 'Apply to Pricing' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Fix the problem shown above first');
  });
});
