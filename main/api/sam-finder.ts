/**
 * The `sam` group's operations for the finder's own work: the SAM key, the finder profile, the
 * refresh (one at a time), searching and opening notices, the plain-words AI search and the saved
 * searches. The key and the profile are read at each use, so a change counts from the next call.
 */
import { plural } from '../../shared/plural';
import { changedNothing } from '../audit/unchanged';
import { b } from '../db/rows';
import { oneAtATime } from '../workers/jobs';
import { samLinks } from '../repo/opportunities';
import { getSamApiKey, setSamApiKey } from '../settings/keys';
import {
  countSamRequest,
  getFinderProfile,
  getSamCoverage,
  getSamOffsetMode,
  samRequestsOn,
  saveFinderProfile,
} from '../settings/sam';
import { interpretSearch } from '../sam/ai-search';
import { SamError, testKey as requestKeyTest } from '../sam/client';
import { normalizeFinderProfile } from '../sam/fit';
import {
  countNewSinceEach,
  countNotices,
  getNoticeRow,
  lastGoodRun,
  lastRun,
  rescoreInSteps,
  resumeRescoring,
  searchNotices,
  setDismissed,
} from '../sam/notices';
import { getNotice, openCache, utcDay } from '../sam/opening';
import { refreshInputs, refreshNotices } from '../sam/refresh';
import { deleteSavedSearch, listSavedSearches, openSavedSearch, saveSearch } from '../sam/saved';
import { historyFrom, type FinderProfile, type FinderQuery } from '../../shared/sam/finder';
import type { KeyTestResult, ListedSearch, SamStatus } from '../../shared/sam/operations';
import type { SamApiContext } from './sam-context';

export const MSG_NO_KEY_SAVED = 'No SAM key saved yet.';
export const MSG_UNREACHABLE = "Couldn't reach SAM.";

/** A whole number with a comma between each group of three digits: 12,345. */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export function samFinderOps(sctx: SamApiContext) {
  const { db, box } = sctx;
  const profile = (): FinderProfile => getFinderProfile(db, normalizeFinderProfile);

  // The refresh slot: the run under way, joined by every further call until it ends.
  const refreshSlot = oneAtATime(() => {
    const cache = openCache(sctx);
    return refreshNotices(
      refreshInputs(db, cache, getSamApiKey(db, box), {
        now: () => new Date(),
        today: () => sctx.today(),
      }),
    );
  });

  // A rescoring that a stopped process left part done is finished in the background.
  // One that fails keeps its mark and is tried again at the next start.
  if (sctx.samDb) void resumeRescoring(sctx.samDb, profile())?.catch(() => {});

  const status = (): SamStatus => {
    const p = profile();
    const cache = sctx.samDb;
    return {
      hasKey: getSamApiKey(db, box) !== null,
      profile: p,
      lastRun: cache ? lastRun(cache) : null,
      lastGoodAt: cache ? (lastGoodRun(cache)?.at ?? null) : null,
      refreshing: refreshSlot.running(),
      requestsToday: samRequestsOn(db, utcDay()),
      cached: cache ? countNotices(cache) : 0,
      offsetMode: getSamOffsetMode(db),
      historyFrom: historyFrom(sctx.today(), p.historyMonths),
      coverage: getSamCoverage(db),
    };
  };

  const savedSearches = async (): Promise<ListedSearch[]> => {
    const saved = listSavedSearches(db);
    const counts = sctx.samDb
      ? await countNewSinceEach(
          sctx.samDb,
          saved.map((s) => ({ query: s.query, since: s.lastSeenAt })),
          sctx.today(),
          profile(),
        )
      : [];
    return saved.map((s, i) => ({ ...s, newCount: counts[i] ?? 0 }));
  };

  return {
    status: async (): Promise<SamStatus> => status(),

    /** Stores the key as typed (blank or none removes it), then the status. */
    setKey: async (key?: string | null): Promise<SamStatus> => {
      setSamApiKey(db, box, key ?? null);
      return status();
    },

    /** One small search with the key; never fails, and counts its request only on success. */
    testKey: async (): Promise<KeyTestResult> => {
      const key = getSamApiKey(db, box);
      if (!key) return { ok: false, message: MSG_NO_KEY_SAVED };
      try {
        const total = await requestKeyTest(key, sctx.today());
        countSamRequest(db, utcDay());
        return {
          ok: true,
          message: `The key works — SAM lists ${plural(total, 'notice', undefined, grouped(total))} posted yesterday and today.`,
        };
      } catch (err) {
        return { ok: false, message: err instanceof SamError ? err.message : MSG_UNREACHABLE };
      }
    },

    /**
     * Stores the cleaned profile and scores every cached notice again against it, in steps that
     * let other calls through; answers once every score is the new profile's.
     */
    saveProfile: async (value?: FinderProfile): Promise<SamStatus> => {
      const saved = saveFinderProfile(db, value, normalizeFinderProfile);
      const rescored = sctx.samDb ? await rescoreInSteps(sctx.samDb, saved) : 0;
      return { ...status(), cached: rescored };
    },

    /** The refresh; a call during a run gets that run's result. */
    refresh: async () => {
      openCache(sctx);
      return refreshSlot();
    },

    search: async (query?: FinderQuery) => {
      const cache = openCache(sctx);
      return searchNotices(cache, query, sctx.today(), samLinks(db), profile());
    },

    get: async (noticeId?: string) => getNotice(sctx, noticeId),

    /** Sets or clears a notice's dismissed flag; an unknown notice changes nothing. */
    dismiss: async (noticeId?: string, dismissed?: boolean): Promise<void> => {
      const cache = openCache(sctx);
      const row = typeof noticeId === 'string' ? getNoticeRow(cache, noticeId) : null;
      const flag = dismissed !== false;
      if (!row || b(row.dismissed) === flag) {
        changedNothing();
        return;
      }
      setDismissed(cache, noticeId as string, flag);
    },

    aiSearch: async (text?: string) =>
      interpretSearch(sctx.ai().apiKey, text, profile(), sctx.today()),

    savedSearches: () => savedSearches(),

    saveSearch: async (name?: string, query?: FinderQuery) => {
      saveSearch(db, name, query);
      return savedSearches();
    },

    deleteSearch: async (id?: string) => {
      deleteSavedSearch(db, id);
      return savedSearches();
    },

    /** The saved search's filters; its new count starts again from now. */
    openSearch: async (id?: string) => openSavedSearch(db, id).query,
  };
}
