/**
 * The workup store: numbered versions of a pursuit's estimate, each saved whole under a revision
 * check and repriced by the shared engine on every save, so the stored totals are the engine's.
 */
import { bind, isKeyClash, newId, nowIso, type Db, type Param, type Row } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { b, bi, int, intOrNull, j, s, safeIntOrNull, sn, strOrNull } from '../../db/rows';
import { getDefaultRates } from '../../settings';
import { requireOpportunity } from '../opportunities';
import { MAX_OPTION_PERIODS, MAX_PERIOD_MONTHS, price } from '../../../shared/pricing';
import type {
  Assumption,
  PriceResult,
  BomRow,
  CostRow,
  LaborRow,
  PeriodScope,
  PricingWorkup,
  Provenance,
  Rates,
  TravelRow,
  WdType,
  WorkupSummary,
} from '../../../shared/pricing';
import { inferWdType, toEngineInput, WORKUP_STALE } from '../../../shared/pricing';
import { syncOpportunityValue } from './value';

export const WORKUP_GONE = 'That pricing workup no longer exists.';
export { WORKUP_STALE } from '../../../shared/pricing';
/** The most lines (of all kinds together) one workup may hold. */
export const MAX_WORKUP_LINES = 50_000;
export const LINE_ID_TAKEN =
  'A line of this pricing workup has an id that another workup already uses; reload it and try again.';
export const LINE_ID_REPEATED =
  'This pricing workup repeats a line id (two lines share one); reload it and try again.';

// ---- Reading ------------------------------------------------------------------------------

/** The period fields of a stored line. */
export function periods(row: Row): Required<PeriodScope> {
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

function bomOf(row: Row): BomRow {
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

function laborOf(row: Row): LaborRow {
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

function costOf(row: Row): CostRow {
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

function travelOf(row: Row): TravelRow {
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

function wdTypeOf(v: unknown): WdType | null {
  const t = sn(v);
  return t === 'dba' || t === 'sca' ? t : null;
}

function ratesOf(db: Db, v: unknown): Rates {
  const parsed = j<unknown>(v, null);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Rates)
    : getDefaultRates(db);
}

/** The five lists of lines of a workup. */
export type LineLists = Pick<PricingWorkup, 'bom' | 'labor' | 'subs' | 'odcs' | 'travel'>;

/** The workup of a stored row and its lines. */
export function workupOf(db: Db, row: Row, lines: LineLists): PricingWorkup {
  const lengths = j<unknown>(row.period_lengths, []);
  const assumptions = j<unknown>(row.assumptions_json, []);
  return {
    id: s(row.id),
    opportunityId: s(row.opportunity_id),
    version: int(row.version),
    label: s(row.label),
    status: s(row.status) === 'final' ? 'final' : 'draft',
    rates: ratesOf(db, row.rates_json),
    optionPeriods: int(row.option_periods),
    periodMonths: int(row.period_months) || 12,
    periodLengths: Array.isArray(lengths) ? (lengths as number[]) : [],
    wdType: wdTypeOf(row.wd_type),
    wdState: sn(row.wd_state),
    assumptions: Array.isArray(assumptions) ? (assumptions as Assumption[]) : [],
    basisOfEstimate: s(row.basis_of_estimate),
    ...lines,
    totalCostCents: int(row.total_cost_cents),
    totalPriceCents: int(row.total_price_cents),
    grandTotalPriceCents: int(row.grand_total_price_cents),
    revision: int(row.revision),
    updatedAt: s(row.updated_at),
  };
}

/**
 * Where a workup's lines are read: those of its current revision. A save writing many new lines
 * writes them in slices beforehand under the revision it will give the workup (`from_revision`),
 * so they are part of it only once that save has landed.
 */
export const SHOWN_LINES = 'workup_id = ? AND from_revision <= ?';

/** The workup of a stored row, with its lines. */
export function loadWorkup(db: Db, row: Row): PricingWorkup {
  const id = s(row.id);
  const lines = (table: string, order = 'position') =>
    db.all(`SELECT * FROM ${table} WHERE ${SHOWN_LINES} ORDER BY ${order}`, [
      id,
      int(row.revision),
    ]);
  const costs = lines('workup_costs', 'kind, position');
  return workupOf(db, row, {
    bom: lines('workup_bom').map(bomOf),
    labor: lines('workup_labor').map(laborOf),
    subs: costs.filter((r) => s(r.kind) === 'sub').map(costOf),
    odcs: costs.filter((r) => s(r.kind) === 'odc').map(costOf),
    travel: lines('workup_travel').map(travelOf),
  });
}

/** The workup, or none. */
export function getWorkup(db: Db, id: string): PricingWorkup | null {
  const row = db.get('SELECT * FROM workups WHERE id = ? AND incomplete = 0', [s(id)]);
  return row ? loadWorkup(db, row) : null;
}

/** The workup; refused when it no longer exists. */
export function requireWorkup(db: Db, id: string): PricingWorkup {
  const w = getWorkup(db, id);
  if (!w) throw new Error(WORKUP_GONE);
  return w;
}

/** The pursuit's versions, oldest first. */
export function listWorkups(db: Db, opportunityId: string): WorkupSummary[] {
  return db
    .all(
      `SELECT id, version, label, status, is_active, grand_total_price_cents, updated_at
         FROM workups WHERE opportunity_id = ? AND incomplete = 0 ORDER BY version`,
      [s(opportunityId)],
    )
    .map((r) => ({
      id: s(r.id),
      version: int(r.version),
      label: s(r.label),
      status: s(r.status) === 'final' ? 'final' : 'draft',
      isActive: b(r.is_active),
      grandTotalPriceCents: int(r.grand_total_price_cents),
      updatedAt: s(r.updated_at),
    }));
}

// ---- Creating and activating ---------------------------------------------------------------

/** A new version row that becomes the pursuit's active one; gives its id. */
export function insertWorkupRow(
  db: Db,
  opportunityId: string,
  version: number,
  label: string,
  rates: Rates,
  wdType: WdType | null,
  wdState: string | null,
): string {
  const id = newId();
  // The active version's total is a figure of the pursuit's card.
  namedWrite(db, [opportunityId], () =>
    db.tx(() => insertRow(db, id, opportunityId, version, label, { rates, wdType, wdState })),
  );
  return id;
}

/**
 * The row of a new version under `id`, numbered after the pursuit's others, that becomes its
 * active one; gives its number. Run inside the caller's transaction, which names the pursuit.
 */
export function insertVersionRow(
  db: Db,
  id: string,
  opportunityId: string,
  label: string,
  w: VersionRates,
): number {
  const top = db.get('SELECT MAX(version) AS v FROM workups WHERE opportunity_id = ?', [
    opportunityId,
  ]);
  const version = int(top?.v) + 1;
  insertRow(db, id, opportunityId, version, label, w);
  return version;
}

type VersionRates = Pick<PricingWorkup, 'rates' | 'wdType' | 'wdState'>;

function insertRow(
  db: Db,
  id: string,
  opportunityId: string,
  version: number,
  label: string,
  { rates, wdType, wdState }: VersionRates,
): void {
  const now = nowIso();
  db.run('UPDATE workups SET is_active = 0 WHERE opportunity_id = ?', [opportunityId]);
  db.run(
    `INSERT INTO workups (id, opportunity_id, version, label, status, is_active, rates_json,
                          wd_type, wd_state, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'draft', 1, ?, ?, ?, ?, ?)`,
    [id, opportunityId, version, label, JSON.stringify(rates), wdType, wdState, now, now],
  );
}

/** The stored row of the pursuit's active version, as it stands; none when it has none. */
export function activeWorkupRow(db: Db, opportunityId: string): Row | null | undefined {
  return db.get(
    'SELECT * FROM workups WHERE opportunity_id = ? AND is_active = 1 ORDER BY version DESC',
    [opportunityId],
  );
}

/** The pursuit's active version; version 1, at the company rates, when it has none yet. */
export function getActiveWorkup(db: Db, opportunityId: string): PricingWorkup {
  const opp = requireOpportunity(db, opportunityId);
  const active = activeWorkupRow(db, opp.id);
  if (active) return loadWorkup(db, active);
  // Stored data with versions but none active: the newest takes over rather than a second v1.
  const newest = db.get(
    'SELECT id FROM workups WHERE opportunity_id = ? AND incomplete = 0 ORDER BY version DESC LIMIT 1',
    [opp.id],
  );
  if (newest) return activateWorkup(db, s(newest.id));
  const acquisition = opp.acquisitionType;
  const wdType = acquisition ? wdTypeOf(acquisition) : inferWdType(opp);
  const id = insertWorkupRow(db, opp.id, 1, '', getDefaultRates(db), wdType, opp.popState);
  return requireWorkup(db, id);
}

/** Makes the version the active one; the pursuit's value follows its stored grand total. */
export function activateWorkup(db: Db, id: string): PricingWorkup {
  const w = requireWorkup(db, id);
  namedWrite(db, [w.opportunityId], () =>
    db.tx(() => makeActive(db, w.opportunityId, w.id, w.grandTotalPriceCents)),
  );
  return requireWorkup(db, id);
}

/**
 * Makes version `id` of the pursuit its active one, the pursuit's value following its grand
 * total; run inside the caller's transaction, which names the pursuit.
 */
export function makeActive(
  db: Db,
  opportunityId: string,
  id: string,
  grandTotalPriceCents: number,
): void {
  db.run('UPDATE workups SET is_active = 0 WHERE opportunity_id = ?', [opportunityId]);
  db.run('UPDATE workups SET is_active = 1 WHERE id = ?', [id]);
  syncOpportunityValue(db, opportunityId, grandTotalPriceCents);
}

/**
 * Copies the stored version into a new active version with new ids on every line and
 * assumption. Both steps run in one transaction, so a copy that cannot be saved leaves nothing.
 */
export function newVersion(db: Db, fromId: string, label: unknown): PricingWorkup {
  const from = requireWorkup(db, fromId);
  return namedWrite(db, [from.opportunityId], () => newVersionOf(db, from, label));
}

function newVersionOf(db: Db, from: PricingWorkup, label: unknown): PricingWorkup {
  return db.tx(() => {
    const top = db.get('SELECT MAX(version) AS v FROM workups WHERE opportunity_id = ?', [
      from.opportunityId,
    ]);
    const version = int(top?.v) + 1;
    const text = s(label);
    const id = insertWorkupRow(
      db,
      from.opportunityId,
      version,
      text,
      from.rates,
      from.wdType,
      from.wdState,
    );
    const fresh = <T extends { id: string }>(list: T[]) => list.map((x) => ({ ...x, id: newId() }));
    return saveWorkup(db, {
      ...from,
      id,
      version,
      revision: 0,
      label: text,
      status: 'draft',
      assumptions: fresh(from.assumptions),
      bom: fresh(from.bom),
      labor: fresh(from.labor),
      subs: fresh(from.subs),
      odcs: fresh(from.odcs),
      travel: fresh(from.travel),
    });
  });
}

// ---- Saving --------------------------------------------------------------------------------

/** An integer (halves upward) limited to low..high; the fallback for none or not a number. */
export function clampInt(value: unknown, low: number, high: number, fallback: number): number {
  return Math.min(high, Math.max(low, int(value, fallback)));
}

/** Each period's months: at most 21 entries, each 1 to 120. */
export function cleanLengths(value: unknown, periodMonths: number): number[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, MAX_OPTION_PERIODS + 1)
    .map((v) => clampInt(v, 1, MAX_PERIOD_MONTHS, periodMonths));
}

/** Period indexes: integers, no negatives, no repeats, ascending. */
export function cleanIndexes(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const kept = value.map((v) => int(v, -1)).filter((v) => v >= 0);
  return [...new Set(kept)].sort((a, b) => a - b);
}

const idOf = (v: unknown) => s(v) || newId();

function cleanScope(line: Partial<PeriodScope>): Required<PeriodScope> {
  return {
    allPeriods: line.allPeriods !== false,
    periodIndexes: cleanIndexes(line.periodIndexes),
    ongoing: Boolean(line.ongoing),
  };
}

function cleanProvenance(line: Partial<Provenance>): Required<Provenance> {
  return {
    source: line.source === 'ai' ? 'ai' : 'user',
    confidenceBp: safeIntOrNull(line.confidenceBp),
    needsReview: Boolean(line.needsReview),
    userEdited: Boolean(line.userEdited),
  };
}

type Loose<T> = Partial<Record<keyof T, unknown>>;
const listOf = <T>(v: unknown): Loose<T>[] =>
  Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? x : {})) : [];

function cleanBom(l: Loose<BomRow>): BomRow {
  return {
    id: idOf(l.id),
    partNumber: s(l.partNumber),
    manufacturer: s(l.manufacturer),
    description: s(l.description),
    vendor: s(l.vendor),
    qtyMilli: int(l.qtyMilli),
    unitCostCents: int(l.unitCostCents),
    markupBpOverride: intOrNull(l.markupBpOverride),
    catalogItemId: strOrNull(l.catalogItemId),
    takeoffKey: strOrNull(l.takeoffKey),
    takeoffQtyMilli: safeIntOrNull(l.takeoffQtyMilli),
    ...cleanScope(l as PeriodScope),
    ...cleanProvenance(l as Provenance),
  };
}

function cleanLabor(l: Loose<LaborRow>): LaborRow {
  return {
    id: idOf(l.id),
    category: s(l.category),
    hoursMilli: int(l.hoursMilli),
    rateCents: int(l.rateCents),
    rateHundredthsOfCent: clampInt(l.rateHundredthsOfCent, 0, 99, 0),
    awardedRate: Boolean(l.awardedRate),
    wdClassification: s(l.wdClassification),
    wdBaseCents: safeIntOrNull(l.wdBaseCents),
    wdFringeCents: safeIntOrNull(l.wdFringeCents),
    wdNumber: s(l.wdNumber),
    laborRateId: strOrNull(l.laborRateId),
    gsaRateId: strOrNull(l.gsaRateId),
    ...cleanScope(l as PeriodScope),
    ...cleanProvenance(l as Provenance),
  };
}

function cleanCost(l: Loose<CostRow>): CostRow {
  return {
    id: idOf(l.id),
    vendor: s(l.vendor),
    description: s(l.description),
    quoteRef: s(l.quoteRef),
    costCents: int(l.costCents),
    markupBpOverride: intOrNull(l.markupBpOverride),
    ...cleanScope(l as PeriodScope),
  };
}

function cleanTravel(l: Loose<TravelRow>): TravelRow {
  return {
    id: idOf(l.id),
    purpose: s(l.purpose),
    trips: int(l.trips),
    travelers: int(l.travelers),
    days: int(l.days),
    airfareCents: int(l.airfareCents),
    lodgingPerNightCents: int(l.lodgingPerNightCents),
    perDiemPerDayCents: int(l.perDiemPerDayCents),
    rentalPerDayCents: int(l.rentalPerDayCents),
    ...cleanScope(l as PeriodScope),
  };
}

function cleanAssumption(a: Loose<Assumption>): Assumption {
  return {
    id: idOf(a.id),
    category: s(a.category),
    text: s(a.text),
    source: a.source === 'ai' ? 'ai' : 'user',
  };
}

/** Each list's cleaning rule. */
export const cleanLines: { [K in keyof LineLists]: (line: object) => LineLists[K][number] } = {
  bom: cleanBom,
  labor: cleanLabor,
  subs: cleanCost,
  odcs: cleanCost,
  travel: cleanTravel,
};

/** The workup's own fields, less its lines, each cleaned by its rule. */
export function cleanWorkupFields(w: PricingWorkup) {
  const loose = w as unknown as Record<string, unknown>;
  const periodMonths = clampInt(loose.periodMonths, 1, MAX_PERIOD_MONTHS, 12);
  return {
    label: s(loose.label),
    status: loose.status === 'final' ? ('final' as const) : ('draft' as const),
    optionPeriods: clampInt(loose.optionPeriods, 0, MAX_OPTION_PERIODS, 0),
    periodMonths,
    periodLengths: cleanLengths(loose.periodLengths, periodMonths),
    basisOfEstimate: s(loose.basisOfEstimate),
    assumptions: listOf<Assumption>(loose.assumptions).map(cleanAssumption),
  };
}

/** The record as it will be stored: every field cleaned by its rule. */
export function normalizeWorkup(w: PricingWorkup): PricingWorkup {
  const loose = w as unknown as Record<string, unknown>;
  return {
    ...w,
    ...cleanWorkupFields(w),
    bom: listOf<BomRow>(loose.bom).map(cleanBom),
    labor: listOf<LaborRow>(loose.labor).map(cleanLabor),
    subs: listOf<CostRow>(loose.subs).map(cleanCost),
    odcs: listOf<CostRow>(loose.odcs).map(cleanCost),
    travel: listOf<TravelRow>(loose.travel).map(cleanTravel),
  };
}

/** How many lines of all kinds the record holds. */
function lineCount(w: PricingWorkup): number {
  const loose = w as unknown as Record<string, unknown>;
  return LINE_KINDS.reduce((n, k) => {
    const list = loose[k.list];
    return n + (Array.isArray(list) ? list.length : 0);
  }, 0);
}

/** Refuses a workup of more lines than one may hold, naming the limit. */
export function checkLineCount(w: PricingWorkup): void {
  const count = lineCount(w);
  if (count > MAX_WORKUP_LINES) {
    const n = (x: number) => x.toLocaleString('en-US');
    throw new Error(
      `A pricing workup can hold at most ${n(MAX_WORKUP_LINES)} lines, and this one has ${n(count)}, so it was not saved.`,
    );
  }
}

const scopeCols = (l: PeriodScope): Param[] => [
  bi(l.allPeriods !== false),
  JSON.stringify(l.periodIndexes ?? []),
  bi(l.ongoing),
];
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
  cols: readonly string[];
  values(line: never): Param[];
  /** The line of a stored row. */
  read(row: Row): unknown;
}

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
  const names = ['id', 'workup_id', 'position', ...(k.kind ? ['kind'] : []), ...k.cols, ...also];
  return `INSERT INTO ${k.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

/** The line's values in the order of `insertLineSql`. */
export function lineParams(k: LineKind, workupId: string, line: unknown, at: number): Param[] {
  return [
    (line as { id: string }).id,
    workupId,
    at,
    ...(k.kind ? [k.kind] : []),
    ...k.values(line as never),
  ];
}

function insertLines(db: Db, w: PricingWorkup): void {
  for (const k of LINE_KINDS) {
    const insert = db.prepared(insertLineSql(k));
    w[k.list].forEach((l, i) => insert.run(...bind(lineParams(k, w.id, l, i))));
  }
}

/** The stored values of the workup's own fields, as its row holds them, from label to basis. */
export function storedFields(w: PricingWorkup): Param[] {
  return [
    w.label,
    w.status,
    JSON.stringify(w.rates ?? null),
    w.optionPeriods,
    w.periodMonths,
    JSON.stringify(w.periodLengths),
    textOrNull(w.wdType),
    textOrNull(w.wdState),
    JSON.stringify(w.assumptions),
    w.basisOfEstimate,
  ];
}

/** The engine's totals a workup's row keeps. */
export interface WorkupTotals {
  totalCostCents: number;
  totalPriceCents: number;
  grandTotalCents: number;
}

export const totalsOf = (priced: PriceResult): WorkupTotals => ({
  totalCostCents: priced.totals.totalCostCents,
  totalPriceCents: priced.totals.totalPriceCents,
  grandTotalCents: priced.periods.grandTotalCents,
});

/** Writes the workup's own fields, its totals and its next revision to its row. */
export function updateWorkupRow(
  db: Db,
  id: string,
  w: PricingWorkup,
  totals: WorkupTotals,
  revision: number,
  updatedAt: string,
): void {
  db.run(
    `UPDATE workups SET label = ?, status = ?, rates_json = ?, option_periods = ?,
       period_months = ?, period_lengths = ?, wd_type = ?, wd_state = ?, assumptions_json = ?,
       basis_of_estimate = ?, total_cost_cents = ?, total_price_cents = ?,
       grand_total_price_cents = ?, revision = ?, updated_at = ?
     WHERE id = ?`,
    [
      ...storedFields(w),
      totals.totalCostCents,
      totals.totalPriceCents,
      totals.grandTotalCents,
      revision,
      updatedAt,
      id,
    ],
  );
}

/** Stored as given when it is text, else none. */
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/** Whether two lines stored in one table share an id (subcontracts and ODCs share a table). */
function repeatsLineId(w: PricingWorkup): boolean {
  return [w.bom, w.labor, [...w.subs, ...w.odcs], w.travel].some(
    (lines) => new Set(lines.map((l) => l.id)).size !== lines.length,
  );
}

/** The refusal of a save that broke a line's key: a repeated id, or one another workup holds. */
export function lineKeyRefusal(e: unknown, w: PricingWorkup): unknown {
  if (!isKeyClash(e)) return e;
  return new Error(repeatsLineId(w) ? LINE_ID_REPEATED : LINE_ID_TAKEN);
}

/**
 * Stores a whole workup under its revision, repriced by the engine; gives it as stored. A stale
 * revision, a value the engine refuses or a line id another workup holds writes nothing.
 */
export function saveWorkup(db: Db, workup: PricingWorkup): PricingWorkup {
  const id = s((workup as { id?: unknown } | null)?.id);
  const stored = db.get(
    'SELECT opportunity_id, revision, is_active FROM workups WHERE id = ? AND incomplete = 0',
    [id],
  );
  if (!stored) throw new Error(WORKUP_GONE);
  if (int(stored.revision) !== int((workup as { revision?: unknown }).revision, -1)) {
    throw new Error(WORKUP_STALE);
  }
  checkLineCount(workup);
  const w = { ...normalizeWorkup(workup), id };
  const priced = price(toEngineInput(w));
  const opportunityId = s(stored.opportunity_id);
  try {
    namedWrite(db, [opportunityId], () =>
      db.tx(() => {
        updateWorkupRow(db, id, w, totalsOf(priced), int(stored.revision) + 1, nowIso());
        for (const table of ['workup_bom', 'workup_labor', 'workup_costs', 'workup_travel']) {
          db.run(`DELETE FROM ${table} WHERE workup_id = ?`, [id]);
        }
        insertLines(db, w);
        if (b(stored.is_active))
          syncOpportunityValue(db, opportunityId, priced.periods.grandTotalCents);
      }),
    );
  } catch (e) {
    throw lineKeyRefusal(e, w);
  }
  return requireWorkup(db, id);
}
