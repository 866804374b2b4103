/*
 * Checks the history of a pursuit: what gets written, in which order it is read, and that it does
 * not depend on the pursuit still existing. Notes go through `addNote`, which requires the
 * pursuit, while `logEvent` writes whatever it is given. Creating a pursuit already adds one
 * entry, which is why the expected lists end with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { addNote, createOpportunity, deleteOpportunity, listEvents, logEvent } from '.';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

describe('history', () => {
  it('adds a trimmed note and nothing for a note of blanks', () => {
    const { id } = createOpportunity(db, { title: 'T' });
    addNote(db, id, '  Called the CO  ');
    addNote(db, id, '   ');
    addNote(db, id, null);
    expect(listEvents(db, id).map((e) => [e.kind, e.message])).toEqual([
      ['note', 'Called the CO'],
      ['created', 'Added to the pipeline in Opportunity Assessment'],
    ]);
  });

  it('refuses a note for a pursuit that does not exist', () => {
    expect(() => addNote(db, 'missing', 'x')).toThrow('That opportunity no longer exists.');
    expect(listEvents(db, 'missing')).toEqual([]);
  });

  it('lists newest first and, within one moment, the last written first', () => {
    const { id } = createOpportunity(db, { title: 'T' });
    // Sets all times by hand so that the three entries share one later moment. Only the insertion
    // order can then separate them.
    db.run("UPDATE opportunity_events SET at = '2026-01-01T00:00:00.000Z'");
    for (const m of ['one', 'two', 'three']) {
      const e = logEvent(db, { opportunityId: id, kind: 'ai', message: m });
      db.run("UPDATE opportunity_events SET at = '2026-02-01T00:00:00.000Z' WHERE id = ?", [e.id]);
    }
    expect(listEvents(db, id).map((e) => e.message)).toEqual([
      'three',
      'two',
      'one',
      'Added to the pipeline in Opportunity Assessment',
    ]);
  });

  it('keeps only the asked pursuit’s entries and outlives the pursuit', () => {
    const a = createOpportunity(db, { title: 'A' }).id;
    const b = createOpportunity(db, { title: 'B' }).id;
    addNote(db, b, 'for B');
    // Deleting adds an entry of its own and removes none, so A's history grows to two.
    deleteOpportunity(db, a);
    expect(listEvents(db, a).map((e) => e.message)).toEqual([
      'Deleted "A"',
      'Added to the pipeline in Opportunity Assessment',
    ]);
    expect(listEvents(db, b)).toHaveLength(2);
  });

  it('logEvent returns the entry it wrote, checking nothing', () => {
    // No pursuit has this id, yet the entry is stored and reads back equal to the returned object.
    const e = logEvent(db, { opportunityId: 'no-such', kind: 'ai', message: 'AI suggested x' });
    expect(listEvents(db, 'no-such')).toEqual([e]);
    expect(e).toMatchObject({ fromStage: null, toStage: null, kind: 'ai' });
  });
});
