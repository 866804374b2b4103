// The daily pipeline history at 5,000 pursuits with a year of days recorded (1,825,000 rows):
// `reports.history`, as the Trends tab asks for it, through the dispatcher and the audit wrapper,
// and a snapshot run of the day, each printed as its median beside its goal (at most 50 ms, the
// longest any other call waits for either). Before them, for scale, the count of the recorded
// days as one pass over every row.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeAuditor } from '../main/audit';
import { buildApi } from '../main/api';
import { openDb } from '../main/db/db';
import { createOpportunity } from '../main/repo/opportunities';
import { takePipelineSnapshot } from '../main/repo/snapshots/snapshots';
import { makeDispatcher } from '../main/rpc/dispatch';
import { scriptedShell } from '../main/shell/shell';
import { median, now } from './measure';

const PURSUITS = 5000;
const DAYS = 365;
const ROUNDS = 21;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-history-'));
const db = await openDb(null);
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

const box = { available: () => false, encrypt: (t: string) => t, decrypt: (t: string) => t };
const table = buildApi({ db, samDb: db, recompeteDb: db, dataDir: dir, box }, scriptedShell());
const dispatch = makeDispatcher(table, makeAuditor(db), () => undefined);

async function timed(step: () => unknown): Promise<number> {
  const t = now();
  await step();
  return now() - t;
}

const history: number[] = [];
const snapshots: number[] = [];
const passes: number[] = [];
const onePass = db.raw.prepare('SELECT COUNT(DISTINCT day) FROM pipeline_snapshots').pluck();
let status: unknown;
for (let round = 0; round < ROUNDS; round++) {
  history.push(
    await timed(async () => {
      const reply = await dispatch('reports.history', []);
      if (!reply.ok) throw new Error(reply.error);
      status = reply.value;
    }),
  );
  snapshots.push(await timed(() => takePipelineSnapshot(db, new Date(2026, 0, 1 + (round % 3)))));
  passes.push(await timed(() => onePass.get()));
}
const verdict = (ms: number) => (ms <= 50 ? 'reached' : 'MISSED');
const h = median(history);
const s = median(snapshots);
console.log(`History of ${PURSUITS} pursuits over ${DAYS} days: ${JSON.stringify(status)}`);
console.log(`  reports.history median ${h.toFixed(1)} ms (goal: at most 50 ms) ${verdict(h)}`);
console.log(
  `  a snapshot run of the day median ${s.toFixed(1)} ms (goal: at most 50 ms) ${verdict(s)}`,
);
console.log(
  `  for scale, counting the days in one pass over every row: median ${median(passes).toFixed(1)} ms`,
);
fs.rmSync(dir, { recursive: true, force: true });
