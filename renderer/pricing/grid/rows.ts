/**
 * The line lists of a workup as the grids edit them: the row operations, the new lines of each
 * kind and the plain arithmetic of the totals rows.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import type {
  BomRow,
  CostRow,
  LaborRow,
  PeriodScope,
  PricingWorkup,
  Provenance,
  TravelRow,
} from '../../../shared/pricing';
import type { PricingCatalogItem } from '../../../shared/catalog/types';
import { newId } from '../../lib/ids';

export type LineKey = 'bom' | 'labor' | 'subs' | 'odcs' | 'travel';
export type LineOf<K extends LineKey> = PricingWorkup[K][number];

/** The document's autosaving update: a change from the latest workup to the next. */
export type UpdateDoc = (change: (latest: PricingWorkup) => PricingWorkup) => void;

/** The period fields of a new line: every period, not ongoing. */
export function allPeriods(): Required<Pick<PeriodScope, 'allPeriods' | 'ongoing'>> & {
  periodIndexes: number[];
} {
  return { allPeriods: true, periodIndexes: [], ongoing: false };
}

/** The review fields of a line the user adds. */
export function userRow(): Required<Provenance> {
  return { source: 'user', confidenceBp: null, needsReview: false, userEdited: true };
}

export function blankBom(): BomRow {
  return {
    id: newId(),
    partNumber: '',
    manufacturer: '',
    description: '',
    vendor: '',
    qtyMilli: 1000,
    unitCostCents: 0,
    markupBpOverride: null,
    catalogItemId: null,
    takeoffKey: null,
    takeoffQtyMilli: null,
    // allPeriods() and userRow(), written out: a paste makes tens of thousands of these.
    allPeriods: true,
    periodIndexes: [],
    ongoing: false,
    source: 'user',
    confidenceBp: null,
    needsReview: false,
    userEdited: true,
  };
}

/** A blank line carrying the catalogue item's texts and price, linked to the item. */
export function lineFromCatalog(
  item: Pick<
    PricingCatalogItem,
    'id' | 'partNumber' | 'manufacturer' | 'description' | 'vendor' | 'unitCostCents'
  >,
): BomRow {
  return {
    ...blankBom(),
    partNumber: item.partNumber ?? '',
    manufacturer: item.manufacturer ?? '',
    description: item.description ?? '',
    vendor: item.vendor ?? '',
    unitCostCents: item.unitCostCents,
    catalogItemId: item.id,
  };
}

export function blankCost(): CostRow {
  return {
    id: newId(),
    vendor: '',
    description: '',
    quoteRef: '',
    costCents: 0,
    markupBpOverride: null,
    ...allPeriods(),
  };
}

export function blankTravel(): TravelRow {
  return {
    id: newId(),
    purpose: '',
    trips: 1,
    travelers: 1,
    days: 1,
    airfareCents: 0,
    lodgingPerNightCents: 0,
    perDiemPerDayCents: 0,
    rentalPerDayCents: 0,
    ...allPeriods(),
  };
}

/** Basis points of the whole, halves upward; 0 when the whole is 0 or less. */
export function shareBp(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.floor((part * 10000) / whole + 0.5);
}

/** The plain sum of the figures of a column; 0 for none. */
export function sumInts(values: readonly number[]): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

/** The plain sums of the named number fields over the items, in one pass; 0 for none. */
export function sumsOf<T, K extends keyof T>(
  items: readonly T[],
  fields: readonly K[],
): Record<K, number> {
  const totals = {} as Record<K, number>;
  for (const f of fields) totals[f] = 0;
  for (const item of items) for (const f of fields) totals[f] += item[f] as number;
  return totals;
}

/**
 * A totals row's sums, worked out again only when the list is another one (a new price, an edit
 * of the lines): a keystroke that leaves the list as it was costs nothing at 20,000 lines. Pass
 * `fields` that keep their identity (a module-level list).
 */
export function useSums<T, K extends keyof T>(
  items: readonly T[] | undefined,
  fields: readonly K[],
): Record<K, number> | null {
  return useMemo(() => (items ? sumsOf(items, fields) : null), [items, fields]);
}

const carriesReview = (line: object): line is Provenance =>
  'needsReview' in line || 'userEdited' in line || 'source' in line;

function reviewed<T extends object>(line: T): T {
  return carriesReview(line) ? { ...line, needsReview: false, userEdited: true } : line;
}

export interface RowOps<K extends LineKey> {
  rows: LineOf<K>[];
  edit: (id: string, patch: Partial<LineOf<K>>) => void;
  accept: (id: string) => void;
  add: (...lines: LineOf<K>[]) => void;
  remove: (id: string) => void;
}

export type LineOps<K extends LineKey> = Omit<RowOps<K>, 'rows'>;

function replaceList<K extends LineKey>(
  w: PricingWorkup,
  key: K,
  map: (list: LineOf<K>[]) => LineOf<K>[],
): PricingWorkup {
  return { ...w, [key]: map(w[key] as LineOf<K>[]) };
}

/**
 * The operations on one line list. `rowsOf` reads the rendered list at the time of the call, so
 * the operations can stay the same from one drawing to the next.
 */
export function makeRowOps<K extends LineKey>(
  rowsOf: () => LineOf<K>[],
  update: UpdateDoc,
  key: K,
): LineOps<K> {
  return {
    edit(id, patch) {
      const line = rowsOf().find((l) => l.id === id);
      if (!line) return;
      const changed = (Object.keys(patch) as (keyof LineOf<K>)[]).some(
        (f) => !Object.is(line[f], patch[f]),
      );
      if (!changed) return;
      update((w) =>
        replaceList(w, key, (list) =>
          list.map((l) => (l.id === id ? reviewed({ ...l, ...patch }) : l)),
        ),
      );
    },
    accept(id) {
      update((w) =>
        replaceList(w, key, (list) => list.map((l) => (l.id === id ? reviewed(l) : l))),
      );
    },
    add(...lines) {
      if (lines.length === 0) return;
      update((w) => replaceList(w, key, (list) => [...list, ...lines]));
    },
    remove(id) {
      update((w) => replaceList(w, key, (list) => list.filter((l) => l.id !== id)));
    },
  };
}

/** The row operations over `document[key]`, each a change through `update`. */
export function rowOps<K extends LineKey>(
  document: PricingWorkup,
  update: UpdateDoc,
  key: K,
): RowOps<K> {
  const rows = (document[key] ?? []) as LineOf<K>[];
  return { rows, ...makeRowOps(() => rows, update, key) };
}

/**
 * `rowOps` for a grid: the operations keep their identity while `update` does, so memoised rows
 * redraw only when their own line or figures change.
 */
export function useRowOps<K extends LineKey>(
  document: PricingWorkup,
  update: UpdateDoc,
  key: K,
): RowOps<K> & { ops: LineOps<K> } {
  const rows = (document[key] ?? []) as LineOf<K>[];
  const current = useRef(rows);
  useLayoutEffect(() => {
    current.current = rows;
  });
  const ops = useMemo(() => makeRowOps(() => current.current, update, key), [update, key]);
  return { rows, ...ops, ops };
}

/** Whether two line results hold the same figures (the engine makes new ones on every price). */
export function sameFigures(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.is(x[k], y[k]));
}

export type { BomRow, CostRow, LaborRow, TravelRow };
