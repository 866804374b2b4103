/**
 * The finder's and the radar's groups as the background refresh sees them. While a group is not
 * built yet its statuses read as "nothing to do", so the refresh neither fails nor logs. While
 * nothing can be due (no SAM key and no NAICS codes in the finder profile), they read so without
 * asking the group, so a group built on its first call is not built for the refresh.
 */
import { NOT_BUILT } from '../rpc/not-built';
import type { Db } from '../db/db';
import type { SecretBox } from '../secrets';
import { getSamApiKey } from '../settings/keys';
import { getFinderProfile } from '../settings/sam';
import { normalizeFinderProfile } from './fit';
import type { RecompeteJobs, SamJobs } from './status';

const IDLE_FINDER = { hasKey: false, profile: { naics: [] }, lastRun: null, refreshing: false };
const IDLE_WATCH = { watched: 0, lastRun: null, checking: false };
const IDLE_ARCHIVE = { running: false, progress: null, years: [], due: [] };
const IDLE_RADAR = { naics: [], lastRun: null, refreshing: false };

type Group = Record<string, (...args: never[]) => unknown>;

/** Whether anything can be due: every automatic run needs a SAM key or the profile's NAICS codes. */
export type SetUp = () => boolean;

/** The finder is set up when a SAM key is saved or the profile names a NAICS code. */
export function finderSetUp(db: Db, box: SecretBox): SetUp {
  return () =>
    getSamApiKey(db, box) !== null || getFinderProfile(db, normalizeFinderProfile).naics.length > 0;
}

function orIdle<T>(read: () => unknown, idle: T, setUp: SetUp): () => Promise<T> {
  return async () => {
    if (!setUp()) return structuredClone(idle);
    try {
      return (await read()) as T;
    } catch (err) {
      if ((err as Error)?.message === NOT_BUILT) return structuredClone(idle);
      throw err;
    }
  };
}

export function samJobs(sam: Group, setUp: SetUp = () => true): SamJobs {
  return {
    status: orIdle(() => sam.status(), IDLE_FINDER, setUp),
    refresh: () => Promise.resolve(sam.refresh()),
    watchStatus: orIdle(() => sam.watchStatus(), IDLE_WATCH, setUp),
    watchNow: () => Promise.resolve(sam.watchNow()),
    archiveStatus: orIdle(() => sam.archiveStatus(), IDLE_ARCHIVE, setUp),
    importArchive: () => Promise.resolve(sam.importArchive()),
  };
}

export function recompeteJobs(recompetes: Group, setUp: SetUp = () => true): RecompeteJobs {
  return {
    status: orIdle(() => recompetes.status(), IDLE_RADAR, setUp),
    refresh: () => Promise.resolve(recompetes.refresh()),
  };
}
