/**
 * Queries from outside: a Find query as it came over the channel made whole, its day windows
 * refused when longer than a search takes, and its limit.
 */
import { isRecord } from '../../../shared/records';
import { DEFAULT_FINDER_QUERY, type FinderQuery } from '../../../shared/sam/finder';

export const MAX_LIMIT = 1000;

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
/** The value when it is text; else none. Text only: a number is not read as its digits. */
export const stringOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
const texts = (v: unknown) =>
  Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : null;
const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);

/** A day count: a finite number of 0 or more, rounded; anything else counts as none. */
function dayCount(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : null;
}

/** The longest day window a search takes: 36,500 days, a hundred years. */
export const MAX_WINDOW_DAYS = 36_500;

/** The refusal of a day window longer than a search takes. */
export const windowTooLong = (field: 'dueWithinDays' | 'postedWithinDays'): string =>
  `${field === 'dueWithinDays' ? 'The due' : 'The posted'} window can be at most ${MAX_WINDOW_DAYS.toLocaleString('en-US')} days.`;

/**
 * Refuses a query from outside whose due or posted window is longer than a search takes; such a
 * window would reach past every date and, silently, find nothing.
 */
export function refuseLongWindows(value: unknown): void {
  if (!isRecord(value)) return;
  const q = value;
  for (const field of ['dueWithinDays', 'postedWithinDays'] as const) {
    const days = dayCount(q[field]);
    if (days !== null && days > MAX_WINDOW_DAYS) throw new Error(windowTooLong(field));
  }
}

/** The limit: to the nearest whole number (halves up); 0 or no number gives 200; then 1 to 1000. */
export function clampLimit(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return DEFAULT_FINDER_QUERY.limit;
  const whole = Math.floor(v + 0.5);
  if (whole === 0) return DEFAULT_FINDER_QUERY.limit;
  return Math.min(MAX_LIMIT, Math.max(1, whole));
}

/**
 * A query as it came from outside, made whole: a missing field, or one of the wrong type, takes
 * its default.
 */
export function normalizeQuery(value: unknown): FinderQuery {
  const q = isRecord(value) ? value : {};
  const d = DEFAULT_FINDER_QUERY;
  const sort = q.sort === 'due' || q.sort === 'posted' || q.sort === 'fit' ? q.sort : d.sort;
  const minFit = typeof q.minFit === 'number' && Number.isFinite(q.minFit) ? q.minFit : d.minFit;
  return {
    keyword: text(q.keyword, d.keyword),
    anyWords: texts(q.anyWords) ?? [],
    naics: stringOrNull(q.naics),
    setAside: stringOrNull(q.setAside),
    setAsideCodes: texts(q.setAsideCodes) ?? [],
    agency: stringOrNull(q.agency),
    type: stringOrNull(q.type),
    state: stringOrNull(q.state),
    dueWithinDays: dayCount(q.dueWithinDays),
    postedWithinDays: dayCount(q.postedWithinDays),
    minFit,
    includeClosed: flag(q.includeClosed, d.includeClosed),
    includeDismissed: flag(q.includeDismissed, d.includeDismissed),
    sort,
    limit: clampLimit(q.limit),
  };
}
