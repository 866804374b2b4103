/**
 * The capture plan of a pursuit: nine text sections, stored as sent and replaced as a whole under
 * a revision check, so that a save from an older copy never replaces a newer one.
 */
import { nowIso, type Db, type Row } from '../../db/db';
import { int, s, sn } from '../../db/rows';
import {
  emptyPlan,
  PLAN_FIELDS,
  PLAN_STALE,
  type CapturePlan,
  type PlanField,
} from '../../../shared/capture';
import { requireOpportunity } from '../opportunities';

/** The column of each section, in section order. */
const COLUMNS: Record<PlanField, string> = {
  customerHotButtons: 'customer_hot_buttons',
  winStrategy: 'win_strategy',
  winThemes: 'win_themes',
  discriminators: 'discriminators',
  solutionSummary: 'solution_summary',
  teamingStrategy: 'teaming_strategy',
  priceToWin: 'price_to_win',
  risks: 'risks',
  actionItems: 'action_items',
};
const SECTION_COLUMNS = PLAN_FIELDS.map((f) => COLUMNS[f]);

function rowToPlan(opportunityId: string, row: Row): CapturePlan {
  const plan = emptyPlan(opportunityId);
  for (const field of PLAN_FIELDS) plan[field] = s(row[COLUMNS[field]]);
  plan.updatedAt = sn(row.updated_at);
  plan.revision = int(row.revision);
  return plan;
}

/** The stored plan, or the empty one. */
export function getPlan(db: Db, opportunityId: string): CapturePlan {
  const id = s(opportunityId);
  const row = db.get(
    `SELECT ${SECTION_COLUMNS.join(', ')}, updated_at, revision
       FROM capture_plans WHERE opportunity_id = ?`,
    [id],
  );
  return row ? rowToPlan(id, row) : emptyPlan(id);
}

/**
 * Stores all nine sections of the plan's pursuit (a missing section is stored empty) when the
 * plan names the stored revision (0 for a plan never saved); refused with PLAN_STALE else.
 */
export function savePlan(db: Db, plan: unknown): CapturePlan {
  const input = (plan !== null && typeof plan === 'object' ? plan : {}) as Record<string, unknown>;
  const opp = requireOpportunity(db, s(input.opportunityId));
  const stored = db.get('SELECT revision FROM capture_plans WHERE opportunity_id = ?', [opp.id]);
  const revision = stored ? int(stored.revision) : 0;
  if (int(input.revision, -1) !== revision) throw new Error(PLAN_STALE);
  const texts = PLAN_FIELDS.map((f) => s(input[f]));
  const marks = SECTION_COLUMNS.map(() => '?').join(', ');
  const updates = SECTION_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ');
  db.run(
    `INSERT INTO capture_plans (opportunity_id, ${SECTION_COLUMNS.join(', ')}, updated_at, revision)
     VALUES (?, ${marks}, ?, ?)
     ON CONFLICT (opportunity_id) DO UPDATE SET ${updates}, updated_at = excluded.updated_at,
       revision = excluded.revision`,
    [opp.id, ...texts, nowIso(), revision + 1],
  );
  return getPlan(db, opp.id);
}
