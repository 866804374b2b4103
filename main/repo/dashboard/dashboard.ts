/** The dashboard's data: the board rows, the dates of the coming weeks and the latest history. */
import type { Db } from '../../db/db';
import { s } from '../../db/rows';
import { utcDay } from '../../../shared/days';
import {
  addToTotal,
  isStageId,
  noTotal,
  STAGE_BY_ID,
  STAGES,
  stageTotals,
  type StageTotal,
} from '../../../shared/pipeline';
import { recordsWire, withWireText } from '../../../shared/wire';
import {
  boardCards,
  boardCardsSince,
  boardChangesBetween,
  rowToEvent,
  type BoardCard,
} from '../opportunities';
import { boardIndex, boardOrder } from '../../../shared/opportunities/order';
import type {
  ActiveRow,
  DashboardData,
  DashboardEvent,
  DashboardFirst,
  DashboardList,
  DashboardRows,
  DashboardSince,
  UpcomingDate,
  UpcomingWhat,
} from './types';

/** How far ahead the upcoming dates reach, in days; today and the last day both count. */
export const UPCOMING_DAYS = 60;
/** How many of the newest history entries are shown. */
export const RECENT_EVENTS = 25;
/** The title shown for an entry whose pursuit no longer exists. */
export const DELETED_TITLE = '(deleted)';

const DAY_MS = 86_400_000;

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
  for (const p of pursuits) found.push(...datesOf(p, today, horizon));
  return soonestFirst(found);
}

/** The dates of one pursuit from `today` to `horizon`, both included; none for a closed one. */
function datesOf(p: UpcomingSource, today: string, horizon: string): UpcomingDate[] {
  if (isStageId(p.stage) && STAGE_BY_ID[p.stage].closed) return [];
  const found: UpcomingDate[] = [];
  for (const [key, what] of DATES) {
    const date = p[key];
    if (!date) continue;
    const day = date.slice(0, 10);
    if (day >= today && day <= horizon) {
      found.push({ opportunityId: p.id, title: p.title, what, date });
    }
  }
  return found;
}

/** Sorted by the stored text, stably. */
function soonestFirst(dates: UpcomingDate[]): UpcomingDate[] {
  return dates.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The newest history entries of all pursuits, each with its pursuit's title or "(deleted)". */
function recentEvents(db: Db): DashboardEvent[] {
  return db
    .all(
      `SELECT e.id, e.opportunity_id, e.kind, e.from_stage, e.to_stage, e.message, e.at,
              o.id AS pursuit, o.title
         FROM opportunity_events e LEFT JOIN opportunities o ON o.id = e.opportunity_id
        ORDER BY e.at DESC, e.rowid DESC LIMIT ?`,
      [RECENT_EVENTS],
    )
    .map((row) => ({
      ...rowToEvent(row),
      title: row.pursuit === null ? DELETED_TITLE : s(row.title),
    }));
}

/** The stage totals of a board list, summed once per list. */
const totalsOfList = new WeakMap<readonly BoardCard[], readonly StageTotal[]>();

/**
 * Each stage's totals, in stage order, summed from the board list's cards by the pipeline
 * figures' own rules, once per list: a list is made again after any change to the pursuits.
 */
function stageTotalsOf(cards: readonly BoardCard[]): StageTotal[] {
  let totals = totalsOfList.get(cards);
  if (!totals) {
    totals = Object.freeze(stageTotals(cards));
    totalsOfList.set(cards, totals);
  }
  return totals.map((total) => ({ ...total }));
}

/** The fields of an active row, in the order its values are sent. */
const ACTIVE_KEYS = [
  'id',
  'title',
  'solicitationNumber',
  'agency',
  'stage',
  'responseDue',
  'estimatedValueCents',
  'pWinBp',
  'requirementCount',
  'requirementsDone',
] as const satisfies readonly (keyof ActiveRow)[];

/** The active table's rows of a board list, with their wire text, made once per list. */
const activeOfList = new WeakMap<readonly BoardCard[], ActiveRow[]>();
/** A card's active row and the text of its values, made once per card. */
const activeOfCard = new WeakMap<BoardCard, { row: ActiveRow; text: string }>();

/** A card's row of the active table, with the text of its values in `ACTIVE_KEYS` order. */
function activeOfCardMade(card: BoardCard): { row: ActiveRow; text: string } {
  let made = activeOfCard.get(card);
  if (!made) {
    const row = {} as Record<string, unknown>;
    const v: unknown[] = new Array(ACTIVE_KEYS.length);
    for (let k = 0; k < ACTIVE_KEYS.length; k++) v[k] = row[ACTIVE_KEYS[k]] = card[ACTIVE_KEYS[k]];
    made = { row: row as ActiveRow, text: JSON.stringify(v) };
    activeOfCard.set(card, made);
  }
  return made;
}

/**
 * The board list's cards in an active stage, as the active table's rows. The board list is kept
 * between calls and brought up to date card by card as pursuits change, and each card keeps its
 * row, so after a change only the changed cards' rows are made again, and nothing while the list
 * stays the same.
 */
function activeRows(cards: readonly BoardCard[]): ActiveRow[] {
  const kept = activeOfList.get(cards);
  if (kept) return kept;
  const active: ActiveRow[] = [];
  const texts: string[] = [];
  for (const card of cards) {
    if (STAGE_BY_ID[card.stage].closed) continue;
    const { row, text } = activeOfCardMade(card);
    active.push(row);
    texts.push(text);
  }
  // Sent as the field names once and each row's values: about half the text.
  withWireText(active, recordsWire(ACTIVE_KEYS, texts));
  Object.freeze(active);
  activeOfList.set(cards, active);
  return active;
}

/** The dates ahead of a board list, with the day they were reckoned from, made once per list and day. */
const upcomingOfList = new WeakMap<
  readonly BoardCard[],
  { today: string; dates: UpcomingDate[] }
>();

/** The dates ahead of the board list's pursuits, reckoned again only for a new list or day. */
function upcomingOf(cards: readonly BoardCard[], now: Date): UpcomingDate[] {
  const today = utcDay(now);
  const kept = upcomingOfList.get(cards);
  if (kept?.today === today) return kept.dates;
  const dates = Object.freeze(upcomingDates(cards, now)) as UpcomingDate[];
  upcomingOfList.set(cards, { today, dates });
  return dates;
}

/** The figures, the dates ahead and the latest history of the dashboard, from the board list. */
function dashboardFigures(db: Db, cards: readonly BoardCard[], now: Date) {
  return {
    total: cards.length,
    stages: stageTotalsOf(cards),
    upcoming: upcomingOf(cards, now),
    recentEvents: recentEvents(db),
  };
}

/**
 * Everything the dashboard shows, read in one go and nothing more: each stage's totals summed by
 * SQLite, the active pursuits' table rows and the dates ahead from the kept board list, and the
 * latest history. It changes nothing.
 */
export function getDashboard(db: Db, now: Date = new Date()): DashboardData {
  const cards = boardCards(db);
  return { ...dashboardFigures(db, cards, now), active: activeRows(cards) };
}

/**
 * The dashboard for a page that holds the board list of version `since` (or none): the same
 * read, with the cards changed since in place of the active rows (see `boardCardsSince`).
 */
export function getDashboardSince(
  db: Db,
  since: string | null,
  now: Date = new Date(),
): DashboardSince {
  const cards = boardCardsSince(db, since);
  return { ...dashboardFigures(db, boardCards(db), now), cards };
}

/** How many entries of each long list the first answer carries: more than any window shows. */
export const FIRST_ROWS = 80;
/** The most entries one `dashboard.rows` call sends. */
export const MAX_ROWS = 500;
/** How many earlier reads stay answerable by `dashboard.rows`, for a screen still showing one. */
const READS_KEPT = 8;

/** One read of the dashboard's long lists, named by its version. */
interface ListsRead {
  version: string;
  cards: readonly BoardCard[];
  today: string;
  active: readonly ActiveRow[];
  upcoming: readonly UpcomingDate[];
  /** The open cards, in board order: those whose rows `active` holds. */
  openCards: readonly BoardCard[];
}

/** The latest reads of each connection, oldest first. */
const readsOf = new WeakMap<object, ListsRead[]>();
let lastRead = 0;
const RUN_TAG = Math.random().toString(36).slice(2, 10);

function sameRows(a: readonly object[], b: readonly object[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The long lists of the board list `cards` as of `now`. A list in which no open pursuit's card
 * changed (only closed ones, or none) gives the same rows, and keeps the version of the read
 * before, so a screen showing it goes on paging through it.
 */
function listsOf(db: Db, cards: readonly BoardCard[], now: Date): ListsRead {
  const today = utcDay(now);
  const reads = readsOf.get(db.raw) ?? [];
  const last = reads.at(-1);
  if (last && last.cards === cards && last.today === today) return last;
  const horizon = utcDay(new Date(now.getTime() + UPCOMING_DAYS * DAY_MS));
  // What each open card gives, kept by id (a weak map is several times slower to ask at this
  // count) and made again only for a card not seen before or for a new day. It holds the open
  // cards of the latest kept read, which a read inside a transaction must leave as they are.
  let seen = db.raw.inTransaction ? new Map<string, PerCard>() : perCardOf.get(db.raw);
  const stepping = seen !== undefined && seen.size <= 2 * cards.length + 1000;
  if (!seen || !stepping) {
    seen = new Map();
    perCardOf.set(db.raw, seen);
  }
  if (stepping && last && last.today === today && !db.raw.inTransaction) {
    const next = steppedFrom(db, last, cards, seen, horizon);
    if (next) return keep(db, reads, next);
  }
  const active: ActiveRow[] = [];
  const open: PerCard[] = [];
  const openCards: BoardCard[] = [];
  // The stage totals are summed in the same pass: at this count each pass over the cards costs
  // a few milliseconds of its own.
  const totals = new Map(STAGES.map((st) => [st.id as string, noTotal(st.id)]));
  for (const card of cards) {
    addToTotal(totals.get(card.stage)!, card.estimatedValueCents, card.pWinBp);
    if (STAGE_BY_ID[card.stage].closed) continue;
    let made = seen.get(card.id);
    if (made?.card !== card || made.today !== today) {
      made = {
        card,
        today,
        row: activeOfCardMade(card).row,
        dates: datesOf(card, today, horizon),
      };
      seen.set(card.id, made);
    }
    active.push(made.row);
    open.push(made);
    openCards.push(card);
  }
  if (!totalsOfList.has(cards)) totalsOfList.set(cards, Object.freeze([...totals.values()]));
  // Each card keeps its row, so the same rows mean the same open cards and the same dates ahead.
  if (last && last.today === today && sameRows(last.active, active)) {
    last.cards = cards;
    return last;
  }
  const upcoming: UpcomingDate[] = [];
  for (const made of open) for (const date of made.dates) upcoming.push(date);
  return keep(db, reads, {
    version: `${RUN_TAG}.${++lastRead}`,
    cards,
    today,
    active: Object.freeze(active),
    upcoming: Object.freeze(soonestFirst(upcoming)),
    openCards,
  });
}

/** A new read, kept among the latest unless made inside a transaction. */
function keep(db: Db, reads: ListsRead[], read: ListsRead): ListsRead {
  if (!db.raw.inTransaction) {
    reads.push(read);
    if (reads.length > READS_KEPT) reads.shift();
    readsOf.set(db.raw, reads);
  }
  return read;
}

/** Beyond this many cards changed since the last read, the lists are made whole again. */
const STEPPED_MAX = 64;

/** The place of each date kind within one pursuit's dates. */
const WHAT_PLACE = new Map<UpcomingWhat, number>(DATES.map(([, what], i) => [what, i]));

/**
 * The read after `last` made from it and the few cards changed since, each put in place by its
 * board order, as the whole read would have them; none when those cards are not known. Gives
 * `last` itself, with the new list, when only closed cards changed.
 */
function steppedFrom(
  db: Db,
  last: ListsRead,
  cards: readonly BoardCard[],
  seen: Map<string, PerCard>,
  horizon: string,
): ListsRead | null {
  const delta = boardChangesBetween(db, last.cards, cards);
  if (!delta || delta.ids.size > STEPPED_MAX) return null;
  const { today } = last;
  const openCards = last.openCards.slice();
  const active = last.active.slice();
  let touched = false;
  // `seen` holds each open card of the last read; any other it holds is found nowhere here.
  for (const id of delta.ids) {
    const was = seen.get(id);
    if (!was) continue;
    const at = boardIndex(openCards, was.card);
    if (openCards[at] !== was.card) continue;
    openCards.splice(at, 1);
    active.splice(at, 1);
    touched = true;
  }
  const added: PerCard[] = [];
  for (const card of delta.changed) {
    if (STAGE_BY_ID[card.stage].closed) continue;
    const made = {
      card,
      today,
      row: activeOfCardMade(card).row,
      dates: datesOf(card, today, horizon),
    };
    seen.set(card.id, made);
    const at = boardIndex(openCards, card);
    openCards.splice(at, 0, card);
    active.splice(at, 0, made.row);
    added.push(made);
    touched = true;
  }
  if (!touched) {
    last.cards = cards;
    return last;
  }
  // Soonest first; equal dates in board order, and within one pursuit in the order of `DATES`.
  const order = (a: UpcomingDate, b: UpcomingDate) =>
    a.date < b.date
      ? -1
      : a.date > b.date
        ? 1
        : boardOrder(seen.get(a.opportunityId)!.card, seen.get(b.opportunityId)!.card) ||
          WHAT_PLACE.get(a.what)! - WHAT_PLACE.get(b.what)!;
  const upcoming = last.upcoming.filter((u) => !delta.ids.has(u.opportunityId));
  for (const made of added) {
    for (const date of made.dates) {
      let lo = 0;
      let hi = upcoming.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (order(upcoming[mid], date) < 0) lo = mid + 1;
        else hi = mid;
      }
      upcoming.splice(lo, 0, date);
    }
  }
  return {
    version: `${RUN_TAG}.${++lastRead}`,
    cards,
    today,
    active: Object.freeze(active),
    upcoming: Object.freeze(upcoming),
    openCards,
  };
}

/** An open card's row of the active table and its dates ahead as of `today`. */
interface PerCard {
  card: BoardCard;
  today: string;
  row: ActiveRow;
  dates: UpcomingDate[];
}

/** What each connection's open cards gave, by pursuit id. */
const perCardOf = new WeakMap<object, Map<string, PerCard>>();

function part<T>(
  read: ListsRead,
  list: readonly T[],
  from: number,
  count: number,
): DashboardRows<T> {
  return { version: read.version, count: list.length, from, rows: list.slice(from, from + count) };
}

/**
 * What the dashboard draws first: every figure, the latest history, and the count and first
 * screenful of the active table and of the dates ahead, all of one read named by its version.
 */
export function getDashboardFirst(db: Db, now: Date = new Date()): DashboardFirst {
  const cards = boardCards(db);
  const read = listsOf(db, cards, now);
  return {
    total: cards.length,
    stages: stageTotalsOf(cards),
    recentEvents: recentEvents(db),
    version: read.version,
    active: part(read, read.active, 0, FIRST_ROWS),
    upcoming: part(read, read.upcoming, 0, FIRST_ROWS),
  };
}

export const NO_SUCH_LIST = 'The dashboard has no list of that name.';
export const BAD_RANGE = 'Give the first entry and how many as whole numbers from 0.';

/**
 * Up to `count` entries (at most 500) of one long list from index `from`, of the read named
 * `version` while it is among the latest kept, else of the current read, whose version the
 * answer then gives: a screen that sees a new version reads the dashboard again.
 */
export function getDashboardRows(
  db: Db,
  version: string | null,
  list: DashboardList,
  from: number,
  count: number,
  now: Date = new Date(),
): DashboardRows<ActiveRow> | DashboardRows<UpcomingDate> {
  if (list !== 'active' && list !== 'upcoming') throw new Error(NO_SUCH_LIST);
  if (![from, count].every((x) => Number.isSafeInteger(x) && x >= 0)) throw new Error(BAD_RANGE);
  const take = Math.min(count, MAX_ROWS);
  const read =
    (version !== null && readsOf.get(db.raw)?.find((r) => r.version === version)) ||
    listsOf(db, boardCards(db), now);
  return list === 'active'
    ? part(read, read.active, from, take)
    : part(read, read.upcoming, from, take);
}
