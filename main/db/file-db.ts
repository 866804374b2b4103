/**
 * The store handle of the caches: a database run from its file, not held in memory.
 *
 * The notice cache and the award cache grow with what the finder and the radar fetch (100,000
 * notices are well over 100 MB), so they are not held whole in the back end's memory as the main
 * database is: SQLite reads their pages from the file as they are needed, through a page cache of
 * bounded size, and each transaction is in the file when it commits (a rollback journal beside
 * the file while it runs, so a process killed in the middle leaves the file as before it).
 *
 * Work that writes in many transactions and must land whole (`withSavesHeld`: an archive year)
 * runs inside one transaction of its own that spans them: each transaction of anyone's inside it
 * is a savepoint, taken back alone when it fails, and all of it is in the file only once the
 * work ends. A process killed meanwhile leaves the file as before the work began.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkWhole, Db, INCREMENTAL, migrate, NewerDatabaseError, refuseNewer } from './db';
import { fileProblem } from './file-problem';

/**
 * The page cache of each file-run database, in kB (`PRAGMA cache_size` is given as minus this).
 * It bounds SQLite's memory for the file whatever its size; pages past it are read again from the
 * file, which the system keeps in its own cache outside the back end's memory.
 */
export const FILE_PAGE_CACHE_KB = 8 * 1024;
/**
 * No part of the file is mapped into memory (`PRAGMA mmap_size`): mapped pages count in the
 * process's resident memory, and a scan of the whole cache would map all of it.
 */
export const FILE_MMAP_BYTES = 0;

export class FileDb extends Db {
  /** How many pieces of work that must land whole are now running (`withSavesHeld`). */
  private whole = 0;
  /** The end of the transaction that spans them, while one is open. */
  private spanning: Promise<void> | null = null;
  private endSpan: () => void = () => {};

  constructor(raw: Database.Database, file: string) {
    super(raw, file);
  }

  /** Each commit is in the file already: there is no image to save. */
  override markDirty(): void {}

  override saveSoon(): void {}

  override saveNow(): void {}

  override txOuter<T>(fn: () => T): T {
    if (this.whole === 0) return super.txOuter(fn);
    // Inside the spanning transaction: a savepoint, released into it or taken back alone.
    this.raw.exec('SAVEPOINT step');
    let result: T;
    try {
      result = fn();
    } catch (err) {
      if (this.raw.inTransaction) {
        this.raw.exec('ROLLBACK TO step');
        this.raw.exec('RELEASE step');
      }
      throw err;
    }
    this.raw.exec('RELEASE step');
    return result;
  }

  /**
   * Runs `work`, which writes in several transactions with other calls answered between them, so
   * that all of it, and every write made by others meanwhile, lands in the file together when it
   * ends, or none of it when the process ends first. Work that fails takes its own writes back
   * before it passes its failure on; what others wrote meanwhile is kept. When the file cannot
   * take the whole, nothing of it is kept and the failure is passed on.
   */
  override async withSavesHeld<T>(work: () => Promise<T>): Promise<T> {
    if (this.whole === 0) {
      this.raw.exec('BEGIN');
      this.spanning = new Promise((resolve) => (this.endSpan = resolve));
    }
    this.whole++;
    let failure: unknown = null;
    let value: T | undefined;
    try {
      value = await work();
    } catch (err) {
      failure = err ?? new Error('The work failed.');
    }
    this.whole--;
    if (this.whole === 0) {
      const ended = this.endSpan;
      this.spanning = null;
      try {
        this.commitSpan();
      } catch (err) {
        failure ??= err;
      } finally {
        ended();
      }
    }
    if (failure !== null) throw failure;
    return value as T;
  }

  private commitSpan(): void {
    if (!this.raw.inTransaction) {
      // SQLite took the whole transaction back itself (a full disk, a failed read).
      throw new Error(
        `The changes written to "${this.file}" while a long write ran were not kept: the file ` +
          `could not take them.`,
      );
    }
    try {
      this.raw.exec('COMMIT');
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw new Error(`The changes to "${this.file}" were not kept: ${fileProblem(err)}.`);
    }
  }

  /** Resolves when the work run by `withSavesHeld` now has ended and its writes are in the file. */
  override async unheld(): Promise<void> {
    while (this.spanning) await this.spanning;
  }
}

/** The files SQLite keeps beside a database run from its file, while it writes. */
export function journalFiles(file: string): string[] {
  return [`${file}-journal`, `${file}-wal`, `${file}-shm`];
}

/**
 * Takes back into the file what a process killed in the middle of a transaction left in its
 * journal, so that a reader that may not write (a read-only look at the file) finds it whole. A
 * file that is no database is left as it is.
 */
export function settleJournal(file: string): void {
  if (!fs.existsSync(`${file}-journal`) || !fs.existsSync(file)) return;
  let raw: Database.Database | null = null;
  try {
    raw = new Database(file, { fileMustExist: true });
    raw.prepare('SELECT count(*) FROM sqlite_master').get();
  } catch {
    // Not a database: whoever opens it next finds that.
  } finally {
    raw?.close();
  }
}

/**
 * Opens or creates a database run from its file (`FileDb`), migrates it and returns its handle.
 * A file from a newer build is refused before SQLite opens it, so nothing is written to it (not
 * even the rollback of a transaction a killed process left); a damaged one fails with
 * `DamagedDatabaseError`.
 */
export async function openFileDb(file: string, migrations: readonly string[]): Promise<FileDb> {
  refuseNewer(file, migrations);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  try {
    raw.pragma(`cache_size = -${FILE_PAGE_CACHE_KB}`);
    raw.pragma(`mmap_size = ${FILE_MMAP_BYTES}`);
    raw.pragma('journal_mode = DELETE');
    // No flush to disk at each commit: a commit that flushed a year's pages held the thread for
    // 100 ms and more. A process killed at any moment still leaves the file whole, since the
    // journal is written before the pages it guards; only a power cut can leave a damaged cache,
    // which the check below finds at the next start, and which is then made afresh.
    raw.pragma('synchronous = OFF');
    // Sorts and temporary tables larger than a few pages go to a temporary file, not the heap.
    raw.pragma('temp_store = FILE');
    checkWhole(raw, file);
    const found = Number(raw.pragma('user_version', { simple: true }) ?? 0);
    if (found > migrations.length) throw new NewerDatabaseError(file, found, migrations.length);
  } catch (err) {
    if (raw.open) raw.close();
    throw err;
  }
  // A new database keeps its free pages so that they can be given back a few at a time.
  if (Number(raw.pragma('page_count', { simple: true })) === 0) {
    raw.pragma(`auto_vacuum = ${INCREMENTAL}`);
  }
  const db = new FileDb(raw, file);
  migrate(db, migrations);
  return db;
}
