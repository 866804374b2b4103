/**
 * The one reader of both imports' files, run on the workbook worker: the first worksheet of a
 * workbook read straight from its XML parts, or CSV text decoded and split, each into its grid as
 * it is read. It answers with a plain result instead of failing.
 */
import { MAX_PICKED_BYTES, readCapped } from '../../files/chosen';
import JSZip from 'jszip';
import { PricebookError, eachCsvRow, grouped } from '../../../shared/catalog/pricebook';
import type { ImportGrid } from '../../../shared/catalog/types';
import { zipRefusal, type ExtractLimits } from '../../extract/limits';
import { cellText } from '../../extract/sheet';
import { cutText } from '../../../shared/text';
import { GridBuilder } from './grid';
import { isRecord } from '../../../shared/records';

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

/** The text of one workbook cell value, trimmed; a hyperlink without a text gives its target. */
export function cell(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (isRecord(value) && 'hyperlink' in value && !('text' in value && value.text)) {
    return typeof value.hyperlink === 'string' ? value.hyperlink.trim() : '';
  }
  return cellText(value).trim();
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** XML text with its entity and character references read. */
function xmlText(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, ref: string) => {
    if (ref.startsWith('#x')) return String.fromCodePoint(parseInt(ref.slice(2), 16));
    if (ref.startsWith('#')) return String.fromCodePoint(parseInt(ref.slice(1), 10));
    return ENTITIES[ref] ?? whole;
  });
}

/** The attributes of one tag's opening text, by name without any prefix. */
function attributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of tag.matchAll(
    /([A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*)\s*=\s*("([^"]*)"|'([^']*)')/g,
  )) {
    out.set(m[2], xmlText(m[4] ?? m[5] ?? ''));
  }
  return out;
}

/**
 * A part's XML with the prefix of its elements dropped, for the writers that put the main
 * namespace under one ("<x:row>"); most write none, and their XML is left as it is.
 */
function unprefixed(xml: string | null): string | null {
  if (xml === null || !/<[A-Za-z_][\w.-]*:(?:worksheet|sst|styleSheet|workbook)\b/.test(xml)) {
    return xml;
  }
  return xml.replace(/<(\/?)[A-Za-z_][\w.-]*:/g, '<$1');
}

/** One attribute of a tag's opening text, read by a pattern made once per name. */
function attributeReader(name: string): (tag: string) => string | undefined {
  const pattern = new RegExp(
    `(?:^|\\s)(?:[A-Za-z_][\\w.-]*:)?${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`,
  );
  return (tag) => {
    const m = pattern.exec(tag);
    return m ? xmlText(m[1] ?? m[2]) : undefined;
  };
}
const cellRef = attributeReader('r');
const cellType = attributeReader('t');
const cellStyle = attributeReader('s');

/** The text runs of a shared or inline string, phonetic guides left out, joined. */
function runsText(xml: string): string {
  let out = '';
  const body = xml.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '');
  for (const m of body.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)) out += m[1];
  return xmlText(out);
}

/** The built-in number formats that show a date or a time. */
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 45, 46, 47]);

/** Whether a number format shows a date: a date or time letter outside quotes and brackets. */
function isDateFormat(code: string): boolean {
  return /[ymdhMsb]/.test(code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, ''));
}

/** For each cell style, in order, whether it shows its number as a date. */
function dateStyles(styles: string | null): boolean[] {
  if (styles === null) return [];
  const custom = new Map<number, string>();
  for (const m of styles.matchAll(/<numFmt\b[^>]*>/g)) {
    const a = attributes(m[0]);
    custom.set(Number(a.get('numFmtId')), a.get('formatCode') ?? '');
  }
  const xfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)?.[1] ?? '';
  return [...xfs.matchAll(/<xf\b[^>]*>/g)].map((m) => {
    const id = Number(attributes(m[0]).get('numFmtId') ?? 0);
    const code = custom.get(id);
    return code === undefined ? DATE_FORMAT_IDS.has(id) : isDateFormat(code);
  });
}

/** The column number (from 1) of a cell reference such as "AB12"; 0 when it names none. */
function columnOf(ref: string): number {
  let col = 0;
  let i = ref.charCodeAt(0) === 36 ? 1 : 0; // "$"
  for (; i < ref.length && i < 4; i++) {
    const c = ref.charCodeAt(i);
    if (c < 65 || c > 90) break;
    col = col * 26 + c - 64;
  }
  return col;
}

/** The column number (from 1) and row number of a cell reference such as "AB12". */
function position(ref: string): { col: number; row: number } | null {
  const m = /^\$?([A-Z]{1,3})\$?([0-9]+)$/.exec(ref);
  return m ? { col: columnOf(m[1]), row: Number(m[2]) } : null;
}

/** A part's path inside the package from a relationship target of the workbook. */
const partPath = (target: string) =>
  target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;

/** The targets of a sheet's hyperlinks by cell reference: outside links, else places in the book. */
async function hyperlinks(
  sheet: string,
  sheetPath: string,
  part: (name: string) => Promise<string | null>,
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const tags = [...sheet.matchAll(/<hyperlink\b[^>]*>/g)].map((m) => attributes(m[0]));
  if (tags.length === 0) return out;
  const slash = sheetPath.lastIndexOf('/');
  const rels = await part(`${sheetPath.slice(0, slash)}/_rels/${sheetPath.slice(slash + 1)}.rels`);
  const targets = new Map<string, string>();
  for (const m of (rels ?? '').matchAll(/<Relationship\b[^>]*>/g)) {
    const a = attributes(m[0]);
    targets.set(a.get('Id') ?? '', a.get('Target') ?? '');
  }
  for (const a of tags) {
    const target = targets.get(a.get('id') ?? '') ?? a.get('location');
    if (target) out.set((a.get('ref') ?? '').split(':')[0], target);
  }
  return out;
}

interface Merge {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** Reads a cell's text as the file stores it: a date style's number as its day, numbers in their shortest form. */
function storedText(
  type: string,
  value: string | null,
  inline: string | null,
  shared: readonly string[],
  asDate: boolean,
  date1904: boolean,
): string {
  switch (type) {
    case 's':
      return value === null ? '' : (shared[Number(value)] ?? '');
    case 'inlineStr':
      return inline === null ? '' : runsText(inline);
    case 'str':
    case 'e':
      return value === null ? '' : xmlText(value);
    case 'b':
      return value === null ? '' : String(value.trim() === '1' || value.trim() === 'true');
    case 'd':
      return value === null ? '' : cellText(new Date(xmlText(value)));
    default: {
      if (value === null) return '';
      const n = Number(value);
      if (!Number.isFinite(n)) return '';
      if (asDate) {
        return cellText(new Date(Math.round((n - 25569 + (date1904 ? 1462 : 0)) * 86_400_000)));
      }
      return String(n);
    }
  }
}

/** A workbook's parts that every sheet is read with. */
interface Book {
  part(name: string): Promise<string | null>;
  /** The sheets in workbook order, with their visibility and the path of their part. */
  sheets: { name: string; state: string; path: string }[];
  shared: string[];
  dates: boolean[];
  date1904: boolean;
}

/** Opens a workbook's package and reads its sheet list, shared strings and cell formats. */
async function openBook(bytes: Uint8Array): Promise<Book | 'unreadable' | 'no-sheets'> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch {
    return 'unreadable';
  }
  const part = async (name: string) => unprefixed((await zip.file(name)?.async('string')) ?? null);
  const workbook = await part('xl/workbook.xml');
  const listed = workbook === null ? [] : [...workbook.matchAll(/<sheet\b[^>]*>/g)];
  if (workbook === null || listed.length === 0) return 'no-sheets';
  const date1904 = /<workbookPr\b[^>]*\bdate1904\s*=\s*"(?:1|true)"/.test(workbook);
  const targets = new Map<string, string>();
  let sharedPath = 'xl/sharedStrings.xml';
  let stylesPath = 'xl/styles.xml';
  for (const m of ((await part('xl/_rels/workbook.xml.rels')) ?? '').matchAll(
    /<Relationship\b[^>]*>/g,
  )) {
    const a = attributes(m[0]);
    const target = partPath(a.get('Target') ?? '');
    targets.set(a.get('Id') ?? '', target);
    if (a.get('Type')?.endsWith('/sharedStrings')) sharedPath = target;
    if (a.get('Type')?.endsWith('/styles')) stylesPath = target;
  }
  const sheets = listed.map((m, i) => {
    const a = attributes(m[0]);
    return {
      name: a.get('name') ?? '',
      state: a.get('state') ?? 'visible',
      path: targets.get(a.get('id') ?? '') ?? `xl/worksheets/sheet${i + 1}.xml`,
    };
  });
  const shared = [
    ...((await part(sharedPath)) ?? '').matchAll(/<si\b[^>]*>([\s\S]*?)<\/si>|<si\s*\/>/g),
  ].map((m) => runsText(m[1] ?? ''));
  return { part, sheets, shared, dates: dateStyles(await part(stylesPath)), date1904 };
}

/** One stored cell of a row: where it is, its text as stored and its formula's XML, if any. */
interface StoredCell {
  ref: string | undefined;
  col: number;
  text: string;
  /** The `<f>` element's attributes and text, for a formula cell. */
  formula: { attrs: string; text: string } | null;
}

/** Calls `each` with every row of a sheet's XML that holds cells, in file order. */
function eachRow(sheet: string, book: Book, each: (row: number, cells: StoredCell[]) => void) {
  const data = /<sheetData\b[^>]*>([\s\S]*?)<\/sheetData>/.exec(sheet)?.[1] ?? '';
  let rowNumber = 0;
  for (const r of data.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    rowNumber = Number(cellRef(r[1]) ?? rowNumber + 1);
    const cells: StoredCell[] = [];
    let col = 0;
    for (const c of (r[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const ref = cellRef(c[1]);
      col = (ref === undefined ? 0 : columnOf(ref)) || col + 1;
      const content = c[2] ?? '';
      const value = /<v(?:\s[^>]*)?>([\s\S]*?)<\/v>/.exec(content)?.[1] ?? null;
      const inline = /<is\b[^>]*>([\s\S]*?)<\/is>/.exec(content)?.[1] ?? null;
      const f = /<f\b([^>]*?)(?:\/>|>([\s\S]*?)<\/f>)/.exec(content);
      const style = Number(cellStyle(c[1]) ?? 0);
      const type = cellType(c[1]) ?? 'n';
      const text = storedText(
        type,
        value,
        inline,
        book.shared,
        book.dates[style] === true,
        book.date1904,
      );
      cells.push({
        ref,
        col,
        text,
        formula: f ? { attrs: f[1], text: xmlText(f[2] ?? '') } : null,
      });
    }
    if (cells.length > 0) each(rowNumber, cells);
  }
}

/**
 * The first worksheet of a workbook (.xlsx or .xlsm alike), read straight from its parts: each
 * cell as the file stores it, so a cell that a merge covers (other than its top-left cell) is
 * empty and a formula gives its stored result, 0 and false included. Only what an import needs
 * is read, which takes a fraction of opening the whole workbook.
 */
async function readWorkbook(bytes: Uint8Array, maxRows: number): Promise<SheetAnswer> {
  const book = await openBook(bytes);
  if (book === 'unreadable') return { kind: 'unreadable' };
  if (book === 'no-sheets') return { kind: 'no-sheets' };
  const sheetPath = book.sheets[0].path;
  const sheet = await book.part(sheetPath);
  if (sheet === null) return { kind: 'unreadable' };
  const links = await hyperlinks(sheet, sheetPath, book.part);
  const merges: Merge[] = [];
  for (const m of sheet.matchAll(/<mergeCell\b[^>]*>/g)) {
    const [from, to] = (attributes(m[0]).get('ref') ?? '').split(':');
    const a = position(from ?? '');
    const b = position(to ?? from ?? '');
    if (a && b) merges.push({ top: a.row, left: a.col, bottom: b.row, right: b.col });
  }

  const grid = new GridBuilder(maxRows, (row) => `Row ${grouped(row)} of the sheet`);
  eachRow(sheet, book, (rowNumber, stored) => {
    const covering = merges.filter((m) => m.top <= rowNumber && rowNumber <= m.bottom);
    const cells: string[] = [];
    for (const { ref, col, text: raw } of stored) {
      const covered = covering.some(
        (m) => m.left <= col && col <= m.right && !(m.top === rowNumber && m.left === col),
      );
      if (covered) continue;
      // A link without a text of its own shows its target.
      const link = ref === undefined ? undefined : links.get(ref);
      const text = raw.trim() || (link ?? '');
      if (text === '') continue;
      while (cells.length < col - 1) cells.push('');
      cells[col - 1] = text;
    }
    if (cells.length > 0) grid.add(cells, rowNumber);
  });
  return { kind: 'grid', grid: grid.finish() };
}

/** The name of a column from its number (from 1): 1 is "A", 28 is "AB". */
function columnName(col: number): string {
  let name = '';
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

/**
 * A shared formula as the cell `rows` below and `cols` right of its first cell holds it: every
 * relative reference outside quoted text moved by that much, as Excel fills a formula down.
 */
export function shiftFormula(formula: string, rows: number, cols: number): string {
  if (rows === 0 && cols === 0) return formula;
  return formula
    .split(/("(?:[^"]|"")*"|'(?:[^']|'')*'!)/)
    .map((piece, i) =>
      i % 2 === 1
        ? piece
        : piece.replace(
            /(?<![A-Za-z0-9_.$])(\$?)([A-Z]{1,3})(\$?)([0-9]+)(?![A-Za-z0-9_(])/g,
            (whole, colAbs: string, letters: string, rowAbs: string, digits: string) => {
              const col = colAbs ? columnOf(letters) : columnOf(letters) + cols;
              const row = rowAbs ? Number(digits) : Number(digits) + rows;
              if (col < 1 || row < 1) return whole;
              return `${colAbs}${columnName(col)}${rowAbs}${row}`;
            },
          ),
    )
    .join('');
}

/** What the worker is asked when a workbook's visible sheets are wanted as text. */
export interface TextJob {
  kind: 'text';
  /** The workbook file, read by the worker itself. */
  path: string;
  /** The most characters of text passed on. */
  maxChars: number;
  /** The limits its ZIP directory is held to before it is opened. */
  limits: ExtractLimits;
}

export type TextAnswer =
  | { kind: 'text'; text: string; truncated: boolean; sheets: number; cellLines: number }
  | { kind: 'unreadable' }
  | { kind: 'refused'; reason: string };

/** One sheet's block: the heading line, then a line per row of its cells with their formulas. */
function sheetTextBlock(name: string, sheet: string, book: Book, maxChars: number) {
  let block = `\n===== SHEET: ${name} =====`;
  let cellLines = 0;
  const masters = new Map<string, { text: string; row: number; col: number }>();
  eachRow(sheet, book, (row, cells) => {
    // Past the budget the rest of this sheet can never be passed on.
    if (block.length > maxChars) return;
    const shown: string[] = [];
    for (const cell of cells) {
      let formula = cell.formula?.text ?? '';
      if (cell.formula && /\bt\s*=\s*"shared"/.test(cell.formula.attrs)) {
        const si = /\bsi\s*=\s*"([0-9]+)"/.exec(cell.formula.attrs)?.[1] ?? '';
        const master = masters.get(si);
        if (formula !== '') masters.set(si, { text: formula, row, col: cell.col });
        else if (master)
          formula = shiftFormula(master.text, row - master.row, cell.col - master.col);
      }
      const value = cutText(cell.text.replace(/\s+/g, ' '), 300);
      if (value.trim() === '' && !formula) continue;
      const address = cell.ref ?? `${columnName(cell.col)}${row}`;
      shown.push(
        formula ? `${address} = ${value}  [=${cutText(formula, 160)}]` : `${address} = ${value}`,
      );
    }
    if (shown.length === 0) return;
    block += `\n${shown.join(' | ')}`;
    cellLines++;
  });
  return { block, cellLines };
}

/**
 * The visible sheets of a workbook as lines of "<address> = <value>" cells, with each formula
 * beside its stored result, in workbook order within `maxChars`: the sheet that passes the budget
 * is cut and no later sheet is read. Hidden sheets, and sheets the file lists but does not hold,
 * are passed over.
 */
export async function readWorkbookText(job: TextJob): Promise<TextAnswer> {
  let bytes: Uint8Array;
  try {
    // A pipe or a device in the file's place is refused at once rather than read without end.
    const read = await readCapped(job.path, MAX_PICKED_BYTES);
    if (read.kind !== 'bytes') return { kind: 'unreadable' };
    bytes = read.bytes;
  } catch {
    return { kind: 'unreadable' };
  }
  // An archive that would unpack far beyond any real workbook is refused before it is opened.
  const refusal = zipRefusal('xlsx', bytes, job.limits);
  if (refusal !== null) return { kind: 'refused', reason: refusal };
  const book = await openBook(bytes);
  if (book === 'unreadable') return { kind: 'unreadable' };
  let text = '';
  let truncated = false;
  let sheets = 0;
  let cellLines = 0;
  for (const listed of book === 'no-sheets' ? [] : book.sheets) {
    if (listed.state === 'hidden' || listed.state === 'veryHidden') continue;
    const sheet = await (book as Book).part(listed.path);
    if (sheet === null) continue;
    const got = sheetTextBlock(listed.name, sheet, book as Book, job.maxChars);
    sheets++;
    cellLines += got.cellLines;
    if (text.length + got.block.length > job.maxChars) {
      text += cutText(got.block, job.maxChars - text.length);
      truncated = true;
      break;
    }
    text += got.block;
  }
  return { kind: 'text', text, truncated, sheets, cellLines };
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
