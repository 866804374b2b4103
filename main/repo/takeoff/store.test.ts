/*
 * Checks the take-off store by its results: tests call the store's functions, then compare what
 * they return with what `getTakeoff` or a direct query reads back. The outer `beforeEach` opens a
 * new database with two pursuits and one drawing, so no test depends on another's rows. Most tests
 * work on `opp`, while `other` shows that a call made for one pursuit leaves another's rows alone.
 * Direct SQL sets up states the store's own functions would not write, such as gaps in positions
 * or values outside the rules. Device patches mostly go through `fromStored`, because
 * `updateDevices` refuses a patch that does not name the stored revision.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fromStored } from '../../testing/takeoff';
import { openDb, type Db } from '../../db/db';
import { changeCount } from '../../db/changes';
import { addDocument } from '../documents';
import { createOpportunity, deleteOpportunity } from '../opportunities';
import {
  addDevice,
  addSheets,
  cleanAdds,
  cleanRun,
  getCableSettings,
  getTakeoff,
  moveSheet,
  numbersFull,
  removeDevices,
  removeSheet,
  renumberTakeoff,
  saveCableSettings,
  saveSheet,
  updateDevices,
} from '.';

let db: Db;
let opp: string;
let other: string;
let drawing: string;

/**
 * The pursuit matters: `addSheets` refuses a document whose pursuit differs from the one it is
 * called for, so tests on `other` need a drawing made for `other`.
 */
const drawingOf = (oppId: string, filename = 'Plan.pdf') =>
  addDocument(db, {
    opportunityId: oppId,
    kind: 'drawing',
    filename,
    storedPath: null,
    bytes: 0,
    text: '',
  }).id;

/** Sheets named as given, from the pursuit's drawing; gives their ids in order. */
const sheets = (oppId: string, names: string[], doc = drawing) =>
  addSheets(
    db,
    oppId,
    doc,
    names.map((name, i) => ({ page: i + 1, name })),
  )
    .sheets.slice(-names.length)
    .map((sh) => sh.id);

/**
 * Places on `opp` whatever sheet is given. `over` is spread last, so it can replace the default x
 * 10 and y 20; devices of `other` are added with `addDevice` directly.
 */
const place = (sheetId: string, kind: string, over: Record<string, unknown> = {}) =>
  addDevice(db, opp, { sheetId, kind, x: 10, y: 20, ...over });

/**
 * Tags come in placement order, as `getTakeoff` lists devices by position.
 */
const tags = () => getTakeoff(db, opp).devices.map((d) => `${d.prefix}-${d.number}`);

// The pursuit has to exist before its drawing, which is created with the pursuit's id.
beforeEach(async () => {
  db = await openDb(null);
  opp = createOpportunity(db, { title: 'Gate upgrade' }).id;
  other = createOpportunity(db, { title: 'Someone else' }).id;
  drawing = drawingOf(opp);
});

describe('an empty take-off', () => {
  // Reading does not check that the pursuit exists, unlike `addSheets` and `saveCableSettings`,
  // which throw for one that is gone.
  it('gives empty lists and the default settings, even for a pursuit that is gone', () => {
    expect(getTakeoff(db, opp)).toEqual({
      sheets: [],
      devices: [],
      settings: { allowanceFt: 150, slackFt: 10 },
    });
    expect(getTakeoff(db, 'gone').sheets).toEqual([]);
  });
});

describe('sheets', () => {
  it('are added after the highest position, named, paged and never blank', () => {
    const [a, b] = sheets(opp, ['A', 'B']);
    // Leaves a gap, so that counting sheets and taking the highest position give different
    // answers: two sheets would lead to 3, while MAX(position) + 1 gives 5.
    db.run('UPDATE takeoff_sheets SET position = 4 WHERE id = ?', [b]);
    // Five entries make five sheets, since a bad entry is filled in rather than dropped. Page 2.7
    // is truncated to 2, −1 is raised to 0, and the bare string counts as an empty record with
    // page 0 and the name "Sheet".
    const took = addSheets(db, opp, drawing, [
      { page: 3, name: '  Level 2  ' },
      { page: 2.7, name: '   ' },
      { page: -1, name: null },
      'not a page',
      { page: 'x', name: 'N'.repeat(250) },
    ]);
    // `addSheets` returns the whole take-off, so the two earlier sheets come first. Names are cut
    // to 12 characters here just to keep the long one short; its full length is checked next.
    expect(took.sheets.map((sh) => [sh.position, sh.page, sh.name.slice(0, 12)])).toEqual([
      [1, 1, 'A'],
      [4, 2, 'B'],
      [5, 3, 'Level 2'],
      [6, 2, 'Sheet'],
      [7, 0, 'Sheet'],
      [8, 0, 'Sheet'],
      [9, 0, 'NNNNNNNNNNNN'],
    ]);
    expect(took.sheets[6].name).toHaveLength(200);
    expect(took.sheets[0]).toEqual({
      id: a,
      opportunityId: opp,
      documentId: drawing,
      page: 1,
      name: 'A',
      position: 1,
      scaleUnits: null,
      scaleFeet: null,
    });
  });

  it('come only from a drawing of the pursuit, and only for a pursuit that exists', () => {
    const theirs = drawingOf(other);
    // Three ways to fail with one message: a drawing of another pursuit, an id with no document,
    // and a value that is not text, which is turned down before any lookup.
    for (const doc of [theirs, 'missing', 7]) {
      expect(() => addSheets(db, opp, doc as string, [{ page: 1, name: 'A' }])).toThrow(
        "That drawing isn't attached to this pursuit.",
      );
    }
    // The pursuit is checked before the drawing and the pages, so even an empty page list throws.
    expect(() => addSheets(db, 'gone', drawing, [])).toThrow('That opportunity no longer exists.');
    expect(getTakeoff(db, opp).sheets).toEqual([]);
  });

  it('keep a scale only as a pair of values above 0, set or cleared together', () => {
    const [id] = sheets(opp, ['A']);
    expect(saveSheet(db, opp, { id, scaleUnits: 200, scaleFeet: 50 })).toMatchObject({
      scaleUnits: 200,
      scaleFeet: 50,
    });
    // The name alone leaves the scale.
    expect(saveSheet(db, opp, { id, name: ' First floor ' })).toMatchObject({
      name: 'First floor',
      scaleUnits: 200,
    });
    // Only the feet given: the missing units make the pair invalid, so both go.
    expect(saveSheet(db, opp, { id, scaleFeet: 20 })).toMatchObject({
      scaleUnits: null,
      scaleFeet: null,
    });
    // In each pair one value fails: zero, negative, not a number, or digits given as text, which
    // are not converted.
    for (const [units, feet] of [
      [100, 0],
      [-5, 10],
      [Number.NaN, 10],
      ['100', 10],
    ]) {
      // A valid scale is stored before each bad pair, so the null that follows shows a scale being
      // cleared and not one that was absent all along.
      saveSheet(db, opp, { id, scaleUnits: 100, scaleFeet: 10 });
      expect(saveSheet(db, opp, { id, scaleUnits: units, scaleFeet: feet }).scaleUnits).toBeNull();
    }
    // A null name counts as given, because only undefined means absent; it becomes empty text and
    // then "Sheet".
    expect(saveSheet(db, opp, { id, name: null }).name).toBe('Sheet');
    expect(getTakeoff(db, opp).sheets[0]).toMatchObject({ name: 'Sheet', scaleFeet: null });
  });

  it('of another pursuit, or gone, are refused when edited or drawn on', () => {
    const [theirs] = sheets(other, ['Theirs'], drawingOf(other));
    // `saveSheet` and `addDevice` look the sheet up in the same way, by id and pursuit together,
    // so another pursuit's sheet gets the same answer as a missing one. An undefined id is refused
    // before the query.
    for (const id of [theirs, 'gone', undefined]) {
      expect(() => saveSheet(db, opp, { id, name: 'Mine' })).toThrow(
        'That sheet no longer exists.',
      );
      expect(() => place(id as string, 'fixed')).toThrow('That sheet no longer exists.');
    }
    expect(getTakeoff(db, other).sheets[0].name).toBe('Theirs');
  });

  it('move past a neighbour, renumbering 1 to n, and stay put at either end', () => {
    const [a, b, c] = sheets(opp, ['A', 'B', 'C']);
    // Positions 10, 20, 30 make a refused move visible: a real move rewrites them as 1, 2, 3,
    // while one that changes nothing leaves the tens.
    db.run('UPDATE takeoff_sheets SET position = position * 10 WHERE opportunity_id = ?', [opp]);
    const order = () => getTakeoff(db, opp).sheets.map((sh) => `${sh.name}${sh.position}`);
    expect(moveSheet(db, opp, a, -1).sheets.map((sh) => sh.position)).toEqual([10, 20, 30]);
    moveSheet(db, opp, c, 1);
    // An unknown id has index −1, and adding 1 gives 0, a valid target. The check on the sheet's
    // own index is what stops this move, not the check on the target.
    moveSheet(db, opp, 'gone', 1);
    expect(order()).toEqual(['A10', 'B20', 'C30']);
    moveSheet(db, opp, c, -1);
    expect(order()).toEqual(['A1', 'C2', 'B3']);
    moveSheet(db, opp, a, 1);
    expect(order()).toEqual(['C1', 'A2', 'B3']);
    expect(b).toBeTruthy();
  });

  it('go with their devices; the drawing and the other sheets stay where they were', () => {
    const [a, b] = sheets(opp, ['A', 'B']);
    place(a, 'fixed');
    place(b, 'fixed');
    // `removeSheet` deletes just the sheet's row and relies on the database to take the device
    // rows with it.
    removeSheet(db, opp, a);
    removeSheet(db, opp, 'gone');
    const [theirs] = sheets(other, ['T'], drawingOf(other));
    removeSheet(db, opp, theirs);
    const left = getTakeoff(db, opp);
    // B keeps position 2: removing a sheet closes no gap, whereas moving one renumbers them all.
    expect(left.sheets.map((sh) => [sh.name, sh.position])).toEqual([['B', 2]]);
    expect(left.devices.map((d) => d.sheetId)).toEqual([b]);
    expect(getTakeoff(db, other).sheets).toHaveLength(1);
    expect(db.get('SELECT id FROM documents WHERE id = ?', [drawing])).not.toBeNull();
  });
});

describe('placing devices', () => {
  it('numbers a prefix across sheets and kinds, and takes the view from the kind', () => {
    const [a, b] = sheets(opp, ['A', 'B']);
    place(a, 'fixed');
    place(b, 'dome360');
    // `fixed` and `dome360` share the prefix FCAM, so this is number 3 even though sheet A holds
    // one camera before it. The x given as text falls back to 0.
    const third = place(a, 'fixed', { model: '  X100 ', manufacturer: 'M'.repeat(130), x: 'n' });
    expect(third).toMatchObject({
      prefix: 'FCAM',
      number: 3,
      position: 3,
      x: 0,
      y: 20,
      rotationDeg: 0,
      viewAngleDeg: 90,
      viewRangeFt: 40,
      showView: true,
      model: 'X100',
      status: 'new',
      notes: '',
      adds: [],
      cableType: '',
      cableFt: null,
      run: null,
    });
    expect(third.manufacturer).toHaveLength(120);
    expect(place(a, 'ptz')).toMatchObject({ viewAngleDeg: 360, viewRangeFt: 150, showView: false });
    expect(place(a, 'singleDoor')).toMatchObject({
      viewAngleDeg: 0,
      viewRangeFt: 0,
      showView: false,
    });
    // An unknown kind is stored as `general`, whose prefix DEV has its own count and so starts at
    // 1.
    expect(place(a, 'camera')).toMatchObject({ kind: 'general', prefix: 'DEV', number: 1 });
    // Numbers run per pursuit: another pursuit's cameras start again at 1.
    const [theirs] = sheets(other, ['T'], drawingOf(other));
    expect(addDevice(db, other, { sheetId: theirs, kind: 'fixed', x: 0, y: 0 }).number).toBe(1);
  });

  it('refuses a prefix whose numbers have reached 99,999, storing nothing', () => {
    const [a] = sheets(opp, ['A']);
    const reader = place(a, 'cardReader');
    // `addDevice` chooses its own numbers, so the top of the range is reached with an edit. The
    // next reader would need 100,000, which is refused inside the transaction before the insert.
    updateDevices(db, opp, fromStored(db, [{ id: reader.id, number: 99_999 }]));
    expect(() => place(a, 'cardReader')).toThrow(numbersFull('RDR'));
    expect(numbersFull('RDR')).toBe(
      'The RDR numbers have reached 99,999. Renumber the take-off, then place the device again.',
    );
    expect(tags()).toEqual(['RDR-99999']);
    // Other prefixes go on; after renumbering the readers do too.
    expect(place(a, 'fixed').number).toBe(1);
    // The lone reader goes from 99,999 back to 1, which frees the numbers after it, so the next
    // one is 2.
    renumberTakeoff(db, opp);
    expect(place(a, 'cardReader').number).toBe(2);
  });
});

describe('editing devices', () => {
  let sheet: string;
  let id: string;
  // Gives the first device written, which is undefined if the patch was skipped.
  const edit = (patch: Record<string, unknown>) =>
    updateDevices(db, opp, fromStored(db, [{ id, ...patch }]))[0];

  // Runs after the outer `beforeEach`, so the pursuit and its drawing already exist. The device
  // starts as number 1 at x 10, y 20.
  beforeEach(() => {
    [sheet] = sheets(opp, ['A']);
    id = place(sheet, 'fixed').id;
  });

  // Each row holds a label, a patch and the fields expected after it. A bad number or x keeps the
  // stored value, whereas view and cable figures are held at the nearest limit and an unknown
  // status becomes `new`. Rotation wraps: −90 + 360 gives 270. In JavaScript −720 % 360 is −0,
  // which `turn` gives back as plain 0. A patched view angle is at least 1, though a door is
  // placed with 0.
  it.each([
    ['number 0', { number: 0 }, { number: 1 }],
    ['number 2.5', { number: 2.5 }, { number: 1 }],
    ['number 100,000', { number: 100_000 }, { number: 1 }],
    ['number "7"', { number: '7' }, { number: 1 }],
    ['number 99,999', { number: 99_999 }, { number: 99_999 }],
    ['rotation −90', { rotationDeg: -90 }, { rotationDeg: 270 }],
    ['rotation 720', { rotationDeg: 720 }, { rotationDeg: 0 }],
    ['rotation −720', { rotationDeg: -720 }, { rotationDeg: 0 }],
    ['rotation not a number', { rotationDeg: 'east' }, { rotationDeg: 0 }],
    ['view angle 0', { viewAngleDeg: 0 }, { viewAngleDeg: 1 }],
    ['view angle 400', { viewAngleDeg: 400 }, { viewAngleDeg: 360 }],
    ['view range −3', { viewRangeFt: -3 }, { viewRangeFt: 0 }],
    ['view range 9000', { viewRangeFt: 9000 }, { viewRangeFt: 5000 }],
    ['x infinite', { x: Number.POSITIVE_INFINITY, y: 55.5 }, { x: 10, y: 55.5 }],
    ['show view by its truth', { showView: 0 }, { showView: false }],
    ['a status outside the five', { status: 'broken' }, { status: 'new' }],
    ['a status', { status: 'replace' }, { status: 'replace' }],
    ['cable 6000 ft', { cableFt: 6000 }, { cableFt: 5000 }],
    ['cable −1 ft', { cableFt: -1 }, { cableFt: 0 }],
    ['cable none', { cableFt: null }, { cableFt: null }],
    ['cable type', { cableType: `  ${'C'.repeat(70)} ` }, { cableType: 'C'.repeat(60) }],
    ['model none', { model: null }, { model: '' }],
    ['notes with blanks', { notes: '  keep  ' }, { notes: '  keep  ' }],
    ['a run of nothing', { run: { points: [], endDeviceId: null } }, { run: null }],
  ])('cleans %s', (_name, patch, stored) => {
    expect(edit(patch)).toMatchObject(stored);
    // `updateDevices` returns the object it built without reading the row again, so the stored row
    // is checked separately.
    expect(getTakeoff(db, opp).devices[0]).toMatchObject(stored);
  });

  it('clears a typed length and a run given as none', () => {
    // Both fields are filled first, so that null afterwards has something to clear.
    edit({ cableFt: 80, run: { points: [{ x: 1, y: 2 }], endDeviceId: null } });
    expect(edit({ cableFt: null, run: null })).toMatchObject({ cableFt: null, run: null });
  });

  // `updateDevices` checks a number's range but not whether another device has it; both kinds here
  // use FCAM, so the tags are identical.
  it('accepts 99,999 on two devices, as the screens then warn of', () => {
    const second = place(sheet, 'dome360').id;
    updateDevices(
      db,
      opp,
      fromStored(db, [
        { id, number: 99_999 },
        { id: second, number: 99_999 },
      ]),
    );
    expect(tags()).toEqual(['FCAM-99999', 'FCAM-99999']);
  });

  it('ignores the fields that never change and skips devices of other pursuits', () => {
    const [theirSheet] = sheets(other, ['T'], drawingOf(other));
    const theirs = addDevice(db, other, { sheetId: theirSheet, kind: 'motion', x: 1, y: 1 });
    // Of the five entries just the last is written. The others are skipped without an error:
    // another pursuit's device, a value that is no record, a patch without an id and an unknown
    // id.
    const written = updateDevices(
      db,
      opp,
      fromStored(db, [
        { id: theirs.id, notes: 'mine now' },
        'not a patch',
        { notes: 'no id' },
        { id: 'gone', notes: 'gone' },
        {
          id,
          opportunityId: other,
          sheetId: theirSheet,
          kind: 'motion',
          prefix: 'MD',
          position: 99,
          notes: 'edited',
        },
      ]),
    );
    expect(written).toEqual([{ ...getTakeoff(db, opp).devices[0] }]);
    expect(written[0]).toMatchObject({
      opportunityId: opp,
      sheetId: sheet,
      kind: 'fixed',
      prefix: 'FCAM',
      position: 1,
      notes: 'edited',
    });
    expect(getTakeoff(db, other).devices[0].notes).toBe('');
    expect(updateDevices(db, opp, fromStored(db, 'not a list'))).toEqual([]);
  });

  it('applies patches in order, each over the one before', () => {
    // The second change is made from the copy the first one gives.
    const written = updateDevices(db, opp, [
      { id, x: 5, revision: 0 },
      { id, y: 6, revision: 1 },
    ]);
    expect(written.map((d) => [d.x, d.y, d.revision])).toEqual([
      [5, 20, 1],
      [5, 6, 2],
    ]);
  });

  it('keeps the extra parts within their rules', () => {
    const part = (i: number, over: Record<string, unknown> = {}) => ({
      id: `p${i}`,
      partNumber: `PN-${i}`,
      description: '',
      manufacturer: '',
      qty: 1,
      catalogItemId: null,
      ...over,
    });
    // The cut to 20 comes before the checks, so dropped entries are not made up for from p20
    // onwards: 20 taken less two dropped leaves 18.
    const given = Array.from({ length: 25 }, (_, i) => part(i));
    given[3] = part(3, { partNumber: '  ', description: ' ' });
    given[4] = 'not a part' as never;
    given[5] = part(5, { qty: 0 });
    given[6] = part(6, { qty: 1000 });
    given[7] = part(7, { qty: 'abc' });
    // Six parts are already kept when this one arrives, so its empty id becomes `add-7`. Its part
    // number is not text and turns empty, and the description alone keeps the part.
    given[8] = part(8, { qty: 2.5, id: '', partNumber: 7, description: ' Mount ' });
    given[9] = part(9, { catalogItemId: '', manufacturer: ` ${'M'.repeat(130)}` });
    const adds = edit({ adds: given }).adds;
    expect(adds.map((a) => a.id)).toEqual([
      'p0',
      'p1',
      'p2',
      'p5',
      'p6',
      'p7',
      'add-7',
      'p9',
      ...Array.from({ length: 10 }, (_, i) => `p${i + 10}`),
    ]);
    // Quantities 0 and 1000 are held at 1 and 999, "abc" becomes 1, and 2.5 rounds to 3.
    expect(adds.slice(3, 7).map((a) => a.qty)).toEqual([1, 999, 1, 3]);
    expect(adds[6]).toMatchObject({ partNumber: '', description: 'Mount' });
    expect(adds[7]).toMatchObject({ catalogItemId: null });
    expect(adds[7].manufacturer).toHaveLength(120);
    expect(cleanAdds('nothing')).toEqual([]);
  });

  it('keeps the valid points among the first 200 of a run, and a cut end device id', () => {
    const points: unknown[] = Array.from({ length: 250 }, (_, i) => ({ x: i, y: -i }));
    points[1] = { x: 'a', y: 1 };
    points[2] = null;
    points[3] = { x: Number.NaN, y: 1 };
    const run = edit({ run: { points, endDeviceId: 'E'.repeat(80) } }).run;
    // Points 0 to 199 are taken, then the three bad ones are dropped: 200 − 3 = 197, ending at x
    // 199.
    expect(run?.points).toHaveLength(197);
    expect(run?.points.at(-1)).toEqual({ x: 199, y: -199 });
    expect(run?.endDeviceId).toBe('E'.repeat(64));
    // An end device alone is enough to make a run, even with no usable points.
    expect(cleanRun({ points: 'none', endDeviceId: 'head' })).toEqual({
      points: [],
      endDeviceId: 'head',
    });
    expect(cleanRun({ points: [], endDeviceId: '' })).toBeNull();
    expect(cleanRun([{ x: 1, y: 1 }])).toBeNull();
  });

  it('reads any stored row back inside the rules', () => {
    // Plain SQL skips the cleaning done on writes, so the result shows what the row reader does
    // alone. It differs from a patch in places: a stored number of 250,000 is held at 99,999,
    // where a patch would keep the old number. −30° reads as 330, and broken JSON gives no parts
    // and no run.
    db.run(
      `UPDATE takeoff_devices SET kind = 'camera', status = 'lost', number = 250000,
         rotation_deg = -30, view_angle_deg = 900, view_range_ft = -4, show_view = 7,
         model = '  padded  ', adds_json = 'not json', cable_ft = 'long', run_json = '{broken'
       WHERE id = ?`,
      [id],
    );
    db.run("UPDATE takeoff_sheets SET page = -3, name = '  ', scale_units = 10, scale_feet = -1");
    const {
      devices,
      sheets: [read],
    } = getTakeoff(db, opp);
    expect(devices[0]).toMatchObject({
      kind: 'general',
      status: 'new',
      number: 99_999,
      rotationDeg: 330,
      viewAngleDeg: 360,
      viewRangeFt: 0,
      showView: false,
      model: 'padded',
      adds: [],
      cableFt: null,
      run: null,
    });
    expect(read).toMatchObject({ page: 0, name: 'Sheet', scaleUnits: null, scaleFeet: null });
  });
});

describe('removing devices', () => {
  it('removes only the pursuit\u2019s listed devices; a run ending at one keeps its id', () => {
    const [a] = sheets(opp, ['A']);
    const head = place(a, 'headEnd');
    const camera = place(a, 'fixed');
    updateDevices(
      db,
      opp,
      fromStored(db, [{ id: camera.id, run: { points: [{ x: 5, y: 5 }], endDeviceId: head.id } }]),
    );
    const [theirSheet] = sheets(other, ['T'], drawingOf(other));
    const theirs = addDevice(db, other, { sheetId: theirSheet, kind: 'motion', x: 1, y: 1 });
    // The delete matches id and pursuit together, so the other pursuit's device stays; the 5 is
    // filtered out because it is not text.
    removeDevices(db, opp, [head.id, theirs.id, 'gone', 5]);
    removeDevices(db, opp, 'not a list');
    const left = getTakeoff(db, opp).devices;
    expect(left.map((d) => d.id)).toEqual([camera.id]);
    // The end id now names no device, so code that follows a run to its end must allow for finding
    // nothing.
    expect(left[0].run).toEqual({ points: [{ x: 5, y: 5 }], endDeviceId: head.id });
    expect(getTakeoff(db, other).devices).toHaveLength(1);
  });
});

describe('renumbering', () => {
  it('numbers each prefix in sheet order, then placement order, writing only what changes', () => {
    const [first, second] = sheets(opp, ['First', 'Second']);
    const r1 = place(second, 'cardReader');
    const r2 = place(first, 'cardReader');
    const r5 = place(first, 'cardReader');
    const camera = place(first, 'fixed');
    // Placement gave the readers 1, 2 and 3 in the order r1, r2, r5; raising r5 to 5 adds a gap
    // for renumbering to close.
    updateDevices(
      db,
      opp,
      fromStored(db, [
        { id: r1.id, number: 1 },
        { id: r2.id, number: 2 },
        { id: r5.id, number: 5 },
      ]),
    );
    // Taken after the setup, so that its own writes are not counted.
    const before = changeCount(db);
    const after = renumberTakeoff(db, opp);
    // Three readers move (1 → 3, 2 → 1, 5 → 2); the camera, already 1, is not written.
    expect(changeCount(db) - before).toBe(3);
    const number = (id: string) => after.devices.find((d) => d.id === id)?.number;
    expect([number(r2.id), number(r5.id), number(r1.id), number(camera.id)]).toEqual([1, 2, 3, 1]);
    const again = changeCount(db);
    // With every number already right, `renumberTakeoff` returns before it opens a write.
    renumberTakeoff(db, opp);
    expect(changeCount(db)).toBe(again);
  });
});

describe('cable settings', () => {
  it('lay the given fields over the stored ones; a bad value resets that one to its default', () => {
    expect(saveCableSettings(db, opp, { allowanceFt: 300 })).toEqual({
      allowanceFt: 300,
      slackFt: 10,
    });
    // The stored allowance of 300 is kept because the patch does not give one; 900 ft of slack is
    // held at its cap of 500.
    expect(saveCableSettings(db, opp, { slackFt: 900 })).toEqual({
      allowanceFt: 300,
      slackFt: 500,
    });
    // A negative value is not raised to 0, which is a valid setting, but goes back to the default
    // of 150.
    expect(saveCableSettings(db, opp, { allowanceFt: -5 })).toEqual({
      allowanceFt: 150,
      slackFt: 500,
    });
    expect(saveCableSettings(db, opp, { allowanceFt: 8000, slackFt: 'x' })).toEqual({
      allowanceFt: 5000,
      slackFt: 10,
    });
    expect(getCableSettings(db, opp)).toEqual({ allowanceFt: 5000, slackFt: 10 });
    // No allowance and no slack are settings of their own, not bad values.
    expect(saveCableSettings(db, opp, { allowanceFt: 0, slackFt: 0 })).toEqual({
      allowanceFt: 0,
      slackFt: 0,
    });
    expect(getCableSettings(db, opp)).toEqual({ allowanceFt: 0, slackFt: 0 });
    expect(getCableSettings(db, other)).toEqual({ allowanceFt: 150, slackFt: 10 });
    // Saving needs an existing pursuit even when the patch is empty, while reading gives the
    // defaults for any id.
    expect(() => saveCableSettings(db, 'gone', {})).toThrow('That opportunity no longer exists.');
  });

  it('go with the pursuit, as its sheets and devices do', () => {
    const [a] = sheets(opp, ['A']);
    place(a, 'fixed');
    // A settings row exists only once something is saved; without this the count of 0 for that
    // table would prove nothing.
    saveCableSettings(db, opp, { slackFt: 3 });
    deleteOpportunity(db, opp);
    // The counts cover whole tables, which works because `other` has no take-off rows in this
    // test.
    for (const table of ['takeoff_sheets', 'takeoff_devices', 'takeoff_settings']) {
      expect(db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
  });
});
