/**
 * Calendar-day arithmetic on "YYYY-MM-DD" texts. Days are taken as plain calendar dates, free of
 * time zones and clock changes, so a difference is always a whole number of days.
 */

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}/;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:T([01]\d|2[0-3]):[0-5]\d)?$/;
const MS_PER_DAY = 86_400_000;

/** True when the whole text has the form YYYY-MM-DD. */
export function isDayText(value: unknown): value is string {
  return typeof value === 'string' && DAY_TEXT.test(value);
}

/**
 * True when the whole text is a calendar day that exists, written YYYY-MM-DD, or such a day with
 * a time of day written YYYY-MM-DDTHH:MM (hours 00 to 23): "2024-02-29" is one, "2025-02-29",
 * "2025-04-31" and "2025-00-10" are not. Free text and any other form are not.
 */
export function isRealDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DATE_TEXT.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1) return false;
  // Day 0 of the next month is the last day of this one.
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * The day of a due text: its first ten characters when it begins with YYYY-MM-DD, else none.
 * A time part (the agency's local time) is ignored and no zone conversion is made.
 */
export function dueDay(due: string | null | undefined): string | null {
  if (typeof due !== 'string' || !DAY_PREFIX.test(due)) return null;
  return due.slice(0, 10);
}

function dayNumber(day: string): number {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7));
  const d = Number(day.slice(8, 10));
  return Math.round(Date.UTC(y, m - 1, d) / MS_PER_DAY);
}

function dayText(dayNo: number): string {
  const date = new Date(dayNo * MS_PER_DAY);
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const d = String(date.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Whole calendar days from `from` to `to` (negative when `to` lies before `from`). */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** The day that lies `days` calendar days after `day` (before it for a negative count). */
export function addDays(day: string, days: number): string {
  return dayText(dayNumber(day) + days);
}

/** The weekday of a day, 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: string): number {
  return new Date(dayNumber(day) * MS_PER_DAY).getUTCDay();
}

/** The UTC calendar day of a moment (by default now) as "YYYY-MM-DD". */
export function utcDay(moment: Date = new Date()): string {
  return moment.toISOString().slice(0, 10);
}

/** The local calendar day of a moment as YYYY-MM-DD (local year, month and day). */
export function localDayOf(moment: Date): string {
  const y = String(moment.getFullYear()).padStart(4, '0');
  const m = String(moment.getMonth() + 1).padStart(2, '0');
  const d = String(moment.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Month abbreviations, January first. */
export const MONTH_ABBR = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
