/** Take-off sheets as other stores see them. */
import type { Db } from '../../db/db';
import { s } from '../../db/rows';

/** The names of the take-off sheets drawn from a document, in their take-off order. */
export function sheetsUsingDocument(db: Db, documentId: string): string[] {
  return db
    .all('SELECT name FROM takeoff_sheets WHERE document_id = ? ORDER BY position, rowid', [
      s(documentId),
    ])
    .map((row) => s(row.name));
}
