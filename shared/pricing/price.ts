/** The price operation and the cost build-up table that people read. */
import { coreBuildup, type Buildup, type PriceTotals, type RowResults } from './buildup';
import {
  hasOngoingRows,
  hasRestrictedRows,
  linesOfKind,
  ONGOING_BASIS_MONTHS,
  type BuildupLineInput,
  type EngineInput,
} from './lines';
import { pricedSchedule, type PeriodSchedule } from './periods';
import { APPLIED_RATE_KEYS, CATEGORY_LABELS, COST_CATEGORIES, type CostCategories } from './rates';
import { formatBp, requireInt } from './scale';

/** The price of a workup. */
export interface PriceResult {
  /** The base period's totals, before escalation (the base period never escalates). */
  totals: PriceTotals;
  /** The base period's build-up table. */
  lines: BuildupLine[];
  /** Every period, escalated, with the grand totals. */
  periods: PeriodSchedule;
  /** One result per line as entered: no period filter and no ongoing scaling. */
  rows: RowResults;
}

export type BuildupKind = 'cost' | 'burden' | 'subtotal' | 'total';

/** One line of the build-up table; programs find a line by its key, never by its label. */
export interface BuildupLine {
  key: string;
  label: string;
  basis: string;
  amountCents: number;
  kind: BuildupKind;
}

/** "3 labor categories · hours × rate": the count, its noun and, when given, the formula. */
export function countBasis(n: number, noun: string, formula?: string, plural?: string): string {
  const words = n === 1 ? noun : (plural ?? `${noun}s`);
  return `${n} ${words}${formula ? ` · ${formula}` : ''}`;
}

/** "15.00% of material cost", or "15.00% default · 2 rows overridden" once lines override it. */
export function markupBasis(
  lines: readonly { markupBpOverride?: number | null }[],
  defaultBp: number,
  what: string,
): string {
  const k = lines.filter((l) => l.markupBpOverride != null).length;
  if (k === 0) return `${formatBp(defaultBp)} of ${what}`;
  return `${formatBp(defaultBp)} default · ${k} ${k === 1 ? 'row overridden' : 'rows overridden'}`;
}

/** The basis text of the G&A and fee lines: the rate and the categories of its base. */
export function burdenBasis(
  bp: number,
  flags: Partial<CostCategories> | undefined,
  includesGa: boolean,
  _baseCents: number,
): string {
  const names: string[] = COST_CATEGORIES.filter((c) => flags?.[c]).map((c) => CATEGORY_LABELS[c]);
  if (includesGa) names.push('G&A');
  if (names.length === 0) return `${formatBp(bp)} — no cost categories selected (base is $0)`;
  return `${formatBp(bp)} of ${names.join(' + ')}`;
}

/** The build-up table of a set of lines, from their build-up and the schedule. */
export function buildupLines(
  input: BuildupLineInput,
  totals: PriceTotals,
  bases: Pick<Buildup, 'gaBaseCents' | 'feeBaseCents'>,
  periods: Pick<PeriodSchedule, 'multiPeriod' | 'periods'>,
): BuildupLine[] {
  const r = input.rates;
  const line = (
    key: string,
    label: string,
    basis: string,
    amountCents: number,
    kind: BuildupKind,
  ) => ({ key, label, basis, amountCents, kind }) satisfies BuildupLine;
  const bom = linesOfKind(input, 'bom');
  const subs = linesOfKind(input, 'subs');
  const odcs = linesOfKind(input, 'odcs');
  const out: BuildupLine[] = [
    line(
      'directLabor',
      'Direct Labor',
      countBasis(
        linesOfKind(input, 'labor').length,
        'labor category',
        'hours × rate',
        'labor categories',
      ),
      totals.directLaborCents,
      'cost',
    ),
    line(
      'fringe',
      'Fringe',
      `${formatBp(r.fringeBp)} of Direct Labor`,
      totals.fringeCents,
      'burden',
    ),
    line(
      'overhead',
      'Overhead',
      `${formatBp(r.overheadBp)} of ${r.overheadBase === 'labor' ? 'Direct Labor' : 'Direct Labor + Fringe'}`,
      totals.overheadCents,
      'burden',
    ),
    line(
      'burdenedLabor',
      'Burdened Labor',
      'Direct Labor + Fringe + Overhead',
      totals.burdenedLaborCents,
      'subtotal',
    ),
  ];
  // Shown whenever it counts in the total, a credit too, so the table's lines add up.
  if (totals.awardedLaborCents !== 0) {
    out.push(
      line(
        'awardedLabor',
        'GSA schedule labor',
        'hours × awarded ceiling rate — already fully burdened, so no burden is added',
        totals.awardedLaborCents,
        'subtotal',
      ),
    );
  }
  const basePeriod = periods.periods[0];
  out.push(
    line(
      'materialsCost',
      'Materials (cost)',
      countBasis(bom.length, 'BOM line', 'quantity × unit cost'),
      totals.materialsCostCents,
      'cost',
    ),
    line(
      'materialsMarkup',
      'Material markup',
      markupBasis(bom, r.materialMarkupBp, 'material cost'),
      totals.materialsMarkupCents,
      'burden',
    ),
    line('materials', 'Materials', 'Material cost + markup', totals.materialsCents, 'subtotal'),
    line(
      'subsCost',
      'Subcontracts (cost)',
      countBasis(subs.length, 'subcontractor line'),
      totals.subsCostCents,
      'cost',
    ),
    line(
      'subsMarkup',
      'Subcontract markup',
      markupBasis(subs, r.subMarkupBp, 'subcontract cost'),
      totals.subsMarkupCents,
      'burden',
    ),
    line('subs', 'Subcontracts', 'Subcontract cost + markup', totals.subsCents, 'subtotal'),
    line(
      'travel',
      'Travel',
      countBasis(
        linesOfKind(input, 'travel').length,
        'trip',
        'airfare + lodging + per diem + rental',
      ),
      totals.travelCents,
      'subtotal',
    ),
    line(
      'odcsCost',
      'ODCs (cost)',
      countBasis(odcs.length, 'ODC line'),
      totals.odcsCostCents,
      'cost',
    ),
    line(
      'odcsMarkup',
      'ODC markup',
      markupBasis(odcs, r.odcMarkupBp, 'ODC cost'),
      totals.odcsMarkupCents,
      'burden',
    ),
    line('odcs', 'ODCs', 'ODC cost + markup', totals.odcsCents, 'subtotal'),
    line(
      'totalDirectAndBurdened',
      'Total Direct + Burdened Costs',
      'Burdened Labor + Materials + Subcontracts + Travel + ODCs',
      totals.totalDirectAndBurdenedCents,
      'subtotal',
    ),
    line(
      'ga',
      'G&A',
      burdenBasis(r.gaBp, r.gaAppliesTo, false, bases.gaBaseCents),
      totals.gaCents,
      'burden',
    ),
    line(
      'totalCost',
      'Total Cost',
      'Total Direct + Burdened Costs + G&A',
      totals.totalCostCents,
      'subtotal',
    ),
    line(
      'fee',
      'Fee / Profit',
      burdenBasis(r.feeBp, r.feeAppliesTo, Boolean(r.feeAppliesTo?.ga), bases.feeBaseCents),
      totals.feeCents,
      'burden',
    ),
    line(
      'totalPrice',
      periods.multiPeriod && basePeriod ? `TOTAL PRICE — ${basePeriod.label}` : 'TOTAL PRICE',
      'Total Cost + Fee',
      totals.totalPriceCents,
      'total',
    ),
  );
  return out;
}

/**
 * Prices a workup: the schedule of every period, the base period's totals and table, and each
 * line on its own terms. Checks run in a fixed order: option periods, escalation, lengths, the
 * lines of each period (the base period's first), every line as entered, then every rate, as a
 * rate no line uses is still printed and stored.
 */
export function price(input: EngineInput): PriceResult {
  const { periods, baseLines, base } = pricedSchedule(input);
  for (const key of APPLIED_RATE_KEYS) requireInt(input.rates?.[key], 'numerator');
  const baseMonths = periods.periodMonths;
  // Unless a line is restricted, or ongoing in a base period of other than 12 months, the base
  // period prices every line as entered, so its build-up serves for both.
  const needsBase =
    hasRestrictedRows(input) || (baseMonths !== ONGOING_BASIS_MONTHS && hasOngoingRows(input));
  const whole = needsBase ? coreBuildup(input) : base;
  const baseInput: BuildupLineInput = needsBase ? { rates: input.rates, ...baseLines } : input;
  return {
    totals: base.totals,
    lines: buildupLines(baseInput, base.totals, base, periods),
    periods,
    rows: whole.rows,
  };
}
