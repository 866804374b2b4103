/**
 * The ordered competitor and contact lists of a pursuit. Every save replaces the whole list in
 * one transaction, keeping the ids the screen sends back; the list order becomes the positions.
 * The competitor list counts its saves (on the pursuit's row): a save naming an older revision
 * is refused, so an older copy never replaces a newer one.
 */
import { newId, type Db, type Row } from '../../db/db';
import { b, int, s } from '../../db/rows';
import {
  COMPETITOR_TEXTS,
  COMPETITORS_STALE,
  CONTACT_TEXTS,
  type Competitor,
  type CompetitorList,
  type Contact,
} from '../../../shared/capture';
import { requireOpportunity } from '../opportunities';

interface ListKind<T> {
  table: 'competitors' | 'contacts';
  /** The text fields of a record; each column is its field in snake case. */
  texts: readonly string[];
  /** The flag fields of a record, stored as 0 or 1 in their snake-case columns. */
  flags: readonly string[];
  read: (row: Row) => T;
  unreadable: string;
  clash: string;
}

const column = (field: string) => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

const COMPETITORS: ListKind<Competitor> = {
  table: 'competitors',
  texts: COMPETITOR_TEXTS,
  flags: ['isIncumbent'],
  read: (row) => ({
    id: s(row.id),
    opportunityId: s(row.opportunity_id),
    position: int(row.position),
    name: s(row.name),
    isIncumbent: b(row.is_incumbent),
    strengths: s(row.strengths),
    weaknesses: s(row.weaknesses),
    notes: s(row.notes),
  }),
  unreadable: 'That competitor list could not be read, so it was not saved.',
  clash:
    'That competitor list repeats an entry or holds one of another pursuit, so it was not saved.',
};

const CONTACTS: ListKind<Contact> = {
  table: 'contacts',
  texts: CONTACT_TEXTS,
  flags: [],
  read: (row) => ({
    id: s(row.id),
    opportunityId: s(row.opportunity_id),
    position: int(row.position),
    name: s(row.name),
    role: s(row.role),
    organization: s(row.organization),
    email: s(row.email),
    phone: s(row.phone),
    notes: s(row.notes),
  }),
  unreadable: 'That contact list could not be read, so it was not saved.',
  clash: 'That contact list repeats an entry or holds one of another pursuit, so it was not saved.',
};

function columnsOf(kind: ListKind<unknown>): string[] {
  return ['id', 'opportunity_id', 'position', ...kind.texts.map(column), ...kind.flags.map(column)];
}

function list<T>(db: Db, kind: ListKind<T>, opportunityId: string): T[] {
  return db
    .all(
      `SELECT ${columnsOf(kind as ListKind<unknown>).join(', ')} FROM ${kind.table}
        WHERE opportunity_id = ? ORDER BY position ASC, rowid ASC`,
      [s(opportunityId)],
    )
    .map(kind.read);
}

const isPrimaryKeyClash = (err: unknown) =>
  typeof err === 'object' &&
  err !== null &&
  (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';

/** The revision of a pursuit's competitor list; 0 before its first save. */
export function competitorsRevision(db: Db, opportunityId: string): number {
  const row = db.get('SELECT competitors_revision FROM opportunities WHERE id = ?', [
    s(opportunityId),
  ]);
  return int(row?.competitors_revision);
}

function save<T>(
  db: Db,
  kind: ListKind<T>,
  opportunityId: unknown,
  entries: unknown,
  counted?: { revision: unknown; stale: string },
): T[] {
  const opp = requireOpportunity(db, s(opportunityId));
  if (!Array.isArray(entries)) throw new Error(kind.unreadable);
  if (counted && int(counted.revision, -1) !== competitorsRevision(db, opp.id)) {
    throw new Error(counted.stale);
  }
  const columns = columnsOf(kind as ListKind<unknown>);
  const insert = `INSERT INTO ${kind.table} (${columns.join(', ')})
                  VALUES (${columns.map(() => '?').join(', ')})`;
  try {
    db.tx(() => {
      db.run(`DELETE FROM ${kind.table} WHERE opportunity_id = ?`, [opp.id]);
      entries.forEach((entry: unknown, position) => {
        const e = (entry !== null && typeof entry === 'object' ? entry : {}) as Record<
          string,
          unknown
        >;
        const id = typeof e.id === 'string' && e.id !== '' ? e.id : newId();
        db.run(insert, [
          id,
          opp.id,
          position,
          ...kind.texts.map((f) => s(e[f])),
          ...kind.flags.map((f) => (e[f] ? 1 : 0)),
        ]);
      });
      if (counted) {
        db.run(
          'UPDATE opportunities SET competitors_revision = competitors_revision + 1 WHERE id = ?',
          [opp.id],
        );
      }
    });
  } catch (err) {
    if (isPrimaryKeyClash(err)) throw new Error(kind.clash);
    throw err;
  }
  return list(db, kind, opp.id);
}

export const listCompetitors = (db: Db, opportunityId: string): Competitor[] =>
  list(db, COMPETITORS, opportunityId);

export const listContacts = (db: Db, opportunityId: string): Contact[] =>
  list(db, CONTACTS, opportunityId);

/** Replaces the competitors when `revision` is the stored one; refused with COMPETITORS_STALE else. */
export function saveCompetitors(
  db: Db,
  opportunityId: unknown,
  entries: unknown,
  revision: unknown,
): CompetitorList {
  const list = save(db, COMPETITORS, opportunityId, entries, {
    revision,
    stale: COMPETITORS_STALE,
  });
  const id = s(opportunityId);
  return { opportunityId: id, revision: competitorsRevision(db, id), list };
}

export const saveContacts = (db: Db, opportunityId: unknown, entries: unknown): Contact[] =>
  save(db, CONTACTS, opportunityId, entries);
