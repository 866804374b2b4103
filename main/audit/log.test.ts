/*
 * Tests the audit log end to end against a real database: hashing a row, appending to the chain,
 * verifying it and listing it with filters. Expected hashes are computed here from JSON text
 * spelled out by hand, so the stored format is pinned independently of `rowHash`. Verification is
 * tested by altering rows with raw SQL behind the log's back. Every test starts from a newly
 * opened database, so seq numbers begin at 1 and can be written as literals.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDb } from '../db/db';
import { setSetting } from '../settings/table';
import { inTimeZone } from '../testing/timezone';
import {
  type AuditHashValues,
  listAudit,
  localMidnightIso,
  rowHash,
  verifyAudit,
  writeAudit,
} from './log';

// Day bounds are local: run in a zone with daylight saving so the changeover days are exercised.
inTimeZone('America/New_York');

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

/**
 * `extra` is spread last, so it can replace the default action, label and kind as well as add
 * fields.
 */
function write(n: number, extra: Partial<Parameters<typeof writeAudit>[1]> = {}) {
  for (let i = 1; i <= n; i++) {
    writeAudit(db, { action: 'pricing.save', label: 'Edited pricing', kind: 'change', ...extra });
  }
}

/**
 * A separate path to the digest, so that a change in how `./log` picks its hash function cannot
 * shift both sides of a comparison together.
 */
const sha256 = (text: string) =>
  createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');

describe('rowHash', () => {
  it('hashes the compact JSON array of the 13 values as documented', () => {
    // The values mix what JSON must escape (quotes, backslash, control characters) with what it
    // must leave alone (apostrophe, curly quotes, accents, emoji), plus a null, which has to stay
    // a bare `null` rather than become empty text.
    const values: AuditHashValues = [
      7,
      '2026-03-08T12:00:00.000Z',
      'Zoë "Z" Ng',
      'zoe',
      'DESK-01',
      'opportunities.update',
      "Edited a pursuit's details",
      'change',
      null,
      'Line one\nline two \\ “quoted” ünïcödé 😀',
      'tab\there\u0001\u001f\b\f\r',
      'ok',
      'ab'.repeat(32),
    ];
    // Written out rather than built with JSON.stringify: hashes already stored depend on these
    // exact bytes, including no spaces after commas and seq as a number without quotes.
    const json =
      '[7,"2026-03-08T12:00:00.000Z","Zoë \\"Z\\" Ng","zoe","DESK-01","opportunities.update",' +
      '"Edited a pursuit\'s details","change",null,' +
      '"Line one\\nline two \\\\ “quoted” ünïcödé 😀",' +
      '"tab\\there\\u0001\\u001f\\b\\f\\r","ok","' +
      'ab'.repeat(32) +
      '"]';
    expect(rowHash(values)).toBe(sha256(json));
    expect(rowHash(values)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('escapes a lone surrogate as six characters in lower-case hex', () => {
    // `rowHash` replaces nothing itself; `writeAudit` swaps lone surrogates for U+FFFD before it
    // hashes, so this form is reached only by calling `rowHash` directly.
    const values: AuditHashValues = [
      1,
      'a',
      '',
      '',
      '',
      'x',
      'y',
      'app',
      '\ud83d',
      null,
      null,
      'ok',
      '',
    ];
    expect(rowHash(values)).toBe(
      sha256('[1,"a","","","","x","y","app","\\ud83d",null,null,"ok",""]'),
    );
  });
});

describe('writeAudit', () => {
  it('starts the chain at 1 with an empty previous hash and links each row to the one before', () => {
    setSetting(db, 'userName', 'Ana Ruiz');
    write(3, { targetId: 'p1', targetTitle: 'Base radio upgrade', detail: 'saved' });
    const rows = db.all<Record<string, unknown>>('SELECT * FROM audit_log ORDER BY seq');
    expect(rows.map((r) => r.seq)).toEqual([1, 2, 3]);
    expect(rows[0].prev_hash).toBe('');
    expect(rows[1].prev_hash).toBe(rows[0].hash);
    expect(rows[2].prev_hash).toBe(rows[1].hash);
    expect(rows[0]).toMatchObject({
      user_name: 'Ana Ruiz',
      action: 'pricing.save',
      target_id: 'p1',
      target_title: 'Base radio upgrade',
      detail: 'saved',
      outcome: 'ok',
    });
    // No `at` was passed, so this is the default moment, which must be UTC with milliseconds:
    // `listAudit` compares moments as text, and that works only while they share one shape.
    expect(rows[0].at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('stores a hash that a reader of the stored values can recompute', () => {
    writeAudit(db, {
      action: 'opportunities.moveStage',
      label: 'Moved a pursuit to another stage',
      kind: 'change',
      targetTitle: 'Line one\nline "two" — Überwachung 😀',
      detail: 'to Won',
      at: '2026-03-08T12:00:00.000Z',
    });
    // The user, account and computer names depend on the machine running the test, so they are
    // read back from the row; the remaining values are literals.
    const r = db.get<Record<string, string | number | null>>('SELECT * FROM audit_log')!;
    const json =
      `[1,"2026-03-08T12:00:00.000Z",${JSON.stringify(r.user_name)},${JSON.stringify(r.windows_user)},` +
      `${JSON.stringify(r.computer)},"opportunities.moveStage","Moved a pursuit to another stage",` +
      '"change",null,"Line one\\nline \\"two\\" — Überwachung 😀","to Won","ok",""]';
    expect(r.hash).toBe(sha256(json));
  });

  it('keeps a row that holds half a surrogate pair verifiable', () => {
    // A high half at the end and a low half at the start exercise both alternatives of the pattern
    // that finds lone surrogates.
    write(1, { detail: 'cut emoji \ud83d', targetTitle: '\ude00 stray' });
    // This holds because the replacement happens before hashing, so the hashed text and the stored
    // text are the same.
    expect(verifyAudit(db)).toEqual({ ok: true, entries: 1, brokenAt: null });
    expect(listAudit(db)[0].detail).toBe('cut emoji \ufffd');
  });

  it('leaves the table as it was when the database refuses the row', () => {
    write(2);
    // The trigger makes the INSERT itself fail, after the new row's seq and hash have been worked
    // out inside the transaction.
    db.raw.exec(
      "CREATE TRIGGER no_more BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    expect(() => write(1)).toThrow('disk is full');
    expect(verifyAudit(db)).toEqual({ ok: true, entries: 2, brokenAt: null });
  });
});

describe('verifyAudit', () => {
  it('passes an empty log', () => {
    expect(verifyAudit(db)).toEqual({ ok: true, entries: 0, brokenAt: null });
  });

  // The numbers are the rows left and the first seq that does not fit. A changed row is reported
  // itself, as its hash no longer matches its values. A deleted row 7 is reported at 8, which
  // arrives where 7 is expected. With rows 1 and 2 gone, row 3 is reported because its previous
  // hash is not empty. The rehash case picks 'e' or 'f' by the current first digit, so the hash is
  // sure to change.
  it.each([
    ['a changed label', "UPDATE audit_log SET label = 'Something else' WHERE seq = 7", 10, 7],
    ['a detail added', "UPDATE audit_log SET detail = 'x' WHERE seq = 7", 10, 7],
    [
      'a changed moment',
      "UPDATE audit_log SET at = '2020-01-01T00:00:00.000Z' WHERE seq = 7",
      10,
      7,
    ],
    ['a changed user', "UPDATE audit_log SET user_name = 'Mallory' WHERE seq = 7", 10, 7],
    ['a failure made a success', "UPDATE audit_log SET outcome = 'failed' WHERE seq = 7", 10, 7],
    [
      'a rehashed row',
      "UPDATE audit_log SET hash = CASE WHEN hash LIKE 'f%' THEN 'e' ELSE 'f' END || substr(hash, 2) WHERE seq = 7",
      10,
      7,
    ],
    ['a deleted middle row', 'DELETE FROM audit_log WHERE seq = 7', 9, 8],
    ['the oldest rows deleted', 'DELETE FROM audit_log WHERE seq <= 2', 8, 3],
  ])('reports %s', (_name, sql, entries, brokenAt) => {
    write(10, { detail: 'saved' });
    db.raw.exec(sql);
    expect(verifyAudit(db)).toEqual({ ok: false, entries, brokenAt });
  });

  it('still passes when only the newest rows were deleted', () => {
    write(10);
    // Each row refers only to the one before it, so rows 1 to 8 still form a complete chain.
    db.raw.exec('DELETE FROM audit_log WHERE seq > 8');
    expect(verifyAudit(db)).toEqual({ ok: true, entries: 8, brokenAt: null });
  });
});

describe('listAudit', () => {
  // Seq follows the order of the calls, not the moments passed in, so rows may be written out of
  // time order.
  const at = (iso: string, label = 'Edited pricing', kind = 'change') =>
    writeAudit(db, { action: 'x.y', label, kind, at: iso });

  it('lists newest first, as entries without hashes', () => {
    write(3);
    const list = listAudit(db);
    expect(list.map((e) => e.seq)).toEqual([3, 2, 1]);
    // Both sides are sorted because only the set of keys matters; `prev_hash` and `hash` must not
    // be among them.
    expect(Object.keys(list[0]).sort()).toEqual(
      [
        'seq',
        'at',
        'userName',
        'windowsUser',
        'computer',
        'action',
        'label',
        'kind',
        'targetId',
        'targetTitle',
        'detail',
        'outcome',
      ].sort(),
    );
  });

  it.each([
    // An ordinary day: local midnight is 05:00 UTC in winter.
    ['2026-01-15', ['2026-01-15T05:00:00.000Z', '2026-01-16T04:59:59.999Z']],
    // Clocks go forward: the day is 23 hours long and 00:30 of the next day is not in it.
    ['2026-03-08', ['2026-03-08T05:00:00.000Z', '2026-03-09T03:59:59.999Z']],
    // Clocks go back: the day is 25 hours long and 23:30 (04:30 UTC next day) is in it.
    ['2026-11-01', ['2026-11-01T04:00:00.000Z', '2026-11-02T04:30:00.000Z']],
  ])('from and to on %s return only that local day', (day, inside) => {
    // The nearest moments on either side: one millisecond before the day starts, and the next
    // local midnight itself, since the upper bound is exclusive. For 2026-03-08 these are
    // 04:59:59.999Z that day and 04:00:00.000Z on the 9th.
    const outside = [
      new Date(new Date(inside[0]).getTime() - 1).toISOString(),
      localMidnightIso(day, 1),
    ];
    for (const iso of [...outside, ...inside]) at(iso);
    const found = listAudit(db, { from: day, to: day }).map((e) => e.at);
    // The list comes in seq order, so both sides are sorted; ISO text of one shape sorts by time.
    expect(found.sort()).toEqual([...inside].sort());
  });

  it('bounds a range by its first and last day inclusive', () => {
    // Noon UTC is 08:00 in New York on these dates, so each moment falls on the same day locally;
    // the rows get seq 1 to 4.
    for (const iso of [
      '2026-04-30T12:00:00.000Z',
      '2026-05-01T12:00:00.000Z',
      '2026-05-03T12:00:00.000Z',
      '2026-05-04T12:00:00.000Z',
    ])
      at(iso);
    expect(listAudit(db, { from: '2026-05-01' }).map((e) => e.seq)).toEqual([4, 3, 2]);
    expect(listAudit(db, { to: '2026-05-03' }).map((e) => e.seq)).toEqual([3, 2, 1]);
    expect(listAudit(db, { from: '2026-05-01', to: '2026-05-03' }).map((e) => e.seq)).toEqual([
      3, 2,
    ]);
    // Empty text and null both mean no bound, and are not refused as malformed dates.
    expect(listAudit(db, { from: '', to: null }).map((e) => e.seq)).toEqual([4, 3, 2, 1]);
  });

  // The first two have the right shape but roll over, 30 February into March and month 13 into the
  // next year, and are caught by reading the date back. The other three fail the pattern.
  it.each(['2026-02-30', '2026-13-01', '26-01-01', 'yesterday', '2026-1-5'])(
    'refuses the day %j with a clear sentence',
    (day) => {
      expect(() => listAudit(db, { from: day })).toThrow(`"${day}" is not a valid date`);
      expect(() => listAudit(db, { to: day })).toThrow(/use the form YYYY-MM-DD\.$/);
    },
  );

  it('filters by exact kind', () => {
    at('2026-05-01T12:00:00.000Z', 'Deleted a pursuit', 'delete');
    at('2026-05-01T12:00:01.000Z', 'Edited pricing', 'change');
    expect(listAudit(db, { kind: 'delete' }).map((e) => e.label)).toEqual(['Deleted a pursuit']);
    // Kind is compared for equality, so the start of a kind finds nothing.
    expect(listAudit(db, { kind: 'del' })).toEqual([]);
    expect(listAudit(db, { kind: '' })).toHaveLength(2);
  });

  describe('search text', () => {
    beforeEach(() => {
      setSetting(db, 'userName', 'Ana Ruiz');
      writeAudit(db, {
        action: 'opportunities.moveStage',
        label: 'Moved a pursuit to another stage',
        kind: 'change',
        targetId: 'p1',
        targetTitle: 'Fort Hood radios',
        detail: 'to Won',
      });
      // Clearing the name leaves rows 2 and 3 with an empty user, so a search for 'ana ruiz' can
      // match row 1 alone.
      setSetting(db, 'userName', null);
      writeAudit(db, {
        action: 'audit.verify',
        label: "Checked the audit log's chain",
        kind: 'security',
      });
      writeAudit(db, {
        action: 'x.y',
        label: 'Growth at 100% rate',
        kind: 'change',
        detail: 'fifty_fifty',
      });
    });

    // Text is trimmed, and blank text is no filter. LIKE ignores ASCII case, so 'won' finds "to
    // Won". A % stays a wildcard: '%' matches every row, while '100%' still needs "100" somewhere.
    it.each([
      ['stage', [1]],
      ['STAGE', [1]],
      ['  hood ', [1]],
      ['won', [1]],
      ['ana ruiz', [1]],
      ['chain', [2]],
      ['%', [3, 2, 1]],
      ['100%', [3]],
      ['   ', [3, 2, 1]],
      ['nothing like it', []],
    ])('%j finds %j', (text, seqs) => {
      expect(listAudit(db, { text }).map((e) => e.seq)).toEqual(seqs);
    });

    it('searches the account name too', () => {
      // The account name may be empty where the system gives none, and then there is nothing to
      // search for.
      const account = listAudit(db)[0].windowsUser;
      if (account) expect(listAudit(db, { text: account })).toHaveLength(3);
    });

    it('combines the text with the other conditions', () => {
      // All three labels contain an "a", so only the kind narrows the result to row 2.
      expect(listAudit(db, { text: 'a', kind: 'security' }).map((e) => e.seq)).toEqual([2]);
    });
  });

  // Absent or unreadable limits give the default of 500, anything below 1 becomes 1, 2.6 rounds to
  // 3, and numeric text is accepted. 1e9 is clamped to 100,000, which is still more than the table
  // holds.
  it.each([
    [undefined, 500],
    [0, 1],
    [-5, 1],
    [3, 3],
    [2.6, 3],
    ['7', 7],
    ['lots', 500],
    [1e9, 600],
  ])('limit %j gives %i rows', (limit, rows) => {
    // 600 rows exceed the default limit, so a list of 500 shows the default at work rather than
    // the end of the table.
    write(600);
    expect(listAudit(db, { limit: limit as number })).toHaveLength(rows);
  });

  it('treats a filter that is not a record as no filter', () => {
    write(2);
    expect(listAudit(db, null)).toHaveLength(2);
    // The cast gets a plain string past the type checker; at run time it is replaced by an empty
    // filter.
    expect(listAudit(db, 'x' as never)).toHaveLength(2);
  });
});
