/**
 * The line lists of a workup as the grids edit them: the row operations, the new lines of each
 * kind and the plain arithmetic of the totals rows.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import {
  LINE_KINDS,
  type BomRow,
  type CostRow,
  type LaborRow,
  type PeriodScope,
  type PricingWorkup,
  type Provenance,
  type TravelRow,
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

/** Whether two records hold the same fields, each field's values alike by `alike`. */
function sameFields(
  a: object | undefined,
  b: object | undefined,
  alike: (u: unknown, v: unknown) => boolean,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => alike(x[k], y[k]));
}

/** Whether two line results hold the same figures (the engine makes new ones on every price). */
export function sameFigures(a: object | undefined, b: object | undefined): boolean {
  return sameFields(a, b, Object.is);
}

/** A line's field values alike: the same value, or lists (its periods) of the same entries. */
function sameValue(u: unknown, v: unknown): boolean {
  if (Object.is(u, v)) return true;
  return (
    Array.isArray(u) &&
    Array.isArray(v) &&
    u.length === v.length &&
    u.every((item, i) => Object.is(item, v[i]))
  );
}

/** Whether two lines hold the same fields and values. */
export function sameLine(a: object, b: object): boolean {
  return sameFields(a, b, sameValue);
}

type Line = { id: string };

/** `saved` with each line of `shown` that it holds unchanged; `shown` itself when it holds them all. */
function keepList(shown: readonly Line[], saved: readonly Line[]): readonly Line[] {
  let byId: Map<string, Line> | null = null;
  let kept = 0;
  const next = saved.map((line, i) => {
    let mine: Line | undefined = shown[i];
    if (mine?.id !== line.id) mine = (byId ??= new Map(shown.map((l) => [l.id, l]))).get(line.id);
    if (!mine || !sameLine(mine, line)) return line;
    kept++;
    return mine;
  });
  if (next.length === shown.length && next.every((l, i) => l === shown[i])) return shown;
  return kept === 0 ? saved : next;
}

/**
 * A save's reply with the screen's own objects (its lines, assumptions, rates and periods) wherever
 * the back end stored them as they are shown, and whole lists when every line is. Nothing on
 * screen changes with it, the content being the same; but the rows need not draw again, and the
 * next price check, the next save's changes and what the pricing worker is sent are told by
 * identity, not by comparing every line of a large workup after each save.
 */
export function keepShown(shown: PricingWorkup, saved: PricingWorkup): PricingWorkup {
  if (shown.id !== saved.id) return saved;
  let out: PricingWorkup | null = null;
  const keep = <K extends keyof PricingWorkup>(key: K, value: PricingWorkup[K]) => {
    if (value !== saved[key]) (out ??= { ...saved })[key] = value;
  };
  for (const key of LINE_KINDS) keep(key, keepList(shown[key], saved[key]) as never);
  keep(
    'assumptions',
    keepList(shown.assumptions, saved.assumptions) as PricingWorkup['assumptions'],
  );
  if (sameValue(shown.periodLengths, saved.periodLengths))
    keep('periodLengths', shown.periodLengths);
  if (JSON.stringify(shown.rates) === JSON.stringify(saved.rates)) keep('rates', shown.rates);
  return out ?? saved;
}

export type { BomRow, CostRow, LaborRow, TravelRow };
