/**
 * Materials rows copied from a spreadsheet: tab-separated cells in the fixed order part number,
 * manufacturer, description, quantity, unit cost. There is no header test: a header row drops
 * out because its quantity does not read as a number.
 */
import type { BomRow } from '../../../shared/pricing';
import { parseCents, parseMilli } from '../../../shared/units';
import { blankBom } from './rows';

/** A pasted row that was not blank and could not be read, named for the preview. */
export interface SkippedRow {
  /** Its line in the pasted text, from 1. */
  line: number;
  /** Its first cells (part number, manufacturer, description), trimmed. */
  cells: string[];
  /** Why it was left out, in a few words. */
  reason: string;
}

export interface PasteReading {
  lines: BomRow[];
  /** Rows that were not blank and could not be read. */
  skipped: number;
  skippedRows: SkippedRow[];
}

/** Why a row with these readings is left out, or null when it makes a line. */
function skipReason(
  qtyCell: string,
  qty: number | null,
  costCell: string,
  cost: number | null,
  named: boolean,
): string | null {
  if (qty === null)
    return qtyCell.trim() === '' ? 'no quantity' : `quantity “${qtyCell.trim()}” is not a number`;
  if (cost === null) return `unit cost “${costCell.trim()}” is not an amount`;
  return named ? null : 'no part # or description';
}

const BLANK = /^\s*$/;
const WHOLE_LIMIT = 1e12;

/**
 * A plain number ("1,245.00", "$12.5", "3") read in one pass over its characters, as the full
 * reader would read it; `undefined` for anything else, which then goes the whole way.
 */
export function quickScaled(text: string, decimals: 2 | 3): number | undefined {
  let whole = 0;
  let fraction = 0;
  let kept = 0;
  let digits = 0;
  let point = false;
  let up = 0;
  // Digits since the last thousands comma, or -1 before the first: a comma groups exactly three.
  let grouped = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 36) continue; // "$"
    if (c === 44) {
      if (point || digits === 0 || (grouped !== -1 && grouped !== 3)) return undefined;
      grouped = 0;
      continue;
    }
    if (c === 46) {
      if (point || (grouped !== -1 && grouped !== 3)) return undefined;
      point = true;
      continue;
    }
    const d = c - 48;
    if (d < 0 || d > 9) return undefined;
    digits++;
    if (!point) {
      if (grouped !== -1) grouped++;
      whole = whole * 10 + d;
      if (whole > WHOLE_LIMIT) return undefined;
    } else if (kept < decimals) {
      fraction = fraction * 10 + d;
      kept++;
    } else if (kept === decimals) {
      up = d >= 5 ? 1 : 0; // the first digit cut decides
      kept++;
    }
  }
  if (digits === 0 || (!point && grouped !== -1 && grouped !== 3)) return undefined;
  for (let k = Math.min(kept, decimals); k < decimals; k++) fraction *= 10;
  return whole * 10 ** decimals + fraction + up;
}

export function parsePaste(text: string): PasteReading {
  const lines: BomRow[] = [];
  const skippedRows: SkippedRow[] = [];
  const rows = text.split('\n');
  for (let at = 0; at < rows.length; at++) {
    const raw = rows[at];
    const row = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (BLANK.test(row)) continue;
    const cells = row.split('\t', 5);
    const partNumber = (cells[0] ?? '').trim();
    const manufacturer = (cells[1] ?? '').trim();
    const description = (cells[2] ?? '').trim();
    const qtyCell = cells[3] ?? '';
    const costCell = cells[4] ?? '';
    let qtyMilli: number | null | undefined = quickScaled(qtyCell, 3);
    if (qtyMilli === undefined) {
      const qty = qtyCell.replace(/\s/g, '');
      qtyMilli = qty === '' ? null : parseMilli(qty);
    }
    let unitCostCents: number | null | undefined = quickScaled(costCell, 2);
    if (unitCostCents === undefined) {
      const cost = costCell.trim();
      unitCostCents = cost === '' ? 0 : parseCents(cost);
    }
    if (qtyMilli === null || unitCostCents === null || (partNumber === '' && description === '')) {
      skippedRows.push({
        line: at + 1,
        cells: [partNumber, manufacturer, description],
        reason:
          skipReason(
            qtyCell,
            qtyMilli,
            costCell,
            unitCostCents,
            partNumber !== '' || description !== '',
          ) ?? '',
      });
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
  return { lines, skipped: skippedRows.length, skippedRows };
}
