/**
 * The back end's memory given back once nobody calls. V8 collects garbage only as new objects
 * need room, so the garbage of a busy spell (lists read again and again, a year of the archive
 * imported) would stay resident while the back end waits; and warm workers and SQLite's page
 * caches hold memory for work that may not come. Once `IDLE_CHECK_MS` has passed twice with no
 * call received or running, the warm workers are ended, each database's page cache gives back
 * what it holds unused (`PRAGMA shrink_memory`), and one full collection of the heap is started
 * (run in steps beside the thread's work, not in one pause). Then nothing more until the next
 * call.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Db } from '../db/db';
import { endWarmWorkers } from '../workers/pool';
import type { Clock } from './timers';

/** How often the back end looks whether it has been left alone. */
export const IDLE_CHECK_MS = 2500;

type Collect = (options: { type: 'major'; execution: 'async' }) => void;

/** V8's own collector, made callable without starting Node with `--expose-gc`. */
function collector(): Collect {
  const own = (globalThis as { gc?: unknown }).gc;
  if (typeof own === 'function') return own as Collect;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as Collect;
}

export interface Calls {
  running(): number;
  received(): number;
}

/** Starts the watch; gives its stop. `giveBack` is what runs once idle (for tests). */
export function giveBackWhenIdle(
  clock: Clock,
  calls: Calls,
  handles: readonly Db[],
  giveBack: () => void = givingBack(handles),
): () => void {
  let seen = -1;
  let quietChecks = 0;
  return clock.every(IDLE_CHECK_MS, () => {
    const received = calls.received();
    if (received !== seen || calls.running() > 0) {
      seen = received;
      quietChecks = 0;
      return;
    }
    if (++quietChecks !== 1) return;
    giveBack();
  });
}

function givingBack(handles: readonly Db[]): () => void {
  let collect: Collect | null = null;
  return () => {
    endWarmWorkers();
    for (const handle of handles) {
      try {
        // Only pages no statement now holds are given back; none is written.
        if (!handle.raw.inTransaction) handle.raw.pragma('shrink_memory');
      } catch {
        // A handle closed meanwhile holds nothing.
      }
    }
    collect ??= collector();
    collect({ type: 'major', execution: 'async' });
  };
}
