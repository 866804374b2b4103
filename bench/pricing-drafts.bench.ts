// The AI's pricing drafts and the scorecard suggestion on a pursuit whose active workup holds
// 49,000 lines (near the most a workup may hold), answered by the stand-in AI service in a process
// of its own, so that making its answers takes nothing of the back end's thread. Each job is asked
// from a client process of its own over the channel while that client asks `settings.get` over
// and over: the longest `settings.get` waited during each job, the median of three runs (goal: at
// most 50 ms; each drafting run adds its lines, so the workup grows by a few lines a run), beside
// the same run's reference of reading that workup in one go, as a job would that read it on the
// thread. Run with `npm run bench:pricing-drafts`.
import { AI_BASE_ENV } from '../main/ai/client';
import { getActiveWorkup, saveWorkup } from '../main/repo/pricing';
import { setSetting } from '../main/settings';
import { seedPursuit } from '../main/testing/ai-pursuit';
import { aiInItsOwnProcess, backEnd, WAIT_GOAL_MS } from './channel-wait';
import { anyOver, closingLine, judge, median, ms, time } from './measure';
import { lines } from './workup-lines';

const LINES = Number(process.env.BENCH_LINES ?? 49_000);
const RUNS = 3;

const ai = await aiInItsOwnProcess();
process.env[AI_BASE_ENV] = ai.url;
const back = await backEnd();
const db = back.ctx.db;
setSetting(db, 'apiKey', ai.key);
const opp = seedPursuit(db);
saveWorkup(db, { ...getActiveWorkup(db, opp), ...lines(LINES, 'bench') });

const reference = await time(3, () => getActiveWorkup(db, opp));
try {
  for (const name of ['ai.bom', 'ai.labor', 'ai.assumptions', 'ai.scorecard']) {
    const probes = [];
    for (let run = 0; run < RUNS; run++) {
      const probe = await back.probe(name, [opp]);
      const reply = probe.reply as { ok?: boolean; note?: string | null; error?: string };
      if (reply.ok !== true) throw new Error(`${name}: ${reply.error ?? reply.note}`);
      probes.push(probe);
    }
    judge({
      what: `${name} on ${LINES.toLocaleString('en-US')} lines, settings.get from another process`,
      stat: 'longest wait',
      figure: median(probes.map((p) => p.busy.max)),
      reference,
      refName: 'reading the workup in one go',
      goal: WAIT_GOAL_MS,
      detail:
        `whole job ${ms(median(probes.map((p) => p.workMs)))} from the client; ` +
        `longest idle wait ${ms(median(probes.map((p) => p.idle.max)))}`,
    });
  }
} finally {
  await back.close();
  await ai.close();
}
if (anyOver()) process.exitCode = 1;
console.log(closingLine());
