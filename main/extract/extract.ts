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
import { readZipDirectory } from '../transfer/zipcheck';
import { runInWorker } from '../workers/pool';
import { tooManyPages } from './pdf';
import { extensionOf, readText, type ExtractedText } from './readers';
import type { WorkerJob, WorkerOutput } from './worker';

export { extensionOf, NO_TEXT_NOTE, SCRAMBLED_NOTE, type ExtractedText } from './readers';

export interface ExtractLimits {
  /** The longest one file may take to read, in milliseconds. */
  timeMs: number;
  /** The most heap the reader of one file may use, in megabytes. */
  memoryMb: number;
  /** The most pages a PDF may have. */
  maxPages: number;
  /** The most entries a Word or Excel file may hold. */
  maxEntries: number;
  /** The most bytes a Word or Excel file may unpack to. */
  maxUnpackedBytes: number;
  /** The most a Word or Excel file may unpack to per byte it holds. */
  maxRatio: number;
}

export const EXTRACT_LIMITS: ExtractLimits = {
  timeMs: 60_000,
  memoryMb: 1024,
  maxPages: 5_000,
  maxEntries: 20_000,
  maxUnpackedBytes: 256 * 1024 ** 2,
  maxRatio: 100,
};

/** Archives that unpack to less than this are never refused for their ratio. */
const RATIO_FLOOR = 16 * 1024 ** 2;

const ZIPPED = new Set(['docx', 'xlsx']);
/** Read in the worker; plain text is only decoded, which takes no longer than copying it. */
const IN_WORKER = new Set(['pdf', 'docx', 'xlsx', 'htm', 'html']);

/** The note of a file whose text couldn't be read, with the reason in plain words. */
export function unreadableNote(reason: string): string {
  return `The file was stored, but its text couldn't be read (${reason}).`;
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / 1024 ** 2).toLocaleString('en-US')} MB`;
}

function seconds(ms: number): string {
  const s = Math.round(ms / 100) / 10;
  return `${s} second${s === 1 ? '' : 's'}`;
}

export const REASONS = {
  damaged: (ext: string) => `it looks damaged, or isn't really a .${ext} file`,
  slow: (ms: number) => `reading it took longer than ${seconds(ms)}`,
  memory: 'reading it needed more memory than one file may take',
  entries: (max: number) => `it holds more than ${max.toLocaleString('en-US')} parts`,
  unpacked: (max: number) => `it unpacks to more than ${megabytes(max)}`,
  packed: 'it is packed far more tightly than a real document, as damaged or hostile files are',
  pages: tooManyPages,
};

/** Why a Word or Excel file is refused before it is opened, or none when it may be read. */
function zipRefusal(ext: string, bytes: Uint8Array, limits: ExtractLimits): string | null {
  const dir = readZipDirectory(bytes, limits.maxEntries);
  if (!dir) return REASONS.damaged(ext);
  if (dir.entries > limits.maxEntries) return REASONS.entries(limits.maxEntries);
  if (dir.unpackedBytes > limits.maxUnpackedBytes) return REASONS.unpacked(limits.maxUnpackedBytes);
  if (dir.unpackedBytes > RATIO_FLOOR && dir.unpackedBytes > bytes.length * limits.maxRatio) {
    return REASONS.packed;
  }
  return null;
}

const WORKER = new URL('./worker-boot.mjs', import.meta.url);

/** Reads the file on a worker thread; ends the worker when it passes the time or memory limit. */
async function inWorker(
  ext: string,
  bytes: Uint8Array,
  limits: ExtractLimits,
): Promise<ExtractedText> {
  const job: WorkerJob = { ext, bytes: new Uint8Array(bytes), maxPages: limits.maxPages };
  const ended = await runInWorker<WorkerOutput>(WORKER, job, [job.bytes.buffer as ArrayBuffer], {
    timeMs: limits.timeMs,
    memoryMb: limits.memoryMb,
  });
  if (ended.kind === 'slow') return { text: '', note: unreadableNote(REASONS.slow(limits.timeMs)) };
  if (ended.kind === 'memory') return { text: '', note: unreadableNote(REASONS.memory) };
  if (ended.kind === 'failed') return { text: '', note: unreadableNote(REASONS.damaged(ext)) };
  const out = ended.value;
  if (!out.ok) return { text: '', note: unreadableNote(out.refused ?? REASONS.damaged(ext)) };
  const { text, note, quality } = out;
  return quality === undefined ? { text, note } : ({ text, note, quality } as ExtractedText);
}

/** The text of a file, by the extension of its name or path. */
export async function extractText(
  nameOrPath: string,
  bytes: Uint8Array,
  limits: ExtractLimits = EXTRACT_LIMITS,
): Promise<ExtractedText> {
  const ext = extensionOf(nameOrPath);
  // Plain text, and types with no reader, are answered here by the same readers.
  if (!IN_WORKER.has(ext)) return readText(ext, bytes, limits.maxPages);
  if (ZIPPED.has(ext)) {
    const refusal = zipRefusal(ext, bytes, limits);
    if (refusal) return { text: '', note: unreadableNote(refusal) };
  }
  return inWorker(ext, bytes, limits);
}
