// The project engine on the largest project the store holds (500 rows in ten layers under 25
// summaries, 20 links on every linked row, durations up to a year each over ten layers, five
// people on every leaf, hours logged and a baseline): the median `projectFinancials` of 20 runs
// in Node and in headless Chromium, with the shared module bundled by the screens' own build,
// printed beside `computeSchedule` alone. Run with `npm run bench:schedule`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBothHalves } from '../e2e/both-halves';
import { largestProject } from '../shared/projects/fixtures';
import { computeSchedule, projectFinancials } from '../shared/projects';
import { closingLine, median, now, report } from './measure';

const RUNS = 20;
const GOAL_MS = 30;
const TODAY = '2027-06-30T00:00:00.000Z';

function measure() {
  const p = largestProject();
  const whole: number[] = [];
  const engine: number[] = [];
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    let t0 = now();
    sink += projectFinancials(p, TODAY).ev.evCents;
    whole.push(now() - t0);
    t0 = now();
    sink += computeSchedule(p.tasks, p.workdayMinutes).errors.length;
    engine.push(now() - t0);
  }
  return { whole: median(whole), engine: median(engine), sink };
}

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const folder = mkdtempSync(join(tmpdir(), 'stv-bench-schedule-'));
const entry = join(folder, 'schedule-bench-entry.ts');
writeFileSync(
  entry,
  `export { computeSchedule, projectFinancials } from ${JSON.stringify(join(ROOT, 'shared/projects/index.ts'))};\n` +
    `export { largestProject } from ${JSON.stringify(join(ROOT, 'shared/projects/fixtures.ts'))};\n`,
);

const halves = await openBothHalves(entry);
try {
  const node = measure();
  const page = (await halves.page.evaluate(
    ([runs, today]) => {
      const m = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)
        .__bothHalves;
      const p = m.largestProject() as { tasks: unknown; workdayMinutes: number };
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const whole: number[] = [];
      const engine: number[] = [];
      for (let r = 0; r < runs; r++) {
        let t0 = performance.now();
        m.projectFinancials(p, today);
        whole.push(performance.now() - t0);
        t0 = performance.now();
        m.computeSchedule(p.tasks, p.workdayMinutes);
        engine.push(performance.now() - t0);
      }
      return { whole: mid(whole), engine: mid(engine) };
    },
    [RUNS, TODAY] as const,
  )) as { whole: number; engine: number };
  report(
    'projectFinancials, 500 rows, Node',
    node.whole,
    node.engine,
    'computeSchedule alone',
    GOAL_MS,
  );
  report(
    'projectFinancials, 500 rows, Chromium',
    page.whole,
    page.engine,
    'computeSchedule alone',
    GOAL_MS,
  );
} finally {
  await halves.close();
  rmSync(folder, { recursive: true, force: true });
}
console.log(closingLine());
