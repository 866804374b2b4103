/**
 * Reading a finished pricing workbook: its visible sheets as plain text for the AI, and a new
 * version made from the reviewed draft.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import type { Db } from '../../db/db';
import { newId } from '../../db/db';
import { s } from '../../db/rows';
import { cellText } from '../../extract/sheet';
import type { PricingImportDraft, PricingWorkup } from '../../../shared/pricing';
import { activateWorkup, getActiveWorkup, newVersion, saveWorkup } from './workups';

/** The most characters of workbook text one reading passes on. */
export const MAX_CHARS = 300_000;

export const SAVE_AS_XLSX =
  'Save the workbook as an Excel .xlsx file first (File → Save As → Excel Workbook), then import that copy.';
export const CANNOT_OPEN =
  "That workbook couldn't be opened. If it's password-protected or open in Excel with unsaved changes, save and close it, then try again.";
export const NO_VALUES = 'That workbook has no cells with values in its visible sheets.';

export interface WorkbookText {
  text: string;
  truncated: boolean;
  sheets: number;
}

/** A cell's value text and formula text. */
export function cellValueAndFormula(value: unknown): { value: string; formula: string } {
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    const v = value as { formula?: unknown; sharedFormula?: unknown };
    if (typeof v.formula === 'string' || typeof v.sharedFormula === 'string') {
      return { value: cellText(value), formula: s(v.formula ?? v.sharedFormula) };
    }
  }
  return { value: cellText(value), formula: '' };
}

/** The visible sheets of a workbook as lines of "<address> = <value>" cells, within the budget. */
export async function workbookAsText(filePath: string): Promise<WorkbookText> {
  if (!/\.xls[xm]$/i.test(filePath)) throw new Error(SAVE_AS_XLSX);
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(fs.readFileSync(filePath) as unknown as ArrayBuffer);
  } catch {
    throw new Error(CANNOT_OPEN);
  }
  let text = '';
  let truncated = false;
  let sheets = 0;
  for (const ws of wb.worksheets) {
    if (ws.state === 'hidden' || ws.state === 'veryHidden') continue;
    sheets++;
    const lines = [`\n===== SHEET: ${ws.name} =====`];
    let length = lines[0].length;
    const room = MAX_CHARS - text.length;
    ws.eachRow({ includeEmpty: false }, (row) => {
      // Past the budget the rest of this sheet is not needed.
      if (length > room) return;
      const cells: string[] = [];
      row.eachCell({ includeEmpty: false }, (cell) => {
        const { value, formula } = cellValueAndFormula(cell.value);
        const shown = value.replace(/\s+/g, ' ').slice(0, 300);
        if (shown.trim() === '' && !formula) return;
        cells.push(
          formula
            ? `${cell.address} = ${shown}  [=${formula.slice(0, 160)}]`
            : `${cell.address} = ${shown}`,
        );
      });
      if (cells.length === 0) return;
      const line = `\n${cells.join(' | ')}`;
      lines.push(line);
      length += line.length;
    });
    const block = lines.join('');
    if (text.length + block.length > MAX_CHARS) {
      text += block.slice(0, MAX_CHARS - text.length);
      truncated = true;
      break;
    }
    text += block;
  }
  text = text.trim();
  if (!text) throw new Error(NO_VALUES);
  return { text, truncated, sheets };
}

/** The label of an imported version: trimmed, at most 80 characters, a default when empty. */
function importLabel(label: unknown): string {
  return s(label).trim().slice(0, 80) || 'Imported from Excel';
}

/**
 * A new version from a reviewed draft, made from the active version with the draft's rates,
 * periods, assumptions and lines (fresh ids, no travel). All of it is one transaction: a draft
 * the engine refuses leaves the versions and the pursuit's value as they were.
 */
export function createImportedVersion(
  db: Db,
  opportunityId: string,
  draft: PricingImportDraft,
  label: unknown,
  activate: unknown,
): PricingWorkup {
  const d = (draft ?? {}) as Partial<PricingImportDraft>;
  return db.tx(() => {
    const before = getActiveWorkup(db, opportunityId);
    const copy = newVersion(db, before.id, importLabel(label));
    const fresh = <T>(list: unknown): T[] =>
      Array.isArray(list)
        ? list.map((x) => ({ ...(x && typeof x === 'object' ? x : {}), id: newId() }) as T)
        : [];
    const saved = saveWorkup(db, {
      ...copy,
      rates: d.rates ?? copy.rates,
      optionPeriods: d.optionPeriods as number,
      periodMonths: d.periodMonths as number,
      periodLengths: d.periodLengths as number[],
      assumptions: fresh(d.assumptions),
      basisOfEstimate: s(d.basisOfEstimate),
      bom: fresh(d.bom),
      labor: fresh(d.labor),
      subs: fresh(d.subs),
      odcs: fresh(d.odcs),
      travel: [],
    });
    if (!activate) activateWorkup(db, before.id);
    return saved;
  });
}
