/**
 * The `recompetes` group: the recompete radar's door to the screens. It is built once at start-up
 * and the same group object is handed to the background refresh, so an automatic sweep and the
 * user's press share the one-sweep-at-a-time slot.
 */
import type {
  RecompeteQuery,
  RecompeteRun,
  RecompeteSearchResult,
  RecompeteStatus,
} from '../../shared/recompetes/types';
import { formatCents } from '../../shared/units';
import { changedNothing } from '../audit';
import { oneAtATime } from '../workers/jobs';
import { localDay } from '../datafolder/files';
import type { Db } from '../db/db';
import { cutText } from '../errors/sentences';
import { createOpportunity, linkRecompete, logEvent, recompeteLinks } from '../repo/opportunities';
import {
  cachedCount,
  getAward,
  keepFitPointsInSlices,
  lastRun,
  searchLeads,
  setDismissed,
  usaSpendingUrl,
} from '../sam/awards';
import { normalizeFinderProfile } from '../sam/fit';
import { sweepRecompetes } from '../sam/sweep';
import { getCompany, getFinderProfile } from '../settings';
import type { Award } from '../../shared/recompetes/types';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export const STORE_NOT_OPEN = "The Recompete Radar store isn't open.";
export const AWARD_GONE = 'That contract is no longer on file — refresh the Radar.';
export const RECOMPETE_NOTICE_TYPE = 'Recompete (incumbent contract ending)';
/**
 * Applies to titles taken from an award's description; the fallback titles are not cut.
 */
const TITLE_MAX = 200;

/** The pursuit's description of a lead, one fact a line. */
export function recompeteDescription(a: Award): string {
  // Each missing fact keeps its line with a placeholder, so the order stays the same for every
  // lead. An amount of 0 is printed as a value; only null reads as not stated.
  const lines = [
    'RECOMPETE LEAD from USAspending — a lead, not a solicitation. An exercised option can move the end date, and the work may be re-scoped, consolidated or cancelled.',
    `Incumbent: ${a.recipientName ?? 'not stated'}`,
    `Incumbent contract: ${a.piid ?? '—'} (USASpending award ${a.awardId})`,
    `Period of performance: ${a.popStart ?? '?'} to ${a.popEnd ?? '?'} (current end date, as USASpending lists it)`,
    `Incumbent contract value: ${a.amountCents === null ? 'not stated' : formatCents(a.amountCents)}`,
  ];
  if (a.description) lines.push(`Work: ${a.description}`);
  return lines.join('\n');
}

/** The pursuit's title of a lead. */
export function recompeteTitle(a: Award): string {
  // An empty description counts as none and falls through to the incumbent, the contract number or
  // a fixed word. Trimming comes after the cut because the cut may leave a space at the end.
  const title = a.description
    ? cutText(a.description, TITLE_MAX)
    : `Recompete — ${a.recipientName ?? a.piid ?? 'contract'}`;
  return title.trim();
}

/** Builds the group over the main database, the award cache (none when not open) and today. */
export function buildRecompeteApi(db: Db, awardDb: Db | null, today: () => string) {
  // Written by the running sweep and read by status(); it lives in this closure, so it belongs to
  // one group.
  let progress: string | null = null;
  // Profile and company name are read afresh at each use, so a changed setting counts without
  // building the group again.
  const profile = () => getFinderProfile(db, normalizeFinderProfile);
  const companyName = () => getCompany(db).name.trim();
  // The store is checked when a method needs it and not at build time, which lets status() answer
  // without one.
  const store = (): Db => {
    if (!awardDb) throw new Error(STORE_NOT_OPEN);
    return awardDb;
  };

  // A call made while a sweep is running joins it and gets the same result, so two sweeps of this
  // group never write to the cache side by side.
  const sweep = oneAtATime(async (): Promise<RecompeteRun> => {
    const awards = store();
    progress = null;
    try {
      // The await matters: returning the bare promise would run the finally block at once and wipe
      // the progress line while the sweep is still working.
      return await sweepRecompetes({
        awardDb: awards,
        naics: profile().naics,
        today: today(),
        onProgress: (line) => {
          progress = line;
        },
      });
    } finally {
      progress = null;
    }
  });

  return {
    async status(): Promise<RecompeteStatus> {
      // Read once so that the flag and the progress line in one answer agree.
      const refreshing = sweep.running();
      return {
        naics: profile().naics,
        lastRun: awardDb ? lastRun(awardDb) : null,
        refreshing,
        progress: refreshing ? progress : null,
        cached: awardDb ? cachedCount(awardDb) : 0,
        companyName: companyName(),
      };
    },

    async refresh(): Promise<RecompeteRun> {
      // Refuses before the sweep slot is touched; the sweep fetches the store again for its own
      // use.
      store();
      return sweep();
    },

    /** After a change of the profile, the leads' kept points are worked out again in slices. */
    async search(query: RecompeteQuery): Promise<RecompeteSearchResult> {
      const awards = store();
      const p = profile();
      // The kept points must match the profile before the search reads them, so this is awaited
      // first and the same profile object goes to both.
      await keepFitPointsInSlices(awards, p);
      return searchLeads(awards, query, today(), p, companyName(), recompeteLinks(db));
    },

    async dismiss(awardId: string, dismissed: boolean): Promise<void> {
      const awards = store();
      // Only a literal true dismisses; any other value takes the dismissal back. An id that is not
      // a string never reaches the database.
      const changed =
        typeof awardId === 'string' && setDismissed(awards, awardId, dismissed === true);
      // Keeps the audit log free of a row for a call that had no effect, such as dismissing the
      // same lead twice.
      if (!changed) changedNothing();
    },

    async addToPipeline(awardId: string): Promise<{ opportunityId: string; created: boolean }> {
      const awards = store();
      const id = typeof awardId === 'string' ? awardId : '';
      // The link is checked before the cache, so a lead already added still leads to its pursuit
      // after its award is gone.
      const linked = recompeteLinks(db).get(id);
      if (id !== '' && linked !== undefined) {
        changedNothing();
        return { opportunityId: linked, created: false };
      }
      const award = id === '' ? null : getAward(awards, id);
      if (!award) throw new Error(AWARD_GONE);
      // Pursuit, link and note are written together or not at all. A pursuit left without its link
      // would let the next call create a second one for the same award.
      const opportunityId = db.tx(() => {
        const opp = createOpportunity(db, {
          title: recompeteTitle(award),
          noticeType: RECOMPETE_NOTICE_TYPE,
          agency: award.agency,
          subAgency: award.subAgency,
          naics: award.naics,
          psc: award.psc,
          incumbent: award.recipientName,
          sourceUrl: usaSpendingUrl(award.awardId),
          description: recompeteDescription(award),
        });
        linkRecompete(db, opp.id, award.awardId);
        logEvent(db, {
          opportunityId: opp.id,
          kind: 'note',
          message: `Added from the Recompete Radar: contract ${award.piid ?? award.awardId} (incumbent ${award.recipientName ?? 'not stated'}) ends ${award.popEnd ?? '(date not stated)'}`,
        });
        return opp.id;
      });
      return { opportunityId, created: true };
    },
  };
}

export type RecompeteApi = ReturnType<typeof buildRecompeteApi>;

/**
 * Every call makes a group with its own sweep slot, so whoever should share a sweep must be given
 * the same returned object. The day is passed as a function, so a program left open past midnight
 * uses the new date.
 */
export function recompetesOps(ctx: ApiContext, _svc: ApiServices) {
  return buildRecompeteApi(ctx.db, ctx.recompeteDb, () => localDay());
}
