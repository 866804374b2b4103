/** Creating, editing and deleting pursuits. */
import { newId, nowIso, type Db, type Param } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { STAGE_BY_ID, isStageId, type StageId } from '../../../shared/pipeline';
import { isRealDate } from '../../../shared/days';
import { activeWorkupTotalCents, syncOpportunityValue } from './value';
import { logEvent } from './events';
import { FIELDS, FIELD_BY_KEY, cleanField } from './fields';
import { NEEDS_TITLE } from './messages';
import { requireOpportunity } from './read';
import type { Opportunity, OpportunityInput, OpportunityPatch } from './types';

// The guards live with the readers; other stores often reach them from here.
export { getOpportunity, requireOpportunity } from './read';

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** A record that came over the channel, or an empty one for anything else. */
function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

/**
 * Creates a pursuit from any of the editable fields and optionally a stage ("identified" when
 * none or unknown). An estimated value given without a value source counts as typed by hand.
 * The row and its "created" history entry are written in one transaction.
 */
export function createOpportunity(db: Db, input: OpportunityInput | unknown): Opportunity {
  const fields = asRecord(input);
  const values = new Map<string, string | number | null>();
  for (const f of FIELDS)
    values.set(f.column, hasOwn(fields, f.key) ? cleanField(f, fields[f.key]) : null);
  if (values.get('title') === null) throw new Error(NEEDS_TITLE);
  if (!hasOwn(fields, 'valueSource') && values.get('estimated_value_cents') !== null) {
    values.set('value_source', 'manual');
  }
  const stage: StageId = isStageId(fields.stage) ? fields.stage : 'identified';
  const id = newId();
  const now = nowIso();

  const columns = ['id', ...values.keys(), 'stage', 'created_at', 'updated_at'];
  const params: Param[] = [id, ...values.values(), stage, now, now];
  namedWrite(db, [id], () =>
    db.tx(() => {
      db.run(
        `INSERT INTO opportunities (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params,
      );
      logEvent(db, {
        opportunityId: id,
        kind: 'created',
        toStage: stage,
        message: `Added to the pipeline in ${STAGE_BY_ID[stage].label}`,
      });
    }),
  );
  return requireOpportunity(db, id);
}

/**
 * Writes the editable fields of the patch, cleaned, in one statement. `stage` and keys that are
 * no editable field are ignored; a title that cleans to none is refused before anything is
 * written. A new estimated value without a value source counts as typed by hand; clearing the
 * value clears its source and, in the same transaction, takes the active pricing version's grand
 * total at once where the value follows pricing. An edit that writes nothing leaves the pursuit,
 * and its change time, as they were. No history entry is written.
 */
export function updateOpportunity(
  db: Db,
  id: string,
  patch: OpportunityPatch | unknown,
): Opportunity {
  const opp = requireOpportunity(db, id);
  const fields = asRecord(patch);
  const sets = new Map<string, string | number | null>();
  for (const key of Object.keys(fields)) {
    const f = FIELD_BY_KEY.get(key);
    if (!f) continue;
    const v = cleanField(f, fields[key]);
    if (f.key === 'title' && v === null) throw new Error(NEEDS_TITLE);
    sets.set(f.column, v);
  }
  if (hasOwn(fields, 'estimatedValueCents') && !hasOwn(fields, 'valueSource')) {
    sets.set('value_source', sets.get('estimated_value_cents') === null ? null : 'manual');
  }
  if (sets.size === 0) return opp;
  const cleared = sets.has('estimated_value_cents') && sets.get('estimated_value_cents') === null;

  const columns = [...sets.keys(), 'updated_at'];
  // Clearing the value may also write the active version's total: the same pursuit's card.
  namedWrite(db, [opp.id], () =>
    db.tx(() => {
      db.run(`UPDATE opportunities SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...sets.values(),
        nowIso(),
        opp.id,
      ]);
      // Cleared, the value follows pricing again: it takes the active version's total now, not
      // at the next pricing edit.
      if (cleared) syncOpportunityValue(db, opp.id, activeWorkupTotalCents(db, opp.id));
    }),
  );
  return requireOpportunity(db, opp.id);
}

const FILL_QUESTIONS_DUE =
  "UPDATE opportunities SET questions_due = ? WHERE id = ? AND COALESCE(questions_due, '') = ''";

/**
 * Fills the pursuit's questions-due date from a reading of its documents, only when the pursuit
 * holds none at the moment of writing and only with a real calendar date (YYYY-MM-DD or
 * YYYY-MM-DDTHH:MM), so a date the user typed meanwhile is never overwritten and no free text
 * lands in a date field. No other column changes. Tells whether the date was written.
 */
export function fillQuestionsDue(db: Db, id: string, date: unknown): boolean {
  if (!isRealDate(date)) return false;
  // A prepared statement marks nothing changed by itself: it runs inside a transaction.
  return namedWrite(db, [id], () =>
    db.tx(() => db.prepared(FILL_QUESTIONS_DUE).run(date, id).changes > 0),
  );
}

/**
 * Deletes the pursuit, and by cascade every record it owns, and writes the last history entry,
 * in one transaction. The history, the daily pipeline history and the audit log stay. The
 * caller removes the pursuit's documents folder afterwards.
 */
export function deleteOpportunity(db: Db, id: string): void {
  const opp = requireOpportunity(db, id);
  namedWrite(db, [opp.id], () =>
    db.tx(() => {
      db.run('DELETE FROM opportunities WHERE id = ?', [opp.id]);
      logEvent(db, {
        opportunityId: opp.id,
        kind: 'note',
        fromStage: opp.stage,
        message: `Deleted "${opp.title}"`,
      });
    }),
  );
}
