/**
 * The workup store: numbered versions of a pursuit's estimate, each saved whole under a revision
 * check and repriced by the shared engine on every save, so the stored totals are the engine's.
 * This part reads the stored versions.
 */
import type { Db, Row } from '../../db/db';
import { b, int, j, s, sn } from '../../db/rows';
import { getDefaultRates } from '../../settings';
import type {
  Assumption,
  PricingWorkup,
  Rates,
  WdType,
  WorkupSummary,
} from '../../../shared/pricing';
import { bomOf, costOf, laborOf, travelOf } from './lines';

export const WORKUP_GONE = 'That pricing workup no longer exists.';
export { WORKUP_STALE } from '../../../shared/pricing';

export function wdTypeOf(v: unknown): WdType | null {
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
