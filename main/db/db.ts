/**
 * The store handle: one SQLite database held wholly in memory and bound to a file.
 *
 * Every read and write goes to the memory copy. 400 ms after the last change the handle writes a
 * whole image of the database beside its file, flushes it to disk and renames it over the file, so
 * the file is always either the previous whole image or the new one.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileProblem } from './file-problem';
import { copyThroughLog, stagingFiles, type StepPlan } from './log-copy';
import { MIGRATIONS } from './migrations';
import { inTime, nextTurn, stepDone } from '../workers/turns';

export type SqlValue = null | number | bigint | string | Uint8Array;
export type Row = Record<string, SqlValue>;
/** Parameters are bound in order; flags may be given as booleans and none as undefined. */
export type Param = SqlValue | boolean | undefined;

/** Quiet period after the last change before the image is written. */
export const SAVE_DELAY_MS = 400;
/** The longest a change waits for its save, however steadily further changes come. */
export const SAVE_MAX_WAIT_MS = 2000;
/** While saves fail, how long the handle waits before it tries again by itself. */
export const SAVE_RETRY_MS = 2000;
/** Images up to this size are copied whole at once; larger ones a few pages a step. */
export const STEP_FROM_BYTES = 24 * 1024 * 1024;
/** Pages a timed save copies in one step; other calls are answered between the steps. */
export const SAVE_STEP_PAGES = 256;
/** Times a timed save's copy starts again for changes made meanwhile before it copies the rest at once. */
export const SAVE_RESTARTS = 2;
const ALL_PAGES = 0x7fffffff;
/** Free pages are given back once they make up a quarter of the image and at least this. */
export const COMPACT_FROM_BYTES = 16 * 1024 * 1024;
/** Free pages given back in one step. */
const COMPACT_STEP_PAGES = 256;
export const INCREMENTAL = 2;
/** How many backup copies are kept. */
export const BACKUPS_KEPT = 30;

/** Told the sentence of each failed save, and null once a save succeeds after one. */
export type SaveProblemListener = (problem: string | null) => void;

/** The sentence the window shows while the database cannot be saved. */
export function saveProblemText(failure: unknown): string {
  return `Changes are not being saved: ${fileProblem(failure)}. Stelvane Desktop keeps trying.`;
}

/** The parameters as the engine takes them. */
export function bind(params: readonly Param[]): SqlValue[] {
  return params.map((p) => {
    if (p === undefined) return null;
    if (typeof p === 'boolean') return p ? 1 : 0;
    if (p instanceof Uint8Array && !Buffer.isBuffer(p)) return Buffer.from(p);
    return p;
  });
}

/** The names a save writes beside a database file before it renames one over the file. */
const TMP = '.tmp';
/** The synchronous save's name while a timed save still owns `TMP`. */
const NOW_TMP = '.now.tmp';
/** The replaced image's second name during a timed save's rename. */
const OLD = '.old';

/**
 * Every name a save of `file` writes beside it while it runs: none of them is left by a save
 * that ends, but a process killed during a save leaves them.
 */
export function saveTempFiles(file: string): string[] {
  return [file + TMP, file + NOW_TMP, file + OLD, ...stagingFiles(file + TMP)];
}

/** A half-made backup copy's name (`backup` copies under it, then renames). */
const BACKUP_TMP = /^stelvane-desktop-\d{4}-\d{2}-\d{2}(T\d{2}-\d{2}-\d{2}-\d{3}Z)?\.sqlite\.tmp$/;

/**
 * Removes what a save of `file` cut short left beside it (`saveTempFiles`) and the half-made
 * backup copies in its backups folder; only while the file itself is there, so that nothing
 * removed can be the one image left. Gives the paths removed. No other name is ever touched.
 */
export function removeSaveLeftovers(file: string): string[] {
  if (!fs.existsSync(file)) return [];
  const backups = path.join(path.dirname(file), 'backups');
  let halfCopies: string[] = [];
  try {
    halfCopies = fs
      .readdirSync(backups, { withFileTypes: true })
      .filter((e) => e.isFile() && BACKUP_TMP.test(e.name))
      .map((e) => path.join(backups, e.name));
  } catch {
    // No backups folder yet.
  }
  const removed: string[] = [];
  for (const left of [...saveTempFiles(file), ...halfCopies]) {
    try {
      if (!fs.lstatSync(left).isFile()) continue;
      fs.rmSync(left);
      removed.push(left);
    } catch {
      // Not there, or not removable now: the next start tries again.
    }
  }
  return removed;
}

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException)?.code === 'ENOENT';

/**
 * Writes bytes to a file and flushes them to the disk before returning; a file it makes gets
 * `mode` (as the process's mask allows).
 */
export function writeFileSynced(file: string, bytes: Uint8Array, mode?: number): void {
  const fd = fs.openSync(file, 'w', mode);
  try {
    let offset = 0;
    while (offset < bytes.length) {
      offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The same as `writeFileSynced`, off the main thread. */
async function writeFileSyncedAsync(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.promises.open(file, 'w');
  try {
    let offset = 0;
    while (offset < bytes.length) {
      offset += (await handle.write(bytes, offset, bytes.length - offset)).bytesWritten;
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries (the rename) to disk where the platform allows it. */
function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Not every platform can open a folder for syncing; the rename itself is still atomic.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * Renames `tmp` over `file` as one atomic step, without freeing the old image's disk space on
 * the main thread: the old image keeps a second name for the moment of the rename, and that name
 * is removed off the main thread afterwards (`removed`). Where the file system has
 * no such names, a plain rename.
 */
function replaceQuickly(tmp: string, file: string): { removed: Promise<void> } {
  const old = file + OLD;
  let kept = false;
  try {
    fs.linkSync(file, old);
    kept = true;
  } catch {
    // No file yet, or no hard links here: the rename alone frees the old image.
  }
  fs.renameSync(tmp, file);
  syncFolder(path.dirname(file));
  return {
    removed: kept ? fs.promises.rm(old, { force: true }).catch(() => {}) : Promise.resolve(),
  };
}

/** Flushes an existing file's bytes to disk. */
function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Runs a write; when its folder has gone (deleted while running), makes it again and retries. */
function inFolder<T>(file: string, write: () => T): T {
  try {
    return write();
  } catch (err) {
    if (!isMissing(err)) throw err;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    return write();
  }
}

/**
 * The schema version in a database file's header, read without opening the file as a database
 * (so nothing is written); null when the file is missing, or too short or not a database file.
 */
export function fileUserVersion(file: string): number | null {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const head = Buffer.alloc(100);
    if (fs.readSync(fd, head, 0, 100, 0) < 100) return null;
    if (head.toString('latin1', 0, 16) !== 'SQLite format 3\u0000') return null;
    return head.readUInt32BE(60);
  } catch {
    return null;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * A database made by a newer build of Stelvane Desktop than this one (its schema version is past
 * this build's last step): it is never opened, so nothing this build does can harm it.
 */
export class NewerDatabaseError extends Error {
  readonly file: string;
  constructor(file: string, found: number, known: number) {
    super(
      `The database file "${file}" is from a newer version of Stelvane Desktop (schema version ` +
        `${found}; this version knows up to ${known}), so Stelvane Desktop stopped without changing ` +
        `the folder "${path.dirname(file)}".`,
    );
    this.name = 'NewerDatabaseError';
    this.file = file;
  }
}

/** Fails with `NewerDatabaseError` when the file at `file` is past the last of `steps`. */
export function refuseNewer(file: string, steps: readonly string[]): void {
  const found = fileUserVersion(file);
  if (found !== null && found > steps.length)
    throw new NewerDatabaseError(file, found, steps.length);
}

/**
 * Whether a file holds a whole database image at the given schema version, judged by its
 * header: the format's magic text, a size that is exactly its page count times its page size,
 * and the version. A stub, a cut copy or another kind of file is not.
 */
export function isWholeImage(file: string, version: number): boolean {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const head = Buffer.alloc(100);
    if (fs.readSync(fd, head, 0, 100, 0) < 100) return false;
    if (head.toString('latin1', 0, 16) !== 'SQLite format 3\u0000') return false;
    const raw = head.readUInt16BE(16);
    const pageSize = raw === 1 ? 65536 : raw;
    const pages = head.readUInt32BE(28);
    // The page count in the header holds only when it was written with the change counter.
    if (pages === 0 || head.readUInt32BE(24) !== head.readUInt32BE(92)) return false;
    if (fs.fstatSync(fd).size !== pageSize * pages) return false;
    return head.readUInt32BE(60) === version;
  } catch {
    return false;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * How many pages each step of a timed save's copy takes: `SAVE_STEP_PAGES`, and the rest at once
 * once the copy has started again `SAVE_RESTARTS` times for changes made meanwhile.
 */
function stepPlan(): StepPlan {
  let left = Infinity;
  let restarts = 0;
  return ({ remainingPages }) => {
    if (remainingPages > left) restarts++;
    left = remainingPages;
    return restarts > SAVE_RESTARTS ? ALL_PAGES : SAVE_STEP_PAGES;
  };
}

export class Db {
  raw: Database.Database;
  file: string | null;
  saveTimer: ReturnType<typeof setTimeout> | null = null;
  dirty = false;
  depth = 0;
  /** The sentence of the last failed save while saves fail; none once one succeeds. */
  saveProblem: string | null = null;
  /** When the oldest change that no save has taken yet was made. */
  private firstChangeAt: number | null = null;
  /** Counts changes, so that a save knows whether any came after its image was taken. */
  private changes = 0;
  /** The timed save now writing its image, at most one. */
  private writing: Promise<void> | null = null;
  /** A timed save was due while another was writing, or while saves were held: it runs after. */
  private saveQueued = false;
  /** Work now running that no timed save may copy half-done (`withSavesHeld`), with its end. */
  private held = new Set<Promise<unknown>>();
  /** The removal of the image the last timed save replaced, while it runs. */
  private cleanup: Promise<void> | null = null;
  /** Raised by every save: a timed save that finds it raised after it began was overtaken. */
  private saveEpoch = 0;
  private readonly problemListeners = new Set<SaveProblemListener>();
  /** Statements run many times in a row, prepared once. */
  private readonly statements = new Map<string, Database.Statement>();
  /** How many statements of `all`, `get` and `run` a handle keeps prepared. */
  static readonly RECENT_STATEMENTS = 100;
  /** The statements of the latest `all`, `get` and `run` calls, the least recently used first. */
  private readonly recent = new Map<string, Database.Statement>();

  constructor(raw: Database.Database, file: string | null) {
    this.raw = raw;
    this.file = file;
    this.raw.pragma('foreign_keys = ON');
  }

  /**
   * The statement of `sql`, kept among the `Db.RECENT_STATEMENTS` used last. One prepared for each
   * call would hold SQLite's memory for it until the collector happens to free its handle, which
   * under steady use is tens of megabytes.
   */
  private statement(sql: string): Database.Statement {
    let stmt = this.recent.get(sql);
    if (stmt) {
      this.recent.delete(sql);
    } else {
      stmt = this.raw.prepare(sql);
      if (this.recent.size >= Db.RECENT_STATEMENTS) {
        this.recent.delete(this.recent.keys().next().value as string);
      }
    }
    this.recent.set(sql, stmt);
    return stmt;
  }

  all<T = Row>(sql: string, params: readonly Param[] = []): T[] {
    const stmt = this.statement(sql);
    const bound = bind(params);
    if (!stmt.reader) {
      stmt.run(...bound);
      return [];
    }
    return stmt.all(...bound) as T[];
  }

  get<T = Row>(sql: string, params: readonly Param[] = []): T | null {
    const stmt = this.statement(sql);
    const bound = bind(params);
    if (!stmt.reader) {
      stmt.run(...bound);
      return null;
    }
    const row = stmt.get(...bound) as T | undefined;
    return row === undefined ? null : row;
  }

  /**
   * The statement of `sql`, prepared once and kept, for work that runs one statement many times.
   * Writes through it mark nothing changed by themselves: run them inside `tx`.
   */
  prepared(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  run(sql: string, params: readonly Param[] = []): void {
    this.statement(sql).run(...bind(params));
    this.markDirty();
  }

  tx<T>(fn: () => T): T {
    if (this.depth > 0) {
      this.depth++;
      try {
        return fn();
      } finally {
        this.depth--;
      }
    }
    this.depth = 1;
    try {
      return this.txOuter(fn);
    } finally {
      this.depth = 0;
    }
  }

  txOuter<T>(fn: () => T): T {
    this.raw.exec('BEGIN');
    let result: T;
    try {
      result = fn();
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    }
    this.raw.exec('COMMIT');
    this.markDirty();
    return result;
  }

  /**
   * Flags the memory copy as changed and (re)starts the save timer: 400 ms after the last change,
   * but never later than 2 s after the first change that no save has taken yet.
   */
  markDirty(): void {
    this.dirty = true;
    this.changes++;
    if (!this.file) return;
    const now = Date.now();
    this.firstChangeAt ??= now;
    const left = this.firstChangeAt + SAVE_MAX_WAIT_MS - now;
    this.startTimer(Math.max(0, Math.min(SAVE_DELAY_MS, left)));
  }

  private startTimer(ms: number): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveSoon();
    }, ms);
  }

  /** Hears of every failed save and of the first success after failures; returns the unsubscribe. */
  onSaveProblem(listener: SaveProblemListener): () => void {
    this.problemListeners.add(listener);
    return () => this.problemListeners.delete(listener);
  }

  private tell(problem: string | null): void {
    for (const listener of this.problemListeners) {
      try {
        listener(problem);
      } catch (err) {
        console.error('A save listener failed:', err);
      }
    }
  }

  /** Notes a failed save: the window is told, and the handle tries again by itself. */
  private saveFailed(err: unknown): void {
    console.error('Database save failed:', this.file, (err as Error)?.message ?? err);
    this.dirty = true;
    this.saveProblem = saveProblemText(err);
    this.tell(this.saveProblem);
    this.firstChangeAt ??= Date.now();
    if (!this.saveTimer) this.startTimer(SAVE_RETRY_MS);
  }

  private saveSucceeded(): void {
    if (this.saveProblem === null) return;
    this.saveProblem = null;
    this.tell(null);
  }

  /**
   * Marks a problem found outside a save (a data folder that cannot be written at start): the
   * window is told and the handle keeps trying to save until a save succeeds.
   */
  notePersistentProblem(err: unknown): void {
    if (!this.file) return;
    this.saveFailed(err);
  }

  /**
   * The timed save: copies the image into a temporary file a few pages at a time, flushed, and
   * renames it over the file, one such save at a time; a save due meanwhile runs when it ends. It never fails: a failure is
   * logged and told, and the handle stays changed and tries again.
   */
  saveSoon(): void {
    if (!this.file || !this.dirty) return;
    if (this.writing || this.held.size > 0) {
      this.saveQueued = true;
      return;
    }
    const file = this.file;
    const tmp = file + TMP;
    const epoch = ++this.saveEpoch;
    this.firstChangeAt = null;
    const overtaken = () => epoch !== this.saveEpoch;
    this.writing = (async () => {
      try {
        // The previous save's old image may still be being removed.
        if (this.cleanup) await this.cleanup;
        // The image holds every change made until it was taken, and none made after.
        const { upTo, leftOver } = await this.copyImage(tmp);
        // A name left by a save that was cut short goes first.
        await fs.promises.rm(file + OLD, { force: true });
        if (overtaken()) {
          // A synchronous save wrote a newer image meanwhile: this one is out of date.
          await Promise.all([fs.promises.rm(tmp, { force: true }), leftOver]);
          return;
        }
        // From the check above to the rename nothing waits, so no other save can come between.
        const { removed } = replaceQuickly(tmp, file);
        this.cleanup = Promise.all([removed, leftOver]).then(() => {});
        if (this.changes === upTo) this.dirty = false;
        this.saveSucceeded();
      } catch (err) {
        if (!overtaken()) this.saveFailed(err);
      }
    })().finally(() => {
      this.writing = null;
      if (this.saveQueued) {
        this.saveQueued = false;
        this.saveSoon();
      }
    });
  }

  /**
   * Copies the database into a new file at `tmp`, flushed to disk, and gives the removal of what
   * the copy left beside it. A small image is copied at once and written off the main thread; a
   * large one a few pages a step, with other calls answered between the steps and the disk
   * written and flushed off the main thread (`copyThroughLog`). A change made meanwhile is copied
   * too, or starts that copy again, so that the file is one moment's image; after
   * `SAVE_RESTARTS` such starts the rest is copied in one step.
   */
  private async copyImage(tmp: string): Promise<{ upTo: number; leftOver: Promise<void> }> {
    await fs.promises.mkdir(path.dirname(tmp), { recursive: true });
    const pages = Number(this.raw.pragma('page_count', { simple: true }));
    const pageSize = Number(this.raw.pragma('page_size', { simple: true }));
    if (pages * pageSize <= STEP_FROM_BYTES) {
      // A small image is copied whole at once, as quickly as its steps would be.
      const image = this.raw.serialize();
      const upTo = this.changes;
      this.raw.pragma('foreign_keys = ON');
      await writeFileSyncedAsync(tmp, image);
      return { upTo, leftOver: Promise.resolve() };
    }
    const before = this.changes;
    let upTo = before;
    // The backup's last step takes the image; this runs before any other work can come after it.
    const taken = () => (upTo = this.changes);
    const { copied, staged } = await copyThroughLog(this.raw, tmp, pageSize, stepPlan(), {
      taken,
      changed: () => upTo !== before,
    });
    if (!copied) {
      // Where no log can be kept, SQLite copies into the file itself and flushes it at its last step.
      await this.raw.backup(tmp, { progress: stepPlan() }).then(taken);
    }
    return { upTo, leftOver: staged };
  }

  /** The image's pages: all of them, and those free (left by removed rows), with their size. */
  pages(): { total: number; free: number; size: number } {
    const pick = (name: string) => Number(this.raw.pragma(name, { simple: true }));
    return { total: pick('page_count'), free: pick('freelist_count'), size: pick('page_size') };
  }

  /** Whether the free pages are worth giving back: a quarter of the image and 16 MB. */
  wasteful(): boolean {
    const { total, free, size } = this.pages();
    return free * size >= Math.max((total * size) / 4, COMPACT_FROM_BYTES);
  }

  /**
   * Gives the free pages back when they are `wasteful`, so the next save writes only what is
   * held; for a quiet moment. An image kept in steps (`auto_vacuum` incremental, as every new one
   * is) gives them back a few at a time, with other calls answered between the steps; an older
   * image is rebuilt once in that form, in one step. Resolves true when pages were given back.
   */
  async compactIfWasteful(): Promise<boolean> {
    if (!this.wasteful() || this.raw.inTransaction) return false;
    if (Number(this.raw.pragma('auto_vacuum', { simple: true })) !== INCREMENTAL) {
      this.raw.pragma(`auto_vacuum = ${INCREMENTAL}`);
      this.raw.exec('VACUUM');
      this.raw.pragma('foreign_keys = ON');
    }
    for (let free = this.pages().free; free > 0;) {
      if (!this.raw.inTransaction) this.raw.pragma(`incremental_vacuum(${COMPACT_STEP_PAGES})`);
      await nextTurn();
      const left = this.pages().free;
      if (left >= free && !this.raw.inTransaction) break;
      free = left;
    }
    this.markDirty();
    return true;
  }

  /**
   * Runs `work`, which writes in several transactions with other calls answered between them,
   * with no timed save taking an image until it ends: it starts once a save now writing has
   * ended, and a save due meanwhile runs after it. A timed save's copy is then never one of the
   * work half-done, nor started again by each of its steps.
   */
  async withSavesHeld<T>(work: () => Promise<T>): Promise<T> {
    const running = (async () => {
      await this.settled();
      return work();
    })();
    const end = running.then(
      () => undefined,
      () => undefined,
    );
    this.held.add(end);
    try {
      return await running;
    } finally {
      this.held.delete(end);
      if (this.held.size === 0 && this.saveQueued) {
        this.saveQueued = false;
        this.saveSoon();
      }
    }
  }

  /**
   * Writes `items` a step at a time, with other calls answered between the steps: each step is a
   * short transaction that writes items until the step has had its time (`stepDone`), and all of
   * them run inside `withSavesHeld`, so a database run from its file keeps none of them when the
   * process is killed meanwhile. `step` is called at the start of each step and gives how that
   * step writes one item.
   */
  async writeInSteps<T>(items: readonly T[], step: () => (item: T) => void): Promise<void> {
    await this.withSavesHeld(async () => {
      for (let at = 0; at < items.length;) {
        await inTime();
        this.tx(() => {
          const write = step();
          do {
            write(items[at]);
            at++;
          } while (at < items.length && !stepDone());
        });
      }
    });
  }

  /** Resolves when the work run by `withSavesHeld` now has ended. */
  async unheld(): Promise<void> {
    while (this.held.size > 0) await Promise.all(this.held);
  }

  /** Resolves when the timed save now writing (if any) and any that it queued have ended. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Resolves when `settled` does and the images those saves replaced have been removed. */
  async tidied(): Promise<void> {
    await this.settled();
    if (this.cleanup) await this.cleanup;
  }

  saveNow(): void {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    if (!this.file || !this.dirty) return;
    const file = this.file;
    const image = this.raw.serialize();
    this.raw.pragma('foreign_keys = ON');
    // A timed save still writing owns ".tmp"; this save overtakes it under a name of its own.
    const tmp = this.writing ? file + NOW_TMP : file + TMP;
    try {
      inFolder(tmp, () => writeFileSynced(tmp, image));
      fs.renameSync(tmp, file);
    } catch (err) {
      this.saveFailed(err);
      throw err;
    }
    syncFolder(path.dirname(file));
    this.saveEpoch++;
    this.saveQueued = false;
    this.dirty = false;
    this.firstChangeAt = null;
    this.saveSucceeded();
  }

  backup(force = false): string | null {
    if (!this.file) return null;
    this.saveNow();
    if (!fs.existsSync(this.file)) return null;
    const folder = path.join(path.dirname(this.file), 'backups');
    fs.mkdirSync(folder, { recursive: true });
    const stamp = force ? nowIso().replace(/[:.]/g, '-') : nowIso().slice(0, 10);
    const target = path.join(folder, `stelvane-desktop-${stamp}.sqlite`);
    // The day's copy counts only when it is a whole image of this database's schema.
    if (!force && fs.existsSync(target) && isWholeImage(target, userVersion(this))) return target;
    // Copied under a temporary name and flushed first, so the day's name never holds half a copy.
    const tmp = target + '.tmp';
    fs.copyFileSync(this.file, tmp);
    syncFile(tmp);
    fs.renameSync(tmp, target);
    syncFolder(folder);
    pruneBackups(folder);
    return target;
  }
}

function pruneBackups(folder: string): void {
  const copies = fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.sqlite'))
    .map((e) => e.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const name of copies.slice(0, Math.max(0, copies.length - BACKUPS_KEPT))) {
    try {
      fs.unlinkSync(path.join(folder, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** A database file whose pages are damaged: it is never opened, so it is never written over. */
export class DamagedDatabaseError extends Error {
  readonly file: string;
  constructor(file: string) {
    super(
      `The database file "${file}" is damaged, so Stelvane Desktop stopped without changing it.`,
    );
    this.name = 'DamagedDatabaseError';
    this.file = file;
  }
}

/**
 * The quick integrity check of a loaded image. A damaged one fails with `DamagedDatabaseError`;
 * a file that is no database at all keeps the engine's own message.
 */
export function checkWhole(raw: Database.Database, file: string): void {
  let verdict: unknown;
  try {
    verdict = raw.pragma('quick_check', { simple: true });
  } catch (err) {
    if ((err as { code?: unknown }).code === 'SQLITE_NOTADB') throw err;
    verdict = err;
  }
  if (verdict !== 'ok') {
    raw.close();
    throw new DamagedDatabaseError(file);
  }
}

/** Opens or creates a database, migrates it and returns its handle. */
export async function openDb(
  file: string | null,
  migrations: readonly string[] = MIGRATIONS,
): Promise<Db> {
  const existed = file !== null && fs.existsSync(file);
  let raw: Database.Database;
  if (existed) {
    const bytes = fs.readFileSync(file as string);
    raw = bytes.length === 0 ? new Database(':memory:') : new Database(bytes);
    if (bytes.length > 0) checkWhole(raw, file as string);
    const found = Number(raw.pragma('user_version', { simple: true }) ?? 0);
    if (found > migrations.length) {
      raw.close();
      throw new NewerDatabaseError(file as string, found, migrations.length);
    }
  } else {
    raw = new Database(':memory:');
  }
  // A new database keeps its free pages so that they can be given back a few at a time.
  if (Number(raw.pragma('page_count', { simple: true })) === 0) {
    raw.pragma(`auto_vacuum = ${INCREMENTAL}`);
  }
  const db = new Db(raw, file);
  migrate(db, migrations);
  if (file !== null && !existed) {
    db.dirty = true;
    db.saveNow();
  }
  return db;
}

/** The schema version: how many migration steps have been applied. */
export function userVersion(db: Db): number {
  return Number(db.raw.pragma('user_version', { simple: true }) ?? 0);
}

/** Brings the database up to the last step, each step with its version in one transaction. */
export function migrate(db: Db, migrations: readonly string[]): void {
  const current = userVersion(db);
  for (let step = current; step < migrations.length; step++) {
    db.tx(() => {
      db.raw.exec(migrations[step]);
      db.raw.pragma(`user_version = ${step + 1}`);
    });
  }
}

/** Whether a failure is SQLite refusing a row whose primary key or unique key is already taken. */
export function isKeyClash(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A new record id: a random version 4 UUID in lowercase. */
export function newId(): string {
  return randomUUID();
}

/** The current moment as ISO-8601 UTC text with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
