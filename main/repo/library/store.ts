/**
 * One generic store for a library of records with snapshot picks per pursuit. Table and column
 * names come only from the two fixed specs below this store's callers; every value is bound.
 */
import { changedNothing, rowToRemove } from '../../audit/unchanged';
import type { LibraryPick } from '../../../shared/library';
import { newId, nowIso, type Db } from '../../db/db';
import { j, s } from '../../db/rows';
import { requireOpportunity } from '../opportunities';

/**
 * Everything that differs between the two libraries. `table`, `picks` and `sourceCol` must belong
 * together, because they are written into the SQL text as they are; the literal types allow only
 * known names but do not check the pairing.
 */
export interface LibrarySpec<T extends { id: string }> {
  table: 'past_performance' | 'key_personnel';
  picks: 'opportunity_references' | 'opportunity_personnel';
  sourceCol: 'record_id' | 'person_id';
  /** The words that name the library in its messages. */
  noun: string;
  maxRecords: number;
  maxPicks: number;
  /** Strict: raw input to a clean record without id, or a refusal. */
  normalize: (raw: unknown) => Omit<T, 'id'>;
  /** Lenient: a stored object and an id to a record with that id; never refuses. */
  parse: (raw: unknown, id: string) => T;
  /**
   * Sorts parsed records, not rows, so it can use fields that exist only inside the JSON.
   */
  compare: (a: T, b: T) => number;
}

/**
 * The writing methods return the list as it stands afterwards, so a caller can replace what it
 * shows without a second read.
 */
export interface Library<T extends { id: string }> {
  list(db: Db): T[];
  get(db: Db, id: string): T | null;
  save(db: Db, input: unknown): T[];
  remove(db: Db, id: string): T[];
  picks(db: Db, opportunityId: string): LibraryPick<T>[];
  pick(db: Db, opportunityId: string, recordId: string): LibraryPick<T>[];
  unpick(db: Db, opportunityId: string, pickId: string): LibraryPick<T>[];
  move(db: Db, opportunityId: string, pickId: string, step: unknown): LibraryPick<T>[];
}

interface RecordRow {
  id: string;
  record_json: string;
}

/**
 * `source` is the alias for `sourceCol`, which lets one row type serve both pick tables. It is
 * null once the library record has been deleted.
 */
interface PickRow {
  id: string;
  source: string | null;
  snapshot_json: string;
  created_at: string;
}

export function libraryFull(noun: string, max: number): string {
  return `The ${noun} library is full (${max}). Delete an old entry first.`;
}

export function entryMissing(noun: string): string {
  return `That ${noun} entry no longer exists in the library.`;
}

export function pickLimit(noun: string, max: number): string {
  return `A pursuit can carry at most ${max} ${noun} entries.`;
}

/**
 * Builds the methods as closures over one spec and keeps no state of its own; the database is
 * passed to each call.
 */
export function makeLibrary<T extends { id: string }>(def: LibrarySpec<T>): Library<T> {
  const { table, picks: pickTable, sourceCol, noun } = def;

  // The id comes from the row and not from the JSON, because `save` stores the record without one.
  const read = (row: RecordRow): T => def.parse(j<unknown>(row.record_json, {}), row.id);

  function list(db: Db): T[] {
    return db.all<RecordRow>(`SELECT id, record_json FROM ${table}`).map(read).sort(def.compare);
  }

  function get(db: Db, id: string): T | null {
    const row = db.get<RecordRow>(`SELECT id, record_json FROM ${table} WHERE id = ?`, [s(id)]);
    return row ? read(row) : null;
  }

  function picks(db: Db, opportunityId: string): LibraryPick<T>[] {
    const rows = db.all<PickRow>(
      `SELECT id, ${sourceCol} AS source, snapshot_json, created_at FROM ${pickTable}
       WHERE opportunity_id = ? ORDER BY position, created_at`,
      [s(opportunityId)],
    );
    // The stored position only gives the order; what is reported is the index. Stored positions 0,
    // 2 and 5 are returned as 0, 1 and 2, so gaps left by `unpick` never show.
    return rows.map((row, position) => {
      const stored = j<unknown>(row.snapshot_json, {});
      // A snapshot keeps the id of the record it was copied from, even after `sourceId` has become
      // null. The null check is needed because `typeof null` is also 'object'.
      const id =
        stored !== null && typeof stored === 'object' ? s((stored as { id?: unknown }).id) : '';
      return {
        id: row.id,
        sourceId: row.source === null || row.source === '' ? null : row.source,
        position,
        snapshot: def.parse(stored, id),
        createdAt: row.created_at,
      };
    });
  }

  return {
    list,
    get,

    save(db, input) {
      // Runs before the transaction, so a refusal leaves the table untouched.
      const record = def.normalize(input);
      const json = JSON.stringify(record);
      const now = nowIso();
      // Taken from the raw input, since the cleaned record has no id.
      const id =
        input !== null && typeof input === 'object' ? s((input as { id?: unknown }).id) : '';
      db.tx(() => {
        if (id !== '' && db.get(`SELECT 1 FROM ${table} WHERE id = ?`, [id])) {
          db.run(`UPDATE ${table} SET record_json = ?, updated_at = ? WHERE id = ?`, [
            json,
            now,
            id,
          ]);
          return;
        }
        // Counted only for an insert and inside the same transaction. At 499 of 500 one more
        // record is accepted, at 500 it is refused.
        const count = db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0;
        if (count >= def.maxRecords) throw new Error(libraryFull(noun, def.maxRecords));
        db.run(
          `INSERT INTO ${table} (id, record_json, created_at, updated_at) VALUES (?, ?, ?, ?)`,
          [newId(), json, now, now],
        );
      });
      return list(db);
    },

    remove(db, id) {
      const key = s(id);
      if (!rowToRemove(db, table, key)) return list(db);
      db.tx(() => {
        // The links are cleared before the record goes, so no pick is left pointing at a missing
        // row. The snapshots are not touched.
        db.run(`UPDATE ${pickTable} SET ${sourceCol} = NULL WHERE ${sourceCol} = ?`, [key]);
        db.run(`DELETE FROM ${table} WHERE id = ?`, [key]);
      });
      return list(db);
    },

    picks,

    pick(db, opportunityId, recordId) {
      const opp = requireOpportunity(db, s(opportunityId));
      const record = get(db, s(recordId));
      if (!record) throw new Error(entryMissing(noun));
      // The copy is made from the parsed record with its id, not from the raw JSON, so it already
      // has the cleaned shape and `picks` can read the id back.
      const snapshot = JSON.stringify(record);
      db.tx(() => {
        const existing = db.get<{ id: string }>(
          `SELECT id FROM ${pickTable} WHERE opportunity_id = ? AND ${sourceCol} = ?`,
          [opp.id, record.id],
        );
        // A record appears at most once per pursuit through this method: picking it again
        // refreshes the snapshot and keeps id, position and creation time. Returning here also
        // skips the limit, so a full pursuit can still refresh.
        if (existing) {
          db.run(`UPDATE ${pickTable} SET snapshot_json = ? WHERE id = ?`, [snapshot, existing.id]);
          return;
        }
        const held = db.get<{ n: number; top: number | null }>(
          `SELECT count(*) AS n, max(position) AS top FROM ${pickTable} WHERE opportunity_id = ?`,
          [opp.id],
        );
        if ((held?.n ?? 0) >= def.maxPicks) throw new Error(pickLimit(noun, def.maxPicks));
        // Uses the highest position and not the count, because removals leave gaps: with positions
        // 0 and 2 held, the count would give 2 again, while this gives 3. `max` over no rows is
        // null, which starts a pursuit at 0.
        const position = held?.top === null || held?.top === undefined ? 0 : held.top + 1;
        db.run(
          `INSERT INTO ${pickTable} (id, opportunity_id, ${sourceCol}, position, snapshot_json, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [newId(), opp.id, record.id, position, snapshot, nowIso()],
        );
      });
      return picks(db, opp.id);
    },

    unpick(db, opportunityId, pickId) {
      const opp = s(opportunityId);
      // The pursuit is part of the condition, so a pick id from another pursuit matches nothing
      // and stays where it is.
      const held = db.get(`SELECT 1 AS one FROM ${pickTable} WHERE id = ? AND opportunity_id = ?`, [
        s(pickId),
        opp,
      ]);
      if (held === null) {
        changedNothing();
        return picks(db, opp);
      }
      db.run(`DELETE FROM ${pickTable} WHERE id = ? AND opportunity_id = ?`, [s(pickId), opp]);
      return picks(db, opp);
    },

    move(db, opportunityId, pickId, step) {
      const opp = s(opportunityId);
      const current = picks(db, opp);
      // Any negative step moves one place up and any positive one place down; anything that is
      // not a number moves nothing.
      if (typeof step !== 'number' || Number.isNaN(step) || step === 0) {
        changedNothing();
        return current;
      }
      const ids = current.map((p) => p.id);
      const from = ids.indexOf(s(pickId));
      const to = from + (step < 0 ? -1 : 1);
      // The test on `from` is needed by itself: an unknown pick has index -1, and a step down
      // would make `to` 0, which is within range.
      if (from < 0 || to < 0 || to >= ids.length) {
        changedNothing();
        return current;
      }
      [ids[from], ids[to]] = [ids[to], ids[from]];
      db.tx(() => {
        // Rewrites every position, not just the two swapped, because `ids` holds indexes while the
        // stored positions may have gaps. Afterwards they run from 0 without a gap.
        ids.forEach((id, position) =>
          db.run(`UPDATE ${pickTable} SET position = ? WHERE id = ? AND opportunity_id = ?`, [
            position,
            id,
            opp,
          ]),
        );
      });
      return picks(db, opp);
    },
  };
}
