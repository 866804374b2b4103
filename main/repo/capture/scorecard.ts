/**
 * The bid/no-bid scorecard of a pursuit. A save keeps only the gate answers and scores the rule
 * knows, so a bad value is dropped (a gate) or stored as unscored (a dimension), never refused;
 * only a save from an older copy (a revision not the stored one) is.
 */
import { nowIso, type Db } from '../../db/db';
import { int, j, s, sn } from '../../db/rows';
import {
  clampScore,
  DIMENSIONS,
  emptyScorecard,
  GATE_VALUES,
  HARD_GATES,
  SCORECARD_STALE,
  type GateValue,
  type Scorecard,
} from '../../../shared/capture';
import { requireOpportunity } from '../opportunities';

/**
 * An array is also of type "object", so it is ruled out by name: a stored '[1]' reads as an empty
 * map instead of one keyed "0".
 */
const asMap = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const isGateValue = (v: unknown): v is GateValue =>
  typeof v === 'string' && (GATE_VALUES as readonly string[]).includes(v);

/** The stored scorecard, or the empty one. */
export function getScorecard(db: Db, opportunityId: string): Scorecard {
  const id = s(opportunityId);
  const row = db.get(
    `SELECT hard_gates_json, scores_json, notes_json, summary, updated_at, revision
       FROM scorecards WHERE opportunity_id = ?`,
    [id],
  );
  if (!row) return emptyScorecard(id);
  return {
    opportunityId: id,
    hardGates: asMap(j(row.hard_gates_json, {})) as Scorecard['hardGates'],
    scores: asMap(j(row.scores_json, {})) as Scorecard['scores'],
    notes: asMap(j(row.notes_json, {})) as Scorecard['notes'],
    summary: s(row.summary),
    updatedAt: sn(row.updated_at),
    revision: int(row.revision),
  };
}

/**
 * Checks that the pursuit exists, then the revision, then replaces the whole scorecard in one
 * statement; a part left out is stored empty, not kept from the previous save. Notes pass with
 * whatever keys they carry, unlike gates and scores.
 */
export function saveScorecard(db: Db, scorecard: unknown): Scorecard {
  const input = asMap(scorecard);
  const opp = requireOpportunity(db, s(input.opportunityId));
  const stored = db.get('SELECT revision FROM scorecards WHERE opportunity_id = ?', [opp.id]);
  // A pursuit with no row counts as revision 0, so the first save sends 0 and stores 1, and the
  // next must send 1. The fallback of -1 cannot equal a count that starts at 0 and rises by one.
  const revision = stored ? int(stored.revision) : 0;
  if (int(input.revision, -1) !== revision) throw new Error(SCORECARD_STALE);
  const givenGates = asMap(input.hardGates);
  const givenScores = asMap(input.scores);
  const gates: Record<string, GateValue> = {};
  // Walks the known gates, not the keys sent, so an unknown id falls away. The own-property test
  // keeps an inherited property from being read as an answer.
  for (const gate of HARD_GATES) {
    const value = Object.hasOwn(givenGates, gate.id) ? givenGates[gate.id] : undefined;
    if (isGateValue(value)) gates[gate.id] = value;
  }
  const scores: Record<string, number | null> = {};
  // Unlike a gate, a dimension gets its key even when it was not sent, with null passed in its
  // place.
  for (const dim of DIMENSIONS) {
    scores[dim.id] = clampScore(Object.hasOwn(givenScores, dim.id) ? givenScores[dim.id] : null);
  }
  db.run(
    `INSERT INTO scorecards
       (opportunity_id, hard_gates_json, scores_json, notes_json, summary, updated_at, revision)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (opportunity_id) DO UPDATE SET
       hard_gates_json = excluded.hard_gates_json, scores_json = excluded.scores_json,
       notes_json = excluded.notes_json, summary = excluded.summary,
       updated_at = excluded.updated_at, revision = excluded.revision`,
    [
      opp.id,
      JSON.stringify(gates),
      JSON.stringify(scores),
      JSON.stringify(asMap(input.notes)),
      s(input.summary),
      nowIso(),
      revision + 1,
    ],
  );
  // Read back so that the caller receives the new revision, which its next save has to name.
  return getScorecard(db, opp.id);
}
