/** Reading pursuits: one record, the board rows and the slim rows of the reports. */
import type { Db } from '../../db/db';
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

/**
 * Every pursuit as a board row, in board order: response deadline ascending as text (a day
 * before the same day with a time; none after every date), then the newest change first.
 */
export function listCards(db: Db): OpportunityCard[] {
  const rows = db.all(
    `SELECT ${OPPORTUNITY_COLUMNS} FROM opportunities
      ORDER BY COALESCE(NULLIF(response_due, ''), '9999') ASC, updated_at DESC, id ASC`,
  );
  // The figures come from the other subsystems' tables, one grouped pass each.
  const priced = countsBy(
    db,
    `SELECT opportunity_id AS opp_id, grand_total_price_cents AS n FROM workups
      WHERE is_active = 1 ORDER BY opportunity_id, version`,
  );
  const needing = countsBy(
    db,
    `SELECT p.opportunity_id AS opp_id, COUNT(*) AS n
       FROM proposal_requirements r JOIN proposals p ON p.id = r.proposal_id
      WHERE r.needs_response = 1 GROUP BY p.opportunity_id`,
  );
  const done = countsBy(
    db,
    `SELECT p.opportunity_id AS opp_id, COUNT(*) AS n
       FROM proposal_requirements r JOIN proposals p ON p.id = r.proposal_id
      WHERE r.needs_response = 1 AND r.response_status IN ('done', 'n_a')
      GROUP BY p.opportunity_id`,
  );
  const open = countsBy(
    db,
    `SELECT opportunity_id AS opp_id, COUNT(*) AS n FROM deliverables
      WHERE status NOT IN ('submitted', 'accepted') GROUP BY opportunity_id`,
  );
  const unseen = countsBy(
    db,
    `SELECT opportunity_id AS opp_id, COUNT(*) AS n FROM solicitation_changes
      WHERE seen_at IS NULL AND severity = 'critical' GROUP BY opportunity_id`,
  );
  return rows.map((row) => {
    // Filled in place: copying a record of this width is many times slower for 5,000 rows.
    const card = rowToOpportunity(row) as OpportunityCard;
    const total = priced.get(card.id) ?? 0;
    card.pricedTotalCents = total === 0 ? null : total;
    card.requirementCount = needing.get(card.id) ?? 0;
    card.requirementsDone = done.get(card.id) ?? 0;
    card.openDeliverables = open.get(card.id) ?? 0;
    card.unseenChanges = unseen.get(card.id) ?? 0;
    return card;
  });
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
