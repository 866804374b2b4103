/** Small file helpers shared by the stores: cleaned file names, folder walks, the local day. */
import fs from 'node:fs';
import path from 'node:path';
import { writeFileSynced } from '../db/db';
import { loadImage, type BrandImage } from '../proposal/branding';

export const SAFE_NAME_MAX = 120;

// Characters Windows forbids in file names, and the control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]+/g;

/** A file name with each run of forbidden characters replaced by "_", at most 120 characters. */
export function safeName(text: string): string {
  let name = String(text ?? '')
    .replace(FORBIDDEN, '_')
    .slice(0, SAFE_NAME_MAX);
  // Never leave half of a character made of two UTF-16 units at the cut.
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  return name;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of a moment (now when none is given) as "YYYY-MM-DD". */
export function localDay(moment: Date | string | number = new Date()): string {
  const d = moment instanceof Date ? moment : new Date(moment);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * The relative paths of every regular file below a folder, in the order the system lists each
 * folder; links and other special entries are left out and never followed.
 */
export function walk(folder: string): string[] {
  const out: string[] = [];
  const visit = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(folder, rel), { withFileTypes: true })) {
      const child = rel ? path.join(rel, entry.name) : entry.name;
      if (entry.isFile()) out.push(child);
      else if (entry.isDirectory()) visit(child);
    }
  };
  visit('');
  return out;
}

export interface BrandImages {
  wordmark: BrandImage | null;
  seal: BrandImage | null;
}

/** The branding pictures for documents: the logo as the wordmark, and the seal. */
export function loadBrandImages(dataFolder: string): BrandImages {
  return { wordmark: loadImage(dataFolder, 'logo'), seal: loadImage(dataFolder, 'seal') };
}

/**
 * Whether files can be made in a folder: writes, flushes and removes a small probe file there.
 * Gives the failure, or null when the folder can be written.
 */
export function folderProblem(folder: string): unknown {
  const probe = path.join(folder, `.write-check-${process.pid}`);
  try {
    writeFileSynced(probe, Buffer.from('ok'));
    fs.unlinkSync(probe);
    return null;
  } catch (err) {
    return err ?? new Error('The folder could not be written.');
  }
}
