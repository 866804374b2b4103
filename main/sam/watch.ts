/**
 * The solicitation watch: its store, its pure rules and its check run, and what a pursuit's page
 * reads of it. `watchNotice` is how a pursuit made from a notice starts being watched.
 */
import type { Db } from '../db/db';
import type { Opportunity } from '../repo/opportunities';
import { OPEN, type PursuitWatch } from '../../shared/sam/watch';
import type { SamNotice } from './notice';
import { EMPTY_DESCRIPTION } from './opening';
import { descriptionHash, snapshotOf } from './watch-diff';
import { catchUpWatches, getWatch, listChanges, startWatch } from './watch-store';

export * from './watch-diff';
export * from './watch-store';
export * from './watch-check';

/**
 * Starts (or restarts) the watch of a pursuit made from a notice: the snapshot of the notice as
 * cached, its description's digest when a description is there, and the links already filed.
 */
export function watchNotice(
  db: Db,
  opportunityId: string,
  notice: SamNotice,
  descriptionText: string | null,
  importedLinks: readonly string[],
): void {
  const text = descriptionText === EMPTY_DESCRIPTION ? null : descriptionText;
  startWatch(
    db,
    opportunityId,
    notice.noticeId,
    snapshotOf(notice, descriptionHash(text)),
    importedLinks,
  );
}

const isOpen = (stage: string) => (OPEN as readonly string[]).includes(stage);

/** What the pursuit page shows of a pursuit's watch. */
export function pursuitWatchOf(db: Db, opp: Opportunity): PursuitWatch {
  const linked = (opp.samNoticeId ?? '') !== '';
  if (linked) catchUpWatches(db);
  const row = linked ? getWatch(db, opp.id) : null;
  const imported = new Set(row?.importedLinks ?? []);
  return {
    watched: row !== null && isOpen(opp.stage),
    noticeId: opp.samNoticeId ?? null,
    lastCheckedAt: row?.lastCheckedAt ?? null,
    lastError: row?.lastError ?? null,
    changes: listChanges(db, opp.id),
    newDocuments: (row?.snapshot?.resourceLinks ?? []).filter((l) => !imported.has(l)).length,
  };
}
