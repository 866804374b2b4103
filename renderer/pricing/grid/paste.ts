/**
 * Materials rows copied from a spreadsheet: tab-separated cells in the fixed order part number,
 * manufacturer, description, quantity, unit cost. There is no header test: a header row drops
 * out because its quantity does not read as a number.
 */
import type { BomRow } from '../../../shared/pricing';
import { parseCents, parseMilli } from '../../../shared/units';
import { blankBom } from './rows';

export interface PasteReading {
  lines: BomRow[];
  /** Rows that were not blank and could not be read. */
  skipped: number;
}

const BLANK = /^\s*$/;
const PLAIN_CHARS = /^[0-9$,.]+$/;
const PLAIN = /^(\d{1,12})(?:\.(\d*))?$/;

/**
 * `parseMilli` or `parseCents` of a cell, with a quick way for the plain numbers that make up
 * nearly every paste ("1,245.00", "$12.5", "3"); anything else goes the whole way.
 */
function readScaled(text: string, decimals: 2 | 3): number | null {
  const full = decimals === 2 ? parseCents : parseMilli;
  if (!PLAIN_CHARS.test(text)) return full(text);
  const m = PLAIN.exec(text.replace(/[$,]/g, ''));
  if (!m) return full(text);
  const fraction = (m[2] ?? '').padEnd(decimals + 1, '0');
  const up = fraction.charCodeAt(decimals) >= 53 ? 1 : 0; // the first digit cut is 5 or more
  return Number(m[1]) * 10 ** decimals + Number(fraction.slice(0, decimals)) + up;
}

export function parsePaste(text: string): PasteReading {
  const lines: BomRow[] = [];
  let skipped = 0;
  for (const raw of text.split('\n')) {
    const row = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (BLANK.test(row)) continue;
    const cells = row.split('\t', 5);
    const partNumber = (cells[0] ?? '').trim();
    const manufacturer = (cells[1] ?? '').trim();
    const description = (cells[2] ?? '').trim();
    const qty = (cells[3] ?? '').replace(/[,\s]/g, '');
    const cost = (cells[4] ?? '').trim();
    const qtyMilli = qty === '' ? null : readScaled(qty, 3);
    const unitCostCents = cost === '' ? 0 : readScaled(cost, 2);
    if (qtyMilli === null || unitCostCents === null || (partNumber === '' && description === '')) {
      skipped++;
      continue;
    }
    const line = blankBom();
    line.partNumber = partNumber;
    line.manufacturer = manufacturer;
    line.description = description;
    line.qtyMilli = qtyMilli;
    line.unitCostCents = unitCostCents;
    lines.push(line);
  }
  return { lines, skipped };
}
