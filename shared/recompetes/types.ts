/**
 * The recompete radar's records, which both halves hold: an award as cached, a lead as listed,
 * one search of the award cache and its answer, one sweep and the radar's status.
 */
import type { FitReason, FitResult, RunLane } from '../sam/finder';

/** One still-running USAspending contract award as the cache holds it. */
export interface Award {
  /** USAspending's internal award id. */
  awardId: string;
  /** The contract number. */
  piid: string | null;
  recipientName: string | null;
  /** USAspending's `recipient_id`: a recipient hash, not the recipient's UEI. */
  recipientUei: string | null;
  agency: string | null;
  subAgency: string | null;
  naics: string | null;
  psc: string | null;
  amountCents: number | null;
  /** "YYYY-MM-DD" days. */
  awardDate: string | null;
  popStart: string | null;
  /** The current end date, after the options exercised so far. */
  popEnd: string | null;
  description: string | null;
}

/** A lead: the award with its timing, its fit and what the user made of it. */
export interface RecompeteLead extends Award {
  /** Whole months from today to the end date; none without an end date. */
  monthsOut: number | null;
  score: FitResult['score'];
  label: FitResult['label'];
  reasons: FitReason[];
  dismissed: boolean;
  /** The pursuit that carries the award, or none. */
  opportunityId: string | null;
  /** The award's public page on USAspending. */
  usaSpendingUrl: string;
}

export type RecompeteSort = 'score' | 'expiry' | 'value' | 'incumbent';

/** One search of the award cache; always sent whole, starting from `DEFAULT_RECOMPETE_QUERY`. */
export interface RecompeteQuery {
  /** The end-date window, in whole months from today. */
  fromMonths: number;
  toMonths: number;
  keyword: string;
  naics: string | null;
  agency: string | null;
  minCents: number | null;
  maxCents: number | null;
  /** A score from 0 to 100. */
  minFit: number;
  includeDismissed: boolean;
  sort: RecompeteSort;
  limit: number;
}

/** The most leads one search returns, whatever its limit. */
export const MAX_LEADS = 1000;

export const DEFAULT_RECOMPETE_QUERY: Readonly<RecompeteQuery> = Object.freeze({
  fromMonths: 3,
  toMonths: 24,
  keyword: '',
  naics: null,
  agency: null,
  minCents: null,
  maxCents: null,
  minFit: 0,
  includeDismissed: false,
  sort: 'score',
  limit: 200,
});

export interface RecompeteSearchResult {
  /** At most `limit` leads. */
  rows: RecompeteLead[];
  /** Leads that pass every filter. */
  total: number;
  /** Rows in the award cache. */
  cached: number;
  /** The distinct agencies and codes of the awards in the window, by character code. */
  agencies: string[];
  naics: string[];
}

/** One line of a sweep: one slice, named by its label ("NAICS <code>, <year>"). */
export type SliceLane = Omit<RunLane, 'naics'> & { label: string };

/** One sweep as the screens see it. */
export interface RecompeteRun {
  ok: boolean;
  incomplete: boolean;
  /** Request attempts sent, counts and retries included. */
  requests: number;
  fetched: number;
  kept: number;
  message: string;
  lanes: SliceLane[];
  /** The moment the sweep finished, ISO-8601 UTC. */
  at: string;
}

/** The radar's status; it carries what the background refresh reads of it. */
export interface RecompeteStatus {
  /** The finder profile's NAICS codes. */
  naics: string[];
  lastRun: RecompeteRun | null;
  refreshing: boolean;
  /** The running sweep's latest progress line, or none. */
  progress: string | null;
  /** Rows in the award cache. */
  cached: number;
  /** The company name, trimmed; possibly empty. */
  companyName: string;
}

/** One NAICS code over one calendar year ("YYYY-MM-DD" days). */
export interface RecompeteSlice {
  naics: string;
  fromDate: string;
  toDate: string;
}
