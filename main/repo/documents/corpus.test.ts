/*
 * Checks how stored documents are joined into one text within a character budget. Each test fills
 * a fresh store through addDocument, calls documentCorpus or contractCorpus, and compares the
 * whole result, headers included. Expected texts are built from the same header and filler helpers
 * that set the budgets, so the cuts are exact to the character. Expected texts are trimmed because
 * the functions trim the joined blocks, which removes the blank lines before the first header.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity } from '../opportunities';
import { contractCorpus, documentCorpus } from './corpus';
import { addDocument } from './documents';

let db: Db;
let oppId: string;

/**
 * Reads oppId when called, so it works only after beforeEach has run. The order of calls sets the
 * age order, with rowid deciding when two rows share a timestamp.
 */
function add(kind: string, filename: string, text: string): void {
  addDocument(db, { opportunityId: oppId, kind, filename, storedPath: null, bytes: 0, text });
}

/**
 * LATER_NOTE is not exported by corpus.ts, so the wording is repeated here and both must change
 * together.
 */
const LATER = ' (LATER IN TIME — overrides earlier documents where they conflict)';
const head = (kind: string, name: string, later = false) =>
  `\n\n===== ${kind}: ${name}${later ? LATER : ''} =====\n`;
/** Readable filler of an exact length. */
const words = (n: number, letter = 'a') =>
  (letter.repeat(9) + ' ').repeat(Math.ceil(n / 10)).slice(0, n);
const scrambled = '#$%&'.repeat(100);

beforeEach(async () => {
  db = await openDb(null);
  oppId = createOpportunity(db, { title: 'Corpus' }).id;
});

describe('documentCorpus', () => {
  it('gives nothing for a pursuit without documents', () => {
    expect(documentCorpus(db, oppId)).toEqual({ text: '', truncated: false, count: 0 });
  });

  // Ten documents go in and seven come out. SOW.docx is added seventh but reads second, because
  // kind outranks age.
  it('reads the documents in reading order with their headers, oldest first within a kind', () => {
    add('amendment', 'Amendment 0001.pdf', 'New due date.');
    add('solicitation', 'RFQ.pdf', 'Install cameras.');
    add('qa', 'Q&A.docx', 'Answers.');
    add('contract', 'Award.pdf', 'Signed.');
    add('reference', 'Site notes.txt', 'Ceilings are high.');
    add('attachment', 'Wage determination.pdf', 'WD 2015-4281.');
    add('solicitation', 'SOW.docx', 'Scope.');
    // This text is readable, so the kind alone keeps it out. Fonts.pdf is dropped for its quality
    // and Empty.txt by the query itself.
    add('drawing', 'E-101.pdf', 'never read');
    add('attachment', 'Fonts.pdf', scrambled);
    add('reference', 'Empty.txt', '');

    const corpus = documentCorpus(db, oppId);
    expect(corpus).toEqual({
      text: (
        head('SOLICITATION', 'RFQ.pdf') +
        'Install cameras.' +
        head('SOLICITATION', 'SOW.docx') +
        'Scope.' +
        head('ATTACHMENT', 'Wage determination.pdf') +
        'WD 2015-4281.' +
        head('REFERENCE', 'Site notes.txt') +
        'Ceilings are high.' +
        head('QA', 'Q&A.docx', true) +
        'Answers.' +
        head('AMENDMENT', 'Amendment 0001.pdf', true) +
        'New due date.' +
        head('CONTRACT', 'Award.pdf', true) +
        'Signed.'
      ).trim(),
      truncated: false,
      count: 7,
    });
  });

  // The amendment is served first and kept whole, leaving the solicitation header plus 800. That
  // room is above MIN_ROOM, so the 5000 characters are cut to 800.
  it('gives the later-in-time documents room first and cuts the solicitation instead', () => {
    const amendment = words(2000, 'b');
    add('solicitation', 'RFQ.pdf', words(5000));
    add('amendment', 'A1.pdf', amendment);
    const amendmentBlock = head('AMENDMENT', 'A1.pdf', true) + amendment;
    const solHead = head('SOLICITATION', 'RFQ.pdf');
    const budget = amendmentBlock.length + solHead.length + 800;

    const corpus = documentCorpus(db, oppId, budget);
    expect(corpus.truncated).toBe(true);
    // Being served first does not change the place in the text: the solicitation still reads
    // before the amendment.
    expect(corpus.text).toBe((solHead + words(800) + amendmentBlock).trim());
  });

  it('leaves out a document whose room is 500 or less, while a later one may still fit', () => {
    // The long name matters. Its 93-character header leaves 593 when the attachment is skipped;
    // the reference header takes 31, so its room is 562, above the limit of 500. With a much
    // shorter name the reference would be left out too.
    const longName = 'Attachment J-1 Wage Determination and Specifications, full set.pdf';
    add('solicitation', 'RFQ.pdf', words(2000));
    add('attachment', longName, words(600));
    add('reference', 'n.txt', words(400));
    const solBlock = head('SOLICITATION', 'RFQ.pdf') + words(2000);
    const longHead = head('ATTACHMENT', longName);
    const refBlock = head('REFERENCE', 'n.txt') + words(400);
    // After the solicitation exactly 500 characters of room are left for the attachment.
    const corpus = documentCorpus(db, oppId, solBlock.length + longHead.length + 500);
    // The count stays 3 because it covers the readable documents found, including the one left out
    // for lack of room.
    expect(corpus).toEqual({ text: (solBlock + refBlock).trim(), truncated: true, count: 3 });
    // One more character and the attachment gets its 501 characters of room.
    const roomier = documentCorpus(db, oppId, solBlock.length + longHead.length + 501);
    // The attachment now uses up the budget exactly, so the reference is the one left out.
    expect(roomier.text).toBe((solBlock + longHead + words(501)).trim());
  });

  it('leaves out a document that is scrambled as a whole even when its start reads well', () => {
    // The corpus judges the whole text, whereas the document list judges only the first 4000
    // characters and would call this one readable. Dropping it does not set truncated, which
    // reports budget cuts only.
    add('solicitation', 'Mixed.pdf', words(4000) + '#'.repeat(9000));
    add('reference', 'Notes.txt', 'Readable notes.');
    expect(documentCorpus(db, oppId)).toEqual({
      text: (head('REFERENCE', 'Notes.txt') + 'Readable notes.').trim(),
      truncated: false,
      count: 1,
    });
  });
});

describe('contractCorpus', () => {
  const contractHead = (name: string) => `\n\n===== SIGNED CONTRACT DOCUMENT: ${name} =====\n`;

  it('joins the readable contract documents and lists the unreadable ones', () => {
    add('contract', 'Award.pdf', 'Award text.');
    add('solicitation', 'RFQ.pdf', 'Not a contract.');
    // Blanks pass as stored text, so this row tests the trim before the quality check.
    add('contract', 'Scan.pdf', '   ');
    add('contract', 'Fonts.pdf', scrambled);
    add('contract', 'SF-30.pdf', 'Modification text.');
    expect(contractCorpus(db, oppId)).toEqual({
      text: (
        contractHead('Award.pdf') +
        'Award text.' +
        contractHead('SF-30.pdf') +
        'Modification text.'
      ).trim(),
      truncated: false,
      files: ['Award.pdf', 'SF-30.pdf'],
      unreadable: ['Scan.pdf', 'Fonts.pdf'],
    });
  });

  // Award.pdf fills the budget, so the room for Mod 1.pdf is negative and the loop ends. Scan.pdf
  // is never reached, which is why unreadable stays empty.
  it('cuts a document to its room and stops at the first one that does not fit', () => {
    add('contract', 'Award.pdf', words(3000));
    add('contract', 'Mod 1.pdf', words(1000));
    add('contract', 'Scan.pdf', '');
    const first = contractHead('Award.pdf');
    const budget = first.length + 2000;
    expect(contractCorpus(db, oppId, budget)).toEqual({
      text: (first + words(2000)).trim(),
      truncated: true,
      files: ['Award.pdf'],
      unreadable: [],
    });
  });
});
