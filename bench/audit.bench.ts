// The audit log's chain. Writes 100,000 rows one by one, as the audit wrapper does (each its own
// transaction over the in-memory database), then checks the chain as `audit.verify` does, in
// slices with other calls answered between them, several times: printed as rows per second, median, beside the reference measured
// between those checks, SHA-256 of the same hashed texts on this thread (goal: at least 200,000
// rows per second). Then, with 1,000,000 rows, a call is made every 5 ms while the chain is
// checked and the longest any of them waited is printed (goal: at most 50 ms).
import { createHash } from 'node:crypto';
import { checkAudit, verifyAudit, writeAudit } from '../main/audit/log';
import { openDb } from '../main/db/db';
import { setSetting } from '../main/settings/table';
import { median, now } from './measure';

const ROWS = 100_000;
const BIG = 1_000_000;
const ROUNDS = 5;

const db = await openDb(null);
setSetting(db, 'userName', 'Bench Runner');

function writeRows(from: number, to: number): void {
  for (let i = from; i < to; i++) {
    writeAudit(db, {
      action: 'pricing.save',
      label: 'Edited pricing',
      kind: 'change',
      targetId: '11111111-1111-4111-8111-111111111111',
      targetTitle: `Pursuit ${i % 250} — Überwachung "radios"`,
      detail: i % 10 === 0 ? 'saved' : null,
    });
  }
}

const start = process.hrtime.bigint();
writeRows(0, ROWS);
const wrote = Number(process.hrtime.bigint() - start) / 1e9;

const texts = db.raw
  .prepare(
    `SELECT json_array(seq, at, user_name, windows_user, computer, action, label, kind, target_id,
       target_title, detail, outcome, prev_hash) FROM audit_log ORDER BY seq`,
  )
  .pluck()
  .all() as string[];
const checks: number[] = [];
const references: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let t = now();
  const check = await checkAudit(db);
  checks.push(now() - t);
  if (!check.ok || check.entries !== ROWS)
    throw new Error(`The chain did not verify: ${JSON.stringify(check)}`);
  t = now();
  for (const text of texts) createHash('sha256').update(text, 'utf8').digest('hex');
  references.push(now() - t);
}
const onThread = now();
verifyAudit(db);
const onThreadMs = now() - onThread;

const rate = (n: number, ms: number) => Math.round((n * 1000) / ms).toLocaleString('en-US');
const checkRate = (ROWS * 1000) / median(checks);
console.log(
  `write: ${ROWS.toLocaleString('en-US')} rows in ${wrote.toFixed(2)} s, ${rate(ROWS, wrote * 1000)} rows/s`,
);
console.log(
  `check of ${ROWS.toLocaleString('en-US')} rows: median ${rate(ROWS, median(checks))} rows/s ` +
    `(goal: at least 200,000) ${checkRate >= 200_000 ? 'reached' : 'MISSED'}; ` +
    `reference, SHA-256 of the same texts on this thread: ${rate(ROWS, median(references))} rows/s; ` +
    `the walk in one go, holding every call: ${rate(ROWS, onThreadMs)} rows/s`,
);

writeRows(ROWS, BIG);
let longest = 0;
let calls = 0;
let running = true;
const settingsRead = db.raw.prepare('SELECT value FROM settings WHERE key = ?');
const caller = (async () => {
  while (running) {
    const asked = now();
    await new Promise((resolve) => setTimeout(resolve, 5));
    settingsRead.get('userName');
    // A call asked for now would run after the 5 ms it was asked to wait.
    longest = Math.max(longest, now() - asked - 5);
    calls++;
  }
})();
const t = now();
const big = await checkAudit(db);
const bigMs = now() - t;
running = false;
await caller;
if (!big.ok || big.entries !== BIG)
  throw new Error(`The chain did not verify: ${JSON.stringify(big)}`);
console.log(
  `check of ${BIG.toLocaleString('en-US')} rows: ${(bigMs / 1000).toFixed(2)} s, ${rate(BIG, bigMs)} rows/s; ` +
    `${calls} calls made meanwhile, the longest waited ${longest.toFixed(1)} ms (goal: at most 50 ms) ` +
    (longest <= 50 ? 'reached' : 'MISSED'),
);
