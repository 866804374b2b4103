/**
 * Background refresh: every 30 minutes (first 15 seconds after start-up) it brings the finder's
 * notices, the watched solicitations, the archive and the recompete radar up to date when each
 * is due. The steps call the groups' operations directly, so they write no audit rows.
 */
import {
  archiveImportDue,
  recompeteDue,
  refreshDue,
  watchCheckDue,
  type RecompeteJobs,
  type SamJobs,
} from '../sam/status';
import {
  FIRST_REFRESH_MS,
  PERIOD_MS,
  realClock,
  type Clock,
  type Log,
  type StopTimer,
} from './timers';

const defaultLog: Log = (message, failure) =>
  failure === undefined ? console.error(message) : console.error(message, failure);

/** One tick: the four steps in order, each reading the time afresh and failing on its own. */
export async function refreshTick(
  sam: SamJobs,
  recompetes: RecompeteJobs,
  log: Log = defaultLog,
  now: () => number = Date.now,
): Promise<void> {
  try {
    const st = await sam.status();
    if (refreshDue(st, now())) await sam.refresh();
  } catch (err) {
    log('SAM auto-refresh failed', err);
  }

  try {
    const st = await sam.status();
    const watch = await sam.watchStatus();
    if (watchCheckDue(watch, st.hasKey, now())) await sam.watchNow();
  } catch (err) {
    log('Solicitation Watch failed', err);
  }

  try {
    const st = await sam.status();
    const archive = await sam.archiveStatus();
    if (archiveImportDue(archive, st.profile.naics)) {
      sam.importArchive().catch((err: unknown) => log('SAM archive import failed', err));
    }
  } catch (err) {
    log('SAM archive check failed', err);
  }

  try {
    const radar = await recompetes.status();
    if (recompeteDue(radar, now())) {
      recompetes.refresh().catch((err: unknown) => log('Recompete Radar sweep failed', err));
    }
  } catch (err) {
    log('Recompete Radar check failed', err);
  }
}

/**
 * Starts the background refresh: one tick 15 seconds from now, then one every 30 minutes counted
 * from now. Ticks never wait for one another. Gives the function that stops both timers.
 */
export function startAutoRefresh(
  sam: SamJobs,
  recompetes: RecompeteJobs,
  clock: Clock = realClock,
  log: Log = defaultLog,
): StopTimer {
  const tick = () => void refreshTick(sam, recompetes, log, () => clock.now());
  const stops = [clock.once(FIRST_REFRESH_MS, tick), clock.every(PERIOD_MS, tick)];
  return () => {
    for (const stop of stops) stop();
  };
}
