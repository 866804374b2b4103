import { beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDb } from '../db/db';
import { checkAudit, verifyAudit, writeAudit } from './log';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

function write(n: number, detail: (i: number) => string | null = () => null) {
  for (let i = 1; i <= n; i++) {
    writeAudit(db, {
      action: 'pricing.save',
      label: 'Edited pricing',
      kind: 'change',
      targetTitle: `Pursuit ${i} — Überwachung "radios"\t\u0001 😀`,
      detail: detail(i),
    });
  }
}

// Slices of three rows, so breaks inside a slice and on its edges are both met.
const SLICE = 3;

describe('checking the chain in slices', () => {
  it.each([
    ['an intact log', ''],
    ['a changed label', "UPDATE audit_log SET label = 'Something else' WHERE seq = 5"],
    ['a changed first row of a slice', "UPDATE audit_log SET detail = 'x' WHERE seq = 4"],
    ['a changed last row of a slice', "UPDATE audit_log SET at = '2020' WHERE seq = 6"],
    ['a rehashed row', "UPDATE audit_log SET hash = 'f' || substr(hash, 2) WHERE seq = 9"],
    ['a deleted row on an edge', 'DELETE FROM audit_log WHERE seq = 7'],
    ['a deleted middle row', 'DELETE FROM audit_log WHERE seq = 5'],
    ['the oldest rows deleted', 'DELETE FROM audit_log WHERE seq <= 2'],
    ['the newest rows deleted', 'DELETE FROM audit_log WHERE seq > 8'],
    ['two breaks', "UPDATE audit_log SET label = 'x' WHERE seq IN (8, 3)"],
    // Values of other kinds than text, which the check writes as the row coercers read them.
    ['a number as a label, which reads the same', 'UPDATE audit_log SET label = 42 WHERE seq = 5'],
    ['a fraction as a detail', 'UPDATE audit_log SET detail = 1.5e300 WHERE seq = 5'],
    ['a huge whole number', 'UPDATE audit_log SET detail = 9007199254740993 WHERE seq = 5'],
    ['bytes as a title', "UPDATE audit_log SET target_title = x'c3bc' WHERE seq = 5"],
    ['bytes as a hash', 'UPDATE audit_log SET hash = CAST(hash AS BLOB) WHERE seq = 5'],
  ])('finds what the walk on the thread finds for %s', async (_, sql) => {
    write(10, (i) => (i % 3 === 0 ? 'saved' : null));
    if (sql) db.raw.exec(sql);
    expect(await checkAudit(db, SLICE)).toEqual(verifyAudit(db));
  });

  it('passes an empty log, and goes on answering other work meanwhile', async () => {
    expect(await checkAudit(db, SLICE)).toEqual({ ok: true, entries: 0, brokenAt: null });
    write(3000);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const check = await checkAudit(db, 100);
    clearInterval(timer);
    expect(check).toEqual({ ok: true, entries: 3000, brokenAt: null });
    expect(ticks).toBeGreaterThan(0);
  });
});
