/** The cleaning of a workup before it is stored: every field and line by its rule, within limits. */
import { newId } from '../../db/db';
import { int, intOrNull, s, safeIntOrNull, strOrNull } from '../../db/rows';
import { MAX_OPTION_PERIODS, MAX_PERIOD_MONTHS } from '../../../shared/pricing';
import type {
  Assumption,
  BomRow,
  CostRow,
  LaborRow,
  PeriodScope,
  PricingWorkup,
  Provenance,
  TravelRow,
} from '../../../shared/pricing';
import { LINE_KINDS } from './lines';
import type { LineLists } from './read';

/** The most lines (of all kinds together) one workup may hold. */
export const MAX_WORKUP_LINES = 50_000;

/** An integer (halves upward) limited to low..high; the fallback for none or not a number. */
export function clampInt(value: unknown, low: number, high: number, fallback: number): number {
  return Math.min(high, Math.max(low, int(value, fallback)));
}

/** Each period's months: at most 21 entries, each 1 to 120. */
export function cleanLengths(value: unknown, periodMonths: number): number[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, MAX_OPTION_PERIODS + 1)
    .map((v) => clampInt(v, 1, MAX_PERIOD_MONTHS, periodMonths));
}

/** Period indexes: integers, no negatives, no repeats, ascending. */
export function cleanIndexes(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const kept = value.map((v) => int(v, -1)).filter((v) => v >= 0);
  return [...new Set(kept)].sort((a, b) => a - b);
}

const idOf = (v: unknown) => s(v) || newId();

function cleanScope(line: Partial<PeriodScope>): Required<PeriodScope> {
  return {
    allPeriods: line.allPeriods !== false,
    periodIndexes: cleanIndexes(line.periodIndexes),
    ongoing: Boolean(line.ongoing),
  };
}

function cleanProvenance(line: Partial<Provenance>): Required<Provenance> {
  return {
    source: line.source === 'ai' ? 'ai' : 'user',
    confidenceBp: safeIntOrNull(line.confidenceBp),
    needsReview: Boolean(line.needsReview),
    userEdited: Boolean(line.userEdited),
  };
}

type Loose<T> = Partial<Record<keyof T, unknown>>;
/**
 * A list's entries, each taken as a loose record (an empty one in place of an entry that is none);
 * none for anything but a list.
 */
const looseEntries = <T>(v: unknown): Loose<T>[] =>
  Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? x : {})) : [];

function cleanBom(l: Loose<BomRow>): BomRow {
  return {
    id: idOf(l.id),
    partNumber: s(l.partNumber),
    manufacturer: s(l.manufacturer),
    description: s(l.description),
    vendor: s(l.vendor),
    qtyMilli: int(l.qtyMilli),
    unitCostCents: int(l.unitCostCents),
    markupBpOverride: intOrNull(l.markupBpOverride),
    catalogItemId: strOrNull(l.catalogItemId),
    takeoffKey: strOrNull(l.takeoffKey),
    takeoffQtyMilli: safeIntOrNull(l.takeoffQtyMilli),
    ...cleanScope(l as PeriodScope),
    ...cleanProvenance(l as Provenance),
  };
}

function cleanLabor(l: Loose<LaborRow>): LaborRow {
  return {
    id: idOf(l.id),
    category: s(l.category),
    hoursMilli: int(l.hoursMilli),
    rateCents: int(l.rateCents),
    rateHundredthsOfCent: clampInt(l.rateHundredthsOfCent, 0, 99, 0),
    awardedRate: Boolean(l.awardedRate),
    wdClassification: s(l.wdClassification),
    wdBaseCents: safeIntOrNull(l.wdBaseCents),
    wdFringeCents: safeIntOrNull(l.wdFringeCents),
    wdNumber: s(l.wdNumber),
    laborRateId: strOrNull(l.laborRateId),
    gsaRateId: strOrNull(l.gsaRateId),
    ...cleanScope(l as PeriodScope),
    ...cleanProvenance(l as Provenance),
  };
}

function cleanCost(l: Loose<CostRow>): CostRow {
  return {
    id: idOf(l.id),
    vendor: s(l.vendor),
    description: s(l.description),
    quoteRef: s(l.quoteRef),
    costCents: int(l.costCents),
    markupBpOverride: intOrNull(l.markupBpOverride),
    ...cleanScope(l as PeriodScope),
  };
}

function cleanTravel(l: Loose<TravelRow>): TravelRow {
  return {
    id: idOf(l.id),
    purpose: s(l.purpose),
    trips: int(l.trips),
    travelers: int(l.travelers),
    days: int(l.days),
    airfareCents: int(l.airfareCents),
    lodgingPerNightCents: int(l.lodgingPerNightCents),
    perDiemPerDayCents: int(l.perDiemPerDayCents),
    rentalPerDayCents: int(l.rentalPerDayCents),
    ...cleanScope(l as PeriodScope),
  };
}

function cleanAssumption(a: Loose<Assumption>): Assumption {
  return {
    id: idOf(a.id),
    category: s(a.category),
    text: s(a.text),
    source: a.source === 'ai' ? 'ai' : 'user',
  };
}

/** Each list's cleaning rule. */
export const cleanLines: { [K in keyof LineLists]: (line: object) => LineLists[K][number] } = {
  bom: cleanBom,
  labor: cleanLabor,
  subs: cleanCost,
  odcs: cleanCost,
  travel: cleanTravel,
};

/** The workup's own fields, less its lines, each cleaned by its rule. */
export function cleanWorkupFields(w: PricingWorkup) {
  const loose = w as unknown as Record<string, unknown>;
  const periodMonths = clampInt(loose.periodMonths, 1, MAX_PERIOD_MONTHS, 12);
  return {
    label: s(loose.label),
    status: loose.status === 'final' ? ('final' as const) : ('draft' as const),
    optionPeriods: clampInt(loose.optionPeriods, 0, MAX_OPTION_PERIODS, 0),
    periodMonths,
    periodLengths: cleanLengths(loose.periodLengths, periodMonths),
    basisOfEstimate: s(loose.basisOfEstimate),
    assumptions: looseEntries<Assumption>(loose.assumptions).map(cleanAssumption),
  };
}

/** The record as it will be stored: every field cleaned by its rule. */
export function normalizeWorkup(w: PricingWorkup): PricingWorkup {
  const loose = w as unknown as Record<string, unknown>;
  return {
    ...w,
    ...cleanWorkupFields(w),
    bom: looseEntries<BomRow>(loose.bom).map(cleanBom),
    labor: looseEntries<LaborRow>(loose.labor).map(cleanLabor),
    subs: looseEntries<CostRow>(loose.subs).map(cleanCost),
    odcs: looseEntries<CostRow>(loose.odcs).map(cleanCost),
    travel: looseEntries<TravelRow>(loose.travel).map(cleanTravel),
  };
}

/** How many lines of all kinds the record holds. */
function lineCount(w: PricingWorkup): number {
  const loose = w as unknown as Record<string, unknown>;
  return LINE_KINDS.reduce((n, k) => {
    const list = loose[k.list];
    return n + (Array.isArray(list) ? list.length : 0);
  }, 0);
}

/** Refuses a workup of more lines than one may hold, naming the limit. */
export function checkLineCount(w: PricingWorkup): void {
  const count = lineCount(w);
  if (count > MAX_WORKUP_LINES) {
    const n = (x: number) => x.toLocaleString('en-US');
    throw new Error(
      `A pricing workup can hold at most ${n(MAX_WORKUP_LINES)} lines, and this one has ${n(count)}, so it was not saved.`,
    );
  }
}
