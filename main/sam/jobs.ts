/**
 * The finder's and the radar's groups as the background refresh sees them. While a group is not
 * built yet its statuses read as "nothing to do", so the refresh neither fails nor logs.
 */
import { NOT_BUILT } from '../api/not-built';
import type { RecompeteJobs, SamJobs } from './status';

const IDLE_FINDER = { hasKey: false, profile: { naics: [] }, lastRun: null, refreshing: false };
const IDLE_WATCH = { watched: 0, lastRun: null, checking: false };
const IDLE_ARCHIVE = { running: false, progress: null, years: [], due: [] };
const IDLE_RADAR = { naics: [], lastRun: null, refreshing: false };

type Group = Record<string, (...args: never[]) => unknown>;

function orIdle<T>(read: () => unknown, idle: T): () => Promise<T> {
  return async () => {
    try {
      return (await read()) as T;
    } catch (err) {
      if ((err as Error)?.message === NOT_BUILT) return structuredClone(idle);
      throw err;
    }
  };
}

export function samJobs(sam: Group): SamJobs {
  return {
    status: orIdle(() => sam.status(), IDLE_FINDER),
    refresh: () => Promise.resolve(sam.refresh()),
    watchStatus: orIdle(() => sam.watchStatus(), IDLE_WATCH),
    watchNow: () => Promise.resolve(sam.watchNow()),
    archiveStatus: orIdle(() => sam.archiveStatus(), IDLE_ARCHIVE),
    importArchive: () => Promise.resolve(sam.importArchive()),
  };
}

export function recompeteJobs(recompetes: Group): RecompeteJobs {
  return {
    status: orIdle(() => recompetes.status(), IDLE_RADAR),
    refresh: () => Promise.resolve(recompetes.refresh()),
  };
}
