/*
 * Exercises the two libraries built on the generic store, chiefly past performance, against a
 * newly opened database with two pursuits. Records enter through `save` or raw inserts, are copied
 * into a pursuit by `pick`, and are read back through `list` and `picks`. Much of it rests on a
 * pick being a copy: it changes only when the record is picked again, and it outlives the record.
 * The second pursuit is there to show that picks of one cannot be changed through the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newId, nowIso, openDb, type Db } from '../../db/db';
import { createOpportunity } from '../opportunities';
import { keyPersonnel, pastPerformance } from './libraries';
import { entryMissing, libraryFull, pickLimit } from './store';

let db: Db;
let opp: string;
let other: string;

beforeEach(async () => {
  db = await openDb(null);
  opp = createOpportunity(db, { title: 'Perimeter cameras' }).id;
  other = createOpportunity(db, { title: 'Badge readers' }).id;
});

/**
 * Inserts rows directly because `save` reads back the whole library on every call, which adds up
 * at 500 records. The zero-padded numbers make name order equal insertion order, so the returned
 * ids line up with the contract numbers. The result covers the whole library, not just the rows
 * added.
 */
function addRecords(n: number, start = 0): string[] {
  db.tx(() => {
    for (let i = start; i < start + n; i++) {
      db.run(
        'INSERT INTO past_performance (id, record_json, created_at, updated_at) VALUES (?, ?, ?, ?)',
        [
          newId(),
          JSON.stringify({ projectName: `Contract ${String(i).padStart(3, '0')}` }),
          nowIso(),
          nowIso(),
        ],
      );
    }
  });
  return pastPerformance.list(db).map((r) => r.id);
}

/**
 * Finds the new id by name, since `save` returns the list and not the record. The name must
 * therefore be unique within a test.
 */
function saveOne(projectName: string, more: object = {}): string {
  const list = pastPerformance.save(db, { projectName, ...more });
  return list.find((r) => r.projectName === projectName)!.id;
}

describe('saving and listing', () => {
  it('inserts a save whose id the table lacks under a new id, and edits a known one', () => {
    // An unknown id is not adopted: the store falls through to an insert and makes its own. The
    // list entry returned carries that id, so saving it again below is an edit.
    const list = pastPerformance.save(db, { id: 'not-here', projectName: 'Fence' });
    expect(list).toHaveLength(1);
    expect(list[0].id).not.toBe('not-here');
    const edited = pastPerformance.save(db, { ...list[0], customer: 'Army' });
    expect(edited).toEqual([{ ...list[0], customer: 'Army' }]);
  });

  it('refuses a new record at 500 and still takes an edit', () => {
    const ids = addRecords(500);
    expect(() => pastPerformance.save(db, { projectName: 'One more' })).toThrow(
      'The past performance library is full (500). Delete an old entry first.',
    );
    expect(libraryFull('key personnel', 500)).toBe(
      'The key personnel library is full (500). Delete an old entry first.',
    );
    // The limit is checked only on the insert path, so a full library can still be corrected.
    const edited = pastPerformance.save(db, { id: ids[0], projectName: 'Renamed' });
    expect(edited).toHaveLength(500);
    expect(edited.some((r) => r.projectName === 'Renamed')).toBe(true);
  });

  it('writes nothing when the cleaner refuses', () => {
    const id = saveOne('Kept', { valueCents: 100 });
    // Cleaning happens before any SQL runs, so the refused -1 leaves the stored 100 as it was.
    expect(() => pastPerformance.save(db, { id, projectName: 'Kept', valueCents: -1 })).toThrow(
      'Contract value cannot be negative.',
    );
    expect(pastPerformance.get(db, id)?.valueCents).toBe(100);
  });

  it('orders active first, then running, then latest end, then name by letters', () => {
    // 'Running' has no end date and so comes before every dated record, while 'Old but inactive'
    // has none either and still comes last, because activity is compared first. The three records
    // ending on 2020-01-01 fall to the name; plain code-unit order would put 'Éclair' after
    // 'zeta'.
    saveOne('zeta', { popEnd: '2020-01-01' });
    saveOne('Alpha', { popEnd: '2020-01-01' });
    saveOne('Running');
    saveOne('Newer', { popEnd: '2023-06-30' });
    saveOne('Old but inactive', { active: false });
    saveOne('Éclair', { popEnd: '2020-01-01' });
    expect(pastPerformance.list(db).map((r) => r.projectName)).toEqual([
      'Running',
      'Newer',
      'Alpha',
      'Éclair',
      'zeta',
      'Old but inactive',
    ]);
  });

  it('sorts people by name with locale collation', () => {
    // Comparing code units would give Alice, Zed, bob, Émile.
    for (const fullName of ['bob', 'Émile', 'Alice', 'Zed']) keyPersonnel.save(db, { fullName });
    expect(keyPersonnel.list(db).map((p) => p.fullName)).toEqual(['Alice', 'bob', 'Émile', 'Zed']);
  });

  it('lists a stored record that never passed a save', () => {
    // Text that does not parse is read as an empty object, so one damaged row gets a placeholder
    // name and does not break the whole list.
    db.run(
      'INSERT INTO key_personnel (id, record_json, created_at, updated_at) VALUES (?, ?, ?, ?)',
      ['k1', 'not json', nowIso(), nowIso()],
    );
    expect(keyPersonnel.list(db)).toMatchObject([{ id: 'k1', fullName: '(unnamed)' }]);
  });
});

describe('picks', () => {
  it('refreshes a pick in place at the limit and refuses a 21st record', () => {
    const ids = addRecords(21);
    for (const id of ids.slice(0, 20)) pastPerformance.pick(db, opp, id);
    const before = pastPerformance.picks(db, opp);
    // Editing the library leaves the pick's snapshot alone; the second `pick` below is what copies
    // the new name into it.
    pastPerformance.save(db, { id: ids[3], projectName: 'Refreshed' });
    const after = pastPerformance.pick(db, opp, ids[3]);
    expect(after).toHaveLength(20);
    // Id, position and creation time stay, and only the snapshot differs. This works with 20 picks
    // held because the store looks for an existing pick before it counts them.
    expect(after[3]).toEqual({
      ...before[3],
      snapshot: { ...before[3].snapshot, projectName: 'Refreshed' },
    });
    expect(() => pastPerformance.pick(db, opp, ids[20])).toThrow(
      'A pursuit can carry at most 20 past performance entries.',
    );
    expect(pickLimit('key personnel', 12)).toBe(
      'A pursuit can carry at most 12 key personnel entries.',
    );
  });

  it('keeps snapshots without a link after a delete and refuses to pick the record again', () => {
    const id = saveOne('Gone soon', { customer: 'Navy' });
    pastPerformance.pick(db, opp, id);
    pastPerformance.pick(db, other, id);
    const snapshot = pastPerformance.picks(db, opp)[0].snapshot;
    expect(pastPerformance.remove(db, id)).toEqual([]);
    // Both pursuits lose the link but keep the full snapshot, as the removal clears the source
    // column wherever it names the record.
    for (const p of [opp, other]) {
      expect(pastPerformance.picks(db, p)).toMatchObject([{ sourceId: null, snapshot }]);
    }
    expect(() => pastPerformance.pick(db, opp, id)).toThrow(
      'That past performance entry no longer exists in the library.',
    );
    expect(entryMissing('key personnel')).toBe(
      'That key personnel entry no longer exists in the library.',
    );
  });

  it('refuses a pick into a pursuit that does not exist', () => {
    const id = saveOne('Any');
    expect(() => pastPerformance.pick(db, 'nope', id)).toThrow(
      'That opportunity no longer exists.',
    );
  });

  it('moves one place whatever the step, and not past either end or across pursuits', () => {
    const ids = addRecords(3);
    for (const id of ids) pastPerformance.pick(db, opp, id);
    const picks = pastPerformance.picks(db, opp);
    const order = () => pastPerformance.picks(db, opp).map((p) => p.id);
    const start = picks.map((p) => p.id);
    // The first pick cannot go up nor the last one down; both calls return the order unchanged.
    expect(pastPerformance.move(db, opp, start[0], -1).map((p) => p.id)).toEqual(start);
    expect(pastPerformance.move(db, opp, start[2], 1).map((p) => p.id)).toEqual(start);
    // The pick belongs to `opp`, so it is not found among the picks of `other`, and the empty list
    // returned is that of the pursuit named in the call.
    expect(pastPerformance.move(db, other, start[1], 1)).toEqual([]);
    expect(order()).toEqual(start);
    // The text '1' is not converted to a number, and 0 has no direction.
    for (const step of ['1', null, Number.NaN, 0]) {
      pastPerformance.move(db, opp, start[0], step);
      expect(order()).toEqual(start);
    }
    // Only the sign of the step counts: 5 moves the first pick down one place, and -40 then moves
    // the last pick up one, from index 2 to 1.
    expect(pastPerformance.move(db, opp, start[0], 5).map((p) => p.id)).toEqual([
      start[1],
      start[0],
      start[2],
    ]);
    expect(pastPerformance.move(db, opp, start[2], -40).map((p) => p.id)).toEqual([
      start[1],
      start[2],
      start[0],
    ]);
  });

  it('unpicks only a pick of the named pursuit and reads positions as indexes', () => {
    const ids = addRecords(3);
    for (const id of ids) pastPerformance.pick(db, opp, id);
    const [a, b, c] = pastPerformance.picks(db, opp);
    expect(pastPerformance.unpick(db, other, b.id)).toEqual([]);
    expect(pastPerformance.picks(db, opp)).toHaveLength(3);
    // The rows left still store positions 0 and 2, but are reported as 0 and 1. The next pick is
    // stored at 3, one above the highest, and reads as 2.
    const left = pastPerformance.unpick(db, opp, b.id);
    expect(left.map((p) => [p.id, p.position])).toEqual([
      [a.id, 0],
      [c.id, 1],
    ]);
    const d = pastPerformance.pick(db, opp, saveOne('Fourth')).at(-1)!;
    expect(d.position).toBe(2);
  });

  it('lists a foreign snapshot whose value is out of range, without a value', () => {
    // Written by hand because `pick` could not produce it: a snapshot with no source record and a
    // value ten times the accepted maximum.
    db.run(
      `INSERT INTO opportunity_references (id, opportunity_id, record_id, position, snapshot_json, created_at)
       VALUES (?, ?, NULL, 0, ?, ?)`,
      [
        'r1',
        opp,
        JSON.stringify({ id: 'elsewhere', projectName: 'Brought', valueCents: 1e12 }),
        nowIso(),
      ],
    );
    expect(pastPerformance.picks(db, opp)).toMatchObject([
      {
        id: 'r1',
        sourceId: null,
        snapshot: { id: 'elsewhere', projectName: 'Brought', valueCents: null },
      },
    ]);
  });

  it('keeps key-personnel picks apart with their own limit', () => {
    // One person more than the limit of 12, so the last pick has to fail.
    for (let i = 0; i < 13; i++) keyPersonnel.save(db, { fullName: `Person ${i}` });
    const people = keyPersonnel.list(db);
    for (const p of people.slice(0, 12)) keyPersonnel.pick(db, opp, p.id);
    expect(() => keyPersonnel.pick(db, opp, people[12].id)).toThrow(
      'A pursuit can carry at most 12 key personnel entries.',
    );
    expect(pastPerformance.picks(db, opp)).toEqual([]);
    keyPersonnel.remove(db, people[0].id);
    expect(keyPersonnel.picks(db, opp)[0]).toMatchObject({
      sourceId: null,
      snapshot: { id: people[0].id },
    });
  });
});
