/** The GSA schedule's records and the price-list import's shapes, as both halves see them. */
import type { ImportGrid } from '../catalog/types';

export type GsaSite = 'onsite' | 'offsite';

/** One awarded labour category of a contract with its hourly ceiling. */
export interface GsaLaborRate {
  id: string;
  lcat: string;
  sin: string | null;
  rateCents: number;
  site: GsaSite | null;
  minEducation: string | null;
  minExperienceYears: number | null;
  contractYear: number | null;
  effectiveFrom: string | null;
  effectiveTo: string | null;
}

export interface GsaContract {
  id: string;
  contractNumber: string;
  vehicle: string | null;
  sins: string[];
  periodStart: string | null;
  periodEnd: string | null;
  ratesIncludeIff: boolean;
  modificationRef: string | null;
  priceListEffective: string | null;
  priceListUrl: string | null;
  notes: string | null;
  active: boolean;
  rates: GsaLaborRate[];
}

/** What `gsa.save` takes: a contract without its rates; `id` to edit a stored one. */
export interface GsaContractInput {
  id?: string | null;
  contractNumber?: string | null;
  vehicle?: string | null;
  sins?: string[];
  periodStart?: string | null;
  periodEnd?: string | null;
  ratesIncludeIff?: boolean | null;
  modificationRef?: string | null;
  priceListEffective?: string | null;
  priceListUrl?: string | null;
  notes?: string | null;
  active?: boolean | null;
}

/** One rate row handed to the store, every value still as text. */
export interface GsaRateInput {
  lcat: string | null;
  rate: string | null;
  sin: string | null;
  site: string | null;
  minEducation: string | null;
  minExperienceYears: string | null;
  contractYear: string | null;
  effectiveFrom?: string | null;
  effectiveTo?: string | null;
}

/** A pursuit marked as an order placed against the schedule. */
export interface GsaMark {
  opportunityId: string;
  /** None means any active contract. */
  contractId: string | null;
  notes: string | null;
}

export interface GsaChoice {
  id: string;
  contractNumber: string;
  vehicle: string | null;
  rateCount: number;
}

/** The GSA view of one pursuit. */
export interface GsaBid {
  mark: GsaMark | null;
  contracts: GsaContract[];
  choices: GsaChoice[];
}

export interface GsaContext {
  text: string;
  ratesIncluded: number;
  ratesDropped: number;
  note: string | null;
}

/** A rate row that was not written. */
export interface RateSkip {
  row: number;
  lcat: string;
  reason: string;
}

/** The grid column (from 0) of each rate field, or none. */
export interface RateMapping {
  lcat: number | null;
  rate: number | null;
  sin: number | null;
  site: number | null;
  minEducation: number | null;
  minExperienceYears: number | null;
  contractYear: number | null;
}

export type RateField = keyof RateMapping;

export interface PickedRateFile {
  filename: string;
  grid: ImportGrid;
  mapping: RateMapping;
}

export interface MappedRates {
  rows: GsaRateInput[];
  skipped: { row: number; value: string; reason: string }[];
  truncated: boolean;
}

export interface RateImportResult {
  written: number;
  skipped: RateSkip[];
  truncated: boolean;
}
