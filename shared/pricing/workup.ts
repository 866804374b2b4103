/** The pricing workup as it crosses the channel, and what both halves do with it. */
import type { BomRow, CostRow, EngineInput, LaborRow, TravelRow } from './lines';
import type { Rates } from './rates';

export type WdType = 'dba' | 'sca';

/** The refusal of a save that quotes an out-of-date revision. */
export const WORKUP_STALE =
  'This workbook was changed somewhere else (for example by an AI pass). Reload it before saving again.';

/** An assumption or exclusion of a price. */
export interface Assumption {
  id: string;
  /** The screens and the AI offer "technical", "pricing", "schedule", "customer", "exclusion". */
  category: string;
  text: string;
  source: 'ai' | 'user';
}

/** One version of a pursuit's estimate, whole. */
export interface PricingWorkup {
  id: string;
  opportunityId: string;
  version: number;
  label: string;
  status: 'draft' | 'final';
  rates: Rates;
  optionPeriods: number;
  periodMonths: number;
  periodLengths: number[];
  wdType: WdType | null;
  wdState: string | null;
  assumptions: Assumption[];
  basisOfEstimate: string;
  bom: BomRow[];
  labor: LaborRow[];
  subs: CostRow[];
  odcs: CostRow[];
  travel: TravelRow[];
  totalCostCents: number;
  totalPriceCents: number;
  grandTotalPriceCents: number;
  revision: number;
  updatedAt: string;
}

/** One row of a pursuit's version list. */
export interface WorkupSummary {
  id: string;
  version: number;
  label: string;
  status: 'draft' | 'final';
  isActive: boolean;
  grandTotalPriceCents: number;
  updatedAt: string;
}

/** What a version made from a read workbook takes over; travel in a workbook is read as ODCs. */
export interface PricingImportDraft {
  rates: Rates;
  optionPeriods: number;
  periodMonths: number;
  periodLengths: number[];
  assumptions: Assumption[];
  basisOfEstimate: string;
  bom: BomRow[];
  labor: LaborRow[];
  subs: CostRow[];
  odcs: CostRow[];
  /** The review's own fields below are shown, never stored. */
  /** The label of each period as the workbook names it. */
  periodLabels?: string[];
  /** The workbook's lines already carry their selling price: no burden is added. */
  pricesAreFinal?: boolean;
  /** Its labour rates are fully loaded (always so when prices are final). */
  laborLoaded?: boolean;
  /** The workbook's own grand total, or none when it states none or it can't be read. */
  workbookTotalCents?: number | null;
  /** Per period, the workbook's own total, or none. */
  workbookPeriodTotalsCents?: (number | null)[];
  /** What the user should check before using the version. */
  notes?: string[];
  [review: string]: unknown;
}

/** One period of a read workbook set beside the engine's price of the draft. */
export interface ImportPeriodComparison {
  label: string;
  months: number;
  stelvaneCents: number;
  workbookCents: number | null;
}

/** The engine's price of an import draft against the totals the workbook states. */
export interface ImportComparison {
  periods: ImportPeriodComparison[];
  stelvaneTotalCents: number;
  workbookTotalCents: number | null;
  /** The engine's grand total minus the workbook's; none without a workbook total. */
  differenceCents: number | null;
  verdict: string;
}

/** What the AI's reading of a finished pricing workbook hands the review. */
export interface PricingImportPreview {
  file: string;
  sheets: number;
  draft: PricingImportDraft;
  comparison: ImportComparison;
}

/** What an AI pass that adds lines or assumptions to the active version hands back. */
export interface AiWorkupPass {
  /** The active version as saved with the added lines. */
  workup: PricingWorkup;
  /** What was added, in one or two sentences. */
  message: string;
}

/** What the engine prices of a workup, with no value changed. */
export function toEngineInput(
  w: Pick<
    PricingWorkup,
    'rates' | 'bom' | 'labor' | 'subs' | 'odcs' | 'travel' | 'optionPeriods' | 'periodMonths'
  > & { periodLengths?: (number | null)[] },
): EngineInput {
  return {
    rates: w.rates,
    bom: w.bom,
    labor: w.labor,
    subs: w.subs,
    odcs: w.odcs,
    travel: w.travel,
    optionPeriods: w.optionPeriods,
    periodMonths: w.periodMonths,
    periodLengths: w.periodLengths ?? [],
  };
}

/**
 * The fields of a line the engine never reads: its words, references and review marks. A change
 * to them alone leaves every price as it was.
 */
export const UNPRICED_LINE_FIELDS: ReadonlySet<string> = new Set([
  'partNumber',
  'manufacturer',
  'description',
  'vendor',
  'category',
  'wdClassification',
  'wdNumber',
  'purpose',
  'quoteRef',
  'catalogItemId',
  'takeoffKey',
  'laborRateId',
  'gsaRateId',
  'source',
  'confidenceBp',
  'needsReview',
  'userEdited',
]);

const LISTS = ['bom', 'labor', 'subs', 'odcs', 'travel'] as const;

function samePricedLine(a: object, b: object): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const key of new Set([...Object.keys(x), ...Object.keys(y)])) {
    if (UNPRICED_LINE_FIELDS.has(key)) continue;
    const u = x[key];
    const v = y[key];
    if (u === v) continue;
    if (JSON.stringify(u) !== JSON.stringify(v)) return false;
  }
  return true;
}

/**
 * Whether two versions of a workup have the same price: they differ at most in what the engine
 * never reads (its words, its assumptions, the lines' words). Lines kept as they were are told
 * by identity, so the check of a large workup after one edit is quick.
 */
export function pricesAlike(a: PricingWorkup, b: PricingWorkup): boolean {
  if (a === b) return true;
  const x = toEngineInput(a);
  const y = toEngineInput(b);
  if (
    x.optionPeriods !== y.optionPeriods ||
    x.periodMonths !== y.periodMonths ||
    (x.rates !== y.rates && JSON.stringify(x.rates) !== JSON.stringify(y.rates)) ||
    (x.periodLengths !== y.periodLengths &&
      JSON.stringify(x.periodLengths) !== JSON.stringify(y.periodLengths))
  ) {
    return false;
  }
  for (const list of LISTS) {
    const p: readonly object[] = x[list];
    const q: readonly object[] = y[list];
    if (p === q) continue;
    if (p.length !== q.length) return false;
    for (let i = 0; i < p.length; i++) if (!samePricedLine(p[i], q[i])) return false;
  }
  return true;
}

const CONSTRUCTION_PSC = new Set(['Y', 'Z', 'C']);
const SERVICE_PSC = new Set('JMRSHTUVWBFGKLNQX'.split(''));
const SERVICE_NAICS = ['48', '49', '51', '52', '53', '54', '56', '61', '62', '71', '72', '81'];

/**
 * The wage-determination type a pursuit's codes suggest: Davis-Bacon for construction, the
 * Service Contract Act for services, none otherwise. A construction PSC wins over a services NAICS.
 */
export function inferWdType(opp: { naics?: string | null; psc?: string | null }): WdType | null {
  const psc = (opp.psc ?? '').trim().toUpperCase();
  const naics = (opp.naics ?? '').trim();
  if (naics.startsWith('23')) return 'dba';
  if (CONSTRUCTION_PSC.has(psc.charAt(0))) return 'dba';
  if (SERVICE_PSC.has(psc.charAt(0)) || SERVICE_NAICS.some((p) => naics.startsWith(p)))
    return 'sca';
  return null;
}
