// The pricing engine on a generated 2,000-line workup (1,200 materials, 500 labour, 200 cost and
// 100 travel lines; a third ongoing, a quarter restricted) over 5 and over 21 contract periods:
// the median `price()` in Node and in headless Chromium, with the shared module bundled by the
// screens' own build. Run with `npm run bench:pricing`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBothHalves } from '../e2e/both-halves';
import { largeWorkup } from '../shared/pricing/fixtures';
import { price } from '../shared/pricing';
import type { EngineInput } from '../shared/pricing';
import { closingLine, median, now, report } from './measure';

const RUNS = 41;
const GOALS: [number, number][] = [
  [4, 16],
  [20, 50],
];

/** One plain pass over every line in floating point: the least any pricing pass could cost. */
function touchEveryLine(input: EngineInput): number {
  let t = 0;
  for (const l of input.bom) t += l.qtyMilli * l.unitCostCents;
  for (const l of input.labor) t += l.hoursMilli * l.rateCents;
  for (const l of input.subs) t += l.costCents;
  for (const l of input.odcs) t += l.costCents;
  for (const l of input.travel) t += l.airfareCents * l.trips;
  return t;
}

function measure(input: EngineInput) {
  const times: number[] = [];
  const floor: number[] = [];
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    let t0 = now();
    sink += price(input).periods.grandTotalCents;
    times.push(now() - t0);
    t0 = now();
    sink += touchEveryLine(input);
    floor.push(now() - t0);
  }
  return { price: median(times), reference: median(floor), sink };
}

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const folder = mkdtempSync(join(tmpdir(), 'stv-bench-pricing-'));
const entry = join(folder, 'pricing-bench-entry.ts');
writeFileSync(
  entry,
  `export { price } from ${JSON.stringify(join(ROOT, 'shared/pricing/index.ts'))};\n` +
    `export { largeWorkup } from ${JSON.stringify(join(ROOT, 'shared/pricing/fixtures.ts'))};\n`,
);

const halves = await openBothHalves(entry);
try {
  for (const [optionPeriods, goal] of GOALS) {
    const input = largeWorkup(optionPeriods);
    const node = measure(input);
    const page = (await halves.page.evaluate(
      ([options, runs]) => {
        const m = (
          window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
        ).__bothHalves;
        const workup = m.largeWorkup(options);
        const times: number[] = [];
        for (let r = 0; r < runs; r++) {
          const t0 = performance.now();
          m.price(workup);
          times.push(performance.now() - t0);
        }
        return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
      },
      [optionPeriods, RUNS] as const,
    )) as number;
    const periods = optionPeriods + 1;
    for (const [half, figure] of [
      ['Node', node.price],
      ['Chromium', page],
    ] as const)
      report(
        `${periods} periods: price() in ${half}`,
        figure,
        node.reference,
        'one float pass over the lines',
        goal,
      );
  }
} finally {
  await halves.close();
  rmSync(folder, { recursive: true, force: true });
}
console.log(closingLine());
