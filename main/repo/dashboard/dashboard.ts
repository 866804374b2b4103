/** The dashboard's data: the board rows, the dates of the coming weeks and the latest history. */
import type { Db } from '../../db/db';
import { s } from '../../db/rows';
import {
  addToTotal,
  isStageId,
  noTotal,
  STAGE_BY_ID,
  STAGES,
  type StageTotal,
} from '../../../shared/pipeline';
import { recordsWire, withWireText } from '../../../shared/wire';
import {
  boardCards,
  boardCardsSince,
  rowToEvent,
  rowToOpportunity,
  type BoardCard,
} from '../opportunities';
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

/** The UTC calendar day of a moment (by default now) as "YYYY-MM-DD". */
export function utcDay(moment: Date = new Date()): string {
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

/** The stage a pursuit counts in: its stored stage, or "identified" for one that is none of the nine. */
const COUNTED_STAGE = `CASE WHEN stage IN (${STAGES.map((st) => `'${st.id}'`).join(', ')})
  THEN stage ELSE 'identified' END`;

/**
 * The pursuits whose value and probability of win SQLite's own arithmetic sums exactly as the
 * figures' rules do: a whole value small enough that value × 2 × 10000 stays a whole number, and
 * a probability of none or a whole 0 to 10000. The rest (none in a pipeline kept by the screens)
 * are added up one by one.
 */
const PLAIN = `typeof(estimated_value_cents) IN ('integer', 'null')
  AND ABS(COALESCE(estimated_value_cents, 0)) <= 400000000000000
  AND (pwin_bp IS NULL OR (typeof(pwin_bp) = 'integer' AND pwin_bp BETWEEN 0 AND 10000))`;

/** value × pWin ÷ 10000 to the nearest whole, halves upward (a floor of a whole division). */
const WEIGHTED = `(2 * COALESCE(estimated_value_cents, 0) * pwin_bp + 10000
  - (((2 * COALESCE(estimated_value_cents, 0) * pwin_bp + 10000) % 20000) + 20000) % 20000) / 20000`;

/** The stage totals of a board list, summed once per list. */
const totalsOfList = new WeakMap<readonly BoardCard[], StageTotal[]>();

/**
 * Each stage's totals, summed by SQLite in one pass, in stage order. The board list is made
 * again after any change to the pursuits, so totals summed while it was current hold as long as
 * it does; a list read inside a transaction is never the kept one and is summed afresh.
 */
function stageTotalsOf(db: Db, cards: readonly BoardCard[]): StageTotal[] {
  let totals = totalsOfList.get(cards);
  if (!totals) {
    totals = Object.freeze(stageTotalsSummed(db)) as StageTotal[];
    if (!db.raw.inTransaction) totalsOfList.set(cards, totals);
  }
  return totals.map((t) => ({ ...t }));
}

function stageTotalsSummed(db: Db): StageTotal[] {
  const totals = new Map(STAGES.map((st) => [st.id as string, noTotal(st.id)]));
  let others = 0;
  for (const row of db.all(
    `SELECT ${COUNTED_STAGE} AS stage, ${PLAIN} AS plain, COUNT(*) AS n,
            TOTAL(COALESCE(estimated_value_cents, 0)) AS value,
            TOTAL(CASE WHEN pwin_bp IS NULL THEN 0 ELSE ${WEIGHTED} END) AS weighted,
            TOTAL(COALESCE(estimated_value_cents, 0) * COALESCE(pwin_bp, 0)) / 10000.0 AS exact
       FROM opportunities GROUP BY 1, 2`,
  )) {
    if (!row.plain) {
      others += Number(row.n);
      continue;
    }
    const total = totals.get(s(row.stage))!;
    total.count += Number(row.n);
    total.valueCents += Number(row.value);
    total.weightedCents += Number(row.weighted);
    total.exactWeightedCents += Number(row.exact);
  }
  if (others > 0) {
    for (const row of db.all(
      `SELECT ${COUNTED_STAGE} AS stage, estimated_value_cents, pwin_bp
         FROM opportunities WHERE NOT (${PLAIN})`,
    )) {
      const opp = rowToOpportunity(row);
      addToTotal(totals.get(s(row.stage))!, opp.estimatedValueCents, opp.pWinBp);
    }
  }
  return [...totals.values()];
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
    stages: stageTotalsOf(db, cards),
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
  const active: ActiveRow[] = [];
  for (const card of cards)
    if (!STAGE_BY_ID[card.stage].closed) active.push(activeOfCardMade(card).row);
  // Each card keeps its row, so the same rows mean the same open cards and the same dates ahead.
  if (last && last.today === today && sameRows(last.active, active)) {
    last.cards = cards;
    return last;
  }
  const read: ListsRead = {
    version: `${RUN_TAG}.${++lastRead}`,
    cards,
    today,
    active: Object.freeze(active),
    upcoming: upcomingOf(cards, now),
  };
  if (!db.raw.inTransaction) {
    reads.push(read);
    if (reads.length > READS_KEPT) reads.shift();
    readsOf.set(db.raw, reads);
  }
  return read;
}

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
    stages: stageTotalsOf(db, cards),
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
