/**
 * The materials catalogue: the company's parts with what it pays for them. Items are written by
 * hand, from a materials line and in bulk by a price-book import; pricing lines copy an item and
 * keep only a soft link to it.
 */
import { rowToRemove } from '../../audit/unchanged';
import { newId, nowIso, type Db, type Row, type SqlValue } from '../../db/db';
import { keptUntilChanged } from '../../db/changes';
import { b } from '../../db/rows';
import { recordsWire, withWireText } from '../../../shared/wire';
import type {
  CatalogItemInput,
  PricebookItem,
  PricingCatalogItem,
} from '../../../shared/catalog/types';
import { cutText } from '../../../shared/text';
import { quoted } from '../../errors/sentences';

export const MAX_TEXT = 200;
export const MAX_DESC = 500;
export const MAX_UNIT = 32;
export const MAX_UNIT_CENTS = 1_000_000_000;
export const MAX_CATALOG_ITEMS = 50_000;

export const CATALOG_FULL = 'The materials catalog is full.';

/** A refusal of a catalogue item; its sentence is shown as it stands. */
export class CatalogInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogInputError';
  }
}

/** An item's cleaned fields, without its id and time. */
export type CleanItem = Omit<PricingCatalogItem, 'id' | 'updatedAt'>;

function text(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : cutText(trimmed, max);
}

/** A unit cost in whole cents: not a finite number counts as 0, halves round upward. */
export function cleanCents(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const cents = Math.round(value);
  if (cents < 0) throw new CatalogInputError('Unit cost cannot be negative.');
  if (cents > MAX_UNIT_CENTS) {
    throw new CatalogInputError('Unit cost is implausibly large — check for a typo.');
  }
  return cents === 0 ? 0 : cents;
}

export function normalizeCatalogItem(input: unknown): CleanItem {
  const raw = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const partNumber = text(raw.partNumber, MAX_TEXT);
  const description = text(raw.description, MAX_DESC) ?? '';
  if (partNumber === null && description === '') {
    throw new CatalogInputError('A catalog item needs at least a description or a part number.');
  }
  return {
    partNumber,
    manufacturer: text(raw.manufacturer, MAX_TEXT),
    description,
    unitCostCents: cleanCents(raw.unitCostCents),
    unitOfMeasure: text(raw.unitOfMeasure, MAX_UNIT),
    vendor: text(raw.vendor, MAX_TEXT),
    category: text(raw.category, MAX_TEXT),
    active: raw.active === undefined ? true : Boolean(raw.active),
  };
}

/** The duplicate key: part number and manufacturer, or the description without a part number. */
export function catalogKey(
  partNumber: string | null,
  manufacturer: string | null,
  description: string,
): string {
  if (partNumber) return `p:${partNumber.toLowerCase()}|${(manufacturer ?? '').toLowerCase()}`;
  return `d:${description.toLowerCase()}`;
}

export function keyOf(item: Pick<CleanItem, 'partNumber' | 'manufacturer' | 'description'>) {
  return catalogKey(item.partNumber, item.manufacturer, item.description);
}

const orNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

export function toItem(row: Row): PricingCatalogItem {
  return {
    id: String(row.id),
    partNumber: orNull(row.part_number),
    manufacturer: orNull(row.manufacturer),
    description: typeof row.description === 'string' ? row.description : '',
    unitCostCents: Number(row.unit_cost_cents ?? 0),
    unitOfMeasure: orNull(row.unit_of_measure),
    vendor: orNull(row.vendor),
    category: orNull(row.category),
    active: b(row.active),
    updatedAt: String(row.updated_at ?? ''),
  };
}

const COLUMNS =
  'id, part_number, manufacturer, description, unit_cost_cents, unit_of_measure, vendor, category, active, updated_at';

const keptCatalog = keptUntilChanged(readCatalog);

/**
 * The catalogue, most recently changed first. The list is shared between calls and frozen, with
 * its wire text made beforehand, and kept until a row changes.
 */
export function listCatalog(
  db: Db,
  options: { includeInactive?: boolean } = {},
): PricingCatalogItem[] {
  return keptCatalog(db, Boolean(options.includeInactive));
}

function readCatalog(db: Db, includeInactive: boolean): PricingCatalogItem[] {
  const where = includeInactive ? '' : 'WHERE active = 1';
  // Rows as arrays: the whole catalogue is read at once, and named rows cost a third more.
  const rows = db.raw
    .prepare(
      `SELECT ${COLUMNS} FROM catalog_items ${where}
       ORDER BY updated_at DESC, description ASC LIMIT ${MAX_CATALOG_ITEMS}`,
    )
    .raw(true)
    .all() as SqlValue[][];
  const items: PricingCatalogItem[] = new Array(rows.length);
  const texts: string[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const item: PricingCatalogItem = {
      id: String(r[0]),
      partNumber: orNull(r[1]),
      manufacturer: orNull(r[2]),
      description: typeof r[3] === 'string' ? r[3] : '',
      unitCostCents: Number(r[4] ?? 0),
      unitOfMeasure: orNull(r[5]),
      vendor: orNull(r[6]),
      category: orNull(r[7]),
      active: b(r[8]),
      updatedAt: String(r[9] ?? ''),
    };
    items[i] = Object.freeze(item);
    texts[i] = JSON.stringify([
      item.id,
      item.partNumber,
      item.manufacturer,
      item.description,
      item.unitCostCents,
      item.unitOfMeasure,
      item.vendor,
      item.category,
      item.active,
      item.updatedAt,
    ]);
  }
  // The list goes out field names once and values per item: half the text to write and read.
  return withWireText(Object.freeze(items) as PricingCatalogItem[], recordsWire(ITEM_KEYS, texts));
}

/** The fields of a listed item, in the order of the values written for it on the wire. */
const ITEM_KEYS: readonly (keyof PricingCatalogItem)[] = [
  'id',
  'partNumber',
  'manufacturer',
  'description',
  'unitCostCents',
  'unitOfMeasure',
  'vendor',
  'category',
  'active',
  'updatedAt',
];

export function catalogCount(db: Db): number {
  return Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM catalog_items')?.n ?? 0);
}

/** Active items whose part number, description or manufacturer holds the query. */
/** The longest text a catalogue search looks in: a description. */
const LONGEST_SEARCHED = Math.max(MAX_TEXT, MAX_DESC);

export function searchCatalog(db: Db, query: unknown, limit = 20): PricingCatalogItem[] {
  const term = typeof query === 'string' ? query.trim().toLowerCase() : '';
  // No stored text is longer than its column's limit, so a longer term can match nothing.
  if (term === '' || term.length > LONGEST_SEARCHED) return [];
  const held = Math.min(50, Math.max(1, Math.floor(Number.isFinite(limit) ? limit : 20)));
  // LIKE ignores the case of A to Z, all that lower() folds, so the columns are matched as stored.
  const pattern = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .all(
      `SELECT ${COLUMNS},
         CASE
           WHEN lower(part_number) = ? THEN 0
           WHEN substr(lower(part_number), 1, length(?)) = ? THEN 1
           WHEN part_number IS NOT NULL AND part_number <> '' THEN 2
           ELSE 3
         END AS grp
       FROM catalog_items
       WHERE active = 1 AND (
         part_number LIKE ? ESCAPE '\\'
         OR description LIKE ? ESCAPE '\\'
         OR manufacturer LIKE ? ESCAPE '\\')
       ORDER BY grp, part_number COLLATE BINARY, description COLLATE BINARY
       LIMIT ?`,
      [term, term, term, pattern, pattern, pattern, held],
    )
    .map(toItem);
}

/** The active item a line is priced from without anyone choosing, or none. */
export function matchCatalog(
  db: Db,
  request: { partNumber?: string | null; description?: string | null },
): PricingCatalogItem | null {
  const byColumn = (column: string, value: unknown) => {
    const wanted = typeof value === 'string' ? value.trim() : '';
    if (wanted === '') return null;
    const row = db.get(
      `SELECT ${COLUMNS} FROM catalog_items WHERE active = 1 AND lower(${column}) = lower(?)
       ORDER BY updated_at DESC, rowid DESC LIMIT 1`,
      [wanted],
    );
    return row ? toItem(row) : null;
  };
  return (
    byColumn('part_number', request?.partNumber) ?? byColumn('description', request?.description)
  );
}

export function getCatalogItem(db: Db, id: unknown): PricingCatalogItem | null {
  if (typeof id !== 'string') return null;
  const row = db.get(`SELECT ${COLUMNS} FROM catalog_items WHERE id = ?`, [id]);
  return row ? toItem(row) : null;
}

function idOfKey(db: Db, key: string): string | null {
  const row = db.get<{ id: string }>(
    'SELECT id FROM catalog_items WHERE dedup_key = ? ORDER BY updated_at DESC LIMIT 1',
    [key],
  );
  return row ? row.id : null;
}

/** An item's stored columns from part number to its duplicate key, in table order. */
function storedValues(item: CleanItem, key = keyOf(item)): SqlValue[] {
  return [
    item.partNumber,
    item.manufacturer,
    item.description,
    item.unitCostCents,
    item.unitOfMeasure,
    item.vendor,
    item.category,
    item.active ? 1 : 0,
    key,
  ];
}

const INSERT_ITEM = `INSERT INTO catalog_items (id, part_number, manufacturer, description,
    unit_cost_cents, unit_of_measure, vendor, category, active, dedup_key, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function writeItem(db: Db, id: string, item: CleanItem, now: string): void {
  db.run(
    `UPDATE catalog_items SET part_number = ?, manufacturer = ?, description = ?,
       unit_cost_cents = ?, unit_of_measure = ?, vendor = ?, category = ?, active = ?,
       dedup_key = ?, updated_at = ? WHERE id = ?`,
    [...storedValues(item), now, id],
  );
}

function insertItem(db: Db, item: CleanItem, now: string): string {
  const id = newId();
  db.run(INSERT_ITEM, [id, ...storedValues(item), now, now]);
  return id;
}

function duplicateMessage(item: CleanItem): string {
  if (item.partNumber) {
    const mfr = item.manufacturer ? ` (${quoted(item.manufacturer)})` : '';
    return `Part ${quoted(item.partNumber)}${mfr} is already in the catalog.`;
  }
  return `"${quoted(item.description)}" is already in the catalog.`;
}

/** Saves an item from the Settings card: a new one, or the stored one its `id` names. */
export function saveCatalogItem(db: Db, input: unknown): PricingCatalogItem {
  const item = normalizeCatalogItem(input);
  const raw = (typeof input === 'object' && input !== null ? input : {}) as CatalogItemInput;
  return db.tx(() => {
    const edited = getCatalogItem(db, raw.id);
    const sameKey = idOfKey(db, keyOf(item));
    if (sameKey !== null && sameKey !== edited?.id) {
      throw new CatalogInputError(duplicateMessage(item));
    }
    const now = nowIso();
    if (edited) {
      writeItem(db, edited.id, item, now);
      return getCatalogItem(db, edited.id)!;
    }
    if (catalogCount(db) >= MAX_CATALOG_ITEMS) throw new CatalogInputError(CATALOG_FULL);
    return getCatalogItem(db, insertItem(db, item, now))!;
  });
}

/**
 * Saves a materials line into the catalogue. A line carries no unit of measure or category, so a
 * stored item keeps its own, and its vendor when the line has none; it becomes active again.
 */
export function saveFromBom(db: Db, input: unknown): PricingCatalogItem {
  const raw = (typeof input === 'object' && input !== null ? input : {}) as CatalogItemInput;
  const line = normalizeCatalogItem({
    partNumber: raw.partNumber,
    manufacturer: raw.manufacturer,
    description: raw.description,
    unitCostCents: raw.unitCostCents,
    vendor: raw.vendor,
  });
  return db.tx(() => {
    const now = nowIso();
    const stored = getCatalogItem(db, idOfKey(db, keyOf(line)));
    if (stored) {
      writeItem(
        db,
        stored.id,
        {
          ...line,
          unitOfMeasure: stored.unitOfMeasure,
          category: stored.category,
          vendor: line.vendor ?? stored.vendor,
          active: true,
        },
        now,
      );
      return getCatalogItem(db, stored.id)!;
    }
    if (catalogCount(db) >= MAX_CATALOG_ITEMS) throw new CatalogInputError(CATALOG_FULL);
    return getCatalogItem(db, insertItem(db, { ...line, active: true }, now))!;
  });
}

export interface UpsertCounts {
  created: number;
  updated: number;
  skipped: number;
  /** New parts whose price could not be read, so stored at $0. */
  createdUnpriced: number;
}

/** A bulk input: an item's fields, with `priceRead` false when its price could not be read. */
export type BulkInput = Partial<PricebookItem> & CatalogItemInput;

/**
 * Merges a price book's parts into the catalogue in one transaction. A stored part takes the
 * row's fields, but keeps what the row does not say: its price when the row's could not be read,
 * and each text field the row leaves empty. New parts come in as the row has them.
 */
export function bulkUpsertCatalog(db: Db, inputs: readonly BulkInput[]): UpsertCounts {
  const counts: UpsertCounts = { created: 0, updated: 0, skipped: 0, createdUnpriced: 0 };
  const byKey = new Map<string, { item: CleanItem; priceRead: boolean }>();
  for (const input of inputs) {
    let item: CleanItem;
    try {
      item = normalizeCatalogItem(input);
    } catch {
      counts.skipped++;
      continue;
    }
    // A later row of the same part replaces the earlier one's fields and keeps its place.
    byKey.set(keyOf(item), { item, priceRead: input?.priceRead !== false });
  }
  if (byKey.size === 0) return counts;

  const stored = new Map<string, string>();
  for (const row of db.all<{ id: string; dedup_key: string }>(
    'SELECT id, dedup_key FROM catalog_items ORDER BY updated_at ASC',
  )) {
    stored.set(row.dedup_key, row.id);
  }
  let room = MAX_CATALOG_ITEMS - stored.size;
  const now = nowIso();
  db.tx(() => {
    const update = db.raw.prepare(
      `UPDATE catalog_items SET
         part_number = ?, manufacturer = ?,
         description = CASE WHEN ? = '' THEN description ELSE ? END,
         unit_cost_cents = CASE WHEN ? THEN ? ELSE unit_cost_cents END,
         unit_of_measure = coalesce(?, unit_of_measure),
         vendor = coalesce(?, vendor),
         category = coalesce(?, category),
         active = ?, dedup_key = ?, updated_at = ?
       WHERE id = ?`,
    );
    const insert = db.raw.prepare(INSERT_ITEM);
    for (const [key, { item, priceRead }] of byKey) {
      const id = stored.get(key);
      if (id !== undefined) {
        update.run(
          item.partNumber,
          item.manufacturer,
          item.description,
          item.description,
          priceRead ? 1 : 0,
          item.unitCostCents,
          item.unitOfMeasure,
          item.vendor,
          item.category,
          item.active ? 1 : 0,
          key,
          now,
          id,
        );
        counts.updated++;
      } else if (room > 0) {
        insert.run(newId(), ...storedValues(item, key), now, now);
        room--;
        counts.created++;
        if (!priceRead) counts.createdUnpriced++;
      } else {
        counts.skipped++;
      }
    }
    db.markDirty();
  });
  return counts;
}

/** Removes an item; workup lines that point at it keep their link and copied fields. */
export function deleteCatalogItem(db: Db, id: unknown): void {
  if (!rowToRemove(db, 'catalog_items', id)) return;
  db.run('DELETE FROM catalog_items WHERE id = ?', [id]);
}
