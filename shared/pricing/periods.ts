/** Contract periods: their lengths, the lines of each, compounded escalation and the schedule. */
import { coreBuildup, type Buildup } from './buildup';
import {
  appliesToPeriod,
  LINE_KINDS,
  linesOfKind,
  MAX_OPTION_PERIODS,
  MAX_PERIOD_MONTHS,
  ONGOING_BASIS_MONTHS,
  periodLabel,
  type EngineInput,
  type EngineLines,
  type PeriodScope,
} from './lines';
import type { Rates } from './rates';
import { BP, requireInt, scale, scaleBig, sum } from './scale';

/** One contract period of the schedule. */
export interface SchedulePeriod {
  index: number;
  label: string;
  months: number;
  unescalatedCents: number;
  totalPriceCents: number;
  totalCostCents: number;
  escalationCents: number;
  monthlyCents: number;
  lineCount: number;
}

/** Every period, escalated, with the grand totals. */
export interface PeriodSchedule {
  periods: SchedulePeriod[];
  grandTotalCents: number;
  grandTotalCostCents: number;
  orphanedRows: number;
  multiPeriod: boolean;
  periodMonths: number;
  uniformLength: boolean;
  escalationBp: number;
}

type PeriodSetup = Pick<EngineInput, 'optionPeriods' | 'periodMonths' | 'periodLengths'>;

/** The number of option periods, checked: 0 to 20. */
export function optionPeriodsOf(input: PeriodSetup): number {
  const n = requireInt(input.optionPeriods ?? 0, 'optionPeriods');
  if (n < 0 || n > MAX_OPTION_PERIODS) {
    throw new RangeError(`pricing: optionPeriods must be 0–${MAX_OPTION_PERIODS}, got ${n}`);
  }
  return n;
}

/**
 * The escalation of the rates, checked: below -10000 the compound factor turns negative and the
 * option periods would alternate in sign.
 */
export function escalationOf(rates: Partial<Rates> | undefined): number {
  const bp = requireInt(rates?.escalationBp ?? 0, 'escalationBp');
  if (bp < -BP) throw new RangeError(`pricing: escalationBp must be -${BP} or more, got ${bp}`);
  return bp;
}

/** The months of each period, base first. */
export function periodLengthsFor(input: PeriodSetup): number[] {
  const count = optionPeriodsOf(input) + 1;
  const fallback = input.periodMonths ?? 12;
  const given = Array.isArray(input.periodLengths) ? input.periodLengths : [];
  const lengths: number[] = [];
  for (let i = 0; i < count; i++) {
    const months = requireInt(given[i] ?? fallback, 'periodMonths');
    if (months < 1 || months > MAX_PERIOD_MONTHS) {
      throw new RangeError(`pricing: periodMonths must be 1–${MAX_PERIOD_MONTHS}, got ${months}`);
    }
    lengths.push(months);
  }
  return lengths;
}

/** The five line lists as they count in period `index` of `months` months. */
export function linesFor(input: Partial<EngineLines>, index: number, months: number): EngineLines {
  const kept = <T extends PeriodScope>(list: T[]) => list.filter((l) => appliesToPeriod(l, index));
  const scaled = (line: PeriodScope) => Boolean(line.ongoing) && months !== ONGOING_BASIS_MONTHS;
  const part = (v: unknown) => scale(v, months, ONGOING_BASIS_MONTHS);
  return {
    bom: kept(linesOfKind(input, 'bom')).map((l) =>
      scaled(l) ? { ...l, qtyMilli: part(l.qtyMilli) } : l,
    ),
    labor: kept(linesOfKind(input, 'labor')).map((l) =>
      scaled(l) ? { ...l, hoursMilli: part(l.hoursMilli) } : l,
    ),
    subs: kept(linesOfKind(input, 'subs')).map((l) =>
      scaled(l) ? { ...l, costCents: part(l.costCents) } : l,
    ),
    odcs: kept(linesOfKind(input, 'odcs')).map((l) =>
      scaled(l) ? { ...l, costCents: part(l.costCents) } : l,
    ),
    travel: kept(linesOfKind(input, 'travel')).map((l) =>
      scaled(l) ? { ...l, prorateMonths: months } : l,
    ),
  };
}

/** The number of lines that count in none of periods 0 to `optionPeriods`. */
export function countOrphans(input: Partial<EngineLines>, optionPeriods: number): number {
  let orphans = 0;
  for (const kind of LINE_KINDS) {
    for (const line of linesOfKind(input, kind) as PeriodScope[]) {
      let counts = false;
      for (let i = 0; i <= optionPeriods && !counts; i++) counts = appliesToPeriod(line, i);
      if (!counts) orphans++;
    }
  }
  return orphans;
}

/** Cents escalated over `periods` option periods: the compound factor applied once, rounded once. */
export function escalate(cents: number, escalationBp: number, periods: number): number {
  if (periods === 0 || escalationBp === 0) return cents;
  const bp = escalationOf({ escalationBp });
  const n = BigInt(requireInt(periods, 'periods'));
  return scaleBig(cents, BigInt(BP + bp) ** n, BigInt(BP) ** n);
}

function lineCount(lines: EngineLines): number {
  return LINE_KINDS.reduce((n, kind) => n + lines[kind].length, 0);
}

/** The schedule, with the base period's lines and their build-up, which it prices on the way. */
export interface PricedSchedule {
  periods: PeriodSchedule;
  baseLines: EngineLines;
  base: Buildup;
}

/** The schedule of every period, keeping the base period's lines and build-up. */
export function pricedSchedule(input: EngineInput): PricedSchedule {
  const optionPeriods = optionPeriodsOf(input);
  const escalationBp = escalationOf(input.rates);
  const lengths = periodLengthsFor(input);
  // Only the base period's lines and build-up are kept; `lengths` always holds a base period.
  const kept: { baseLines: EngineLines; base: Buildup }[] = [];
  const periods: SchedulePeriod[] = lengths.map((months, index) => {
    const lines = linesFor(input, index, months);
    const buildup = coreBuildup({ rates: input.rates, ...lines });
    if (index === 0) kept.push({ baseLines: lines, base: buildup });
    const { totals } = buildup;
    const totalPriceCents = escalate(totals.totalPriceCents, escalationBp, index);
    const totalCostCents = escalate(totals.totalCostCents, escalationBp, index);
    return {
      index,
      label: periodLabel(index, months),
      months,
      unescalatedCents: totals.totalPriceCents,
      totalPriceCents,
      totalCostCents,
      escalationCents: sum([totalPriceCents, -totals.totalPriceCents]),
      monthlyCents: scale(totalPriceCents, 1, months),
      lineCount: lineCount(lines),
    };
  });
  return {
    periods: {
      periods,
      grandTotalCents: sum(periods.map((p) => p.totalPriceCents)),
      grandTotalCostCents: sum(periods.map((p) => p.totalCostCents)),
      orphanedRows: countOrphans(input, optionPeriods),
      multiPeriod: optionPeriods > 0,
      periodMonths: lengths[0],
      uniformLength: lengths.every((m) => m === lengths[0]),
      escalationBp,
    },
    ...kept[0],
  };
}

/** The schedule of every period, escalated, with the grand totals. */
export function schedule(input: EngineInput): PeriodSchedule {
  return pricedSchedule(input).periods;
}

/**
 * The periods a line counts in, as text: "All", "Not billed", "Base year only" (or "Base period
 * only"), else runs such as "Base, 2–3".
 */
export function describePeriods(row: PeriodScope, periodCount: number, year: boolean): string {
  const counted: number[] = [];
  for (let i = 0; i < periodCount; i++) if (appliesToPeriod(row, i)) counted.push(i);
  if (counted.length === 0) return 'Not billed';
  if (counted.length === periodCount) return 'All';
  if (counted.length === 1 && counted[0] === 0) return year ? 'Base year only' : 'Base period only';
  const name = (i: number) => (i === 0 ? 'Base' : String(i));
  const runs: string[] = [];
  for (let k = 0; k < counted.length;) {
    let end = k;
    while (end + 1 < counted.length && counted[end + 1] === counted[end] + 1) end++;
    runs.push(end === k ? name(counted[k]) : `${name(counted[k])}–${name(counted[end])}`);
    k = end + 1;
  }
  return runs.join(', ');
}
