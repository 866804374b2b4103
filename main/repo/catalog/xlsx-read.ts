/**
 * The first worksheet of an .xlsx workbook as rows of cell texts, read with ExcelJS. It runs in
 * the workbook worker, so it answers with a plain result instead of failing.
 */
import { loadExcel } from '../../extract/exceljs';
import { cellText } from '../../extract/sheet';

export type SheetAnswer =
  { kind: 'rows'; rows: string[][] } | { kind: 'unreadable' } | { kind: 'no-sheets' };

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

/** Each row that holds a value, from the first column to its last value. */
export async function readFirstSheet(bytes: Uint8Array): Promise<SheetAnswer> {
  const wb = new (await loadExcel()).Workbook();
  try {
    await wb.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as never);
  } catch {
    return { kind: 'unreadable' };
  }
  const sheet = wb.worksheets[0];
  if (!sheet) return { kind: 'no-sheets' };
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const values = row.values as unknown[];
    let last = 0;
    for (let col = 1; col < values.length; col++) {
      const v = values[col];
      if (v !== null && v !== undefined && v !== '') last = col;
    }
    if (last === 0) return;
    const cells: string[] = new Array(last);
    for (let col = 1; col <= last; col++) cells[col - 1] = cell(values[col]);
    rows.push(cells);
  });
  return { kind: 'rows', rows };
}
