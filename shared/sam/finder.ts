/**
 * The finder's records and tables that both halves hold: the search profile, one search of the
 * notice cache and its answer, a notice as listed and as opened, and the record of one refresh.
 */
import type { FitReason, FitResult } from '../library/score';
import type { NoticeBrief } from './notice';

export type { NoticeBrief };

/** A notice's fit to the profile is the same record as a past-performance record's fit. */
export type { FitReason, FitResult };

/** The months of history the finder may reach back. */
export const HISTORY_CHOICES: readonly number[] = [3, 6, 12, 24];
export const DEFAULT_HISTORY_MONTHS = 24;

/** What the finder looks for; stored under `finderProfile` with its fields in this order. */
export interface FinderProfile {
  /** Six-digit NAICS codes, in the order entered. */
  naics: string[];
  /** Product and service codes, upper case. */
  psc: string[];
  /** Set-aside codes the company qualifies for. */
  setAsides: string[];
  /** Keywords or phrases, in the case entered. */
  keywords: string[];
  /** Agency names or fragments with past performance, lower case. */
  preferredAgencies: string[];
  historyMonths: number;
}

export type FinderSort = 'fit' | 'due' | 'posted';

/** One search of the notice cache; always sent whole, starting from `DEFAULT_FINDER_QUERY`. */
export interface FinderQuery {
  keyword: string;
  anyWords: string[];
  naics: string | null;
  setAside: string | null;
  setAsideCodes: string[];
  agency: string | null;
  type: string | null;
  state: string | null;
  dueWithinDays: number | null;
  postedWithinDays: number | null;
  minFit: number;
  includeClosed: boolean;
  includeDismissed: boolean;
  sort: FinderSort;
  limit: number;
}

export const DEFAULT_FINDER_QUERY: Readonly<FinderQuery> = Object.freeze({
  keyword: '',
  anyWords: [],
  naics: null,
  setAside: null,
  setAsideCodes: [],
  agency: null,
  type: null,
  state: null,
  dueWithinDays: null,
  postedWithinDays: null,
  minFit: 0,
  includeClosed: false,
  includeDismissed: false,
  sort: 'fit',
  limit: 200,
});

/** One point of contact of a notice; every field by the text rule. */
export interface NoticeContact {
  type: string | null;
  name: string | null;
  title: string | null;
  email: string | null;
  phone: string | null;
}

/** One row of the Find screen's list. */
export interface NoticeRow {
  noticeId: string;
  title: string;
  solicitationNumber: string | null;
  agency: string | null;
  subAgency: string | null;
  office: string | null;
  naics: string | null;
  type: string | null;
  setAside: string | null;
  setAsideCode: string | null;
  postedDate: string | null;
  responseDeadline: string | null;
  popState: string | null;
  fitScore: number;
  fitLabel: string;
  dismissed: boolean;
  /** The pursuit made from this notice (the "In pipeline" link), or none. */
  opportunityId: string | null;
}

/** One notice as its dialog shows it. */
export interface NoticeDetail extends NoticeRow {
  descriptionText: string | null;
  /** Why there is no description, as the caller tells it. */
  descriptionNote: string | null;
  placeOfPerformance: string | null;
  psc: string | null;
  archiveDate: string | null;
  uiLink: string | null;
  active: boolean;
  contacts: NoticeContact[];
  attachmentCount: number;
  fitReasons: FitReason[];
  brief: NoticeBrief | null;
}

export interface NoticeSearchResult {
  rows: NoticeRow[];
  /** Notices that pass the filters, before the limit. */
  total: number;
  /** Notices in the cache. */
  cached: number;
  /** The distinct values over the whole cache, whatever the filters, in ascending order. */
  types: string[];
  states: string[];
  naics: string[];
}

/** One line of a run: one pull, a stopped code or a code never read. */
export interface RunLane {
  naics: string;
  line: string;
  incomplete: boolean;
}

/** One finder refresh as the screens see it. */
export interface SamRun {
  ok: boolean;
  message: string;
  fetched: number;
  added: number;
  requests: number;
  incomplete: boolean;
  lanes: RunLane[];
  /** The moment the run finished, ISO-8601 UTC. */
  at: string;
}

function lastDayOfMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one (`month` counts from 1).
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The first day of the finder's history window: the same day of the month `months` calendar
 * months before `today`, lowered to the month's last day when that month is shorter.
 */
export function historyFrom(today: string, months: number): string {
  const y = Number(today.slice(0, 4));
  const m = Number(today.slice(5, 7));
  const d = Number(today.slice(8, 10));
  const total = y * 12 + (m - 1) - months;
  const year = Math.floor(total / 12);
  const month = (total % 12) + 1;
  const day = Math.min(d, lastDayOfMonth(year, month));
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
