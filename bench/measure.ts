// What the benchmarks share: the median of repeated timings and the line that prints a figure
// beside its reference and goal.

/** The middle value of the timings (the upper one of the two middles for an even count). */
export const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export const ms = (x: number) => `${x.toFixed(1)} ms`;
/** Megabytes, for the figures of memory. */
export const mb = (x: number) => `${x.toFixed(0)} MB`;

/** The value below which 95 in 100 of the timings lie (nearest rank). */
export const p95 = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(xs.length * 0.95) - 1)];

/** The benches' one clock: milliseconds since an arbitrary start, to a fraction of one. */
export const now = (): number => performance.now();

/** The times of `runs` runs of `fn`, each awaited before the next starts. */
export async function timings(runs: number, fn: () => unknown): Promise<number[]> {
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    took.push(performance.now() - t0);
  }
  return took;
}

/** The median time of `runs` runs of `fn`, each awaited before the next starts. */
export async function time(runs: number, fn: () => unknown): Promise<number> {
  return median(await timings(runs, fn));
}

/** How many figures of this run met their goal and how many did not, as `report` judged them. */
const verdicts = { within: 0, over: 0 };

/** Counts a figure judged against its goal; gives "within" or "OVER". */
export function judged(within: boolean): 'within' | 'OVER' {
  verdicts[within ? 'within' : 'over']++;
  return within ? 'within' : 'OVER';
}

/** The closing line: how many goals the figures met and missed. */
export function closingLine(): string {
  const { within, over } = verdicts;
  return `${within + over} goals: ${within} within, ${over} OVER`;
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
  const verdict = judged(figure <= goal);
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

/** What `reportRounds` times: the work, its same-run reference, and how they are named. */
export interface Rounds {
  what: string;
  figure: () => unknown;
  reference: () => unknown;
  refName: string;
  goal: number;
  /** Untimed runs of both before the first round. */
  warmUp: number;
  /** Timed runs of each per round, of which the median counts. */
  runs: number;
  rounds: number;
}

/**
 * Warms both up, then times the work beside its reference round by round, printing each round
 * and at the end the median and range of the work's figures over the rounds.
 */
export async function reportRounds(r: Rounds): Promise<void> {
  for (let i = 0; i < r.warmUp; i++) {
    await r.figure();
    await r.reference();
  }
  const figures: number[] = [];
  for (let round = 1; round <= r.rounds; round++) {
    const figure = await time(r.runs, r.figure);
    const reference = await time(r.runs, r.reference);
    figures.push(figure);
    report(`run ${round}: ${r.what}`, figure, reference, r.refName, r.goal);
  }
  figures.sort((a, b) => a - b);
  console.log(
    `over ${r.rounds} runs: median ${ms(median(figures))}, range ${ms(figures[0])} to ${ms(figures[figures.length - 1])}`,
  );
}
