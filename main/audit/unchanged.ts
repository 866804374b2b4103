/**
 * How an operation tells the audit wrapper that it changed nothing, so that no row reads as a
 * change that never happened.
 *
 * An operation (or any helper it awaits) calls `changedNothing()` on the path where it ends
 * without changing anything: a save or open dialog that was cancelled, a removal of something
 * already gone, a pick that chose nothing. The wrapper then writes no row for that call. The
 * marker holds only for the call whose work is running (each call keeps its own), and it is
 * harmless outside an audited call (in tests that call an operation directly, or when the back
 * end runs an operation by itself).
 *
 * Where the log should still show that the user asked (a delete of a question that was already
 * gone), the call gives the words its row says instead: `changedNothing('nothing deleted')`
 * writes the call's usual row with that detail in place of its own, and no coalescing window.
 *
 * Call it only once nothing more will change: a call that marks itself and then goes on to store
 * something would drop a real change from the log. A call that fails is always recorded as
 * failed, marked or not. A store's removal can ask `rowToRemove` first, which marks the call
 * when the row is not there. An AI job needs no mark: its not-ok result is recorded as failed.
 *
 *     const chosen = await shell.showSaveDialog(opts);
 *     if (!chosen) {
 *       changedNothing();
 *       return null;
 *     }
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from '../db/db';

interface CallNote {
  unchanged: boolean;
  /** What the call's row says instead of no row; none for no row. */
  says: string | null;
}

const running = new AsyncLocalStorage<CallNote>();

/**
 * Marks the audited call now running as one that changed nothing, with the words its row says
 * when it should still have one; outside an audited call, does nothing.
 */
export function changedNothing(says?: string): void {
  const note = running.getStore();
  if (!note) return;
  note.unchanged = true;
  note.says = says === undefined || says === '' ? null : says;
}

/**
 * Runs one call with its own marker; gives the call's value, whether it changed nothing and what
 * its row then says.
 */
export async function runNoting<T>(
  run: () => T,
): Promise<{ value: Awaited<T>; unchanged: boolean; says: string | null }> {
  const note: CallNote = { unchanged: false, says: null };
  const value = await running.run(note, run);
  return { value, unchanged: note.unchanged, says: note.says };
}

/**
 * For a removal: whether `table` (a name from the code, never from outside) holds the row with
 * this id. When it holds none the call is marked as one that changed nothing.
 */
export function rowToRemove(db: Db, table: string, id: unknown): id is string {
  const there =
    typeof id === 'string' && db.get(`SELECT 1 AS one FROM ${table} WHERE id = ?`, [id]) !== null;
  if (!there) changedNothing();
  return there;
}
