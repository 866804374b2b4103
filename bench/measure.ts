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
