/**
 * The deliverables register of a pursuit, read as the AI context and the compliance workbook need
 * it. The register's editing lives with the award-and-delivery screens.
 */
import type { Deliverable, DeliverableKind, DeliverableStatus } from '../../../shared/deliverables';
import type { Db } from '../../db/db';
import { b, int, s, strOrNull } from '../../db/rows';

export type * from '../../../shared/deliverables';

const STATUSES: readonly DeliverableStatus[] = [
  'not_started',
  'in_progress',
  'submitted',
  'accepted',
];

function kindOf(v: unknown): DeliverableKind {
  return v === 'proposal' ? 'proposal' : 'contract';
}

function statusOf(v: unknown): DeliverableStatus {
  return STATUSES.find((st) => st === v) ?? 'not_started';
}

/** The pursuit's deliverables: proposal ones before contract ones, each in register order. */
export function listDeliverables(db: Db, opportunityId: string): Deliverable[] {
  return db
    .all(
      `SELECT * FROM deliverables WHERE opportunity_id = ?
       ORDER BY CASE kind WHEN 'proposal' THEN 0 ELSE 1 END, position, rowid`,
      [s(opportunityId)],
    )
    .map((row) => ({
      id: s(row.id),
      opportunityId: s(row.opportunity_id),
      position: int(row.position),
      kind: kindOf(row.kind),
      title: s(row.title),
      sourceRef: s(row.source_ref),
      frequency: s(row.frequency),
      dueAsWritten: s(row.due_as_written),
      dueDate: strOrNull(row.due_date),
      owner: s(row.owner),
      status: statusOf(row.status),
      notes: s(row.notes),
      source: row.source === 'ai' ? 'ai' : 'user',
      userEdited: b(row.user_edited),
    }));
}
