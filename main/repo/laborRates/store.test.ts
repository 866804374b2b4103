/*
 * Checks the labour-rate store through its public functions, from the refusals of bad input to the
 * effect of a delete. Each test starts with its own handle from `openDb(null)`, so the lists it
 * expects name only the entries that test wrote. Most cases go through the local `save`, which
 * hands back the whole library in list order; a few write rows by SQL to reach states that saving
 * would be slow or unable to produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newId, nowIso, openDb, type Db } from '../../db/db';
import {
  MAX_LABOR_RATES,
  deleteLaborRate,
  listLaborRates,
  matchLaborRate,
  saveLaborRate,
  saveLaborRateFromLine,
} from '.';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

/**
 * The input is spread last, so a test names only the field it is about, and an explicit
 * `undefined` replaces the default too. The result is the sorted library, so `[0]` is the entry
 * just saved only when nothing sorts ahead of it.
 */
const save = (input: object) =>
  saveLaborRate(db, { category: 'Technician', rateCents: 4500, ...input });
const RATE_SENTENCE =
  'Enter an hourly rate for Technician — a library rate of $0 would price the labor as free.';
const DECIMALS = 'The rate for Technician has more than four decimal places.';

describe('the rate', () => {
  // Cents are rounded before the range check: 0.5 becomes 1, the lowest rate accepted. The upper
  // limit looks at the cents alone, so 1,000,000 with 99 hundredths still passes.
  it.each([
    [{ rateCents: 0.5 }, 1, 0],
    [{ rateCents: 1_000_000, rateHundredthsOfCent: 99 }, 1_000_000, 99],
    [{ rateCents: 4500, rateHundredthsOfCent: undefined }, 4500, 0],
  ])('%o is stored as %d cents and %d hundredths', (input, cents, hundredths) => {
    expect(save(input)[0]).toMatchObject({ rateCents: cents, rateHundredthsOfCent: hundredths });
  });

  // 0.4 rounds to 0 and gets the same sentence as text or NaN, since a string such as '45.00' is
  // never parsed. Hundredths are not rounded: 2.5 is refused, and so is anything outside 0 to 99.
  it.each([
    [{ rateCents: 0.4 }, RATE_SENTENCE],
    [{ rateCents: '45.00' }, RATE_SENTENCE],
    [{ rateCents: Number.NaN }, RATE_SENTENCE],
    [{ rateCents: 1_000_001 }, 'That hourly rate looks like a typo — check the decimal point.'],
    [{ rateHundredthsOfCent: 100 }, DECIMALS],
    [{ rateHundredthsOfCent: -1 }, DECIMALS],
    [{ rateHundredthsOfCent: 2.5 }, DECIMALS],
    [{ category: '   ' }, 'A labor rate needs a category name.'],
  ])('%o is refused', (input, message) => {
    expect(() => save(input)).toThrow(message);
    // The input is checked before the transaction opens, so a refusal leaves no row behind.
    expect(listLaborRates(db)).toEqual([]);
  });
});

describe('the category key', () => {
  it('refuses a new category that differs only in case and spacing, quoting it collapsed', () => {
    save({ category: 'Lead security technician' });
    // Both writings reduce to the key "lead security technician". The sentence quotes the new
    // writing with its spaces collapsed, not the stored one.
    expect(() => save({ category: '  LEAD   Security technician ' })).toThrow(
      '"LEAD Security technician" is already in the labor-rate library.',
    );
  });

  it('lets an entry be renamed to its own category in another case', () => {
    const [entry] = save({ category: 'project manager', notes: '  2026 scale\n  night shift  ' });
    // The key lookup finds the entry itself, and equal ids let the save through. Leaving out the
    // notes clears them, because a save by id replaces every editable field.
    const [renamed] = save({ id: entry.id, category: 'Project  Manager' });
    expect(renamed).toMatchObject({ id: entry.id, category: 'Project Manager', notes: null });
    // An id that matches no row is treated as a new entry, not as an error.
    expect(save({ id: 'gone', category: 'Other' }).map((r) => r.category)).toEqual([
      'Other',
      'Project Manager',
    ]);
  });

  it('finds an active entry whatever the case and spacing, never an inactive one', () => {
    save({ category: 'Security Technician' });
    save({ category: 'Programmer', active: false });
    expect(matchLaborRate(db, '  security   TECHNICIAN')?.category).toBe('Security Technician');
    expect(matchLaborRate(db, 'programmer')).toBeNull();
    // Blank text returns null before any query is run.
    expect(matchLaborRate(db, ' ')).toBeNull();
  });
});

describe('saveLaborRateFromLine', () => {
  it('updates an inactive entry and keeps its writing, notes, classification and flag', () => {
    save({
      category: 'Security Technician',
      notes: 'Union scale',
      wdClassification: 'Electrician',
      active: false,
    });
    // The null classification falls back to the stored "Electrician", while the rate is always
    // taken from the line, here 5125 cents and 50 hundredths. Category, notes and the inactive
    // flag come from the stored row.
    const saved = saveLaborRateFromLine(db, {
      category: 'security  technician',
      rateCents: 5125,
      rateHundredthsOfCent: 50,
      wdClassification: null,
    });
    expect(saved).toMatchObject({
      category: 'Security Technician',
      rateCents: 5125,
      rateHundredthsOfCent: 50,
      notes: 'Union scale',
      wdClassification: 'Electrician',
      active: false,
    });
  });

  it('refuses a $0 line naming its category', () => {
    expect(() => saveLaborRateFromLine(db, { category: 'Technician', rateCents: 0 })).toThrow(
      RATE_SENTENCE,
    );
  });

  it('with 500 entries refuses a new category but still updates a stored one', () => {
    // The rows go in by SQL with the key written by hand, and it has to equal what `laborRateKey`
    // makes of the category, or the "CAT 7" lookup below would miss.
    const now = nowIso();
    for (let i = 0; i < MAX_LABOR_RATES; i++) {
      db.run(
        `INSERT INTO labor_rates (id, category, category_key, rate_cents, created_at, updated_at)
         VALUES (?, ?, ?, 100, ?, ?)`,
        [newId(), `Cat ${i}`, `cat ${i}`, now, now],
      );
    }
    expect(() => save({ category: 'New one' })).toThrow('The labor-rate library is full.');
    expect(() => saveLaborRateFromLine(db, { category: 'New', rateCents: 1 })).toThrow(
      'The labor-rate library is full.',
    );
    // The limit is counted only on the insert path, so a full library still accepts new rates for
    // categories it holds.
    expect(saveLaborRateFromLine(db, { category: 'CAT 7', rateCents: 999 }).rateCents).toBe(999);
  });
});

describe('list and delete', () => {
  it('lists active entries first, then by category without regard to case', () => {
    save({ category: 'zeta' });
    save({ category: 'Alpha', active: false });
    save({ category: 'beta' });
    save({ category: 'Gamma' });
    // "Alpha" comes last because it is inactive. A plain byte order would put "Gamma" ahead of
    // "beta", as capitals sort before small letters.
    expect(listLaborRates(db).map((r) => r.category)).toEqual(['beta', 'Gamma', 'zeta', 'Alpha']);
    expect(listLaborRates(db, { activeOnly: true })).toHaveLength(3);
  });

  it('deletes an entry and leaves the workup lines that used it untouched', () => {
    const [entry] = save({});
    db.run(
      `INSERT INTO opportunities (id, title, created_at, updated_at) VALUES ('o', 'T', ?, ?)`,
      [nowIso(), nowIso()],
    );
    db.run(
      `INSERT INTO workups (id, opportunity_id, version, is_active, rates_json, created_at, updated_at)
       VALUES ('w', 'o', 1, 1, '{}', ?, ?)`,
      [nowIso(), nowIso()],
    );
    db.run(
      `INSERT INTO workup_labor (id, workup_id, position, category, rate_cents, labor_rate_id)
       VALUES ('l', 'w', 0, 'Technician', 4500, ?)`,
      [entry.id],
    );
    expect(deleteLaborRate(db, entry.id)).toEqual([]);
    expect(deleteLaborRate(db, 'no such id')).toEqual([]);
    // The line keeps its copied category and rate, and its `labor_rate_id` still holds the id of
    // the deleted entry, so readers of that column must expect an id with no row.
    expect(db.get('SELECT category, rate_cents, labor_rate_id FROM workup_labor')).toEqual({
      category: 'Technician',
      rate_cents: 4500,
      labor_rate_id: entry.id,
    });
  });
});
