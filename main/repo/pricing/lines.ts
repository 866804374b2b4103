/**
 * The workup's line tables: how each kind of line is read from its stored row and written to its
 * table, materials, labour, costs (subcontracts and other direct costs in one table) and travel.
 */
import { bind, type Db, type Param, type Row } from '../../db/db';
import { b, bi, int, intOrNull, j, s, safeIntOrNull, sn } from '../../db/rows';
import type {
  BomRow,
  CostRow,
  LaborRow,
  PeriodScope,
  PricingWorkup,
  Provenance,
  TravelRow,
} from '../../../shared/pricing';

// ---- Reading a line ------------------------------------------------------------------------

/** The period fields of a stored line. */
export function periods(row: Row): Required<PeriodScope> {
  // Entries that are not safe integers are dropped one by one, so [0, 2.5, "3"] reads as [0], and
  // JSON that is not a list gives []. Unlike `cleanIndexes`, this does not sort, remove repeats or
  // drop negatives.
  const indexes = j<unknown>(row.period_indexes, []);
  return {
    allPeriods: b(row.all_periods),
    periodIndexes: Array.isArray(indexes)
      ? indexes.filter((i): i is number => Number.isSafeInteger(i))
      : [],
    ongoing: b(row.ongoing),
  };
}

/** The review fields of a stored materials or labour line. */
export function provenance(row: Row): Required<Provenance> {
  return {
    source: s(row.source) === 'ai' ? 'ai' : 'user',
    confidenceBp: safeIntOrNull(row.confidence_bp),
    needsReview: b(row.needs_review),
    userEdited: b(row.user_edited),
  };
}

/**
 * Workup id and position are left out of the line, so the order of a list rests on the query that
 * fetched its rows; `insertLines` derives the position again from the list index. The override,
 * the links and the takeoff quantity keep null, so "none" stays distinct from 0 or empty text.
 */
export function bomOf(row: Row): BomRow {
  return {
    id: s(row.id),
    partNumber: s(row.part_number),
    manufacturer: s(row.manufacturer),
    description: s(row.description),
    vendor: s(row.vendor),
    qtyMilli: int(row.qty_milli),
    unitCostCents: int(row.unit_cost_cents),
    markupBpOverride: intOrNull(row.markup_bp_override),
    catalogItemId: sn(row.catalog_item_id),
    takeoffKey: sn(row.takeoff_key),
    takeoffQtyMilli: safeIntOrNull(row.takeoff_qty_milli),
    ...periods(row),
    ...provenance(row),
  };
}

/**
 * `rateHundredthsOfCent` is read without the 0 to 99 clamp that `cleanLabor` applies, so that
 * range holds only if the writer kept it.
 */
export function laborOf(row: Row): LaborRow {
  return {
    id: s(row.id),
    category: s(row.category),
    hoursMilli: int(row.hours_milli),
    rateCents: int(row.rate_cents),
    rateHundredthsOfCent: int(row.rate_hundredths_of_cent),
    awardedRate: b(row.awarded_rate),
    wdClassification: s(row.wd_classification),
    wdBaseCents: safeIntOrNull(row.wd_base_cents),
    wdFringeCents: safeIntOrNull(row.wd_fringe_cents),
    wdNumber: s(row.wd_number),
    laborRateId: sn(row.labor_rate_id),
    gsaRateId: sn(row.gsa_rate_id),
    ...periods(row),
    ...provenance(row),
  };
}

/**
 * Serves both subcontracts and other direct costs. The result does not say which it was, so rows
 * must be told apart by their `kind` column before they get here.
 */
export function costOf(row: Row): CostRow {
  return {
    id: s(row.id),
    vendor: s(row.vendor),
    description: s(row.description),
    quoteRef: s(row.quote_ref),
    costCents: int(row.cost_cents),
    markupBpOverride: intOrNull(row.markup_bp_override),
    ...periods(row),
  };
}

export function travelOf(row: Row): TravelRow {
  return {
    id: s(row.id),
    purpose: s(row.purpose),
    trips: int(row.trips),
    travelers: int(row.travelers),
    days: int(row.days),
    airfareCents: int(row.airfare_cents),
    lodgingPerNightCents: int(row.lodging_per_night_cents),
    perDiemPerDayCents: int(row.per_diem_per_day_cents),
    rentalPerDayCents: int(row.rental_per_day_cents),
    ...periods(row),
  };
}

// ---- Writing a line ------------------------------------------------------------------------

const scopeCols = (l: PeriodScope): Param[] => [
  bi(l.allPeriods !== false),
  JSON.stringify(l.periodIndexes ?? []),
  bi(l.ongoing),
];
/**
 * Values follow the order of `provNames`. A missing confidence is stored as null, which keeps "no
 * score" apart from a score of 0.
 */
const provCols = (l: Provenance): Param[] => [
  l.source === 'ai' ? 'ai' : 'user',
  l.confidenceBp ?? null,
  bi(l.needsReview),
  bi(l.userEdited),
];

/** How one kind of line is stored: its table, its columns after the key ones, and their values. */
export interface LineKind {
  list: 'bom' | 'labor' | 'subs' | 'odcs' | 'travel';
  table: string;
  /** The costs table holds subcontracts and other direct costs apart by this column. */
  kind?: 'sub' | 'odc';
  /**
   * Must match `values` entry for entry, since the two are paired only by position: a column added
   * to one alone shifts or miscounts the parameters.
   */
  cols: readonly string[];
  /**
   * The `never` parameter lets kinds with different line types share one array; callers have to
   * cast, and must pass a line from this kind's own `list`.
   */
  values(line: never): Param[];
  /** The line of a stored row. */
  read(row: Row): unknown;
}

/**
 * Checks `values` against the concrete line type T where a kind is defined, then drops T with the
 * cast.
 */
const lineKind = <T>(kind: Omit<LineKind, 'values'> & { values(line: T): Param[] }) =>
  kind as LineKind;

const costCols = ['vendor', 'description', 'quote_ref', 'cost_cents', 'markup_bp_override'];
const costValues = (l: CostRow): Param[] => [
  l.vendor,
  l.description,
  l.quoteRef,
  l.costCents,
  l.markupBpOverride ?? null,
  ...scopeCols(l),
];
const scopeNames = ['all_periods', 'period_indexes', 'ongoing'];
const provNames = ['source', 'confidence_bp', 'needs_review', 'user_edited'];

/** Every kind of line, in the order a workup's lists are written. */
export const LINE_KINDS: readonly LineKind[] = [
  lineKind<BomRow>({
    list: 'bom',
    table: 'workup_bom',
    read: bomOf,
    cols: [
      'part_number',
      'manufacturer',
      'description',
      'vendor',
      'qty_milli',
      'unit_cost_cents',
      'markup_bp_override',
      'catalog_item_id',
      'takeoff_key',
      'takeoff_qty_milli',
      ...scopeNames,
      ...provNames,
    ],
    values: (l) => [
      l.partNumber,
      l.manufacturer,
      l.description,
      l.vendor,
      l.qtyMilli,
      l.unitCostCents,
      l.markupBpOverride ?? null,
      l.catalogItemId ?? null,
      l.takeoffKey ?? null,
      l.takeoffQtyMilli ?? null,
      ...scopeCols(l),
      ...provCols(l),
    ],
  }),
  lineKind<LaborRow>({
    list: 'labor',
    table: 'workup_labor',
    read: laborOf,
    cols: [
      'category',
      'hours_milli',
      'rate_cents',
      'rate_hundredths_of_cent',
      'awarded_rate',
      'wd_classification',
      'wd_base_cents',
      'wd_fringe_cents',
      'wd_number',
      'labor_rate_id',
      'gsa_rate_id',
      ...scopeNames,
      ...provNames,
    ],
    // Optional fields get explicit fallbacks that suit how `laborOf` reads them back: '' for text,
    // 0 for the hundredths, null for amounts and links.
    values: (l) => [
      l.category,
      l.hoursMilli,
      l.rateCents,
      l.rateHundredthsOfCent ?? 0,
      bi(l.awardedRate),
      l.wdClassification ?? '',
      l.wdBaseCents ?? null,
      l.wdFringeCents ?? null,
      l.wdNumber ?? '',
      l.laborRateId ?? null,
      l.gsaRateId ?? null,
      ...scopeCols(l),
      ...provCols(l),
    ],
  }),
  lineKind<CostRow>({
    list: 'subs',
    table: 'workup_costs',
    kind: 'sub',
    read: costOf,
    cols: [...costCols, ...scopeNames],
    values: costValues,
  }),
  lineKind<CostRow>({
    list: 'odcs',
    table: 'workup_costs',
    kind: 'odc',
    read: costOf,
    cols: [...costCols, ...scopeNames],
    values: costValues,
  }),
  lineKind<TravelRow>({
    list: 'travel',
    table: 'workup_travel',
    read: travelOf,
    cols: [
      'purpose',
      'trips',
      'travelers',
      'days',
      'airfare_cents',
      'lodging_per_night_cents',
      'per_diem_per_day_cents',
      'rental_per_day_cents',
      ...scopeNames,
    ],
    values: (l) => [
      l.purpose,
      l.trips,
      l.travelers,
      l.days,
      l.airfareCents,
      l.lodgingPerNightCents,
      l.perDiemPerDayCents,
      l.rentalPerDayCents,
      ...scopeCols(l),
    ],
  }),
];

/**
 * The statement that stores a new line of the kind, its values after id, workup and position (and
 * then those of the columns `also` names).
 */
export function insertLineSql(k: LineKind, also: readonly string[] = []): string {
  // A subcontract has 3 key columns, `kind`, 5 cost columns and 3 period columns, so 12 names and
  // 12 placeholders; travel has no `kind` and comes to 3 + 8 + 3 = 14. Values for `also` go after
  // those of `lineParams`, in the same order.
  const names = ['id', 'workup_id', 'position', ...(k.kind ? ['kind'] : []), ...k.cols, ...also];
  return `INSERT INTO ${k.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

/** The line's values in the order of `insertLineSql`. */
export function lineParams(k: LineKind, workupId: string, line: unknown, at: number): Param[] {
  // The line must already carry its id, as none is made here. `kind` sits between the position and
  // the line's own values, just where `insertLineSql` names it.
  return [
    (line as { id: string }).id,
    workupId,
    at,
    ...(k.kind ? [k.kind] : []),
    ...k.values(line as never),
  ];
}

/**
 * Only adds rows: it neither deletes earlier ones, cleans values nor opens a transaction, so those
 * are up to the caller. Each list must be an array; an empty one inserts nothing.
 */
export function insertLines(db: Db, w: PricingWorkup): void {
  for (const k of LINE_KINDS) {
    const insert = db.prepared(insertLineSql(k));
    // Positions start at 0 in each list, so the first subcontract and the first other direct cost
    // both get position 0 in `workup_costs`, and `kind` is needed to separate them.
    w[k.list].forEach((l, i) => insert.run(...bind(lineParams(k, w.id, l, i))));
  }
}
