/**
 * The services that operations of several groups share: the save dialog of every export, the copy
 * of a picked file into a pursuit's documents folder, the folder picker and the notifier handed to
 * the finder; and the helpers of the screens' calls that several groups use: the checks and the
 * keeping of picked files, the reading of a picked workbook, the SAM request tally and who is
 * using the application. Dialogs and the system go through the `Shell`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AiEnv } from '../ai/envelope';
import { changedNothing } from '../audit/unchanged';
import { loadBrandImages, safeName, storedName, type BrandImages } from '../datafolder';
import type { Db } from '../db/db';
import { namedWrite } from '../db/changes';
import {
  checkChosen,
  copyCapped,
  MAX_PICKED_BYTES,
  notAFile,
  readCapped,
  tooLargeToAdd,
} from '../files/chosen';
import { brandingOn } from '../branding/branding';
import { showNote } from '../reminders/notes';
import { utcDay } from '../../shared/days';
import type { DocumentSummary } from '../repo/documents';
import { IMPORTABLE } from '../../shared/documents/kinds';
import { requireOpportunity } from '../repo/opportunities';
import {
  countSamRequest,
  getAiModel,
  getApiKey,
  getCompany,
  getUserName,
  settingsView,
  type AppSettings,
} from '../settings';
import type { FileFilter, Shell } from '../shell/shell';
import type { ApiContext } from './context';

const GONE = 'That opportunity no longer exists.';

export const EXCEL_FILTER: FileFilter = { name: 'Excel workbook', extensions: ['xlsx'] };
/** Every file: what an open dialog offers after its own filter. */
export const ALL_FILES: FileFilter = { name: 'All files', extensions: ['*'] };

/** The bytes of a file to save, built only once the place is chosen. */
export type BuildBytes = () => Uint8Array | Promise<Uint8Array>;

export { MAX_PICKED_BYTES, tooLargeToAdd } from '../files/chosen';

export interface StoredFile {
  /** The stored copy's full path. */
  path: string;
  /** The copy's size in bytes. */
  size: number;
}

/**
 * Copies a picked file into `folder` (made when missing, and only for a file that may be copied) under its cleaned name behind a fresh
 * prefix; an existing file there is never overwritten. The copy goes a piece at a time from the
 * one open handle that was checked to be a regular file within the size cap, so however large the
 * file only a little of it is in memory, and a pipe or a device is refused before anything is made;
 * a copy that passes the cap or fails part-way is removed.
 */
export async function copyInto(folder: string, picked: string): Promise<StoredFile> {
  // The whole stored name, prefix included, fits the file system's 255 bytes; the user's own name
  // for the file is kept, whole, where it is shown.
  const stored = path.join(folder, storedName(path.basename(picked)));
  const copied = await copyCapped(picked, stored, MAX_PICKED_BYTES);
  if (copied.kind === 'notFile') throw new Error(notAFile(picked));
  if (copied.kind === 'tooLarge') throw new Error(tooLargeToAdd(path.basename(picked)));
  return { path: stored, size: copied.size };
}

/**
 * Refuses a picked path that is no regular file (a pipe, a device) or is over the size cap, on
 * its open handle and before any of it is read; a missing file passes on.
 */
export function checkPickedSize(file: string): Promise<void> {
  return checkChosen(file, MAX_PICKED_BYTES, (f) => tooLargeToAdd(path.basename(f)));
}

/** What the open dialogs for files to keep offer: the readable kinds, then every file. */
export const DOCUMENT_FILTERS: FileFilter[] = [
  { name: 'Documents', extensions: [...IMPORTABLE] },
  ALL_FILES,
];

/**
 * Stores a copy of a picked file with the pursuit and adds it as a document of `kind`, with its
 * extracted text unless the text is given; a copy whose document can't be added is removed again.
 */
export async function keepPickedFile(
  ctx: ApiContext,
  svc: ApiServices,
  opportunityId: string,
  kind: string,
  file: string,
  readText?: string,
): Promise<{ summary: DocumentSummary; note: string | null }> {
  // The document store and the readers load with the first file kept, not at start-up.
  const [{ extractFile }, { addDocument }, { deleteStoredFile }] = await Promise.all([
    import('../extract'),
    import('../repo/documents'),
    import('../repo/documents/files'),
  ]);
  const stored = await svc.storeFile(opportunityId, file);
  try {
    const extracted =
      readText !== undefined
        ? { text: readText, note: null }
        : await extractFile(file, stored.path);
    const summary = addDocument(ctx.db, {
      opportunityId,
      kind,
      filename: path.basename(file),
      storedPath: stored.path,
      bytes: stored.size,
      text: extracted.text,
    });
    return { summary, note: extracted.note };
  } catch (err) {
    deleteStoredFile(ctx.dataDir, stored.path);
    throw err;
  }
}

/** Shows the open dialog for one outside file and reads it, refusing a file too large first. */
export async function pickAndReadFile(
  svc: ApiServices,
  filter: FileFilter,
): Promise<{ file: string; bytes: Uint8Array } | null> {
  const [file] = await svc.shell.showOpenDialog({
    parent: svc.shell.dialogParent(),
    multiple: false,
    filters: [filter, ALL_FILES],
  });
  if (!file) return null;
  // The workbook reader's limits load with the first file picked, not at start-up.
  const [{ MAX_PRICEBOOK_BYTES, OLD_EXCEL, TOO_BIG }, { PricebookError }] = await Promise.all([
    import('../repo/catalog/workbook'),
    import('../../shared/catalog/pricebook'),
  ]);
  // Neither an old-style workbook nor a file too large is read at all.
  if (file.toLowerCase().endsWith('.xls')) throw new PricebookError(OLD_EXCEL);
  // The size is checked on the open handle and again as the bytes come.
  const read = await readCapped(file, MAX_PRICEBOOK_BYTES);
  if (read.kind === 'notFile') throw new PricebookError(notAFile(file));
  if (read.kind === 'tooLarge') throw new PricebookError(TOO_BIG);
  return { file, bytes: read.bytes };
}

/** Counts one SAM request for the current UTC day; the tally is no part of a board card. */
export const requestCounter = (db: Db) => () => {
  namedWrite(db, [], () => countSamRequest(db, utcDay(new Date())));
};

/** The user's name and the company's name, as the settings hold them now. */
export function whoIsUsing(ctx: ApiContext): { userName: string; companyName: string } {
  return { userName: getUserName(ctx.db), companyName: getCompany(ctx.db).name };
}

export type { AiEnv } from '../ai/envelope';

export interface ApiServices {
  shell: Shell;
  /** The AI environment, read afresh so a changed key or model applies to the next job. */
  env(): AiEnv;
  /** The settings view, built afresh from the settings and the data folder. */
  appSettings(): AppSettings;
  /** The branding pictures for documents while house branding is on; otherwise none. */
  brandImages(): BrandImages;
  /**
   * Asks where to save (proposing the cleaned name, with exactly the one filter), then builds the
   * bytes, writes them over any file there and shows the file in its folder. Gives the path, or
   * none when the dialog was cancelled, in which case nothing is built and the call is marked as
   * one that changed nothing (no audit row).
   */
  saveFile(
    name: string,
    filter: FileFilter,
    build: BuildBytes,
    startDir?: string,
  ): Promise<string | null>;
  /** `saveFile` for an Excel workbook, in the dialog's own default folder. */
  saveXlsx(name: string, build: BuildBytes): Promise<string | null>;
  /** Keeps a copy of a picked file with a pursuit, under "documents" in the data folder. */
  storeFile(opportunityId: string, picked: string): Promise<StoredFile>;
  /** A folder dialog that also lets the user make a folder; none when cancelled. */
  pickFolder(title: string): Promise<string | null>;
  /** A desktop notification with no pursuit to open; false when the system shows none. */
  notify(title: string, body: string): boolean;
}

export function makeServices(ctx: ApiContext, shell: Shell): ApiServices {
  const saveFile: ApiServices['saveFile'] = async (name, filter, build, startDir) => {
    const chosen = await shell.showSaveDialog({
      parent: shell.dialogParent(),
      defaultName: safeName(name),
      startDir,
      filters: [filter],
    });
    if (!chosen) {
      changedNothing();
      return null;
    }
    const bytes = await build();
    await fs.promises.writeFile(chosen, bytes);
    try {
      await shell.showItemInFolder(chosen);
    } catch (err) {
      // The file is saved; only showing it failed.
      console.error('Showing the saved file failed:', err);
    }
    return chosen;
  };

  return {
    shell,
    env: () => ({ db: ctx.db, apiKey: getApiKey(ctx.db, ctx.box), model: getAiModel(ctx.db) }),
    appSettings: () => settingsView(ctx.db, ctx.dataDir, ctx.box),
    brandImages: () =>
      brandingOn(ctx.db, ctx.dataDir)
        ? loadBrandImages(ctx.dataDir)
        : { wordmark: null, seal: null },
    saveFile,
    saveXlsx: (name, build) => saveFile(name, EXCEL_FILTER, build),

    async storeFile(opportunityId, picked) {
      if (typeof opportunityId !== 'string') throw new Error(GONE);
      requireOpportunity(ctx.db, opportunityId);
      const documents = path.resolve(ctx.dataDir, 'documents');
      const folder = path.resolve(documents, opportunityId);
      // A pursuit id is one folder name: the copy never lands outside "documents".
      if (path.dirname(folder) !== documents) throw new Error(GONE);
      if (typeof picked !== 'string' || picked.trim() === '') {
        throw new Error('Choose a file to add.');
      }
      return copyInto(folder, picked);
    },

    pickFolder: (title) =>
      shell.showFolderDialog({ parent: shell.dialogParent(), title, createFolders: true }),

    notify: (title, body) => showNote({ title, body }, shell),
  };
}
