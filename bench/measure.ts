// What the benchmarks share: the median of repeated timings and the line that prints a figure
// beside its reference and goal.

/** The middle value of the timings (the upper one of the two middles for an even count). */
export const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export const ms = (x: number) => `${x.toFixed(1)} ms`;
/** Megabytes, for the figures of memory. */
export const mb = (x: number) => `${x.toFixed(0)} MB`;

/** The median time of `runs` runs of `fn`, each awaited before the next starts. */
export async function time(runs: number, fn: () => unknown): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    took.push(performance.now() - t0);
  }
  return median(took);
}

/** Prints a figure beside its reference, measured in the same run, and whether it met its goal. */
export function report(
  what: string,
  figure: number,
  reference: number,
  refName: string,
  goal: number,
  unit: (x: number) => string = ms,
): void {
  const verdict = figure <= goal ? 'within' : 'OVER';
  console.log(
    `${what}: median ${unit(figure)} (reference ${refName}: ${unit(reference)}; goal under ${unit(goal)}, ${verdict})`,
  );
}

/**
 * Runs `work` and gives what it gave with the longest stretch in which the main thread, and so
 * the channel, was held meanwhile: the longest gap between turns of a ticker that runs beside it.
 */
export async function longestHold<T>(work: () => Promise<T>): Promise<{ value: T; held: number }> {
  let last = performance.now();
  let held = 0;
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    held = Math.max(held, now - last);
    last = now;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  // Let the ticker start before the work does.
  await new Promise((resolve) => setTimeout(resolve, 5));
  last = performance.now();
  held = 0;
  const value = await work();
  // One more turn closes the last stretch.
  await new Promise((resolve) => setImmediate(resolve));
  ticking = false;
  return { value, held };
}

const OPEN_STAGES = [
  'identified',
  'capture',
  'proposal_planning',
  'proposal_development',
  'submitted',
];
const CLOSED_STAGES = ['won', 'lost', 'no_bid', 'cancelled'];

/**
 * The `i`th pursuit of the board's benchmarks: spread over the stages (one in ten closed), the
 * deadlines (one in seven undated), the set-asides and the priorities.
 */
export function benchPursuit(i: number): Record<string, unknown> {
  return {
    title: `Pursuit ${i}: security systems upgrade, building ${i % 90}`,
    agency: `Agency ${i % 40}`,
    solicitationNumber: `SOL-${i}`,
    setAside: i % 3 === 0 ? 'SDVOSB set-aside' : null,
    priority: i % 11 === 0 ? 'high' : null,
    responseDue: i % 7 === 0 ? null : `2027-${String((i % 12) + 1).padStart(2, '0')}-15`,
    estimatedValueCents: 1_000_00 * (i + 1),
    pWinBp: (i * 37) % 10000,
    stage: i % 10 === 9 ? CLOSED_STAGES[i % 4] : OPEN_STAGES[i % OPEN_STAGES.length],
  };
}
