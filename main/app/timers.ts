/** The back end's timers: their periods, and a clock that tests can replace. */

/** The period of the mirror, the snapshot, the reminders and the background refresh. */
export const PERIOD_MS = 30 * 60 * 1000;
export const FIRST_REMINDER_MS = 8_000;
export const FIRST_REFRESH_MS = 15_000;
/** How often the back end looks for a quiet moment to give free database pages back. */
export const QUIET_CHECK_MS = 60_000;

/** Stops a timer; stopping it again does nothing. */
export type StopTimer = () => void;

export interface Clock {
  now(): number;
  once(ms: number, fn: () => void): StopTimer;
  every(ms: number, fn: () => void): StopTimer;
}

/** Timers that never keep the process alive on their own: the window and server do that. */
export const realClock: Clock = {
  now: () => Date.now(),
  once(ms, fn) {
    const timer = setTimeout(fn, ms).unref();
    return () => clearTimeout(timer);
  },
  every(ms, fn) {
    const timer = setInterval(fn, ms).unref();
    return () => clearInterval(timer);
  },
};

export type Log = (message: string, failure?: unknown) => void;

/** Runs a step, logging its failure with the given phrase; never fails. */
export function guarded(phrase: string, step: () => void, log: Log): () => void {
  return () => {
    try {
      step();
    } catch (err) {
      log(phrase, err);
    }
  };
}

/** Runs a step now and then every period. */
export function nowAndEvery(clock: Clock, ms: number, step: () => void): void {
  step();
  clock.every(ms, step);
}
