/*
 * Checks how crew members are cleaned, stored, ordered and removed, judging by the roster that
 * each save or removal gives back. The database is opened anew before each test, so one save must
 * yield a list of exactly one member.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { BAD_RATE, NEEDS_NAME, deleteCrew, listCrew, saveCrew } from '.';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

/**
 * The case's own fields are spread last, so they replace the default name, even with undefined.
 */
const save = (input: object) => saveCrew(db, { name: 'Ann', ...input });

describe('saving a crew member', () => {
  it.each([
    [{ name: '  Ann  ' }, { name: 'Ann', role: '', kind: 'person', active: true }],
    [{ role: '  Lead Technician ' }, { role: 'Lead Technician' }],
    [{ standardRateCents: 10_000_000 }, { standardRateCents: 10_000_000 }],
    [{ standardRateCents: 12.5 }, { standardRateCents: 13 }],
    [{ standardRateCents: '' }, { standardRateCents: null }],
    [{ standardRateCents: null }, { standardRateCents: null }],
    [{ weeklyHours: 200 }, { weeklyHours: 168 }],
    [{ weeklyHours: -5 }, { weeklyHours: 0 }],
    [{ weeklyHours: '' }, { weeklyHours: null }],
    [{ kind: 'team' }, { kind: 'person' }],
    [{ kind: 'crew' }, { kind: 'crew' }],
    [{ active: false }, { active: false }],
    [
      { name: 'x'.repeat(250), role: 'y'.repeat(250) },
      { name: 'x'.repeat(200), role: 'y'.repeat(200) },
    ],
  ])('%o is stored as %o', (input, stored) => {
    // The outer array demands exactly one member, while objectContaining lets a case name just the
    // fields it is about.
    expect(save(input)).toEqual([expect.objectContaining(stored)]);
  });

  it.each([
    [{ name: '   ' }, NEEDS_NAME],
    [{ name: undefined }, NEEDS_NAME],
    [{ standardRateCents: -1 }, BAD_RATE],
    [{ standardRateCents: 10_000_001 }, BAD_RATE],
  ])('%o is refused and nothing is stored', (input, message) => {
    // Cleaning throws before the transaction begins, so the roster read afterwards must still be
    // empty.
    expect(() => save(input)).toThrow(message);
    expect(listCrew(db)).toEqual([]);
  });

  it('changes the member its id names, and adds a new one for an id that names nobody', () => {
    const [ann] = save({ standardRateCents: 9500 });
    const [changed] = save({ id: ann.id, name: 'Ann Lee', standardRateCents: 9900 });
    expect(changed).toMatchObject({ id: ann.id, name: 'Ann Lee', standardRateCents: 9900 });
    // The unmatched id is dropped and a new one made, so a caller can't choose a member's id.
    const both = save({ id: 'no-such-member', name: 'Ann Lee' });
    expect(both).toHaveLength(2);
    expect(both.map((m) => m.id)).not.toContain('no-such-member');
  });

  it('lists active members first, then by name without regard to case', () => {
    // Plain text order would put "Baker" before "adams". The inactive "aaron" would lead by name
    // alone, so its last place shows that active outranks name.
    for (const [name, active] of [
      ['Baker', true],
      ['aaron', false],
      ['adams', true],
      ['Ann', true],
      ['Ann', true],
    ] as const) {
      save({ name, active });
    }
    expect(listCrew(db).map((m) => [m.name, m.active])).toEqual([
      ['adams', true],
      ['Ann', true],
      ['Ann', true],
      ['Baker', true],
      ['aaron', false],
    ]);
  });
});

describe('removing a crew member', () => {
  it('gives the roster unchanged for an id that names nobody', () => {
    const roster = save({});
    expect(deleteCrew(db, 'no-such-member')).toEqual(roster);
    // An id that isn't text is turned away before any query runs.
    expect(deleteCrew(db, 42)).toEqual(roster);
  });
});
