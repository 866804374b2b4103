/*
 * Checks the one-time repair of encoded document names. Names are stored through addDocument, the
 * repair runs, and the list shows the outcome. A setting records that the repair has run, and a
 * later call stops at it before looking at any name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { getSetting } from '../../settings/table';
import { createOpportunity } from '../opportunities';
import { addDocument, listDocuments } from './documents';
import { repairEncodedFilenames } from './repair';

let db: Db;
let oppId: string;

const add = (filename: string) =>
  addDocument(db, {
    opportunityId: oppId,
    kind: 'attachment',
    filename,
    storedPath: '/x/f',
    bytes: 1,
    text: '',
  });

beforeEach(async () => {
  db = await openDb(null);
  oppId = createOpportunity(db, { title: 'SAM pursuit' }).id;
});

describe('repairEncodedFilenames', () => {
  it('repairs form-encoded names once and leaves the others alone', () => {
    // A name with a space is taken as already plain, and Plain.pdf has neither a plus sign nor an
    // escape.
    add('Scope of Work.pdf');
    add('Scope+of+Work%20final.pdf');
    add('Plain.pdf');
    add('Q%26A+%231.docx');
    add("'+'"); // decodes to nothing: keeps its name
    // Only changed names count: "'+'" is tried, but comes back the same.
    expect(repairEncodedFilenames(db)).toBe(2);
    expect(listDocuments(db, oppId).map((d) => d.filename)).toEqual([
      'Scope of Work.pdf',
      'Scope of Work final.pdf',
      'Plain.pdf',
      'Q&A #1.docx',
      "'+'",
    ]);
    expect(getSetting(db, 'filenamesRepaired')).toBe('1');
  });

  it('runs only once, even when it repaired nothing the first time', () => {
    // The store is still empty, yet the setting is written, so the encoded name added afterwards
    // stays as it is.
    expect(repairEncodedFilenames(db)).toBe(0);
    expect(getSetting(db, 'filenamesRepaired')).toBe('1');
    add('Scope+of+Work.pdf');
    expect(repairEncodedFilenames(db)).toBe(0);
    expect(listDocuments(db, oppId)[0].filename).toBe('Scope+of+Work.pdf');
  });
});
