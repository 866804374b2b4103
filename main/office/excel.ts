/** The styling every exported workbook shares, and the one way each is turned into bytes. */
import { PassThrough } from 'node:stream';
import type ExcelJS from 'exceljs';
import { cutText } from '../errors/sentences';
import { loadExcel } from '../extract/exceljs';
import { xmlSafe } from '../../shared/xml-text';

/** ARGB of header fills and of the pricing workbook's title. */
export const NAVY = 'FF16263F';
/** ARGB of the fill of total rows. */
export const GOLD = 'FFC69A4C';
/** The number format of money cells: a literal dollar sign, thousands separators, two decimals. */
export const MONEY = '"$"#,##0.00';
/** Money with four decimals, for hourly rates that carry hundredths of a cent. */
export const MONEY4 = '"$"#,##0.0000';

/** Cents as dollars for a number cell. */
export function $(cents: number): number {
  return cents / 100;
}

/** The most characters Excel holds in one cell; a longer text makes it call the file damaged. */
export const EXCEL_CELL_CHARS = 32_767;
/** Ends every part of a long text but its last. */
export const CONTINUES_BELOW = ' [continues in the next row]';
/** Starts every part of a long text but its first. */
export const CONTINUED_FROM_ABOVE = '[continued] ';

/**
 * A text cut into parts that each fit one cell: every part but the last ends with
 * CONTINUES_BELOW, every part but the first starts with CONTINUED_FROM_ABOVE, and no part splits a
 * character. A text that fits is its own one part; nothing is ever dropped.
 */
export function cellParts(text: string, limit = EXCEL_CELL_CHARS): string[] {
  if (text.length <= limit) return [text];
  const parts: string[] = [];
  let rest = text;
  for (;;) {
    const lead = parts.length === 0 ? '' : CONTINUED_FROM_ABOVE;
    if (lead.length + rest.length <= limit) {
      parts.push(lead + rest);
      return parts;
    }
    // Room for a whole character at least, so every part takes some of the text.
    const room = Math.max(2, limit - lead.length - CONTINUES_BELOW.length);
    const part = cutText(rest, room);
    parts.push(lead + part + CONTINUES_BELOW);
    rest = rest.slice(part.length);
  }
}

/**
 * Spreads every text longer than a cell holds over the rows below it, in its own column: fresh
 * rows are inserted under the row, so the rows after it move down and keep their content. The
 * continuation cells take the first cell's style.
 */
export function fitCellLimit(ws: ExcelJS.Worksheet, limit = EXCEL_CELL_CHARS): void {
  const long: { row: number; cells: { col: number; parts: string[] }[] }[] = [];
  ws.eachRow((row, rowNumber) => {
    const cells: { col: number; parts: string[] }[] = [];
    row.eachCell((cell, col) => {
      if (typeof cell.value === 'string' && cell.value.length > limit) {
        cells.push({ col, parts: cellParts(cell.value, limit) });
      }
    });
    if (cells.length > 0) long.push({ row: rowNumber, cells });
  });
  // From the bottom up, so the rows still to do keep their numbers.
  for (const { row, cells } of long.reverse()) {
    const extra = Math.max(...cells.map((c) => c.parts.length)) - 1;
    ws.spliceRows(row + 1, 0, ...Array.from({ length: extra }, () => []));
    for (const { col, parts } of cells) {
      const first = ws.getCell(row, col);
      parts.forEach((part, i) => {
        const cell = ws.getCell(row + i, col);
        if (i > 0) cell.style = { ...first.style };
        cell.value = part;
      });
    }
  }
}

/**
 * Removes from every text of a sheet (plain, rich and link texts) what XML cannot carry: exceljs
 * drops C0 controls itself but writes U+FFFE, U+FFFF and lone surrogates, and Excel then calls the
 * file damaged.
 */
export function cleanCellTexts(ws: ExcelJS.Worksheet): void {
  ws.eachRow((row) => {
    row.eachCell((cell) => {
      const v = cell.value;
      if (typeof v === 'string') {
        const clean = xmlSafe(v);
        if (clean !== v) cell.value = clean;
      } else if (v && typeof v === 'object' && 'richText' in v) {
        cell.value = { ...v, richText: v.richText.map((r) => ({ ...r, text: xmlSafe(r.text) })) };
      } else if (v && typeof v === 'object' && 'hyperlink' in v && typeof v.text === 'string') {
        cell.value = { ...v, text: xmlSafe(v.text) };
      }
    });
  });
}

/** The height of one line of text at the workbooks' 11-point font, in points. */
export const LINE_POINTS = 15;
/** The tallest row Excel allows, in points. */
export const MAX_ROW_POINTS = 409;

/**
 * How many lines a text takes when wrapped in a column `width` characters wide: its lines wrapped
 * at blanks, a word longer than the column broken, and the column's edges kept clear of a
 * character so that a slightly wider font still fits.
 */
export function wrappedLines(text: string, width: number): number {
  const room = Math.max(1, Math.floor(width) - 1);
  let lines = 0;
  for (const paragraph of text.split(/\r?\n/)) {
    let used = 0;
    lines += 1;
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      const need = used === 0 ? word.length : used + 1 + word.length;
      if (need <= room) {
        used = need;
        continue;
      }
      if (used > 0) lines += 1;
      lines += Math.ceil(word.length / room) - 1;
      used = word.length % room || room;
    }
  }
  return lines;
}

/**
 * Gives every row whose cells wrap their text the height its longest cell needs at its column's
 * width, as Excel and LibreOffice draw a row no taller than it is told: without it a text of many
 * lines runs over the rows below. A row given a height of its own keeps it.
 */
export function fitRowHeights(ws: ExcelJS.Worksheet): void {
  const fallback = ws.properties.defaultColWidth ?? 9;
  ws.eachRow((row) => {
    if (row.height !== undefined) return;
    let lines = 1;
    row.eachCell((cell, col) => {
      if (!cell.alignment?.wrapText || cell.isMerged) return;
      const text = typeof cell.value === 'string' ? cell.value : cell.text;
      if (text === '') return;
      const size = cell.font?.size ?? 11;
      const width = ((ws.getColumn(col).width ?? fallback) * 11) / size;
      lines = Math.max(lines, (wrappedLines(text, width) * size) / 11);
    });
    if (lines > 1) row.height = Math.min(MAX_ROW_POINTS, Math.ceil(lines * LINE_POINTS));
  });
}

/** How every sheet prints: landscape, one page wide and as many pages high as its rows need. */
const PRINTED: Partial<ExcelJS.PageSetup> = {
  orientation: 'landscape',
  fitToPage: true,
  fitToWidth: 1,
  fitToHeight: 0,
};

/** The rows of a sheet that stay in view as it scrolls: its title rows, the header last. */
const frozenRows = (ws: ExcelJS.Worksheet) => {
  const view = ws.views[0];
  return view?.state === 'frozen' ? (view.ySplit ?? 0) : 0;
};

/**
 * Lays out how a sheet prints: landscape, one page wide, its header row (the last of those that
 * stay in view) repeated on top of every page. A sheet with nothing under its header prints
 * nothing: its print area is the one empty cell below the header.
 */
export function printLayout(
  ws: ExcelJS.Worksheet,
  empty = ws.actualRowCount <= frozenRows(ws),
): void {
  const heading = frozenRows(ws);
  Object.assign(ws.pageSetup, PRINTED);
  if (empty) {
    // ExcelJS puts a "$" before each end of the area, so "A$2" is written "$A$2".
    ws.pageSetup.printArea = `A$${heading + 1}:A$${heading + 1}`;
    delete ws.pageSetup.printTitlesRow;
  } else if (heading > 0) {
    ws.pageSetup.printTitlesRow = `${heading}:${heading}`;
  }
}

/**
 * The bytes of a finished workbook, the one way every workbook becomes a file: each text is
 * cleaned of what XML cannot carry and made to fit Excel's cells first, each row made as tall as
 * its wrapped text and each sheet laid out for printing.
 */
export async function workbookBytes(wb: ExcelJS.Workbook): Promise<Uint8Array> {
  for (const ws of wb.worksheets) {
    cleanCellTexts(ws);
    fitCellLimit(ws);
    fitRowHeights(ws);
    printLayout(ws);
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/**
 * A workbook too large to hold whole (hundreds of thousands of rows), written a row at a time:
 * rows added through `addStreamedRow` are cleaned and fit Excel's cells as `workbookBytes` makes
 * them, and `finish` gives the bytes.
 */
export interface StreamedWorkbook {
  wb: ExcelJS.stream.xlsx.WorkbookWriter;
  /** A sheet whose first row stays in view (`header` then lays that row out). */
  addSheet(name: string): ExcelJS.Worksheet;
  finish(): Promise<Uint8Array>;
}

export async function streamedWorkbook(): Promise<StreamedWorkbook> {
  const chunks: Buffer[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    stream.on('end', resolve);
    stream.on('error', reject);
  });
  const sheets: ExcelJS.Worksheet[] = [];
  const wb = new (await loadExcel()).stream.xlsx.WorkbookWriter({
    stream,
    useStyles: true,
    useSharedStrings: true,
  });
  return {
    wb,
    // A streamed sheet writes its views and its default width when it is made: those `header`
    // sets on a sheet held whole.
    addSheet: (name) => {
      const ws = wb.addWorksheet(name, {
        views: [{ state: 'frozen', ySplit: 1 }],
        properties: { defaultColWidth: 9 },
        pageSetup: { ...PRINTED },
      }) as unknown as ExcelJS.Worksheet;
      sheets.push(ws);
      streamedRows.set(ws, 0);
      return ws;
    },
    async finish() {
      // The print areas are the workbook's, written last: by then each sheet's rows are known.
      for (const ws of sheets) printLayout(ws, streamedRows.get(ws) === 0);
      await wb.commit();
      await ended;
      const bytes = Buffer.concat(chunks);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
  };
}

/** How many rows `addStreamedRow` wrote to each streamed sheet, under its header. */
const streamedRows = new WeakMap<ExcelJS.Worksheet, number>();

/**
 * Adds one row of a streamed sheet and writes it out. Each cell takes the style given for its
 * column; give the same style object to many cells, as ExcelJS then registers it once. A text
 * longer than a cell holds continues in the rows below, in its own column, with its style.
 */
export function addStreamedRow(
  ws: ExcelJS.Worksheet,
  cells: readonly ExcelJS.CellValue[],
  styles: readonly (Partial<ExcelJS.Style> | undefined)[],
): void {
  // Cleaned as `workbookBytes` cleans a sheet held whole.
  cells = cells.map((c) => (typeof c === 'string' ? xmlSafe(c) : c));
  const long = cells.some((c) => typeof c === 'string' && c.length > EXCEL_CELL_CHARS);
  const parts = long
    ? cells.map((c) => (typeof c === 'string' && c.length > EXCEL_CELL_CHARS ? cellParts(c) : null))
    : null;
  const rows = parts ? Math.max(...parts.map((p) => p?.length ?? 1)) : 1;
  streamedRows.set(ws, (streamedRows.get(ws) ?? 0) + 1);
  for (let r = 0; r < rows; r++) {
    const row = ws.addRow(
      parts
        ? cells.map((c, i) => (r === 0 ? (parts[i]?.[0] ?? c) : (parts[i]?.[r] ?? null)))
        : cells,
    );
    for (let i = 0; i < cells.length; i++) {
      const style = styles[i];
      if (style && (r === 0 || parts?.[i]?.[r] !== undefined)) row.getCell(i + 1).style = style;
    }
    row.commit();
  }
}
