/**
 * The files behind pursuit documents: which stored copies the application may delete, and the
 * temporary text file that stands in for a document whose file is gone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** True when the target lies inside the folder (not the folder itself), by resolved path. */
export function isInside(folder: string, target: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(target));
  if (rel === '' || rel === '..' || path.isAbsolute(rel)) return false;
  return !rel.startsWith(`..${path.sep}`);
}

/**
 * Deletes a document's stored copy when it lies inside the data folder; a path outside it is never
 * touched and a missing file is no error. Gives whether a file was deleted.
 */
export function deleteStoredFile(dataDir: string, storedPath: string | null): boolean {
  if (!storedPath || !isInside(dataDir, storedPath)) return false;
  try {
    fs.unlinkSync(storedPath);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

/** The temporary file name for a document's text: ".txt" is added unless the name ends in it. */
export function textFileName(safeFilename: string): string {
  const name = `stelvane-desktop-${safeFilename}`;
  return name.endsWith('.txt') ? name : `${name}.txt`;
}

/**
 * Writes a document's text to its temporary file, replacing an earlier one of that name, and
 * gives the path. The old entry is removed first and the new one created afresh, so a link left
 * in its place in a shared temporary folder is never written through.
 */
export function writeTextFile(safeFilename: string, text: string, dir = os.tmpdir()): string {
  const file = path.join(dir, textFileName(safeFilename));
  try {
    fs.unlinkSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.writeFileSync(file, text, { encoding: 'utf8', flag: 'wx' });
  return file;
}
