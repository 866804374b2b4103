/**
 * Reading a finished pricing workbook: its visible sheets as plain text for the AI, and a new
 * version made from the reviewed draft.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type ExcelJS from 'exceljs';
import { loadExcel } from '../../extract/exceljs';
import JSZip from 'jszip';
import { SaxesParser } from 'saxes';
import type { Db } from '../../db/db';
import { newId } from '../../db/db';
import { s } from '../../db/rows';
import { cellText } from '../../extract/sheet';
import type { PricingImportDraft, PricingWorkup } from '../../../shared/pricing';
import { activateWorkup, getActiveWorkup, newVersion, saveWorkup } from './workups';
import { cutText } from '../../../shared/text';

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

/** One visible sheet's block: its heading line and its cell lines, read up to the budget. */
async function sheetBlock(
  ws: AsyncIterable<ExcelJS.Row> & { name: string },
): Promise<{ block: string; cellLines: number }> {
  let block = `\n===== SHEET: ${ws.name} =====`;
  let cellLines = 0;
  for await (const row of ws) {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: false }, (cell) => {
      const { value, formula } = cellValueAndFormula(cell.value);
      const shown = cutText(value.replace(/\s+/g, ' '), 300);
      if (shown.trim() === '' && !formula) return;
      cells.push(
        formula
          ? `${cell.address} = ${shown}  [=${cutText(formula, 160)}]`
          : `${cell.address} = ${shown}`,
      );
    });
    if (cells.length === 0) continue;
    block += `\n${cells.join(' | ')}`;
    cellLines++;
    // Past the budget the rest of this sheet can never be passed on.
    if (block.length > MAX_CHARS) break;
  }
  return { block, cellLines };
}

interface SheetEntry {
  id: number;
  name: string;
  state?: string;
  rId: string;
}

const XML_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m?.[1].replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => XML_ENTITIES[e]);
}

/**
 * The workbook's list of sheets, in workbook order, read from its small workbook part alone, so
 * the streaming reader knows every sheet's name and visibility whatever order the parts come in.
 */
async function workbookParts(bytes: Buffer): Promise<{
  sheets: SheetEntry[];
  strings: string[];
  rels: { Id: string; Target: string }[];
  styles: string | undefined;
  date1904: boolean;
}> {
  const zip = await JSZip.loadAsync(bytes);
  const xml = await zip.file('xl/workbook.xml')?.async('string');
  if (xml === undefined) throw new Error('no workbook part');
  // A link may name its part from the package root ("/xl/worksheets/sheet1.xml"); the streaming
  // reader knows a sheet only by the form relative to the workbook ("worksheets/sheet1.xml").
  const relsXml = (await zip.file('xl/_rels/workbook.xml.rels')?.async('string')) ?? '';
  const rels = [...relsXml.matchAll(/<Relationship\b[^>]*>/g)].map(([tag]) => ({
    Id: attribute(tag, 'Id') ?? '',
    Target: (attribute(tag, 'Target') ?? '').replace(/^\/xl\//, '').replace(/^\.\//, ''),
  }));
  const sheets = [...xml.matchAll(/<sheet\b[^>]*>/g)].map(([tag]) => ({
    id: Number(attribute(tag, 'sheetId')),
    name: attribute(tag, 'name') ?? '',
    state: attribute(tag, 'state'),
    rId: attribute(tag, 'r:id') ?? '',
  }));
  const shared = await zip.file('xl/sharedStrings.xml')?.async('string');
  return {
    sheets,
    strings: shared === undefined ? [] : sharedStrings(shared),
    rels,
    styles: await zip.file('xl/styles.xml')?.async('string'),
    date1904: /<workbookPr\b[^>]*\sdate1904="(1|true)"/.test(xml),
  };
}

/** The texts of the shared-string table, each item's runs joined (phonetic runs left out). */
function sharedStrings(xml: string): string[] {
  const out: string[] = [];
  const parser = new SaxesParser();
  let item: string | null = null;
  let inText = false;
  let phonetic = 0;
  parser.on('opentag', (tag) => {
    if (tag.name === 'si') item = '';
    else if (tag.name === 'rPh') phonetic++;
    else if (tag.name === 't' && phonetic === 0) inText = true;
  });
  parser.on('text', (t) => {
    if (inText && item !== null) item += t;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 't') inText = false;
    else if (tag.name === 'rPh') phonetic--;
    else if (tag.name === 'si') {
      out.push(item ?? '');
      item = null;
    }
  });
  parser.write(xml).close();
  return out;
}

type SheetReader = AsyncIterable<ExcelJS.Row> & {
  name: string;
  id: number | string;
  state?: string;
};

/**
 * The visible sheets of a workbook as lines of "<address> = <value>" cells, in workbook order,
 * within `MAX_CHARS`. The file is read as a stream, and reading stops once the budget is spent.
 */
export async function workbookAsText(filePath: string): Promise<WorkbookText> {
  if (!/\.xls[xm]$/i.test(filePath)) throw new Error(SAVE_AS_XLSX);
  let text = '';
  let truncated = false;
  let sheets = 0;
  // The sheet lines alone are no content: a workbook without a cell line is refused.
  let cellLines = 0;
  try {
    const bytes = fs.readFileSync(filePath);
    const { sheets: listed, strings, rels, styles, date1904 } = await workbookParts(bytes);
    const reader = new (await loadExcel()).stream.xlsx.WorkbookReader(
      fs.createReadStream(filePath),
      {
        worksheets: 'emit',
        sharedStrings: 'cache',
        styles: 'cache',
        hyperlinks: 'ignore',
        entries: 'ignore',
      },
    );
    // The reader matches each sheet part to its name and state through this list; it reads the
    // workbook part itself only when that comes before the sheets.
    // The shared strings are given up front too, so a sheet part that comes before the string
    // table is read at once rather than parked in a temporary file.
    Object.assign(reader as unknown as object, {
      model: { sheets: listed },
      sharedStrings: strings,
    });
    // The links are kept in their workbook-relative form even when the reader meets the part.
    Object.defineProperty(reader, 'workbookRels', { get: () => rels, set: () => undefined });
    // The cell formats (which tell a date from a number) and the date system are given up front
    // as well: writers commonly put both parts after the sheets.
    Object.assign(reader as unknown as object, { properties: { model: { date1904 } } });
    if (styles !== undefined) {
      const early = reader as unknown as { _parseStyles(entry: Readable): Promise<void> };
      await early._parseStyles(Readable.from([styles]));
    }
    // Sheets arrive in the order of the file's parts; blocks are appended in workbook order.
    const ready = new Map<number, { block: string; cellLines: number } | null>();
    let next = 0;
    const flush = () => {
      while (!truncated && ready.has(next)) {
        const got = ready.get(next);
        ready.delete(next);
        next++;
        if (!got) continue;
        sheets++;
        cellLines += got.cellLines;
        if (text.length + got.block.length > MAX_CHARS) {
          text += cutText(got.block, MAX_CHARS - text.length);
          truncated = true;
          break;
        }
        text += got.block;
      }
    };
    for await (const sheet of reader as unknown as AsyncIterable<SheetReader>) {
      const position = listed.findIndex((s) => String(s.id) === String(sheet.id));
      const at = position >= 0 ? position : next + ready.size;
      const hidden = sheet.state === 'hidden' || sheet.state === 'veryHidden';
      ready.set(at, hidden ? null : await sheetBlock(sheet));
      flush();
      if (truncated) break;
    }
    // Sheets the file lists but does not hold are passed over.
    const last = Math.max(next, ...ready.keys());
    for (let i = next; i <= last && !truncated; i++) if (!ready.has(i)) ready.set(i, null);
    flush();
  } catch {
    throw new Error(CANNOT_OPEN);
  }
  text = text.trim();
  if (!text || cellLines === 0) throw new Error(NO_VALUES);
  return { text, truncated, sheets };
}

/** The label of an imported version: trimmed, at most 80 characters, a default when empty. */
function importLabel(label: unknown): string {
  return cutText(s(label).trim(), 80) || 'Imported from Excel';
}

/**
 * The imported version's workup over `copy` (a copy of the active version): the draft's rates,
 * periods, assumptions and lines with fresh ids, no travel, and the import's label.
 */
export function importedWorkup(
  copy: PricingWorkup,
  draft: PricingImportDraft,
  label: unknown,
): PricingWorkup {
  const d = (draft ?? {}) as Partial<PricingImportDraft>;
  const fresh = <T>(list: unknown): T[] =>
    Array.isArray(list)
      ? list.map((x) => ({ ...(x && typeof x === 'object' ? x : {}), id: newId() }) as T)
      : [];
  return {
    ...copy,
    label: importLabel(label),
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
  };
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
  return db.tx(() => {
    const before = getActiveWorkup(db, opportunityId);
    const copy = newVersion(db, before.id, importLabel(label));
    // Activity goes back before the draft is stored, so a version the user did not activate
    // never lends the pursuit its total (an empty active version would not take it back).
    if (!activate) activateWorkup(db, before.id);
    return saveWorkup(db, importedWorkup(copy, draft, label));
  });
}
