/**
 * The reach of a schedule's dates: a date is written as a four-digit year, so nothing a schedule
 * computes may finish after 31 December 9999. Dates are turned into text only here, by helpers
 * that never fail, whatever date the engine gave (one past the calendar's end included).
 */
import { cut } from '../text';
import { subtractWorkingDays } from './calendar';
import type { ScheduledTask } from './schedule';

/** The last day a schedule may reach: 31 December 9999, at 00:00 UTC. */
export const LAST_DAY_MS = Date.UTC(9999, 11, 31);
/** The first day of year 0000, at 00:00 UTC. */
const FIRST_DAY_MS = -62_167_219_200_000;

/** Whether a date is a real date within the four-digit years. */
export function inReach(date: Date | null | undefined): date is Date {
  if (!date) return false;
  const ms = date.getTime();
  return ms >= FIRST_DAY_MS && ms < LAST_DAY_MS + 86_400_000;
}

/** The date as ISO-8601 moment text; "" for a date that is not a date. Never fails. */
export function momentText(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return date.toISOString();
}

/** The date's UTC day as "YYYY-MM-DD"; none for a date that is not one or lies past 9999. */
export function dayText(date: Date | null | undefined): string | null {
  return inReach(date) ? date.toISOString().slice(0, 10) : null;
}

/** The last working day of a computed row; its start when it has no length. */
export function finishOf(t: Pick<ScheduledTask, 'start' | 'endExclusive'>): Date {
  return t.endExclusive.getTime() === t.start.getTime()
    ? t.start
    : subtractWorkingDays(t.endExclusive, 1);
}

/** The refusal of a schedule whose row would finish past the calendar's end. */
export function pastReach(label: string): string {
  const named = `${label.charAt(0).toUpperCase()}${label.slice(1)}`;
  return `${named} would finish after 31 December 9999, later than a schedule can reach: shorten it or the lags before it.`;
}

/**
 * The sentence naming the first row, in position order, whose computed finish falls past
 * 31 December 9999 (or is no date at all); none when every row finishes in reach.
 */
export function scheduleReachFault(
  tasks: readonly { id: string; name: string }[],
  byId: Readonly<Record<string, Pick<ScheduledTask, 'start' | 'endExclusive'>>>,
): string | null {
  for (let i = 0; i < tasks.length; i++) {
    const entry = byId[tasks[i].id];
    if (!entry) continue;
    if (inReach(entry.start) && inReach(finishOf(entry))) continue;
    const name = tasks[i].name;
    return pastReach(name ? `"${cut(name, 60)}"` : `row ${i + 1}`);
  }
  return null;
}
