/*
 * Runs the removal of a pursuit's documents folder against a real temporary data folder, made new
 * before each test and deleted after it. Files are planted first, then the tests look on disk for
 * what went and what stayed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentsFolderOf, removeDocumentsFolder } from './folder';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-docs-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function file(...parts: string[]): string {
  const p = path.join(dataDir, ...parts);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, 'x');
  return p;
}

describe('removeDocumentsFolder', () => {
  it('removes the pursuit’s folder with everything in it and nothing beside it', () => {
    file('documents', 'abc', 'deep', 'one.pdf');
    // "abcd" begins with "abc", so a removal that matched by prefix would take this file too.
    const keep = file('documents', 'abcd', 'two.pdf');
    expect(removeDocumentsFolder(dataDir, 'abc')).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'documents', 'abc'))).toBe(false);
    expect(fs.existsSync(keep)).toBe(true);
  });

  it('takes a missing folder as no error', () => {
    expect(removeDocumentsFolder(dataDir, 'nothing-here')).toBe(true);
  });

  it.each(['', '.', '..', '../library', 'a/b', 'a\\b', '/etc', 'x\0y'])(
    'names no folder for the id %j and removes nothing',
    (id) => {
      const library = file('library', 'kept.docx');
      // Gives "a/b" a real folder to hit, so its survival shows that the id was refused and not
      // merely missing.
      const doc = file('documents', 'a', 'b', 'kept.pdf');
      expect(documentsFolderOf(dataDir, id)).toBeNull();
      expect(removeDocumentsFolder(dataDir, id)).toBe(false);
      expect(fs.existsSync(library)).toBe(true);
      expect(fs.existsSync(doc)).toBe(true);
    },
  );

  it('removes a link in place of the folder without following it', () => {
    const outside = file('library', 'kept.docx');
    fs.mkdirSync(path.join(dataDir, 'documents'), { recursive: true });
    fs.symlinkSync(path.join(dataDir, 'library'), path.join(dataDir, 'documents', 'abc'), 'dir');
    removeDocumentsFolder(dataDir, 'abc');
    expect(fs.existsSync(outside)).toBe(true);
    // existsSync follows links, and the target still exists here, so false means the link itself
    // is gone.
    expect(fs.existsSync(path.join(dataDir, 'documents', 'abc'))).toBe(false);
  });
});
