/**
 * The grid of an import, built row by row as a file is read: leading blank rows dropped, the
 * header row found among the first rows, blank rows left out, and the limits of a grid (data
 * rows, cells a row may hold, characters a cell may hold) applied while reading, so a file far
 * past them is refused without ever being held whole as rows.
 */
import {
  MAX_PRICEBOOK_ROWS,
  PricebookError,
  grouped,
  tooManyRowsMessage,
} from '../../../shared/catalog/pricebook';
import type { ImportGrid } from '../../../shared/catalog/types';
import { MAX_CELL_CHARS, MAX_GRID_COLUMNS } from './checks';

export const EMPTY_FILE = 'The file appears to be empty.';

/** How many rows from the first non-blank one the header row is looked for in. */
const HEADER_WINDOW = 20;

export const cellTooLongMessage = (where: string): string =>
  `${where} holds a cell of more than ${grouped(MAX_CELL_CHARS)} characters, more than a spreadsheet cell holds — check that this is the price list you meant, or shorten that cell.`;

export const tooManyColumnsMessage = (where: string): string =>
  `${where} has more than ${grouped(MAX_GRID_COLUMNS)} columns — save only the columns you need and import that.`;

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

export class GridBuilder {
  private readonly top: string[][] = [];
  private headers: string[] | null = null;
  private readonly rows: string[][] = [];
  private dataRows = 0;

  /** `where` names a row for a refusal: "Line 7" of a CSV, "Row 7" of a worksheet. */
  constructor(
    private readonly maxRows: number = MAX_PRICEBOOK_ROWS,
    private readonly where: (line: number) => string = (line) => `Row ${grouped(line)}`,
  ) {}

  /** Takes the next row of the file, read from its line (or row) `line`. */
  add(row: string[], line: number): void {
    const kept = withoutTrailingBlanks(row);
    if (kept.length > MAX_GRID_COLUMNS) {
      throw new PricebookError(tooManyColumnsMessage(this.where(line)));
    }
    for (const c of kept) {
      if (c.length > MAX_CELL_CHARS) throw new PricebookError(cellTooLongMessage(this.where(line)));
    }
    if (this.headers) {
      this.addData(kept);
      return;
    }
    if (this.top.length === 0 && kept.length === 0) return;
    this.top.push(kept);
    if (this.top.length === HEADER_WINDOW) this.findHeader();
  }

  /** The grid read, or the refusal of a file without any row or with too many. */
  finish(): ImportGrid {
    if (!this.headers) {
      if (this.top.length === 0) throw new PricebookError(EMPTY_FILE);
      this.findHeader();
    }
    if (this.dataRows > this.maxRows) {
      throw new PricebookError(tooManyRowsMessage(this.dataRows, this.maxRows));
    }
    return { headers: this.headers ?? [], rows: this.rows };
  }

  private addData(row: string[]): void {
    if (filled(row) === 0) return;
    this.dataRows++;
    if (this.dataRows <= this.maxRows) this.rows.push(row);
  }

  /**
   * The header row: the first of the top rows whose filled cells reach the larger of 2 and half
   * the widest row's, rounded up (else the first row); the top rows below it are data.
   */
  private findHeader(): void {
    const counts = this.top.map(filled);
    const needed = Math.max(2, Math.ceil(Math.max(...counts) / 2));
    let headerAt = counts.findIndex((c) => c >= needed);
    if (headerAt < 0) headerAt = 0;
    this.headers = this.top[headerAt].map((c) => c.trim());
    for (const row of this.top.slice(headerAt + 1)) this.addData(row);
  }
}

/** Finds the header row among the first rows and keeps the non-blank data rows below it. */
export function gridFromRows(
  allRows: readonly string[][],
  maxRows: number = MAX_PRICEBOOK_ROWS,
): ImportGrid {
  const grid = new GridBuilder(maxRows);
  allRows.forEach((row, i) => grid.add(row, i + 1));
  return grid.finish();
}
