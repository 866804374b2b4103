/**
 * The `library` group: the company documents library. Stored copies lie in the data folder's
 * "library" folder; a copy is deleted only when its path lies inside that folder.
 */
import path from 'node:path';
import type { LibraryDocument, LibraryImportResult } from '../../shared/library/companyDocs';
import { changedNothing } from '../audit/unchanged';
import { s } from '../db/rows';
import { LIBRARY_FOLDER } from '../datafolder';
import { extractFile } from '../extract';
import {
  addLibraryDocument,
  libraryText,
  listLibrary,
  removeLibraryDocument,
} from '../repo/companyDocs';
import { deleteStoredFile } from '../repo/documents';
import type { ApiContext } from './context';
import { checkPickedSize, DOCUMENT_FILTERS } from './services';
import { copyInto, type ApiServices } from './services';

export function libraryOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  const { shell } = svc;
  // Worked out from `ctx.dataDir` at each use, so copying and deleting measure against the same
  // absolute folder.
  const folder = () => path.resolve(ctx.dataDir, LIBRARY_FOLDER);

  // Copies the file first, then extracts its text and adds the row that points to the copy.
  // Answers the extraction note prefixed with the file's own name, or null when there is none.
  async function keep(kind: string, file: string): Promise<string | null> {
    const stored = await copyInto(folder(), file);
    const name = path.basename(file);
    try {
      const extracted = await extractFile(file, stored.path);
      addLibraryDocument(db, {
        kind,
        filename: name,
        storedPath: stored.path,
        bytes: stored.size,
        text: extracted.text,
      });
      return extracted.note ? `${name}: ${extracted.note}` : null;
    } catch (err) {
      // Without this a failed extraction or insert would leave a copy that no row names. The error
      // still goes on to the caller.
      deleteStoredFile(folder(), stored.path);
      throw err;
    }
  }

  return {
    list(): LibraryDocument[] {
      return listLibrary(db);
    },

    // Files are kept one after another with no transaction around them, so a failure at the third
    // leaves the first two in the library.
    async importFiles(kind: string): Promise<LibraryImportResult> {
      const files = await shell.showOpenDialog({
        parent: shell.dialogParent(),
        multiple: true,
        filters: DOCUMENT_FILTERS,
      });
      // There is no early return: with an empty pick both loops do nothing and the current list is
      // answered.
      if (files.length === 0) changedNothing();
      const notes: string[] = [];
      // A separate pass before the first copy, so one oversized file refuses the whole pick with
      // nothing stored.
      for (const file of files) await checkPickedSize(file);
      for (const file of files) {
        const note = await keep(s(kind), file);
        if (note) notes.push(note);
      }
      return { docs: listLibrary(db), notes };
    },

    // The row goes first and yields the path to delete.
    remove(documentId: string): LibraryDocument[] {
      // A row whose copy lies elsewhere (written before the data folder moved) loses only its row.
      deleteStoredFile(folder(), removeLibraryDocument(db, s(documentId)));
      return listLibrary(db);
    },

    text(documentId: string): string {
      return libraryText(db, s(documentId));
    },
  };
}
