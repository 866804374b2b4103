/**
 * The page's last calls at the closing of the window. A page that goes away sends its unsaved
 * edits as it unloads, and the news that the window closed can come before those calls do, so
 * the back end waits, a bounded time, until no page holds the channel and no call is running.
 */
import type { Dispatch } from '../rpc/dispatch';

/** The longest wait for the last calls before the quit goes on without them. */
export const LAST_CALLS_MS = 1500;
const POLL_MS = 20;

export interface CountedDispatch {
  dispatch: Dispatch;
  /** Calls received and not yet answered. */
  running(): number;
  /** Calls received since the start. */
  received(): number;
}

/** Wraps a dispatcher so that the calls it is running can be counted. */
export function countCalls(dispatch: Dispatch): CountedDispatch {
  let running = 0;
  let received = 0;
  return {
    dispatch: (name, args) => {
      running++;
      received++;
      let reply: Promise<Awaited<ReturnType<Dispatch>>>;
      try {
        reply = dispatch(name, args);
      } catch (err) {
        running--;
        throw err;
      }
      return reply.finally(() => running--);
    },
    running: () => running,
    received: () => received,
  };
}

/**
 * Resolves once `idle` holds (checked now and every few milliseconds) or `limitMs` has passed;
 * true when it held.
 */
export function waitForLastCalls(idle: () => boolean, limitMs = LAST_CALLS_MS): Promise<boolean> {
  const until = Date.now() + limitMs;
  return new Promise((resolve) => {
    const check = () => {
      if (idle()) resolve(true);
      else if (Date.now() >= until) resolve(false);
      else setTimeout(check, POLL_MS);
    };
    check();
  });
}
