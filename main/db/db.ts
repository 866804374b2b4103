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
import { MIGRATIONS } from './migrations';

export type SqlValue = null | number | bigint | string | Uint8Array;
export type Row = Record<string, SqlValue>;
/** Parameters are bound in order; flags may be given as booleans and none as undefined. */
export type Param = SqlValue | boolean | undefined;

/** Quiet period after the last change before the image is written. */
export const SAVE_DELAY_MS = 400;
/** How many backup copies are kept. */
export const BACKUPS_KEPT = 30;

function bind(params: readonly Param[]): SqlValue[] {
  return params.map((p) => {
    if (p === undefined) return null;
    if (typeof p === 'boolean') return p ? 1 : 0;
    if (p instanceof Uint8Array && !Buffer.isBuffer(p)) return Buffer.from(p);
    return p;
  });
}

/** Writes bytes to a file and flushes them to the disk before returning. */
export function writeFileSynced(file: string, bytes: Uint8Array): void {
  const fd = fs.openSync(file, 'w');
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

export class Db {
  raw: Database.Database;
  file: string | null;
  saveTimer: ReturnType<typeof setTimeout> | null = null;
  dirty = false;
  depth = 0;

  constructor(raw: Database.Database, file: string | null) {
    this.raw = raw;
    this.file = file;
    this.raw.pragma('foreign_keys = ON');
  }

  all<T = Row>(sql: string, params: readonly Param[] = []): T[] {
    const stmt = this.raw.prepare(sql);
    const bound = bind(params);
    if (!stmt.reader) {
      stmt.run(...bound);
      return [];
    }
    return stmt.all(...bound) as T[];
  }

  get<T = Row>(sql: string, params: readonly Param[] = []): T | null {
    const stmt = this.raw.prepare(sql);
    const bound = bind(params);
    if (!stmt.reader) {
      stmt.run(...bound);
      return null;
    }
    const row = stmt.get(...bound) as T | undefined;
    return row === undefined ? null : row;
  }

  run(sql: string, params: readonly Param[] = []): void {
    this.raw.prepare(sql).run(...bind(params));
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

  markDirty(): void {
    this.dirty = true;
    if (!this.file) return;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      try {
        this.saveNow();
      } catch (err) {
        // A timed save must never end the process; the handle stays dirty so the next change
        // or the next call tries again.
        console.error('Database save failed:', this.file, (err as Error)?.message ?? err);
      }
    }, SAVE_DELAY_MS);
  }

  saveNow(): void {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    if (!this.file || !this.dirty) return;
    const image = this.raw.serialize();
    this.raw.pragma('foreign_keys = ON');
    const tmp = this.file + '.tmp';
    writeFileSynced(tmp, image);
    fs.renameSync(tmp, this.file);
    syncFolder(path.dirname(this.file));
    this.dirty = false;
  }

  backup(force = false): string | null {
    if (!this.file) return null;
    this.saveNow();
    if (!fs.existsSync(this.file)) return null;
    const folder = path.join(path.dirname(this.file), 'backups');
    fs.mkdirSync(folder, { recursive: true });
    const stamp = force ? nowIso().replace(/[:.]/g, '-') : nowIso().slice(0, 10);
    const target = path.join(folder, `stelvane-desktop-${stamp}.sqlite`);
    if (!force && fs.existsSync(target)) return target;
    fs.copyFileSync(this.file, target);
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
  } else {
    raw = new Database(':memory:');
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

/** A new record id: a random version 4 UUID in lowercase. */
export function newId(): string {
  return randomUUID();
}

/** The current moment as ISO-8601 UTC text with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
