// The audit log's chain. Writes 100,000 rows one by one, as the audit wrapper does (each its own
// transaction over the in-memory database), then asks `audit.verify` from a client process of its
// own over the channel, several times: printed as rows per second, median, beside the reference
// measured between those checks, SHA-256 of the same hashed texts on this thread (goal: at least
// 200,000 rows per second). Then, with 1,000,000 rows, the client asks `settings.get` again and
// again while the chain is checked, and the longest any of them waited is printed beside the idle
// one (goal: at most 50 ms). Run with `npm run bench:audit`.
import { createHash } from 'node:crypto';
import type { AuditCheck } from '../main/audit/kinds';
import { verifyAudit, writeAudit } from '../main/audit/log';
import { openDb } from '../main/db/db';
import { SAM_MIGRATIONS } from '../main/sam/migrations';
import { setSetting } from '../main/settings/table';
import { backEnd, reportWaits } from './channel-wait';
import { closingLine, judge, median, note, timed } from './measure';

const ROWS = 100_000;
const BIG = 1_000_000;
const ROUNDS = 5;

const back = await backEnd(await openDb(null, SAM_MIGRATIONS));
const db = back.ctx.db;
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

const { took: wroteMs } = await timed(() => writeRows(0, ROWS));

const texts = db.raw
  .prepare(
    `SELECT json_array(seq, at, user_name, windows_user, computer, action, label, kind, target_id,
       target_title, detail, outcome, prev_hash) FROM audit_log WHERE seq <= ? ORDER BY seq`,
  )
  .pluck()
  .all(ROWS) as string[];

/** `audit.verify` asked from a client process; its time there and the waits beside it. */
async function verified(rows: number) {
  const probe = await back.probe('audit.verify');
  const check = probe.reply as AuditCheck;
  // Each check is itself an audited call, so the chain grows by one row a check.
  if (!check.ok || check.entries < rows)
    throw new Error(`The chain did not verify: ${JSON.stringify(check)}`);
  return probe;
}

const checks: number[] = [];
const references: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  checks.push((await verified(ROWS)).workMs);
  references.push(
    (
      await timed(() => {
        for (const text of texts) createHash('sha256').update(text, 'utf8').digest('hex');
      })
    ).took,
  );
}
const { took: onThreadMs } = await timed(() => verifyAudit(db));

const rate = (n: number, ms: number) => (n * 1000) / ms;
const perSecond = (x: number) => `${Math.round(x).toLocaleString('en-US')} rows/s`;
note(
  `write: ${ROWS.toLocaleString('en-US')} rows in ${(wroteMs / 1000).toFixed(2)} s, ${perSecond(rate(ROWS, wroteMs))}`,
);
judge({
  what: `audit.verify of ${ROWS.toLocaleString('en-US')} rows from another process`,
  figure: rate(ROWS, median(checks)),
  reference: rate(ROWS, median(references)),
  refName: 'SHA-256 of the same texts on this thread',
  goal: 200_000,
  atLeast: true,
  unit: perSecond,
  detail: `the walk in one go, holding every call: ${perSecond(rate(ROWS, onThreadMs))}`,
});

writeRows(ROWS, BIG);
const big = await verified(BIG);
note(
  `audit.verify of ${BIG.toLocaleString('en-US')} rows: ${(big.workMs / 1000).toFixed(2)} s, ${perSecond(rate(BIG, big.workMs))}`,
);
reportWaits(`audit.verify of ${BIG.toLocaleString('en-US')} rows`, big);
await back.close();
console.log(closingLine());
