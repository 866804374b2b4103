/**
 * The `documents` group: a pursuit's documents. Each operation is a thin call into the document
 * store, with the file work (dialogs, the stored copy, opening with the system) done here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { changedNothing } from '../audit/unchanged';
import { safeName, SAFE_NAME_BYTES } from '../datafolder';
import { s, strOrNull } from '../db/rows';
import { extensionOf, extractFile } from '../extract';
import {
  addDocument,
  deleteStoredFile,
  type DocumentSummary,
  getDocumentFile,
  getDocumentText,
  IMPORTABLE,
  type ImportResult,
  listDocuments,
  type PickedFile,
  rememberPicked,
  removeDocument,
  textFileName,
  updateDocumentKind,
  wasPicked,
  writeTextFile,
} from '../repo/documents';
import { requireOpportunity } from '../repo/opportunities';
import { sheetsUsingDocument } from '../repo/takeoff';
import type { FileFilter } from '../shell/shell';
import type { ApiContext } from './context';
import { checkPickedSize, DOCUMENT_FILTERS, keepPickedFile, type ApiServices } from './services';

/**
 * The name given to pasted text when the user enters none, or only spaces.
 */
export const PASTED_TEXT_NAME = 'Pasted text.txt';

export const NOT_PICKED =
  'Only a file chosen in the file dialog can be attached — choose the file again.';

/** Extensions of files the system would run rather than show when asked to open them. */
export const RUNS_WHEN_OPENED: ReadonlySet<string> = new Set([
  'exe',
  'com',
  'bat',
  'cmd',
  'scr',
  'msi',
  'msp',
  'ps1',
  'vbs',
  'vbe',
  'js',
  'jse',
  'wsf',
  'wsh',
  'hta',
  'lnk',
  'pif',
  'cpl',
  'jar',
  'reg',
]);

const SOLICITATION_FILTER: FileFilter = { name: 'Solicitation', extensions: [...IMPORTABLE] };

/** The refusal to remove a drawing that take-off sheets are drawn from. */
export function usedByTakeoff(sheets: string[]): string {
  // Names at most three sheets, in the order given: five sheets A to E read `A, B, C, …`.
  const names = sheets.slice(0, 3).join(', ') + (sheets.length > 3 ? ', …' : '');
  return `This drawing is used by the Take-off (${names}). Remove those sheets on the Take-off tab first.`;
}

export function documentsOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  const { shell } = svc;

  // Shared by the import and by attaching. Without `readText`, the document's text is extracted
  // from the file.
  const keepFile = (opportunityId: string, kind: string, file: string, readText?: string) =>
    keepPickedFile(ctx, svc, opportunityId, kind, file, readText);

  return {
    list(opportunityId: string): DocumentSummary[] {
      return listDocuments(db, s(opportunityId));
    },

    async importFiles(opportunityId: string, kind: string): Promise<ImportResult> {
      // Checked before the dialog opens, so nobody chooses files for a pursuit that is gone.
      const opp = requireOpportunity(db, s(opportunityId));
      const files = await shell.showOpenDialog({
        parent: shell.dialogParent(),
        multiple: true,
        filters: DOCUMENT_FILTERS,
      });
      // A cancel is marked as a call that changed nothing and then runs on: both loops have
      // nothing to do, and the current list is returned.
      if (files.length === 0) changedNothing();
      const notes: string[] = [];
      // A pass of its own over all the files, so that one oversized file refuses the whole choice
      // before anything is stored.
      for (const file of files) await checkPickedSize(file);
      // Files are stored one after another and not undone: if the third fails, the first two stay
      // in the pursuit.
      for (const file of files) {
        const { note } = await keepFile(opp.id, s(kind), file);
        if (note) notes.push(`${path.basename(file)}: ${note}`);
      }
      return { docs: listDocuments(db, opp.id), notes };
    },

    addText(
      opportunityId: string,
      kind: string,
      filename: string,
      text: string,
    ): DocumentSummary[] {
      const body = s(text);
      // Text only, so there is no stored path, and the size is that of the text in UTF-8.
      const summary = addDocument(db, {
        opportunityId: s(opportunityId),
        kind: s(kind),
        filename: strOrNull(filename) ?? PASTED_TEXT_NAME,
        storedPath: null,
        bytes: Buffer.byteLength(body, 'utf8'),
        text: body,
      });
      return listDocuments(db, summary.opportunityId);
    },

    setKind(documentId: string, kind: string): void {
      updateDocumentKind(db, s(documentId), s(kind));
    },

    remove(documentId: string): void {
      const id = s(documentId);
      const sheets = sheetsUsingDocument(db, id);
      // Must come before the removal, because the sheets still need the drawing.
      if (sheets.length > 0) throw new Error(usedByTakeoff(sheets));
      // The row is removed first, and what that returns tells which file to delete. A copy that is
      // already gone is no error, and a path outside the data folder is left alone.
      deleteStoredFile(ctx.dataDir, removeDocument(db, id));
    },

    async open(documentId: string): Promise<void> {
      const id = s(documentId);
      const file = getDocumentFile(db, id);
      if (!file) return;
      // A stored copy that has vanished from disk falls through to the saved text below, just like
      // a document that never had a file.
      if (file.storedPath && isFile(file.storedPath)) {
        // A program or script is never started from a click: it is shown in its folder instead.
        if (RUNS_WHEN_OPENED.has(extensionOf(file.storedPath))) {
          await shell.showItemInFolder(file.storedPath);
        } else {
          await shell.openPath(file.storedPath);
        }
        return;
      }
      // `textFileName` puts its own prefix and ending round the name, so their length is taken off
      // the limit first, and the finished name still fits.
      const temp = writeTextFile(
        safeName(file.filename, SAFE_NAME_BYTES - textFileName('').length),
        getDocumentText(db, id),
      );
      await shell.openPath(temp);
    },

    text(documentId: string): string {
      return getDocumentText(db, s(documentId));
    },

    async pickAndRead(): Promise<PickedFile | null> {
      const [file] = await shell.showOpenDialog({
        parent: shell.dialogParent(),
        multiple: false,
        filters: [SOLICITATION_FILTER],
      });
      if (!file) return null;
      await checkPickedSize(file);
      const extracted = await extractFile(file, file);
      // The screens hand this path back to attach the file; only picked files are accepted.
      rememberPicked(db, file);
      // Where the extraction gives no quality rating, blank text counts as `none` and any other
      // text as `ok`.
      return {
        filename: path.basename(file),
        text: extracted.text,
        note: extracted.note,
        path: file,
        quality: extracted.quality ?? (extracted.text.trim() === '' ? 'none' : 'ok'),
      };
    },

    async attachPath(
      opportunityId: string,
      kind: string,
      file: string,
      readText: string | null,
    ): Promise<DocumentSummary[]> {
      const opp = requireOpportunity(db, s(opportunityId));
      // Must stay ahead of every step that touches the file, since the path comes from the caller.
      if (!wasPicked(db, file)) throw new Error(NOT_PICKED);
      // Checked again, as the file may have grown since it was picked.
      await checkPickedSize(file);
      // A blank reading counts as none. Otherwise a few spaces would replace the text the file
      // itself can give.
      const reading = typeof readText === 'string' && readText.trim() !== '' ? readText : undefined;
      await keepFile(opp.id, s(kind), file, reading);
      return listDocuments(db, opp.id);
    },
  };
}

/**
 * A path that is missing, can't be examined or names a folder gives false, so opening falls back
 * to the saved text instead of failing.
 */
function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
