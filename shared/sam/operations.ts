/**
 * The records the finder's operations hand the screens: its status, a key test's answer, a saved
 * search and the answer of a plain-words search.
 */
import type { FinderProfile, FinderQuery, SamRun } from './finder';

/** The finder's status, assembled afresh at each call. */
export interface SamStatus {
  /** A SAM key can be had: the stored one, or the environment's while none is stored. */
  hasKey: boolean;
  profile: FinderProfile;
  /** The latest refresh by start time; none without one or without the notice cache. */
  lastRun: SamRun | null;
  /** When the latest clean refresh finished; none without one or without the notice cache. */
  lastGoodAt: string | null;
  /** A refresh is under way. */
  refreshing: boolean;
  /** SAM requests counted for the current UTC day. */
  requestsToday: number;
  /** Notices in the cache (after a profile save: the number scored again); 0 without it. */
  cached: number;
  /** How SAM counts its paging offset, once learned. */
  offsetMode: 'page' | 'record' | null;
  /** The first day of the history window. */
  historyFrom: string;
  /** NAICS code to the first posting day already fetched for it. */
  coverage: Record<string, string>;
}

export interface KeyTestResult {
  ok: boolean;
  message: string;
}

/** A named copy of the Find screen's filters. */
export interface SavedSearch {
  id: string;
  name: string;
  query: FinderQuery;
  createdAt: string;
  /** Notices first seen after this moment count as new. */
  lastSeenAt: string;
}

/** A saved search as the list gives it, with its count of new notices. */
export interface ListedSearch extends SavedSearch {
  newCount: number;
}

/** The answer of a plain-words search: filters to apply, never results of its own. */
export interface AiSearchResult {
  query: FinderQuery;
  /** The AI read the request. */
  usedAi: boolean;
  /** The AI's restatement of the request; none when the AI was not used. */
  interpretation: string | null;
  /** Why the AI was not used, and which codes or places were left out. */
  notes: string[];
}
