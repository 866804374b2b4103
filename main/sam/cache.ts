/**
 * Opening the two cache databases. They hold only what the finder and the radar fetch again, so
 * a cache file that can't be used as it stands (made by earlier provisional steps, or not a
 * database at all) is removed and made afresh rather than stopping start-up. One from a newer
 * build stops it instead, untouched. Both run from their files (`openFileDb`), so that what they
 * hold stays out of the back end's memory.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { DamagedDatabaseError, refuseNewer, type Db } from '../db/db';
import { journalFiles, openFileDb, settleJournal } from '../db/file-db';
import { EARLIER_SHAPES, RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from './migrations';

type Shape = { tables: readonly string[]; columns: readonly (readonly string[])[] };

/** Whether the file at the path must be made afresh; a missing file need not. */
export function needsRebuild(file: string, earlier: Shape): boolean {
  if (!fs.existsSync(file)) return false;
  let probe: Database.Database | null = null;
  try {
    probe = new Database(file, { readonly: true, fileMustExist: true });
    const has = (sql: string, ...params: string[]) =>
      probe!.prepare(sql).get(...params) !== undefined;
    for (const table of earlier.tables) {
      if (has("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", table)) return true;
    }
    for (const [table, column] of earlier.columns) {
      if (has('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', table, column)) return true;
    }
    probe.prepare('SELECT count(*) FROM sqlite_master').get();
    return false;
  } catch {
    // Not a database this application can read: it is a cache, so it is made afresh.
    return true;
  } finally {
    probe?.close();
  }
}

function rebuild(file: string): void {
  console.log(
    `Rebuilding ${file.split(/[\\/]/).pop()}: what it held is fetched again by the next refresh.`,
  );
  // A journal left beside the old file must never be taken into the new one.
  for (const name of [file, ...journalFiles(file)]) fs.rmSync(name, { force: true });
}

async function openCache(file: string, steps: readonly string[], earlier: Shape): Promise<Db> {
  // A cache from a newer build is never made afresh: that build would lose what it fetched.
  refuseNewer(file, steps);
  // What a process killed in a transaction left is taken back before the file is judged.
  settleJournal(file);
  if (needsRebuild(file, earlier)) rebuild(file);
  try {
    return await openFileDb(file, steps);
  } catch (err) {
    // A damaged page stops start-up only for the main database; a cache is made afresh.
    if (!(err instanceof DamagedDatabaseError)) throw err;
    rebuild(file);
    return openFileDb(file, steps);
  }
}

/** The SAM notice cache at the path, migrated. */
export function openNoticeCache(file: string): Promise<Db> {
  return openCache(file, SAM_MIGRATIONS, EARLIER_SHAPES.sam);
}

/** The award cache of the recompete radar at the path, migrated. */
export function openAwardCache(file: string): Promise<Db> {
  return openCache(file, RECOMPETE_MIGRATIONS, EARLIER_SHAPES.recompete);
}
