// The contract figure rules and the portfolio workbook at their limits. `billingFigures` of a
// contract of 50 periods, 500 modifications and 2,000 invoices: the median of 100 runs in Node
// and in headless Chromium (the shared module bundled by the screens' own build), beside one
// plain pass over the same rows. Then `reports.exportContracts` of 100 such contracts (listing
// them from the store, the report and the workbook built on the worker pool, the file written),
// asked from a client process of its own over the channel while that client asks `settings.get`
// over and over: the export's time and the longest `settings.get` waited meanwhile, beside the
// same workbook built on the main thread. Run with `npm run bench:contracts`.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBothHalves } from '../e2e/both-halves';
import { openDb } from '../main/db/db';
import {
  contractsWorkbook,
  createContract,
  listContractItems,
  saveContract,
} from '../main/repo/contract';
import { createOpportunity } from '../main/repo/opportunities';
import { billingFigures, contractReportWithItems, type ContractRecord } from '../shared/contract';
import { largeContract } from '../shared/contract/fixtures';
import { NO_FILTER } from '../shared/reports';
import { backEnd } from './channel-wait';
import {
  closingLine,
  judge,
  longestHold,
  median,
  ms,
  note,
  now,
  report,
  reportRounds,
} from './measure';

const RUNS = 100;
const CONTRACTS = 100;
const ms2 = (x: number) => `${x.toFixed(2)} ms`;

/** One plain pass over the rows the figures read: the least any pass could cost. */
function touchEveryRow(r: ContractRecord): number {
  let t = 0;
  for (const p of r.periods) t += p.valueCents;
  for (const m of r.mods) t += m.valueChangeCents;
  for (const i of r.invoices) t += i.amountCents + (i.hoursMilli ?? 0);
  return t;
}

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const folder = mkdtempSync(join(tmpdir(), 'stv-bench-contracts-'));
const entry = join(folder, 'contracts-bench-entry.ts');
writeFileSync(
  entry,
  `export { billingFigures } from ${JSON.stringify(join(ROOT, 'shared/contract/index.ts'))};\n` +
    `export { largeContract } from ${JSON.stringify(join(ROOT, 'shared/contract/fixtures.ts'))};\n`,
);

const large = largeContract(0);
await reportRounds({
  what: 'billingFigures, 50 periods / 500 mods / 2,000 invoices, Node',
  figure: () => billingFigures(large),
  reference: () => touchEveryRow(large),
  refName: 'one plain pass',
  goal: 5,
  warmUp: 10,
  runs: RUNS,
  rounds: 3,
});

const halves = await openBothHalves(entry);
try {
  const page = (await halves.page.evaluate((runs) => {
    const m = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)
      .__bothHalves;
    const rec = m.largeContract(0) as {
      periods: { valueCents: number }[];
      mods: { valueChangeCents: number }[];
      invoices: { amountCents: number; hoursMilli: number | null }[];
    };
    const times: number[] = [];
    const floor: number[] = [];
    let sink = 0;
    for (let r = 0; r < runs; r++) {
      let t0 = performance.now();
      m.billingFigures(rec);
      times.push(performance.now() - t0);
      t0 = performance.now();
      for (const p of rec.periods) sink += p.valueCents;
      for (const x of rec.mods) sink += x.valueChangeCents;
      for (const i of rec.invoices) sink += i.amountCents + (i.hoursMilli ?? 0);
      floor.push(performance.now() - t0);
    }
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return [mid(times), mid(floor), sink];
  }, RUNS)) as number[];
  report(
    'billingFigures, 50 periods / 500 mods / 2,000 invoices, Chromium',
    page[0],
    page[1],
    'one plain pass',
    5,
    ms2,
  );
} finally {
  await halves.close();
  rmSync(folder, { recursive: true, force: true });
}

// 100 contracts at the limits in a store, as the export reads them.
const db = await openDb(null);
for (let i = 0; i < CONTRACTS; i++) {
  const { id } = createOpportunity(db, {
    title: `Contract pursuit ${i}`,
    agency: `Agency ${i % 7}`,
  });
  const started = createContract(db, id, false);
  saveContract(db, { ...largeContract(i), opportunityId: id, revision: started.revision });
}

const saves = mkdtempSync(join(tmpdir(), 'stv-bench-contracts-saved-'));
let target = '';
const back = await backEnd(undefined, undefined, {
  db,
  script: { save: Array.from({ length: 4 }, () => () => target) },
});
/** One export asked from the client process, with the waits of `settings.get` meanwhile. */
async function exported(run: number) {
  target = join(saves, `Contracts ${run}.xlsx`);
  const probe = await back.probe('reports.exportContracts');
  if (probe.reply !== target) {
    throw new Error(`The export did not save its workbook: ${JSON.stringify(probe.reply)}`);
  }
  return probe;
}
// The first build starts the worker; the figure is of a warm one, as after the first export.
await exported(0);
const probes = [];
for (let i = 1; i <= 3; i++) probes.push(await exported(i));
const bytes = statSync(target).size;
const off = probes.map((p) => p.workMs);
const holds = probes.map((p) => p.busy.max);
const t0 = now();
const { held: onThread } = await longestHold(async () => {
  const { report: r, items } = contractReportWithItems(listContractItems(db), NO_FILTER);
  return contractsWorkbook(r, items);
});
const inThread = now() - t0;
report(
  `reports.exportContracts of ${CONTRACTS} contracts (${(bytes / 1e6).toFixed(1)} MB) from another process, worker pool`,
  median(off),
  inThread,
  'built on the main thread',
  10_000,
);
judge({
  what: 'longest wait of settings.get from another process meanwhile',
  figure: median(holds),
  reference: onThread,
  refName: 'the longest hold of the same build on the main thread',
  // No call should wait longer than a tenth of a second behind an export.
  goal: 100,
  detail: `longest idle wait ${ms(median(probes.map((p) => p.idle.max)))}`,
});
note(
  `  runs: ${off.map((x) => x.toFixed(0)).join(', ')} ms; waits: ${holds.map((x) => x.toFixed(0)).join(', ')} ms`,
);
await back.close();
rmSync(saves, { recursive: true, force: true });
console.log(closingLine());
process.exit(0);
