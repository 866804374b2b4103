// The AI's pricing drafts and the scorecard suggestion on a pursuit whose active workup holds
// 49,000 lines (near the most a workup may hold), answered by the stand-in AI service: the longest
// the back end's thread was held during each job, the median of three runs (goal: at most 50 ms;
// each drafting run adds its lines, so the workup grows by a few lines a run), beside the same run's
// reference of reading that workup in one go, as a job would that read it on the thread.
// Run with `npm run bench:pricing-drafts`.
import { AI_BASE_ENV } from '../main/ai/client';
import { suggestScorecard } from '../main/ai/capture';
import { draftAssumptions, draftBom, draftLabor } from '../main/ai/pricingDrafts';
import { openDb } from '../main/db/db';
import { getActiveWorkup, saveWorkup } from '../main/repo/pricing';
import { seedPursuit } from '../main/testing/ai-pursuit';
import { fakeMessagesServer, FAKE_KEY } from '../main/testing/fake-messages';
import { closingLine, longestHold, median, ms, now, report, time } from './measure';
import { lines } from './workup-lines';

const LINES = Number(process.env.BENCH_LINES ?? 49_000);
const GOAL_MS = 50;
const RUNS = 3;

const fake = await fakeMessagesServer();
process.env[AI_BASE_ENV] = fake.url;
const db = await openDb(null);
const opp = seedPursuit(db);
saveWorkup(db, { ...getActiveWorkup(db, opp), ...lines(LINES, 'bench') });
const env = { db, apiKey: FAKE_KEY, model: 'auto' };

const reference = await time(3, () => getActiveWorkup(db, opp));
let over = false;
for (const [name, job] of [
  ['ai.bom', () => draftBom(env, opp)],
  ['ai.labor', () => draftLabor(env, opp)],
  ['ai.assumptions', () => draftAssumptions(env, opp)],
  ['ai.scorecard', () => suggestScorecard(env, opp)],
] as const) {
  const holds: number[] = [];
  const t0 = now();
  for (let run = 0; run < RUNS; run++) {
    const { value, held } = await longestHold<{ ok: boolean; note: string | null }>(job);
    if (!value.ok) throw new Error(`${name}: ${value.note}`);
    holds.push(held);
  }
  const held = median(holds);
  const each = (now() - t0) / RUNS;
  report(
    `${name} on ${LINES.toLocaleString('en-US')} lines (whole job ${ms(each)}), longest hold`,
    held,
    reference,
    'reading the workup in one go',
    GOAL_MS,
  );
  over ||= held > GOAL_MS;
}
await fake.close();
if (over) process.exitCode = 1;
console.log(closingLine());
