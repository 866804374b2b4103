/*
 * Proves that a picked path is refused quickly, with nothing left behind, when it is a pipe, an
 * endless device or a folder. The first group calls `readCapped` and `copyCapped` directly, on
 * plain files, a `/proc` file and special files. The second sends pipes and links to /dev/zero
 * through the dispatcher, with the file dialog's answers scripted, and checks the refusal, time,
 * memory growth and leftovers. Both share one temporary folder; the second group also gets a fresh
 * database and data folder for each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { okValue, testDispatcher } from '../api/test-dispatch';
import { openDb, type Db } from '../db/db';
import { listDocuments } from '../repo/documents';
import { createOpportunity } from '../repo/opportunities';
import { createProject } from '../repo/projects';
import type { Project } from '../../shared/projects';
import { copyCapped, readCapped } from './chosen';

/**
 * Set in `beforeAll`, after vitest has collected the tests, so the tables below hold functions
 * that give paths, not the paths themselves.
 */
let dir: string;
/**
 * Gives a named pipe that nobody writes to: a plain blocking open for reading would wait on it
 * without end. The name stays at the end, as in `pipe-RFQ.pdf`, so the extension is kept.
 */
let fifo: (name: string) => string;
/** A link of the given name to /dev/zero, which says its size is 0 and never ends. */
let zero: (name: string) => string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-chosen-'));
  fifo = (name) => {
    const file = path.join(dir, 'picked', `pipe-${name}`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Two imports below ask for `RFQ.pdf`, and `mkfifo` fails on a path that exists, so the pipe
    // is reused.
    if (!fs.existsSync(file)) execFileSync('mkfifo', [file]);
    return file;
  };
  zero = (name) => {
    const file = path.join(dir, 'picked', `zero-${name}`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (!fs.existsSync(file)) fs.symlinkSync('/dev/zero', file);
    return file;
  };
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('readCapped and copyCapped', () => {
  it('read a regular file whole and copy it byte for byte', async () => {
    const file = path.join(dir, 'plain.txt');
    // 3,145,735 bytes is more than three of the 1 MB pieces `copyCapped` reads, so a short last
    // piece has to be written too.
    fs.writeFileSync(file, 'x'.repeat(3 * 1024 * 1024 + 7));
    const read = await readCapped(file, 4 * 1024 * 1024);
    expect(read.kind === 'bytes' && read.bytes.length).toBe(3 * 1024 * 1024 + 7);
    const target = path.join(dir, 'copy.txt');
    expect(await copyCapped(file, target, 4 * 1024 * 1024)).toEqual({
      kind: 'copied',
      size: 3 * 1024 * 1024 + 7,
    });
    expect(fs.readFileSync(target).equals(fs.readFileSync(file))).toBe(true);
  });

  it.each([
    ['a named pipe', () => fifo('unit')],
    ['/dev/zero', () => '/dev/zero'],
    ['a folder', () => dir],
  ])('refuse %s at once, making no copy', async (_, chosen) => {
    const started = Date.now();
    // /dev/zero gives its size as 0, which is within the cap; only the regular-file check refuses
    // it.
    expect(await readCapped(chosen(), 1024)).toEqual({ kind: 'notFile' });
    const target = path.join(dir, 'never.bin');
    expect(await copyCapped(chosen(), target, 1024)).toEqual({ kind: 'notFile' });
    expect(fs.existsSync(target)).toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // A file of the proc file system says it holds 0 bytes and gives many: the bytes read count.
  it('stop at the cap on the bytes read, not on the size the file gave', async () => {
    const file = '/proc/self/status';
    expect(fs.statSync(file).size).toBe(0);
    // `readCapped` starts with an empty array, grows it to 64 bytes after one probe byte, and
    // refuses when a 65th byte comes.
    expect(await readCapped(file, 64)).toEqual({ kind: 'tooLarge' });
    const whole = await readCapped(file, 1024 * 1024);
    expect(whole.kind === 'bytes' && Buffer.from(whole.bytes).toString()).toMatch(/^Name:\t/);
    const target = path.join(dir, 'status.txt');
    expect(await copyCapped(file, target, 64)).toEqual({ kind: 'tooLarge' });
    // The target was already open when the cap was passed, so the partial copy has to be removed
    // again.
    expect(fs.existsSync(target)).toBe(false);
  });

  it('never touch a file already at the copy target', async () => {
    const file = path.join(dir, 'source.txt');
    const target = path.join(dir, 'taken.txt');
    fs.writeFileSync(file, 'new');
    fs.writeFileSync(target, 'kept');
    // Opening with `wx` fails before the block whose cleanup removes an unfinished copy; inside
    // it, that cleanup would delete the older file.
    await expect(copyCapped(file, target, 1024)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(target, 'utf8')).toBe('kept');
  });
});

describe('every import of a chosen file', () => {
  let db: Db;
  let dataDir: string;
  let opp: string;
  let project: Project;

  beforeEach(async () => {
    db = await openDb(null);
    dataDir = fs.mkdtempSync(path.join(dir, 'data-'));
    opp = createOpportunity(db, { title: 'Gate upgrade' }).id;
    db.run("UPDATE opportunities SET stage = 'won'");
    project = createProject(db, opp);
  });

  const NOT_A_FILE = "isn't a regular file; choose a file saved on disk.";
  // The call's name, the picked file's name, its arguments and, where it differs, the expected
  // sentence. The arguments are a function because `opp` and `project` are set only in
  // `beforeEach`.
  type Import = [string, string, () => unknown[], string?];
  const imports: Import[] = [
    ['documents.importFiles', 'RFQ.pdf', () => [opp, 'solicitation']],
    ['documents.pickAndRead', 'RFQ.pdf', () => []],
    ['library.importFiles', 'Brochure.pdf', () => ['capability']],
    ['takeoff.addDrawing', 'Plan.pdf', () => [opp]],
    ['projects.importMsProject', 'Schedule.xml', () => [project.id, project.revision]],
    ['catalog.pickPricebook', 'Prices.csv', () => []],
    ['gsa.pickRates', 'Rates.xlsx', () => []],
    ['opportunities.pickPackage', 'Pursuit.stvpursuit', () => []],
    ['settings.pickBranding', 'template.docx', () => ['template']],
    ['settings.pickBranding', 'logo.png', () => ['logo']],
    // The pricing workbook's reading gives its own sentence for a file it can't open.
    ['ai.readPricingWorkbook', 'Pricing.xlsx', () => [opp], "That workbook couldn't be opened."],
  ];
  // Each row gives two cases, one for a pipe and one for a link to /dev/zero: 11 rows make 22.
  const cases = imports.flatMap(([name, file, args, sentence]) => [
    [name, 'a named pipe', () => fifo(file), args, sentence ?? NOT_A_FILE] as const,
    [name, '/dev/zero', () => zero(file), args, sentence ?? NOT_A_FILE] as const,
  ]);

  it.each(cases)(
    '%s refuses %s within a second, keeping nothing',
    async (name, _what, chosen, args, sentence) => {
      const { call } = testDispatcher(db, dataDir, { open: [[], [chosen()]] });
      // A cancelled call first, so the group's modules are loaded before the clock starts.
      await call(name, args());
      const rss = process.memoryUsage().rss;
      const started = Date.now();
      const reply = await call(name, args());
      expect(Date.now() - started).toBeLessThan(1000);
      // An import may fail as a whole or succeed with the refusal inside its value. The sentences
      // hold no double quotes, so JSON leaves them unchanged.
      expect(reply.ok ? JSON.stringify(reply.value) : reply.error).toContain(sentence);
      // Reading /dev/zero up to a cap like `MAX_PICKED_BYTES` (200 MB) would go far past this
      // bound.
      expect(process.memoryUsage().rss - rss).toBeLessThan(50 * 1024 * 1024);
      expect(listDocuments(db, opp)).toEqual([]);
      // Not even the pursuit's folder is made.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    },
  );

  it('still imports the regular file beside them', async () => {
    // The `picked` folder is the one `fifo` and `zero` made for the cases above, so this test runs
    // after them.
    const file = path.join(dir, 'picked', 'Notes.txt');
    fs.writeFileSync(file, 'Site visit on Tuesday.');
    const { call } = testDispatcher(db, dataDir, { open: [[file]] });
    const result = await okValue<{ docs: { filename: string }[] }>(
      call,
      'documents.importFiles',
      opp,
      'qa',
    );
    expect(result.docs.map((d) => d.filename)).toEqual(['Notes.txt']);
  });
});
