/**
 * Page transcription: for a PDF whose text can't be read (a scan, or fonts that scramble the
 * letters), the AI reads the pages itself, ten per request, and the passes are joined into one
 * text under a header that says where it came from. The whole file goes with every request as a
 * document block marked for caching; the PDF library only counts its pages, on the extraction
 * worker. A transcription is kept whole or not at all.
 *
 * A path from the screens would choose which file of the computer is read and sent away, so only
 * a file the user picked in this session, or a stored copy inside the data folder's documents,
 * is ever read.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/db';
import { s } from '../db/rows';
import { countPdfPages } from '../extract';
import { readCapped } from '../files/chosen';
import {
  type DocumentSummary,
  getDocumentFile,
  isInside,
  listDocuments,
  setDocumentText,
  wasPicked,
} from '../repo/documents';
import { logEvent } from '../repo/opportunities';
import { Base64Data, callClaude, DEFAULT_TIMEOUT_MS } from './client';
import { todayLocal } from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';

export const PAGES_PER_PASS = 10;
export const MAX_PDF_BYTES = 22 * 1024 * 1024;
export const MAX_PDF_PAGES = 300;
export const PAGE_READ_MAX_TOKENS = 32_000;

export const NOT_A_PDF = "Only a PDF's pages can be read this way.";
export const FILE_NOT_STORED =
  "The original file isn't stored with this document, so its pages can't be read. Import the PDF again.";

export const tooLargeForPages = (name: string) =>
  `${name} is too large for the AI to read as pages (over 22 MB). Split it into smaller PDFs and import those.`;
export const notOpenable = (name: string) =>
  `${name} couldn't be opened as a PDF (it may be password-protected).`;
export const tooManyPdfPages = (name: string, pages: number) =>
  `${name} has ${pages} pages — the AI reads up to ${MAX_PDF_PAGES}. Split it into smaller PDFs and import those.`;
export const stoppedAt = (note: string, first: number, pages: number) =>
  `${note} (stopped at page ${first} of ${pages} — nothing was saved; try again).`;
export const pagesReadEntry = (name: string) =>
  `AI read the pages of ${name} (its text couldn't be read directly).`;

export const PAGE_READ_SYSTEM = [
  'You transcribe the pages of a PDF to plain text for a federal contracts tool, exactly as printed.',
  '1. Copy every word, number, date, clause number, CLIN, price and table cell as printed. Summarise, correct, reword, translate or add nothing.',
  '2. Begin each page with a line "--- Page N ---". Write tables row by row with " | " between cells, and filled-in form fields as "Label: value".',
  '3. Write a blank page as "(blank page)", and put "[unreadable]" in place of any part of a page that cannot be read.',
  '4. Transcribe only the pages asked for.',
  '5. Output the transcription only: no introduction, comment or closing remark.',
].join('\n');

/** What a test or benchmark may change: the time-out of each request, and today. */
export interface PageReadOptions {
  timeoutMs?: number;
  now?: Date;
}

const isPdfName = (name: string) => name.toLowerCase().endsWith('.pdf');

/** The "F–L" of a pass: first and last page joined by an en dash, also when they are one. */
const range = (first: number, last: number) => `${first}–${last}`;

function header(pages: number, filename: string, cut: string[], now: Date): string {
  const images = `${pages} page image${pages === 1 ? '' : 's'}`;
  const cutNote =
    cut.length > 0 ? ` Pages ${cut.join(', ')} were too long and may be cut short.` : '';
  return `[Text read from the ${images} of ${filename} by the AI on ${todayLocal(now)} — check any figure against the PDF before relying on it.${cutNote}]`;
}

/**
 * The one user turn of a pass: the whole PDF as a document block marked for caching, then the
 * pages asked for.
 */
export function passContent(data: Base64Data | string, first: number, last: number, of: number) {
  return [
    {
      type: 'document',
      source: { type: 'base64', media_type: 'application/pdf', data },
      cache_control: { type: 'ephemeral' },
    },
    { type: 'text', text: `Transcribe pages ${first} to ${last} of ${of} (only those pages).` },
  ];
}

/** Reads a PDF's pages through the AI, ten at a time, one request after another. */
export async function readPdfPages(
  env: AiEnv,
  bytes: Uint8Array,
  filename: string,
  options: PageReadOptions = {},
): Promise<AiResult<string>> {
  if (bytes.length > MAX_PDF_BYTES) return fail(env, tooLargeForPages(filename));
  const pages = await countPdfPages(bytes);
  if (pages === null || pages < 1) return fail(env, notOpenable(filename));
  if (pages > MAX_PDF_PAGES) return fail(env, tooManyPdfPages(filename, pages));

  // One Base64 copy and one block serve every pass.
  const data = new Base64Data(bytes);
  const model = modelFor(env.model, 'read');
  const texts: string[] = [];
  const cut: string[] = [];
  let answeredBy = model;
  for (let first = 1; first <= pages; first += PAGES_PER_PASS) {
    const last = Math.min(pages, first + PAGES_PER_PASS - 1);
    const answer = await callClaude(
      {
        apiKey: env.apiKey,
        model,
        system: PAGE_READ_SYSTEM,
        messages: [{ role: 'user', content: passContent(data, first, last, pages) }],
        maxTokens: PAGE_READ_MAX_TOKENS,
        timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      },
      env.fetcher,
    );
    if (!answer.ok) {
      const failed = failFrom(env, answer);
      if (first === 1) return failed;
      return { ...failed, note: stoppedAt(failed.note ?? '', first, pages) };
    }
    texts.push(answer.text.trim());
    answeredBy = answer.model;
    if (answer.stopReason === 'max_tokens') cut.push(range(first, last));
  }
  const text = [header(pages, filename, cut, options.now ?? new Date()), '', texts.join('\n\n')];
  return result(env, true, text.join('\n'), null, answeredBy);
}

/** The real path of a file, or none when it (or a folder on the way) does not exist. */
async function realPath(file: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP') return null;
    throw err;
  }
}

/**
 * The pages of a PDF picked in the new-pursuit dialog, before the pursuit exists. Only a file
 * picked in this session, whose real path is a regular file named ".pdf", is read.
 */
export async function readFilePages(
  env: AiEnv,
  file: unknown,
  options: PageReadOptions = {},
): Promise<AiResult<string>> {
  const notPdf = fail(env, NOT_A_PDF, '');
  if (!wasPicked(env.db, file) || typeof file !== 'string' || !isPdfName(file)) return notPdf;
  const real = await realPath(file);
  if (real === null || !isPdfName(real)) return notPdf;
  const name = path.basename(file);
  const read = await readCapped(real, MAX_PDF_BYTES);
  if (read.kind === 'notFile') return notPdf;
  if (read.kind === 'tooLarge') return fail(env, tooLargeForPages(name));
  return readPdfPages(env, read.bytes, name, options);
}

/**
 * The pages of a PDF stored with a pursuit: the transcription replaces the document's text and
 * the pursuit's history says so, in one transaction. Only a stored copy whose real path lies in
 * the data folder's documents is read, as a pursuit file from elsewhere may name any path.
 */
export async function readDocumentPages(
  env: AiEnv,
  dataDir: string,
  documentId: unknown,
  options: PageReadOptions = {},
): Promise<AiResult<DocumentSummary[]>> {
  const notStored = fail(env, FILE_NOT_STORED, '');
  const id = s(documentId);
  const doc = getDocumentFile(env.db, id);
  if (!doc?.storedPath) return notStored;
  const real = await realPath(doc.storedPath);
  const documents = await realPath(path.join(dataDir, 'documents'));
  if (real === null || documents === null || !isInside(documents, real)) return notStored;
  if (!isPdfName(doc.filename) && !isPdfName(doc.storedPath)) return fail(env, NOT_A_PDF, '');
  const read = await readCapped(real, MAX_PDF_BYTES);
  if (read.kind === 'notFile') return notStored;
  if (read.kind === 'tooLarge') return fail(env, tooLargeForPages(doc.filename));
  const pages = await readPdfPages(env, read.bytes, doc.filename, options);
  if (!pages.ok || pages.data === null) return { ...pages, data: null };
  const text = pages.data;
  const stored = env.db.tx(() => store(env.db, id, text));
  if (!stored) return notStored;
  return { ...pages, data: listDocuments(env.db, stored) };
}

/** Writes the text and the history entry; none when the document was removed meanwhile. */
function store(db: Db, id: string, text: string): string | null {
  const doc = getDocumentFile(db, id);
  if (!doc) return null;
  setDocumentText(db, id, text);
  logEvent(db, {
    opportunityId: doc.opportunityId,
    kind: 'ai',
    message: pagesReadEntry(doc.filename),
  });
  return doc.opportunityId;
}
