/** Pieces of the library cards: empty records for the Add editors and the texts of their tables. */
import type { PastPerformanceRecord } from '../../shared/library';

export { blankPerson, blankRecord } from '../../shared/library';

/** The period as the Settings table shows it: "start → end", "?" and "ongoing" for the unknown. */
export function period(r: PastPerformanceRecord): string {
  if (!r.popStart && !r.popEnd) return '—';
  return `${r.popStart ?? '?'} → ${r.popEnd ?? 'ongoing'}`;
}

/** The contact's name, "on file" for a phone or e-mail without one, none without any of them. */
export function contactText(r: PastPerformanceRecord): string | null {
  if (r.refName) return r.refName;
  return r.refPhone || r.refEmail ? 'on file' : null;
}

/** The project name, else the customer. */
export function projectOf(r: PastPerformanceRecord): string {
  return r.projectName || r.customer || '';
}

/** Emptied text is none. */
export const orNone = (text: string): string | null => (text === '' ? null : text);
