/*
 * Saves a notice's attachments to a chosen folder, runs and reports the watch check, and lets a
 * pursuit take over what the check found: a new due date or new documents. Operations read their
 * rows afresh on each call and refuse by throwing a sentence meant for the user. The state they
 * share in memory is the watch slot; the rest is in the database. Importing depends on a snapshot
 * in the pursuit's watch row, so it is refused until there is one.
 */
import { oneAtATime } from '../workers/jobs';
import { s } from '../db/rows';
import { logEvent, requireOpportunity, updateOpportunity } from '../repo/opportunities';
import type { Opportunity } from '../repo/opportunities';
import { fileAttachments, newDocumentKind, saveAttachments } from '../sam/attachments';
import { normalizeFinderProfile } from '../sam/fit';
import { deadlineAsWritten } from '../sam/notice';
import { getNoticeRow, resourceLinks } from '../sam/notices';
import { MSG_NOTICE_GONE, MSG_STORE_NOT_OPEN } from '../sam/opening';
import {
  checkWatched,
  getChange,
  getWatch,
  lastWatchRun,
  markApplied,
  markSeen,
  pursuitWatchOf,
  setImportedLinks,
  watchedPursuits,
} from '../sam/watch';
import { getFinderProfile, getSamApiKey } from '../settings';
import type {
  DownloadAttachmentsResult,
  ImportedDocuments,
  PursuitWatch,
  WatchRun,
  WatchStatus,
} from '../../shared/sam/watch';
import type { SamApiContext } from './sam-context';
import { requestCounter } from './services';

export const NO_ATTACHMENTS = 'This notice has no attachments on SAM.';
export const NO_KEY = 'Add your SAM key in Settings → SAM first.';
export const NOT_A_DEADLINE = "That change isn't a new due date.";
export const NO_DUE_DATE = 'The notice no longer lists a due date, so there is nothing to apply.';
export const CHECK_FIRST = 'Check SAM for changes first — there is nothing new on file yet.';
/**
 * Unlike the sentences above, this one is returned as a note: having nothing left to import counts
 * as success.
 */
export const ALL_FILED = 'Every document on the notice is already in this pursuit.';

const attachments = (n: number) => `${n} ${n === 1 ? 'attachment' : 'attachments'}`;
const newDocuments = (n: number) =>
  n === 1
    ? '1 new document downloaded from the SAM notice'
    : `${n} new documents downloaded from the SAM notice`;

/** The `sam` group's operations for notice attachments and the solicitation watch. */
export function samWatchOps(sctx: SamApiContext) {
  const { db } = sctx;
  // Read at each use, so a key added or removed in the settings counts from the next call on.
  const key = () => getSamApiKey(db, sctx.box);
  const countRequest = requestCounter(db);

  // The watch slot: one check at a time, a second request joins the running one.
  const watchSlot = oneAtATime(() =>
    checkWatched({
      db,
      samDb: sctx.samDb,
      key: key(),
      profile: getFinderProfile(db, normalizeFinderProfile),
      now: () => new Date(),
      countRequest,
      notify: (title, body) => sctx.notify(title, body),
    }),
  );

  const watchOf = (opp: Opportunity): PursuitWatch => pursuitWatchOf(db, opp);

  return {
    // Every refusal comes before the dialog, so nobody picks a folder for a download that cannot
    // start. Null means the dialog was cancelled.
    async downloadAttachments(noticeId: string): Promise<DownloadAttachmentsResult | null> {
      if (!sctx.samDb) throw new Error(MSG_STORE_NOT_OPEN);
      const row = getNoticeRow(sctx.samDb, s(noticeId));
      if (!row) throw new Error(MSG_NOTICE_GONE);
      const links = resourceLinks(row);
      if (links.length === 0) throw new Error(NO_ATTACHMENTS);
      const samKey = key();
      if (!samKey) throw new Error(NO_KEY);
      const folder = await sctx.pickFolder(`Save the ${attachments(links.length)} to…`);
      if (!folder) return null;
      return saveAttachments({ key: samKey, countRequest }, folder, links);
    },

    watchStatus(): WatchStatus {
      return {
        watched: watchedPursuits(db).length,
        lastRun: lastWatchRun(db),
        checking: watchSlot.running(),
      };
    },

    // Callers who join get the same result as the one who started the check.
    watchNow(): Promise<WatchRun> {
      return watchSlot();
    },

    pursuitWatch(opportunityId: string): PursuitWatch {
      return watchOf(requireOpportunity(db, s(opportunityId)));
    },

    markChangesSeen(opportunityId: string): PursuitWatch {
      const opp = requireOpportunity(db, s(opportunityId));
      markSeen(db, opp.id);
      // Built after the marking, so the answer already carries the new seen times.
      return watchOf(opp);
    },

    // May be repeated for the same change: nothing looks at an earlier application, and each one
    // writes the date, the applied time and a note again.
    applyDeadline(changeId: string): { opportunity: Opportunity; watch: PursuitWatch } {
      const change = getChange(db, s(changeId));
      if (!change || change.field !== 'responseDeadline') throw new Error(NOT_A_DEADLINE);
      // Keeps the clock time the notice wrote: '2025-02-04T15:30:00-05:00' gives
      // '2025-02-04T15:30'. A change whose new value is null gives null and is refused.
      const due = deadlineAsWritten(change.newValue);
      if (due === null) throw new Error(NO_DUE_DATE);
      const opp = requireOpportunity(db, change.opportunityId);
      // One transaction, so the due date, the applied mark and the note are stored together or not
      // at all.
      db.tx(() => {
        updateOpportunity(db, opp.id, { responseDue: due });
        markApplied(db, change.id);
        logEvent(db, {
          opportunityId: opp.id,
          kind: 'note',
          message: `Response due changed to ${due} — from the SAM notice`,
        });
      });
      // `opp` still holds the old due date, so the row is read again for the answer.
      const updated = requireOpportunity(db, opp.id);
      return { opportunity: updated, watch: watchOf(updated) };
    },

    async importNewDocuments(opportunityId: string): Promise<ImportedDocuments> {
      const opp = requireOpportunity(db, s(opportunityId));
      const row = getWatch(db, opp.id);
      if (!row?.snapshot) throw new Error(CHECK_FIRST);
      const filed = new Set(row.importedLinks);
      // With links one, qa and bad on the notice and one already filed, qa and bad are fetched, in
      // the notice's order.
      const fresh = row.snapshot.resourceLinks.filter((l) => !filed.has(l));
      if (fresh.length === 0) return { added: 0, notes: [ALL_FILED], watch: watchOf(opp) };
      const done = await fileAttachments(
        { db, dataDir: sctx.dataDir, key: key(), countRequest },
        opp.id,
        fresh,
        newDocumentKind,
      );
      // Read again: another import may have filed links while this one downloaded.
      const now = getWatch(db, opp.id);
      // Only links that were really filed are added, so a failed one stays new. The watch row may
      // have gone during the download, and then there is nothing to update.
      if (now) setImportedLinks(db, opp.id, [...now.importedLinks, ...done.imported]);
      if (done.added > 0) {
        logEvent(db, { opportunityId: opp.id, kind: 'note', message: newDocuments(done.added) });
      }
      // `stopped` is present only when the import ended early; a file that merely failed shows up
      // in `notes` alone.
      return {
        added: done.added,
        notes: done.notes,
        watch: watchOf(requireOpportunity(db, opp.id)),
        ...(done.stopped === undefined ? {} : { stopped: done.stopped }),
      };
    },
  };
}
