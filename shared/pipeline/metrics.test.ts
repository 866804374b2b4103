/*
 * Pins the pipeline figures to worked numbers: counts per outcome, win and bid rates in basis
 * points, and value weighted by probability. Small builders make bare items, which go through
 * `pipelineMetrics` so that grouping by stage and the final rates are tested together. Rounding is
 * also tested directly on `mulDivRound`, since the rates and the weighted value both depend on it.
 */
import { describe, expect, it } from 'vitest';
import { type MetricsItem, mulDivRound, pipelineMetrics } from './metrics';

const item = (
  stage: string,
  estimatedValueCents: number | null = null,
  pWinBp: number | null = null,
): MetricsItem => ({ stage, estimatedValueCents, pWinBp });

const many = (n: number, stage: string) => Array.from({ length: n }, () => item(stage));

describe('pipelineMetrics', () => {
  it('gives zeros and no rates for an empty list', () => {
    expect(pipelineMetrics([])).toEqual({
      active: 0,
      activeValueCents: 0,
      weightedValueCents: 0,
      won: 0,
      lost: 0,
      noBid: 0,
      wonValueCents: 0,
      winRateBp: null,
      bidRateBp: null,
    });
  });

  // One won of 32 decided is 312.5 basis points, which the half-up rule makes 313. Submitted and
  // cancelled pursuits are not decided, so the rate stays null rather than 0.
  it.each([
    ['1 won, 31 lost', [...many(1, 'won'), ...many(31, 'lost')], 313],
    ['2 won, 1 lost', [...many(2, 'won'), ...many(1, 'lost')], 6667],
    ['nothing decided', many(3, 'submitted'), null],
    ['only cancelled', many(2, 'cancelled'), null],
  ])('win rate for %s', (_name, items, expected) => {
    expect(pipelineMetrics(items).winRateBp).toBe(expected);
  });

  // Four pursuits in capture and one no-bid give 0 of 1, a real rate of 0; null is kept for a zero
  // denominator, as with only cancelled ones.
  it.each([
    ['3 submitted, 1 no-bid', [...many(3, 'submitted'), ...many(1, 'no_bid')], 7500],
    [
      'won and lost count as bid',
      [...many(1, 'won'), ...many(1, 'lost'), ...many(2, 'no_bid')],
      5000,
    ],
    [
      'active stages before submittal do not count',
      [...many(4, 'capture'), ...many(1, 'no_bid')],
      0,
    ],
    ['only cancelled', many(2, 'cancelled'), null],
    ['1 of 3 bid', [...many(1, 'submitted'), ...many(2, 'no_bid')], 3333],
    ['2 of 3 bid', [...many(2, 'submitted'), ...many(1, 'no_bid')], 6667],
  ])('bid rate for %s', (_name, items, expected) => {
    expect(pipelineMetrics(items).bidRateBp).toBe(expected);
  });

  it.each([
    ['halves round up', 12345, 5000, 6173],
    ['below a half rounds down', 12345, 3333, 4115],
    ['no probability adds nothing', 12345, null, 0],
    ['no value adds nothing', null, 9000, 0],
    ['beyond 2^53 stays exact', 90_000_000_000_000, 3333, 29_997_000_000_000],
  ])('weighted value: %s', (_name, value, pWin, expected) => {
    const m = pipelineMetrics([item('capture', value, pWin)]);
    expect(m.weightedValueCents).toBe(expected);
    expect(m.activeValueCents).toBe(value ?? 0);
  });

  it('rounds each weighted term before summing', () => {
    // 0.5 + 0.5 per item: each rounds up to 1, whereas summing first would give 1.
    const m = pipelineMetrics([item('identified', 1, 5000), item('submitted', 1, 5000)]);
    expect(m.weightedValueCents).toBe(2);
  });

  it('counts a mixed list, skipping unknown stages and leaving cancelled out', () => {
    // Bid rate here is 4 of 5: one submitted, two won and one lost against one no-bid.
    const m = pipelineMetrics([
      item('identified', 100_00, 2500),
      item('submitted', 50_00),
      item('won', 70_00, 9000),
      item('won', null),
      item('lost', 30_00, 5000),
      item('no_bid', 10_00),
      item('cancelled', 999_00, 10000),
      item('archived', 1_000_00, 10000),
    ]);
    expect(m).toEqual({
      active: 2,
      activeValueCents: 150_00,
      weightedValueCents: 25_00,
      won: 2,
      lost: 1,
      noBid: 1,
      wonValueCents: 70_00,
      winRateBp: 6667,
      bidRateBp: 8000,
    });
  });
});

describe('mulDivRound', () => {
  // Halves go towards positive infinity, so -0.5 gives 0 and -1.5 gives -1. The -0.6 row needs the
  // floor correction, because BigInt division truncates towards zero and would give 0.
  it.each([
    [1, 5000, 10000, 1],
    [1, 4999, 10000, 0],
    [-1, 5000, 10000, 0],
    [-3, 5000, 10000, -1],
    [-1, 6000, 10000, -1],
  ])('%i × %i ÷ %i = %i', (a, b, d, expected) => {
    expect(mulDivRound(a, b, d)).toBe(expected);
  });
});
