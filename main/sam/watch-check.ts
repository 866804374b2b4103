/**
 * One check run of the solicitation watch: every watched pursuit that is still worth checking,
 * oldest check first, is looked up on SAM by its notice id and compared with its last snapshot.
 * Each pursuit's outcome is stored as it goes; a refused key or a used-up daily limit ends the
 * run, leaving the pursuits it did not reach to come first next time.
 */
import type { Db } from '../db/db';
import { localDay } from '../datafolder/files';
import { getOpportunity } from '../repo/opportunities';
import type { FinderProfile } from '../../shared/sam/finder';
import { MISSES_BEFORE_GONE, GONE_SUMMARY, type WatchRun } from '../../shared/sam/watch';
import { samUrlWithKey } from './address';
import { fetchDescription, noticeById, SamError } from './client';
import { getNoticeRow, upsertNotices } from './notices';
import {
  descriptionHash,
  diffSnapshots,
  headlineChange,
  isWorthWatching,
  snapshotOf,
} from './watch-diff';
import {
  addChange,
  recordCheck,
  recordError,
  recordMiss,
  storeWatchRun,
  watchedPursuits,
  type WatchRecord,
} from './watch-store';

/** What a check run is handed. */
export interface WatchEnv {
  db: Db;
  /** The notice cache, or none when it is not open. */
  samDb: Db | null;
  key: string | null;
  profile: FinderProfile;
  /** The current moment, asked at each stamp. */
  now(): Date;
  /** Counts one SAM request for the current UTC day; called before each request is sent. */
  countRequest(): void;
  /** A desktop notification from a title and a body. */
  notify(title: string, body: string): void;
}

export const NOTHING_DUE =
  'No pursuit needs checking — every watched notice is well past its due date.';
export const NOTHING_WATCHED = 'No open pursuits came from SAM, so there is nothing to watch.';
export const WATCH_NO_KEY = 'Add your SAM key in Settings to watch your pursuits for changes.';
export const MISS_NOTE = "SAM didn't return this notice on the last check.";
export const CHECK_FAILED = "Couldn't reach SAM.";

const STOPS = new Set([401, 403, 429]);
const stops = (err: unknown) => err instanceof SamError && STOPS.has(err.status);

/** The deadline that decides whether a pursuit is still checked. */
function decidingDeadline(w: WatchRecord): string | null {
  return w.snapshot?.responseDeadline ?? w.responseDue;
}

type Outcome = 'changed' | 'unchanged' | 'missed';

/** Checks one pursuit; fails with the failure that stops or fails it. */
async function checkOne(env: WatchEnv, w: WatchRecord, key: string, name: string) {
  const at = () => env.now().toISOString();
  const today = localDay(env.now());
  const cached = env.samDb ? getNoticeRow(env.samDb, w.noticeId) : null;
  const posted = typeof cached?.posted_date === 'string' ? cached.posted_date : null;
  const notice = await noticeById(key, w.noticeId, today, posted, env.countRequest);
  if (notice === null) {
    const misses = recordMiss(env.db, w.opportunityId, MISS_NOTE, at());
    if (misses === MISSES_BEFORE_GONE) {
      addChange(
        env.db,
        w.opportunityId,
        {
          field: 'missing',
          oldValue: null,
          newValue: null,
          severity: 'critical',
          summary: GONE_SUMMARY,
        },
        at(),
      );
    }
    return 'missed' satisfies Outcome;
  }

  let hash = w.snapshot?.descriptionHash ?? null;
  if (notice.descriptionUrl && samUrlWithKey(notice.descriptionUrl, key) !== null) {
    env.countRequest();
    try {
      hash = descriptionHash(await fetchDescription(key, notice.descriptionUrl)) ?? hash;
    } catch (err) {
      if (stops(err)) throw err;
    }
  }
  const snapshot = snapshotOf(notice, hash);
  if (env.samDb) upsertNotices(env.samDb, [notice], env.profile, at());
  const changes = w.snapshot ? diffSnapshots(w.snapshot, snapshot) : [];
  recordCheck(env.db, w.opportunityId, snapshot, changes, at());
  const headline = headlineChange(changes);
  if (headline !== null && w.stage !== 'identified') {
    env.notify(`Solicitation changed: ${name}`, headline);
  }
  return (changes.length > 0 ? 'changed' : 'unchanged') satisfies Outcome;
}

function runMessage(
  due: number,
  checked: number,
  changed: number,
  problems: string[],
  stopped: string | null,
) {
  const head = `Checked ${checked} of ${due} ${due === 1 ? 'pursuit' : 'pursuits'} on SAM`;
  if (stopped !== null) return `${head}, then stopped: ${stopped}`;
  const changedPart = changed > 0 ? ` — ${changed} changed.` : null;
  if (problems.length > 0) {
    // A problem that is a sentence of its own brings its full stop; no second one is added.
    const listed = problems.join('; ');
    const stop = listed.endsWith('.') ? '' : '.';
    return `${head}${changedPart ?? '.'} Not checked: ${listed}${stop}`;
  }
  return `${head}${changedPart ?? ' — no changes.'}`;
}

/** One check run over every due pursuit; its outcome is stored as the last run and returned. */
export async function checkWatched(env: WatchEnv): Promise<WatchRun> {
  const finish = (run: Omit<WatchRun, 'at'>): WatchRun => {
    const done = { ...run, at: env.now().toISOString() };
    storeWatchRun(env.db, done);
    return done;
  };
  const watched = watchedPursuits(env.db);
  const start = env.now();
  const due = watched.filter((w) => isWorthWatching(decidingDeadline(w), start));
  const none = { due: 0, checked: 0, changed: 0, failed: 0 };
  if (due.length === 0) {
    return finish({
      ok: true,
      message: watched.length > 0 ? NOTHING_DUE : NOTHING_WATCHED,
      ...none,
    });
  }
  if (!env.key) {
    return finish({ ok: false, message: WATCH_NO_KEY, ...none, due: due.length });
  }

  let checked = 0;
  let changed = 0;
  const problems: string[] = [];
  let stopped: string | null = null;
  for (const w of due) {
    const name = getOpportunity(env.db, w.opportunityId)?.title || w.noticeId;
    try {
      const outcome = await checkOne(env, w, env.key, name);
      if (outcome === 'missed') {
        problems.push(`${name}: not found on SAM`);
        continue;
      }
      checked++;
      if (outcome === 'changed') changed++;
    } catch (err) {
      const message = err instanceof SamError ? err.message : CHECK_FAILED;
      try {
        recordError(env.db, w.opportunityId, message, env.now().toISOString());
      } catch {
        // The failure is still reported in the run.
      }
      problems.push(`${name}: ${message}`);
      if (stops(err)) {
        stopped = message;
        break;
      }
    }
  }
  const failed = due.length - checked;
  return finish({
    ok: failed === 0,
    message: runMessage(due.length, checked, changed, problems, stopped),
    due: due.length,
    checked,
    changed,
    failed,
  });
}
