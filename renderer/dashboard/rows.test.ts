/*
 * Runs pursuits through the real stage totals into the chart rows, so the sums and the change from
 * cents to dollars are checked together. The compliance text is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { stageTotals } from '../../shared/pipeline';
import { complianceText, stageChartRows } from './rows';

describe('stageChartRows', () => {
  it('sums each active stage in dollars, a missing value or probability counting 0', () => {
    const rows = stageChartRows(
      stageTotals([
        { stage: 'capture', estimatedValueCents: 100_000, pWinBp: 3333 },
        { stage: 'capture', estimatedValueCents: null, pWinBp: 5000 },
        { stage: 'capture', estimatedValueCents: 50_000, pWinBp: null },
        { stage: 'won', estimatedValueCents: 900_000, pWinBp: 10000 },
        { stage: 'submitted', estimatedValueCents: 1, pWinBp: 5000 },
      ]),
    );
    // The won pursuit gets no row, while active stages without pursuits keep theirs.
    expect(rows.map((r) => r.short)).toEqual(['Assess', 'Capture', 'Plan', 'Write', 'Submitted']);
    expect(rows[0]).toEqual({
      short: 'Assess',
      label: 'Opportunity Assessment',
      count: 0,
      value: 0,
      weighted: 0,
    });
    // Fractions of a cent are kept: the chart is drawn, not added up.
    expect(rows[1]).toMatchObject({ count: 3, value: 1500, weighted: 333.3 });
    // One cent at 5000 weighs half a cent, so 0.005 dollars; rounding to whole cents first would
    // lose it.
    expect(rows[4]).toMatchObject({ count: 1, value: 0.01, weighted: 0.005 });
  });
});

describe('complianceText', () => {
  it.each([
    [0, 0, '—'],
    [4, 1, '1/4'],
    [3, 3, '3/3'],
  ])('%i requirements, %i done: %s', (requirementCount, requirementsDone, text) => {
    expect(complianceText({ requirementCount, requirementsDone })).toBe(text);
  });
});
