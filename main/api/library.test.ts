/*
 * Runs the library operations directly, without the dispatcher, against a fresh database and a
 * temporary folder for each test. A scripted shell stands in for the open dialog and answers with
 * files the test has just written, so an import runs its real path: size check, copy, text
 * extraction, row. The tests then compare the two places that must agree, the rows that `list`
 * answers and the copies in the library folder, above all after a failure part way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { NO_TEXT_NOTE } from '../extract';
import { buildDocx, buildPdf } from '../extract/fixtures/build';
import { scriptedShell, type ShellScript } from '../shell/shell';
import type { ApiContext } from './context';
import { MAX_PICKED_BYTES, tooLargeToAdd } from './services';
import { libraryOps } from './library';
import { makeServices } from './services';

let dir: string;
let db: Db;
let ctx: ApiContext;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-library-'));
  // The picked files sit beside the data folder, not in it, so a stored copy can't be mistaken for
  // its source. The data folder itself isn't created here, which lets a later test prove that a
  // refused import made no library folder.
  fs.mkdirSync(path.join(dir, 'picked'));
  db = await openDb(null);
  const box = { available: () => true, encrypt: (t: string) => t, decrypt: (t: string) => t };
  // One database serves as all three store handles, and the box passes text through unchanged.
  ctx = { db, samDb: db, recompeteDb: db, dataDir: path.join(dir, 'data'), box };
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Rows and stored copies belong to `ctx`, so they outlast the shell made here; the script decides
 * what the open dialog answers.
 */
function ops(script: ShellScript = {}) {
  const shell = scriptedShell(script);
  return { shell, library: libraryOps(ctx, makeServices(ctx, shell)) };
}

/**
 * Writes a source file and answers its full path, the form in which the dialog hands over a pick.
 */
function pick(name: string, bytes: string | Uint8Array): string {
  const file = path.join(dir, 'picked', name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Throws when the folder doesn't exist, so a test that expects no folder at all has to ask
 * `existsSync` instead.
 */
const stored = () => fs.readdirSync(path.join(ctx.dataDir, 'library')).sort();
const WORDING = 'Acme Security has installed access control for federal customers since 2009.';

describe('library.importFiles', () => {
  it('keeps each file in the library folder with its text and notes the scanned one', async () => {
    const files = [
      pick('Capability.docx', await buildDocx([WORDING])),
      pick('Scan.pdf', buildPdf([[]])),
      pick('Notes & more.txt', 'Plain notes.'),
    ];
    // The script holds one pick made of three paths: a document with text, a PDF with an empty
    // page and a plain text file.
    const { library, shell } = ops({ open: [files] });
    const result = await library.importFiles('capability_statement');
    expect(shell.record.dialogs[0].opts).toMatchObject({
      multiple: true,
      filters: [
        {
          name: 'Documents',
          extensions: ['pdf', 'docx', 'xlsx', 'csv', 'txt', 'md', 'htm', 'html'],
        },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    // A file without readable text is still kept: it gets a note and a text length of 0, while the
    // other two add no note.
    expect(result.notes).toEqual([`Scan.pdf: ${NO_TEXT_NOTE}`]);
    expect(result.docs.map((d) => [d.filename, d.kind, d.textChars])).toEqual([
      ['Capability.docx', 'capability_statement', WORDING.length],
      ['Scan.pdf', 'capability_statement', 0],
      ['Notes & more.txt', 'capability_statement', 12],
    ]);
    const names = stored();
    expect(names).toHaveLength(3);
    // The copy's name on disk starts with eight hex digits and a hyphen; the name shown to the
    // user, checked above, has no such prefix.
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{8}-/);
    expect(library.text(result.docs[0].id)).toBe(WORDING);
    expect(library.list()).toEqual(result.docs);
  });

  it('stores a long name in another script within 255 bytes and shows it whole', async () => {
    // The 28 repeats give 84 characters, cut to 83. At three bytes each in UTF-8 that is 249
    // bytes, 253 with ".txt", so the source fits a 255-byte limit. The nine-character prefix would
    // bring the copy's name to 262, so it has to be shortened, keeping its extension.
    const name = `${'報告書'.repeat(28).slice(0, 83)}.txt`;
    const { library } = ops({ open: [[pick(name, 'Wording.')]] });
    const result = await library.importFiles('other');
    expect(result.docs.map((d) => [d.filename, d.textChars])).toEqual([[name, 8]]);
    const [kept] = stored();
    expect(Buffer.byteLength(kept)).toBeLessThanOrEqual(255);
    expect(kept.endsWith('.txt')).toBe(true);
  });

  it('answers the current list when the dialog is cancelled', async () => {
    const { library } = ops({ open: [[]] });
    expect(await library.importFiles('past_proposal')).toEqual({ docs: [], notes: [] });
  });

  it('keeps the files before one that cannot be read', async () => {
    const good = pick('good.txt', 'Fine words.');
    // The missing file comes second, and good.txt is expected to stay. The size check over the
    // whole pick must therefore let an unreadable path through, leaving the error to the step that
    // copies it.
    const { library } = ops({ open: [[good, path.join(dir, 'picked', 'missing.txt')]] });
    await expect(library.importFiles('other')).rejects.toThrow(/ENOENT/);
    expect(library.list().map((d) => d.filename)).toEqual(['good.txt']);
  });

  it('refuses a pick with a file over the size cap before anything is stored', async () => {
    const big = pick('Drawings.pdf', '');
    // Truncating to a larger size extends the empty file to one byte over the cap without building
    // its content in memory.
    fs.truncateSync(big, MAX_PICKED_BYTES + 1);
    // The oversized file is last, so a check made file by file during the import would already
    // have stored a.txt.
    const { library } = ops({ open: [[pick('a.txt', 'words'), big]] });
    await expect(library.importFiles('other')).rejects.toThrow(tooLargeToAdd('Drawings.pdf'));
    expect(library.list()).toEqual([]);
    expect(fs.existsSync(path.join(ctx.dataDir, 'library'))).toBe(false);
  });

  it('removes the stored copy when its row cannot be written', async () => {
    // Without its table the insert fails after the copy was made, which is the moment the clean-up
    // in `keep` exists for.
    db.run('DROP TABLE company_documents');
    const { library } = ops({ open: [[pick('a.txt', 'words')]] });
    await expect(library.importFiles('other')).rejects.toThrow();
    expect(stored()).toEqual([]);
  });
});

describe('library.remove', () => {
  it('deletes the row and its copy, also when the copy is already gone', async () => {
    const { library } = ops({ open: [[pick('a.txt', 'one'), pick('b.txt', 'two')]] });
    const { docs } = await library.importFiles('other');
    expect(library.remove(docs[0].id).map((d) => d.filename)).toEqual(['b.txt']);
    expect(stored()).toHaveLength(1);
    // Deletes b.txt's copy by hand; removing its row must still succeed.
    fs.rmSync(path.join(ctx.dataDir, 'library', stored()[0]));
    expect(library.remove(docs[1].id)).toEqual([]);
    expect(library.remove('nope')).toEqual([]);
  });

  it('removes a row whose path lies outside the library folder and leaves that file alone', async () => {
    const outside = pick('elsewhere.txt', 'keep me');
    const inData = path.join(ctx.dataDir, 'documents', 'x.txt');
    fs.mkdirSync(path.dirname(inData), { recursive: true });
    fs.writeFileSync(inData, 'keep me too');
    for (const [id, file] of [
      ['d1', outside],
      ['d2', inData],
      ['d3', path.join(ctx.dataDir, 'library', '..', 'documents', 'x.txt')],
    ]) {
      // The rows are inserted directly because an import records only paths of copies it made in
      // the library folder.
      db.run(
        `INSERT INTO company_documents (id, kind, filename, stored_path, bytes, text, added_at)
         VALUES (?, 'other', 'x.txt', ?, 1, '', '2026-01-01T00:00:00.000Z')`,
        [id, file],
      );
    }
    const { library } = ops();
    for (const id of ['d1', 'd2', 'd3']) library.remove(id);
    expect(library.list()).toEqual([]);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(fs.readFileSync(inData, 'utf8')).toBe('keep me too');
  });
});
