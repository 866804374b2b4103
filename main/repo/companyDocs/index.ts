/**
 * The company documents library: the company's own files kept for their wording, with the text
 * extracted once at import. The list never reads the text column; the AI's text reads only as
 * much of each document as still fits its budget.
 */
import { changedNothing } from '../../audit/unchanged';
import {
  isCompanyDocKind,
  kindLabel,
  type LibraryDocument,
} from '../../../shared/library/companyDocs';
import { newId, nowIso, type Db } from '../../db/db';
import { int, s, strOrNull } from '../../db/rows';
import { cutText } from '../../../shared/text';

export interface NewLibraryDocument {
  kind: string;
  filename: string;
  storedPath: string | null;
  bytes: number;
  text: string;
}

export interface LibraryCorpus {
  text: string;
  truncated: boolean;
  /** Documents that have text, whether or not all of them fitted. */
  count: number;
}

/** A header with no more than this much room behind it ends the corpus. */
export const MIN_ROOM_AFTER_HEADER = 500;

interface ListRow {
  id: string;
  kind: string;
  filename: string;
  bytes: number;
  text_chars: number;
  added_at: string;
}

// The character count is kept beside the text, counted once when it is stored, so a list never
// walks the texts.
const LIST_SQL = `SELECT id, kind, filename, bytes, text_chars, added_at FROM company_documents`;

function read(rows: ListRow[]): LibraryDocument[] {
  return rows.map((r) => ({
    id: s(r.id),
    kind: s(r.kind),
    filename: s(r.filename),
    bytes: int(r.bytes),
    textChars: int(r.text_chars),
    addedAt: s(r.added_at),
  }));
}

/** Every document, oldest first, without its text. */
export function listLibrary(db: Db): LibraryDocument[] {
  return read(db.all<ListRow>(`${LIST_SQL} ORDER BY added_at, rowid`));
}

export function addLibraryDocument(db: Db, doc: NewLibraryDocument): LibraryDocument {
  const id = newId();
  db.tx(() => {
    db.run(
      `INSERT INTO company_documents (id, kind, filename, stored_path, bytes, text, added_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        isCompanyDocKind(doc.kind) ? doc.kind : 'other',
        doc.filename,
        doc.storedPath,
        doc.bytes,
        doc.text,
        nowIso(),
      ],
    );
    // Counted once, by SQLite, as the list has always given it: in characters, not UTF-16 units.
    db.run('UPDATE company_documents SET text_chars = length(text) WHERE id = ?', [id]);
  });
  return read(db.all<ListRow>(`${LIST_SQL} WHERE id = ?`, [id]))[0];
}

/** Deletes the row and gives its stored path (none when it had none or did not exist). */
export function removeLibraryDocument(db: Db, id: string): string | null {
  const row = db.get<{ stored_path: string | null }>(
    'SELECT stored_path FROM company_documents WHERE id = ?',
    [s(id)],
  );
  if (!row) {
    changedNothing();
    return null;
  }
  db.run('DELETE FROM company_documents WHERE id = ?', [s(id)]);
  return strOrNull(row.stored_path);
}

export function libraryText(db: Db, id: string): string {
  return s(
    db.get<{ text: string }>('SELECT text FROM company_documents WHERE id = ?', [s(id)])?.text,
  );
}

/**
 * The library's text for the AI: capability statements, then past proposals, then the rest,
 * newest first within a kind, each under its header, until the budget runs out.
 */
export function libraryCorpus(db: Db, budget: number): LibraryCorpus {
  const docs = db.all<{ id: string; kind: string; filename: string }>(
    `SELECT id, kind, filename FROM company_documents WHERE text <> ''
     ORDER BY CASE kind WHEN 'capability_statement' THEN 0 WHEN 'past_proposal' THEN 1 ELSE 2 END,
              added_at DESC, rowid DESC`,
  );
  let room = budget;
  let out = '';
  let truncated = false;
  for (const doc of docs) {
    const header = `\n\n===== ${kindLabel(s(doc.kind)).toUpperCase()}: ${s(doc.filename)} =====\n`;
    const left = room - header.length;
    if (left <= MIN_ROOM_AFTER_HEADER) {
      truncated = true;
      break;
    }
    // SQLite counts code points, never fewer than the UTF-16 units counted here: one more than
    // the room is enough to tell whether the text had to be cut.
    const head = s(
      db.get<{ t: string }>('SELECT substr(text, 1, ?) AS t FROM company_documents WHERE id = ?', [
        left + 1,
        doc.id,
      ])?.t,
    );
    let kept = head;
    if (head.length > left) {
      kept = cutText(head, left);
      truncated = true;
    }
    out += header + kept;
    room -= header.length + kept.length;
  }
  return { text: out.trim(), truncated, count: docs.length };
}
