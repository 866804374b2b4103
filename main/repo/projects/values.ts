/** The value functions the project store cleans incoming projects with. */

/** The value bounded below by `low` and above by `high`. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The UTC midnight of the day the text begins with ("YYYY-MM-DD…"), a month or day out of range
 * carrying over as calendar arithmetic does; the fallback for other text and for years outside
 * 1990 to 2100.
 */
export function utcMidnight(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
  if (!m) return fallback;
  const year = Number(m[1]);
  if (year < 1990 || year > 2100) return fallback;
  return new Date(Date.UTC(year, Number(m[2]) - 1, Number(m[3]))).toISOString();
}

/** The "YYYY-MM-DD" the trimmed text begins with (digits not checked further); else none. */
export function dateOnlyOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : null;
}

export { todayUtcIso } from '../../../shared/projects/calendar';
