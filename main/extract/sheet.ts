/** The text of a workbook, sheet by sheet and row by row, read with ExcelJS. */
import { loadExcel } from './exceljs';
import { isRecord } from '../../shared/records';

function richText(v: Record<string, unknown>): string | null {
  if (!Array.isArray(v.richText)) return null;
  return v.richText
    .map((run) => (isRecord(run) && typeof run.text === 'string' ? run.text : ''))
    .join('');
}

/** The text of one cell's value as ExcelJS gives it. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10);
  }
  if (!isRecord(value)) return '';
  const rich = richText(value);
  if (rich !== null) return rich;
  if ('formula' in value || 'sharedFormula' in value) {
    // A formula shows its cached result; without one there is nothing to show.
    return 'result' in value ? cellText(value.result) : '';
  }
  if ('hyperlink' in value) {
    const shown = value.text;
    if (typeof shown === 'string') return shown;
    return isRecord(shown) ? (richText(shown) ?? '') : '';
  }
  if (typeof value.error === 'string') return value.error;
  return '';
}

/** Each worksheet under a "--- Sheet: name ---" line, each row with values as tab-separated cells. */
export async function xlsxText(bytes: Uint8Array): Promise<string> {
  const wb = new (await loadExcel()).Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const sheets = wb.worksheets;
  const lines: string[] = [];
  for (const ws of sheets) {
    lines.push(`--- Sheet: ${ws.name} ---`);
    ws.eachRow({ includeEmpty: false }, (row) => {
      const values = row.values as unknown[];
      let last = 0;
      for (let col = 1; col < values.length; col++) {
        if (values[col] !== null && values[col] !== undefined) last = col;
      }
      const cells: string[] = [];
      for (let col = 1; col <= last; col++) cells.push(cellText(values[col]));
      if (cells.every((c) => c.trim() === '')) return;
      lines.push(cells.join('\t'));
    });
  }
  return lines.join('\n').trim();
}
