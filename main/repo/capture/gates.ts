/** The decisions recorded at a pursuit's gates, as the Capture workspace lists and adds them. */
import type { Db, Row } from '../../db/db';
import { j, s } from '../../db/rows';
import { recordGateDecision, requireOpportunity } from '../opportunities';
import type { GateChecklist, GateDecision, GateDecisionInput } from '../opportunities';

function readChecklist(v: unknown): GateChecklist {
  const parsed = j<unknown>(v, {});
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return Object.fromEntries(
    Object.entries(parsed as Record<string, unknown>).map(([k, ticked]) => [k, ticked === true]),
  );
}

function rowToGateDecision(row: Row): GateDecision {
  return {
    id: s(row.id),
    opportunityId: s(row.opportunity_id),
    gate: s(row.gate),
    decision: s(row.decision),
    rationale: s(row.rationale),
    checklist: readChecklist(row.checklist_json),
    decidedBy: s(row.decided_by),
    decidedAt: s(row.decided_at),
  };
}

/** The pursuit's gate decisions, newest first; an unreadable checklist reads as empty. */
export function listGateDecisions(db: Db, opportunityId: string): GateDecision[] {
  return db
    .all(
      `SELECT id, opportunity_id, gate, decision, rationale, checklist_json, decided_by, decided_at
         FROM gate_decisions WHERE opportunity_id = ?
        ORDER BY decided_at DESC, rowid DESC`,
      [s(opportunityId)],
    )
    .map(rowToGateDecision);
}

/**
 * Records one gate decision without a stage move, in one transaction, with its history entry.
 * A missing pursuit is refused with the store's own sentence.
 */
export function recordGate(
  db: Db,
  opportunityId: string,
  decision: GateDecisionInput | unknown,
  decidedBy: string,
): void {
  db.tx(() => {
    const opp = requireOpportunity(db, opportunityId);
    recordGateDecision(db, opp.id, decision, decidedBy);
  });
}
