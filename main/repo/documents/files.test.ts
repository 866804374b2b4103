/*
 * Checks which paths count as inside a folder, which stored copies may be deleted, and how a
 * document's text is written to a temporary file. The path cases compare strings only, while the
 * others work on real files in a new temporary folder that is removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteStoredFile, isInside, textFileName, writeTextFile } from './files';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-docfiles-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('isInside', () => {
  // The second case has the relative path "..notes.pdf", so testing for two leading points alone
  // would wrongly refuse it; the separator after them is what marks a climb. The sibling gives
  // "../data-other/a.pdf", which a plain prefix comparison would accept.
  it.each([
    ['a file in a subfolder', '/data/documents/opp/a.pdf', true],
    ['a name that starts with two points', '/data/..notes.pdf', true],
    ['the folder itself', '/data', false],
    ['a sibling folder sharing the prefix', '/data-other/a.pdf', false],
    ['a path that climbs out', '/data/documents/../../etc/passwd', false],
    ['an unrelated path', '/home/me/a.pdf', false],
  ])('%s', (_what, target, expected) => {
    expect(isInside('/data', target)).toBe(expected);
  });
});

describe('deleteStoredFile', () => {
  it('deletes a copy inside the data folder and shrugs at a missing one', () => {
    const data = path.join(dir, 'data');
    const file = path.join(data, 'documents', 'opp', 'abcd1234-RFQ.pdf');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'pdf');
    expect(deleteStoredFile(data, file)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    // The second call meets ENOENT, which counts as nothing deleted; other errors would be thrown.
    expect(deleteStoredFile(data, file)).toBe(false);
    expect(deleteStoredFile(data, null)).toBe(false);
  });

  it('never deletes a file outside the data folder', () => {
    const outside = path.join(dir, 'mine.pdf');
    fs.writeFileSync(outside, 'keep');
    expect(deleteStoredFile(path.join(dir, 'data'), outside)).toBe(false);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
  });
});

describe('the temporary text file', () => {
  // The ending is compared with case, so "Notes.TXT" gets a second ".txt".
  it.each([
    ['Notes', 'stelvane-desktop-Notes.txt'],
    ['Notes.txt', 'stelvane-desktop-Notes.txt'],
    ['Notes.TXT', 'stelvane-desktop-Notes.TXT.txt'],
  ])('names the text of %s %s', (name, expected) => {
    expect(textFileName(name)).toBe(expected);
  });

  // The file is created with the "wx" flag, which fails on an existing name, so the second write
  // works only because the first file is removed beforehand.
  it('replaces an earlier file of the same name', () => {
    writeTextFile('Notes', 'first', dir);
    const file = writeTextFile('Notes', 'second', dir);
    expect(file).toBe(path.join(dir, 'stelvane-desktop-Notes.txt'));
    expect(fs.readFileSync(file, 'utf8')).toBe('second');
  });

  it('does not write through a link left in its place', () => {
    const victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, 'precious');
    // Unlinking removes the link and not its target, so the text lands in a new regular file.
    fs.symlinkSync(victim, path.join(dir, 'stelvane-desktop-Notes.txt'));
    writeTextFile('Notes', 'document text', dir);
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
    expect(fs.readFileSync(path.join(dir, 'stelvane-desktop-Notes.txt'), 'utf8')).toBe(
      'document text',
    );
  });
});
