/*
 * Checks how an opportunity's estimated value and its source follow the contract record, using a
 * new database for each test. The first group inserts contract rows with a fixture and calls
 * `syncValueFromContract` or `deleteContract` itself. The second goes through the store and the
 * pricing save, where the same rule runs as a side effect. Results are read back as a pair of
 * value and source, because the source decides whether a later sync may replace the value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity, requireOpportunity } from '../opportunities';
import { addContract, addWorkup, setUpdatedAt } from '../opportunities/fixtures';
import { getActiveWorkup, saveWorkup } from '../pricing';
import { cost } from '../../../shared/pricing/fixtures';
import { createContract, saveContract } from './store';
import { contractTotalValueCents, deleteContract, syncValueFromContract } from './value';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

const value = (id: string) => {
  const o = requireOpportunity(db, id);
  return [o.estimatedValueCents, o.valueSource];
};

describe('value that follows the contract', () => {
  it('totals every period and every modification once, wherever it points', () => {
    const { id } = createOpportunity(db, { title: 'T' });
    // None differs from 0 here: without a contract row the sum query returns no row, and the sync
    // stops on that null instead of writing 0.
    expect(contractTotalValueCents(db, id)).toBeNull();
    // Periods give 15,000 cents; the modifications add 1,000 - 300 + 1 = 701, so the total is
    // 15,701.
    addContract(db, id, [100_00, 50_00], [10_00, -3_00, 1]);
    expect(contractTotalValueCents(db, id)).toBe(157_01);
  });

  // In the first three cases the value may follow, so it becomes 100 + 50 = 150. In the last, a
  // value given without a source is stored as "manual", which the sync leaves alone.
  it.each([
    ['no source and no value', {}, [150, 'contract']],
    ['source workup', { estimatedValueCents: 10, valueSource: 'workup' }, [150, 'contract']],
    ['source contract', { estimatedValueCents: 10, valueSource: 'contract' }, [150, 'contract']],
    ['a typed value', { estimatedValueCents: 10 }, [10, 'manual']],
  ])('with %s', (_label, input, expected) => {
    const { id } = createOpportunity(db, { title: 'T', ...input });
    addContract(db, id, [100, 50]);
    syncValueFromContract(db, id);
    expect(value(id)).toEqual(expected);
  });

  it('writes nothing without a contract, or when the value already matches', () => {
    const { id } = createOpportunity(db, {
      title: 'T',
      estimatedValueCents: 1,
      valueSource: 'workup',
    });
    syncValueFromContract(db, id);
    expect(value(id)).toEqual([1, 'workup']);
    addContract(db, id, [150]);
    syncValueFromContract(db, id);
    // The sync above stored 150 from the contract. The old timestamp now acts as a marker: another
    // write would replace it with the current time.
    setUpdatedAt(db, id, '2020-01-01T00:00:00.000Z');
    syncValueFromContract(db, id);
    expect(requireOpportunity(db, id).updatedAt).toBe('2020-01-01T00:00:00.000Z');
  });

  it('falls back to the active workup, or to none, when the contract is deleted', () => {
    const a = createOpportunity(db, { title: 'A' }).id;
    const b = createOpportunity(db, { title: 'B' }).id;
    for (const id of [a, b]) {
      addContract(db, id, [900], [5]);
      syncValueFromContract(db, id);
    }
    // Both pursuits hold 905 from the contract at this point. The workup totals decide what
    // deletion leaves behind: 4,200 is above 0 and is taken over, while 0 clears both value and
    // source.
    addWorkup(db, a, 4200);
    addWorkup(db, b, 0);
    deleteContract(db, a);
    deleteContract(db, b);
    expect(value(a)).toEqual([4200, 'workup']);
    expect(value(b)).toEqual([null, null]);
    // The queries have no filter by pursuit, so they rely on both contracts being deleted and on
    // the database being new for this test.
    for (const t of ['contracts', 'contract_periods', 'contract_mods', 'contract_invoices']) {
      expect(db.all(`SELECT 1 FROM ${t}`)).toEqual([]);
    }
  });

  it('keeps a typed value when the contract is deleted', () => {
    const { id } = createOpportunity(db, { title: 'T', estimatedValueCents: 10 });
    addContract(db, id, [900]);
    addWorkup(db, id, 4200);
    // The contract rows go, but the source is "manual", so deletion returns before it looks at the
    // workup's 4,200.
    deleteContract(db, id);
    expect(value(id)).toEqual([10, 'manual']);
  });
});

describe('the value rule through the store', () => {
  // Writes the two columns directly, past the value rule, to set up states such as a value with no
  // source.
  const setValue = (id: string, value: number | null, source: string | null) =>
    db.run('UPDATE opportunities SET estimated_value_cents = ?, value_source = ? WHERE id = ?', [
      value,
      source,
      id,
    ]);

  it('a blank contract on a pursuit that followed pricing sets its value to 0 from the contract', () => {
    const { id } = createOpportunity(db, { title: 'T' });
    addWorkup(db, id, 4200);
    setValue(id, 4200, 'workup');
    createContract(db, id, false);
    expect(value(id)).toEqual([0, 'contract']);
  });

  it('leaves a value without a source alone, and writes nothing for a contract of 0 with no value', () => {
    const a = createOpportunity(db, { title: 'A' }).id;
    // With no source, the value follows only if it is missing too; 77 is present, so the
    // contract's 0 does not replace it.
    setValue(a, 77, null);
    createContract(db, a, false);
    expect(value(a)).toEqual([77, null]);

    const b = createOpportunity(db, { title: 'B' }).id;
    const rec = createContract(db, b, false);
    // A missing value counts as 0 when the source is "contract". It equals the blank contract's
    // total, so the save leaves both the null and the timestamp.
    setValue(b, null, 'contract');
    setUpdatedAt(db, b, '2020-01-01T00:00:00.000Z');
    saveContract(db, rec);
    expect(value(b)).toEqual([null, 'contract']);
    expect(requireOpportunity(db, b).updatedAt).toBe('2020-01-01T00:00:00.000Z');
  });

  it('a pricing save while the record exists leaves the value with the contract', () => {
    const { id } = createOpportunity(db, { title: 'T' });
    const w = getActiveWorkup(db, id);
    const rec = createContract(db, id, false);
    saveContract(db, { ...rec, periods: [{ ...rec.periods[0], valueCents: 5000 }] });
    saveWorkup(db, { ...w, odcs: [cost('O', 90_000)] });
    expect(value(id)).toEqual([5000, 'contract']);
  });

  it('removal hands the value back to the active workup, or clears it; without a record too', () => {
    const a = createOpportunity(db, { title: 'A' }).id;
    addWorkup(db, a, 4200);
    createContract(db, a, false);
    expect(deleteContract(db, a)).toBe(true);
    expect(value(a)).toEqual([4200, 'workup']);

    const b = createOpportunity(db, { title: 'B' }).id;
    addWorkup(db, b, 0);
    createContract(db, b, false);
    deleteContract(db, b);
    expect(value(b)).toEqual([null, null]);

    const c = createOpportunity(db, { title: 'C' }).id;
    addWorkup(db, c, 900);
    // There is no contract record here, only a source that says "contract". Deletion still hands
    // over the workup's 900 and reports a change; the second call finds neither a record nor that
    // source and gives false.
    setValue(c, 5, 'contract');
    expect(deleteContract(db, c)).toBe(true);
    expect(value(c)).toEqual([900, 'workup']);
    expect(deleteContract(db, c)).toBe(false);
  });
});
