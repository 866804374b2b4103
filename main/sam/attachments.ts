/**
 * A notice's attachments on the user's disk: filed into a pursuit as its documents (with their
 * text), or saved as plain files into a folder the user chose. Every download goes through the
 * SAM client; the names SAM gives are made safe here and can never become paths, and every file
 * is created afresh, so nothing already on disk is ever replaced.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/db';
import { fitBytes, safeName, SAFE_NAME_BYTES, storedName } from '../datafolder/files';
import { extractText } from '../extract';
import { addDocument } from '../repo/documents';
import { documentsFolderOf } from '../repo/opportunities';
import type { DownloadAttachmentsResult, FiledAttachments } from '../../shared/sam/watch';
import { downloadAttachment, SamError } from './client';
import { plural } from '../../shared/plural';

/** What filing and saving work with. */
export interface AttachmentEnv {
  db: Db;
  dataDir: string;
  /** The SAM key, or none. */
  key: string | null;
  /** Counts one SAM request for the current UTC day. */
  countRequest(): void;
}

/** The document kind a file name suggests. */
export type AttachmentKind = 'amendment' | 'qa' | 'solicitation';

const AMENDMENT = /amend|(?<![a-z])sf[ _-]?30(?!\d)/i;
const QA = /q\s*&\s*a|questions?\s+(?:and|&)\s+answers?/i;

export function attachmentKind(name: string): AttachmentKind {
  const text = String(name ?? '');
  if (AMENDMENT.test(text)) return 'amendment';
  if (QA.test(text)) return 'qa';
  return 'solicitation';
}

/** The kind of a document filed by the watch's import: questions and answers, else an amendment. */
export function newDocumentKind(name: string): 'qa' | 'amendment' {
  return attachmentKind(name) === 'qa' ? 'qa' : 'amendment';
}

export const fallbackName = (i: number) => `Attachment ${i}`;

/** Characters that change how a name reads without showing: bidirectional marks, zero widths. */
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
const DEVICE = /^(?:CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])(?:\..*)?$/i;

/**
 * An attachment's name as it may be written: `safeName`, invisible and direction characters as
 * "_", no trailing dots or blanks, "Attachment <i>" for a name with nothing left (or "." or
 * ".."), and "_" before a Windows device name; within `maxBytes`.
 */
export function attachmentFileName(
  name: string,
  i: number,
  maxBytes: number = SAFE_NAME_BYTES,
): string {
  // One byte is kept back for the "_" a device name gets.
  let out = safeName(name, maxBytes - 1)
    .replace(INVISIBLE, '_')
    .replace(/[. ]+$/, '');
  if (out === '' || out === '.' || out === '..') out = fallbackName(i);
  if (DEVICE.test(out)) out = `_${out}`;
  return out;
}

export const NAME_REFUSED = "Its file name can't be used on this computer.";
export const NO_FREE_NAME = 'No free file name was found for it in that folder.';

/** A failure of our own whose sentence is shown as it stands. */
class Refused extends Error {}

/** The file `name` in `folder`, refused unless the folder is its direct parent. */
function targetIn(folder: string, name: string): string {
  const root = path.resolve(folder);
  const target = path.resolve(root, name);
  if (path.dirname(target) !== root || path.basename(target) !== name) {
    throw new Refused(NAME_REFUSED);
  }
  return target;
}

/** A failure's sentence: the disk's own failures (which name paths) in words of ours. */
function messageOf(err: unknown): string {
  if (err instanceof Error && (err as NodeJS.ErrnoException).code === undefined) {
    return err.message;
  }
  return "The file couldn't be written to the disk.";
}

/** A series of downloads stops at a refused key or a used-up daily limit. */
export const STOP_STATUSES: ReadonlySet<number> = new Set([401, 403, 429]);

/**
 * Files the attachments into the pursuit's folder as its documents, each with its extracted text
 * and the kind `kindOf` gives its name. Each failure becomes a note; a refused key or a used-up
 * daily limit ends the series there.
 */
export async function fileAttachments(
  env: AttachmentEnv,
  opportunityId: string,
  links: readonly string[],
  kindOf: (name: string) => string,
): Promise<FiledAttachments> {
  const out: FiledAttachments = { added: 0, imported: [], notes: [] };
  if (links.length === 0) return out;
  if (!env.key) {
    out.notes.push(
      `${plural(links.length, 'attachment')} not downloaded — add your SAM key in Settings.`,
    );
    return out;
  }
  const folder = documentsFolderOf(env.dataDir, opportunityId);
  if (folder === null) throw new Error('That opportunity no longer exists.');
  await fs.promises.mkdir(folder, { recursive: true });
  for (const [at, link] of links.entries()) {
    const i = at + 1;
    let written: string | null = null;
    try {
      const file = await downloadAttachment(env.key, link, fallbackName(i));
      env.countRequest();
      const target = targetIn(
        folder,
        storedName(file.name, (name, room) => attachmentFileName(name, i, room)),
      );
      await fs.promises.writeFile(target, file.bytes, { flag: 'wx' });
      written = target;
      const extracted = await extractText(file.name, file.bytes);
      addDocument(env.db, {
        opportunityId,
        kind: kindOf(file.name),
        filename: file.name,
        storedPath: target,
        bytes: file.bytes.byteLength,
        text: extracted.text,
      });
      // The reader's note speaks of a stored file: it is given once the document is there.
      if (extracted.note) out.notes.push(`${file.name}: ${extracted.note}`);
      out.imported.push(link);
    } catch (err) {
      // A file whose document could not be added is not left behind.
      if (written !== null) await fs.promises.rm(written, { force: true });
      const note = `Attachment ${i} wasn't downloaded: ${messageOf(err)}`;
      out.notes.push(note);
      if (err instanceof SamError && STOP_STATUSES.has(err.status)) {
        out.stopped = note;
        break;
      }
    }
  }
  out.added = out.imported.length;
  return out;
}

/** A name's stem and extension (from its last dot, unless the dot leads). */
function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** The numbered forms tried after a name: "<stem> (<i>)<ext>", then "(2)", "(3)"… after that. */
function* numberedNames(name: string, i: number): Generator<string> {
  const [stem, ext] = splitName(name);
  const form = (suffix: string) =>
    fitBytes(stem, SAFE_NAME_BYTES - Buffer.byteLength(suffix + ext, 'utf8')) + suffix + ext;
  yield form(` (${i})`);
  for (let n = 2; n <= 1000; n++) yield form(` (${i}) (${n})`);
}

/** Writes the bytes under the first of the names that is free in the folder; gives the path. */
async function writeFree(folder: string, name: string, i: number, bytes: Buffer): Promise<string> {
  for (const candidate of [name, ...numberedNames(name, i)]) {
    const target = targetIn(folder, candidate);
    try {
      await fs.promises.writeFile(target, bytes, { flag: 'wx' });
      return target;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Refused(NO_FREE_NAME);
}

/**
 * Saves the attachments as plain files into a chosen folder, each under its safe name, or its
 * numbered form when a file of that name is there. Each failure becomes a note and the next one
 * is tried; nothing is recorded in any database.
 */
export async function saveAttachments(
  env: Pick<AttachmentEnv, 'key' | 'countRequest'> & { key: string },
  folder: string,
  links: readonly string[],
): Promise<DownloadAttachmentsResult> {
  const out: DownloadAttachmentsResult = { folder, saved: 0, notes: [] };
  for (const [at, link] of links.entries()) {
    const i = at + 1;
    try {
      const file = await downloadAttachment(env.key, link, fallbackName(i));
      env.countRequest();
      await writeFree(folder, attachmentFileName(file.name, i), i, file.bytes);
      out.saved++;
    } catch (err) {
      out.notes.push(`Attachment ${i}: ${messageOf(err)}`);
    }
  }
  return out;
}
