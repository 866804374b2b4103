/** The lines of a pricing workup as the engine prices them, and which periods each counts in. */
import type { Rates } from './rates';

/** The months for which an ongoing line is entered. */
export const ONGOING_BASIS_MONTHS = 12;
/** The most option periods a workup can have. */
export const MAX_OPTION_PERIODS = 20;
/** The longest contract period in months (the shortest is 1). */
export const MAX_PERIOD_MONTHS = 120;

/** The period fields of every line. */
export interface PeriodScope {
  /** True, or absent, counts the line in every period; false restricts it to `periodIndexes`. */
  allPeriods?: boolean;
  /** The periods a restricted line counts in: 0 is the base period, n option period n. */
  periodIndexes?: number[] | null;
  /** Entered for a 12-month year; each period prices it for its own months. */
  ongoing?: boolean;
}

/** Where a materials or labour line came from; the engine ignores these. */
export interface Provenance {
  source?: 'ai' | 'user';
  confidenceBp?: number | null;
  needsReview?: boolean;
  userEdited?: boolean;
}

/** A materials line. */
export interface BomRow extends PeriodScope, Provenance {
  id: string;
  partNumber: string;
  manufacturer: string;
  description: string;
  vendor: string;
  qtyMilli: number;
  unitCostCents: number;
  markupBpOverride?: number | null;
  catalogItemId?: string | null;
  takeoffKey?: string | null;
  takeoffQtyMilli?: number | null;
}

/** A labour line. */
export interface LaborRow extends PeriodScope, Provenance {
  id: string;
  category: string;
  hoursMilli: number;
  rateCents: number;
  rateHundredthsOfCent?: number | null;
  /** A flat, fully burdened rate (a GSA awarded ceiling rate): no burden is added to it. */
  awardedRate?: boolean;
  wdClassification?: string;
  wdBaseCents?: number | null;
  wdFringeCents?: number | null;
  wdNumber?: string;
  laborRateId?: string | null;
  gsaRateId?: string | null;
}

/** A subcontract line or an other-direct-cost line. */
export interface CostRow extends PeriodScope {
  id: string;
  vendor: string;
  description: string;
  quoteRef: string;
  costCents: number;
  markupBpOverride?: number | null;
}

/** A travel line; travel carries no markup. */
export interface TravelRow extends PeriodScope {
  id: string;
  purpose: string;
  trips: number;
  travelers: number;
  days: number;
  /** Per traveller per trip. */
  airfareCents: number;
  /** Per traveller per night. */
  lodgingPerNightCents: number;
  /** Per traveller per day. */
  perDiemPerDayCents: number;
  /** Per trip per day: one rental car per trip. */
  rentalPerDayCents: number;
  /** Set by the period machinery only, never stored: each amount is prorated to these months of 12. */
  prorateMonths?: number | null;
}

/** The five line lists of a workup. */
export interface EngineLines {
  bom: BomRow[];
  labor: LaborRow[];
  subs: CostRow[];
  odcs: CostRow[];
  travel: TravelRow[];
}

/** What the engine prices. */
export interface EngineInput extends EngineLines {
  rates: Rates;
  optionPeriods?: number;
  periodMonths?: number;
  periodLengths?: (number | null)[];
}

/** The rates and the five line lists: what one build-up reads. */
export type BuildupLineInput = Partial<EngineLines> & { rates: Rates };

export const LINE_KINDS = ['bom', 'labor', 'subs', 'odcs', 'travel'] as const;

/** The input's list of lines of one kind, or none when it is missing. */
export function linesOfKind<K extends keyof EngineLines>(input: Partial<EngineLines>, kind: K) {
  const list = input[kind];
  return (Array.isArray(list) ? list : []) as EngineLines[K];
}

/** Whether the line counts in period `index`. */
export function appliesToPeriod(line: PeriodScope, index: number): boolean {
  if (line.allPeriods !== false) return true;
  const indexes = line.periodIndexes;
  return Array.isArray(indexes) && indexes.includes(index);
}

function anyLine(input: Partial<EngineLines>, test: (line: PeriodScope) => boolean): boolean {
  return LINE_KINDS.some((kind) => (linesOfKind(input, kind) as PeriodScope[]).some(test));
}

/** Whether any line is restricted to some periods. */
export function hasRestrictedRows(input: Partial<EngineLines>): boolean {
  return anyLine(input, (line) => line.allPeriods === false);
}

/** Whether any line is ongoing. */
export function hasOngoingRows(input: Partial<EngineLines>): boolean {
  return anyLine(input, (line) => Boolean(line.ongoing));
}

/** "Base Year" or "Base Period", "Option Year n" or "Option Period n": a 12-month period is a year. */
export function periodLabel(index: number, months: number): string {
  const year = months === 12;
  if (index === 0) return year ? 'Base Year' : 'Base Period';
  return `${year ? 'Option Year' : 'Option Period'} ${index}`;
}
