/*
 * Tests the export from the choice between storing and deflating up to an import into another
 * database. Each test gets its own database and folder, puts files on disk with matching
 * `documents` rows, exports, and compares the bytes read back with the originals. `unzip` and
 * `zipinfo` judge the archive independently of the program's own reader. One group changes a file
 * between the export's two openings of it, and the last imports both a saved archive and a fresh
 * one.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newId, nowIso, openDb, type Db } from '../db/db';
import { alreadyCompressed, exportPursuit } from './export';
import { addStoredFile, checkedFiles } from './export-fixtures';
import { addSample, put } from './fixtures';
import { importPursuit } from './import';
import { readPackage } from './read';

let db: Db;
let dataDir: string;
beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-export-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const noise = randomBytes(4000);
/**
 * Latin-1 turns each character into one byte, so `\x89` stays 0x89; UTF-8 would make two bytes of
 * it and the signature would not match.
 */
const head = (text: string) => Buffer.concat([Buffer.from(text, 'latin1'), noise]);

// Each kind as its own first bytes show it, whatever the file is called.
const KINDS: [string, Buffer, boolean][] = [
  ['PDF', head('%PDF-1.7\n'), true],
  ['Word, Excel and ZIP', head('PK\x03\x04'), true],
  ['PNG', head('\x89PNG\r\n\x1a\n'), true],
  ['JPEG', head('\xff\xd8\xff\xe0'), true],
  ['GIF', head('GIF89a'), true],
  ['WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), noise]), true],
  ['gzip', head('\x1f\x8b\x08'), true],
  ['plain text', Buffer.from('The contractor shall install detectors.\n'.repeat(200)), false],
  ['an old Word file', head('\xd0\xcf\x11\xe0\xa1\xb1\x1a\xe1'), false],
  ['a text that only starts like a PDF', Buffer.from('%PD'), false],
];

describe('packing the documents of a pursuit file', () => {
  it.each(KINDS)('tells whether %s is already compressed', (_, bytes, stored) => {
    expect(alreadyCompressed(bytes)).toBe(stored);
  });

  it('stores compressed files as they are and deflates the rest, readable by unzip', async () => {
    const sample = addSample(db, dataDir);
    const folder = path.join(dataDir, 'documents', sample.id);
    // `ids` runs parallel to `KINDS`, so an index finds both an entry's name and its expected
    // method.
    const ids = KINDS.map(([kind, bytes], i) => {
      const id = newId();
      const stored = path.join(folder, `kind-${i}`);
      fs.writeFileSync(stored, bytes);
      put(db, 'documents', {
        id,
        opportunity_id: sample.id,
        filename: `${kind}.bin`,
        stored_path: stored,
        bytes: bytes.length,
        added_at: nowIso(),
      });
      return id;
    });
    const { bytes } = await exportPursuit(db, sample.id, { appVersion: 't', exportedBy: '' });
    const file = path.join(dataDir, 'out.stvp');
    fs.writeFileSync(file, bytes);
    execFileSync('unzip', ['-tq', file]);
    const listing = execFileSync('zipinfo', [file], { encoding: 'utf8' });
    // The sixth column of a `zipinfo` line is the method: `stor` for stored, `defN` for deflated.
    // A name not listed gives undefined, which fails the comparison.
    const method = (name: string) =>
      listing
        .split('\n')
        .find((l) => l.endsWith(name))
        ?.split(/\s+/)[5];
    KINDS.forEach(([, , stored], i) =>
      expect(method(`files/${ids[i]}`)).toBe(stored ? 'stor' : 'defN'),
    );
    // Both are JSON and start with `{`, which matches no compressed signature, so `zipEntry`
    // deflates them.
    expect([method('manifest.json'), method('data.json')]).toEqual(['defN', 'defN']);

    const pkg = await readPackage(bytes);
    KINDS.forEach(([, original], i) => {
      const back = pkg.files.get(ids[i]);
      expect(back && Buffer.from(back).equals(original)).toBe(true);
    });
  });
});

/**
 * Reads `db` and `dataDir` at the call, so it uses what `beforeEach` made for the running test.
 */
const addFile = (opportunityId: string, name: string, bytes: Buffer) =>
  addStoredFile(db, dataDir, opportunityId, name, bytes);
const filesOf = (bytes: Uint8Array) => checkedFiles(bytes, dataDir);

describe('packing large documents', () => {
  it('packs files of several pieces, stored or deflated, and empty ones, readable by unzip', async () => {
    const sample = addSample(db, dataDir);
    const line = 'Section 3.2: The contractor shall furnish and install smoke detectors.\n';
    const docs = [
      ['scope.txt', Buffer.from(line.repeat(52_000))],
      ['drawings.pdf', Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(2_700_000)])],
      ['empty.txt', Buffer.alloc(0)],
      ['noise.bin', randomBytes(1_500_000)],
    ] as const;
    const added = docs.map(([name, bytes]) => ({ ...addFile(sample.id, name, bytes), bytes }));

    const { bytes, manifest } = await exportPursuit(db, sample.id, {
      appVersion: 't',
      exportedBy: '',
    });
    // The sample brings two rows of its own, one with a file and one whose file is gone: 1 + 4 = 5
    // documents and 1 missing.
    expect(manifest).toMatchObject({ documents: 1 + docs.length, missingFiles: 1 });
    const files = await filesOf(bytes);
    for (const { id, bytes: original } of added) {
      expect(Buffer.from(files.get(id)!).equals(original)).toBe(true);
    }
    // The text packs, as one stream, to about what deflating it at once gives.
    expect(bytes.length).toBeLessThan(2_700_000 + 1_500_000 + 100_000);
  });

  it('packs each export from its own files when the next one reuses the piece buffers', async () => {
    // The second pursuit's text ends in a short piece, where bytes of the first would show.
    const first = addSample(db, dataDir, 'First');
    addFile(first.id, 'long.txt', Buffer.from('A'.repeat(3 * 1_048_576 + 500)));
    await exportPursuit(db, first.id, { appVersion: 't', exportedBy: '' });
    const second = addSample(db, dataDir, 'Second');
    // 20 bytes × 110,000 is 2,200,000: two pieces of 1,048,576 and a last one of 102,848. Anything
    // taken from the buffer past that length would be left-over `A`s and break the comparison.
    const text = Buffer.from('The second pursuit.\n'.repeat(110_000));
    const { id } = addFile(second.id, 'other.txt', text);
    const { bytes } = await exportPursuit(db, second.id, { appVersion: 't', exportedBy: '' });
    expect(Buffer.from((await filesOf(bytes)).get(id)!).equals(text)).toBe(true);
  });

  // A changed size or a missing file is noticed when the file is opened again, and all three must
  // end in the same sentence.
  const CHANGES: [string, (file: string) => void][] = [
    ['grows', (file) => fs.appendFileSync(file, 'more')],
    ['shrinks', (file) => fs.truncateSync(file, 10)],
    ['is removed', (file) => fs.rmSync(file)],
  ];
  // The two kinds are read by different code: text goes through `readToDeflate` in pieces, a PDF
  // goes straight to its place in the archive. With three changes each, that makes six cases.
  const KINDS_READ: [string, Buffer][] = [
    ['deflated', Buffer.from('Scope of work.\n'.repeat(9_000))],
    ['stored', Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(90_000)])],
  ];
  it.each(
    KINDS_READ.flatMap(([kind, bytes]) =>
      CHANGES.map(([how, change]) => [kind, how, bytes, change] as const),
    ),
  )(
    'stops with a sentence when a %s file %s between its first look and its reading',
    async (_, __, bytes, change) => {
      const sample = addSample(db, dataDir);
      // Stored files are read from both ends, the last by the worker: this one comes last.
      for (const name of ['a.pdf', 'b.pdf']) addFile(sample.id, name, KINDS_READ[1][1]);
      const { file } = addFile(sample.id, 'changing', bytes);
      // The change comes as soon as the export has looked at the file and closed it again.
      const open = fs.promises.open;
      let looked = false;
      // The export calls `open` through the same `fs.promises` object, so it gets this wrapper.
      const spy = vi.spyOn(fs.promises, 'open').mockImplementation(async (at, ...rest) => {
        const handle = await open(at, ...rest);
        // Only the first opening, the one in `look`, is wrapped. The second must go through
        // plainly, or the change would be made again.
        if (at === file && !looked) {
          looked = true;
          const close = handle.close.bind(handle);
          // `look` waits for this close, so the size is already noted and the change is on disk
          // before the file can be opened again.
          handle.close = async () => {
            await close();
            change(file);
          };
        }
        return handle;
      });
      try {
        await expect(
          exportPursuit(db, sample.id, { appVersion: 't', exportedBy: '' }),
        ).rejects.toThrow(
          'A document of this pursuit changed while its file was being made. Try again.',
        );
      } finally {
        // Restored even when the expectation fails, since the export below and later tests need
        // the real `open`.
        spy.mockRestore();
      }
      // Once it holds still, it exports.
      const { bytes: out } = await exportPursuit(db, sample.id, {
        appVersion: 't',
        exportedBy: '',
      });
      // A removed file now counts as missing while the others still export, so the exact count
      // differs between the cases.
      expect((await readPackage(out)).manifest.documents).toBeGreaterThan(0);
    },
  );
});

describe('files written before and after the pieces', () => {
  // Written by the export as it was when every entry was deflated at one go and every file was
  // read whole: the same format, so it imports as a file written now does.
  const before = fs.readFileSync(new URL('./samples/written-whole.stvp', import.meta.url));
  // Must equal the `notes.txt` inside the saved archive, because both cases are compared with
  // these bytes.
  const notes = Buffer.from(
    'Site walk: panel in room 104; detectors on every floor.\n'.repeat(400),
  );

  it.each([
    ['written before', async () => new Uint8Array(before)],
    [
      'written now',
      async () => {
        // Runs inside the test, not while the table is built, because `db` and `dataDir` are set
        // only by then.
        const sample = addSample(db, dataDir, 'Written before');
        addFile(sample.id, 'notes.txt', notes);
        return (await exportPursuit(db, sample.id, { appVersion: 't', exportedBy: '' })).bytes;
      },
    ],
  ])('imports a file %s with its documents', async (_, write) => {
    const pkg = await readPackage(await write());
    const target = await openDb(null);
    // Lies outside `dataDir`, so `afterEach` does not remove it and the `finally` below has to.
    const targetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-export-in-'));
    try {
      const { id } = importPursuit(target, targetDir, pkg);
      const docs = target.all(
        'SELECT filename, stored_path FROM documents WHERE opportunity_id = ? ORDER BY filename',
        [id],
      );
      const notesDoc = docs.find((doc) => doc.filename === 'notes.txt');
      expect(fs.readFileSync(String(notesDoc?.stored_path)).equals(notes)).toBe(true);
      // The export writes every `stored_path` as null, so a path found here was set by the import.
      // There must be one for each file the manifest counts, and none for the missing one.
      expect(docs.filter((doc) => doc.stored_path).length).toBe(pkg.manifest.documents);
    } finally {
      fs.rmSync(targetDir, { recursive: true, force: true });
    }
  });
});
