/*
 * Runs the two library groups through the dispatcher with one shared case: a record is saved,
 * picked into a pursuit, unpicked and removed, and then the audit rows left behind are compared.
 * Both groups must therefore behave alike, differing only in their input and their labels. The
 * rows are matched as a sequence, so adding or reordering a call in the case changes what the
 * final comparison has to expect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyPerson, LibraryPick, PastPerformanceRecord } from '../../shared/library';
import { listAudit } from '../audit';
import { openDb, type Db } from '../db/db';
import type { Dispatch } from '../rpc/dispatch';
import { okValue, testDispatcher } from './test-dispatch';

let db: Db;
let call: Dispatch;

beforeEach(async () => {
  db = await openDb(null);
  ({ call } = testDispatcher(db, '/nowhere'));
});

/**
 * Reads `call` when it runs, not when it is defined, so it uses the dispatcher made for the
 * current test.
 */
const ok = <T>(name: string, ...args: unknown[]) => okValue<T>(call, name, ...args);

describe.each([
  [
    'pastPerformance',
    { projectName: 'Gate cameras' },
    'past performance record',
    'past performance reference',
  ],
  ['personnel', { fullName: 'Jane Doe' }, 'key person', 'key person'],
] as const)('the %s group through the dispatcher', (group, input, saved, picked) => {
  it('answers every call with its result and audits the changes', async () => {
    const opp = (await ok<{ id: string }>('opportunities.create', { title: 'Cameras' })).id;
    // A save answers with a list, not with the one record; the database is new, so the first entry
    // is the record just saved.
    const [record] = await ok<(PastPerformanceRecord | KeyPerson)[]>(`${group}.save`, input);
    await ok(`${group}.pick`, opp, record.id);
    const picks = await ok<LibraryPick<unknown>[]>(`${group}.picks`, opp);
    expect(picks).toHaveLength(1);
    // A move past the end (the only pick) and an unpick of a pick already gone change nothing,
    // and leave no row.
    await ok(`${group}.move`, opp, picks[0].id, 1);
    await ok(`${group}.unpick`, opp, picks[0].id);
    expect(await ok(`${group}.unpick`, opp, picks[0].id)).toEqual([]);
    expect(await ok(`${group}.remove`, record.id)).toEqual([]);
    expect(await ok(`${group}.list`)).toEqual([]);
    // An empty record is refused as a result with `ok: false` instead of a throw, and unlike the
    // calls that change nothing it does leave a row, marked failed.
    const bad = await call(`${group}.save`, [{}]);
    expect(bad).toMatchObject({ ok: false });
    // Reversed, the audit list follows the order of the calls; the filter drops the row of the
    // pursuit created as setup.
    const rows = listAudit(db)
      .reverse()
      .filter((e) => e.action.startsWith(group))
      .map((e) => [e.action.split('.')[1], e.kind, e.outcome]);
    expect(rows).toEqual([
      ['save', 'change', 'ok'],
      ['pick', 'change', 'ok'],
      ['unpick', 'change', 'ok'],
      ['remove', 'delete', 'ok'],
      ['save', 'change', 'failed'],
    ]);
    const labels = listAudit(db).map((e) => e.label);
    expect(labels).toContain(`Saved a ${saved}`);
    expect(labels).toContain(`Picked a ${picked} for a bid`);
  });
});
