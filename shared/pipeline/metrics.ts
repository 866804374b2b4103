/** Pipeline figures over a list of pursuits, run by the board, the dashboard and the reports. */
import { isStageId, STAGE_BY_ID } from './stages';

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

export function pipelineMetrics(items: readonly MetricsItem[]): PipelineMetrics {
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
  for (const item of items) {
    if (!isStageId(item.stage)) continue;
    const value = item.estimatedValueCents ?? 0;
    const s = STAGE_BY_ID[item.stage];
    if (!s.closed) {
      m.active += 1;
      m.activeValueCents += value;
      if (item.pWinBp !== null && item.pWinBp !== undefined) {
        m.weightedValueCents += mulDivRound(value, item.pWinBp, 10000);
      }
    } else if (s.id === 'won') {
      m.won += 1;
      m.wonValueCents += value;
    } else if (s.id === 'lost') {
      m.lost += 1;
    } else if (s.id === 'no_bid') {
      m.noBid += 1;
    }
    if (s.id === 'submitted' || s.id === 'won' || s.id === 'lost') decided += 1;
  }
  if (m.won + m.lost > 0) m.winRateBp = mulDivRound(m.won, 10000, m.won + m.lost);
  if (decided + m.noBid > 0) m.bidRateBp = mulDivRound(decided, 10000, decided + m.noBid);
  return m;
}
