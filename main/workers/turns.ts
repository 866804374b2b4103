/**
 * One turn of the back end's event loop: long work on its own thread awaits this between steps,
 * so the calls and events waiting meanwhile are answered before it goes on.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The longest one step of background work keeps the thread before other calls are answered. */
export const STEP_MS = 5;

/**
 * When the step now running began. Every stepped piece of background work shares it, so a step
 * that runs on from one piece into the next still gives way in time.
 */
let stepFrom = performance.now();

/** The next turn, from which a new step begins. */
export async function nextStep(): Promise<void> {
  await nextTurn();
  stepFrom = performance.now();
}

/** Whether the step now running has had its time. */
export function stepDone(): boolean {
  return performance.now() - stepFrom > STEP_MS;
}

/** Gives way when the step now running has had its time. */
export async function inTime(): Promise<void> {
  if (stepDone()) await nextStep();
}

/**
 * `each` over the items, giving way whenever a step has had its time; what it gave for each.
 */
export async function mapInSteps<T, R>(
  items: readonly T[],
  each: (item: T, at: number) => R,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  for (let i = 0; i < items.length; i++) {
    out[i] = each(items[i], i);
    if ((i & 7) === 7) await inTime();
  }
  return out;
}

/**
 * The size of the next step of work done in slices, from the last one's size and how long it
 * took: halved when it took longer than `STEP_MS`, doubled when it took under half of it, kept
 * from `least` to `most`.
 */
export function nextSize(size: number, tookMs: number, least = 1, most = 1_000_000): number {
  if (tookMs > STEP_MS) return Math.max(least, Math.floor(size / 2));
  if (tookMs < STEP_MS / 2) return Math.min(most, size * 2);
  return size;
}
