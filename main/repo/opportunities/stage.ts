/** Moving a pursuit between stages and recording the decisions taken at its gates. */
import { newId, nowIso, type Db } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { s, strOrNull } from '../../db/rows';
import {
  GATE_BY_ID,
  GATE_DECISIONS,
  STAGE_BY_ID,
  decisionHistoryForm,
  isGateId,
  isStageId,
} from '../../../shared/pipeline';
import { logEvent } from './events';
import { unknownDecision, unknownGate, unknownStage } from './messages';
import { requireOpportunity } from './read';
import type { GateChecklist, GateDecisionInput, MoveOptions, Opportunity } from './types';

const isDecision = (v: unknown): v is (typeof GATE_DECISIONS)[number] =>
  typeof v === 'string' && (GATE_DECISIONS as readonly string[]).includes(v);

/** A ticked checklist kept as criterion text to flag; anything that is not a record gives none. */
function cleanChecklist(v: unknown): GateChecklist {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  return Object.fromEntries(
    Object.entries(v).map(([criterion, ticked]) => [criterion, ticked === true]),
  );
}

/**
 * Records one gate decision with its history entry. It opens no transaction of its own and does
 * not load the pursuit: callers wrap it, and the foreign key refuses a missing pursuit.
 */
export function recordGateDecision(
  db: Db,
  opportunityId: string,
  decision: GateDecisionInput | unknown,
  decidedBy: string | null | undefined,
): void {
  const input: Partial<Record<keyof GateDecisionInput, unknown>> =
    decision !== null && typeof decision === 'object' ? decision : {};
  const gate = input.gate;
  const value = input.decision;
  if (!isGateId(gate)) throw new Error(unknownGate(gate));
  if (!isDecision(value)) throw new Error(unknownDecision(value));
  const rationale = s(input.rationale);
  const checklist = cleanChecklist(input.checklist);
  namedWrite(db, [], () =>
    db.run(
      `INSERT INTO gate_decisions
       (id, opportunity_id, gate, decision, rationale, checklist_json, decided_by, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        newId(),
        s(opportunityId),
        gate,
        value,
        rationale,
        JSON.stringify(checklist),
        s(decidedBy),
        nowIso(),
      ],
    ),
  );
  const why = rationale.trim();
  logEvent(db, {
    opportunityId: s(opportunityId),
    kind: 'gate_decision',
    message: `${GATE_BY_ID[gate].label}: ${decisionHistoryForm(value)}${why ? ` — ${why}` : ''}`,
  });
}

/** The probability of win a closed outcome implies, or none to leave it alone. */
function impliedPWin(to: string): number | null {
  if (to === 'won') return 10000;
  if (to === 'lost' || to === 'no_bid' || to === 'cancelled') return 0;
  return null;
}

/**
 * Moves the pursuit to another stage. In one transaction it records the given gate decisions in
 * order, sets the stage (and the outcome reason and probability of win that go with it) and
 * writes the "stage_change" entry; any failure undoes all of it. A move to the stage the pursuit
 * already stands in records nothing. The move itself requires and refuses no gate decision.
 */
export function moveStage(db: Db, id: string, to: string, options: MoveOptions = {}): Opportunity {
  if (!isStageId(to)) throw new Error(unknownStage(to));
  const opp = requireOpportunity(db, id);
  if (opp.stage === to) return opp;
  const opts = options ?? {};
  const decisions = Array.isArray(opts.gateDecisions) ? opts.gateDecisions : [];
  const reasonGiven = opts.outcomeReason !== undefined && opts.outcomeReason !== null;
  const reason = reasonGiven ? strOrNull(opts.outcomeReason) : null;

  namedWrite(db, [opp.id], () =>
    db.tx(() => {
      for (const d of decisions) recordGateDecision(db, opp.id, d, opts.decidedBy ?? '');
      const sets: [string, string | number | null][] = [['stage', to]];
      if (reasonGiven) sets.push(['outcome_reason', reason]);
      const pWin = impliedPWin(to);
      if (pWin !== null) sets.push(['pwin_bp', pWin]);
      sets.push(['updated_at', nowIso()]);
      db.run(`UPDATE opportunities SET ${sets.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...sets.map(([, v]) => v),
        opp.id,
      ]);
      logEvent(db, {
        opportunityId: opp.id,
        kind: 'stage_change',
        fromStage: opp.stage,
        toStage: to,
        message:
          `${STAGE_BY_ID[opp.stage].label} → ${STAGE_BY_ID[to].label}` +
          (reason ? ` (${reason})` : ''),
      });
    }),
  );
  return requireOpportunity(db, opp.id);
}
