/** The statements behind `all`, `get` and `run`: prepared once while in use, and bounded. */
import { describe, expect, it, vi } from 'vitest';
import { Db, openDb } from './db';

async function table() {
  const db = await openDb(null);
  db.run('CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT NOT NULL)');
  return { db, prepare: vi.spyOn(db.raw, 'prepare') };
}

describe('the statements of all, get and run', () => {
  it('prepares each statement once while it stays among the latest used', async () => {
    const { db, prepare } = await table();
    for (let i = 1; i <= 3; i++) {
      db.run('INSERT INTO t (a, b) VALUES (?, ?)', [i, `row ${i}`]);
      expect(db.get('SELECT b FROM t WHERE a = ?', [i])).toEqual({ b: `row ${i}` });
      expect(db.all('SELECT a FROM t ORDER BY a').map((r) => r.a)).toEqual(
        Array.from({ length: i }, (_, k) => k + 1),
      );
    }
    expect(prepare).toHaveBeenCalledTimes(3);
  });

  it('keeps no more than its bound, dropping the one used longest ago', async () => {
    const { db, prepare } = await table();
    const n = Db.RECENT_STATEMENTS;
    for (let i = 0; i < n; i++) db.get(`SELECT ${i} AS n`);
    // Used again, the first is now the latest; the second is the one used longest ago.
    db.get('SELECT 0 AS n');
    db.get(`SELECT ${n} AS n`);
    prepare.mockClear();
    expect(db.get('SELECT 0 AS n')).toEqual({ n: 0 });
    expect(prepare).not.toHaveBeenCalled();
    expect(db.get('SELECT 1 AS n')).toEqual({ n: 1 });
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('answers from a kept statement after a failed run of it as a new one would', async () => {
    const { db } = await table();
    const insert = 'INSERT INTO t (a, b) VALUES (?, ?)';
    db.run(insert, [1, 'one']);
    expect(() => db.run(insert, [1, 'again'])).toThrow(/UNIQUE/);
    expect(() => db.run(insert, [2, null])).toThrow(/NOT NULL/);
    db.run(insert, [2, 'two']);
    expect(db.all('SELECT a, b FROM t ORDER BY a')).toEqual([
      { a: 1, b: 'one' },
      { a: 2, b: 'two' },
    ]);
    // A column added later is in the rows of a statement kept from before.
    const everything = 'SELECT * FROM t WHERE a = ?';
    expect(db.get(everything, [1])).toEqual({ a: 1, b: 'one' });
    db.run("ALTER TABLE t ADD COLUMN c TEXT NOT NULL DEFAULT 'x'");
    expect(db.get(everything, [1])).toEqual({ a: 1, b: 'one', c: 'x' });
  });
});
