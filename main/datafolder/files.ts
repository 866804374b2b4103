/** Small file helpers shared by the stores: cleaned file names, folder walks, the local day. */
import fs from 'node:fs';
import path from 'node:path';
import { localDayOf } from '../../shared/days';
import { newId, writeFileSynced } from '../db/db';
import { loadPictures } from '../branding/branding';
import type { BrandImage } from '../branding/types';

/** The most bytes a file name may take on the file systems the data folder lives on. */
export const SAFE_NAME_BYTES = 255;
/** An extension longer than this is part of the name, not kept whole at a cut. */
const MAX_EXTENSION_BYTES = 16;

// Characters Windows forbids in file names, and the control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]+/g;

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** The longest start of the text that fits `room` UTF-8 bytes, cut between whole characters. */
export function fitBytes(text: string, room: number): string {
  let used = 0;
  let end = 0;
  for (const ch of text) {
    const size = utf8Bytes(ch);
    if (used + size > room) break;
    used += size;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * A file name with each run of forbidden characters replaced by "_", in at most `maxBytes` UTF-8
 * bytes (what the file system counts, whatever the script), so a caller that puts a prefix in
 * front passes the room left. A longer name is cut before its extension, which it keeps, and
 * never inside a character.
 */
export function safeName(text: string, maxBytes: number = SAFE_NAME_BYTES): string {
  const name = String(text ?? '')
    .replace(FORBIDDEN, '_')
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '_');
  if (utf8Bytes(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  const extensionBytes = utf8Bytes(extension);
  if (extension === '' || extensionBytes > MAX_EXTENSION_BYTES || extensionBytes >= maxBytes) {
    return fitBytes(name, maxBytes);
  }
  return fitBytes(name.slice(0, dot), maxBytes - extensionBytes) + extension;
}

/**
 * The name a file is kept under beside others of the same name: the first 8 characters of a new
 * id, a hyphen and the cleaned name, the whole within `SAFE_NAME_BYTES`.
 */
export function storedName(
  name: string,
  clean: (name: string, maxBytes: number) => string = safeName,
): string {
  const prefix = `${newId().slice(0, 8)}-`;
  return prefix + clean(name, SAFE_NAME_BYTES - prefix.length);
}

/** The local calendar day of a moment (now when none is given) as "YYYY-MM-DD". */
export function localDay(moment: Date | string | number = new Date()): string {
  return localDayOf(moment instanceof Date ? moment : new Date(moment));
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
  /** For a kept picture left out as too large to print, the sentence that says so. */
  leftOut?: { logo: string | null; seal: string | null };
}

/** The branding pictures for documents: the logo as the wordmark, and the seal. */
export function loadBrandImages(dataFolder: string): BrandImages {
  const { wordmark, seal, leftOut } = loadPictures(dataFolder);
  return leftOut.logo || leftOut.seal ? { wordmark, seal, leftOut } : { wordmark, seal };
}

/** The sentences of the pictures left out of a document that carries `kinds`; none when none. */
export function leftOutNote(
  images: BrandImages,
  kinds: readonly ('logo' | 'seal')[],
): string | null {
  const notes = kinds.map((k) => images.leftOut?.[k] ?? null).filter((n) => n !== null);
  return notes.length > 0 ? notes.join(' ') : null;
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
