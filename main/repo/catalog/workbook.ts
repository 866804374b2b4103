/**
 * Reading a price book or price list into a grid of cell texts: the first worksheet of an .xlsx
 * workbook through ExcelJS, anything else as CSV. Files come from outside, so their size, their
 * unpacked size and their number of rows are held to limits before and while they are read.
 */
import { readZipDirectory } from '../../transfer/zipcheck';
import { runInWorker } from '../../workers/pool';
import {
  MAX_PRICEBOOK_ROWS,
  PricebookError,
  parseCsv,
  tooManyRowsMessage,
} from '../../../shared/catalog/pricebook';
import type { ImportGrid } from '../../../shared/catalog/types';
import type { SheetAnswer } from './xlsx-read';

export { cell } from './xlsx-read';

/** The largest file an import reads. */
export const MAX_PRICEBOOK_BYTES = 50 * 1024 * 1024;
/** The most an .xlsx workbook may unpack to. */
export const MAX_XLSX_UNPACKED = 200 * 1024 * 1024;
/** The most entries an .xlsx workbook may hold. */
export const MAX_XLSX_ENTRIES = 10_000;

export const OLD_EXCEL =
  'That is an old-style Excel file (.xls). Open it in Excel and Save As .xlsx or .csv, then import that.';
export const UNREADABLE_XLSX =
  'That Excel file could not be read. If it is password-protected, save an unprotected copy and import that.';
export const NO_SHEETS = 'The spreadsheet has no sheets.';
export const EMPTY_FILE = 'The file appears to be empty.';
export const TOO_BIG = 'That file is larger than 50 MB — split it or save only the sheet you need.';
export const UNPACKS_TOO_BIG =
  'That Excel file unpacks to more than 200 MB — save only the sheet you need and import that.';

/** Refuses a file too large to read, before anything of it is parsed. */
export function checkFileSize(bytes: number): void {
  if (bytes > MAX_PRICEBOOK_BYTES) throw new PricebookError(TOO_BIG);
}

/** How long the opening of one workbook may take before it is given up. */
export const XLSX_TIME_LIMIT_MS = 60_000;
/** The most memory the opening of one workbook may use, in megabytes. */
export const XLSX_MEMORY_MB = 1_024;
export const XLSX_TOO_SLOW =
  'That Excel file took too long to read — save only the sheet you need and import that.';

const WORKER = new URL('./xlsx-worker.mjs', import.meta.url);
let queue: Promise<unknown> = Promise.resolve();

async function readOnce(bytes: Uint8Array): Promise<SheetAnswer> {
  const copy = bytes.slice();
  const ended = await runInWorker<SheetAnswer>(WORKER, { bytes: copy }, [copy.buffer], {
    timeMs: XLSX_TIME_LIMIT_MS,
    memoryMb: XLSX_MEMORY_MB,
  });
  if (ended.kind === 'slow') throw new PricebookError(XLSX_TOO_SLOW);
  return ended.kind === 'answer' ? ended.value : { kind: 'unreadable' };
}

/** The first worksheet's cell texts, read in the worker, one workbook after the other. */
function readInWorker(bytes: Uint8Array): Promise<SheetAnswer> {
  const run = queue.then(() => readOnce(bytes));
  queue = run.catch(() => undefined);
  return run;
}

async function workbookRows(bytes: Uint8Array): Promise<string[][]> {
  const dir = readZipDirectory(bytes, MAX_XLSX_ENTRIES);
  if (!dir) throw new PricebookError(UNREADABLE_XLSX);
  if (dir.entries > MAX_XLSX_ENTRIES || dir.unpackedBytes > MAX_XLSX_UNPACKED) {
    throw new PricebookError(UNPACKS_TOO_BIG);
  }
  const answer = await readInWorker(bytes);
  if (answer.kind === 'unreadable') throw new PricebookError(UNREADABLE_XLSX);
  if (answer.kind === 'no-sheets') throw new PricebookError(NO_SHEETS);
  return answer.rows;
}

const filled = (row: readonly string[]) => {
  let count = 0;
  for (const c of row) if (c.trim() !== '') count++;
  return count;
};

/** A row up to its last non-blank cell, as a workbook row ends at its last value. */
function withoutTrailingBlanks(row: string[]): string[] {
  let end = row.length;
  while (end > 0 && row[end - 1].trim() === '') end--;
  return end === row.length ? row : row.slice(0, end);
}

/** Finds the header row among the first rows and keeps the non-blank data rows below it. */
export function gridFromRows(
  allRows: readonly string[][],
  maxRows: number = MAX_PRICEBOOK_ROWS,
): ImportGrid {
  let start = 0;
  while (start < allRows.length && filled(allRows[start]) === 0) start++;
  if (start >= allRows.length) throw new PricebookError(EMPTY_FILE);
  const top = allRows.slice(start, start + 20);
  const counts = top.map(filled);
  const widest = Math.max(...counts);
  const needed = Math.max(2, Math.ceil(widest / 2));
  let headerAt = counts.findIndex((c) => c >= needed);
  if (headerAt < 0) headerAt = 0;
  const headers = top[headerAt].map((c) => c.trim());
  const rows: string[][] = [];
  let dataRows = 0;
  for (let i = start + headerAt + 1; i < allRows.length; i++) {
    if (filled(allRows[i]) === 0) continue;
    dataRows++;
    if (dataRows <= maxRows) rows.push(withoutTrailingBlanks(allRows[i]));
  }
  if (dataRows > maxRows) throw new PricebookError(tooManyRowsMessage(dataRows, maxRows));
  return { headers, rows };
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
  const rows = name.endsWith('.xlsx')
    ? await workbookRows(bytes)
    : parseCsv(new TextDecoder('utf-8').decode(bytes));
  return gridFromRows(rows, maxRows);
}
