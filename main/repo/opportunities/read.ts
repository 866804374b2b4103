/** Reading pursuits: one record, the board rows and the slim rows of the reports. */
import { recordsWire, toWire, withWireText } from '../../../shared/wire';
import type { Db, Row } from '../../db/db';
import { changeCount } from '../../db/kept';
import { int, s } from '../../db/rows';
import { OPPORTUNITY_COLUMNS, rowToOpportunity, rowToReportRow } from './fields';
import { NO_LONGER_EXISTS } from './messages';
import type { Opportunity, OpportunityCard, ReportRow } from './types';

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
function countsBy(db: Db, sql: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const row of db.all(sql)) map.set(s(row.opp_id), int(row.n));
  return map;
}

const CARDS_SQL = `SELECT ${OPPORTUNITY_COLUMNS} FROM opportunities
  ORDER BY COALESCE(NULLIF(response_due, ''), '9999') ASC, updated_at DESC, id ASC`;

/** A card's figures from the other subsystems' tables, one grouped pass each. */
interface CardFigures {
  priced: Map<string, number>;
  needing: Map<string, number>;
  done: Map<string, number>;
  open: Map<string, number>;
  unseen: Map<string, number>;
}

function cardFigures(db: Db): CardFigures {
  return {
    priced: countsBy(
      db,
      `SELECT opportunity_id AS opp_id, grand_total_price_cents AS n FROM workups
        WHERE is_active = 1 ORDER BY opportunity_id, version`,
    ),
    needing: countsBy(
      db,
      `SELECT p.opportunity_id AS opp_id, COUNT(*) AS n
         FROM proposal_requirements r JOIN proposals p ON p.id = r.proposal_id
        WHERE r.needs_response = 1 GROUP BY p.opportunity_id`,
    ),
    done: countsBy(
      db,
      `SELECT p.opportunity_id AS opp_id, COUNT(*) AS n
         FROM proposal_requirements r JOIN proposals p ON p.id = r.proposal_id
        WHERE r.needs_response = 1 AND r.response_status IN ('done', 'n_a')
        GROUP BY p.opportunity_id`,
    ),
    open: countsBy(
      db,
      `SELECT opportunity_id AS opp_id, COUNT(*) AS n FROM deliverables
        WHERE status NOT IN ('submitted', 'accepted') GROUP BY opportunity_id`,
    ),
    unseen: countsBy(
      db,
      `SELECT opportunity_id AS opp_id, COUNT(*) AS n FROM solicitation_changes
        WHERE seen_at IS NULL AND severity = 'critical' GROUP BY opportunity_id`,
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

/** One card of the shared board list, with the stored values it was made from. */
interface BoardEntry {
  values: unknown[];
  card: OpportunityCard;
  text: string;
}

/** The shared board list of one database connection, as of a count of its changes. */
interface BoardList {
  changes: number;
  cards: OpportunityCard[];
  byId: Map<string, BoardEntry>;
}

const boardLists = new WeakMap<object, BoardList>();

/** The fields of a card, in the order the board list sends their values. */
let cardKeys: string[] | null = null;

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The board rows of `listCards`, shared between calls and frozen, with their wire text made
 * beforehand. The list is kept per database connection as of SQLite's count of rows changed on
 * it, which every insert, update and delete moves, whichever store makes it; a list read inside a
 * transaction (which may still roll back to an earlier state) is never kept. When the count has
 * moved, the stored values of each pursuit and its figures are compared with those its card was
 * made from, and only changed cards are made and encoded again.
 */
export function boardCards(db: Db): OpportunityCard[] {
  const conn = db.raw;
  const changes = changeCount(db);
  const kept = boardLists.get(conn);
  if (kept && kept.changes === changes && !conn.inTransaction) return kept.cards;

  const stmt = conn.prepare(CARDS_SQL).raw(true);
  const columns = stmt.columns().map((c) => c.name);
  const rows = stmt.all() as unknown[][];
  const figures = cardFigures(db);
  const byId = new Map<string, BoardEntry>();
  const cards: OpportunityCard[] = new Array(rows.length);
  const texts: string[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const stored = rows[r];
    const id = s(stored[0]);
    const values = [
      ...stored,
      figures.priced.get(id),
      figures.needing.get(id),
      figures.done.get(id),
      figures.open.get(id),
      figures.unseen.get(id),
    ];
    let entry = kept?.byId.get(id);
    if (!entry || !sameValues(entry.values, values)) {
      const row: Row = {};
      for (let c = 0; c < columns.length; c++) row[columns[c]] = stored[c] as Row[string];
      const card = Object.freeze(addFigures(rowToOpportunity(row) as OpportunityCard, figures));
      const keys = (cardKeys ??= Object.keys(card));
      entry = { values, card, text: toWire(keys.map((k) => card[k as keyof OpportunityCard])) };
    }
    byId.set(id, entry);
    cards[r] = entry.card;
    texts[r] = entry.text;
  }
  Object.freeze(cards);
  withWireText(cards, recordsWire(cardKeys ?? [], texts));
  if (!conn.inTransaction) boardLists.set(conn, { changes, cards, byId });
  return cards;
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
