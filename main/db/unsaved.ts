/**
 * The image of a database whose last save failed at the quit (a full disk, a folder that cannot
 * be written): kept beside its file, else in the backups folder, else off the data disk in a
 * folder of this user's alone (the key file's configuration folder, then the private folder),
 * and taken back at the next start, so that nothing the user saw answered is lost once the disk
 * has room again.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { defaultSecretFolder } from '../secrets';
import { madePrivateFolder, privateBase, shortHash } from '../system/system';
import { writeFileSynced, type Db } from './db';
import { fileProblem } from './file-problem';

/**
 * The folders off the data disk where the images of the data folder `dataDir` are kept: each is
 * named after the folder's tag, so a start on another data folder never looks there.
 */
function offDiskFolders(dataDir: string, env: NodeJS.ProcessEnv): string[] {
  const tag = `unsaved-${shortHash(path.resolve(dataDir))}`;
  return [
    path.join(defaultSecretFolder(env), tag),
    path.join(privateBase(env), 'stelvane-desktop', tag),
  ];
}

/** The places an unsaved image of `file` is kept, in the order they are tried. */
export function unsavedPlaces(file: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const name = path.basename(file);
  const dir = path.dirname(file);
  return [
    `${file}.unsaved`,
    path.join(dir, 'backups', `${name}.unsaved`),
    ...offDiskFolders(dir, env).map((folder) => path.join(folder, `${name}.unsaved`)),
  ];
}

/** Whether a place lies off the data folder, where only this user may enter and read. */
const offDisk = (place: string, file: string) =>
  path.relative(path.dirname(file), place).startsWith('..');

/** Writes the image into the place; off the data disk, 0600 in a folder this user's alone. */
function keepIn(place: string, image: Uint8Array, file: string): void {
  if (!offDisk(place, file)) {
    fs.mkdirSync(path.dirname(place), { recursive: true });
    writeFileSynced(place, image);
    return;
  }
  // The configuration folder itself may be open to others: only its own new folder must not be.
  const folder = path.dirname(place);
  fs.mkdirSync(path.dirname(folder), { recursive: true, mode: 0o700 });
  if (!madePrivateFolder(folder)) {
    throw new Error(`the folder ${folder} is open to other users`);
  }
  // Made afresh, so that it has the mode: an earlier file keeps its own.
  fs.rmSync(place, { force: true });
  writeFileSynced(place, image, 0o600);
}

/** Removes a half-written image; never a folder, and a failure to remove is no failure. */
function removeFile(place: string): void {
  try {
    if (fs.lstatSync(place).isFile()) fs.rmSync(place);
  } catch {
    // Not there, or not removable: a cut image is never taken back.
  }
}

/** Writes the handle's image to the first place that takes it; the place, or null. */
export function keepUnsaved(db: Db, env: NodeJS.ProcessEnv = process.env): string | null {
  if (!db.file) return null;
  const image = db.raw.serialize();
  db.raw.pragma('foreign_keys = ON');
  for (const place of unsavedPlaces(db.file, env)) {
    try {
      keepIn(place, image, db.file);
      return place;
    } catch (err) {
      removeFile(place);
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

/** The unsaved images of `file` there are now, wherever they were kept. */
export function keptImages(file: string, env: NodeJS.ProcessEnv = process.env): string[] {
  return unsavedPlaces(file, env).filter((place) => {
    try {
      return fs.lstatSync(place).isFile();
    } catch {
      return false;
    }
  });
}

export interface TakenBack {
  from: string;
  /** Where the file it replaced was put, when there was one. */
  previous: string | null;
}

/**
 * Before a database is opened: the newest unsaved image kept at the last quit that is newer than
 * the file and whole takes the file's place; the file it replaces is kept in the backups folder.
 * An image older than the file, or damaged, is left where it is. Fails when the move fails,
 * leaving the file as it was.
 */
export function takeBackUnsaved(
  file: string,
  stamp: string,
  env: NodeJS.ProcessEnv = process.env,
): TakenBack | null {
  const candidates = keptImages(file, env)
    .filter((place) => mtime(place) >= mtime(file))
    .sort((a, b) => mtime(b) - mtime(a));
  const place = candidates.find(wholeDatabase);
  if (!place) return null;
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
  // Written afresh rather than copied, so the file keeps the data folder's usual permissions.
  writeFileSynced(file + '.tmp', fs.readFileSync(place));
  fs.renameSync(file + '.tmp', file);
  for (const other of keptImages(file, env)) fs.rmSync(other, { force: true });
  return { from: place, previous };
}
