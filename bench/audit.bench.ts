// Writes 100,000 audit rows one by one, as the audit wrapper does (each its own transaction over
// the in-memory database), then verifies the whole chain, printing rows per second for both.
// Run: npx tsx bench/audit.bench.ts
import { openDb } from '../main/db/db';
import { verifyAudit, writeAudit } from '../main/audit/log';
import { setSetting } from '../main/settings/table';

const ROWS = 100_000;

const db = await openDb(null);
setSetting(db, 'userName', 'Bench Runner');

const start = process.hrtime.bigint();
for (let i = 0; i < ROWS; i++) {
  writeAudit(db, {
    action: 'pricing.save',
    label: 'Edited pricing',
    kind: 'change',
    targetId: '11111111-1111-4111-8111-111111111111',
    targetTitle: `Pursuit ${i % 250} — Überwachung "radios"`,
    detail: i % 10 === 0 ? 'saved' : null,
  });
}
const wrote = Number(process.hrtime.bigint() - start) / 1e9;

const vStart = process.hrtime.bigint();
const check = verifyAudit(db);
const verified = Number(process.hrtime.bigint() - vStart) / 1e9;

if (!check.ok || check.entries !== ROWS) {
  console.error('Chain did not verify:', check);
  process.exitCode = 1;
}
const rate = (n: number, s: number) => Math.round(n / s).toLocaleString('en-US');
console.log(
  `write:  ${ROWS.toLocaleString('en-US')} rows in ${wrote.toFixed(2)} s, ${rate(ROWS, wrote)} rows/s`,
);
console.log(
  `verify: ${check.entries.toLocaleString('en-US')} rows in ${verified.toFixed(2)} s, ${rate(check.entries, verified)} rows/s`,
);
