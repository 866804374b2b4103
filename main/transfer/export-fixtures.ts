/** Helpers for the export's tests: documents with stored files, and reading a file back checked. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { newId, nowIso, type Db } from '../db/db';
import { put } from './fixtures';
import { readPackage } from './read';

/** Adds a document of the pursuit with a stored file of these bytes under `dataDir`. */
export function addStoredFile(
  db: Db,
  dataDir: string,
  opportunityId: string,
  name: string,
  bytes: Buffer,
): { id: string; file: string } {
  const id = newId();
  const file = path.join(dataDir, 'documents', opportunityId, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  put(db, 'documents', {
    id,
    opportunity_id: opportunityId,
    filename: name,
    stored_path: file,
    bytes: bytes.length,
    added_at: nowIso(),
  });
  return { id, file };
}

/** The documents' files of a pursuit file, by id, once `unzip` has tested every entry. */
export async function checkedFiles(
  bytes: Uint8Array,
  dataDir: string,
): Promise<Map<string, Uint8Array>> {
  const file = path.join(dataDir, `check-${newId()}.stvp`);
  fs.writeFileSync(file, bytes);
  execFileSync('unzip', ['-tq', file]);
  return (await readPackage(bytes)).files;
}
