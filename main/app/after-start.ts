/**
 * The start-up work the first screen does not need: the day's backup, the day's first pipeline
 * snapshot, the file mirror's first run and the board list made ahead. Each grows with the data,
 * so it is left out of the way to the first drawn screen and run once, at the first of:
 * - the page's script having been sent: the page then reads it for a while before its first
 *   call, a time in which the back end has nothing to answer;
 * - the first call, before it is answered, so that the day's backup still holds the data as it
 *   was before any call of the day;
 * - the quit, so that a start closed at once still leaves its backup;
 * - `AFTER_START_MS` after the start, when no page comes.
 */
import type { Clock } from './timers';

/** How long the work waits for a page at most. */
export const AFTER_START_MS = 2_000;

export interface AfterStart {
  /** Runs the work now unless it has run; the later triggers then do nothing. */
  run(): void;
  /** Runs the work once the current turn is over, unless it has run by then. */
  soon(): void;
}

/** The steps, each already guarded against its own failure, to run once in their order. */
export function afterStart(clock: Clock, steps: readonly (() => void)[]): AfterStart {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    stopTimer();
    for (const step of steps) step();
  };
  const stopTimer = clock.once(AFTER_START_MS, run);
  return { run, soon: () => void (done || setImmediate(run)) };
}
