/**
 * Lists read whole from the database and kept between calls until a row changes. The back end is
 * the only writer of its in-memory database, so SQLite's count of rows changed on a connection,
 * which every insert, update and delete moves whichever store makes it, tells when a kept list
 * may no longer hold. A list read inside a transaction, which may still roll back to an earlier
 * state, is never kept.
 */
import type { Db } from './db';

/** SQLite's count of rows changed on the handle's connection so far. */
export function changeCount(db: Db): number {
  return Number(db.raw.prepare('SELECT total_changes()').pluck().get());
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
