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
 * Call it only once nothing more will change: a call that marks itself and then goes on to store
 * something would drop a real change from the log. A call that fails is always recorded as
 * failed, marked or not.
 *
 *     const chosen = await shell.showSaveDialog(opts);
 *     if (!chosen) {
 *       changedNothing();
 *       return null;
 *     }
 */
import { AsyncLocalStorage } from 'node:async_hooks';

interface CallNote {
  unchanged: boolean;
}

const running = new AsyncLocalStorage<CallNote>();

/** Marks the audited call now running as one that changed nothing; outside one, does nothing. */
export function changedNothing(): void {
  const note = running.getStore();
  if (note) note.unchanged = true;
}

/** Runs one call with its own marker; gives the call's value and whether it changed nothing. */
export async function runNoting<T>(
  run: () => T,
): Promise<{ value: Awaited<T>; unchanged: boolean }> {
  const note: CallNote = { unchanged: false };
  const value = await running.run(note, run);
  return { value, unchanged: note.unchanged };
}
