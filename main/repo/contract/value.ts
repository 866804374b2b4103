/**
 * How a pursuit's estimated value follows its awarded contract, and the removal of the contract
 * record. The contract store calls `syncValueFromContract` at the end of creation and of every
 * save, inside their transactions.
 */
import { nowIso, type Db } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { int, s, sn } from '../../db/rows';
import { activeWorkupTotalCents } from '../opportunities';

/**
 * The contract's total value in cents: every period's value (base and every option, whatever its
 * status) plus every modification, each counted once whether it names a period or the whole
 * contract. None when the pursuit has no contract record.
 */
export function contractTotalValueCents(db: Db, opportunityId: string): number | null {
  const row = db.get(
    `SELECT
       (SELECT COALESCE(SUM(value_cents), 0) FROM contract_periods WHERE opportunity_id = c.opportunity_id)
       + (SELECT COALESCE(SUM(value_change_cents), 0) FROM contract_mods WHERE opportunity_id = c.opportunity_id)
       AS total
       FROM contracts c WHERE c.opportunity_id = ?`,
    [s(opportunityId)],
  );
  return row ? int(row.total) : null;
}

/**
 * Sets the pursuit's estimated value to the contract's total with source "contract" when the
 * value follows pricing or the contract (or there is neither a source nor a value). A value typed
 * by hand stays; a value already equal to the total is not written again.
 */
export function syncValueFromContract(db: Db, opportunityId: string): void {
  const opp = db.get(
    'SELECT id, value_source AS source, estimated_value_cents AS value FROM opportunities WHERE id = ?',
    [s(opportunityId)],
  );
  if (!opp) return;
  const total = contractTotalValueCents(db, opportunityId);
  if (total === null) return;
  const source = sn(opp.source);
  const follows =
    source === 'workup' || source === 'contract' || (source === null && opp.value === null);
  if (!follows) return;
  // A missing value counts as 0: a contract worth 0 leaves it as it is.
  if (source === 'contract' && int(opp.value) === total) return;
  namedWrite(db, [s(opp.id)], () =>
    db.run(
      `UPDATE opportunities SET estimated_value_cents = ?, value_source = 'contract', updated_at = ?
        WHERE id = ?`,
      [total, nowIso(), s(opp.id)],
    ),
  );
}

/**
 * Deletes the pursuit's contract with its invoices, modifications and periods in one
 * transaction. A value that followed the contract falls back to the active workup's total
 * (source "workup") when that is above 0, else to none with no source. Gives whether anything
 * changed: false when there was no record and no value to hand back.
 */
export function deleteContract(db: Db, opportunityId: string): boolean {
  const id = s(opportunityId);
  return namedWrite(db, [id], () => deleteContractOf(db, id));
}

function deleteContractOf(db: Db, id: string): boolean {
  return db.tx(() => {
    const had = db.get('SELECT 1 AS one FROM contracts WHERE opportunity_id = ?', [id]) !== null;
    db.run('DELETE FROM contract_invoices WHERE opportunity_id = ?', [id]);
    db.run('DELETE FROM contract_mods WHERE opportunity_id = ?', [id]);
    db.run('DELETE FROM contract_periods WHERE opportunity_id = ?', [id]);
    db.run('DELETE FROM contracts WHERE opportunity_id = ?', [id]);
    const opp = db.get('SELECT value_source AS source FROM opportunities WHERE id = ?', [id]);
    if (!opp || sn(opp.source) !== 'contract') return had;
    const total = activeWorkupTotalCents(db, id);
    db.run(
      'UPDATE opportunities SET estimated_value_cents = ?, value_source = ?, updated_at = ? WHERE id = ?',
      total > 0 ? [total, 'workup', nowIso(), id] : [null, null, nowIso(), id],
    );
    return true;
  });
}
