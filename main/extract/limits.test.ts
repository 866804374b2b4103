/*
 * Feeds the extractor files that are small on disk but costly to read, and checks that each is
 * refused with the right note while the calling thread stays responsive. Limits are passed per
 * call, so a test can tighten one and leave the others at their defaults. Some refusals come from
 * the ZIP directory before a worker starts, others from the worker or from ending it. Expected
 * notes are built from REASONS and unreadableNote, so rewording a reason there doesn't break these
 * tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDocx, buildHugeStreamPdf, buildManyPagePdf, buildZipBomb } from './fixtures/build';
import {
  EXTRACT_LIMITS,
  extractFile,
  extractText,
  REASONS,
  unreadableNote,
  type ExtractLimits,
} from './extract';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Runs `work` while checking, every 100 ms, that the back end's thread still answers: a plain-text
 * extraction (another call) must come back within a second the whole time.
 */
async function whileAnswering<T>(work: Promise<T>): Promise<{ result: T; slowest: number }> {
  let finished = false;
  let slowest = 0;
  // Started without being awaited, so it runs alongside the work; its promise is kept to be
  // awaited at the end.
  const probe = (async () => {
    while (!finished) {
      const asked = performance.now();
      const other = await extractText('other.txt', utf8('Another call'));
      expect(other.text).toBe('Another call');
      slowest = Math.max(slowest, performance.now() - asked);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  let lastTick = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    // A tick is due every 50 ms, so only the excess counts as delay: a gap of 350 ms is recorded
    // as 300. This catches a blocked thread even between two probes.
    slowest = Math.max(slowest, now - lastTick - 50);
    lastTick = now;
  }, 50);
  try {
    const result = await work;
    return { result, slowest };
  } finally {
    // The flag must be set before the probe is awaited, or its loop would never end. Doing this in
    // finally stops the loop and the timer when the work fails too, and awaiting the probe brings
    // out a failed check inside it.
    finished = true;
    clearInterval(ticker);
    await probe;
  }
}

/**
 * Low enough that unpacking 200 MB must hit a limit soon. Which of the two comes first can vary,
 * so that case accepts either note.
 */
const TIGHT: ExtractLimits = { ...EXTRACT_LIMITS, timeMs: 8_000, memoryMb: 96 };

describe('extraction limits', () => {
  // The archive cases reach different checks. 200 MB is under the 256 MB size limit but over the
  // 16 MB floor, so the ratio refuses it; 8 MB against a lowered limit of 4 MB is refused for
  // size, which is checked first.
  it.each<[string, string, () => Promise<Uint8Array> | Uint8Array, ExtractLimits, string[]]>([
    [
      'a PDF of 20,000 pages',
      'pages.pdf',
      () => buildManyPagePdf(20_000),
      EXTRACT_LIMITS,
      [REASONS.pages(EXTRACT_LIMITS.maxPages)],
    ],
    [
      'a PDF whose one stream unpacks to 200 MB',
      'stream.pdf',
      () => buildHugeStreamPdf(200 * 1024 ** 2),
      TIGHT,
      [REASONS.memory, REASONS.slow(TIGHT.timeMs)],
    ],
    [
      'a workbook whose sheet unpacks to 200 MB',
      'bomb.xlsx',
      () => buildZipBomb('xlsx', 200 * 1024 ** 2),
      EXTRACT_LIMITS,
      [REASONS.packed],
    ],
    [
      'a Word file whose body unpacks to 64 MB',
      'bomb.docx',
      () => buildZipBomb('docx', 64 * 1024 ** 2),
      EXTRACT_LIMITS,
      [REASONS.packed],
    ],
    [
      'a Word file that unpacks to more than its size limit',
      'big.docx',
      () => buildZipBomb('docx', 8 * 1024 ** 2),
      { ...EXTRACT_LIMITS, maxUnpackedBytes: 4 * 1024 ** 2 },
      [REASONS.unpacked(4 * 1024 ** 2)],
    ],
  ])(
    'refuses %s and keeps answering meanwhile',
    async (_what, name, build, limits, reasons) => {
      const bytes = await build();
      // Shows that the input itself is small, so a refusal is owed to what it holds or unpacks to.
      expect(bytes.length).toBeLessThan(4 * 1024 ** 2);
      const { result, slowest } = await whileAnswering(extractText(name, bytes, limits));
      expect(result.text).toBe('');
      expect(reasons.map(unreadableNote)).toContain(result.note);
      expect(slowest).toBeLessThan(1000);
    },
    60_000,
  );

  it('reads a stored copy on the worker itself, under the same limits', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-extract-'));
    try {
      const bomb = path.join(dir, 'a1b2c3d4-big.docx');
      fs.writeFileSync(bomb, await buildZipBomb('docx', 8 * 1024 ** 2));
      const tight = { ...EXTRACT_LIMITS, maxUnpackedBytes: 4 * 1024 ** 2 };
      // The first argument only supplies the extension; the bytes come from the path, whose stored
      // name differs.
      expect(await extractFile('big.docx', bomb, tight)).toEqual({
        text: '',
        note: unreadableNote(REASONS.unpacked(4 * 1024 ** 2)),
      });
      const notes = path.join(dir, 'notes.txt');
      fs.writeFileSync(notes, '  Plain notes, café.\n');
      expect(await extractFile('Notes.TXT', notes)).toEqual({
        text: 'Plain notes, café.',
        note: null,
      });
      // The one case that rejects: access is checked before any worker starts, so a file that is
      // gone is an error for the caller and not a note.
      await expect(extractFile('gone.txt', path.join(dir, 'gone.txt'))).rejects.toThrow(/ENOENT/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('ends a reader that passes its time limit', async () => {
    // The page limit is raised above the 20,000 pages so that it can't refuse the file first,
    // leaving the 300 ms to run out.
    const got = await extractText('pages.pdf', buildManyPagePdf(20_000), {
      ...EXTRACT_LIMITS,
      maxPages: 100_000,
      timeMs: 300,
    });
    expect(got).toEqual({ text: '', note: unreadableNote(REASONS.slow(300)) });
  }, 30_000);

  it('refuses a Word file with more parts than allowed before opening it', async () => {
    // Even a one-paragraph document holds more than two parts, so the count from the ZIP directory
    // is enough to refuse it.
    const got = await extractText('sow.docx', await buildDocx(['Scope']), {
      ...EXTRACT_LIMITS,
      maxEntries: 2,
    });
    expect(got).toEqual({ text: '', note: unreadableNote(REASONS.entries(2)) });
  });

  it.each([
    ['a Word file with broken markup', 'broken.docx', 'docx'],
    ['a PDF that is not one', 'broken.pdf', 'pdf'],
  ])('says in its own words why %s could not be read', async (_what, name, ext) => {
    // The Word case is a real ZIP with unclosed markup, so it passes the directory check and fails
    // only in the reader. Both cases must give the fixed wording for their extension, not the
    // parser's own message.
    const bytes =
      ext === 'docx'
        ? await buildZipPart('word/document.xml', '<w:document><w:body><w:p>')
        : utf8('%PDF-1.4 this is not really a PDF');
    const got = await extractText(name, bytes);
    expect(got).toEqual({ text: '', note: unreadableNote(REASONS.damaged(ext)) });
  });
});

/**
 * Packs one given part beside a bare content-types part, giving an archive that is sound as a ZIP
 * whatever the part contains.
 */
async function buildZipPart(name: string, content: string): Promise<Uint8Array> {
  const { default: JSZip } = await import('jszip');
  const zip = new JSZip();
  zip.file('[Content_Types].xml', '<?xml version="1.0"?><Types/>');
  zip.file(name, content);
  return zip.generateAsync({ type: 'uint8array' });
}
