/** Reading pursuits: one record, the board rows and the slim rows of the reports. */
import { recordsWire, toWire, withWireText } from '../../../shared/wire';
import { withCardsFound, type ListSince } from '../../../shared/opportunities/order';
import type { Db, Param } from '../../db/db';
import { changeCount, keysToldSince, startTelling } from '../../db/changes';
import { int, s } from '../../db/rows';
import { OPPORTUNITY_COLUMNS, fieldsReader, rowToOpportunity, rowToReportRow } from './fields';
import { NO_LONGER_EXISTS } from './messages';
import {
  BOARD_CARD_KEYS,
  BOARD_RECORD_KEYS,
  type BoardCard,
  type Opportunity,
  type OpportunityCard,
  type ReportRow,
} from './types';

/** The pursuit, or none. */
export function getOpportunity(db: Db, id: string): Opportunity | null {
  const row = db.get(`SELECT ${OPPORTUNITY_COLUMNS} FROM opportunities WHERE id = ?`, [s(id)]);
  return row ? rowToOpportunity(row) : null;
}

/** The pursuit; fails with "That opportunity no longer exists." when there is none. */
export function requireOpportunity(db: Db, id: string): Opportunity {
  const opp = getOpportunity(db, id);
  if (!opp) throw new Error(NO_LONGER_EXISTS);
  return opp;
}

/** Counts per pursuit id from a query that gives `opp_id` and `n`. */
function countsBy(db: Db, sql: string, params: readonly Param[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const row of db.all(sql, params)) map.set(s(row.opp_id), int(row.n));
  return map;
}

/** Board order, as `boardOrder` of the shared pursuit modules sorts it too. */
const BOARD_ORDER = `ORDER BY COALESCE(NULLIF(response_due, ''), '9999') ASC, updated_at DESC, id ASC`;

const CARDS_SQL = `SELECT ${OPPORTUNITY_COLUMNS} FROM opportunities ${BOARD_ORDER}`;

/** A card's figures from the other subsystems' tables, one grouped pass each. */
interface CardFigures {
  priced: Map<string, number>;
  needing: Map<string, number>;
  done: Map<string, number>;
  open: Map<string, number>;
  unseen: Map<string, number>;
}

/** The figures of every pursuit, or of the one pursuit `id` names. */
function cardFigures(db: Db, id?: string): CardFigures {
  const params = id === undefined ? [] : [id];
  const one = (column: string) => (id === undefined ? '' : `AND ${column} = ?`);
  return {
    priced: countsBy(
      db,
      `SELECT opportunity_id AS opp_id, grand_total_price_cents AS n FROM workups
        WHERE is_active = 1 ${one('opportunity_id')} ORDER BY opportunity_id, version`,
      params,
    ),
    needing: countsBy(
      db,
      `SELECT p.opportunity_id AS opp_id, COUNT(*) AS n
         FROM proposal_requirements r JOIN proposals p ON p.id = r.proposal_id
        WHERE r.needs_response = 1 ${one('p.opportunity_id')} GROUP BY p.opportunity_id`,
      params,
    ),
    done: countsBy(
      db,
      `SELECT p.opportunity_id AS opp_id, COUNT(*) AS n
         FROM proposal_requirements r JOIN proposals p ON p.id = r.proposal_id
        WHERE r.needs_response = 1 AND r.response_status IN ('done', 'n_a') ${one('p.opportunity_id')}
        GROUP BY p.opportunity_id`,
      params,
    ),
    open: countsBy(
      db,
      `SELECT opportunity_id AS opp_id, COUNT(*) AS n FROM deliverables
        WHERE status NOT IN ('submitted', 'accepted') ${one('opportunity_id')}
        GROUP BY opportunity_id`,
      params,
    ),
    unseen: countsBy(
      db,
      `SELECT opportunity_id AS opp_id, COUNT(*) AS n FROM solicitation_changes
        WHERE seen_at IS NULL AND severity = 'critical' ${one('opportunity_id')}
        GROUP BY opportunity_id`,
      params,
    ),
  };
}

/** Fills in a card's figures, in place. */
function addFigures(card: OpportunityCard, f: CardFigures): OpportunityCard {
  const total = f.priced.get(card.id) ?? 0;
  card.pricedTotalCents = total === 0 ? null : total;
  card.requirementCount = f.needing.get(card.id) ?? 0;
  card.requirementsDone = f.done.get(card.id) ?? 0;
  card.openDeliverables = f.open.get(card.id) ?? 0;
  card.unseenChanges = f.unseen.get(card.id) ?? 0;
  return card;
}

/**
 * Every pursuit as a board row, in board order: response deadline ascending as text (a day
 * before the same day with a time; none after every date), then the newest change first.
 */
export function listCards(db: Db): OpportunityCard[] {
  const rows = db.all(CARDS_SQL);
  const figures = cardFigures(db);
  // Filled in place: copying a record of this width is many times slower for 5,000 rows.
  return rows.map((row) => addFigures(rowToOpportunity(row) as OpportunityCard, figures));
}

/** The whole card of one pursuit, or none when it no longer exists. */
export function getCard(db: Db, id: string): OpportunityCard | null {
  const opp = getOpportunity(db, id);
  return opp ? addFigures(opp as OpportunityCard, cardFigures(db, opp.id)) : null;
}

/** One pursuit's board card, frozen, with its wire text and the stored values it was made from. */
interface BoardEntry {
  card: BoardCard;
  text: string;
  values: readonly unknown[];
}

/** The shared board list of one database connection, as of a count of its changes. */
interface BoardList {
  changes: number;
  cards: readonly BoardCard[];
  byId: Map<string, BoardEntry>;
  /** Names this list among those kept for any connection while the back end runs. */
  version: number;
}

const boardLists = new WeakMap<object, BoardList>();

/**
 * How one kept list was made from the one kept before it: the ids of the cards that differ
 * (changed, added or gone), or none when they were not counted (the first list, or too many).
 */
interface BoardStep {
  version: number;
  ids: ReadonlySet<string> | null;
}

/** The latest steps of each connection's kept list, oldest first. */
const boardSteps = new WeakMap<object, BoardStep[]>();

/** How many steps back a page may hold a list and be sent only what changed since. */
const STEPS_KEPT = 64;

/** Beyond this many cards changed since the list a page holds, the list is sent whole. */
const CHANGED_MAX = 2000;

let lastVersion = 0;

/** Tells this run of the back end's versions from those of an earlier run a page still holds. */
const RUN_TAG = Math.random().toString(36).slice(2, 10);

const versionText = (version: number) => `${RUN_TAG}.${version}`;

/** The record's fields on a board card, read from only their columns. */
const BOARD_FIELDS = fieldsReader(BOARD_RECORD_KEYS);

const BOARD_COLUMNS = BOARD_FIELDS.columns;

const BOARD_SQL = `SELECT ${BOARD_COLUMNS.join(', ')} FROM opportunities`;

/** The stored values of a card: its row's, then its figures', in a fixed order. */
function storedValues(row: readonly unknown[], f: CardFigures): unknown[] {
  const id = s(row[0]);
  return [
    ...row,
    f.priced.get(id),
    f.needing.get(id),
    f.done.get(id),
    f.open.get(id),
    f.unseen.get(id),
  ];
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The board card of a pursuit's stored row (in `BOARD_COLUMNS` order) and figures. */
function boardEntry(row: readonly unknown[], figures: CardFigures, values?: unknown[]): BoardEntry {
  const card = addFigures(BOARD_FIELDS.read(row) as OpportunityCard, figures) as BoardCard;
  Object.freeze(card);
  return {
    card,
    text: toWire(BOARD_CARD_KEYS.map((k) => card[k])),
    values: values ?? storedValues(row, figures),
  };
}

/** One pursuit's stored row in `BOARD_COLUMNS` order, or none. */
function boardRow(db: Db, id: string): unknown[] | null {
  const row = db.raw.prepare(`${BOARD_SQL} WHERE id = ?`).raw(true).get(id) as
    unknown[] | undefined;
  return row ?? null;
}

/** A few changed cards are put in place; beyond this many the list is read whole. */
const PIECEWISE_MAX = 64;

/**
 * The list of `cards`, kept for the connection unless read inside a transaction. `differ` names
 * the cards in which it differs from the list kept before it, or none when they were not counted.
 */
function boardList(
  db: Db,
  changes: number,
  cards: readonly BoardCard[],
  byId: BoardList['byId'],
  differ: ReadonlySet<string> | null,
) {
  Object.freeze(cards);
  // Written when a frame first carries the whole list: a read sending only changes never does.
  withWireText(cards, () =>
    recordsWire(
      BOARD_CARD_KEYS,
      cards.map((c) => byId.get(c.id)!.text),
    ),
  );
  const list: BoardList = { changes, cards, byId, version: ++lastVersion };
  if (!db.raw.inTransaction) {
    versionOfCards.set(cards, list.version);
    const ids = differ && differ.size <= CHANGED_MAX ? differ : null;
    const steps = (ids && boardSteps.get(db.raw)) || [];
    steps.push({ version: list.version, ids });
    if (steps.length > STEPS_KEPT) steps.shift();
    boardSteps.set(db.raw, steps);
    boardLists.set(db.raw, list);
    startTelling(db);
  }
  return list;
}

/**
 * Every pursuit's board card, read whole, in board order. A card whose stored values are those
 * the kept card was made from is that card; only the others are made and encoded again.
 */
function readBoard(db: Db, changes: number, kept: BoardList | undefined): BoardList {
  const rows = db.raw.prepare(`${BOARD_SQL} ${BOARD_ORDER}`).raw(true).all() as unknown[][];
  const figures = cardFigures(db);
  const byId = new Map<string, BoardEntry>();
  // The cards made anew, and then those of the kept list no longer there.
  const differ = new Set<string>();
  const cards = rows.map((row) => {
    const id = s(row[0]);
    let entry = kept?.byId.get(id);
    const values = storedValues(row, figures);
    if (!entry || !sameValues(entry.values, values)) {
      entry = boardEntry(row, figures, values);
      differ.add(id);
    }
    byId.set(id, entry);
    return entry.card;
  });
  if (kept) for (const id of kept.byId.keys()) if (!byId.has(id)) differ.add(id);
  return boardList(db, changes, cards, byId, kept ? differ : null);
}

/** The kept list with the cards the writes named made anew and put in board order. */
function updateBoard(
  db: Db,
  kept: BoardList,
  changes: number,
  ids: ReadonlySet<string>,
): BoardList {
  // The entries are put in place in the kept map, which only the kept list reads (a copy of
  // thousands costs more than the change): if a read fails half-way, nothing is kept.
  const byId = kept.byId;
  const changed: BoardCard[] = [];
  // The cards as the kept list has them, to be found in it by their order.
  const found: BoardCard[] = [];
  try {
    for (const id of ids) {
      const was = byId.get(id);
      if (was) found.push(was.card);
      byId.delete(id);
      const row = boardRow(db, id);
      if (!row) continue;
      const entry = boardEntry(row, cardFigures(db, id));
      byId.set(id, entry);
      changed.push(entry.card);
    }
  } catch (err) {
    boardLists.delete(db.raw);
    boardSteps.delete(db.raw);
    throw err;
  }
  return boardList(db, changes, withCardsFound(kept.cards, changed, ids, found), byId, ids);
}

/**
 * The board cards of every pursuit, shared between calls and frozen, with their wire text made
 * beforehand. The list is kept per database connection as of SQLite's count of rows changed on
 * it, which every insert, update and delete moves, whichever store makes it. The writes that
 * name the pursuits whose cards they change (`namedWrite`) let the next list make only those
 * cards again; after any other write the list is read whole. A list read inside a transaction
 * (which may still roll back to an earlier state) is never kept.
 */
export function boardCards(db: Db): readonly BoardCard[] {
  const changes = changeCount(db);
  const kept = boardLists.get(db.raw);
  if (kept && !db.raw.inTransaction) {
    if (kept.changes === changes) return kept.cards;
    const ids = keysToldSince(db);
    if (ids && ids.size <= PIECEWISE_MAX) return updateBoard(db, kept, changes, ids).cards;
  }
  return readBoard(db, changes, kept).cards;
}

/**
 * The board cards for a page that holds the list of `since` (a version this gave before, or
 * none): only the cards changed since and the ids of those gone when that list is among the
 * latest kept, else the whole list. The version given names the list the page then holds.
 */
export function boardCardsSince(db: Db, since: string | null): ListSince<BoardCard> {
  const cards = boardCards(db);
  const list = boardLists.get(db.raw);
  // A list read inside a transaction is not kept and cannot be held.
  if (!list || list.cards !== cards) return { version: null, cards: cards as BoardCard[] };
  const version = versionText(list.version);
  const ids = since === null ? null : changedSince(db, since, list.version);
  if (!ids) return { version, cards: cards as BoardCard[] };
  const changed: BoardCard[] = [];
  const gone: string[] = [];
  for (const id of ids) {
    const entry = list.byId.get(id);
    if (entry) changed.push(entry.card);
    else gone.push(id);
  }
  return { version, changed, gone };
}

/** The version of each kept list. */
const versionOfCards = new WeakMap<readonly BoardCard[], number>();

/**
 * The cards changed or added, and the ids of every card that differs, between the kept list
 * `older` and the current kept list `newer`; none when either is not among the latest kept or
 * too many changed.
 */
export function boardChangesBetween(
  db: Db,
  older: readonly BoardCard[],
  newer: readonly BoardCard[],
): { changed: BoardCard[]; ids: ReadonlySet<string> } | null {
  const list = boardLists.get(db.raw);
  const from = versionOfCards.get(older);
  if (!list || list.cards !== newer || from === undefined) return null;
  const ids = changedSince(db, versionText(from), list.version);
  if (!ids) return null;
  const changed: BoardCard[] = [];
  for (const id of ids) {
    const entry = list.byId.get(id);
    if (entry) changed.push(entry.card);
  }
  return { changed, ids };
}

/**
 * The ids of the cards that differ between the kept list named `since` and the current one, of
 * version `current`; none when that list is not among the latest or too much changed since.
 */
function changedSince(db: Db, since: string, current: number): Set<string> | null {
  const [tag, number] = since.split('.');
  const from = Number(number);
  if (tag !== RUN_TAG || !Number.isSafeInteger(from) || from > current) return null;
  // Only a list this connection kept counts: a version of another connection, or of a list read
  // inside a transaction, is not among its steps.
  const steps = boardSteps.get(db.raw) ?? [];
  const held = steps.findIndex((step) => step.version === from);
  if (held < 0) return null;
  const ids = new Set<string>();
  for (const step of steps.slice(held + 1)) {
    if (!step.ids) return null;
    for (const id of step.ids) ids.add(id);
    if (ids.size > CHANGED_MAX) return null;
  }
  return ids;
}

/** One pursuit's board card as `opportunities.list` has it, or none when there is no pursuit. */
export function boardCard(db: Db, id: string): BoardCard | null {
  const row = boardRow(db, s(id));
  return row ? boardEntry(row, cardFigures(db, s(id))).card : null;
}

/** Every pursuit as a slim report row, in no particular order. */
export function listReportRows(db: Db): ReportRow[] {
  return db
    .all(
      `SELECT id, title, solicitation_number, agency, stage, estimated_value_cents, pwin_bp,
              response_due, outcome_reason
         FROM opportunities`,
    )
    .map(rowToReportRow);
}
