/**
 * The image of a database whose last save failed at the quit (a full disk, a folder that cannot
 * be written): kept beside its file, or in the backups folder when that cannot be written, and
 * taken back at the next start, so that nothing the user saw answered is lost once the disk has
 * room again.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileSynced, type Db } from './db';
import { fileProblem } from './file-problem';

/** The places an unsaved image of `file` is kept, in the order they are tried. */
export function unsavedPlaces(file: string): string[] {
  const name = path.basename(file);
  return [`${file}.unsaved`, path.join(path.dirname(file), 'backups', `${name}.unsaved`)];
}

/** Writes the handle's image to the first place that takes it; the place, or null. */
export function keepUnsaved(db: Db): string | null {
  if (!db.file) return null;
  const image = db.raw.serialize();
  db.raw.pragma('foreign_keys = ON');
  for (const place of unsavedPlaces(db.file)) {
    try {
      fs.mkdirSync(path.dirname(place), { recursive: true });
      writeFileSynced(place, image);
      return place;
    } catch (err) {
      fs.rmSync(place, { force: true });
      console.error(`The unsaved changes could not be kept in ${place}: ${fileProblem(err)}.`);
    }
  }
  return null;
}

function wholeDatabase(place: string): boolean {
  try {
    const raw = new Database(fs.readFileSync(place));
    try {
      return raw.pragma('quick_check', { simple: true }) === 'ok';
    } finally {
      raw.close();
    }
  } catch {
    return false;
  }
}

const mtime = (file: string) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : -Infinity);

export interface TakenBack {
  from: string;
  /** Where the file it replaced was put, when there was one. */
  previous: string | null;
}

/**
 * Before a database is opened: an unsaved image kept at the last quit that is newer than the
 * file and whole takes the file's place; the file it replaces is kept in the backups folder. An
 * image older than the file, or damaged, is left where it is. Fails when the move fails, leaving
 * the file as it was.
 */
export function takeBackUnsaved(file: string, stamp: string): TakenBack | null {
  for (const place of unsavedPlaces(file)) {
    if (!fs.existsSync(place) || mtime(place) < mtime(file) || !wholeDatabase(place)) continue;
    let previous: string | null = null;
    if (fs.existsSync(file)) {
      previous = path.join(
        path.dirname(file),
        'backups',
        `${path.basename(file, '.sqlite')}-before-unsaved-${stamp}.sqlite`,
      );
      fs.mkdirSync(path.dirname(previous), { recursive: true });
      fs.copyFileSync(file, previous);
    }
    fs.copyFileSync(place, file + '.tmp');
    fs.renameSync(file + '.tmp', file);
    for (const other of unsavedPlaces(file)) fs.rmSync(other, { force: true });
    return { from: place, previous };
  }
  return null;
}
