/** For tests: a clock whose timers fire only when the test moves it on. */
import type { Clock } from '../app/timers';

export type ManualClock = Clock & {
  advance(ms: number): void;
  /** The timers set: negative entries are one-shot timers at that many ms, positive ones repeat. */
  periods(): number[];
};

/** Starts at `start` (a moment in ms); its timers run in order as `advance` passes them. */
export function manualClock(start = Date.parse('2026-03-09T12:00:00.000Z')): ManualClock {
  let t = 0;
  const timers: { at: number; every: number | null; fn: () => void }[] = [];
  const add = (timer: (typeof timers)[number]) => {
    timers.push(timer);
    return () => {
      if (timers.includes(timer)) timers.splice(timers.indexOf(timer), 1);
    };
  };
  return {
    now: () => start + t,
    once: (ms, fn) => add({ at: t + ms, every: null, fn }),
    every: (ms, fn) => add({ at: t + ms, every: ms, fn }),
    advance(ms) {
      const end = t + ms;
      for (;;) {
        const next = timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        t = next.at;
        if (next.every) next.at += next.every;
        else timers.splice(timers.indexOf(next), 1);
        next.fn();
      }
      t = end;
    },
    periods: () => timers.map((x) => x.every ?? -x.at).sort((a, b) => a - b),
  };
}
