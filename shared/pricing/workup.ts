/** The pricing workup as it crosses the channel, and what both halves do with it. */
import type { BomRow, CostRow, EngineInput, LaborRow, TravelRow } from './lines';
import type { Rates } from './rates';

export type WdType = 'dba' | 'sca';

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
  /** The review's own fields (period labels, the workbook's totals, notes) are not stored. */
  [review: string]: unknown;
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
