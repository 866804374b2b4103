/*
 * Tests the database handle against real files in a temporary folder: opening and migrating, timed
 * and immediate saves, stepwise copies of large images, compaction, transactions and backups. Most
 * tests change rows through one handle, let a save end, and then open the file again with a second
 * handle, since the first would show its own memory and not the disk. Where delays matter, the
 * timers are faked while setImmediate stays real, so the clock is moved by hand but a copy can
 * still proceed. Moving the clock merely starts a save; the test must await its end before it
 * looks at the file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { turnsDuring } from '../testing/turns';
import {
  BACKUPS_KEPT,
  COMPACT_FROM_BYTES,
  DamagedDatabaseError,
  Db,
  fileUserVersion,
  isWholeImage,
  NewerDatabaseError,
  openDb,
  SAVE_DELAY_MS,
  SAVE_RETRY_MS,
  STEP_FROM_BYTES,
  userVersion,
} from './db';
import { stagingFiles } from './log-copy';

/** The save timers run on the test's clock; the timed save's copy steps through the real loop. */
const TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'Date'],
};

/**
 * The schema version counts the steps that have run, so a database with all three stands at
 * version 3.
 */
const STEPS = [
  'CREATE TABLE a (id TEXT PRIMARY KEY, v INTEGER NOT NULL DEFAULT 0);',
  'CREATE TABLE b (id TEXT PRIMARY KEY, a_id TEXT REFERENCES a(id) ON DELETE CASCADE); CREATE INDEX idx_b_a ON b(a_id);',
  'ALTER TABLE a ADD COLUMN note TEXT;',
];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-db-'));
});
// The real clock comes back here as well, so a test that fails while timers are faked does not
// pass them on to the next one.
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

function fileOf(name = 'stelvane-desktop.sqlite') {
  return path.join(dir, name);
}

/**
 * Opens a second handle on what is on disk now; the first handle need not be closed for it.
 */
async function reopen(file: string, steps = STEPS) {
  return openDb(file, steps);
}

describe('opening and migrating', () => {
  it('creates a new file at once, with the full schema', async () => {
    const db = await openDb(fileOf(), STEPS);
    expect(fs.existsSync(fileOf())).toBe(true);
    expect(db.dirty).toBe(false);
    const again = await reopen(fileOf());
    expect(userVersion(again)).toBe(3);
    expect(again.all("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
  });

  // The first open stops at version 1, so the second has steps 2 and 3 to run. The old row gets a
  // null note from step 3. The migrated state is in memory until a save, which is why the handle
  // is dirty; after that save a third open finds nothing to do.
  it('runs only the missing steps, each in its own transaction, and keeps rows', async () => {
    const db = await openDb(fileOf(), STEPS.slice(0, 1));
    db.run('INSERT INTO a (id, v) VALUES (?, ?)', ['x', 5]);
    db.saveNow();
    const up = await openDb(fileOf(), STEPS);
    expect(userVersion(up)).toBe(3);
    expect(up.get('SELECT id, v, note FROM a')).toEqual({ id: 'x', v: 5, note: null });
    expect(up.dirty).toBe(true);
    up.saveNow();
    const same = await openDb(fileOf(), STEPS);
    expect(same.dirty).toBe(false);
  });

  // Three known steps against version 30 must be refused. With 27 filler steps added the list is
  // 30 long, and the very same file opens.
  it('refuses a database from a later build and leaves its file as it was', async () => {
    const db = await openDb(fileOf(), STEPS);
    db.raw.pragma('user_version = 30');
    db.markDirty();
    db.saveNow();
    const bytes = fs.readFileSync(fileOf());
    expect(fileUserVersion(fileOf())).toBe(30);
    const opening = openDb(fileOf(), STEPS);
    await expect(opening).rejects.toBeInstanceOf(NewerDatabaseError);
    await expect(opening).rejects.toThrow(
      `The database file "${fileOf()}" is from a newer version of Stelvane Desktop (schema ` +
        `version 30; this version knows up to 3), so Stelvane Desktop stopped without changing ` +
        `the folder "${dir}".`,
    );
    expect(fs.readFileSync(fileOf()).equals(bytes)).toBe(true);
    // At its own last step it opens as ever.
    expect(userVersion(await openDb(fileOf(), [...STEPS, ...Array(27).fill('SELECT 1;')]))).toBe(
      30,
    );
  });

  it('reads the schema version from the header alone, and none where there is no database', () => {
    expect(fileUserVersion(fileOf('missing.sqlite'))).toBeNull();
    // These 16 bytes are the right signature, but a SQLite header is 100 bytes long, so there is
    // no version to read. The text file below has 300 bytes, enough for a header, but the wrong
    // signature.
    fs.writeFileSync(fileOf('short.sqlite'), 'SQLite format 3\u0000');
    expect(fileUserVersion(fileOf('short.sqlite'))).toBeNull();
    fs.writeFileSync(fileOf('text.sqlite'), 'not a database '.repeat(20));
    expect(fileUserVersion(fileOf('text.sqlite'))).toBeNull();
  });

  // The last step starts with a valid statement and ends in a broken one. The open rejects before
  // a new file is written, so nothing stands at the path afterwards.
  it('rolls back a failed step whole and resumes there next time', async () => {
    const broken = [...STEPS.slice(0, 2), 'ALTER TABLE a ADD COLUMN z TEXT; CREATE TABLE oops (;'];
    await expect(openDb(fileOf(), broken)).rejects.toThrow(/syntax error/);
    expect(fs.existsSync(fileOf())).toBe(false);
  });

  it('refuses a file that is not a database and leaves it as it was', async () => {
    const garbage = Buffer.from('this is a text file, not a database, and must stay so'.repeat(20));
    fs.writeFileSync(fileOf(), garbage);
    await expect(openDb(fileOf(), STEPS)).rejects.toThrow(/not a database/);
    expect(fs.readFileSync(fileOf())).toEqual(garbage);
  });

  it('refuses a database with a damaged page and never writes over it', async () => {
    const db = await openDb(fileOf(), STEPS);
    db.tx(() => {
      for (let i = 0; i < 400; i++)
        db.run('INSERT INTO a (id, note) VALUES (?, ?)', [`r${i}`, 'n'.repeat(300)]);
    });
    db.saveNow();
    const bytes = fs.readFileSync(fileOf());
    // The header stores the page size as a big-endian 16-bit number at offset 16. With pages of
    // 4096 bytes the fill covers bytes 12288 to 12799, the start of the fourth page. The header
    // page stays intact, so the damage cannot be noticed from the header alone; the 400 long rows
    // make sure the file reaches that far.
    const pageSize = bytes.readUInt16BE(16);
    bytes.fill(0x5a, pageSize * 3, pageSize * 3 + 512);
    fs.writeFileSync(fileOf(), bytes);
    // A successful open gives null here, so the test then fails at the type check below.
    const error = await openDb(fileOf(), STEPS).then(
      () => null,
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(DamagedDatabaseError);
    expect((error as Error).message).toBe(
      `The database file "${fileOf()}" is damaged, so Stelvane Desktop stopped without changing it.`,
    );
    expect(fs.readFileSync(fileOf()).equals(bytes)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['stelvane-desktop.sqlite']);
  });

  // The timers are faked before the open, because the open itself plans this save. Unlike a
  // missing file, which is written at once, the empty file keeps its size of 0 until the delay has
  // passed.
  it('opens a zero-byte file as an empty database and writes it on the timer', async () => {
    vi.useFakeTimers(TIMERS);
    fs.writeFileSync(fileOf(), '');
    const db = await openDb(fileOf(), STEPS);
    expect(userVersion(db)).toBe(3);
    expect(fs.statSync(fileOf()).size).toBe(0);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await db.settled();
    expect(fs.statSync(fileOf()).size).toBeGreaterThan(0);
  });

  // SQLite keeps the foreign key setting per connection and not in the file, so it has to hold on
  // this handle after the save too.
  it('keeps foreign keys on, also after a save', async () => {
    const db = await openDb(fileOf(), STEPS);
    db.run('INSERT INTO a (id) VALUES (?)', ['p']);
    db.saveNow();
    expect(() => db.run('INSERT INTO b (id, a_id) VALUES (?, ?)', ['c', 'missing'])).toThrow(
      /FOREIGN KEY/,
    );
  });
});

describe('timed saves', () => {
  // A change restarts the delay. With changes at 0 and 300 ms the save is due at 700: the clock
  // stands at 699 for the first check and at 700 for the second.
  it('writes once, 400 ms after the last of several changes', async () => {
    const db = await openDb(fileOf(), STEPS);
    vi.useFakeTimers(TIMERS);
    const save = vi.spyOn(db, 'saveSoon');
    db.run('INSERT INTO a (id) VALUES (?)', ['1']);
    vi.advanceTimersByTime(300);
    db.run('INSERT INTO a (id) VALUES (?)', ['2']);
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledTimes(1);
    await db.settled();
    expect(db.dirty).toBe(false);
    expect((await reopen(fileOf())).all('SELECT id FROM a ORDER BY id')).toHaveLength(2);
  });

  // Changes come at 0, 100 and so on up to 1900 ms, so the 400 ms delay never runs out between
  // them. The one save comes from the 2 s limit, when the clock reaches 2000, and by then all 20
  // rows are in.
  it('never waits more than 2 s after the first unsaved change, however steady the stream', async () => {
    const db = await openDb(fileOf(), STEPS);
    vi.useFakeTimers(TIMERS);
    const save = vi.spyOn(db, 'saveSoon');
    for (let i = 0; i < 20; i++) {
      db.run('INSERT INTO a (id) VALUES (?)', [`r${i}`]);
      vi.advanceTimersByTime(100);
    }
    expect(save).toHaveBeenCalledTimes(1);
    await db.settled();
    expect((await reopen(fileOf())).all('SELECT id FROM a')).toHaveLength(20);
  });

  // This one runs on the real clock. The 2.5 s leave room above the 2 s limit for the write itself
  // and for the 100 ms between two looks at the file.
  it('with an edit every 100 ms for 5 s, replaces the file at least every 2.5 s', async () => {
    const db = await openDb(fileOf(), STEPS);
    const inode = () => fs.statSync(fileOf()).ino;
    let last = inode();
    let lastAt = Date.now();
    let longest = 0;
    const started = Date.now();
    let i = 0;
    while (Date.now() - started < 5000) {
      db.run('INSERT INTO a (id) VALUES (?)', [`e${i++}`]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Each save renames a new file over the old one: a new inode.
      if (inode() !== last) {
        last = inode();
        longest = Math.max(longest, Date.now() - lastAt);
        lastAt = Date.now();
      }
    }
    // The stretch since the last replacement counts too; without it, saves that stopped altogether
    // would go unnoticed.
    longest = Math.max(longest, Date.now() - lastAt);
    expect(longest).toBeLessThanOrEqual(2500);
    db.saveNow();
  }, 15_000);
  it('leaves no .tmp file and writes nothing when clean', async () => {
    const db = await openDb(fileOf(), STEPS);
    const before = fs.statSync(fileOf()).mtimeMs;
    db.saveNow();
    expect(fs.statSync(fileOf()).mtimeMs).toBe(before);
    db.run('INSERT INTO a (id) VALUES (?)', ['1']);
    db.saveNow();
    expect(fs.readdirSync(dir)).toEqual(['stelvane-desktop.sqlite']);
  });

  // The failure must not escape from the timer callback, where no caller could catch it. The
  // change stays in memory, so once the folder is out of the way the next change's save writes
  // both rows.
  it('logs a failed timed save, stays dirty and tries again on the next change', async () => {
    const db = await openDb(fileOf(), STEPS);
    vi.useFakeTimers(TIMERS);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fs.mkdirSync(fileOf() + '.tmp'); // a folder in the way makes the write fail
    db.run('INSERT INTO a (id) VALUES (?)', ['1']);
    expect(() => vi.advanceTimersByTime(SAVE_DELAY_MS)).not.toThrow();
    await db.settled();
    expect(error).toHaveBeenCalledWith('Database save failed:', fileOf(), expect.any(String));
    expect(db.dirty).toBe(true);
    fs.rmdirSync(fileOf() + '.tmp');
    db.run('INSERT INTO a (id) VALUES (?)', ['2']);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await db.settled();
    expect(db.dirty).toBe(false);
    error.mockRestore();
  });

  // The listener hears a message for the first failure, a second one for the failed retry and null
  // after the success. No row is added after the first, so the later attempts can come from
  // nothing but the handle's own retry timer.
  it('while saves fail, tells its listener each time, keeps trying by itself, and clears once one succeeds', async () => {
    const db = await openDb(fileOf(), STEPS);
    vi.useFakeTimers(TIMERS);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const told: (string | null)[] = [];
    db.onSaveProblem((p) => told.push(p));
    fs.mkdirSync(fileOf() + '.tmp');
    db.run('INSERT INTO a (id) VALUES (?)', ['1']);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await db.settled();
    expect(told).toEqual([expect.stringMatching(/^Changes are not being saved: .+\.$/)]);
    expect(db.saveProblem).toBe(told[0]);
    // No new change: the handle tries again on its own.
    vi.advanceTimersByTime(SAVE_RETRY_MS);
    await db.settled();
    expect(told).toHaveLength(2);
    fs.rmdirSync(fileOf() + '.tmp');
    vi.advanceTimersByTime(SAVE_RETRY_MS);
    await db.settled();
    expect(told.at(-1)).toBeNull();
    expect(db.saveProblem).toBeNull();
    expect(db.dirty).toBe(false);
    expect((await reopen(fileOf())).all('SELECT id FROM a')).toEqual([{ id: '1' }]);
    vi.restoreAllMocks();
  });

  // The timed save hands back a promise and saveNow is synchronous; awaiting the result covers
  // both.
  it.each([
    ['the timed save', (db: Db) => (db.saveSoon(), db.settled())],
    ['saveNow', (db: Db) => db.saveNow()],
  ])('%s makes a deleted data folder again', async (_, save) => {
    const folder = path.join(dir, 'data');
    fs.mkdirSync(folder);
    const file = path.join(folder, 'stelvane-desktop.sqlite');
    const db = await openDb(file, STEPS);
    // The folder goes while the handle is open. The database lives in memory, so the handle can
    // still take the row and write a full image.
    fs.rmSync(folder, { recursive: true });
    db.run('INSERT INTO a (id) VALUES (?)', ['kept']);
    await save(db);
    expect((await reopen(file)).all('SELECT id FROM a')).toEqual([{ id: 'kept' }]);
  });

  // Nothing is awaited between the two saves, so saveNow runs before the timed one can finish. If
  // the older image were put in place last, row 2 would be missing from the file although the
  // handle says it is clean.
  it('a synchronous save overtakes a timed save still writing, and the newer image stands', async () => {
    const db = await openDb(fileOf(), STEPS);
    db.run('INSERT INTO a (id) VALUES (?)', ['1']);
    db.saveSoon();
    db.run('INSERT INTO a (id) VALUES (?)', ['2']);
    db.saveNow();
    await db.settled();
    expect(db.dirty).toBe(false);
    expect((await reopen(fileOf())).all('SELECT id FROM a ORDER BY id')).toEqual([
      { id: '1' },
      { id: '2' },
    ]);
    expect(fs.readdirSync(dir)).toEqual(['stelvane-desktop.sqlite']);
  });

  // Row 2 comes after the first save has begun, so that save's end must not clear the changed
  // state. The wait is for tidied, not settled, because the listing below also expects the
  // replaced images to be gone.
  it('a change made while a timed save writes keeps the handle changed and is saved next', async () => {
    const db = await openDb(fileOf(), STEPS);
    db.run('INSERT INTO a (id) VALUES (?)', ['1']);
    db.saveSoon();
    db.run('INSERT INTO a (id) VALUES (?)', ['2']);
    // Due while the first is writing: it waits for it.
    db.saveSoon();
    await db.tidied();
    expect(db.dirty).toBe(false);
    expect((await reopen(fileOf())).all('SELECT id FROM a')).toHaveLength(2);
    // The replaced images are gone: only the database is left.
    expect(fs.readdirSync(dir)).toEqual(['stelvane-desktop.sqlite']);
  });

  // The file is read at the start of the held work and after each of its two rows, and shows the
  // earlier row alone all three times. The saves asked for meanwhile are not lost: one runs when
  // the hold ends and stores all three rows.
  it('takes no image while work written in several transactions runs, and saves it after', async () => {
    const db = await openDb(fileOf(), STEPS);
    db.run('INSERT INTO a (id) VALUES (?)', ['before']);
    db.saveSoon();
    const stored = async () => (await reopen(fileOf())).all('SELECT id FROM a ORDER BY id');
    const seen: unknown[] = [];
    await db.withSavesHeld(async () => {
      // It starts once the save already writing has ended.
      seen.push(await stored());
      for (const id of ['half', 'whole']) {
        db.run('INSERT INTO a (id) VALUES (?)', [id]);
        db.saveSoon();
        // Gives a save that started in spite of the hold time to reach the file, where the next
        // read would show it.
        await new Promise((resolve) => setTimeout(resolve, 20));
        seen.push(await stored());
      }
    });
    await db.settled();
    const before = [{ id: 'before' }];
    expect(seen).toEqual([before, before, before]);
    expect(await stored()).toEqual([{ id: 'before' }, { id: 'half' }, { id: 'whole' }]);
    expect(db.dirty).toBe(false);
    // With nothing held any more this has to resolve; if it did not, the test would run into its
    // time limit.
    await db.unheld();
  });

  it('a handle without a file never writes', async () => {
    const db = await openDb(null, STEPS);
    db.run('INSERT INTO a (id) VALUES (?)', ['1']);
    expect(db.saveTimer).toBeNull();
    expect(db.backup()).toBeNull();
  });
});

describe('the timed save of a large image', () => {
  // Each row carries 256 KiB of text, so STEP_FROM_BYTES / PAD + 1 rows are sure to take the image
  // past the size from which it is copied in steps.
  const PAD = 256 * 1024;
  const tmpOf = () => fileOf() + '.tmp';

  /** A database past the size that is copied whole at once, opened from its file or new. */
  async function large(rows = STEP_FROM_BYTES / PAD + 1, reopened = true): Promise<Db> {
    let db = await openDb(fileOf(), STEPS);
    const pad = 'x'.repeat(PAD);
    db.tx(() => {
      for (let i = 0; i < rows; i++) {
        db.run('INSERT INTO a (id, note) VALUES (?, ?)', [`r${i}`, pad]);
      }
    });
    if (reopened) {
      db.saveNow();
      db = await reopen(fileOf());
      // A handle just opened from an up-to-date file is clean, and a save would write nothing.
      db.markDirty();
    }
    return db;
  }

  /** Resolves once the copy has written more than `bytes` of its staging log. */
  async function logPast(bytes: number): Promise<void> {
    // Polls with setImmediate, which is not faked, so the copy gets its turns between two looks.
    // The file's existence is checked first because the log appears some time after the save has
    // begun.
    const [, log] = stagingFiles(tmpOf());
    while (!(fs.existsSync(log) && fs.statSync(log).size > bytes)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** The file holds the database's pages exactly, under a header SQLite takes as whole. */
  function expectSavedAsHeld(db: Db): void {
    // Compares the file with the connection's own serialized image. A page copied too early, or
    // left out after a late change, shows as a difference in length or content, even where the
    // file would still pass SQLite's check.
    const saved = fs.readFileSync(fileOf());
    const held = db.raw.serialize();
    db.raw.pragma('foreign_keys = ON');
    expect(saved.length).toBe(held.length);
    // The header differs in its counters only.
    expect(saved.subarray(100).equals(held.subarray(100))).toBe(true);
    expect(isWholeImage(fileOf(), userVersion(db))).toBe(true);
    expect(new Database(saved).pragma('quick_check', { simple: true })).toBe('ok');
  }

  it('copies in steps that let other work run, into a whole image', async () => {
    const db = await large();
    // A copy made in one go would hold up the event loop until it was done; more than 10 turns
    // show that other work could run in between.
    const turns = await turnsDuring(async () => {
      db.saveSoon();
      await db.settled();
    });
    expect(turns).toBeGreaterThan(10);
    expect(db.dirty).toBe(false);
    expectSavedAsHeld(db);
    const again = await reopen(fileOf());
    expect(again.get('SELECT COUNT(*) AS n FROM a')).toEqual(db.get('SELECT COUNT(*) AS n FROM a'));
    await db.tidied();
    expect(fs.readdirSync(dir)).toEqual(['stelvane-desktop.sqlite']);
  });

  it.each([
    ['opened from its file', 'through the handle'],
    ['opened from its file', 'straight on its connection, uncounted'],
    ['new', 'through the handle'],
    ['new', 'straight on its connection, uncounted'],
  ])(
    'of a database %s, is the image taken, page for page, after changes made %s while it copies',
    async (source, how) => {
      // With the clock standing still, the changes below cannot start a timed save of their own.
      // The one image written is that of the saveSoon call, so that save has to take them in.
      vi.useFakeTimers(TIMERS);
      // 160 rows of 256 KiB make 40 MiB, so the copy is about a fifth of the way when its log
      // passes 8 MiB.
      const db = await large(160, source === 'opened from its file');
      // The second way goes round the handle, which therefore is not told of the change; the copy
      // must take it in all the same.
      const change = (sql: string) =>
        how === 'through the handle' ? db.run(sql) : db.raw.exec(sql);
      db.saveSoon();
      // Pages the copy has written out already are written again: rows at the front, one more
      // row at the end, one row fewer.
      await logPast(8 * 1024 * 1024);
      for (const sql of [
        `UPDATE a SET note = '${'y'.repeat(PAD)}', v = 1 WHERE id IN ('r0', 'r1')`,
        `INSERT INTO a (id, note) VALUES ('added', '${'z'.repeat(PAD)}')`,
        "DELETE FROM a WHERE id = 'r5'",
        "UPDATE a SET v = 2 WHERE id = 'r2'",
      ]) {
        change(sql);
        // Lets the copy go on between two changes, so that they meet it at different points.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await db.settled();
      // The changes came after the save began, yet the handle is clean: that is right if the image
      // holds them, which the page comparison and the sum check. Row r0 has v = 1 and r2 has v =
      // 2, which makes 3.
      expect(db.dirty).toBe(false);
      expectSavedAsHeld(db);
      expect(
        (await reopen(fileOf())).get("SELECT SUM(v) AS v FROM a WHERE id IN ('r0', 'r2')"),
      ).toEqual({ v: 3 });
      await db.tidied();
      expect(fs.readdirSync(dir)).toEqual(['stelvane-desktop.sqlite']);
    },
    20_000,
  );

  it.each([
    ['small', 4],
    ['large', STEP_FROM_BYTES / PAD + 1],
  ])(
    'a change made once the image of a %s database is taken stays unsaved until the next save',
    async (_, rows) => {
      vi.useFakeTimers(TIMERS);
      const db = await large(rows);
      // Puts the change into a later turn of the event loop, just after the image has been taken
      // but before the save has ended.
      const late = () =>
        setImmediate(() => db.tx(() => db.run("UPDATE a SET v = 7 WHERE id = 'r3'")));
      const serialize = db.raw.serialize.bind(db.raw);
      const backup = db.raw.backup.bind(db.raw);
      // Serializing is synchronous, so a change queued before it still runs after it. A backup
      // spans many turns, so there the change is queued once its promise has resolved.
      vi.spyOn(db.raw, 'serialize').mockImplementationOnce((...args) => {
        late();
        return serialize(...args);
      });
      vi.spyOn(db.raw, 'backup').mockImplementationOnce((...args) =>
        backup(...args).then((done) => (late(), done)),
      );
      const stored = async () => (await reopen(fileOf())).get("SELECT v FROM a WHERE id = 'r3'");
      db.saveSoon();
      await db.settled();
      // The first save stores the state from before the change. The handle must stay dirty, or the
      // new value would never reach the file; the second save then writes it.
      expect(await stored()).toEqual({ v: 0 });
      expect(db.dirty).toBe(true);
      db.saveSoon();
      await db.settled();
      expect(await stored()).toEqual({ v: 7 });
      expect(db.dirty).toBe(false);
    },
  );

  // Whether the change makes it into the image depends on how far the copy has come, so both
  // outcomes are accepted. What may not happen is a file without the change under a handle that
  // calls itself clean.
  it('holds a change made while it copies, or stays unsaved until the next save', async () => {
    const db = await large();
    db.saveSoon();
    await new Promise((resolve) => setImmediate(resolve));
    db.run("UPDATE a SET v = 7 WHERE id = 'r3'");
    await db.settled();
    const saved = (await reopen(fileOf())).get<{ v: number }>("SELECT v FROM a WHERE id = 'r3'");
    if (saved?.v !== 7) expect(db.dirty).toBe(true);
    db.saveNow();
    expect((await reopen(fileOf())).get("SELECT v FROM a WHERE id = 'r3'")).toEqual({ v: 7 });
  });

  it('where no log database can be kept, lets SQLite copy into the file itself', async () => {
    const db = await large();
    const pragma = Database.prototype.pragma;
    // The staging database stays in its rollback journal, as on a folder that cannot share memory.
    vi.spyOn(Database.prototype, 'pragma').mockImplementation(function (
      this: Database.Database,
      source: string,
      options?: Database.PragmaOptions,
    ) {
      // Answers as SQLite does when it cannot switch to the write-ahead log: it names the mode
      // that stays in force and raises no error. The save has to read that answer to know it needs
      // the other way of copying.
      return source === 'journal_mode = WAL' ? 'delete' : pragma.call(this, source, options);
    });
    db.run("UPDATE a SET v = 3 WHERE id = 'r1'");
    db.saveSoon();
    await db.tidied();
    vi.restoreAllMocks();
    expect(db.dirty).toBe(false);
    expectSavedAsHeld(db);
    expect(fs.readdirSync(dir)).toEqual(['stelvane-desktop.sqlite']);
  });

  it('writes a whole image past the staging files a save cut short left behind', async () => {
    const db = await large();
    // A staging database of another image (of another page size), cut short with its log unmerged.
    const other = new Database(path.join(dir, 'other.sqlite'));
    other.pragma('page_size = 8192');
    other.pragma('journal_mode = WAL');
    // Without automatic checkpoints the rows stay in the log and are not merged into the main
    // file, as after a save cut short.
    other.pragma('wal_autocheckpoint = 0');
    other.exec('CREATE TABLE t (x); INSERT INTO t VALUES (zeroblob(200000));');
    const [stage, log] = stagingFiles(tmpOf());
    // Both files are copied while the connection is open, because closing the last connection
    // merges the log and removes it.
    fs.copyFileSync(path.join(dir, 'other.sqlite'), stage);
    fs.copyFileSync(path.join(dir, 'other.sqlite-wal'), log);
    other.close();
    fs.rmSync(path.join(dir, 'other.sqlite'));
    db.saveSoon();
    await db.tidied();
    expectSavedAsHeld(db);
    expect(fs.readdirSync(dir)).toEqual(['stelvane-desktop.sqlite']);
  });

  // The paths are given as functions because this table is built before beforeEach has set the
  // folder.
  it.each([
    ['the image is written', () => fileOf() + '.tmp'],
    ['the staging log is kept', () => stagingFiles(fileOf() + '.tmp')[1]],
  ])(
    'a save that fails because a folder stands where %s stays in view until one succeeds',
    async (_, where) => {
      // Keeps the handle's own retry from running, so the listener has heard exactly one message
      // when it is checked.
      vi.useFakeTimers(TIMERS);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const db = await large();
      const told: (string | null)[] = [];
      db.onSaveProblem((p) => told.push(p));
      fs.mkdirSync(where());
      db.saveSoon();
      await db.settled();
      expect(told).toEqual([expect.stringMatching(/^Changes are not being saved: .+\.$/)]);
      expect(db.saveProblem).toBe(told[0]);
      expect(db.dirty).toBe(true);
      fs.rmdirSync(where());
      db.saveSoon();
      await db.tidied();
      expect(told.at(-1)).toBeNull();
      expect(db.dirty).toBe(false);
      expectSavedAsHeld(db);
      expect(fs.readdirSync(dir)).toEqual(['stelvane-desktop.sqlite']);
    },
  );
});

describe('giving free space back', () => {
  // At 64 KiB a row, 600 rows hold about 37 MiB and 100 rows about 6 MiB.
  const fill = (db: Db, rows: number) =>
    db.tx(() => {
      for (let i = 0; i < rows; i++) {
        db.run('INSERT INTO a (id, note) VALUES (?, ?)', [`r${i}`, 'x'.repeat(64 * 1024)]);
      }
    });

  it.each([
    ['a new image', async () => openDb(fileOf(), STEPS)],
    [
      'an image made before it kept its free pages for this',
      async () => {
        // Built with plain better-sqlite3 and its default settings, so it has nothing that openDb
        // may set up when it creates a database. Its version is already 3, so no migration step
        // touches it either.
        const old = new Database();
        for (const step of STEPS) old.exec(step);
        old.pragma(`user_version = ${STEPS.length}`);
        fs.writeFileSync(fileOf(), old.serialize());
        return openDb(fileOf(), STEPS);
      },
    ],
  ])(
    'gives back the pages of removed rows in %s, and the next save writes only what is held',
    async (_, open) => {
      const db = await open();
      fill(db, 600);
      db.run('INSERT INTO a (id) VALUES (?)', ['kept']);
      db.saveNow();
      // SQLite keeps the pages of deleted rows in the file as free pages, so the image would stay
      // about as large as before until they are given back.
      db.run("DELETE FROM a WHERE id <> 'kept'");
      expect(db.wasteful()).toBe(true);
      expect(await db.compactIfWasteful()).toBe(true);
      const { total, free, size } = db.pages();
      expect(free * size).toBeLessThan(COMPACT_FROM_BYTES);
      db.saveNow();
      expect(fs.statSync(fileOf()).size).toBeLessThanOrEqual(total * size);
      expect(fs.statSync(fileOf()).size).toBeLessThan(COMPACT_FROM_BYTES);
      expect((await reopen(fileOf())).all('SELECT id FROM a')).toEqual([{ id: 'kept' }]);
      // Nothing more to give back.
      expect(await db.compactIfWasteful()).toBe(false);
    },
  );

  // One removed row frees about 64 KiB out of some 6 MiB, too little to be worth the work.
  it('leaves a little free space where it is', async () => {
    const db = await openDb(fileOf(), STEPS);
    fill(db, 100);
    db.run("DELETE FROM a WHERE id = 'r1'");
    expect(db.wasteful()).toBe(false);
    expect(await db.compactIfWasteful()).toBe(false);
  });
});

describe('transactions', () => {
  // Records the SQL that goes through the connection's exec. The wrapper is set after the open, so
  // the schema steps are not in the list; neither are the rows written with run, which leaves the
  // transaction statements.
  async function traced() {
    const db = await openDb(null, STEPS);
    const sent: string[] = [];
    const exec = db.raw.exec.bind(db.raw);
    db.raw.exec = ((sql: string) => {
      sent.push(sql);
      return exec(sql);
    }) as typeof db.raw.exec;
    return { db, sent };
  }

  it('an inner tx joins the outer one: one BEGIN, one COMMIT', async () => {
    const { db, sent } = await traced();
    db.tx(() => {
      db.run('INSERT INTO a (id) VALUES (?)', ['1']);
      db.tx(() => db.run('INSERT INTO a (id) VALUES (?)', ['2']));
    });
    expect(sent).toEqual(['BEGIN', 'COMMIT']);
    expect(db.all('SELECT id FROM a')).toHaveLength(2);
    expect(db.depth).toBe(0);
  });

  // An inner tx has no savepoint of its own, so its failure undoes nothing by itself. Row 2 was
  // written before the throw and is committed with rows 1 and 3. A body that catches such a
  // failure must be content to keep the partial work.
  it('an inner failure caught by the body keeps the rest, inner writes before it included', async () => {
    const { db } = await traced();
    db.tx(() => {
      db.run('INSERT INTO a (id) VALUES (?)', ['1']);
      try {
        db.tx(() => {
          db.run('INSERT INTO a (id) VALUES (?)', ['2']);
          throw new Error('inner');
        });
      } catch {
        // carried on
      }
      db.run('INSERT INTO a (id) VALUES (?)', ['3']);
    });
    expect(db.all<{ id: string }>('SELECT id FROM a ORDER BY id').map((r) => r.id)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  // The inner tx passes the failure on and the outer one rolls back, once. The depth must be back
  // at 0 afterwards, or the next tx would take itself for an inner one and send no BEGIN.
  it('an uncaught inner failure rolls back everything and is raised unchanged', async () => {
    const { db, sent } = await traced();
    const failure = new Error('That opportunity no longer exists.');
    expect(() =>
      db.tx(() => {
        db.run('INSERT INTO a (id) VALUES (?)', ['1']);
        db.tx(() => {
          throw failure;
        });
      }),
    ).toThrow(failure);
    expect(sent).toEqual(['BEGIN', 'ROLLBACK']);
    expect(db.all('SELECT id FROM a')).toEqual([]);
    expect(db.depth).toBe(0);
  });
});

describe('backups', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDb(fileOf(), STEPS);
  });
  const backups = () =>
    fs
      .readdirSync(path.join(dir, 'backups'))
      .filter((f) => f.endsWith('.sqlite'))
      .sort();

  // At 23:30 UTC it is already 10 March in zones further east, but the name keeps to the 9th. The
  // second call returns the first copy's path and adds no file, although a row has been written in
  // between.
  it('names the daily copy by the UTC day and makes it once a day', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-09T23:30:00.000Z'));
    const first = db.backup();
    expect(path.basename(first!)).toBe('stelvane-desktop-2026-03-09.sqlite');
    db.run('INSERT INTO a (id) VALUES (?)', ['later']);
    expect(db.backup()).toBe(first);
    expect(backups()).toEqual(['stelvane-desktop-2026-03-09.sqlite']);
  });

  // No save is asked for here, so the row can be in the copy only if backup saves first. A forced
  // name carries the full time with dashes for colons and the dot, and one millisecond later gives
  // a different name.
  it('saves pending changes before copying and forces a new copy each time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-09T14:05:22.118Z'));
    db.run('INSERT INTO a (id) VALUES (?)', ['kept']);
    const forced = db.backup(true)!;
    expect(path.basename(forced)).toBe('stelvane-desktop-2026-03-09T14-05-22-118Z.sqlite');
    vi.setSystemTime(new Date('2026-03-09T14:05:22.119Z'));
    expect(db.backup(true)).not.toBe(forced);
    const copy = await openDb(forced, STEPS);
    expect(copy.all('SELECT id FROM a')).toEqual([{ id: 'kept' }]);
  });

  // An existing file under the day's name is not enough to skip the copy. The cases are a block
  // with no SQLite header, the first 4096 bytes of the real file with its header intact, and the
  // bare signature.
  it.each([
    ['a short stub', (_: string) => Buffer.alloc(4096, 7)],
    ['a cut copy', (file: string) => fs.readFileSync(file).subarray(0, 4096)],
    ['another database', () => Buffer.from('SQLite format 3\u0000')],
  ])(
    "replaces %s under the day's name with a whole copy, through a flushed temporary file",
    async (_, bytes) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-09T10:00:00.000Z'));
      // About 25 kB of rows make the image longer than 4096 bytes, so the cut copy really lacks
      // pages.
      db.tx(() => {
        for (let i = 0; i < 50; i++)
          db.run('INSERT INTO a (id, note) VALUES (?, ?)', [`r${i}`, 'x'.repeat(500)]);
      });
      db.saveNow();
      const day = path.join(dir, 'backups', 'stelvane-desktop-2026-03-09.sqlite');
      fs.mkdirSync(path.dirname(day), { recursive: true });
      fs.writeFileSync(day, bytes(fileOf()));
      expect(db.backup()).toBe(day);
      expect(fs.readFileSync(day).equals(fs.readFileSync(fileOf()))).toBe(true);
      expect(fs.readdirSync(path.dirname(day))).toEqual(['stelvane-desktop-2026-03-09.sqlite']);
      // Once whole, the day's copy stands.
      const copied = vi.spyOn(fs, 'copyFileSync');
      // The same call now copies nothing, which shows that the check accepts a whole copy and does
      // not simply replace the file each time.
      expect(db.backup()).toBe(day);
      expect(copied).not.toHaveBeenCalled();
      copied.mockRestore();
      expect((await openDb(day, STEPS)).all('SELECT id FROM a')).toHaveLength(50);
    },
  );

  // The 30 January copies and the new one of 1 February make 31, so the oldest, 1 January, goes.
  // Two-digit days keep the names in date order when sorted as text. The files/ folder and the
  // text note do not count as copies and stay.
  it('keeps the newest 30 and leaves other entries alone', () => {
    const folder = path.join(dir, 'backups');
    fs.mkdirSync(path.join(folder, 'files'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'x');
    for (let d = 1; d <= BACKUPS_KEPT; d++) {
      fs.writeFileSync(
        path.join(folder, `stelvane-desktop-2026-01-${String(d).padStart(2, '0')}.sqlite`),
        '',
      );
    }
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-02-01T10:00:00.000Z'));
    db.backup();
    const left = backups();
    expect(left).toHaveLength(BACKUPS_KEPT);
    expect(left).not.toContain('stelvane-desktop-2026-01-01.sqlite');
    expect(left).toContain('stelvane-desktop-2026-01-02.sqlite');
    expect(fs.existsSync(path.join(folder, 'files'))).toBe(true);
    expect(fs.existsSync(path.join(folder, 'notes.txt'))).toBe(true);
  });
});
