/*
 * Checks when `syncOpportunityValue` may replace a pursuit's estimated value and source with a
 * pricing total. The cases create a pursuit in a fresh database, run the sync, then read the
 * stored record back, so they assert on what was saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity, requireOpportunity, updateOpportunity } from './index';
import { addContract, setUpdatedAt } from './fixtures';
import { syncOpportunityValue } from './value';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

const value = (id: string) => {
  const o = requireOpportunity(db, id);
  return [o.estimatedValueCents, o.valueSource];
};

describe('value that follows pricing', () => {
  // The sync offers 5000 in every row. The last row keeps 10 because a null source counts as
  // following pricing only when the value is null too.
  it.each([
    ['no source and no value', {}, [5000, 'workup']],
    ['source workup', { estimatedValueCents: 10, valueSource: 'workup' }, [5000, 'workup']],
    ['a typed value', { estimatedValueCents: 10 }, [10, 'manual']],
    ['source contract', { estimatedValueCents: 10, valueSource: 'contract' }, [10, 'contract']],
    ['a value but no source', { estimatedValueCents: 10, valueSource: null }, [10, null]],
  ])('with %s', (_label, input, expected) => {
    const { id } = createOpportunity(db, { title: 'T', ...input });
    syncOpportunityValue(db, id, 5000);
    expect(value(id)).toEqual(expected);
  });

  it('ignores a total of 0 or less, a pursuit with a contract, and a missing pursuit', () => {
    const { id } = createOpportunity(db, { title: 'T' });
    syncOpportunityValue(db, id, 0);
    syncOpportunityValue(db, id, -5);
    expect(value(id)).toEqual([null, null]);
    // Source and value are still null here, so the contract record alone is what stops the 5000.
    addContract(db, id, [100]);
    syncOpportunityValue(db, id, 5000);
    expect(value(id)).toEqual([null, null]);
    expect(() => syncOpportunityValue(db, 'missing', 5000)).not.toThrow();
  });

  it('stamps the change time when it copies', () => {
    const { id } = createOpportunity(db, { title: 'T' });
    // An old stamp makes the comparison below certain, as ISO strings of this form sort in time
    // order.
    setUpdatedAt(db, id, '2020-01-01T00:00:00.000Z');
    syncOpportunityValue(db, id, 5000);
    expect(requireOpportunity(db, id).updatedAt > '2020-01-01T00:00:00.000Z').toBe(true);
  });

  it('follows pricing again after the typed value is cleared', () => {
    const { id } = createOpportunity(db, { title: 'T', estimatedValueCents: 10 });
    syncOpportunityValue(db, id, 5000);
    expect(value(id)).toEqual([10, 'manual']);
    // Clearing the value has to release the "manual" source as well, or the sync of 7000 would
    // change nothing.
    updateOpportunity(db, id, { estimatedValueCents: null });
    syncOpportunityValue(db, id, 7000);
    expect(value(id)).toEqual([7000, 'workup']);
  });
});
