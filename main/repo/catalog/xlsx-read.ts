/**
 * The one reader of both imports' files, run on the workbook worker: the first worksheet of a
 * workbook read with ExcelJS, or CSV text decoded and split, each into its grid as it is read.
 * It answers with a plain result instead of failing.
 */
import ExcelJS from 'exceljs';
import { PricebookError, eachCsvRow, grouped } from '../../../shared/catalog/pricebook';
import type { ImportGrid } from '../../../shared/catalog/types';
import { cellText } from '../../extract/sheet';
import { GridBuilder } from './grid';

/** What the worker is asked to read. */
export interface SheetJob {
  kind: 'workbook' | 'csv';
  bytes: Uint8Array;
  /** The encoding a byte-order mark named; none to read UTF-8, else Windows-1252. */
  encoding: 'utf-8' | 'utf-16le' | 'utf-16be' | null;
  maxRows: number;
}

export type SheetAnswer =
  | { kind: 'grid'; grid: ImportGrid }
  | { kind: 'refused'; message: string }
  | { kind: 'unreadable' }
  | { kind: 'no-sheets' };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** The text of one workbook cell value, trimmed; a hyperlink without a text gives its target. */
export function cell(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (isRecord(value) && 'hyperlink' in value && !('text' in value && value.text)) {
    return typeof value.hyperlink === 'string' ? value.hyperlink.trim() : '';
  }
  return cellText(value).trim();
}

/**
 * The text of a worksheet cell as the file stores it: a cell that a merge covers (other than its
 * top-left cell) is empty, and a formula gives its stored result, 0 and false included.
 */
export function sheetCell(c: ExcelJS.Cell): string {
  if (c.type === ExcelJS.ValueType.Merge) return '';
  if (c.type === ExcelJS.ValueType.Formula) return cell(c.result ?? null);
  return cell(c.value);
}

/** Each row of the first worksheet that holds a value, from the first column to its last value. */
async function readWorkbook(bytes: Uint8Array, maxRows: number): Promise<SheetAnswer> {
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as never);
  } catch {
    return { kind: 'unreadable' };
  }
  const sheet = wb.worksheets[0];
  if (!sheet) return { kind: 'no-sheets' };
  const grid = new GridBuilder(maxRows, (row) => `Row ${grouped(row)} of the sheet`);
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: false }, (c, col) => {
      const text = sheetCell(c);
      if (text === '') return;
      while (cells.length < col - 1) cells.push('');
      cells[col - 1] = text;
    });
    if (cells.length > 0) grid.add(cells, row.number);
  });
  return { kind: 'grid', grid: grid.finish() };
}

/**
 * What Windows-1252 gives the bytes 0x80 to 0x9F (the rest of it is Latin-1); the five bytes it
 * leaves unassigned keep their own code. Written out, since some Node versions decode
 * "windows-1252" as plain Latin-1.
 */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x008d, 0x017d, 0x008f, 0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const latin1 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  return latin1.replace(/[\u0080-\u009f]/g, (c) =>
    String.fromCharCode(WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]),
  );
}

/** CSV bytes as text: by their byte-order mark, else UTF-8 when they are valid UTF-8, else Windows-1252. */
export function decodeCsv(bytes: Uint8Array, encoding: SheetJob['encoding']): string {
  if (encoding) return new TextDecoder(encoding).decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}

function readCsv(job: SheetJob): SheetAnswer {
  const grid = new GridBuilder(job.maxRows, (line) => `Line ${grouped(line)} of the file`);
  eachCsvRow(decodeCsv(job.bytes, job.encoding), (row, line) => grid.add(row, line));
  return { kind: 'grid', grid: grid.finish() };
}

/** Reads one file into its grid; a refusal comes back as its sentence. */
export async function readSheet(job: SheetJob): Promise<SheetAnswer> {
  try {
    return job.kind === 'workbook' ? await readWorkbook(job.bytes, job.maxRows) : readCsv(job);
  } catch (err) {
    if (err instanceof PricebookError) return { kind: 'refused', message: err.message };
    throw err;
  }
}
