/**
 * How a pursuit's estimated value follows its active pricing workup. The workup store calls
 * `syncOpportunityValue` inside its save and activation transactions.
 */
import { nowIso, type Db } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { int, s, sn } from '../../db/rows';

/** Grand total of the pursuit's active workup in cents; 0 when it has none. */
export function activeWorkupTotalCents(db: Db, opportunityId: string): number {
  const row = db.get(
    `SELECT grand_total_price_cents AS total FROM workups
      WHERE opportunity_id = ? AND is_active = 1
      ORDER BY version DESC LIMIT 1`,
    [s(opportunityId)],
  );
  return row ? int(row.total) : 0;
}

/**
 * Copies a workup's grand total into the pursuit's estimated value with source "workup", but
 * only while the value follows pricing: the pursuit exists, has no contract record and its
 * source is not "contract", its source is "workup" or it has neither a source nor a value, and
 * the total is above 0. A value typed by hand is never overwritten. Otherwise it does nothing.
 */
export function syncOpportunityValue(db: Db, opportunityId: string, totalCents: number): void {
  if (!Number.isSafeInteger(totalCents) || totalCents <= 0) return;
  const opp = db.get(
    `SELECT o.value_source AS source, o.estimated_value_cents AS value,
            EXISTS (SELECT 1 FROM contracts c WHERE c.opportunity_id = o.id) AS has_contract
       FROM opportunities o WHERE o.id = ?`,
    [s(opportunityId)],
  );
  if (!opp || int(opp.has_contract) === 1) return;
  const source = sn(opp.source);
  const follows = source === 'workup' || (source === null && opp.value === null);
  if (!follows) return;
  namedWrite(db, [s(opportunityId)], () =>
    db.run(
      `UPDATE opportunities SET estimated_value_cents = ?, value_source = 'workup', updated_at = ?
        WHERE id = ?`,
      [totalCents, nowIso(), s(opportunityId)],
    ),
  );
}
