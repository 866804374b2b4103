/** The labour-rate library's record, as both halves see it. */

/** One labour category of the company with its standard direct hourly rate. */
export interface LaborRate {
  id: string;
  category: string;
  /** Whole cents of the hourly rate. */
  rateCents: number;
  /** Hundredths of a cent beyond `rateCents`, 0 to 99. */
  rateHundredthsOfCent: number;
  wdClassification: string | null;
  notes: string | null;
  active: boolean;
  updatedAt: string;
}

/** What a save sends: the entry's fields, with `id` to edit a stored one. */
export interface LaborRateInput {
  id?: string | null;
  category?: string | null;
  rateCents?: number | null;
  rateHundredthsOfCent?: number | null;
  wdClassification?: string | null;
  notes?: string | null;
  active?: boolean;
}

/** The most entries the library holds, active and inactive together. */
export const MAX_LABOR_RATES = 500;
/** The largest whole-cent part of a library hourly rate ($10,000.00 an hour). */
export const MAX_RATE_CENTS = 1_000_000;
