/**
 * Calendar-day arithmetic on "YYYY-MM-DD" texts. Days are taken as plain calendar dates, free of
 * time zones and clock changes, so a difference is always a whole number of days.
 */

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}/;
const MS_PER_DAY = 86_400_000;

/** True when the whole text has the form YYYY-MM-DD. */
export function isDayText(value: unknown): value is string {
  return typeof value === 'string' && DAY_TEXT.test(value);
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
