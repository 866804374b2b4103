/**
 * The document store: a pursuit's documents with their extracted text. Files themselves are kept
 * by the callers (see main/api/documents.ts); this store records where.
 */
import { changedNothing } from '../../audit/unchanged';
import { newId, nowIso, type Db, type Row } from '../../db/db';
import { int, s } from '../../db/rows';
import { textQuality } from '../../extract/quality';
import { requireOpportunity } from '../opportunities';
import { isKind, kindOr } from './kinds';
import type { DocumentFile, DocumentSummary, NewDocument } from './types';

/** How much of each text the list reads to judge its quality. */
export const QUALITY_HEAD = 4000;

const SUMMARY_COLUMNS = `id, opportunity_id, kind, filename, stored_path, bytes, added_at,
  length(text) AS text_chars, substr(text, 1, ${QUALITY_HEAD}) AS head`;

function rowToSummary(row: Row): DocumentSummary {
  return {
    id: s(row.id),
    opportunityId: s(row.opportunity_id),
    kind: kindOr(row.kind),
    filename: s(row.filename),
    bytes: int(row.bytes),
    textChars: int(row.text_chars),
    textQuality: textQuality(s(row.head)),
    hasFile: s(row.stored_path) !== '',
    addedAt: s(row.added_at),
  };
}

/** The pursuit's documents, oldest first; empty for a pursuit without any, or without a pursuit. */
export function listDocuments(db: Db, opportunityId: string): DocumentSummary[] {
  return db
    .all(
      `SELECT ${SUMMARY_COLUMNS} FROM documents WHERE opportunity_id = ? ORDER BY added_at, rowid`,
      [s(opportunityId)],
    )
    .map(rowToSummary);
}

function getSummary(db: Db, documentId: string): DocumentSummary | null {
  const row = db.get(`SELECT ${SUMMARY_COLUMNS} FROM documents WHERE id = ?`, [documentId]);
  return row ? rowToSummary(row) : null;
}

/** Adds a document to an existing pursuit; a kind outside the list is stored as an attachment. */
export function addDocument(db: Db, doc: NewDocument): DocumentSummary {
  const opp = requireOpportunity(db, s(doc.opportunityId));
  const id = newId();
  db.run(
    `INSERT INTO documents (id, opportunity_id, kind, filename, stored_path, bytes, text, added_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      opp.id,
      kindOr(doc.kind),
      s(doc.filename),
      doc.storedPath ? s(doc.storedPath) : null,
      Math.max(0, int(doc.bytes)),
      s(doc.text),
      nowIso(),
    ],
  );
  return getSummary(db, id) as DocumentSummary;
}

/** Where a document's file is kept, or null when there is no such document. */
export function getDocumentFile(db: Db, documentId: string): DocumentFile | null {
  const row = db.get('SELECT stored_path, opportunity_id, filename FROM documents WHERE id = ?', [
    s(documentId),
  ]);
  if (!row) return null;
  return {
    storedPath: s(row.stored_path) === '' ? null : s(row.stored_path),
    opportunityId: s(row.opportunity_id),
    filename: s(row.filename),
  };
}

/** The stored text; empty when there is no such document. */
export function getDocumentText(db: Db, documentId: string): string {
  const row = db.get('SELECT text FROM documents WHERE id = ?', [s(documentId)]);
  return row ? s(row.text) : '';
}

/** Replaces the stored text, as when the AI has read the page images. */
export function setDocumentText(db: Db, documentId: string, text: string): void {
  db.run('UPDATE documents SET text = ? WHERE id = ?', [s(text), s(documentId)]);
}

/** Sets the kind when it is one of the kinds; any other value changes nothing. */
export function updateDocumentKind(db: Db, documentId: string, kind: string): void {
  if (!isKind(kind)) return;
  db.run('UPDATE documents SET kind = ? WHERE id = ?', [kind, s(documentId)]);
}

/** Deletes the row and gives its stored path (or null); deleting the file is the caller's. */
export function removeDocument(db: Db, documentId: string): string | null {
  const file = getDocumentFile(db, documentId);
  if (!file) {
    changedNothing();
    return null;
  }
  db.run('DELETE FROM documents WHERE id = ?', [s(documentId)]);
  return file.storedPath;
}
