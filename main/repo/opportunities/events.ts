/**
 * A pursuit's append-only history. Entries are only ever added; the table has no foreign key, so
 * the history of a deleted pursuit stays readable.
 */
import { newId, nowIso, type Db, type Row } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { s, sn, strOrNull } from '../../db/rows';
import { requireOpportunity } from './read';
import type { PipelineEvent, PipelineEventInput } from './types';

/** A stored history row as a `PipelineEvent`. */
export function rowToEvent(row: Row): PipelineEvent {
  return {
    id: s(row.id),
    opportunityId: s(row.opportunity_id),
    kind: s(row.kind),
    fromStage: sn(row.from_stage),
    toStage: sn(row.to_stage),
    message: s(row.message),
    at: s(row.at),
  };
}

/** Appends one history entry with a new id and the current moment. It checks nothing. */
export function logEvent(db: Db, entry: PipelineEventInput): PipelineEvent {
  const event: PipelineEvent = {
    id: newId(),
    opportunityId: s(entry.opportunityId),
    kind: s(entry.kind),
    fromStage: entry.fromStage ?? null,
    toStage: entry.toStage ?? null,
    message: s(entry.message),
    at: nowIso(),
  };
  // The history is no part of a card.
  namedWrite(db, [], () =>
    db.run(
      `INSERT INTO opportunity_events (id, opportunity_id, kind, from_stage, to_stage, message, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        event.id,
        event.opportunityId,
        event.kind,
        event.fromStage,
        event.toStage,
        event.message,
        event.at,
      ],
    ),
  );
  return event;
}

/** The pursuit's history, newest first; entries of one moment newest written first. */
export function listEvents(db: Db, opportunityId: string): PipelineEvent[] {
  return db
    .all(
      `SELECT id, opportunity_id, kind, from_stage, to_stage, message, at
         FROM opportunity_events WHERE opportunity_id = ?
        ORDER BY at DESC, rowid DESC`,
      [s(opportunityId)],
    )
    .map(rowToEvent);
}

/** Adds the user's note to the history; a note of blanks adds nothing. */
export function addNote(db: Db, opportunityId: string, message: unknown): void {
  const opp = requireOpportunity(db, opportunityId);
  const text = strOrNull(message);
  if (text === null) return;
  logEvent(db, { opportunityId: opp.id, kind: 'note', message: text });
}
