/*
 * Checks the company documents store on a database opened anew for each test. Rows go in through a
 * helper that replaces their added-at moment, then come back as a list, as single texts or as one
 * corpus cut to a budget. The budget cases derive their limits from a header's exact length, so
 * the header built here must match the store's character for character.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import {
  addLibraryDocument,
  libraryCorpus,
  libraryText,
  listLibrary,
  removeLibraryDocument,
  type NewLibraryDocument,
} from '.';

let db: Db;
let clock = 0;

beforeEach(async () => {
  db = await openDb(null);
  clock = 0;
});

/** Adds a document with a distinct, later added-at moment than the one before. */
function add(over: Partial<NewLibraryDocument>): string {
  const doc = addLibraryDocument(db, {
    kind: 'past_proposal',
    filename: 'Proposal.docx',
    storedPath: null,
    bytes: 10,
    text: 'Our standard wording.',
    ...over,
  });
  clock++;
  // The store stamps the current time, and two adds can share a millisecond. Moments of 00:00:01,
  // 00:00:02 and so on make the order certain, and the padding keeps 10 sorting after 9 as text.
  db.run('UPDATE company_documents SET added_at = ? WHERE id = ?', [
    `2026-01-01T00:00:${String(clock).padStart(2, '0')}.000Z`,
    doc.id,
  ]);
  return doc.id;
}

const header = (label: string, file: string) => `\n\n===== ${label}: ${file} =====\n`;

describe('company documents store', () => {
  it('lists oldest first with character counts, stores an unknown kind as other', () => {
    const a = add({ filename: 'a.docx', text: 'Café ü' });
    const b = add({ filename: 'b.pdf', kind: 'memo', text: '' });
    // Four characters although JavaScript's length is 5: the emoji takes two UTF-16 units, and
    // SQLite counts it once.
    const c = add({ filename: 'c.txt', text: '😀 ok' });
    expect(listLibrary(db).map((d) => [d.id, d.kind, d.textChars])).toEqual([
      [a, 'past_proposal', 6],
      [b, 'other', 0],
      [c, 'past_proposal', 4],
    ]);
    expect(libraryText(db, a)).toBe('Café ü');
    expect(libraryText(db, 'nope')).toBe('');
  });

  it('removes the row and hands back its stored path', () => {
    const a = add({ storedPath: '/data/library/abcd1234-a.docx' });
    const b = add({});
    expect(removeLibraryDocument(db, a)).toBe('/data/library/abcd1234-a.docx');
    expect(removeLibraryDocument(db, b)).toBeNull();
    expect(removeLibraryDocument(db, 'nope')).toBeNull();
    expect(listLibrary(db)).toEqual([]);
  });
});

describe('the library text for the AI', () => {
  it('orders by kind, newest first within a kind, and leaves out empty documents', () => {
    add({ filename: 'old.docx', text: 'old proposal' });
    add({ filename: 'empty.pdf', kind: 'capability_statement', text: '' });
    add({ filename: 'misc.txt', kind: 'other', text: 'misc' });
    add({ filename: 'cap.docx', kind: 'capability_statement', text: 'capability' });
    add({ filename: 'new.docx', text: 'new proposal' });
    const corpus = libraryCorpus(db, 100_000);
    expect(corpus).toEqual({
      text: (
        header('CAPABILITY STATEMENT', 'cap.docx') +
        'capability' +
        header('PAST PROPOSAL (WON)', 'new.docx') +
        'new proposal' +
        header('PAST PROPOSAL (WON)', 'old.docx') +
        'old proposal' +
        header('OTHER COMPANY MATERIAL', 'misc.txt') +
        'misc'
      ).trim(),
      truncated: false,
      count: 4,
    });
  });

  it('cuts a long first document to the room left and stops', () => {
    add({ filename: 'later.docx', text: 'never reached' });
    // Uses up the whole budget, so the past proposal after it finds no room for its header. It is
    // still part of the count of 2, which covers every document with text.
    add({ filename: 'cap.docx', kind: 'capability_statement', text: 'x'.repeat(400_000) });
    const h = header('CAPABILITY STATEMENT', 'cap.docx');
    const corpus = libraryCorpus(db, 300_000);
    expect(corpus.truncated).toBe(true);
    expect(corpus.count).toBe(2);
    expect(corpus.text).toBe((h + 'x'.repeat(300_000 - h.length)).trim());
    expect(corpus.text).not.toContain('later.docx');
  });

  // Once the first document is in, the room is the second header plus 500 or 501. Exactly 500 ends
  // the corpus; one more lets the short text in whole. Each header holds two runs of =====, so the
  // split gives 3 or 5 parts.
  it.each([
    [500, false, 1],
    [501, true, 2],
  ])('with %i characters of room after the second header it stops=%s', (after, reached, kept) => {
    add({ filename: 'short.txt', kind: 'other', text: 'short' });
    add({ filename: 'first.docx', text: 'y'.repeat(1000) });
    const first = header('PAST PROPOSAL (WON)', 'first.docx');
    const second = header('OTHER COMPANY MATERIAL', 'short.txt');
    const corpus = libraryCorpus(db, first.length + 1000 + second.length + after);
    expect(corpus.text.includes('short.txt')).toBe(reached);
    expect(corpus.text.split('=====').length).toBe(1 + kept * 2);
    expect(corpus.truncated).toBe(!reached);
  });

  it('counts a document of astral characters in UTF-16 units', () => {
    // 600 emoji are 1,200 UTF-16 units. Asked for 1,001 characters, SQLite gives all 600, and the
    // cut to 1,000 units keeps 500.
    add({ filename: 'emoji.txt', text: '😀'.repeat(600) });
    const h = header('PAST PROPOSAL (WON)', 'emoji.txt');
    const corpus = libraryCorpus(db, h.length + 1000);
    expect(corpus.truncated).toBe(true);
    expect(corpus.text.length).toBe((h + '😀'.repeat(500)).trim().length);
  });

  it('never ends on half a character when the budget falls inside one', () => {
    add({ filename: 'emoji.txt', text: '😀'.repeat(600) });
    const h = header('PAST PROPOSAL (WON)', 'emoji.txt');
    // The odd unit would hold only the first half of emoji 501, so the cut falls back to 1,000
    // units.
    const corpus = libraryCorpus(db, h.length + 1001);
    expect(corpus.text).toBe((h + '😀'.repeat(500)).trim());
    expect(corpus.text).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});
