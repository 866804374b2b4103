/*
 * Prices workups with the real engine, renders the summary and checks the text, row order and bar
 * widths it produces. Most cases go through showPriced, which overlays a few fields on the
 * reference workup and returns the engine's result, so expected labels and totals can be read from
 * that result. The card helper then narrows a query to the section under one heading. Renders
 * share one document, so it is cleared after each test, and also midway through the test that
 * renders twice.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { bom, cost, labor, only, rates, referenceWorkup } from '../../../shared/pricing/fixtures';
import { price, type EngineInput } from '../../../shared/pricing';
import { formatCents } from '../../../shared/units';
import { SummaryView } from './SummaryView';

afterEach(cleanup);

/**
 * The overlay is shallow: a field passed in replaces the whole reference field, so rates has to be
 * a complete object, built with the rates fixture.
 */
const showPriced = (more: Partial<EngineInput>) => {
  const input = { ...referenceWorkup(), ...more };
  const result = price(input);
  render(<SummaryView buildup={result} priceError={null} />);
  return result;
};
/**
 * Doubles as an assertion, since getByRole throws unless exactly one heading matches. A string
 * title must match the full heading, so 'Cost buildup' does not find one that carries a period
 * label.
 */
const card = (title: string | RegExp) =>
  screen.getByRole('heading', { name: title }).closest('section') as HTMLElement;

describe('SummaryView', () => {
  // The null case proves that the fallback text appears when the engine gives no message.
  it.each([
    [
      'the engine’s message',
      'escalationBp must be -10000 or more, got -20000',
      'escalationBp must be -10000 or more, got -20000',
    ],
    ['no message', null, 'Check the rates and rows for an out-of-range number.'],
  ])('without a price shows the empty state with %s', (_, error, text) => {
    render(<SummaryView buildup={null} priceError={error} />);
    screen.getByText("The workbook can't be priced right now");
    screen.getByText(text);
  });

  it('a single period: the buildup in order, the seven shares, no schedule', () => {
    const result = showPriced({ optionPeriods: 0, periodLengths: [12] });
    // The slice drops the header row, leaving one row for each buildup line to compare in order.
    const rows = within(card('Cost buildup')).getAllByRole('row').slice(1);
    expect(rows.map((r) => r.firstElementChild?.textContent)).toEqual(
      result.lines.map((l) => l.label),
    );
    expect(rows.at(-1)?.className).toContain('buildup-row--total');
    const shares = card('Where the price goes');
    within(shares).getByText('Share of total price');
    for (const label of [
      'Labor',
      'Materials',
      'Subcontracts',
      'Travel',
      'ODCs',
      'G&A',
      'Fee / Profit',
    ])
      within(shares).getByText(label);
    // queryByRole gives null for a missing heading, where getByRole would throw.
    expect(screen.queryByRole('heading', { name: 'Contract schedule' })).toBeNull();
  });

  it('several periods: the base label, the schedule with its grand total and escalation', () => {
    const result = showPriced({});
    const base = result.periods.periods[0].label;
    card(`Cost buildup — ${base}`);
    within(card('Where the price goes')).getByText(`Share of the ${base.toLowerCase()} price`);
    const schedule = card('Contract schedule');
    within(schedule).getByText(
      "Escalation 2.75% per option period, compounded on each period's own cost",
    );
    const foot = within(schedule).getByText('GRAND TOTAL — all periods').closest('tr')!;
    expect(foot.textContent).toContain(formatCents(result.periods.grandTotalCents));
    expect(foot.textContent).toContain('27');
    // The two extra rows are the header and the grand total.
    expect(within(schedule).getAllByRole('row')).toHaveLength(result.periods.periods.length + 2);
  });

  it('no escalation over option periods is a warning', () => {
    showPriced({ rates: rates({ escalationBp: 0 }) });
    screen.getByText("No escalation is set — every option period is priced at today's costs.");
  });

  // Both counts are needed because the noun and the verb change between one line and several.
  it.each([
    [1, '1 line is in no period'],
    [2, '2 lines are in no period'],
  ])('%d orphaned lines lead with the warning', (n, text) => {
    const orphans = Array.from({ length: n }, (_, i) => cost(`O${i}`, 100, only(5)));
    showPriced({ subs: orphans });
    screen.getByText(text);
  });

  it('nothing priced yet, and a fee of cost with no cost', () => {
    showPriced({ labor: [], bom: [], subs: [], odcs: [], travel: [], optionPeriods: 0 });
    screen.getByText('Nothing priced yet.');
    // Takes down the first summary so the queries below see only the second.
    cleanup();
    // Labour of $100 with its fee, against a materials credit of $100: no cost, a price.
    showPriced({
      optionPeriods: 0,
      labor: [labor('L', 1000, 10000)],
      subs: [],
      odcs: [],
      travel: [],
      bom: [bom('M', 1000, -10000, { markupBpOverride: 0 })],
      rates: {
        ...rates({ fringeBp: 0, overheadBp: 0, gaBp: 0, feeBp: 1000, escalationBp: 0 }),
        feeAppliesTo: {
          labor: true,
          materials: false,
          subs: false,
          travel: false,
          odcs: false,
          ga: false,
        },
      },
    });
    // The $100 of labour and the $100 credit cancel, leaving a cost of 0. The 10% fee applies to
    // labour alone, so it is $10 and makes up the whole $10 price: 100% of price, and a dash for
    // the share of cost.
    screen.getByText('Fee as % of cost: — · of price: 100%');
  });

  it('shares: a zero fee, a share above 100 % and one below 0', () => {
    showPriced({
      optionPeriods: 0,
      labor: [labor('L', 1000, 10000)],
      bom: [],
      subs: [],
      odcs: [cost('O', -5000, { markupBpOverride: 0 })],
      travel: [],
      rates: rates({ fringeBp: 0, overheadBp: 0, gaBp: 0, feeBp: 0, escalationBp: 0 }),
    });
    // Climbs from the label to its share block, then down to the bar, as the bar itself has no
    // text to query.
    const bar = (label: string) =>
      within(card('Where the price goes'))
        .getByText(label)
        .closest('.share')!
        .querySelector<HTMLElement>('.share__bar')!;
    // Labour of $100 less an ODC credit of $50 gives a $50 price, so labour is 200% of it and the
    // bar stops at full width.
    expect(bar('Labor').style.width).toBe('100%');
    // The data attribute keeps the uncapped share in basis points.
    expect(bar('Labor').dataset.share).toBe('20000');
    expect(bar('ODCs').style.width).toBe('0%');
    screen.getByText('-$50.00 · -100%');
    expect(bar('Fee / Profit').style.width).toBe('0%');
    screen.getByText(/^Fee as % of cost: 0% · of price: 0%$/);
  });
});
