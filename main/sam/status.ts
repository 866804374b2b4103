/**
 * What the background refresh reads of the SAM finder and the recompete radar, and the due rules
 * it applies. The finder and the radar fill these statuses from their own records.
 */
import type { SamArchiveYear } from '../settings/sam';

export const AUTO_EVERY_HOURS = 6;
export const WATCH_EVERY_HOURS = 6;
export const RECOMPETE_EVERY_DAYS = 7;

const HOUR_MS = 3_600_000;

export interface LastRun {
  /** The moment the run finished, ISO-8601 UTC. */
  at: string;
}

export interface FinderStatus {
  hasKey: boolean;
  profile: { naics: string[] };
  lastRun: LastRun | null;
  refreshing: boolean;
}

export interface WatchStatus {
  watched: number;
  lastRun: LastRun | null;
  checking: boolean;
}

export interface ArchiveStatus {
  /** An import is under way. */
  running: boolean;
  /** The running import's latest progress line; none before its first and when none runs. */
  progress: string | null;
  /** Every stored year, highest fiscal year first. */
  years: SamArchiveYear[];
  /** The fiscal years to read now, highest first. */
  due: number[];
}

export interface RadarStatus {
  naics: string[];
  lastRun: LastRun | null;
  refreshing: boolean;
}

/** What the background refresh calls of the finder's group. */
export interface SamJobs {
  status(): Promise<FinderStatus> | FinderStatus;
  refresh(): Promise<unknown>;
  watchStatus(): Promise<WatchStatus> | WatchStatus;
  watchNow(): Promise<unknown>;
  archiveStatus(): Promise<ArchiveStatus> | ArchiveStatus;
  importArchive(): Promise<unknown>;
}

/** What the background refresh calls of the radar's group. */
export interface RecompeteJobs {
  status(): Promise<RadarStatus> | RadarStatus;
  refresh(): Promise<unknown>;
}

/** True when no run is recorded, or the last one finished at least `ms` before `now`. */
function olderThan(last: LastRun | null, ms: number, now: number): boolean {
  if (!last) return true;
  const at = Date.parse(last.at);
  if (Number.isNaN(at)) return true;
  return now - at >= ms;
}

export function refreshDue(st: FinderStatus, now: number): boolean {
  return (
    st.hasKey &&
    st.profile.naics.length > 0 &&
    !st.refreshing &&
    olderThan(st.lastRun, AUTO_EVERY_HOURS * HOUR_MS, now)
  );
}

export function watchCheckDue(w: WatchStatus, hasKey: boolean, now: number): boolean {
  return (
    w.watched > 0 && hasKey && !w.checking && olderThan(w.lastRun, WATCH_EVERY_HOURS * HOUR_MS, now)
  );
}

/** Whether the background refresh starts an archive import now. */
export function archiveImportDue(a: ArchiveStatus, naics: readonly string[]): boolean {
  return a.due.length > 0 && !a.running && naics.length > 0;
}

export function recompeteDue(r: RadarStatus, now: number): boolean {
  return (
    r.naics.length > 0 &&
    !r.refreshing &&
    olderThan(r.lastRun, RECOMPETE_EVERY_DAYS * 24 * HOUR_MS, now)
  );
}
