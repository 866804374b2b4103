/*
 * Runs the reports operations directly, with no dispatcher between, on a fresh database for each
 * test. Pursuits go in as raw rows, so a test sets just the columns it is about. Each operation
 * then reads that same database back, which shows how a filter is cleaned, which pursuits are
 * counted and what an empty store answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { localDay } from '../datafolder';
import { takePipelineSnapshot } from '../repo/snapshots/snapshots';
import type { ApiContext } from './context';
import { reportsOps } from './reports';
import type { ApiServices } from './services';

let db: Db;
let ops: ReturnType<typeof reportsOps>;
const NOW = '2026-01-01T00:00:00.000Z';

beforeEach(async () => {
  db = await openDb(null);
  // The services are an empty object, so an operation that reaches for one, as exportContracts
  // does once it has rows, cannot run here.
  ops = reportsOps({ db } as ApiContext, {} as ApiServices);
});

function addPursuit(id: string, fields: Record<string, string | number>) {
  // The given fields are spread last and so replace the defaults. Their keys go into the SQL as
  // column names, while the values are bound.
  const row = { id, title: id, stage: 'identified', created_at: NOW, updated_at: NOW, ...fields };
  const cols = Object.keys(row);
  db.run(
    `INSERT INTO opportunities (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

describe('the reports group', () => {
  it('reports on the live pursuits with the filter cleaned', async () => {
    addPursuit('a', { agency: 'Army', stage: 'won', estimated_value_cents: 1000 });
    addPursuit('b', { agency: 'Navy', stage: 'capture', response_due: localDay() });
    addPursuit('c', { title: 'Demo (SAMPLE)', agency: 'VA' });
    const all = await ops.get({ agency: '  Army ', includeSample: 'yes' } as never);
    // The agency is trimmed, and 'yes' is not taken as true, so the sample pursuit stays hidden.
    expect(all.filter).toEqual({
      agency: 'Army',
      dueFrom: null,
      dueTo: null,
      includeSample: false,
    });
    expect([all.total, all.sampleHidden, all.winLoss.wonValueCents]).toEqual([1, 1, 1000]);
    // The agency filter does not narrow this list: Navy stays, though only Army is counted.
    expect(all.agencies).toEqual(['Army', 'Navy']);
    const unfiltered = await ops.get();
    expect(unfiltered.dueSoon.count).toBe(1);
  });

  it('gives the history span', async () => {
    addPursuit('a', {});
    // Months count from 0, so 2 is March.
    takePipelineSnapshot(db, new Date(2026, 2, 1, 12));
    expect(await ops.history()).toEqual({
      firstDay: '2026-03-01',
      lastDay: '2026-03-01',
      daysRecorded: 1,
      daysSpanned: 1,
    });
  });

  it('answers an empty contract portfolio without contracts, whatever the filter', async () => {
    addPursuit('a', { agency: 'Army', stage: 'won' });
    for (const filter of [{}, null, 'odd', { agency: 'Army', includeSample: true }]) {
      expect(await ops.contracts(filter as never)).toEqual({
        rows: [],
        totals: {
          count: 0,
          totalValueCents: 0,
          awardedValueCents: 0,
          unexercisedCents: 0,
          billedCents: 0,
          paidCents: 0,
          unpaidCents: 0,
          remainingAwardedCents: 0,
        },
        sampleHidden: 0,
      });
    }
  });
});
