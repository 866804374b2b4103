// Page transcription through the dispatcher and the job itself, answered by the stand-in of the
// AI service: passes of ten pages strictly one after another with the whole file in each, the
// size and page limits, files that can't be opened, failures part-way that store nothing, and
// the paths that may and may not be read.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AiResult } from '../../shared/ai/result';
import type { DocumentSummary } from '../../shared/documents/types';
import { NOTE_TIMED_OUT } from '../ai/client';
import { todayLocal } from '../ai/context';
import type { AiEnv } from '../ai/envelope';
import {
  FILE_NOT_STORED,
  MAX_PDF_BYTES,
  NOT_A_PDF,
  PAGE_READ_SYSTEM,
  readDocumentPages,
  readPdfPages,
} from '../ai/pages';
import { listAudit } from '../audit';
import { buildManyPagePdf, buildPdf, buildPdfOfSize } from '../extract/fixtures/build';
import { addDocument, getDocumentText } from '../repo/documents';
import { rememberPicked } from '../repo/documents/picked';
import { createOpportunity, listEvents } from '../repo/opportunities';
import { aiTestBed } from '../testing/ai-bed';
import { FAKE_KEY } from '../testing/fake-messages';
import { okValue, testDispatcher } from './test-dispatch';

// Made once with qpdf: a one-page PDF encrypted with a user password.
const LOCKED = path.join(import.meta.dirname, '../ai/fixtures/password-protected.pdf');

const bed = aiTestBed('stv-ai-pages-');

type Block = { type: string; text?: string; source?: { data: string } };
type Body = { model: string; max_tokens: number; system: string; messages: { content: Block[] }[] };
const body = (i: number) => bed.fake.requests[i].body as unknown as Body;
/**
 * In each request the file is block 0 and the instruction block 1, so this lists the page ranges
 * asked for, in the order the requests came.
 */
const asked = () => bed.fake.requests.map((_r, i) => body(i).messages[0].content[1].text);
/**
 * Built anew at each call, so it takes the database the bed holds at that moment. The "auto"
 * setting shows up in results that are refused before a request; once a request goes out, the
 * result names a real model.
 */
const env = (): AiEnv => ({ db: bed.db, apiKey: FAKE_KEY, model: 'auto' });
const aiRows = () =>
  listAudit(bed.db)
    .reverse()
    .filter((e) => e.action.startsWith('ai.'))
    .map((e) => [e.action, e.outcome, e.detail]);
/**
 * The events kept in the pursuit's own history, apart from the audit rows above. A refused job
 * leaves a row there and none here, and the tests check both.
 */
const history = (oppId: string) =>
  listEvents(bed.db, oppId)
    .filter((e) => e.kind === 'ai')
    .map((e) => e.message);

/**
 * The header is the bracketed first line of a transcription, with a blank line between it and the
 * first page. It relies on there being a line break: without one, indexOf gives -1 and the slice
 * would lose the last character.
 */
const headerOf = (text: string) => text.slice(0, text.indexOf('\n'));
const ask = (first: number, last: number, of: number) =>
  `Transcribe pages ${first} to ${last} of ${of} (only those pages).`;

/** Writes a file under the test folder and gives its path. */
function write(name: string, bytes: Buffer | string): string {
  const file = path.join(bed.dataDir, name);
  // The name may hold folders, as in "documents/opp/abcd-Scan.pdf", so the parent folders are made
  // first.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

/** A picked file, as `documents.pickAndRead` leaves it. */
function picked(name: string, bytes: Buffer | string): string {
  const file = write(name, bytes);
  // Writing the file is not enough: a path has to be remembered as picked before ai.readFilePages
  // will read it. The case of a path never handed out uses write alone for this reason.
  rememberPicked(bed.db, file);
  return file;
}

/** A pursuit with one stored document at `storedPath` (under "documents" unless given whole). */
function storedDocument(filename: string, storedPath: string | null, text = '') {
  const opp = createOpportunity(bed.db, { title: 'Scanned RFQ' });
  // The text given here is what the document holds before the pages are read, so a test can tell
  // whether a job replaced it.
  const doc = addDocument(bed.db, {
    opportunityId: opp.id,
    kind: 'solicitation',
    filename,
    storedPath,
    bytes: 0,
    text,
  });
  // Both ids are needed: the document's for the call, the pursuit's for its history.
  return { oppId: opp.id, docId: doc.id };
}

describe('readPdfPages', () => {
  it('one page: one request with the whole file, cached, and a header of "1 page image"', async () => {
    const pdf = buildPdf([['Request for quote']]);
    const r = await readPdfPages(env(), pdf, 'Scan.pdf');
    expect(bed.fake.requests).toHaveLength(1);
    // Compares the whole body, so an added or missing setting fails the test. The file stands
    // before the instruction and carries the cache mark: it is the same in every pass, while the
    // page range after it changes, and a cached beginning can be used again only as long as it
    // stays the same.
    expect(body(0)).toEqual({
      model: 'claude-sonnet-5-5',
      max_tokens: 32000,
      system: PAGE_READ_SYSTEM,
      messages: [
        {
          role: 'user',
          content: [
            {
              type: 'document',
              source: {
                type: 'base64',
                media_type: 'application/pdf',
                data: pdf.toString('base64'),
              },
              cache_control: { type: 'ephemeral' },
            },
            { type: 'text', text: ask(1, 1, 1) },
          ],
        },
      ],
    });
    expect(r.ok).toBe(true);
    expect(r.model).toBe('claude-sonnet-5-5');
    // A single page is written "1 page image", without the plural. The header names the file and
    // the day, and the pages follow after one blank line.
    expect(r.data).toBe(
      `[Text read from the 1 page image of Scan.pdf by the AI on ${todayLocal()} — check any figure against the PDF before relying on it.]\n\n--- Page 1 ---\nREQUEST FOR QUOTE W912QR-27-Q-0107. Fire Alarm Replacement, Building 210, Fort Knox, KY. Department of the Army, USACE Louisville District. Quotes are due 2027-02-03 at 14:00.`,
    );
  });

  // Ten pages fill one pass exactly and must not start an empty second one. Eleven need a second
  // pass for a single page, asked for as "11 to 11". For 300 pages, the last of the 30 rows has i
  // = 29, which gives pages 291 to 300.
  it.each<[number, string[]]>([
    [10, [ask(1, 10, 10)]],
    [11, [ask(1, 10, 11), ask(11, 11, 11)]],
    [25, [ask(1, 10, 25), ask(11, 20, 25), ask(21, 25, 25)]],
    [300, Array.from({ length: 30 }, (_x, i) => ask(i * 10 + 1, i * 10 + 10, 300))],
  ])(
    '%i pages go in passes of ten, one at a time, each with the whole file',
    async (pages, requests) => {
      const pdf = buildManyPagePdf(pages);
      const r = await readPdfPages(env(), pdf, 'Scan.pdf');
      expect(asked()).toEqual(requests);
      // The highest number of requests open at the same moment: 1 means that no pass began before
      // the one before it was answered.
      expect(bed.fake.maxInFlight()).toBe(1);
      const data = pdf.toString('base64');
      // Every pass carries the complete file, not a slice of it, so the page numbers in the
      // instruction mean the same pages each time.
      for (let i = 0; i < requests.length; i++) {
        expect(body(i).messages[0].content[0].source!.data).toBe(data);
      }
      expect(headerOf(r.data!)).toContain(`the ${pages} page images of Scan.pdf`);
      // Every page once, in order, the passes joined by blank lines.
      const marks = [...r.data!.matchAll(/^--- Page (\d+) ---$/gm)].map((m) => Number(m[1]));
      // With the m flag the marker must fill a line of its own. Comparing the numbers as an
      // ordered list catches a page that is missing, doubled or out of place where two passes
      // meet.
      expect(marks).toEqual(Array.from({ length: pages }, (_x, i) => i + 1));
    },
  );

  // The files are given as functions, so the large ones are built when their case runs and not
  // while the table is being read. A locked file and a damaged one share one note, which names the
  // password as a possibility only.
  it.each<[string, () => Buffer, string]>([
    [
      '301 pages',
      () => buildManyPagePdf(301),
      'Scan.pdf has 301 pages — the AI reads up to 300. Split it into smaller PDFs and import those.',
    ],
    [
      'one byte over 22 MB',
      () => buildPdfOfSize(MAX_PDF_BYTES + 1),
      'Scan.pdf is too large for the AI to read as pages (over 22 MB). Split it into smaller PDFs and import those.',
    ],
    [
      'a password-protected PDF',
      () => fs.readFileSync(LOCKED),
      "Scan.pdf couldn't be opened as a PDF (it may be password-protected).",
    ],
    [
      'a damaged PDF',
      () => Buffer.from('%PDF-1.4\nthis is no PDF at all'),
      "Scan.pdf couldn't be opened as a PDF (it may be password-protected).",
    ],
  ])('%s is refused before any request', async (_what, pdf, note) => {
    const r = await readPdfPages(env(), pdf(), 'Scan.pdf');
    // The model is still the setting "auto", as the file was turned down before a model was asked.
    expect(r).toEqual({ ok: false, data: null, note, model: 'auto' });
    expect(bed.fake.requests).toHaveLength(0);
  });

  it('a PDF of exactly 22 MB is read', async () => {
    const pdf = buildPdfOfSize(MAX_PDF_BYTES);
    // 22 × 1024 × 1024 = 23,068,672, so the megabytes are binary ones. With the case of one byte
    // more above, this fixes the limit as the last size that is still read.
    expect(pdf.length).toBe(23_068_672);
    const r = await readPdfPages(env(), pdf, 'Big scan.pdf');
    expect(r.ok).toBe(true);
    expect(bed.fake.requests).toHaveLength(1);
  });

  it('a pass cut at the length limit on pages 11–20 is named in the header', async () => {
    bed.fake.queue(
      { text: '--- Page 1 ---\nfirst' },
      { text: '--- Page 11 ---\nlong', stopReason: 'max_tokens' },
    );
    const r = await readPdfPages(env(), buildManyPagePdf(25), 'Scan.pdf');
    // The warning is in the text itself and not in the note, so it stays with the transcription
    // wherever that is stored.
    expect(r.note).toBeNull();
    expect(headerOf(r.data!).endsWith(' Pages 11–20 were too long and may be cut short.]')).toBe(
      true,
    );
  });

  it('the first pass failing gives the client note alone; an empty answer fails a pass', async () => {
    bed.fake.queue({ kind: 'error', status: 429, type: 'rate_limit_error' });
    const first = await readPdfPages(env(), buildManyPagePdf(25), 'Scan.pdf');
    // Nothing had been read yet, so the note says nothing of a page where the reading stopped.
    expect(first).toEqual({
      ok: false,
      data: null,
      note: 'The AI service is rate-limiting this key. Wait a minute and try again.',
      model: 'claude-sonnet-5-5',
    });
    // Clears the requests of the first half, so the count at the end covers the second reading
    // alone.
    bed.fake.reset();
    bed.fake.queue({ text: 'one', model: 'claude-sonnet-5-5-x' }, { text: '   ' });
    const empty = await readPdfPages(env(), buildManyPagePdf(25), 'Scan.pdf');
    // Page 11 is the first page of the pass that failed, not the last page read. An answer of
    // blanks counts as empty.
    expect(empty.note).toBe(
      'The AI returned an empty answer. Try again. (stopped at page 11 of 25 — nothing was saved; try again).',
    );
    // The third pass is never sent: the first failure ends the reading.
    expect(bed.fake.requests).toHaveLength(2);
  });
});

describe('ai.readDocumentPages', () => {
  // A function, so the folder is looked up when a test runs and not when the tests are collected.
  const docs = () => path.join(bed.dataDir, 'documents');

  it('stores the transcription with a history entry and gives the document list', async () => {
    // The ending in capitals is meant: a stored file counts as a PDF whatever the case of its
    // extension.
    const stored = write('documents/opp/abcd-Scan.PDF', buildManyPagePdf(3));
    const { oppId, docId } = storedDocument('Scan.PDF', stored, 'garbled');
    const { call } = testDispatcher(bed.db, bed.dataDir);
    const r = await okValue<AiResult<DocumentSummary[]>>(call, 'ai.readDocumentPages', docId);
    expect(r.ok).toBe(true);
    // The job gives back the list of the pursuit's documents, not the text; the text is read from
    // the database below.
    expect(r.data!.map((d) => d.id)).toEqual([docId]);
    const text = getDocumentText(bed.db, docId);
    expect(headerOf(text)).toContain('the 3 page images of Scan.PDF');
    expect(text).toContain('--- Page 3 ---');
    expect(history(oppId)).toEqual([
      "AI read the pages of Scan.PDF (its text couldn't be read directly).",
    ]);
    expect(aiRows()).toEqual([['ai.readDocumentPages', 'ok', null]]);
  });

  it('the third pass of 25 timing out stores nothing and says where it stopped', async () => {
    const stored = write('documents/opp/abcd-Scan.pdf', buildManyPagePdf(25));
    const { oppId, docId } = storedDocument('Scan.pdf', stored, 'garbled');
    // The stalled third answer never comes, so the time limit has to end that pass.
    bed.fake.queue({ text: 'one' }, { text: 'two' }, { kind: 'stall' });
    // Calls the job directly, not through the dispatcher, to set a limit of 300 ms and keep the
    // test short.
    const r = await readDocumentPages(env(), bed.dataDir, docId, { timeoutMs: 300 });
    // Two passes covered pages 1 to 20, so the third stopped at 21.
    expect(r).toEqual({
      ok: false,
      data: null,
      note: `${NOTE_TIMED_OUT} (stopped at page 21 of 25 — nothing was saved; try again).`,
      model: 'claude-sonnet-5-5',
    });
    // The two passes that did succeed are thrown away: the old text stays whole, and no half
    // transcription takes its place.
    expect(getDocumentText(bed.db, docId)).toBe('garbled');
    expect(history(oppId)).toEqual([]);
  });

  // The paths are functions because most of them write files, which has to happen inside the
  // running test. The last column tells two refusals apart: a file that can't be used where it is
  // stored, and one whose name is not that of a PDF.
  it.each<[string, () => string | null, string, string]>([
    ['no stored file', () => null, 'Scan.pdf', FILE_NOT_STORED],
    [
      'a stored file gone from disk',
      () => path.join(docs(), 'opp', 'gone.pdf'),
      'Scan.pdf',
      FILE_NOT_STORED,
    ],
    [
      'a stored path outside "documents"',
      () => write('elsewhere/Scan.pdf', buildManyPagePdf(1)),
      'Scan.pdf',
      FILE_NOT_STORED,
    ],
    [
      'a stored path that climbs out of "documents"',
      () => {
        // A real one-page PDF that could be read, so the refusal can come only from where it lies.
        write('secret.pdf', buildManyPagePdf(1));
        return path.join(docs(), 'opp', '..', '..', 'secret.pdf');
      },
      'Scan.pdf',
      FILE_NOT_STORED,
    ],
    [
      'a link inside "documents" to a file outside',
      () => {
        // The link lies under "documents" and its name is that of a PDF, so comparing the stored
        // path as text would let it pass. The refusal depends on finding out where the link leads.
        const outside = write('outside/Scan.pdf', buildManyPagePdf(1));
        fs.mkdirSync(path.join(docs(), 'opp'), { recursive: true });
        const link = path.join(docs(), 'opp', 'abcd-Scan.pdf');
        fs.symlinkSync(outside, link);
        return link;
      },
      'Scan.pdf',
      FILE_NOT_STORED,
    ],
    [
      'a folder in place of the file',
      () => {
        const folder = path.join(docs(), 'opp', 'abcd-Scan.pdf');
        // The path exists, lies in the right place and ends in ".pdf"; it is refused because it is
        // not a file.
        fs.mkdirSync(folder, { recursive: true });
        return folder;
      },
      'Scan.pdf',
      FILE_NOT_STORED,
    ],
    ['a Word file', () => write('documents/opp/abcd-RFQ.docx', 'PK'), 'RFQ.docx', NOT_A_PDF],
  ])('%s is refused before any request', async (_what, storedPath, filename, note) => {
    const { oppId, docId } = storedDocument(filename, storedPath(), 'kept');
    const { call } = testDispatcher(bed.db, bed.dataDir);
    const r = await okValue<AiResult<DocumentSummary[]>>(call, 'ai.readDocumentPages', docId);
    // The model is empty, unlike the "auto" that readPdfPages gives for a PDF it turns down
    // itself: these refusals come before the file is handed to it.
    expect(r).toEqual({ ok: false, data: null, note, model: '' });
    expect(bed.fake.requests).toHaveLength(0);
    expect(getDocumentText(bed.db, docId)).toBe('kept');
    expect(history(oppId)).toEqual([]);
    // A refusal leaves the text and the pursuit's history as they were, but the attempt is still
    // audited, with the note as its detail.
    expect(aiRows()).toEqual([['ai.readDocumentPages', 'failed', note]]);
  });

  it('a document that is no more, or an odd id, is not stored', async () => {
    const { call } = testDispatcher(bed.db, bed.dataDir);
    // Turning the last id into text would throw, as its toString is not a function. okValue shows
    // that even this ends in an ordinary refusal and not in a failed call.
    for (const id of ['missing', null, { toString: 5 }]) {
      expect(await okValue(call, 'ai.readDocumentPages', id)).toMatchObject({
        ok: false,
        note: FILE_NOT_STORED,
      });
    }
  });

  it('a document removed while its pages were read is not written back', async () => {
    const stored = write('documents/opp/abcd-Scan.pdf', buildManyPagePdf(1));
    const { oppId, docId } = storedDocument('Scan.pdf', stored);
    let release!: () => void;
    // The answer is held until release is called, which leaves time to delete the document in
    // between.
    bed.fake.queue({ text: 'late', until: new Promise<void>((r) => (release = r)) });
    const reading = readDocumentPages(env(), bed.dataDir, docId);
    // Once a request has arrived, the document has been found and its file read. Deleting it
    // sooner would only repeat the case of a document that is no more.
    while (bed.fake.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    bed.db.run('DELETE FROM documents WHERE id = ?', [docId]);
    release();
    // The pages were read, but the document is looked for again before the text is stored, so the
    // late answer leaves neither a text nor a history entry.
    expect(await reading).toMatchObject({ ok: false, note: FILE_NOT_STORED });
    expect(history(oppId)).toEqual([]);
  });
});

describe('ai.readFilePages', () => {
  it('reads a picked PDF, whatever the case of its extension, and gives the text only', async () => {
    const file = picked('Scan.PDF', buildManyPagePdf(2));
    const { call } = testDispatcher(bed.db, bed.dataDir);
    // The result is the transcription itself: the file belongs to no document yet, so there is
    // nothing to store it in.
    const r = await okValue<AiResult<string>>(call, 'ai.readFilePages', file);
    expect(r.ok).toBe(true);
    expect(headerOf(r.data!)).toContain('the 2 page images of Scan.PDF by the AI');
    expect(aiRows()).toEqual([['ai.readFilePages', 'ok', null]]);
  });

  it('a picked file of exactly 22 MB is read; one byte more is refused before it is read', async () => {
    const { call } = testDispatcher(bed.db, bed.dataDir);
    const big = picked('Big.pdf', buildPdfOfSize(MAX_PDF_BYTES));
    expect(await okValue(call, 'ai.readFilePages', big)).toMatchObject({ ok: true });
    const over = picked('Over.pdf', buildPdfOfSize(MAX_PDF_BYTES + 1));
    // Here the model is "auto", while the refusals in the table below leave it empty: the file was
    // accepted as a picked PDF and turned down for its size.
    expect(await okValue(call, 'ai.readFilePages', over)).toEqual({
      ok: false,
      data: null,
      note: 'Over.pdf is too large for the AI to read as pages (over 22 MB). Split it into smaller PDFs and import those.',
      model: 'auto',
    });
    // The one request is that of the first file; the larger one added none.
    expect(bed.fake.requests).toHaveLength(1);
  });

  // Each case breaks one condition for reading a file and should meet the others where it can, so
  // that the refusal is down to that condition. All of them end in the same note.
  it.each<[string, () => unknown]>([
    ['a path never handed out', () => write('Scan.pdf', buildManyPagePdf(1))],
    [
      'a picked folder named like a PDF',
      () => {
        const folder = path.join(bed.dataDir, 'Folder.pdf');
        fs.mkdirSync(folder);
        // Remembered as picked and named like a PDF, so the only thing against it is that it is a
        // folder.
        rememberPicked(bed.db, folder);
        return folder;
      },
    ],
    [
      'a picked link named like a PDF to a file that is not',
      () => {
        const target = write('passwords.txt', 'hunter2');
        const link = path.join(bed.dataDir, 'Scan.pdf');
        // The link is picked and its name ends in ".pdf", but it leads to a text file. The name
        // that counts is that of the file behind the link.
        fs.symlinkSync(target, link);
        rememberPicked(bed.db, link);
        return link;
      },
    ],
    ['a picked file that is not a PDF by name', () => picked('RFQ.docx', buildManyPagePdf(1))],
    [
      'a picked file that is gone',
      () => {
        const file = picked('Gone.pdf', buildManyPagePdf(1));
        // Removed after it was remembered, as when a file is deleted between the picking and the
        // reading. The missing file has to give the usual note, not an error from the file system.
        fs.rmSync(file);
        return file;
      },
    ],
    ['no path at all', () => undefined],
    ['a record', () => ({ toString: () => '/etc/passwd' })],
  ])('%s is refused before anything is read', async (_what, file) => {
    const { call } = testDispatcher(bed.db, bed.dataDir);
    expect(await okValue(call, 'ai.readFilePages', file())).toEqual({
      ok: false,
      data: null,
      note: NOT_A_PDF,
      model: '',
    });
    expect(bed.fake.requests).toHaveLength(0);
    // The refusal is audited too, as one failed row with the same note.
    expect(aiRows()).toEqual([['ai.readFilePages', 'failed', NOT_A_PDF]]);
  });
});
