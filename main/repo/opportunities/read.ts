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

/**
 * Every pursuit as a board row, in board order: response deadline ascending as text (a day
 * before the same day with a time; none after every date), then the newest change first.
 */
export function listCards(db: Db): OpportunityCard[] {
  const rows = db.all(
    `SELECT ${OPPORTUNITY_COLUMNS.split(', ')
      .map((c) => `o.${c}`)
      .join(', ')},
            (SELECT w.grand_total_price_cents FROM workups w
              WHERE w.opportunity_id = o.id AND w.is_active = 1
              ORDER BY w.version DESC LIMIT 1) AS priced_total_cents,
            rq.needing AS requirement_count,
            rq.done AS requirements_done,
            dl.open_count AS open_deliverables,
            ch.unseen AS unseen_changes
       FROM opportunities o
       LEFT JOIN (SELECT p.opportunity_id AS opp_id,
                         SUM(r.needs_response = 1) AS needing,
                         SUM(r.needs_response = 1 AND r.response_status IN ('done', 'n_a')) AS done
                    FROM proposal_requirements r JOIN proposals p ON p.id = r.proposal_id
                   GROUP BY p.opportunity_id) rq ON rq.opp_id = o.id
       LEFT JOIN (SELECT opportunity_id AS opp_id, COUNT(*) AS open_count FROM deliverables
                   WHERE status NOT IN ('submitted', 'accepted')
                   GROUP BY opportunity_id) dl ON dl.opp_id = o.id
       LEFT JOIN (SELECT opportunity_id AS opp_id, COUNT(*) AS unseen FROM solicitation_changes
                   WHERE seen_at IS NULL AND severity = 'critical'
                   GROUP BY opportunity_id) ch ON ch.opp_id = o.id
      ORDER BY COALESCE(NULLIF(o.response_due, ''), '9999') ASC, o.updated_at DESC, o.id ASC`,
  );
  return rows.map((row) => {
    const priced = int(row.priced_total_cents);
    return {
      ...rowToOpportunity(row),
      pricedTotalCents: priced === 0 ? null : priced,
      requirementCount: int(row.requirement_count),
      requirementsDone: int(row.requirements_done),
      openDeliverables: int(row.open_deliverables),
      unseenChanges: int(row.unseen_changes),
    };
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
