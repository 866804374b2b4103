/**
 * Checks of what a screen sends back to an import: the grid it was given and the column choices
 * made over it. The screen is trusted with neither; anything else is refused with one sentence.
 */
import {
  MAX_PRICEBOOK_ROWS,
  PricebookError,
  tooManyRowsMessage,
} from '../../../shared/catalog/pricebook';
import type { ImportGrid } from '../../../shared/catalog/types';

/** The most cells one row of a grid may hold. */
export const MAX_GRID_COLUMNS = 1_000;
/** The most characters one cell of a grid may hold. */
export const MAX_CELL_CHARS = 32_767;

const BAD_GRID = 'The file to import did not come back from the screen as rows of text cells.';
const BAD_MAPPING = 'Each column choice must be a column of the file, or none.';

function isTextRow(row: unknown): row is string[] {
  return (
    Array.isArray(row) &&
    row.length <= MAX_GRID_COLUMNS &&
    row.every((c) => typeof c === 'string' && c.length <= MAX_CELL_CHARS)
  );
}

/** The grid as sent back, checked: text headers, at most `maxRows` rows of text cells. */
export function readGrid(value: unknown, maxRows: number = MAX_PRICEBOOK_ROWS): ImportGrid {
  if (typeof value !== 'object' || value === null) throw new PricebookError(BAD_GRID);
  const { headers, rows } = value as { headers?: unknown; rows?: unknown };
  if (!isTextRow(headers) || !Array.isArray(rows)) throw new PricebookError(BAD_GRID);
  if (rows.length > maxRows) throw new PricebookError(tooManyRowsMessage(rows.length, maxRows));
  for (const row of rows) if (!isTextRow(row)) throw new PricebookError(BAD_GRID);
  return { headers: [...headers], rows: rows as string[][] };
}

/** The column choices as sent back: each field a whole-number column index or none. */
export function readMapping<K extends string>(
  value: unknown,
  fields: readonly K[],
): Record<K, number | null> {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const mapping = {} as Record<K, number | null>;
  for (const field of fields) {
    const index = raw[field];
    if (index === null || index === undefined) {
      mapping[field] = null;
    } else if (
      typeof index === 'number' &&
      Number.isInteger(index) &&
      index >= 0 &&
      index < MAX_GRID_COLUMNS
    ) {
      mapping[field] = index;
    } else {
      throw new PricebookError(BAD_MAPPING);
    }
  }
  return mapping;
}
