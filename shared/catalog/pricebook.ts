/**
 * Price-book readers that both halves run: the CSV splitter, the column and basis guesses, the
 * discount and multiplier readers and `mapRows`, which turns a grid into catalogue inputs. The
 * import dialog's preview and the import itself go through the same `mapRows`.
 */
import { scale } from '../pricing/scale';
import { parseCents, parseScaled } from '../units';
import type {
  ImportGrid,
  MappedRows,
  PriceBasis,
  PricebookField,
  PricebookItem,
  PricebookMapping,
  PricebookOptions,
  PricingCatalogItem,
} from './types';

/** The refusal of a price-book or price-list file; its sentence is shown as it stands. */
export class PricebookError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PricebookError';
  }
}

/** The most data rows one file may hold. */
export const MAX_PRICEBOOK_ROWS = 20_000;

/** The most catalogue items the Settings card lists at once. */
export const SHOW = 200;

/** A whole number with thousands separators. */
export function grouped(n: number): string {
  return n.toLocaleString('en-US');
}

export function tooManyRowsMessage(rows: number, limit: number): string {
  return `That file has ${grouped(rows)} rows — the limit is ${grouped(limit)}.`;
}

/** The refusal of a quoted field that the file never closes, naming the line it opens on. */
export function unclosedQuoteMessage(line: number): string {
  return `The quoted text that starts on line ${grouped(line)} is never closed — check that line's quotes, then import the file again.`;
}

/**
 * Splits CSV text into rows of fields, giving each row with the line it starts on to `onRow`. A
 * double quote at the start of a field opens a quoted stretch, which may hold commas, line breaks
 * and doubled quotes; anywhere else a quote is a plain character (an inch mark, as spreadsheet
 * programs read it). A final line break adds no row; a byte-order mark at the start is dropped; a
 * quoted stretch never closed refuses the text with a `PricebookError` naming its line.
 */
export function eachCsvRow(text: string, onRow: (row: string[], line: number) => void): void {
  let row: string[] = [];
  let field = '';
  // Whether the field so far came from the start of a quoted stretch.
  let started = false;
  let line = 1;
  let rowLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 && field === '' && !started) {
      // A quoted stretch, up to its closing quote; two quotes inside stand for one.
      const opened = line;
      i++;
      for (;;) {
        const next = text.indexOf('"', i);
        if (next < 0) throw new PricebookError(unclosedQuoteMessage(opened));
        const part = text.slice(i, next);
        field += part;
        for (let at = part.indexOf('\n'); at >= 0; at = part.indexOf('\n', at + 1)) line++;
        if (text.charCodeAt(next + 1) === 34) {
          field += '"';
          i = next + 2;
          continue;
        }
        i = next + 1;
        break;
      }
      started = true;
      continue;
    }
    if (c === 44) {
      row.push(field);
      field = '';
      started = false;
      i++;
    } else if (c === 10 || c === 13) {
      row.push(field);
      onRow(row, rowLine);
      row = [];
      field = '';
      started = false;
      i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
      line++;
      rowLine = line;
    } else {
      let end = i + 1;
      while (end < n) {
        const d = text.charCodeAt(end);
        // , \n \r
        if (d === 44 || d === 10 || d === 13) break;
        end++;
      }
      field += text.slice(i, end);
      i = end;
    }
  }
  if (field !== '' || started || row.length > 0) {
    row.push(field);
    onRow(row, rowLine);
  }
}

/** Splits CSV text into rows of fields, as `eachCsvRow` reads them. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  eachCsvRow(text, (row) => rows.push(row));
  return rows;
}

/** A header as the guesses read it: lower case, runs of other characters one space, trimmed. */
export function normHeader(header: string): string {
  return header
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

type Pattern = string | RegExp;

/** The guessing order and each field's patterns, tried in order. */
const GUESSES: readonly [PricebookField, readonly Pattern[]][] = [
  [
    'partNumber',
    [
      /\bpart (?:number|no|num)\b/,
      'part',
      /\bitem (?:number|no|num|code)\b/,
      'sku',
      'model',
      'catalog',
    ],
  ],
  [
    'unitCost',
    [
      /\bdealer (?:cost|price)\b/,
      /\byour (?:cost|price)\b/,
      /\bnet (?:cost|price)\b/,
      'unit cost',
      'cost',
    ],
  ],
  ['msrp', ['msrp', /\blist [a-z0-9]/, 'suggested retail', 'retail']],
  ['discount', ['discount', 'disc', 'off list']],
  ['multiplier', ['multiplier', 'mult', 'cost factor', 'factor']],
  ['manufacturer', ['manufacturer', 'mfr', 'mfg', 'brand', 'make']],
  [
    'description',
    ['description', 'desc', /\bproduct (?:name|description)\b/, 'name', 'title', 'product'],
  ],
  ['unitOfMeasure', [/\bu ?o ?m\b/, 'unit of measure', 'u m', 'unit', 'package', 'pkg']],
  ['category', ['category', 'categ', 'group', 'class', 'product type']],
];

/** Whether a normalised header holds the pattern as whole words. */
export function holdsWords(header: string, pattern: Pattern): boolean {
  if (typeof pattern === 'string') return ` ${header} `.includes(` ${pattern} `);
  return pattern.test(header);
}

export const NO_MAPPING: Readonly<PricebookMapping> = Object.freeze({
  partNumber: null,
  manufacturer: null,
  description: null,
  unitCost: null,
  msrp: null,
  discount: null,
  multiplier: null,
  unitOfMeasure: null,
  category: null,
});

/** Guesses which column feeds each field from the header texts. */
export function suggestMapping(headers: readonly string[]): PricebookMapping {
  const normed = headers.map((h) => normHeader(String(h ?? '')));
  const taken = new Set<number>();
  const mapping: PricebookMapping = { ...NO_MAPPING };
  const take = (patterns: readonly Pattern[]): number | null => {
    for (const pattern of patterns) {
      for (let i = 0; i < normed.length; i++) {
        if (!taken.has(i) && holdsWords(normed[i], pattern)) {
          taken.add(i);
          return i;
        }
      }
    }
    return null;
  };
  for (const [field, patterns] of GUESSES) mapping[field] = take(patterns);
  if (mapping.unitCost === null && mapping.msrp === null) mapping.unitCost = take(['price']);
  return mapping;
}

/** The price basis a mapping suggests. */
export function suggestBasis(mapping: PricebookMapping): PriceBasis {
  if (mapping.unitCost !== null || mapping.msrp === null) return 'cost';
  return mapping.multiplier !== null ? 'msrp_multiplier' : 'msrp_discount';
}

const RATE_NUMBER = /^(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)$/;
/** A rate cell of a number and at most a "%" right after it, read without any rewriting. */
const PLAIN_RATE = /^([0-9]+(?:\.[0-9]+)?|\.[0-9]+)(%?)$/;

/** The plain number of a rate cell and whether it held "%"; none when it cannot be read. */
function rateNumber(text: string): { number: string; percent: boolean } | null {
  const trimmed = String(text ?? '').trim();
  const plain = PLAIN_RATE.exec(trimmed);
  if (plain) return { number: plain[1], percent: plain[2] === '%' };
  // "1,5" is a decimal comma or a typo; either way no rate can be read from it.
  if (trimmed === '' || trimmed.includes(',')) return null;
  const number = trimmed.replace(/[%\s]/g, '');
  if (!RATE_NUMBER.test(number)) return null;
  return { number, percent: trimmed.includes('%') };
}

const clampBp = (bp: number | null) => (bp === null ? null : Math.min(10000, Math.max(0, bp)));

/**
 * A discount cell in basis points, 0 to 10000: "45", "45 %" and "0.45" all give 4500. A number of
 * 1 or more, or one written with "%", is a percentage; a smaller bare number is a fraction.
 */
export function parseRateBp(text: string): number | null {
  const read = rateNumber(text);
  if (!read) return null;
  const asPercent = read.percent || Number(read.number) >= 1;
  return clampBp(parseScaled(read.number, asPercent ? 2 : 4));
}

export function parseDiscountBp(text: string): number | null {
  return parseRateBp(text);
}

/**
 * A multiplier cell in basis points of the list price (10000 = the full price): "0.55", "55" and
 * "55%" give 5500, and a bare number of at most 1 is a fraction, so "1" is the full list price.
 */
export function parseMultiplierBp(text: string): number | null {
  const read = rateNumber(text);
  if (!read) return null;
  const asPercent = read.percent || Number(read.number) > 1;
  return clampBp(parseScaled(read.number, asPercent ? 2 : 4));
}

/** The trimmed text of a row's mapped column; none for no column, no cell or empty text. */
function at(row: readonly string[], index: number | null): string | null {
  if (index === null) return null;
  const value = row[index];
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** A price cell in cents; a percentage is a rate, never money, so it reads as no price. */
export function priceCents(text: string): number | null {
  return text.includes('%') ? null : parseCents(text);
}

/** List price by a rate in basis points, to the whole cent; none when it is out of range. */
function priced(listCents: number, rateBp: number): number | null {
  try {
    return scale(listCents, rateBp, 10000);
  } catch {
    return null;
  }
}

/** The unit cost of one row under the basis, or none when it cannot be read. */
function rowCost(
  row: readonly string[],
  mapping: PricebookMapping,
  options: PricebookOptions,
): number | null {
  if (options.priceBasis === 'msrp_discount' || options.priceBasis === 'msrp_multiplier') {
    const listText = at(row, mapping.msrp);
    const list = listText === null ? null : priceCents(listText);
    let rate: number | null;
    if (options.priceBasis === 'msrp_discount') {
      const cellText = at(row, mapping.discount);
      const discount = cellText === null ? options.flatDiscountBp : parseDiscountBp(cellText);
      rate = discount === null ? null : 10000 - discount;
    } else {
      const cellText = at(row, mapping.multiplier);
      rate = cellText === null ? options.flatMultiplierBp : parseMultiplierBp(cellText);
    }
    if (list === null || rate === null) return null;
    return priced(list, rate);
  }
  const costText = at(row, mapping.unitCost);
  return costText === null ? null : priceCents(costText);
}

/** The grid's rows as catalogue inputs under the mapping and options. */
export function mapRows(
  grid: ImportGrid,
  mapping: PricebookMapping,
  options: PricebookOptions,
): MappedRows {
  const vendor = typeof options.vendor === 'string' ? options.vendor.trim() || null : null;
  const items: PricebookItem[] = [];
  let skipped = 0;
  let costUnparsed = 0;
  for (const row of grid.rows) {
    const partNumber = at(row, mapping.partNumber);
    const description = at(row, mapping.description);
    if (partNumber === null && description === null) {
      skipped++;
      continue;
    }
    const cost = rowCost(row, mapping, options);
    if (cost === null) costUnparsed++;
    items.push({
      partNumber,
      manufacturer: at(row, mapping.manufacturer),
      description,
      unitCostCents: cost ?? 0,
      priceRead: cost !== null,
      unitOfMeasure: at(row, mapping.unitOfMeasure),
      vendor,
      category: at(row, mapping.category),
    });
  }
  return { items, skipped, costUnparsed };
}

/** Whether an item's part number, description, manufacturer, vendor or category holds the term. */
export function matches(item: PricingCatalogItem, term: string): boolean {
  return [item.partNumber, item.description, item.manufacturer, item.vendor, item.category].some(
    (text) => typeof text === 'string' && text.toLowerCase().includes(term),
  );
}

/** The field pickers of the price-book dialog, in order, with the bases each is shown for. */
export const FIELDS: readonly { field: PricebookField; label: string; bases: PriceBasis[] }[] = [
  { field: 'partNumber', label: 'Part #', bases: ['cost', 'msrp_discount', 'msrp_multiplier'] },
  {
    field: 'manufacturer',
    label: 'Manufacturer',
    bases: ['cost', 'msrp_discount', 'msrp_multiplier'],
  },
  {
    field: 'description',
    label: 'Description',
    bases: ['cost', 'msrp_discount', 'msrp_multiplier'],
  },
  { field: 'unitCost', label: 'Your cost', bases: ['cost'] },
  { field: 'msrp', label: 'List price / MSRP', bases: ['msrp_discount', 'msrp_multiplier'] },
  { field: 'discount', label: 'Discount column', bases: ['msrp_discount'] },
  { field: 'multiplier', label: 'Multiplier column', bases: ['msrp_multiplier'] },
  {
    field: 'unitOfMeasure',
    label: 'Unit of measure',
    bases: ['cost', 'msrp_discount', 'msrp_multiplier'],
  },
  { field: 'category', label: 'Category', bases: ['cost', 'msrp_discount', 'msrp_multiplier'] },
];

/** The three price bases, in the dialog's order. */
export const BASES: readonly { value: PriceBasis; label: string }[] = [
  { value: 'cost', label: 'The book lists my cost' },
  { value: 'msrp_discount', label: 'List price minus a discount (e.g. 45% off)' },
  { value: 'msrp_multiplier', label: 'List price times a multiplier (e.g. 0.55)' },
];

/** Whether the mapping and options name where the price comes from. */
export function hasPriceSource(mapping: PricebookMapping, options: PricebookOptions): boolean {
  if (options.priceBasis === 'msrp_discount') {
    return mapping.msrp !== null && (mapping.discount !== null || options.flatDiscountBp !== null);
  }
  if (options.priceBasis === 'msrp_multiplier') {
    return (
      mapping.msrp !== null && (mapping.multiplier !== null || options.flatMultiplierBp !== null)
    );
  }
  return mapping.unitCost !== null;
}
