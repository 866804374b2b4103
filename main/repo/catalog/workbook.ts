/**
 * Reading a price book or price list into a grid of cell texts. What a file is comes from its
 * content, never its name: a ZIP archive holding a workbook is read as one (.xlsx and .xlsm
 * alike), an Office compound file is an encrypted or old-style workbook, and anything else that
 * is text is CSV, decoded by its byte-order mark, else as UTF-8, else as Windows-1252. Files come
 * from outside, so both kinds are read on the worker pool under a time and a memory limit, and
 * their size, their unpacked size and their number of rows are held to limits before and while
 * they are read.
 */
import { readZipDirectory } from '../../extract/zipcheck';
import { runInWorker } from '../../workers/pool';
import { MAX_PRICEBOOK_ROWS, PricebookError } from '../../../shared/catalog/pricebook';
import type { ImportGrid } from '../../../shared/catalog/types';
import type { SheetAnswer, SheetJob } from './xlsx-read';

export { cell } from './xlsx-read';
export { EMPTY_FILE, gridFromRows } from './grid';

/** The largest file an import reads. */
export const MAX_PRICEBOOK_BYTES = 50 * 1024 * 1024;
/** The most an .xlsx workbook may unpack to. */
export const MAX_XLSX_UNPACKED = 200 * 1024 * 1024;
/** The most entries an .xlsx workbook may hold. */
export const MAX_XLSX_ENTRIES = 10_000;

export const OLD_EXCEL =
  'That is an old-style Excel file (.xls). Open it in Excel and Save As .xlsx or .csv, then import that.';
/** Only for a workbook that is encrypted, as a password-protected one is. */
export const UNREADABLE_XLSX =
  'That Excel file could not be read. If it is password-protected, save an unprotected copy and import that.';
export const DAMAGED_XLSX =
  'That Excel file could not be read — it looks damaged. Open it in Excel, save it again as .xlsx, and import that.';
export const NOT_A_SPREADSHEET =
  'That file is not a spreadsheet this import can read — save it from Excel as .xlsx or .csv and import that.';
export const NO_SHEETS = 'The spreadsheet has no sheets.';
export const TOO_BIG = 'That file is larger than 50 MB — split it or save only the sheet you need.';
export const UNPACKS_TOO_BIG =
  'That Excel file unpacks to more than 200 MB — save only the sheet you need and import that.';
export const TOO_MUCH_MEMORY =
  'That file needs more memory to read than one import may use — split it or save only the sheet you need.';

/** Refuses a file too large to read, before anything of it is parsed. */
export function checkFileSize(bytes: number): void {
  if (bytes > MAX_PRICEBOOK_BYTES) throw new PricebookError(TOO_BIG);
}

/** How long the opening of one workbook may take before it is given up. */
export const XLSX_TIME_LIMIT_MS = 60_000;
/** The most memory the opening of one workbook may use, in megabytes. */
export const XLSX_MEMORY_MB = 1_024;
export const XLSX_TOO_SLOW =
  'That file took too long to read — save only the sheet you need and import that.';

const WORKER = new URL('./xlsx-worker.mjs', import.meta.url);
let queue: Promise<unknown> = Promise.resolve();

async function readOnce(job: SheetJob): Promise<ImportGrid> {
  const copy = job.bytes.slice();
  const ended = await runInWorker<SheetAnswer>(WORKER, { ...job, bytes: copy }, [copy.buffer], {
    timeMs: XLSX_TIME_LIMIT_MS,
    memoryMb: XLSX_MEMORY_MB,
  });
  // A file too big or too damaged to read is never taken for a protected one.
  if (ended.kind === 'slow') throw new PricebookError(XLSX_TOO_SLOW);
  if (ended.kind === 'memory') throw new PricebookError(TOO_MUCH_MEMORY);
  if (ended.kind === 'failed') {
    throw new PricebookError(job.kind === 'workbook' ? DAMAGED_XLSX : NOT_A_SPREADSHEET);
  }
  const answer = ended.value;
  if (answer.kind === 'unreadable') throw new PricebookError(DAMAGED_XLSX);
  if (answer.kind === 'no-sheets') throw new PricebookError(NO_SHEETS);
  if (answer.kind === 'refused') throw new PricebookError(answer.message);
  return answer.grid;
}

/** The file's grid, read in the worker, one file after the other. */
function readInWorker(job: SheetJob): Promise<ImportGrid> {
  const run = queue.then(() => readOnce(job));
  queue = run.catch(() => undefined);
  return run;
}

const startsWith = (bytes: Uint8Array, signature: readonly number[]) =>
  signature.every((b, i) => bytes[i] === b);

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const EMPTY_ZIP = [0x50, 0x4b, 0x05, 0x06];
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const BOMS: readonly [readonly number[], NonNullable<SheetJob['encoding']>][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];
/** How much of a file without a byte-order mark is looked at for control characters. */
const TEXT_PROBE = 64 * 1024;

/** Whether the bytes hold a name in the encoding its container stores names in. */
const holds = (bytes: Uint8Array, name: string, encoding: 'latin1' | 'utf16le' = 'latin1') =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(name, 0, encoding) >= 0;

/** Text holds no NUL byte at all and, near its start, no control character but white space. */
function looksLikeText(bytes: Uint8Array): boolean {
  if (Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(0) >= 0) return false;
  const end = Math.min(bytes.length, TEXT_PROBE);
  for (let i = 0; i < end; i++) {
    const b = bytes[i];
    // Tab, line feed, vertical tab, form feed, carriage return and the old end-of-file mark.
    if (b < 0x20 && !(b >= 0x09 && b <= 0x0d) && b !== 0x1a) return false;
  }
  return true;
}

/** What the bytes are, from their content: the job that reads them, or the refusal. */
export function sheetJob(bytes: Uint8Array, maxRows: number): SheetJob {
  if (startsWith(bytes, ZIP) || startsWith(bytes, EMPTY_ZIP)) {
    const dir = readZipDirectory(bytes, MAX_XLSX_ENTRIES);
    if (!dir) throw new PricebookError(DAMAGED_XLSX);
    if (dir.entries > MAX_XLSX_ENTRIES || dir.unpackedBytes > MAX_XLSX_UNPACKED) {
      throw new PricebookError(UNPACKS_TOO_BIG);
    }
    // A Word file or any other archive is no workbook.
    if (!holds(bytes, 'xl/')) throw new PricebookError(NOT_A_SPREADSHEET);
    return { kind: 'workbook', bytes, encoding: null, maxRows };
  }
  if (startsWith(bytes, COMPOUND_FILE)) {
    // An encrypted workbook is a compound file with its encryption described inside.
    const encrypted = holds(bytes, 'EncryptionInfo', 'utf16le');
    throw new PricebookError(encrypted ? UNREADABLE_XLSX : OLD_EXCEL);
  }
  for (const [bom, encoding] of BOMS) {
    if (startsWith(bytes, bom)) return { kind: 'csv', bytes, encoding, maxRows };
  }
  if (!looksLikeText(bytes)) throw new PricebookError(NOT_A_SPREADSHEET);
  return { kind: 'csv', bytes, encoding: null, maxRows };
}

/** Reads a price book or price list into its grid, or refuses it with one sentence. */
export async function parseWorkbook(
  bytes: Uint8Array,
  filename: string,
  maxRows: number = MAX_PRICEBOOK_ROWS,
): Promise<ImportGrid> {
  const name = filename.toLowerCase();
  if (name.endsWith('.xls')) throw new PricebookError(OLD_EXCEL);
  checkFileSize(bytes.byteLength);
  const job = sheetJob(bytes, maxRows);
  // A file named as a workbook that is not one is a damaged workbook, not a CSV.
  if (job.kind === 'csv' && /\.xls[xm]$/.test(name)) throw new PricebookError(DAMAGED_XLSX);
  return readInWorker(job);
}
