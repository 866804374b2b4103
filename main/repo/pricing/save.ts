/** Saving a workup whole: cleaned, repriced by the engine and stored under its next revision. */
import { isKeyClash, nowIso, type Db, type Param } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { b, int, s } from '../../db/rows';
import { price } from '../../../shared/pricing';
import type { PriceResult, PricingWorkup } from '../../../shared/pricing';
import { toEngineInput, WORKUP_STALE } from '../../../shared/pricing';
import { checkLineCount, normalizeWorkup } from './clean';
import { insertLines } from './lines';
import { requireWorkup, WORKUP_GONE } from './read';
import { syncOpportunityValue } from '../opportunities';

export const LINE_ID_TAKEN =
  'A line of this pricing workup has an id that another workup already uses; reload it and try again.';
export const LINE_ID_REPEATED =
  'This pricing workup repeats a line id (two lines share one); reload it and try again.';

/** The stored values of the workup's own fields, as its row holds them, from label to basis. */
export function storedFields(w: PricingWorkup): Param[] {
  return [
    w.label,
    w.status,
    JSON.stringify(w.rates ?? null),
    w.optionPeriods,
    w.periodMonths,
    JSON.stringify(w.periodLengths),
    stringOrNull(w.wdType),
    stringOrNull(w.wdState),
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
const stringOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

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
