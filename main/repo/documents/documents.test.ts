/*
 * Exercises the document store against a fresh database for each test. Rows are mostly added
 * through addDocument and read back through the list, file and text functions, so a write is
 * judged by what later reads give. Raw SQL is used where the store offers no way in, such as
 * planting an unknown kind or a take-off sheet. The tests also fix what happens for missing
 * documents and pursuits: reads give empty values, while adding throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity, deleteOpportunity } from '../opportunities';
import {
  addDocument,
  getDocumentFile,
  getDocumentText,
  listDocuments,
  removeDocument,
  setDocumentText,
  updateDocumentKind,
} from './documents';
import type { NewDocument } from './types';

let db: Db;
let oppId: string;

/**
 * Gives a complete, valid document, and the spread comes last so a test states only what differs.
 * It reads oppId when called, so it must not run before beforeEach.
 */
function doc(over: Partial<NewDocument> = {}): NewDocument {
  return {
    opportunityId: oppId,
    kind: 'solicitation',
    filename: 'RFQ.pdf',
    storedPath: '/data/documents/x/abcd1234-RFQ.pdf',
    bytes: 1234,
    text: 'The contractor shall install the access control system in Building 2.',
    ...over,
  };
}

beforeEach(async () => {
  db = await openDb(null);
  oppId = createOpportunity(db, { title: 'Access Control Upgrade' }).id;
});

describe('addDocument and listDocuments', () => {
  it('adds a document and returns its summary without the text', () => {
    const summary = addDocument(db, doc());
    expect(summary).toEqual({
      id: expect.any(String),
      opportunityId: oppId,
      kind: 'solicitation',
      filename: 'RFQ.pdf',
      bytes: 1234,
      textChars: 69,
      textQuality: 'ok',
      hasFile: true,
      addedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Adding and listing build the summary from the same columns and the same row mapping, so the
    // two must be equal.
    expect(listDocuments(db, oppId)).toEqual([summary]);
  });

  // The accented letters take two bytes each in UTF-8, yet "Café ü" must count as 6 characters,
  // not 8. The two rows may share a millisecond, in which case rowid keeps them in order.
  it('lists oldest first and counts characters as the database does', () => {
    const a = addDocument(db, doc({ filename: 'a.txt', text: 'Café ü' }));
    const b = addDocument(db, doc({ filename: 'b.txt', storedPath: null, text: '' }));
    const list = listDocuments(db, oppId);
    expect(list.map((d) => d.id)).toEqual([a.id, b.id]);
    expect(list[0].textChars).toBe(6);
    expect(list[1]).toMatchObject({ textChars: 0, textQuality: 'none', hasFile: false });
  });

  // An unknown kind is replaced before the insert, so it never reaches the table by this route.
  it('stores a kind outside the list as an attachment', () => {
    expect(addDocument(db, doc({ kind: 'invoice' })).kind).toBe('attachment');
  });

  it('shows a kind stored outside the list as an attachment', () => {
    const { id } = addDocument(db, doc());
    // Goes past addDocument to plant a value it would have replaced, which shows that reading
    // falls back to attachment as well.
    db.run("UPDATE documents SET kind = 'memo' WHERE id = ?", [id]);
    expect(listDocuments(db, oppId)[0].kind).toBe('attachment');
  });

  it('judges quality on the first 4,000 characters only', () => {
    // The repeated sentence gives 4400 characters and is cut to 4000, exactly QUALITY_HEAD, so no
    // "#" falls in the judged part. The length still covers the whole text: 4000 + 10000 = 14000.
    const text = 'Plain readable words. '.repeat(200).slice(0, 4000) + '#'.repeat(10000);
    expect(addDocument(db, doc({ text })).textQuality).toBe('ok');
    expect(listDocuments(db, oppId)[0].textChars).toBe(14000);
  });

  // The pursuit is looked up before the insert, so the error leaves no row behind.
  it('refuses a pursuit that does not exist and stores nothing', () => {
    expect(() => addDocument(db, doc({ opportunityId: 'nope' }))).toThrow(
      'That opportunity no longer exists.',
    );
    expect(db.get('SELECT count(*) AS n FROM documents')).toEqual({ n: 0 });
  });

  it('gives an empty list for a pursuit without documents or without a pursuit', () => {
    expect(listDocuments(db, oppId)).toEqual([]);
    expect(listDocuments(db, 'missing')).toEqual([]);
  });
});

describe('reading and changing a document', () => {
  it('gives its file record and its text, or nothing for a missing document', () => {
    const { id } = addDocument(db, doc());
    expect(getDocumentFile(db, id)).toEqual({
      storedPath: '/data/documents/x/abcd1234-RFQ.pdf',
      opportunityId: oppId,
      filename: 'RFQ.pdf',
    });
    expect(getDocumentText(db, id)).toBe(doc().text);
    expect(getDocumentFile(db, 'missing')).toBeNull();
    // A missing document and one with empty text both give an empty string; only getDocumentFile
    // tells them apart, by returning null.
    expect(getDocumentText(db, 'missing')).toBe('');
  });

  it('replaces the text', () => {
    const { id } = addDocument(db, doc({ text: '' }));
    setDocumentText(db, id, 'Page 1: read by the AI');
    expect(getDocumentText(db, id)).toBe('Page 1: read by the AI');
  });

  // The last column is the kind expected afterwards. The document starts as a solicitation, so
  // that value in a refused case means the update was skipped, not replaced by attachment as
  // addDocument would do.
  it.each([
    ['a kind of the list', 'amendment', 'amendment'],
    ['a kind outside the list', 'invoice', 'solicitation'],
    ['an empty kind', '', 'solicitation'],
  ])('changes the kind to %s only when it is one', (_what, kind, expected) => {
    const { id } = addDocument(db, doc());
    updateDocumentKind(db, id, kind);
    expect(listDocuments(db, oppId)[0].kind).toBe(expected);
  });

  it('removes the row and gives its stored path', () => {
    const a = addDocument(db, doc());
    const b = addDocument(db, doc({ storedPath: null }));
    expect(removeDocument(db, a.id)).toBe('/data/documents/x/abcd1234-RFQ.pdf');
    // Null has two meanings here: a document without a stored file, whose row is still deleted,
    // and no such document. The empty list at the end proves the first.
    expect(removeDocument(db, b.id)).toBeNull();
    expect(removeDocument(db, 'missing')).toBeNull();
    expect(listDocuments(db, oppId)).toEqual([]);
  });
});

describe('documents and their pursuit', () => {
  it('go with the pursuit, also when a take-off sheet uses one', () => {
    const drawing = addDocument(db, doc({ kind: 'drawing', text: '' }));
    addDocument(db, doc());
    const other = createOpportunity(db, { title: 'Other' }).id;
    addDocument(db, doc({ opportunityId: other }));
    // The sheet refers to both the pursuit and the drawing, so deleting the pursuit has to succeed
    // with that reference in place.
    db.run(
      `INSERT INTO takeoff_sheets (id, opportunity_id, document_id, name, position, created_at)
       VALUES ('s1', ?, ?, 'E-101', 0, '2026-01-01T00:00:00.000Z')`,
      [oppId, drawing.id],
    );
    deleteOpportunity(db, oppId);
    expect(listDocuments(db, oppId)).toEqual([]);
    // The other pursuit's document shows that the deletion is limited to one pursuit.
    expect(listDocuments(db, other)).toHaveLength(1);
  });
});
