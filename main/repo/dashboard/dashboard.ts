/** The dashboard's data: the board rows, the dates of the coming weeks and the latest history. */
import type { Db } from '../../db/db';
import { s, sn } from '../../db/rows';
import { isStageId, STAGE_BY_ID } from '../../../shared/pipeline';
import { listCards } from '../opportunities';
import type { DashboardData, DashboardEvent, UpcomingDate, UpcomingWhat } from './types';

/** How far ahead the upcoming dates reach, in days; today and the last day both count. */
export const UPCOMING_DAYS = 60;
/** How many of the newest history entries are shown. */
export const RECENT_EVENTS = 25;
/** The title shown for an entry whose pursuit no longer exists. */
export const DELETED_TITLE = '(deleted)';

const DAY_MS = 86_400_000;

/** The UTC calendar day of a moment as "YYYY-MM-DD". */
export function utcDay(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

type DateKey = 'questionsDue' | 'siteVisit' | 'responseDue';

/** The dates looked at, in the order they are listed within one pursuit. */
const DATES: readonly [DateKey, UpcomingWhat][] = [
  ['questionsDue', 'Questions due'],
  ['siteVisit', 'Site visit'],
  ['responseDue', 'Response due'],
];

interface UpcomingSource extends Record<DateKey, string | null> {
  id: string;
  title: string;
  stage: string;
}

/**
 * The dates of open pursuits from today to 60 days ahead, both included, reckoned in UTC days.
 * A stored date is compared by its first ten characters as text, whatever its form. The list is
 * sorted by the stored text, which keeps a day before the same day with a time; the sort is
 * stable, so equal dates keep the order of the pursuits given and, within one pursuit, questions,
 * site visit, response.
 */
export function upcomingDates(pursuits: readonly UpcomingSource[], now: Date): UpcomingDate[] {
  const today = utcDay(now);
  const horizon = utcDay(new Date(now.getTime() + UPCOMING_DAYS * DAY_MS));
  const found: UpcomingDate[] = [];
  for (const p of pursuits) {
    if (isStageId(p.stage) && STAGE_BY_ID[p.stage].closed) continue;
    for (const [key, what] of DATES) {
      const date = p[key];
      if (!date) continue;
      const day = date.slice(0, 10);
      if (day >= today && day <= horizon) {
        found.push({ opportunityId: p.id, title: p.title, what, date });
      }
    }
  }
  return found.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The newest history entries of all pursuits, each with its pursuit's title or "(deleted)". */
function recentEvents(db: Db, titles: ReadonlyMap<string, string>): DashboardEvent[] {
  return db
    .all(
      `SELECT id, opportunity_id, kind, from_stage, to_stage, message, at
         FROM opportunity_events ORDER BY at DESC, rowid DESC LIMIT ?`,
      [RECENT_EVENTS],
    )
    .map((row) => {
      const opportunityId = s(row.opportunity_id);
      return {
        id: s(row.id),
        opportunityId,
        kind: s(row.kind),
        fromStage: sn(row.from_stage),
        toStage: sn(row.to_stage),
        message: s(row.message),
        at: s(row.at),
        title: titles.get(opportunityId) ?? DELETED_TITLE,
      };
    });
}

/** Everything the dashboard shows, read in one go. It changes nothing. */
export function getDashboard(db: Db, now: Date = new Date()): DashboardData {
  const cards = listCards(db);
  // Cards carry "identified" for a stored stage outside the list, so such a pursuit counts as open.
  const upcoming = upcomingDates(cards, now);
  const titles = new Map(cards.map((c) => [c.id, c.title]));
  return { cards, upcoming, recentEvents: recentEvents(db, titles) };
}
