/** Pipeline figures over a list of pursuits, run by the board, the dashboard and the reports. */
import { STAGE_BY_ID, STAGES, type StageId } from './stages';

/** What the figures read of a pursuit; board cards and report rows both carry these fields. */
export interface MetricsItem {
  stage: string;
  estimatedValueCents: number | null | undefined;
  pWinBp: number | null | undefined;
}

export interface PipelineMetrics {
  active: number;
  activeValueCents: number;
  weightedValueCents: number;
  won: number;
  lost: number;
  noBid: number;
  wonValueCents: number;
  /** Won ÷ (won + lost) in basis points; null when nothing was decided. */
  winRateBp: number | null;
  /** (Submitted + won + lost) ÷ (that + no-bid) in basis points; null when the denominator is 0. */
  bidRateBp: number | null;
}

/** a × b ÷ d rounded to the nearest whole number, halves upward, exact for any safe integers. */
export function mulDivRound(a: number, b: number, d: number): number {
  const num = BigInt(Math.trunc(a)) * BigInt(Math.trunc(b));
  const den = BigInt(Math.trunc(d));
  // floor((2·num + den) / (2·den)) for a positive den: the nearest integer, halves upward.
  const twice = 2n * num + den;
  const div = 2n * den;
  let q = twice / div;
  if (twice % div !== 0n && twice < 0n) q -= 1n;
  return Number(q);
}

/**
 * The pursuits of one stage, counted and summed: what the figures and the dashboard's chart are
 * worked out from, so that a list of pursuits and a database's grouped sums give the same ones.
 */
export interface StageTotal {
  stage: StageId;
  count: number;
  /** Summed estimated value, none counting 0. */
  valueCents: number;
  /** Summed value × probability ÷ 10000 to the nearest cent per pursuit, over those with one. */
  weightedCents: number;
  /** Summed value × probability ÷ 10000 with fractions kept, none counting 0: the chart's. */
  exactWeightedCents: number;
}

/** A stage's totals of nothing yet. */
export const noTotal = (stage: StageId): StageTotal => ({
  stage,
  count: 0,
  valueCents: 0,
  weightedCents: 0,
  exactWeightedCents: 0,
});

/** Adds one pursuit's value and probability of win to its stage's totals, in place. */
export function addToTotal(
  total: StageTotal,
  valueCents: number | null | undefined,
  pWinBp: number | null | undefined,
): void {
  const value = valueCents ?? 0;
  total.count += 1;
  total.valueCents += value;
  if (pWinBp !== null && pWinBp !== undefined) {
    total.weightedCents += mulDivRound(value, pWinBp, 10000);
  }
  total.exactWeightedCents += (value * (pWinBp ?? 0)) / 10000;
}

/** The totals of each stage, in stage order, of the items whose stage is one of the nine. */
export function stageTotals(items: readonly MetricsItem[]): StageTotal[] {
  const totals = STAGES.map((s) => noTotal(s.id));
  const byId = new Map(totals.map((t) => [t.stage as string, t]));
  for (const item of items) {
    const total = byId.get(item.stage);
    if (total) addToTotal(total, item.estimatedValueCents, item.pWinBp);
  }
  return totals;
}

/** The pipeline figures from each stage's totals. */
export function metricsOf(totals: readonly StageTotal[]): PipelineMetrics {
  const m: PipelineMetrics = {
    active: 0,
    activeValueCents: 0,
    weightedValueCents: 0,
    won: 0,
    lost: 0,
    noBid: 0,
    wonValueCents: 0,
    winRateBp: null,
    bidRateBp: null,
  };
  let decided = 0;
  for (const t of totals) {
    const s = STAGE_BY_ID[t.stage];
    if (!s.closed) {
      m.active += t.count;
      m.activeValueCents += t.valueCents;
      m.weightedValueCents += t.weightedCents;
    } else if (s.id === 'won') {
      m.won += t.count;
      m.wonValueCents += t.valueCents;
    } else if (s.id === 'lost') {
      m.lost += t.count;
    } else if (s.id === 'no_bid') {
      m.noBid += t.count;
    }
    if (s.id === 'submitted' || s.id === 'won' || s.id === 'lost') decided += t.count;
  }
  if (m.won + m.lost > 0) m.winRateBp = mulDivRound(m.won, 10000, m.won + m.lost);
  if (decided + m.noBid > 0) m.bidRateBp = mulDivRound(decided, 10000, decided + m.noBid);
  return m;
}

/** The pipeline figures of a list of pursuits; an item whose stage is none of the nine counts nowhere. */
export function pipelineMetrics(items: readonly MetricsItem[]): PipelineMetrics {
  return metricsOf(stageTotals(items));
}
