/**
 * The deliverables register of a pursuit: one ordered list, always replaced whole. The Deliverables
 * tab saves it as the user edits, the import takes the compliance matrix's deliverable rows, the AI
 * pass appends the rows it finds, and the board counts the open ones.
 */
import {
  DELIVERABLES_STALE,
  isDeliverableStatus,
  type Deliverable,
  type DeliverableKind,
  type DeliverablesAdded,
  type DeliverablesRegister,
} from '../../../shared/deliverables';
import { cutText } from '../../../shared/text';
import { newId, type Db, type Row } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { recordList } from '../../db/record-list';
import { b, int, s, strOrNull } from '../../db/rows';
import { requireOpportunity } from '../opportunities';
import { getProposal } from '../proposal';

/** A matrix row's text longer than this becomes a cut title, the whole text going to the notes. */
export const MAX_IMPORTED_TITLE = 140;
const CUT_TITLE_KEEPS = 137;

/** The list a save was given is not a list of rows, or holds an entry that is not one. */
export const NOT_A_LIST = 'The deliverables could not be saved: the list could not be read.';

const kindOf = (v: unknown): DeliverableKind => (v === 'proposal' ? 'proposal' : 'contract');
const statusOf = (v: unknown) => (isDeliverableStatus(v) ? v : 'not_started');
const sourceOf = (v: unknown) => (v === 'ai' ? 'ai' : 'user');

/** A stored row as a record; values outside their sets read as the defaults. */
export function rowTo(row: Row): Deliverable {
  return {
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
    source: sourceOf(row.source),
    userEdited: row.user_edited === 1,
  };
}

/**
 * The title as the register compares it: lower-cased, each run of anything but a to z and 0 to 9
 * made one space, the ends trimmed. Letters outside a to z (accented ones too) are separators.
 */
export function key(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The pursuit's register: every proposal row before every contract row, each by position. */
export function listDeliverables(db: Db, opportunityId: string): Deliverable[] {
  return db
    .all(
      `SELECT * FROM deliverables WHERE opportunity_id = ?
       ORDER BY CASE kind WHEN 'proposal' THEN 0 ELSE 1 END, position, rowid`,
      [s(opportunityId)],
    )
    .map(rowTo);
}

/** The revision of the pursuit's register; 0 before its first save. */
export function deliverablesRevision(db: Db, opportunityId: string): number {
  const row = db.get('SELECT deliverables_revision FROM opportunities WHERE id = ?', [
    s(opportunityId),
  ]);
  return int(row?.deliverables_revision);
}

/** The register with the revision its next save must name. */
export function getRegister(db: Db, opportunityId: string): DeliverablesRegister {
  const id = s(opportunityId);
  return {
    opportunityId: id,
    revision: deliverablesRevision(db, id),
    list: listDeliverables(db, id),
  };
}

/**
 * Replaces the pursuit's whole register with `list`, in one transaction, and gives it as stored.
 * Positions become the list's indexes; texts are kept exactly as sent, only the due date trimmed.
 * Refused when `revision` is not the stored one (DELIVERABLES_STALE) or the list is not a list
 * of records; a failed insert (an id repeated, or another pursuit's) leaves the register whole.
 */
export function saveDeliverables(
  db: Db,
  opportunityId: unknown,
  list: unknown,
  revision: unknown,
): DeliverablesRegister {
  const opp = requireOpportunity(db, s(opportunityId));
  if (int(revision, -1) !== deliverablesRevision(db, opp.id)) throw new Error(DELIVERABLES_STALE);
  const items = recordList(list, NOT_A_LIST);
  // The open count on the pursuit's card follows the statuses: its card is told.
  namedWrite(db, [opp.id], () =>
    db.tx(() => {
      db.run('DELETE FROM deliverables WHERE opportunity_id = ?', [opp.id]);
      db.run(
        'UPDATE opportunities SET deliverables_revision = deliverables_revision + 1 WHERE id = ?',
        [opp.id],
      );
      const insert = db.prepared(
        `INSERT INTO deliverables (id, opportunity_id, position, kind, title, source_ref, frequency,
           due_as_written, due_date, owner, status, notes, source, user_edited)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      items.forEach((item, position) => {
        insert.run(
          s(item.id) || newId(),
          opp.id,
          position,
          kindOf(item.kind),
          s(item.title),
          s(item.sourceRef),
          s(item.frequency),
          s(item.dueAsWritten),
          strOrNull(item.dueDate),
          s(item.owner),
          statusOf(item.status),
          s(item.notes),
          sourceOf(item.source),
          b(item.userEdited) ? 1 : 0,
        );
      });
    }),
  );
  return getRegister(db, opp.id);
}

/**
 * The existing rows unchanged, followed by copies of the incoming rows whose title is new (by
 * `key`; the first of equal titles wins, an empty key never goes in), each with a new id, the
 * pursuit and the next position. Touches no database.
 */
export function appendNew(
  existing: readonly Deliverable[],
  incoming: readonly Deliverable[],
  opportunityId: string,
): Omit<DeliverablesAdded, 'revision'> {
  const seen = new Set(existing.map((d) => key(d.title)));
  const list = [...existing];
  for (const item of incoming) {
    const k = key(item.title);
    if (k === '' || seen.has(k)) continue;
    seen.add(k);
    list.push({ ...item, id: newId(), opportunityId, position: list.length });
  }
  return { list, added: list.length - existing.length };
}

/** A matrix row's text as a title: whole up to 140 units, else its first 137 and "…". */
function importedTitle(text: string): { title: string; cut: boolean } {
  if (text.length <= MAX_IMPORTED_TITLE) return { title: text, cut: false };
  return { title: `${cutText(text, CUT_TITLE_KEEPS)}…`, cut: true };
}

/**
 * Adds a contract deliverable for each compliance requirement of category "deliverable" whose
 * title is not listed yet, in matrix order; stores the register only when something was added.
 */
export function importFromRequirements(db: Db, opportunityId: unknown): DeliverablesAdded {
  const proposal = getProposal(db, s(opportunityId));
  const id = proposal.opportunityId;
  const incoming = proposal.requirements
    .filter((r) => r.category === 'deliverable')
    .map((r): Deliverable => {
      const { title, cut } = importedTitle(r.text);
      return {
        id: '',
        opportunityId: id,
        position: 0,
        kind: 'contract',
        title,
        sourceRef: r.ref,
        frequency: '',
        dueAsWritten: '',
        dueDate: null,
        owner: '',
        status: 'not_started',
        notes: cut ? r.text : '',
        source: r.source === 'ai' ? 'ai' : 'user',
        userEdited: false,
      };
    });
  const current = getRegister(db, id);
  const { list, added } = appendNew(current.list, incoming, id);
  if (added === 0) return { list: current.list, revision: current.revision, added: 0 };
  const saved = saveDeliverables(db, id, list, current.revision);
  return { list: saved.list, revision: saved.revision, added };
}
