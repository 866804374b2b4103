// What the benchmarks share: the median of repeated timings and the line that prints a figure
// beside its reference and goal. The benches read the clock and print only through this file.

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

/** The median time of `runs` runs of `fn`, which finishes before it returns (in a page, too). */
export function timeSync(runs: number, fn: () => unknown): number {
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    took.push(performance.now() - t0);
  }
  return median(took);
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

/** A figure judged against its goal, as `judge` prints it. */
export interface Figure {
  what: string;
  figure: number;
  /** The same work's reference, measured in the same run. */
  reference: number;
  refName: string;
  goal: number;
  /** How the figure and the goal read; milliseconds unless said. */
  unit?: (x: number) => string;
  /** How the reference reads, where it is of another kind than the figure. */
  refUnit?: (x: number) => string;
  /** What the figure is of its measurements: "median" unless said. */
  stat?: string;
  /** The goal is a least (a rate, a share) rather than a most. */
  atLeast?: boolean;
  /** What else the line tells, after the verdict. */
  detail?: string;
}

/**
 * The benches' one form of a figure: "what: median F (reference R: x; goal under G, within)",
 * counted for the closing line. Gives whether the figure met its goal.
 */
export function judge(f: Figure): boolean {
  const unit = f.unit ?? ms;
  const within = f.atLeast ? f.figure >= f.goal : f.figure <= f.goal;
  const verdict = judged(within);
  const goal = `goal ${f.atLeast ? 'at least' : 'under'} ${unit(f.goal)}`;
  console.log(
    `${f.what}: ${f.stat ?? 'median'} ${unit(f.figure)} (reference ${f.refName}: ` +
      `${(f.refUnit ?? unit)(f.reference)}; ${goal}, ${verdict})${f.detail ? `; ${f.detail}` : ''}`,
  );
  return within;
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
  judge({ what, figure, reference, refName, goal, unit });
}

/** True once a figure of this run has missed its goal: for the exit status. */
export const anyOver = (): boolean => verdicts.over > 0;

/** Prints a line that tells how the run was set up, or a figure that has no goal of its own. */
export function note(text: string): void {
  console.log(text);
}

/** Hands what a bench's helper process measured to the bench that started it: one JSON line. */
export function handOver(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

/** Resolves once all this process handed over has left it, however large (before it exits). */
export function handedOn(): Promise<void> {
  return new Promise((resolve) => process.stdout.write('', () => resolve()));
}

/** The last JSON line a helper process handed over (see `handOver`). */
export function handedOver<T>(output: string): T {
  const lines = output.trim().split('\n');
  return JSON.parse(lines[lines.length - 1] || '{}') as T;
}

/** Milliseconds since `t0`, a reading of `now`. */
export const since = (t0: number): number => performance.now() - t0;

/** Runs `fn` once: what it gave and how long it took. */
export async function timed<T>(fn: () => T | Promise<T>): Promise<{ value: T; took: number }> {
  const t0 = performance.now();
  const value = await fn();
  return { value, took: performance.now() - t0 };
}

/**
 * Samples this thread's event-loop delay from now on (every `resolution` ms); `stop` ends it and
 * gives its 99th percentile and its maximum, in milliseconds.
 */
export function loopDelay(resolution = 10): { stop(): { p99: number; max: number } } {
  // Looked up here, not imported, so that the page side of a bench can import this file too.
  const { monitorEventLoopDelay } = process.getBuiltinModule('node:perf_hooks');
  const delay = monitorEventLoopDelay({ resolution });
  delay.enable();
  return {
    stop() {
      delay.disable();
      return { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
    },
  };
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
  note(
    `over ${r.rounds} runs: median ${ms(median(figures))}, range ${ms(figures[0])} to ${ms(figures[figures.length - 1])}`,
  );
}
