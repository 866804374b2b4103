// The daily pipeline history at 5,000 pursuits with a year of days recorded (1,825,000 rows):
// `reports.history`, as the Trends tab asks for it, from a client process of its own over the
// channel, beside `settings.get` asked the same way; and a snapshot run of the day, which holds
// the back end's thread while it runs, beside the count of the recorded days as one pass over
// every row. Each is printed as its median beside its goal (at most 50 ms, the longest any other
// call waits for either). Run with `npm run bench:history`.
import { createOpportunity } from '../main/repo/opportunities';
import { takePipelineSnapshot } from '../main/repo/snapshots/snapshots';
import { backEnd } from './channel-wait';
import { closingLine, judge, median, note, timed } from './measure';

const PURSUITS = 5000;
const DAYS = 365;
const ROUNDS = 21;

const back = await backEnd();
const db = back.ctx.db;
const stages = ['identified', 'capture', 'proposal_planning', 'proposal_development', 'submitted'];
db.tx(() => {
  for (let i = 0; i < PURSUITS; i++) {
    createOpportunity(db, {
      title: `Pursuit ${i}`,
      estimatedValueCents: 1_000_00 * (i + 1),
      pWinBp: (i * 37) % 10000,
      stage: stages[i % stages.length],
    });
  }
  db.run(
    `WITH RECURSIVE days(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM days WHERE n < ?)
     INSERT INTO pipeline_snapshots
       (day, opportunity_id, title, solicitation_number, stage, estimated_value_cents, pwin_bp,
        value_source, taken_at)
     SELECT date('2025-01-01', '+' || n || ' days'), id, title, solicitation_number, stage,
            estimated_value_cents, pwin_bp, value_source, '2025-01-01T00:00:00.000Z'
       FROM days, opportunities`,
    [DAYS - 1],
  );
});

const snapshots: number[] = [];
const passes: number[] = [];
const onePass = db.raw.prepare('SELECT COUNT(DISTINCT day) FROM pipeline_snapshots').pluck();
for (let round = 0; round < ROUNDS; round++) {
  const day = new Date(2026, 0, 1 + (round % 3));
  snapshots.push((await timed(() => takePipelineSnapshot(db, day))).took);
  passes.push((await timed(() => onePass.get())).took);
}
const history = await back.times('reports.history', [], ROUNDS);
const settings = await back.times('settings.get', [], ROUNDS);
note(`History of ${PURSUITS} pursuits over ${DAYS} days, ${ROUNDS} rounds`);
judge({
  what: '  reports.history from another process',
  figure: median(history),
  reference: median(settings),
  refName: 'settings.get the same way',
  goal: 50,
});
judge({
  what: '  a snapshot run of the day',
  figure: median(snapshots),
  reference: median(passes),
  refName: 'counting the days in one pass over every row',
  goal: 50,
});
await back.close();
console.log(closingLine());
