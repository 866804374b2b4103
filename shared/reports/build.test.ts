/*
 * Pins the figures that the reports compute from pursuit rows. Rows go either straight into one
 * report function or through `buildReports`, which filters them and returns the reports together.
 * Today is passed in as a day, so no result depends on the clock. Money is in cents, while rates
 * and pWin are in basis points, with 10,000 as the whole. Null marks a figure with nothing to
 * compute it from, which several expectations keep apart from 0.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReports,
  dueSoon,
  outcomeReasons,
  pipelineSnapshot,
  rateTrend,
  weightedForecast,
  winLoss,
  winLossByAgency,
} from './build';
import { rowMaker } from './fixtures';

const row = rowMaker();

describe('buildReports', () => {
  // An empty stage still gets its bucket, so the snapshot has a fixed shape, while the month and
  // quarter lists hold no empty buckets. The rates are null rather than 0 because there is nothing
  // to divide by.
  it('gives empty reports with nine stage buckets for no pursuits', () => {
    const r = buildReports([], undefined, '2026-03-01');
    expect(r.total).toBe(0);
    expect(r.pipeline.buckets.map((b) => [b.stage, b.count, b.valueCents])).toEqual([
      ['identified', 0, null],
      ['capture', 0, null],
      ['proposal_planning', 0, null],
      ['proposal_development', 0, null],
      ['submitted', 0, null],
      ['won', 0, null],
      ['lost', 0, null],
      ['no_bid', 0, null],
      ['cancelled', 0, null],
    ]);
    expect(r.pipeline.weightedValueCents).toBeNull();
    expect(r.forecast.buckets).toEqual([]);
    expect(r.trend.buckets).toEqual([]);
    expect(r.agencies).toEqual([]);
    expect(r.byAgency).toEqual([]);
    expect(r.dueSoon.count).toBe(0);
    expect([r.winLoss.winRateBp, r.winLoss.winRateValueBp, r.winLoss.bidRateBp]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // The agency list ignores the agency and date filters, so Army stays on offer while Navy is
  // chosen; blank names drop out. The sample row is recognised here by the "(SAMPLE)" in its
  // title.
  it('lists agencies from all rows, trimmed, unique and sorted, the sample only when asked', () => {
    const rows = [
      row({ agency: ' Navy ', responseDue: '2026-01-01' }),
      row({ agency: 'Army' }),
      row({ agency: 'Navy' }),
      row({ agency: '  ' }),
      row({ agency: 'VA', title: 'Demo (SAMPLE)' }),
    ];
    const plain = buildReports(rows, { agency: 'Navy', dueFrom: '2025-01-01' }, '2026-03-01');
    expect(plain.agencies).toEqual(['Army', 'Navy']);
    expect(plain.filter).toEqual({
      agency: 'Navy',
      dueFrom: '2025-01-01',
      dueTo: null,
      includeSample: false,
    });
    // Of the two Navy rows one has a due day and is kept; the other has none and counts as undated
    // once a date bound is set. Army has no date either, but already fails the agency filter and
    // is not counted there.
    expect([plain.total, plain.sampleHidden, plain.undatedExcluded]).toEqual([1, 1, 1]);
    expect(buildReports(rows, { includeSample: true }, '2026-03-01').agencies).toEqual([
      'Army',
      'Navy',
      'VA',
    ]);
  });
});

describe('pipelineSnapshot', () => {
  // Only the first row has both a value and a pWin: 12,345 × 0.3333 = 4,114.6, rounded to 4,115.
  // The second lacks a pWin and the third a value, so each adds one to its missing count. The won
  // row keeps its bucket but is not open, and the archived row enters no figure checked here.
  it('sums values by stage and weighs open pursuits that have a value and a pWin', () => {
    const r = pipelineSnapshot([
      row({ stage: 'capture', estimatedValueCents: 12_345, pWinBp: 3_333 }),
      row({ stage: 'capture', estimatedValueCents: 10_000 }),
      row({ stage: 'proposal_planning', pWinBp: 5_000 }),
      row({ stage: 'won', estimatedValueCents: 99_999, pWinBp: 10_000 }),
      row({ stage: 'lost' }),
      row({ stage: 'archived', estimatedValueCents: 1 }),
    ]);
    const byStage = Object.fromEntries(r.buckets.map((b) => [b.stage, b]));
    expect(byStage.capture).toMatchObject({ count: 2, valueCents: 22_345, missingValue: 0 });
    expect(byStage.proposal_planning).toMatchObject({
      count: 1,
      valueCents: null,
      missingValue: 1,
    });
    expect(byStage.won).toMatchObject({ count: 1, valueCents: 99_999 });
    expect(byStage.lost).toMatchObject({ count: 1, valueCents: null, missingValue: 1 });
    expect(r).toMatchObject({
      openCount: 3,
      openValueCents: 22_345,
      weightedValueCents: 4_115,
      weightedBasisCount: 1,
      openMissingValue: 1,
      openMissingPwin: 1,
    });
  });
});

describe('weightedForecast', () => {
  // March weighs 2,000 × 0.25 = 500 and April 1,000 × 0.5 = 500. The March row without a value
  // still counts as a pursuit but adds no money, and `noProbability` counts the one that has a
  // value and no pWin. "TBD" is no date, so that row goes to `noDeadline` and its 5 cents stay out
  // of the totals.
  it('buckets open pursuits by month due, earliest first', () => {
    const r = weightedForecast([
      row({ responseDue: '2026-04-02', estimatedValueCents: 1_000, pWinBp: 5_000 }),
      row({ responseDue: '2026-03-10T14:00', estimatedValueCents: 2_000, pWinBp: 2_500 }),
      row({ responseDue: '2026-03-20', pWinBp: 5_000 }),
      row({ responseDue: '2026-03-21', estimatedValueCents: 4_000 }),
      row({ responseDue: 'TBD', estimatedValueCents: 5 }),
      row({ stage: 'won', responseDue: '2026-03-01', estimatedValueCents: 9 }),
    ]);
    expect(r.buckets).toEqual([
      {
        month: '2026-03',
        label: 'Mar 2026',
        count: 3,
        valueCents: 6_000,
        weightedCents: 500,
        noProbability: 1,
      },
      {
        month: '2026-04',
        label: 'Apr 2026',
        count: 1,
        valueCents: 1_000,
        weightedCents: 500,
        noProbability: 0,
      },
    ]);
    expect(r).toMatchObject({
      noDeadline: 1,
      noProbability: 1,
      totalValueCents: 7_000,
      totalWeightedCents: 1_000,
    });
  });
});

describe('dueSoon', () => {
  // The window includes both ends: today counts, and so does day 90, which from 1 March is 30 May.
  // A time after the day does not push a response out of it.
  it.each([
    ['2026-03-01', true],
    ['2026-05-30T09:00', true],
    ['2026-05-31', false],
    ['2026-02-28', false],
  ])('with today 2026-03-01 a response due %s counts: %s', (due, counts) => {
    expect(dueSoon([row({ responseDue: due, estimatedValueCents: 100 })], '2026-03-01').count).toBe(
      counts ? 1 : 0,
    );
  });

  // The row without a pWin adds its 500 to the value but nothing to the weight, which is 10,000 ×
  // 0.2 = 2,000.
  it('never counts a closed pursuit and sums the values and weights', () => {
    const r = dueSoon(
      [
        row({ responseDue: '2026-03-05', estimatedValueCents: 10_000, pWinBp: 2_000 }),
        row({ responseDue: '2026-03-06', estimatedValueCents: 500 }),
        row({ stage: 'won', responseDue: '2026-03-05', estimatedValueCents: 1_000 }),
      ],
      '2026-03-01',
    );
    expect(r).toEqual({ days: 90, count: 2, valueCents: 10_500, weightedCents: 2_000 });
  });
});

describe('winLoss', () => {
  // The win rate is 2 of 3 decided, or 6,667. By value it is 30,000 of 40,000, or 7,500, with the
  // won row that has no value left to `decidedMissingValue`. The bid rate takes won, lost and
  // submitted as bids: 4 of 5 with the no-bid, or 8,000. The cancelled row enters none of the
  // rates.
  it('gives the counts, the value sums and the three rates', () => {
    const r = winLoss([
      row({ stage: 'won', estimatedValueCents: 30_000 }),
      row({ stage: 'won' }),
      row({ stage: 'lost', estimatedValueCents: 10_000 }),
      row({ stage: 'submitted' }),
      row({ stage: 'no_bid' }),
      row({ stage: 'cancelled' }),
    ]);
    expect(r).toEqual({
      won: 2,
      lost: 1,
      noBid: 1,
      cancelled: 1,
      awaiting: 1,
      wonValueCents: 30_000,
      lostValueCents: 10_000,
      winRateBp: 6_667,
      winRateValueBp: 7_500,
      bidRateBp: 8_000,
      decidedMissingValue: 1,
    });
  });

  it('has no rate by value when the decided pursuits carry no value', () => {
    expect(winLoss([row({ stage: 'won' }), row({ stage: 'lost' })]).winRateValueBp).toBeNull();
  });

  it('gives a bid rate of 6,667 for one submitted, one won and one no-bid', () => {
    const r = winLoss([
      row({ stage: 'submitted' }),
      row({ stage: 'won' }),
      row({ stage: 'no_bid' }),
    ]);
    expect(r.bidRateBp).toBe(6_667);
  });
});

describe('winLossByAgency', () => {
  // Busiest counts wins, losses and no-bids. Army's submitted row is left out, which leaves it at
  // one, level with the unnamed agency, and "(" sorts before "A". An agency with only a no-bid has
  // no win rate.
  it('groups decided pursuits by trimmed agency, busiest first, then alphabetically', () => {
    const r = winLossByAgency([
      row({ stage: 'won', agency: 'Navy', estimatedValueCents: 100 }),
      row({ stage: 'lost', agency: ' Navy' }),
      row({ stage: 'no_bid', agency: '' }),
      row({ stage: 'won', agency: 'Army' }),
      row({ stage: 'submitted', agency: 'Army' }),
      row({ stage: 'no_bid', agency: 'Navy' }),
    ]);
    expect(r).toEqual([
      { agency: 'Navy', won: 1, lost: 1, noBid: 1, wonValueCents: 100, winRateBp: 5_000 },
      {
        agency: '(agency not stated)',
        won: 0,
        lost: 0,
        noBid: 1,
        wonValueCents: 0,
        winRateBp: null,
      },
      { agency: 'Army', won: 1, lost: 0, noBid: 0, wonValueCents: 0, winRateBp: 10_000 },
    ]);
  });
});

describe('outcomeReasons', () => {
  // Case and white space do not separate reasons, but punctuation does, so "Price." stands apart
  // from "Price". Lost groups come before no-bid ones, and within a stage the larger group leads.
  it('groups reasons worded alike by stage, in the first wording, with up to three examples', () => {
    const rows = [
      row({ stage: 'lost', outcomeReason: 'Price', estimatedValueCents: 100 }),
      row({ stage: 'lost', outcomeReason: '  price ', estimatedValueCents: 50 }),
      row({ stage: 'lost', outcomeReason: 'PRICE  ' }),
      row({ stage: 'lost', outcomeReason: 'price' }),
      row({ stage: 'lost', outcomeReason: 'Price.' }),
      row({ stage: 'no_bid', outcomeReason: 'Price' }),
      row({ stage: 'no_bid', outcomeReason: 'Bonding   too\nhigh' }),
      row({ stage: 'no_bid', outcomeReason: 'bonding too high' }),
      row({ stage: 'lost', outcomeReason: '   ' }),
      row({ stage: 'no_bid' }),
      row({ stage: 'cancelled', outcomeReason: 'Funding' }),
    ];
    const r = outcomeReasons(rows);
    // Eleven rows less the cancelled one; lost and no-bid rows count as closed even without a
    // reason.
    expect(r.totalClosed).toBe(10);
    expect(r.rows.map((g) => [g.stage, g.reason, g.count, g.valueCents])).toEqual([
      ['lost', 'Price', 4, 150],
      ['lost', 'Price.', 1, 0],
      ['no_bid', 'Bonding too high', 2, 0],
      ['no_bid', 'Price', 1, 0],
    ]);
    // Four rows share this reason, and the examples stop at the first three in input order.
    expect(r.rows[0].examples.map((e) => e.id)).toEqual([rows[0].id, rows[1].id, rows[2].id]);
    // A reason of blanks alone is treated like an absent one.
    expect(r.missing).toEqual([
      { id: rows[8].id, title: rows[8].title, stage: 'lost' },
      { id: rows[9].id, title: rows[9].title, stage: 'no_bid' },
    ]);
  });
});

describe('rateTrend', () => {
  // The fiscal year starts in October and is named for the year it ends in: 30 September 2025
  // falls in FY25 Q4, and the next day in FY26 Q1. Quarters come out earliest first.
  it('groups bids and decisions by fiscal quarter of the due day', () => {
    const r = rateTrend([
      row({ stage: 'won', responseDue: '2025-10-01' }),
      row({ stage: 'lost', responseDue: '2025-12-31T10:00' }),
      row({ stage: 'no_bid', responseDue: '2025-11-15' }),
      row({ stage: 'submitted', responseDue: '2026-02-01' }),
      row({ stage: 'won', responseDue: '2025-09-30' }),
      row({ stage: 'lost' }),
      row({ stage: 'capture', responseDue: '2026-02-01' }),
      row({ stage: 'cancelled', responseDue: '2026-02-01' }),
    ]);
    // Only the lost row without a due day is counted here. The capture and cancelled rows are
    // neither bids nor no-bids, so FY26 Q2 holds just the submitted one, and with nothing decided
    // its win rate is null.
    expect(r.undated).toBe(1);
    expect(r.buckets).toEqual([
      {
        key: '2025-Q4',
        label: 'FY25 Q4',
        bid: 1,
        noBid: 0,
        won: 1,
        lost: 0,
        bidRateBp: 10_000,
        winRateBp: 10_000,
      },
      {
        key: '2026-Q1',
        label: 'FY26 Q1',
        bid: 2,
        noBid: 1,
        won: 1,
        lost: 1,
        bidRateBp: 6_667,
        winRateBp: 5_000,
      },
      {
        key: '2026-Q2',
        label: 'FY26 Q2',
        bid: 1,
        noBid: 0,
        won: 0,
        lost: 0,
        bidRateBp: 10_000,
        winRateBp: null,
      },
    ]);
  });
});
