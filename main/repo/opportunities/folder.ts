/** The folder in which a pursuit's document files are kept, and its removal with the pursuit. */
import fs from 'node:fs';
import path from 'node:path';

/** Name of the folder of pursuit documents inside the data folder. */
export const DOCUMENTS_FOLDER = 'documents';

/**
 * The pursuit's documents folder: "documents" in the data folder, then the pursuit id. None
 * when the id would name anything but a direct child of "documents" (an empty id, ".", "..",
 * or one holding a path separator), so that no other folder can ever be named through it.
 */
export function documentsFolderOf(dataDir: string, opportunityId: string): string | null {
  if (typeof opportunityId !== 'string' || opportunityId === '') return null;
  if (opportunityId === '.' || opportunityId === '..') return null;
  if (/[\\/\0]/.test(opportunityId)) return null;
  const root = path.resolve(dataDir, DOCUMENTS_FOLDER);
  const folder = path.resolve(root, opportunityId);
  if (path.dirname(folder) !== root || path.basename(folder) !== opportunityId) return null;
  return folder;
}

/**
 * Removes the pursuit's documents folder with everything in it; a missing folder is no error. A
 * link in its place is removed itself, never followed. Returns whether a folder was named.
 */
export function removeDocumentsFolder(dataDir: string, opportunityId: string): boolean {
  const folder = documentsFolderOf(dataDir, opportunityId);
  if (!folder) return false;
  fs.rmSync(folder, { recursive: true, force: true });
  return true;
}
