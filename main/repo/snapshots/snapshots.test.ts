/*
 * Checks the daily pipeline history in a fixed time zone, with a fresh database for each case.
 * Pursuits are inserted by direct SQL, snapshots are taken at chosen moments, and the stored rows
 * are read back. The cases cover how a moment maps to a local day, how runs on the same day or on
 * later days treat existing rows, and how the recorded days are summed up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { inTimeZone } from '../../testing/timezone';
import { historyStatus } from './history';
import { snapshotDay, takePipelineSnapshot } from './snapshots';

// Auckland is 13 hours ahead of UTC in March, so local midnight falls mid-way through a UTC day.
inTimeZone('Pacific/Auckland');

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

/**
 * Bypasses the opportunity store so that a case can fix the id and set columns directly. Keys of
 * fields are joined into the SQL as column names and must exist in the table; the values are bound
 * as parameters.
 */
function addPursuit(id: string, fields: Record<string, string | number | null> = {}): void {
  const row = {
    id,
    title: `Pursuit ${id}`,
    stage: 'identified',
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
  const cols = Object.keys(row);
  db.run(
    `INSERT INTO opportunities (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/**
 * The ordering makes whole-array comparisons stable. taken_at is left out because it differs from
 * run to run.
 */
function snapshotRows() {
  return db.all(
    `SELECT day, opportunity_id, title, solicitation_number, stage, estimated_value_cents,
            pwin_bp, value_source FROM pipeline_snapshots ORDER BY day, opportunity_id`,
  );
}

describe('snapshotDay', () => {
  it('takes the local calendar day, not the UTC one', () => {
    // With the 13-hour offset, 10:50 UTC is 23:50 on 1 March and 11:10 UTC is 00:10 on 2 March.
    expect(snapshotDay(new Date('2026-03-01T10:50:00Z'))).toBe('2026-03-01');
    expect(snapshotDay('2026-03-01T11:10:00Z')).toBe('2026-03-02');
  });

  it('refuses a moment it cannot read', () => {
    // 'soon' becomes an invalid Date whose time is NaN, which is caught before a day is formed
    // from it.
    expect(() => snapshotDay('soon')).toThrow('That moment is not a readable date and time.');
  });
});

describe('takePipelineSnapshot', () => {
  it('writes every pursuit once per local day, a later run replacing the values', () => {
    addPursuit('a', {
      solicitation_number: 'W1',
      estimated_value_cents: 1000,
      pwin_bp: 5000,
      value_source: 'manual',
    });
    // Neither a closed stage nor a sample title keeps a pursuit out: the snapshot statement
    // selects from the whole table.
    addPursuit('b', { title: 'Demo (SAMPLE)', stage: 'won' });
    expect(takePipelineSnapshot(db, new Date('2026-03-01T01:00:00Z'))).toEqual({
      day: '2026-03-01',
      written: 2,
    });
    db.run(
      `UPDATE opportunities SET stage = 'capture', estimated_value_cents = 2500 WHERE id = 'a'`,
    );
    // This is 23:50 local time on the same day as the first run at 14:00, so both rows conflict on
    // day and pursuit and are updated in place, leaving two rows and not four.
    takePipelineSnapshot(db, new Date('2026-03-01T10:50:00Z'));
    expect(snapshotRows()).toEqual([
      {
        day: '2026-03-01',
        opportunity_id: 'a',
        title: 'Pursuit a',
        solicitation_number: 'W1',
        stage: 'capture',
        estimated_value_cents: 2500,
        pwin_bp: 5000,
        value_source: 'manual',
      },
      expect.objectContaining({ day: '2026-03-01', opportunity_id: 'b', stage: 'won' }),
    ]);
  });

  it('starts a new day just after local midnight while the UTC day is unchanged', () => {
    addPursuit('a');
    takePipelineSnapshot(db, new Date('2026-03-01T10:50:00Z'));
    db.run(`UPDATE opportunities SET stage = 'lost' WHERE id = 'a'`);
    expect(takePipelineSnapshot(db, new Date('2026-03-01T11:10:00Z')).day).toBe('2026-03-02');
    expect(snapshotRows().map((r) => [r.day, r.stage])).toEqual([
      ['2026-03-01', 'identified'],
      ['2026-03-02', 'lost'],
    ]);
  });

  it('keeps the rows of a deleted pursuit and never rewrites a past day', () => {
    addPursuit('a');
    addPursuit('b');
    takePipelineSnapshot(db, new Date('2026-03-01T01:00:00Z'));
    db.run(`DELETE FROM opportunities WHERE id = 'b'`);
    db.run(`UPDATE opportunities SET title = 'Renamed' WHERE id = 'a'`);
    // written counts the pursuits that exist now, so it is 1 although the history holds three rows
    // afterwards.
    expect(takePipelineSnapshot(db, new Date('2026-03-02T01:00:00Z')).written).toBe(1);
    expect(snapshotRows().map((r) => [r.day, r.opportunity_id, r.title])).toEqual([
      ['2026-03-01', 'a', 'Pursuit a'],
      ['2026-03-01', 'b', 'Pursuit b'],
      ['2026-03-02', 'a', 'Renamed'],
    ]);
  });

  it('stamps the rows with the moment of the run', () => {
    addPursuit('a');
    const before = new Date().toISOString();
    takePipelineSnapshot(db, new Date('2026-03-01T01:00:00Z'));
    const stamp = db.get<{ taken_at: string }>('SELECT taken_at FROM pipeline_snapshots')?.taken_at;
    // The stamp comes from the clock and not from the moment passed in. Both strings have the same
    // ISO form, so comparing them as text compares them in time.
    expect(stamp! >= before).toBe(true);
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('historyStatus', () => {
  it('is empty before any snapshot', () => {
    // On an empty table the recursion starts from a null day and stops there, and COUNT(day) skips
    // that null.
    expect(historyStatus(db)).toEqual({
      firstDay: null,
      lastDay: null,
      daysRecorded: 0,
      daysSpanned: 0,
    });
  });

  it('counts recorded days and the days spanned, both ends included', () => {
    addPursuit('a');
    addPursuit('b');
    takePipelineSnapshot(db, new Date('2026-03-01T01:00:00Z'));
    takePipelineSnapshot(db, new Date('2026-03-05T01:00:00Z'));
    // Two pursuits on two days make four rows but two recorded days. The span is the difference of
    // 4 days plus 1.
    expect(historyStatus(db)).toEqual({
      firstDay: '2026-03-01',
      lastDay: '2026-03-05',
      daysRecorded: 2,
      daysSpanned: 5,
    });
  });
});
