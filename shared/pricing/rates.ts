/** Indirect rates and markups of a pricing workup; every rate is in basis points. */

/** What overhead is applied to. */
export type OverheadBase = 'labor_plus_fringe' | 'labor';

/** The five cost categories, in the fixed order of every total and table. */
export const COST_CATEGORIES = ['labor', 'materials', 'subs', 'travel', 'odcs'] as const;

export type CostCategory = (typeof COST_CATEGORIES)[number];

/** How people read each cost category. */
export const CATEGORY_LABELS: Readonly<Record<CostCategory, string>> = Object.freeze({
  labor: 'Burdened Labor',
  materials: 'Materials',
  subs: 'Subcontracts',
  travel: 'Travel',
  odcs: 'ODCs',
});

/** The cost categories that can carry G&A. */
export interface CostCategories {
  labor: boolean;
  materials: boolean;
  subs: boolean;
  travel: boolean;
  odcs: boolean;
}

/** The categories that can carry fee: the cost categories and G&A itself. */
export interface FeeCategories extends CostCategories {
  ga: boolean;
}

export interface Rates {
  fringeBp: number;
  overheadBp: number;
  gaBp: number;
  feeBp: number;
  materialMarkupBp: number;
  subMarkupBp: number;
  odcMarkupBp: number;
  overheadBase: OverheadBase;
  gaAppliesTo: CostCategories;
  feeAppliesTo: FeeCategories;
  /** Escalation per option period, compounded; a stored record without it counts as 0. */
  escalationBp: number;
}

/** The rates in basis points that the build-up applies to the lines. */
export const APPLIED_RATE_KEYS = [
  'fringeBp',
  'overheadBp',
  'gaBp',
  'feeBp',
  'materialMarkupBp',
  'subMarkupBp',
  'odcMarkupBp',
] as const satisfies readonly (keyof Rates)[];

/** Every rate in basis points: those the lines take, and the escalation between periods. */
export const RATE_BP_KEYS = [...APPLIED_RATE_KEYS, 'escalationBp'] as const;

/** The flags of the five cost categories, all set. */
export const ALL_CATEGORIES: Readonly<CostCategories> = Object.freeze({
  labor: true,
  materials: true,
  subs: true,
  travel: true,
  odcs: true,
});

/**
 * The built-in company defaults. Escalation starts at 0 so that no assumed escalation enters an
 * estimate unseen when an option period is added.
 */
export const DEFAULT_RATES: Readonly<Rates> = Object.freeze({
  fringeBp: 3000,
  overheadBp: 2500,
  gaBp: 1000,
  feeBp: 800,
  materialMarkupBp: 1500,
  subMarkupBp: 1000,
  odcMarkupBp: 0,
  overheadBase: 'labor_plus_fringe',
  gaAppliesTo: ALL_CATEGORIES,
  feeAppliesTo: Object.freeze({ ...ALL_CATEGORIES, ga: true }),
  escalationBp: 0,
});

/** A fresh, mutable copy of the built-in defaults. */
export function defaultRates(): Rates {
  return {
    ...DEFAULT_RATES,
    gaAppliesTo: { ...DEFAULT_RATES.gaAppliesTo },
    feeAppliesTo: { ...DEFAULT_RATES.feeAppliesTo },
  };
}
