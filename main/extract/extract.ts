/**
 * Text extraction: the readable text of a picked file, chosen by its extension. It never fails:
 * a file that can't be read, or whose type has no reader, still gets stored, with empty text and
 * a note that tells the user why.
 *
 * A picked file comes from anywhere, so it is read on a worker thread under a time limit, a
 * memory limit and a page limit, and the worker is ended once it passes one; the back end's own
 * thread keeps answering other calls meanwhile. Word and Excel files are ZIP archives and are
 * looked at first with the same limits a pursuit file gets: entries, unpacked size and how tightly
 * they are packed.
 */
import fs from 'node:fs';
import { runInWorker } from '../workers/pool';
import { EXTRACT_LIMITS, REASONS, zipRefusal, type ExtractLimits } from './limits';
import { extensionOf, readText, type ExtractedText } from './readers';
import type { CountJob, CountOutput, WorkerJob, WorkerOutput } from './worker';

export { extensionOf, NO_TEXT_NOTE, SCRAMBLED_NOTE, type ExtractedText } from './readers';

export { EXTRACT_LIMITS, REASONS, type ExtractLimits } from './limits';

/** Read in the worker; plain text is only decoded, which takes no longer than copying it. */
const IN_WORKER = new Set(['pdf', 'docx', 'xlsx', 'htm', 'html']);
/** Plain text: read in the worker too when it comes from disk, as a stored copy may be large. */
const TEXT_TYPES = new Set(['csv', 'txt', 'md']);

/** The note of a file whose text couldn't be read, with the reason in plain words. */
export function unreadableNote(reason: string): string {
  return `The file was stored, but its text couldn't be read (${reason}).`;
}

const WORKER = new URL('./worker-boot.mjs', import.meta.url);

/** Reads the file on a worker thread; ends the worker when it passes the time or memory limit. */
async function inWorker(job: WorkerJob, limits: ExtractLimits): Promise<ExtractedText> {
  const transfer = 'bytes' in job ? [job.bytes.buffer as ArrayBuffer] : [];
  const ended = await runInWorker<WorkerOutput>(WORKER, job, transfer, {
    timeMs: limits.timeMs,
    memoryMb: limits.memoryMb,
  });
  const { ext } = job;
  if (ended.kind === 'slow') return { text: '', note: unreadableNote(REASONS.slow(limits.timeMs)) };
  if (ended.kind === 'memory') return { text: '', note: unreadableNote(REASONS.memory) };
  if (ended.kind === 'failed') return { text: '', note: unreadableNote(REASONS.damaged(ext)) };
  const out = ended.value;
  if (!out.ok) return { text: '', note: unreadableNote(out.refused ?? REASONS.damaged(ext)) };
  const { text, note, quality } = out;
  return quality === undefined ? { text, note } : ({ text, note, quality } as ExtractedText);
}

/** The text of a file's bytes, by the extension of its name or path. */
export async function extractText(
  nameOrPath: string,
  bytes: Uint8Array,
  limits: ExtractLimits = EXTRACT_LIMITS,
): Promise<ExtractedText> {
  const ext = extensionOf(nameOrPath);
  // Plain text, and types with no reader, are answered here by the same readers.
  if (!IN_WORKER.has(ext)) return readText(ext, bytes, limits.maxPages);
  const refusal = zipRefusal(ext, bytes, limits);
  if (refusal) return { text: '', note: unreadableNote(refusal) };
  return inWorker({ ext, bytes: new Uint8Array(bytes), maxPages: limits.maxPages }, limits);
}

/**
 * The text of a file on disk (a stored copy), by the extension of `nameOrPath`. The worker reads
 * the file itself, whatever its type, so neither its bytes nor their decoding ever hold the back
 * end's own thread, and a file is in memory only while it is read.
 */
export async function extractFile(
  nameOrPath: string,
  file: string,
  limits: ExtractLimits = EXTRACT_LIMITS,
): Promise<ExtractedText> {
  const ext = extensionOf(nameOrPath);
  // A file that is gone fails here, as reading it would, rather than becoming a note.
  await fs.promises.access(file, fs.constants.R_OK);
  if (!IN_WORKER.has(ext) && !TEXT_TYPES.has(ext)) return readText(ext, new Uint8Array(), 0);
  return inWorker({ ext, path: file, limits, maxPages: limits.maxPages }, limits);
}

/**
 * How many pages a PDF has, counted on the extraction worker under the same time and memory
 * limits; none when it can't be opened (damaged, password-protected) or passes a limit. The
 * worker is handed a copy, so the caller keeps its bytes.
 */
export async function countPdfPages(
  bytes: Uint8Array,
  limits: ExtractLimits = EXTRACT_LIMITS,
): Promise<number | null> {
  const job: CountJob = { countPages: new Uint8Array(bytes) };
  const ended = await runInWorker<CountOutput>(
    WORKER,
    job,
    [job.countPages.buffer as ArrayBuffer],
    {
      timeMs: limits.timeMs,
      memoryMb: limits.memoryMb,
    },
  );
  return ended.kind === 'answer' ? ended.value.pages : null;
}
