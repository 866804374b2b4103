/**
 * The working-day calendar of the operations schedule: Monday to Friday in UTC, no holidays.
 *
 * The rules read as steps of one day (24 hours) at a time; they are worked out here in whole
 * weeks (five working days to every seven calendar days) and then the few days left over, so a
 * span of ten years costs the same as a span of one day. Every function is pure.
 */

/** One day in milliseconds. */
export const DAY_MS = 86_400_000;
/** One hour in minutes. */
export const MINUTES_PER_HOUR = 60;
/** The longest duration, lag or actual work in minutes: 3,653 calendar days of 1,440 minutes. */
export const MAX_DURATION_MINUTES = 60 * 24 * 3653;

/** The weekday of a day number (days since 1970-01-01, a Thursday): 0 Sunday … 6 Saturday. */
export function weekdayOfDay(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

const isWeekendDay = (day: number) => {
  const w = weekdayOfDay(day);
  return w === 0 || w === 6;
};

/** The day number of a moment: whole days since 1970-01-01 UTC. */
const dayOf = (ms: number) => Math.floor(ms / DAY_MS);

/** The working days among `count` consecutive days, the first of them of weekday `weekday`. */
function workingAmong(weekday: number, count: number): number {
  if (count <= 0) return 0;
  const rest = count % 7;
  let n = 5 * ((count - rest) / 7);
  for (let i = 0; i < rest; i++) {
    const w = (weekday + i) % 7;
    if (w !== 0 && w !== 6) n++;
  }
  return n;
}

/** The day itself when it is a working day, else the Monday after. */
export function rollForwardDay(day: number): number {
  const w = weekdayOfDay(day);
  return w === 6 ? day + 2 : w === 0 ? day + 1 : day;
}

/** The `n`th working day after the day (n ≥ 1), or the day itself for n = 0. */
function nthWorkingDayAfter(day: number, n: number): number {
  if (n <= 0) return day;
  let d = day + 1;
  while (isWeekendDay(d)) d++;
  // d is the first working day after; each further five working days are one whole week.
  const rest = n - 1;
  d += 7 * Math.floor(rest / 5);
  for (let left = rest % 5; left > 0; left--) {
    d++;
    while (isWeekendDay(d)) d++;
  }
  return d;
}

/** The `n`th working day before the day (n ≥ 1), or the day itself for n = 0. */
function nthWorkingDayBefore(day: number, n: number): number {
  if (n <= 0) return day;
  let d = day - 1;
  while (isWeekendDay(d)) d--;
  const rest = n - 1;
  d -= 7 * Math.floor(rest / 5);
  for (let left = rest % 5; left > 0; left--) {
    d--;
    while (isWeekendDay(d)) d--;
  }
  return d;
}

/** A count of days as the calendar takes it: floored, and none below 0. */
const wholeCount = (n: number) => (n > 0 ? Math.floor(n) : 0);

/** Rolls a working-day day number forward and adds `n` working days. */
export function addWorkingDaysToDay(day: number, n: number): number {
  return nthWorkingDayAfter(rollForwardDay(day), wholeCount(n));
}

/** Steps `n` working days back from the day number, which is not rolled first. */
export function subtractWorkingDaysFromDay(day: number, n: number): number {
  return nthWorkingDayBefore(day, wholeCount(n));
}

/** The working days d with a ≤ d < b, for day numbers. */
export function workingDaysBetweenDays(a: number, b: number): number {
  return b > a ? workingAmong(weekdayOfDay(a), b - a) : 0;
}

/** The UTC calendar date of the moment, at 00:00 UTC. */
export function utcDateOnly(iso: string): Date {
  const ms = Date.parse(iso);
  return new Date(Number.isNaN(ms) ? NaN : dayOf(ms) * DAY_MS);
}

/** True when the UTC weekday is Saturday or Sunday. */
export function isWeekendUtc(date: Date): boolean {
  const w = date.getUTCDay();
  return w === 0 || w === 6;
}

/** The date when it is a working day, else stepped forward a day at a time until it is one. */
export function rollForwardWorkday(date: Date): Date {
  const ms = date.getTime();
  return new Date(ms + (rollForwardDay(dayOf(ms)) - dayOf(ms)) * DAY_MS);
}

/**
 * Rolls the date forward to a working day, then counts `n` working days forward (n floored, a
 * negative n taken as 0); the time of day is kept.
 */
export function addWorkingDays(date: Date, n: number): Date {
  const ms = date.getTime();
  const day = dayOf(ms);
  return new Date(ms + (addWorkingDaysToDay(day, n) - day) * DAY_MS);
}

/** Counts `n` working days back from the date, which is not rolled first; the time is kept. */
export function subtractWorkingDays(date: Date, n: number): Date {
  const ms = date.getTime();
  const day = dayOf(ms);
  return new Date(ms + (subtractWorkingDaysFromDay(day, n) - day) * DAY_MS);
}

/** The working days d with a ≤ d < b, stepping whole days from a; 0 when b is not after a. */
export function workingDaysBetween(a: Date, b: Date): number {
  const from = a.getTime();
  const to = b.getTime();
  if (!(to > from)) return 0;
  // The moments a, a + 1 day, … before b, each on the weekday of its own UTC date.
  return workingAmong(weekdayOfDay(dayOf(from)), Math.ceil((to - from) / DAY_MS));
}

/** The working days a duration takes: 0 for none, else the workdays rounded up, at least 1. */
export function barDays(durationMinutes: number, workdayMinutes: number): number {
  if (!(durationMinutes > 0)) return 0;
  const workday = workdayMinutes >= 1 ? workdayMinutes : 1;
  return Math.max(1, Math.ceil(durationMinutes / workday));
}

/** The computer's local calendar day, as that day's UTC midnight. */
export function todayUtcIso(): string {
  const now = new Date();
  return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())).toISOString();
}
