/*
 * Drives `openFileDb` and the handle it returns against real files in a temporary folder made anew
 * for each test. What a test claims is on disk is read through a second connection, because the
 * handle's own connection also sees rows not yet committed. One test kills a child process in the
 * middle of a long write and looks at what is left; the others use a handle in this process and
 * mix `tx` with `withSavesHeld`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NewerDatabaseError } from './db';
import { FILE_PAGE_CACHE_KB, openFileDb, type FileDb } from './file-db';

const CHILD = path.join(import.meta.dirname, 'fixtures', 'long-write.ts');
/**
 * One migration, so a file whose `user_version` is above 1 counts as newer.
 */
const STEPS = ['CREATE TABLE t (n INTEGER PRIMARY KEY, who TEXT NOT NULL, pad BLOB NOT NULL);'];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-file-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The rows of each writer in the file as SQLite opens it, after an integrity check. */
function rowsByWriter(file: string): Record<string, number> {
  // Opened for writing on purpose: SQLite rolls a killed writer's journal back at the first read,
  // which a read-only connection could not do.
  const db = new Database(file, { fileMustExist: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db.prepare('SELECT who, COUNT(*) AS c FROM t GROUP BY who').all() as {
      who: string;
      c: number;
    }[];
    // A writer with no rows gets no key, so its absence shows as undefined, not 0.
    return Object.fromEntries(rows.map((r) => [r.who, r.c]));
  } finally {
    db.close();
  }
}

describe('a long write that must land whole, killed', () => {
  it('leaves the file as it was before it, with no page of another writer cut', async () => {
    const file = path.join(dir, 'cache.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // Killed once the long write holds three times what the page cache does.
    const most = (3 * FILE_PAGE_CACHE_KB * 1024) / 4096;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Matches only when the output ends in a complete line, so a chunk cut after "n 61" of "n
      // 6144" is not read as 61.
      const last = /n (\d+)\n$/.exec(out);
      // The limit works out to 3 * 8192 * 1024 / 4096 = 6144. SIGKILL cannot be caught, so the
      // child gets no chance to roll back or close.
      if (last && Number(last[1]) >= most) child.kill('SIGKILL');
    });
    await new Promise((resolve) => child.once('exit', resolve));
    // If no line was printed, the maximum of nothing is -Infinity and the next check fails.
    const written = Math.max(...[...out.matchAll(/^n (\d+)$/gm)].map((m) => Number(m[1])));
    // More than the page cache holds was written: part of it had gone to the file itself, with
    // the pages it replaced kept in the journal beside it.
    expect(written).toBeGreaterThanOrEqual(most);
    // Must come before `rowsByWriter`, whose opening of the file rolls the journal back and
    // removes it.
    expect(fs.existsSync(`${file}-journal`)).toBe(true);
    const rows = rowsByWriter(file);
    expect(rows.before).toBe(2);
    expect(rows.long).toBeUndefined();
    // No rows or whole tens pass; 13 would mean a transaction was kept in part.
    expect((rows.other ?? 0) % 10).toBe(0);
  }, 60_000);
});

describe('the file-run handle', () => {
  let db: FileDb;
  const file = () => path.join(dir, 'cache.sqlite');
  const count = (who: string) =>
    Number(db.get<{ c: number }>('SELECT COUNT(*) AS c FROM t WHERE who = ?', [who])?.c);
  const insert = (who: string) => db.run("INSERT INTO t (who, pad) VALUES (?, x'00')", [who]);
  beforeEach(async () => {
    db = await openFileDb(file(), STEPS);
  });
  afterEach(() => {
    // The newer-build test closes the handle itself.
    if (db.raw.open) db.raw.close();
  });

  it('has every commit in the file at once, and none of a long write until it ends', async () => {
    db.tx(() => insert('first'));
    expect(rowsByWriter(file())).toEqual({ first: 1 });
    let seenInside: Record<string, number> = {};
    await db.withSavesHeld(async () => {
      db.tx(() => insert('long'));
      await new Promise((r) => setTimeout(r, 5));
      db.tx(() => insert('long'));
      // Another reader of the file sees none of it yet.
      const peek = new Database(file(), { readonly: true, timeout: 0 });
      // Either outcome will do: the read gives the rows committed before, or the lock refuses it
      // at once (`timeout: 0`). Waiting would block the very thread that has to commit.
      try {
        seenInside = Object.fromEntries(
          (
            peek.prepare('SELECT who, COUNT(*) AS c FROM t GROUP BY who').all() as {
              who: string;
              c: number;
            }[]
          ).map((r) => [r.who, r.c]),
        );
      } catch {
        seenInside = { locked: 1 };
      } finally {
        peek.close();
      }
    });
    expect(seenInside.long).toBeUndefined();
    expect(rowsByWriter(file())).toEqual({ first: 1, long: 2 });
  });

  it('takes back one failed step inside a long write alone, and keeps what others wrote when the work fails', async () => {
    // Not awaited yet: the work runs synchronously up to its timer, so the span is open and the
    // failed step undone before the other writer below starts. That writer's `tx` is then a
    // savepoint in the same span.
    const failing = db.withSavesHeld(async () => {
      db.tx(() => insert('long'));
      expect(() =>
        db.tx(() => {
          insert('step');
          throw new Error('this step fails');
        }),
      ).toThrow('this step fails');
      // Read on the handle's own connection, which sees the span's uncommitted rows: the savepoint
      // took back `step` and left `long`.
      expect(count('step')).toBe(0);
      expect(count('long')).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      // The work takes its own rows back before it fails, as the archive's insert does.
      db.run("DELETE FROM t WHERE who = 'long'");
      throw new Error('the work fails');
    });
    // Another writer meanwhile: its page is kept.
    db.tx(() => {
      insert('other');
      insert('other');
    });
    // The failure arrives after the span has committed, which is why the rows of `other` survive
    // it.
    await expect(failing).rejects.toThrow('the work fails');
    await db.unheld();
    expect(db.raw.inTransaction).toBe(false);
    expect(rowsByWriter(file())).toEqual({ other: 2 });
  });

  it('refuses a file from a newer build without writing to it', async () => {
    // 9 is above the single migration in `STEPS`; closing next leaves the file's bytes settled
    // before they are read for comparison.
    db.raw.pragma('user_version = 9');
    db.raw.close();
    const before = fs.readFileSync(file());
    await expect(openFileDb(file(), STEPS)).rejects.toBeInstanceOf(NewerDatabaseError);
    expect(fs.readFileSync(file()).equals(before)).toBe(true);
  });
});
