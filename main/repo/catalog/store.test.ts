/*
 * Exercises the parts catalogue: the key that makes two entries the same part, cost limits, search
 * order, the item limit, imports, saves from a bill-of-materials line, deletion and the kept list.
 * Each test gets a database of its own, opened without a file path. Most go through the repository
 * functions and read back through a match, a list or a count. Raw SQL steps in to fix write times,
 * fill the catalogue to its limit, make a write fail, or change rows behind the repository's back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newId, nowIso, openDb, type Db } from '../../db/db';
import { createOpportunity } from '../opportunities';
import { addWorkup } from '../opportunities/fixtures';
import {
  CATALOG_FULL,
  MAX_CATALOG_ITEMS,
  bulkUpsertCatalog,
  catalogCount,
  deleteCatalogItem,
  getCatalogItem,
  listCatalog,
  matchCatalog,
  saveCatalogItem,
  saveFromBom,
  searchCatalog,
} from '.';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

/** Sets an item's write time, so the order of the test does not hang on the clock. */
function writtenAt(id: string, at: string) {
  db.run('UPDATE catalog_items SET updated_at = ? WHERE id = ?', [at, id]);
}

/** Fills the catalogue with `n` plain rows in one statement. */
function fill(n: number) {
  // For n = 3 the rows are id-1 to id-3 with parts P1 to P3. The key is written by hand as the
  // lower-case part number and an empty manufacturer, 'p:p1|', and has to equal the key the
  // repository builds, or a later save of P1 would count as a new part. The recursion begins with
  // one row before its limit is tested, so n = 0 would still insert one.
  const now = nowIso();
  db.raw
    .prepare(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO catalog_items (id, part_number, description, unit_cost_cents, dedup_key,
         created_at, updated_at)
       SELECT 'id-' || i, 'P' || i, 'Part ' || i, 100, 'p:p' || i || '|', ?, ? FROM k`,
    )
    .run(n, now, now);
}

describe('the duplicate key', () => {
  it.each([
    ['a different case', 'ab-100', 'Axis'],
    ['spaces at the ends', '  AB-100 ', 'AXIS '],
  ])('refuses a new save of the same part with %s', (_, partNumber, manufacturer) => {
    saveCatalogItem(db, { partNumber: 'AB-100', manufacturer: 'Axis', unitCostCents: 500 });
    // The message shows the part as just typed, trimmed but in its own case, and not as it is
    // stored.
    expect(() => saveCatalogItem(db, { partNumber, manufacturer, unitCostCents: 1 })).toThrow(
      'Part ' + partNumber.trim() + ' (' + manufacturer.trim() + ') is already in the catalog.',
    );
    expect(catalogCount(db)).toBe(1);
  });

  it('names a part without a part number by its description', () => {
    saveCatalogItem(db, { description: 'Cat6 cable' });
    expect(() => saveCatalogItem(db, { description: 'CAT6 CABLE' })).toThrow(
      '"CAT6 CABLE" is already in the catalog.',
    );
  });

  it('is updated by a line save and by an import', () => {
    // All three calls name one part in different case and spacing, so the first creates it and the
    // other two write to the same row. The import row has no cost, yet createdUnpriced stays 0, as
    // it counts created items.
    const stored = saveCatalogItem(db, { partNumber: 'AB-100', manufacturer: 'Axis' });
    saveFromBom(db, { partNumber: 'ab-100', manufacturer: 'AXIS', unitCostCents: 700 });
    expect(bulkUpsertCatalog(db, [{ partNumber: ' AB-100 ', manufacturer: 'axis' }])).toEqual({
      created: 0,
      updated: 1,
      skipped: 0,
      createdUnpriced: 0,
    });
    expect(listCatalog(db).map((i) => i.id)).toEqual([stored.id]);
  });

  it('makes two items of one part number under a manufacturer and under none; the exact match takes the later', () => {
    // The manufacturer is part of the key, so X1 by Axis and X1 by nobody do not collide, and a
    // search by part number alone has two candidates.
    const a = saveCatalogItem(db, { partNumber: 'X1', manufacturer: 'Axis', unitCostCents: 1 });
    const b = saveCatalogItem(db, { partNumber: 'X1', unitCostCents: 2 });
    // Item a was saved first but is now dated a day after b, so picking it shows that the write
    // time decides and not the order of insertion. Dating b to the third then turns the choice
    // around.
    writtenAt(a.id, '2026-01-02T00:00:00.000Z');
    writtenAt(b.id, '2026-01-01T00:00:00.000Z');
    expect(catalogCount(db)).toBe(2);
    expect(matchCatalog(db, { partNumber: 'x1' })?.id).toBe(a.id);
    writtenAt(b.id, '2026-01-03T00:00:00.000Z');
    expect(matchCatalog(db, { partNumber: 'x1' })?.id).toBe(b.id);
  });

  it('lets an edit keep its own key', () => {
    // The new spelling 'x1' gives the same key as the stored 'X1'. The duplicate check must
    // therefore leave out the row being edited, or no item could be saved again under its own part
    // number.
    const a = saveCatalogItem(db, { partNumber: 'X1', unitCostCents: 1 });
    const edited = saveCatalogItem(db, { id: a.id, partNumber: 'x1', unitCostCents: 9 });
    expect(edited).toMatchObject({ id: a.id, partNumber: 'x1', unitCostCents: 9 });
  });
});

describe('the unit cost', () => {
  // The first case is the highest cost accepted. A half cent rounds up, 12.5 to 13, and what is
  // not a usable number becomes 0: a text, even one that looks like a price, a missing value, or
  // NaN.
  it.each([
    [1_000_000_000, 1_000_000_000],
    [12.5, 13],
    ['12.50', 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%s is stored as %d', (cost, cents) => {
    expect(saveCatalogItem(db, { description: 'x', unitCostCents: cost }).unitCostCents).toBe(
      cents,
    );
  });

  // One cent over the limit is refused and not cut down to it, and the count of 0 shows that
  // nothing was stored.
  it.each([
    [1_000_000_001, 'Unit cost is implausibly large — check for a typo.'],
    [-1, 'Unit cost cannot be negative.'],
  ])('%d is refused', (cost, message) => {
    expect(() => saveCatalogItem(db, { description: 'x', unitCostCents: cost })).toThrow(message);
    expect(catalogCount(db)).toBe(0);
  });

  it('refuses an item with neither part number nor description', () => {
    // Spaces count as no description, and a manufacturer alone does not identify an item.
    expect(() => saveCatalogItem(db, { manufacturer: 'Axis', description: '   ' })).toThrow(
      'A catalog item needs at least a description or a part number.',
    );
  });
});

describe('search', () => {
  // For the term 'cam' the parts cover an exact part number, one that begins with it, two that
  // contain it, and one found by description alone. They are saved out of that order so that
  // insertion order cannot pass for the right result.
  beforeEach(() => {
    for (const [partNumber, description, manufacturer] of [
      ['b-cam', 'Camera dome', 'Axis'],
      ['CAM', 'Camera', null],
      ['cam-2', 'Second camera', null],
      ['A-cam', 'Bullet camera', null],
      [null, 'Camera mount', null],
      ['Z9', '50% off bracket', null],
      ['Z8', '50 bracket', null],
      ['Q_1', 'Quick', null],
      ['QX1', 'Quick', 'Other'],
    ] as const) {
      saveCatalogItem(db, { partNumber, description, manufacturer });
    }
    saveCatalogItem(db, { partNumber: 'cam-old', description: 'Old camera', active: false });
  });

  it('runs no query for spaces only', () => {
    expect(searchCatalog(db, '   ')).toEqual([]);
  });

  it('orders the four groups by byte order, and never finds an inactive item', () => {
    // CAM is the exact match, cam-2 begins with the term, A-cam and b-cam contain it, and the
    // camera mount has it in the description only. Within the third group A-cam comes first
    // although b-cam was saved earlier.
    expect(searchCatalog(db, 'cam').map((i) => i.partNumber ?? i.description)).toEqual([
      'CAM',
      'cam-2',
      'A-cam',
      'b-cam',
      'Camera mount',
    ]);
    // The nine parts of the setup and the inactive cam-old, which the search above left out.
    expect(listCatalog(db, { includeInactive: true })).toHaveLength(10);
  });

  // Percent and underscore are wildcards in an SQL LIKE pattern. Unescaped, '50%' would also find
  // the '50 bracket' of Z8, and 'q_' would also find QX1.
  it.each([
    ['50%', ['Z9']],
    ['q_', ['Q_1']],
  ])('"%s" matches only itself', (term, found) => {
    expect(searchCatalog(db, term).map((i) => i.partNumber)).toEqual(found);
  });

  // A limit of 0 is raised to 1, so one match still comes back. A limit of 99 lets through all
  // five that 'cam' has.
  it.each([
    [0, 1],
    [99, 5],
  ])('holds a limit of %d to %d or fewer', (limit, most) => {
    expect(searchCatalog(db, 'cam', limit).length).toBeLessThanOrEqual(most);
    expect(searchCatalog(db, 'cam', limit).length).toBeGreaterThan(0);
  });

  it('gives 20 matches unless asked for more, and never more than 50', () => {
    // Sixty matches are more than the largest answer, so both the default of 20 and the ceiling of
    // 50 have something to cut off.
    bulkUpsertCatalog(
      db,
      Array.from({ length: 60 }, (_, i) => ({ partNumber: `cam-x${i}`, unitCostCents: 1 })),
    );
    expect(searchCatalog(db, 'cam-x')).toHaveLength(20);
    expect(searchCatalog(db, 'cam-x', 50)).toHaveLength(50);
    expect(searchCatalog(db, 'cam-x', 99)).toHaveLength(50);
  });

  // A missing flag means active, while a value that was sent counts by its truth, so an empty text
  // makes the item inactive.
  it.each([
    [0, false],
    ['', false],
    [undefined, true],
    [1, true],
  ])('stores active %j as %s', (active, expected) => {
    expect(saveCatalogItem(db, { partNumber: 'ACT', active }).active).toBe(expected);
  });

  it('finds an item by its description when no part number matches', () => {
    // The part number is tried first and finds nothing, then the description matches whatever its
    // case.
    expect(matchCatalog(db, { partNumber: 'nope', description: 'second CAMERA' })?.partNumber).toBe(
      'cam-2',
    );
    // The old camera is stored but inactive, so it is not offered as a match.
    expect(matchCatalog(db, { description: 'old camera' })).toBeNull();
    // Blank texts are not looked up, or they could match items that lack a part number or
    // description.
    expect(matchCatalog(db, { partNumber: ' ', description: '' })).toBeNull();
  });
});

describe('the full catalogue', () => {
  // Fills by SQL straight to the limit, so one more part is one too many.
  beforeEach(() => fill(MAX_CATALOG_ITEMS));

  it('refuses a new part, edits a stored one, and an import updates and skips', () => {
    expect(() => saveCatalogItem(db, { partNumber: 'NEW' })).toThrow(CATALOG_FULL);
    expect(() => saveFromBom(db, { partNumber: 'NEW' })).toThrow(CATALOG_FULL);
    // An edit does not raise the count, so it goes through although the catalogue is full.
    expect(saveCatalogItem(db, { id: 'id-1', partNumber: 'P1', unitCostCents: 5 })).toMatchObject({
      id: 'id-1',
      unitCostCents: 5,
    });
    // An import does not fail as a whole here: P2 is updated, and NEW is counted as skipped for
    // want of room.
    expect(
      bulkUpsertCatalog(db, [{ partNumber: 'P2', unitCostCents: 7 }, { partNumber: 'NEW' }]),
    ).toEqual({ created: 0, updated: 1, skipped: 1, createdUnpriced: 0 });
    expect(catalogCount(db)).toBe(MAX_CATALOG_ITEMS);
  });
});

describe('bulkUpsertCatalog', () => {
  it('takes a repeated part once, with the later row', () => {
    // 'A' and 'a' share a key, so they make one item, which with B gives created 2; the repeat is
    // not counted as an update. The two skipped rows are the one with neither part number nor
    // description and the one with a negative cost.
    expect(
      bulkUpsertCatalog(db, [
        { partNumber: 'A', unitCostCents: 1, description: 'first' },
        { partNumber: 'B', unitCostCents: 2 },
        { partNumber: 'a', unitCostCents: 3, description: 'second' },
        { description: '', unitCostCents: 1 },
        { partNumber: 'C', unitCostCents: -5 },
      ]),
    ).toEqual({ created: 2, updated: 0, skipped: 2, createdUnpriced: 0 });
    expect(matchCatalog(db, { partNumber: 'A' })).toMatchObject({
      partNumber: 'a',
      unitCostCents: 3,
      description: 'second',
    });
  });

  it('keeps what the book does not say of a stored part', () => {
    saveCatalogItem(db, {
      partNumber: 'A',
      description: 'Dome camera',
      unitCostCents: 4500,
      unitOfMeasure: 'ea',
      vendor: 'ADI',
      category: 'Cameras',
    });
    // With priceRead false the 0 means that no price could be read, so the stored 4500 stays, as
    // do the fields the row leaves out.
    bulkUpsertCatalog(db, [{ partNumber: 'A', unitCostCents: 0, priceRead: false }]);
    expect(matchCatalog(db, { partNumber: 'A' })).toMatchObject({
      description: 'Dome camera',
      unitCostCents: 4500,
      unitOfMeasure: 'ea',
      vendor: 'ADI',
      category: 'Cameras',
    });
    // Without that flag the same 0 is a real price and replaces the 4500.
    bulkUpsertCatalog(db, [{ partNumber: 'A', unitCostCents: 0, vendor: 'Anixter' }]);
    expect(matchCatalog(db, { partNumber: 'A' })).toMatchObject({
      unitCostCents: 0,
      vendor: 'Anixter',
    });
  });

  it('changes nothing when a write fails', () => {
    saveCatalogItem(db, { partNumber: 'A', unitCostCents: 1 });
    // The trigger makes the insert of Z fail after A has come up for its update, so A still
    // costing 1 shows that the import is all or nothing.
    db.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON catalog_items WHEN NEW.part_number = 'Z'
       BEGIN SELECT RAISE(ABORT, 'no'); END`,
    );
    expect(() =>
      bulkUpsertCatalog(db, [
        { partNumber: 'A', unitCostCents: 2 },
        { partNumber: 'Z', unitCostCents: 2 },
      ]),
    ).toThrow();
    expect(matchCatalog(db, { partNumber: 'A' })?.unitCostCents).toBe(1);
  });
});

describe('saveFromBom', () => {
  it('keeps a stored item its unit, category and vendor, and makes it active', () => {
    saveCatalogItem(db, {
      partNumber: 'A',
      unitOfMeasure: 'box',
      category: 'Cable',
      vendor: 'ADI',
      active: false,
    });
    // The line decides the part number's spelling and the cost, but its unit and category do not
    // replace stored ones. The item was inactive and becomes active again.
    const saved = saveFromBom(db, {
      partNumber: 'a',
      unitCostCents: 990,
      unitOfMeasure: 'ft',
      category: 'ignored',
    });
    expect(saved).toMatchObject({
      partNumber: 'a',
      unitCostCents: 990,
      unitOfMeasure: 'box',
      category: 'Cable',
      vendor: 'ADI',
      active: true,
    });
    // A vendor is kept only while the line names none; one that is named replaces it.
    expect(saveFromBom(db, { partNumber: 'A', vendor: 'Graybar' }).vendor).toBe('Graybar');
  });

  it('creates a new item from a line it does not know, without unit or category', () => {
    // The line's unit 'ft' is not carried over to the new item, whose unit stays null.
    expect(
      saveFromBom(db, { description: 'Conduit', unitOfMeasure: 'ft', unitCostCents: 12 }),
    ).toMatchObject({ description: 'Conduit', unitOfMeasure: null, active: true });
  });
});

describe('delete', () => {
  it('an id of a deleted item makes a new item with a new id', () => {
    const a = saveCatalogItem(db, { partNumber: 'A' });
    deleteCatalogItem(db, a.id);
    // Deleting an id that is already gone is no error.
    deleteCatalogItem(db, a.id);
    // An edit screen may still hold the id of an item deleted meanwhile. The save then creates an
    // item instead of failing, and does not bring the old id back.
    const b = saveCatalogItem(db, { id: a.id, partNumber: 'A' });
    expect(b.id).not.toBe(a.id);
    expect(getCatalogItem(db, a.id)).toBeNull();
  });

  it('leaves the workup lines that used the item untouched', () => {
    const item = saveCatalogItem(db, { partNumber: 'A', unitCostCents: 500 });
    const opp = createOpportunity(db, { title: 'Cameras' });
    const workup = addWorkup(db, opp.id, 0);
    const line = newId();
    db.run(
      `INSERT INTO workup_bom (id, workup_id, position, part_number, unit_cost_cents, catalog_item_id)
       VALUES (?, ?, 0, 'A', 500, ?)`,
      [line, workup, item.id],
    );
    deleteCatalogItem(db, item.id);
    // The line holds its own copy of part number and cost, and keeps the id of the deleted item,
    // so that id may point to nothing and a reader of workup lines must allow for it.
    expect(db.get('SELECT part_number, unit_cost_cents, catalog_item_id FROM workup_bom')).toEqual({
      part_number: 'A',
      unit_cost_cents: 500,
      catalog_item_id: item.id,
    });
  });
});

describe('the kept catalogue list', () => {
  const names = (all = true) => listCatalog(db, { includeInactive: all }).map((i) => i.description);

  it('gives the same list again until something is written, by any path', () => {
    saveCatalogItem(db, { description: 'Camera' });
    const first = listCatalog(db, { includeInactive: true });
    // Compares identity, not content: the second call hands out the same array. Because callers
    // share it, the list and its items are frozen.
    expect(listCatalog(db, { includeInactive: true })).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);

    // Writes past the repository's own functions, so a list dropped only by those functions would
    // still say 'Camera'. Both the full and the active-only list have to follow.
    db.run("UPDATE catalog_items SET description = 'Lens', active = 0");
    expect(names()).toEqual(['Lens']);
    expect(names(false)).toEqual([]);
  });

  it('keeps no list read inside a transaction that rolls back', () => {
    saveCatalogItem(db, { description: 'Camera' });
    expect(names()).toEqual(['Camera']);
    try {
      db.tx(() => {
        db.run("UPDATE catalog_items SET description = 'Lens'");
        // Inside the transaction the reader sees the uncommitted text. That list must not outlive
        // the rollback, or the last check would find 'Lens', which the database no longer holds.
        expect(names()).toEqual(['Lens']);
        throw new Error('undo');
      });
    } catch {
      // rolled back
    }
    expect(names()).toEqual(['Camera']);
  });
});
