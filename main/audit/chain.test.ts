/*
 * Checks that the audit chain walk in `./log` agrees with a plain second implementation kept here.
 * Each case writes ten rows, alters the table with raw SQL, and takes the reference walk's result
 * as what both `verifyAudit` and `checkAudit` must return. The cases cover breaks at slice edges
 * and values stored as something other than text. A last test checks that a long walk lets timers
 * run between slices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDb } from '../db/db';
import type { AuditCheck } from './kinds';
import { type AuditRow, checkAudit, rowHash, verifyAudit, writeAudit } from './log';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

/**
 * Row 5 ignores `detail` and holds '42', 'ü' and '1.5', texts that a number or UTF-8 bytes can
 * also read as, so the cases that store those values there still match the hash.
 */
function write(n: number, detail: (i: number) => string | null = () => null) {
  for (let i = 1; i <= n; i++) {
    writeAudit(db, {
      action: 'pricing.save',
      label: i === 5 ? '42' : 'Edited pricing',
      kind: 'change',
      targetTitle: i === 5 ? 'ü' : `Pursuit ${i} — Überwachung "radios"\t\u0001 😀`,
      detail: i === 5 ? '1.5' : detail(i),
    });
  }
}

/** The walk as written first: every row read whole and hashed from its values. */
function walkWhole(): AuditCheck {
  const rows = db.all<AuditRow>('SELECT * FROM audit_log ORDER BY seq ASC');
  const text = (v: unknown) => (v === null || v === undefined ? '' : asText(v));
  const orNull = (v: unknown) => (v === null || v === undefined ? null : asText(v));
  let prev = '';
  // Numbering may start at any seq, so missing oldest rows are noticed only through the first
  // remaining row's non-empty `prev_hash`.
  let expected = rows.length ? Number(rows[0].seq) : 1;
  for (const row of rows) {
    const seq = Number(row.seq);
    const hash = rowHash([
      seq,
      text(row.at),
      text(row.user_name),
      text(row.windows_user),
      text(row.computer),
      text(row.action),
      text(row.label),
      text(row.kind),
      orNull(row.target_id),
      orNull(row.target_title),
      orNull(row.detail),
      text(row.outcome),
      text(row.prev_hash),
    ]);
    // The first misfit ends the walk, yet `entries` counts all rows: with row 5 deleted, row 6
    // arrives where 5 is expected, giving 9 entries and `brokenAt` 6.
    if (seq !== expected || text(row.prev_hash) !== prev || hash !== text(row.hash)) {
      return { ok: false, entries: rows.length, brokenAt: seq };
    }
    prev = text(row.hash);
    expected++;
  }
  return { ok: true, entries: rows.length, brokenAt: null };
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Uint8Array) return Buffer.from(v).toString('utf8');
  return String(v);
}

// Slices of three rows, so breaks inside a slice and on its edges are both met.
const SLICE = 3;

describe('checking the chain with the hashed text written by SQLite, in slices', () => {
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
    // Values of other kinds than text, read as the row coercers read them: those that read as
    // the text that was hashed still fit.
    ['a label stored as the number it reads', 'UPDATE audit_log SET label = 42 WHERE seq = 5'],
    ['a detail stored as the fraction it reads', 'UPDATE audit_log SET detail = 1.5 WHERE seq = 5'],
    [
      'a title stored as its UTF-8 bytes',
      "UPDATE audit_log SET target_title = x'c3bc' WHERE seq = 5",
    ],
    ['a hash stored as its bytes', 'UPDATE audit_log SET hash = CAST(hash AS BLOB) WHERE seq = 5'],
    ['a fraction that reads otherwise', 'UPDATE audit_log SET detail = 1.5e300 WHERE seq = 5'],
    ['a huge whole number', 'UPDATE audit_log SET detail = 9007199254740993 WHERE seq = 5'],
  ])('finds what a walk over whole rows finds for %s', async (_, sql) => {
    write(10, (i) => (i % 3 === 0 ? 'saved' : null));
    if (sql) db.raw.exec(sql);
    // Taken after the SQL has run, so the reference reads the same altered table as the two walks.
    const expected = walkWhole();
    expect(verifyAudit(db)).toEqual(expected);
    // Ten rows make slices 1–3, 4–6, 7–9 and 10, while `verifyAudit` takes them all in one slice.
    expect(await checkAudit(db, SLICE)).toEqual(expected);
  });

  it('passes an empty log, and goes on answering other work meanwhile', async () => {
    expect(await checkAudit(db, SLICE)).toEqual({ ok: true, entries: 0, brokenAt: null });
    // 3000 rows in slices of 100 fill 30 slices; a 31st, empty one ends the walk.
    write(3000);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const check = await checkAudit(db, 100);
    clearInterval(timer);
    expect(check).toEqual({ ok: true, entries: 3000, brokenAt: null });
    // The timer can fire only if `checkAudit` gives the event loop a turn before it finishes.
    expect(ticks).toBeGreaterThan(0);
  });
});
