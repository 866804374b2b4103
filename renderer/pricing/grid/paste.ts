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

export function parsePaste(text: string): PasteReading {
  const lines: BomRow[] = [];
  let skipped = 0;
  for (const raw of text.split('\n')) {
    const row = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (BLANK.test(row)) continue;
    const cells = row.split('\t', 5).map((c) => c.trim());
    const [partNumber = '', manufacturer = '', description = '', qty = '', cost = ''] = cells;
    const qtyMilli = parseMilli(qty.replace(/[,\s]/g, ''));
    const unitCostCents = cost === '' ? 0 : parseCents(cost);
    if (qtyMilli === null || unitCostCents === null || (partNumber === '' && description === '')) {
      skipped++;
      continue;
    }
    lines.push({ ...blankBom(), partNumber, manufacturer, description, qtyMilli, unitCostCents });
  }
  return { lines, skipped };
}
