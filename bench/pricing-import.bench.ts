// The AI's reading of a large finished pricing workbook: `readPricingWorkbook` of a workbook
// whose visible sheets come to 300,000 characters of text (the most one reading passes on), with
// an answer of 1,000 materials and 300 labour lines from the stand-in AI service. Printed: the
// whole job, the workbook's text on the worker pool, the cleaning of the answer, the engine's
// price of the draft and the comparison, each beside the same run's reference of reading the
// answer's JSON. The whole job is `ai.readPricingWorkbook` asked from a client process of its own
// over the channel, the open dialog answered, with the stand-in AI service in a process of its own
// too; and the longest another client's `settings.get` waited meanwhile.
// Run with `npm run bench:pricing-import`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AI_BASE_ENV } from '../main/ai/client';
import {
  compareImport,
  parsePricingImport,
  PRICING_IMPORT_SYSTEM,
} from '../main/ai/pricingWorkbook';
import { buildXlsx } from '../main/extract/fixtures/build';
import { workbookAsText } from '../main/repo/pricing';
import { setSetting } from '../main/settings';
import { seedPursuit } from '../main/testing/ai-pursuit';
import { PRICING_IMPORT_ANSWER } from '../main/testing/ai-fixtures';
import { DEFAULT_RATES, price, toEngineInput } from '../shared/pricing';
import { aiInItsOwnProcess, backEnd } from './channel-wait';
import { closingLine, judge, median, note, report, time } from './measure';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Goals: the whole job, and the longest hold of the thread. */
const JOB_GOAL_MS = 3_000;
const HOLD_GOAL_MS = 50;
const STEP_GOAL_MS = 100;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-import-'));
const file = path.join(dir, 'Pricing model.xlsx');
fs.writeFileSync(
  file,
  await buildXlsx(
    ['Labor', 'Materials', 'Summary'].map((name) => ({
      name,
      build: (ws) => {
        for (let r = 1; r <= 1_400; r++) {
          ws.addRow([
            `${name} line ${r}: dome camera, 4 MP, outdoor`,
            r,
            12.5 + r,
            { formula: `B${r}*C${r}`, result: r * (12.5 + r) },
          ]);
        }
      },
    })),
  ),
);
const book = await workbookAsText(file);

const answer = {
  ...PRICING_IMPORT_ANSWER,
  labor: Array.from({ length: 300 }, (_, i) => ({
    category: `Technician ${i}`,
    period: i % 3 === 0 ? -1 : i % 2,
    hours: `${100 + i}.5`,
    rate: `${45 + (i % 40)}.3375`,
    wdClassification: 'Electronics Technician Maintenance II',
  })),
  materials: Array.from({ length: 1_000 }, (_, i) => ({
    description: `Material ${i}`,
    partNumber: `P-${i}`,
    manufacturer: 'Axis',
    vendor: 'ADI',
    period: -1,
    quantity: `${1 + (i % 50)}`,
    unitCost: `${(99.95 + i).toFixed(2)}`,
  })),
};
const answerText = JSON.stringify(answer);

const ai = await aiInItsOwnProcess([[Object.keys(answer), { json: answer }]]);
process.env[AI_BASE_ENV] = ai.url;
// Every reading picks the same workbook in the open dialog: the warm-up, the runs and the probe.
const back = await backEnd(undefined, undefined, {
  script: { open: Array.from({ length: RUNS + 2 }, () => [file]) },
});
const db = back.ctx.db;
setSetting(db, 'apiKey', ai.key);
const opp = seedPursuit(db);

const whole = median(await back.times('ai.readPricingWorkbook', [opp], RUNS, 1));
const probe = await back.probe('ai.readPricingWorkbook', [opp]);
const read = probe.reply as {
  ok?: boolean;
  note?: string | null;
  error?: string;
  data?: { draft?: { bom?: unknown[] } };
};
if (read.ok !== true) throw new Error(read.error ?? read.note ?? 'the reading failed');
if (read.data?.draft?.bom?.length !== answer.materials.length) {
  throw new Error("The reading's draft is not of the answer the stand-in was given.");
}
const held = probe.busy.max;

const reference = await time(RUNS * 4, () => JSON.parse(answerText));
const text = await time(RUNS, () => workbookAsText(file));
const draft = parsePricingImport(answer, DEFAULT_RATES, () => 'id');
const parse = await time(RUNS * 4, () => parsePricingImport(answer, DEFAULT_RATES, () => 'id'));
const priced = price(toEngineInput({ ...draft, travel: [] }));
const engine = await time(RUNS * 4, () => price(toEngineInput({ ...draft, travel: [] })));
const compare = await time(RUNS * 4, () => compareImport(draft, priced.periods));

const ref = 'JSON.parse of the answer';
note(
  `Workbook text: ${book.text.length.toLocaleString('en-US')} characters of ${book.sheets} sheets` +
    `${book.truncated ? ' (cut at the limit)' : ''}; system text ${PRICING_IMPORT_SYSTEM.length} characters.`,
);
report(
  'ai.readPricingWorkbook from another process, whole job',
  whole,
  reference,
  ref,
  JOB_GOAL_MS,
);
report('  workbook text on the worker pool', text, reference, ref, JOB_GOAL_MS);
report('  cleaning 1,000 materials and 300 labour lines', parse, reference, ref, STEP_GOAL_MS);
report('  engine price of the draft', engine, reference, ref, STEP_GOAL_MS);
report('  comparison', compare, reference, ref, STEP_GOAL_MS);
judge({
  what: 'Longest wait of settings.get from another process during the job',
  stat: 'longest',
  figure: held,
  reference: reference,
  refName: ref,
  goal: HOLD_GOAL_MS,
  detail: `longest idle wait ${probe.idle.max.toFixed(1)} ms`,
});

await back.close();
await ai.close();
fs.rmSync(dir, { recursive: true, force: true });
if (whole > JOB_GOAL_MS || held > HOLD_GOAL_MS) process.exitCode = 1;
console.log(closingLine());
