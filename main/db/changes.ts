/**
 * Lists read whole from the database and kept between calls until a row changes. The back end is
 * the only writer of its in-memory database, so SQLite's count of rows changed on a connection,
 * which every insert, update and delete moves whichever store makes it, tells when a kept list
 * may no longer hold. A list read inside a transaction, which may still roll back to an earlier
 * state, is never kept.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

/** The query of the count, made once per connection: every kept answer asks for it. */
const countQueries = new WeakMap<object, Statement>();

/** SQLite's count of rows changed on the handle's connection so far. */
export function changeCount(db: Db): number {
  let stmt = countQueries.get(db.raw);
  if (!stmt) countQueries.set(db.raw, (stmt = db.raw.prepare('SELECT total_changes()').pluck()));
  return Number(stmt.get());
}

/**
 * `read` with its answers kept per connection and key until a row changes on that connection.
 * Callers share the kept answer, so `read` should give one that nobody changes (frozen).
 */
export function keptUntilChanged<K, T>(read: (db: Db, key: K) => T): (db: Db, key: K) => T {
  const kept = new WeakMap<object, Map<K, { changes: number; value: T }>>();
  return (db, key) => {
    const conn = db.raw;
    const changes = changeCount(db);
    const lists = kept.get(conn);
    const hit = lists?.get(key);
    if (hit && hit.changes === changes && !conn.inTransaction) return hit.value;
    const value = read(db, key);
    if (!conn.inTransaction) {
      if (lists) lists.set(key, { changes, value });
      else kept.set(conn, new Map([[key, { changes, value }]]));
    }
    return value;
  };
}

/**
 * What the writes have told since a list that is brought up to date piece by piece (the board's
 * cards) was last made whole, per connection: the change count up to which every change was
 * told of, and the keys of the pieces those writes changed.
 */
interface Told {
  upTo: number;
  keys: Set<string>;
  /** How many named writes are running, one inside another. */
  depth: number;
}

const told = new WeakMap<object, Told>();

function toldOf(db: Db): Told {
  let t = told.get(db.raw);
  if (!t) told.set(db.raw, (t = { upTo: -1, keys: new Set(), depth: 0 }));
  return t;
}

/**
 * Runs a write that changes only the pieces `keys` names (a pursuit's card by its id; none for a
 * write that changes no card), and tells the piecewise list so. `keys` may be worked out from the
 * write's result. A write that fails still names its keys given as a list; one whose keys come
 * from its result makes the list read whole again. Any write that does not run through here moves
 * the change count past what was told, after which the list is read whole: an unnamed write costs
 * time, never a stale list.
 */
export function namedWrite<T>(
  db: Db,
  keys: Iterable<string> | ((value: T) => Iterable<string>),
  write: () => T,
): T {
  const t = toldOf(db);
  const before = t.depth === 0 ? changeCount(db) : 0;
  let whole = true;
  t.depth++;
  try {
    const value = write();
    for (const k of typeof keys === 'function' ? keys(value) : keys) t.keys.add(k);
    return value;
  } catch (failure) {
    if (typeof keys === 'function') whole = false;
    else for (const k of keys) t.keys.add(k);
    throw failure;
  } finally {
    t.depth--;
    if (!whole) t.upTo = -1;
    else if (t.depth === 0 && t.upTo === before) t.upTo = changeCount(db);
  }
}

/**
 * The keys named by the writes since `startTelling` was last called for the connection, or none
 * when some change since was not told of (or nothing was started).
 */
export function keysToldSince(db: Db): ReadonlySet<string> | null {
  const t = told.get(db.raw);
  return t && t.depth === 0 && t.upTo === changeCount(db) ? t.keys : null;
}

/** Starts telling afresh: the list has just been made whole as of the current change count. */
export function startTelling(db: Db): void {
  const t = toldOf(db);
  t.upTo = changeCount(db);
  t.keys = new Set();
}
