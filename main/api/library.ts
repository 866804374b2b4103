/**
 * The `library` group: the company documents library. Stored copies lie in the data folder's
 * "library" folder; a copy is deleted only when its path lies inside that folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { LibraryDocument, LibraryImportResult } from '../../shared/library/companyDocs';
import { newId } from '../db/db';
import { s } from '../db/rows';
import { LIBRARY_FOLDER, safeName } from '../datafolder';
import { extractText } from '../extract';
import {
  addLibraryDocument,
  libraryText,
  listLibrary,
  removeLibraryDocument,
} from '../repo/companyDocs';
import { deleteStoredFile } from '../repo/documents/files';
import type { ApiContext } from './context';
import { DOCUMENT_FILTERS } from './documents';
import type { ApiServices } from './services';

export function libraryOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  const { shell } = svc;
  const folder = () => path.resolve(ctx.dataDir, LIBRARY_FOLDER);

  async function keep(kind: string, file: string): Promise<string | null> {
    await fs.promises.mkdir(folder(), { recursive: true });
    const bytes = await fs.promises.readFile(file);
    const name = path.basename(file);
    const stored = path.join(folder(), `${newId().slice(0, 8)}-${safeName(name)}`);
    await fs.promises.writeFile(stored, bytes, { flag: 'wx' });
    try {
      const extracted = await extractText(file, bytes);
      addLibraryDocument(db, {
        kind,
        filename: name,
        storedPath: stored,
        bytes: bytes.length,
        text: extracted.text,
      });
      return extracted.note ? `${name}: ${extracted.note}` : null;
    } catch (err) {
      deleteStoredFile(folder(), stored);
      throw err;
    }
  }

  return {
    list(): LibraryDocument[] {
      return listLibrary(db);
    },

    async importFiles(kind: string): Promise<LibraryImportResult> {
      const files = await shell.showOpenDialog({
        parent: shell.dialogParent(),
        multiple: true,
        filters: DOCUMENT_FILTERS,
      });
      const notes: string[] = [];
      for (const file of files) {
        const note = await keep(s(kind), file);
        if (note) notes.push(note);
      }
      return { docs: listLibrary(db), notes };
    },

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
