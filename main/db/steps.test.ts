// What the store handle promises across a failed migration, a time zone that is not UTC and a
// crash between writing and renaming: nothing that completed is lost, nothing half-done is kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, SAVE_DELAY_MS, userVersion } from './db';

const STEPS = [
  'CREATE TABLE a (id TEXT PRIMARY KEY);',
  // Not repeatable: a second run would fail, so a resumed start must not run it again.
  "CREATE TABLE b (id TEXT PRIMARY KEY); INSERT INTO b (id) VALUES ('from step 2');",
  'ALTER TABLE a ADD COLUMN note TEXT; CREATE TABLE c (id TEXT PRIMARY KEY);',
  'CREATE TABLE d (id TEXT PRIMARY KEY);',
];
/** Step 3 with a fault after its first statement. */
const BROKEN = [
  ...STEPS.slice(0, 2),
  'ALTER TABLE a ADD COLUMN note TEXT; CREATE TABLE c (;',
  STEPS[3],
];

let dir: string;
let file: string;
const savedTz = process.env.TZ;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-steps-'));
  file = path.join(dir, 'stelvane-desktop.sqlite');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What the file on disk holds, read without migrating it (a store handle would refuse its version). */
const tables = async () => {
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: Number(db.pragma('user_version', { simple: true })),
      tables: (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((r) => r.name),
      columnsOfA: (db.prepare('PRAGMA table_info(a)').all() as { name: string }[]).map(
        (r) => r.name,
      ),
    };
  } finally {
    db.close();
  }
};

describe('a migration step that fails', () => {
  it('keeps the steps before it, drops all of its own, and the next start resumes at it', async () => {
    await openDb(file, STEPS.slice(0, 1));
    vi.useFakeTimers();
    await expect(openDb(file, BROKEN)).rejects.toThrow(/syntax error/);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    vi.useRealTimers();
    // Step 2 is on disk once the timed save has written it off the main thread; nothing of
    // step 3, not even its first statement.
    await vi.waitFor(
      async () =>
        expect(await tables()).toEqual({ version: 2, tables: ['a', 'b'], columnsOfA: ['id'] }),
      { timeout: 5000, interval: 50 },
    );

    const fixed = await openDb(file, STEPS);
    expect(userVersion(fixed)).toBe(4);
    expect(fixed.all('SELECT id FROM b')).toEqual([{ id: 'from step 2' }]);
    fixed.saveNow();
    expect(await tables()).toEqual({
      version: 4,
      tables: ['a', 'b', 'c', 'd'],
      columnsOfA: ['id', 'note'],
    });
  });

  it('runs every step in a transaction of its own', async () => {
    const db = await openDb(null, []);
    const began: string[] = [];
    const exec = db.raw.exec.bind(db.raw);
    vi.spyOn(db.raw, 'exec').mockImplementation((sql: string) => {
      if (/^(BEGIN|COMMIT|ROLLBACK)/.test(sql)) began.push(sql);
      else began.push('step');
      return exec(sql);
    });
    const { migrate } = await import('./db');
    migrate(db, STEPS);
    expect(began).toEqual(Array(STEPS.length).fill(['BEGIN', 'step', 'COMMIT']).flat());
  });
});

describe('the daily backup under a local time zone', () => {
  it.each([
    // The local day is already the next one; the copy keeps the UTC day.
    ['Pacific/Auckland', '2026-03-09T23:30:00.000Z', '2026-03-10', '2026-03-09'],
    // The local day is still the day before.
    ['America/Los_Angeles', '2026-03-10T02:00:00.000Z', '2026-03-09', '2026-03-10'],
  ])('in %s at %s (local day %s) is named by the UTC day %s', async (tz, now, localDay, utcDay) => {
    process.env.TZ = tz;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const local = new Date();
    const shownDay = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    expect(shownDay).toBe(localDay);
    const db = await openDb(file, STEPS);
    expect(path.basename(db.backup()!)).toBe(`stelvane-desktop-${utcDay}.sqlite`);
  });
});

describe('a save', () => {
  it('flushes the whole new image to the disk before renaming it over the file', async () => {
    const db = await openDb(file, STEPS);
    db.run('INSERT INTO a (id) VALUES (?)', ['kept']);
    const order: string[] = [];
    const paths = new Map<number, string>();
    const open = fs.openSync;
    vi.spyOn(fs, 'openSync').mockImplementation(((p: fs.PathLike, ...rest: never[]) => {
      const fd = (open as (...a: unknown[]) => number)(p, ...rest);
      paths.set(fd, String(p));
      return fd;
    }) as typeof fs.openSync);
    const write = fs.writeSync;
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, ...rest: never[]) => {
      order.push(`write ${path.basename(paths.get(fd) ?? '?')}`);
      return (write as (...a: unknown[]) => number)(fd, ...rest);
    }) as typeof fs.writeSync);
    const fsync = fs.fsyncSync;
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
      order.push(`flush ${path.basename(paths.get(fd) ?? '?')}`);
      fsync(fd);
    });
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      order.push(`rename ${path.basename(String(from))}`);
      rename(from, to);
    });
    db.saveNow();
    const tmp = 'stelvane-desktop.sqlite.tmp';
    expect(order.filter((o) => !o.startsWith('write')).slice(0, 2)).toEqual([
      `flush ${tmp}`,
      `rename ${tmp}`,
    ]);
    expect(order.lastIndexOf(`write ${tmp}`)).toBeLessThan(order.indexOf(`flush ${tmp}`));
    const again = await openDb(file, STEPS);
    expect(again.all('SELECT id FROM a')).toEqual([{ id: 'kept' }]);
  });
});
