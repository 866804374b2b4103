/**
 * The `sam` group's operations for the yearly archive import: its status and the import itself,
 * one at a time. The archive slot holds the running import and its latest progress line; both
 * go when the import ends.
 */
import { historyFrom } from '../../shared/sam/finder';
import { changedNothing } from '../audit/unchanged';
import { oneAtATime } from '../workers/jobs';
import { getFinderProfile, getSamArchive, setSamArchiveYear } from '../settings/sam';
import {
  archiveDue,
  archiveYears,
  importArchive,
  MSG_NOTHING_DUE,
  type ArchiveRun,
  type ArchiveStatus,
} from '../sam/archive';
import { normalizeFinderProfile } from '../sam/fit';
import { MSG_STORE_NOT_OPEN } from '../sam/opening';
import type { SamApiContext } from './sam-context';

/** What the audit row of a named import says when no year was due. */
export const NOTHING_READ = 'nothing was read: every year is already read';

export function samArchiveOps(sctx: SamApiContext) {
  let progress: string | null = null;

  /** The profile, the history start and the due years, as they stand now. */
  const inputsNow = () => {
    const profile = getFinderProfile(sctx.db, normalizeFinderProfile);
    const today = sctx.today();
    const from = historyFrom(today, profile.historyMonths);
    const stored = getSamArchive(sctx.db);
    return { profile, from, stored, due: archiveDue(stored, profile, from, today, Date.now()) };
  };

  const slot = oneAtATime(async (): Promise<ArchiveRun & { nothingDue?: true }> => {
    const samDb = sctx.samDb;
    if (samDb === null) throw new Error(MSG_STORE_NOT_OPEN);
    const { profile, from, due } = inputsNow();
    if (due.length === 0) return { ok: true, kept: 0, message: MSG_NOTHING_DUE, nothingDue: true };
    try {
      return await importArchive({
        samDb,
        profile,
        historyFrom: from,
        years: due,
        progress: (line) => (progress = line),
        storeYear: (record) => setSamArchiveYear(sctx.db, record),
      });
    } finally {
      progress = null;
    }
  });

  return {
    async archiveStatus(): Promise<ArchiveStatus> {
      const { stored, due } = inputsNow();
      const running = slot.running();
      return {
        running,
        progress: running ? progress : null,
        years: archiveYears(stored),
        due,
      };
    },

    async importArchive(): Promise<ArchiveRun> {
      if (sctx.samDb === null) throw new Error(MSG_STORE_NOT_OPEN);
      const { nothingDue, ...run } = await slot();
      if (nothingDue) changedNothing(NOTHING_READ);
      return run;
    },
  };
}
