// The take-off's pricing lines and their merge, through the real take-off, catalogue and pricing
// stores on a migrated database.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BomRow } from '../../../shared/pricing';
import { MAX_FEET_PER_UNIT, type TakeoffDevice } from '../../../shared/takeoff';
import { openDb, type Db } from '../../db/db';
import { saveCatalogItem } from '../catalog/store';
import { drawingSheets, fromStored } from '../../testing/takeoff';
import { createOpportunity, getOpportunity } from '../opportunities';
import { WORKUP_STALE, listWorkups } from '../pricing/read';
import { getActiveWorkup } from '../pricing/versions';
import { saveWorkup } from '../pricing/save';
import {
  NOTHING_TO_SEND,
  addDevice,
  bomNeeds,
  getTakeoff,
  lineName,
  mergeTakeoffIntoBom,
  removeDevices,
  saveCableSettings,
  saveSheet,
  sendSummary,
  sendTakeoffToBom,
  updateDevices,
  type BomMergeResult,
} from '.';

let db: Db;
let opp: string;
let sheet: string;

beforeEach(async () => {
  db = await openDb(null);
  opp = createOpportunity(db, { title: 'Gate upgrade' }).id;
  [sheet] = drawingSheets(db, opp, [{ page: 1, name: 'Level 1' }]);
  // No cable in these cases unless a test asks for it.
  saveCableSettings(db, opp, { allowanceFt: 0, slackFt: 0 });
});

/**
 * Devices are added with a kind and a position; the fields in over, such as model, status or cable
 * run, are applied by a second update. The returned device is the updated one, so its id can be
 * used for later changes.
 */
const place = (kind: string, over: Partial<TakeoffDevice> = {}): TakeoffDevice => {
  const d = addDevice(db, opp, { sheetId: sheet, kind, x: 10, y: 20 });
  return Object.keys(over).length > 0
    ? updateDevices(db, opp, fromStored(db, [{ id: d.id, ...over }]))[0]
    : d;
};

/**
 * Reads the workup again on each call, since a copy taken before a save or a send does not show
 * what that stored.
 */
const active = () => getActiveWorkup(db, opp);
/**
 * Quantities are stored in thousandths and shown here in whole units. An absent key or flag
 * becomes null or false, so that a person's own lines compare exactly as well.
 */
const takeoffLines = () =>
  active().bom.map((r) => ({
    key: r.takeoffKey ?? null,
    qty: r.qtyMilli / 1000,
    flagged: r.needsReview ?? false,
  }));

/** Sets a materials line's quantity as a person would on the Pricing tab. */
const typeQty = (key: string, qty: number) => {
  // takeoffQtyMilli is left as the last send wrote it. The gap between it and qtyMilli is how the
  // next send recognises a quantity changed by hand.
  const w = active();
  saveWorkup(db, {
    ...w,
    bom: w.bom.map((r) => (r.takeoffKey === key ? { ...r, qtyMilli: qty * 1000 } : r)),
  });
};

describe('the lines the take-off asks for', () => {
  it('groups devices by model or kind, sums extra parts and lists cable, in order', async () => {
    // This device and the next share a key because models are compared without regard to case. The
    // first one gives the spelling and description, while the blank manufacturer is filled from
    // the second.
    place('ptz', { model: 'X100', manufacturer: '' });
    place('fixed', { model: 'x100', manufacturer: 'Axis' });
    place('motion');
    place('motion');
    // An existing device is not counted, so no line for the model Gone is expected below.
    place('fixed', { model: 'Gone', status: 'existing' });
    // Extra parts are summed over the devices carrying them: 3 licences on each of two readers
    // make 6.
    const adds = [{ partNumber: 'LIC-1', description: 'Licence', manufacturer: '', qty: 3 }];
    place('cardReader', { model: 'R1', adds: adds as TakeoffDevice['adds'] });
    place('cardReader', { model: 'R1', adds: adds as TakeoffDevice['adds'] });
    // A part with neither number nor description makes no line, but the device carrying it is
    // still counted.
    place('general', {
      adds: [{ partNumber: ' ', description: ' ', qty: 2 }] as TakeoffDevice['adds'],
    });
    // The cable totals are handed in directly here, so the case does not depend on runs or scales.
    // The type with 0 feet yields no line.
    const needs = bomNeeds(getTakeoff(db, opp).devices, [
      { type: 'Cat6', ft: 60, devices: 1, drawn: 1 },
      { type: '18/2', ft: 0, devices: 1, drawn: 0 },
    ]);
    // Devices with a model come first, then those known by kind alone, then extra parts, then
    // cable. That is why the card reader precedes the motion detectors although it was placed
    // after them.
    expect(needs.map((n) => [n.key, n.qty, n.partNumber, n.manufacturer, n.description])).toEqual([
      ['device|x100', 2, 'X100', 'Axis', 'PTZ camera'],
      ['device|r1', 2, 'R1', '', 'Card reader'],
      ['device|kind:motion', 2, '', '', 'Motion detector (model not set on the take-off)'],
      ['device|kind:general', 1, '', '', 'General device (model not set on the take-off)'],
      ['add|lic-1', 6, 'LIC-1', '', 'Licence'],
      ['cable|cat6', 60, 'Cat6', '', 'Cat6 cable (feet)'],
    ]);
  });

  it.each([
    [{ partNumber: 'P-1', description: 'Mount' }, 'P-1 — Mount'],
    [{ partNumber: 'P-1', description: '' }, 'P-1'],
    [{ partNumber: ' ', description: 'Mount' }, 'Mount'],
    [{ partNumber: '', description: '' }, '(unnamed line)'],
  ])('names a line %j as %s', (row, name) => {
    // A part number of spaces counts as blank, so the name falls back to the description without a
    // leading dash.
    expect(lineName(row)).toBe(name);
  });
});

describe('a send to pricing', () => {
  it('gives a pursuit without a workup version 1 and prices what the catalogue has', async () => {
    // The catalogue spells the part in lower case and still matches the model X100. The line keeps
    // the take-off's spelling but takes its description, vendor and cost from the catalogue.
    saveCatalogItem(db, {
      partNumber: 'x100',
      description: 'Axis X100 dome',
      unitCostCents: 50_000,
      vendor: 'ADI',
    });
    // A catalogue cost of 0 counts as no price. Together with the motion detector, which has no
    // model, that makes two unpriced lines out of three.
    saveCatalogItem(db, { partNumber: 'FREE-1', description: 'Free part', unitCostCents: 0 });
    place('fixed', { model: 'X100' });
    place('fixed', { model: 'FREE-1' });
    place('motion');
    expect(listWorkups(db, opp)).toEqual([]);
    const { workup, message } = await sendTakeoffToBom(db, opp);
    expect(workup.version).toBe(1);
    expect(message).toBe(
      '3 lines added. 2 new lines have no price in your Materials catalog — price them on Pricing.',
    );
    const x100 = workup.bom.find((r) => r.takeoffKey === 'device|x100') as BomRow;
    // qtyMilli and takeoffQtyMilli start out equal, 1000 for one camera, which marks the quantity
    // as untouched for later sends.
    expect(x100).toMatchObject({
      partNumber: 'X100',
      description: 'Axis X100 dome',
      vendor: 'ADI',
      unitCostCents: 50_000,
      qtyMilli: 1000,
      takeoffQtyMilli: 1000,
      source: 'user',
      needsReview: false,
    });
    expect(x100.catalogItemId).toBeTruthy();
    // The pursuit's value follows the workup.
    expect(getOpportunity(db, opp)?.estimatedValueCents).toBe(workup.grandTotalPriceCents);
    expect(getOpportunity(db, opp)?.valueSource).toBe('workup');
  });

  it('follows untouched quantities, keeps typed ones and flags lines no longer counted', async () => {
    const cams = [1, 2, 3, 4].map(() => place('fixed', { model: 'C1' }));
    const readers = [1, 2, 3, 4].map(() => place('cardReader', { model: 'R1' }));
    const lic = place('wap', { model: 'W1' });
    await sendTakeoffToBom(db, opp);
    // A person's own line and a second line with a repeated key stay as they are.
    const w = active();
    // Without a take-off key the line cannot be matched to anything the take-off asks for, so a
    // send must leave its quantity of 7 and its flag alone.
    const own: BomRow = {
      ...w.bom[0],
      id: 'own',
      takeoffKey: null,
      takeoffQtyMilli: null,
      partNumber: 'MINE',
      qtyMilli: 7000,
    };
    // Its two quantities agree, so by itself it would look untouched and follow the take-off. It
    // stays at 9 because the first line with a key is the one matched.
    const twin: BomRow = { ...w.bom[0], id: 'twin', qtyMilli: 9000, takeoffQtyMilli: 9000 };
    saveWorkup(db, { ...w, bom: [...w.bom, own, twin] });
    // The last send wrote 4 readers, so a typed 5 now differs from it. After the device changes
    // below, the take-off counts 3 cameras, 6 readers and no access point.
    typeQty('device|r1', 5);
    removeDevices(db, opp, [cams[0].id, lic.id]);
    place('cardReader', { model: 'R1' });
    place('cardReader', { model: 'R1' });

    const first = await sendTakeoffToBom(db, opp);
    // The camera line still held the 4 that was sent, so it drops to 3. The reader line keeps the
    // typed 5, and the take-off's 6 is reported beside it.
    expect(first.result.updated).toEqual([{ line: 'C1 — Fixed camera', from: 4, to: 3 }]);
    expect(first.result.kept).toEqual([{ line: 'R1 — Card reader', yours: 5, takeoff: 6 }]);
    expect(first.result.noLongerNeeded).toEqual(['W1 — Wireless access point']);
    expect(first.message).toBe(
      '1 quantity updated. 1 line you changed by hand kept your quantity. 1 take-off line is no longer counted — flagged on Pricing, not removed.',
    );
    // The line no longer counted keeps its quantity of 1 and is flagged, neither zeroed nor
    // removed. The order of the lines is unchanged.
    expect(takeoffLines()).toEqual([
      { key: 'device|c1', qty: 3, flagged: false },
      { key: 'device|r1', qty: 5, flagged: false },
      { key: 'device|w1', qty: 1, flagged: true },
      { key: null, qty: 7, flagged: false },
      { key: 'device|c1', qty: 9, flagged: false },
    ]);

    // Still not counted: flagged and named again. The take-off now agrees with the typed 5.
    removeDevices(db, opp, [readers[0].id]);
    const again = await sendTakeoffToBom(db, opp);
    // One reader fewer brings the take-off from 6 to 5, the same as the typed quantity, so there
    // is no difference left to report.
    expect(again.result.kept).toEqual([]);
    expect(again.result.noLongerNeeded).toEqual(['W1 — Wireless access point']);
    expect(again.message).toBe(
      'The BOM already matches the take-off. 1 take-off line is no longer counted — flagged on Pricing, not removed.',
    );

    // Counted again: unflagged, and its untouched quantity follows.
    place('wap', { model: 'W1' });
    place('wap', { model: 'W1' });
    const back = await sendTakeoffToBom(db, opp);
    expect(back.result.updated).toEqual([{ line: 'W1 — Wireless access point', from: 1, to: 2 }]);
    // Flagging did not make the quantity count as typed: it still equals the 1 last sent, so it
    // can move to 2. Index 2 works because merging keeps lines in place.
    expect(takeoffLines()[2]).toEqual({ key: 'device|w1', qty: 2, flagged: false });
    expect(back.message).toBe('1 quantity updated.');
  });

  it('brings back a deleted line and never changes the price, text or markup of a found one', async () => {
    place('fixed', { model: 'C1' });
    place('cardReader', { model: 'R1' });
    await sendTakeoffToBom(db, opp);
    const w = active();
    // One line is deleted and the other gets its own price, text and markup, while its key and
    // quantities stay as sent.
    saveWorkup(db, {
      ...w,
      bom: w.bom
        .filter((r) => r.takeoffKey !== 'device|r1')
        .map((r) => ({ ...r, unitCostCents: 1234, description: 'Mine', markupBpOverride: 500 })),
    });
    place('fixed', { model: 'C1' });
    const { result } = await sendTakeoffToBom(db, opp);
    // A deletion is not remembered: the readers are still on the take-off and no line holds their
    // key, so the line is added again.
    expect(result.added).toEqual(['R1 — Card reader']);
    const c1 = active().bom.find((r) => r.takeoffKey === 'device|c1') as BomRow;
    // The line is found by its key even though its description changed, and the second camera
    // raises the quantity alone.
    expect(c1).toMatchObject({
      unitCostCents: 1234,
      description: 'Mine',
      markupBpOverride: 500,
      qtyMilli: 2000,
    });
  });

  it('refuses a take-off with no counted device and leaves pricing as it was', async () => {
    place('fixed', { model: 'C1' });
    await sendTakeoffToBom(db, opp);
    const before = active();
    const only = getTakeoff(db, opp).devices[0];
    updateDevices(db, opp, fromStored(db, [{ id: only.id, status: 'existing' }]));
    // The device is still on the drawing but no longer counted. Going ahead would flag the camera
    // line, whereas the refusal leaves the workup exactly as it was.
    await expect(sendTakeoffToBom(db, opp)).rejects.toThrow(NOTHING_TO_SEND);
    expect(active()).toEqual(before);
    const other = createOpportunity(db, { title: 'Empty' }).id;
    await expect(sendTakeoffToBom(db, other)).rejects.toThrow(NOTHING_TO_SEND);
    // A refused send must not leave an empty first version behind.
    expect(listWorkups(db, other)).toEqual([]);
    await expect(sendTakeoffToBom(db, 'gone')).rejects.toThrow(
      'That opportunity no longer exists.',
    );
  });

  it('keeps every line of a 5,000-line workup, and refuses a send overtaken by another save', async () => {
    const w = active();
    // Each line has its own id and quantity, so a line that was dropped, swapped or altered by the
    // send would show in the comparison.
    const mine: BomRow[] = Array.from({ length: 5000 }, (_, i) => ({
      id: `line-${i}`,
      partNumber: `P-${i}`,
      description: `Part ${i}`,
      manufacturer: '',
      vendor: '',
      qtyMilli: 1000 + i,
      unitCostCents: 100,
      takeoffKey: null,
      takeoffQtyMilli: null,
    }));
    saveWorkup(db, { ...w, bom: mine });
    place('fixed', { model: 'C1' });
    const { workup } = await sendTakeoffToBom(db, opp);
    // The camera's line is appended after the 5,000 existing ones, which the next check compares
    // in their original order.
    expect(workup.bom).toHaveLength(5001);
    expect(workup.bom.slice(0, 5000).map((r) => [r.id, r.qtyMilli])).toEqual(
      mine.map((r) => [r.id, r.qtyMilli]),
    );
    // A save that lands while the send's own save waits its turn wins; the send is refused.
    const sending = sendTakeoffToBom(db, opp);
    // The send was started without awaiting it, so this save runs before the send's own. It starts
    // from the workup the previous send returned, which is still current at this point.
    saveWorkup(db, { ...workup, bom: workup.bom.slice(0, 10) });
    await expect(sending).rejects.toThrow(WORKUP_STALE);
    // Ten lines show that the winning save stands and that nothing of the refused send was merged
    // into it.
    expect(active().bom).toHaveLength(10);
  });

  it('leaves the value of a pursuit with a contract alone', async () => {
    db.run(
      "UPDATE opportunities SET estimated_value_cents = 777, value_source = 'contract' WHERE id = ?",
      [opp],
    );
    db.run(
      "INSERT INTO contracts (opportunity_id, created_at, updated_at) VALUES (?, 'now', 'now')",
      [opp],
    );
    // The priced camera gives the workup a total above zero, so a send that ignored the contract
    // would visibly replace the 777.
    saveCatalogItem(db, { partNumber: 'C1', description: 'Cam', unitCostCents: 10_000 });
    place('fixed', { model: 'C1' });
    await sendTakeoffToBom(db, opp);
    expect(getOpportunity(db, opp)?.estimatedValueCents).toBe(777);
  });

  it('makes one cable line of types that differ only in case', async () => {
    // Devices without a drawn run get the allowance. C1 and W1 contribute 100 feet each, and C2's
    // explicit 0 feet adds nothing, so the line holds 200 feet or 200,000 thousandths.
    saveCableSettings(db, opp, { allowanceFt: 100, slackFt: 0 });
    place('fixed', { model: 'C1', cableType: 'cat6' });
    place('wap', { model: 'W1' });
    place('fixed', { model: 'C2', cableFt: 0 });
    await sendTakeoffToBom(db, opp);
    const cable = active().bom.filter((r) => r.takeoffKey?.startsWith('cable|'));
    // The part number takes the spelling met first, cat6 from C1, although the access point's own
    // type is written differently.
    expect(cable.map((r) => [r.takeoffKey, r.qtyMilli, r.partNumber])).toEqual([
      ['cable|cat6', 200_000, 'cat6'],
    ]);
  });
});

describe('the scale a send can price', () => {
  const cableLine = () => active().bom.find((r) => r.takeoffKey?.startsWith('cable|'));

  /**
   * A camera whose run zigzags corner to corner of a sheet `side` units wide through its 200 bend
   * points to a head-end in the far corner: 201 diagonals, the longest run such a sheet holds.
   */
  function longestRun(side: number) {
    // The camera sits at the origin and the bend points alternate between the far corner and the
    // origin. The 200th point is back at the origin, so the last leg to the head-end is a full
    // diagonal too.
    const cam = place('fixed', { x: 0, y: 0 });
    const head = place('rack', { x: side, y: side });
    const points = Array.from({ length: 200 }, (_, i) =>
      i % 2 === 0 ? { x: side, y: side } : { x: 0, y: 0 },
    );
    // The head-end has to be placed before this update, because the run refers to it by id.
    updateDevices(db, opp, fromStored(db, [{ id: cam.id, run: { points, endDeviceId: head.id } }]));
    saveCableSettings(db, opp, { allowanceFt: 0, slackFt: 500 });
  }

  it('is at most 483,502 feet a unit: the longest run on the largest sheet is then priced', async () => {
    expect(MAX_FEET_PER_UNIT).toBe(483_502);
    longestRun(65_536);
    // The bound applies to feet divided by units, not to the length typed: twice the feet on a
    // 2-unit line is exactly 483,502 feet a unit.
    saveSheet(db, opp, { id: sheet, scaleUnits: 2, scaleFeet: 2 * 483_502 });
    await sendTakeoffToBom(db, opp);
    const line = cableLine()!;
    // The run comes to about 9,007,188,689,600 feet. In thousandths that is just below 2^53 - 1,
    // about 9,007,199,254,741,000, past which whole numbers are no longer exact. One more foot per
    // unit would add some 18.6 million feet and cross that limit.
    expect(Number.isSafeInteger(line.qtyMilli)).toBe(true);
    // 201 diagonals of the sheet at that scale, with the slack, in whole feet.
    expect(line.qtyMilli / 1000).toBe(Math.ceil(201 * Math.hypot(65_536, 65_536) * 483_502 + 500));
  });

  it.each<[string, number, number]>([
    ['1e21 ft on a 100-unit line', 100, 1e21],
    ['a quotient past the largest number', 1e-300, 1e10],
    ['just past the bound', 1, 483_503],
  ])('refuses %s, keeping the scale there was', (_w, units, feet) => {
    saveSheet(db, opp, { id: sheet, scaleUnits: 100, scaleFeet: 25 });
    // The quotients are 1e19, Infinity because 1e310 exceeds the largest number, and 483,503. The
    // second shows that two finite inputs are not enough; their quotient has to be checked.
    expect(() => saveSheet(db, opp, { id: sheet, scaleUnits: units, scaleFeet: feet })).toThrow(
      "That scale can't be used: one unit of the sheet may stand for at most 483,502 feet, so check the length and draw the line again.",
    );
    // The refusal happens without a partial write: both halves of the earlier scale, 25 feet on
    // 100 units, are still there.
    expect(getTakeoff(db, opp).sheets[0]).toMatchObject({ scaleUnits: 100, scaleFeet: 25 });
    // Clearing stays as it was: both values go.
    expect(saveSheet(db, opp, { id: sheet, scaleUnits: null, scaleFeet: null })).toMatchObject({
      scaleUnits: null,
      scaleFeet: null,
    });
  });

  it.each([
    ['a bend point far off the sheet', 1e15],
    ['one past any number', 1e300],
  ])('refuses a send whose cable through %s pricing cannot hold', async (_w, far) => {
    const cam = place('fixed', { x: 0, y: 0 });
    // With no end device the run ends at its last bend point, so its length is the diagonal from
    // the camera at the origin to that point.
    updateDevices(
      db,
      opp,
      fromStored(db, [{ id: cam.id, run: { points: [{ x: far, y: far }], endDeviceId: null } }]),
    );
    saveSheet(db, opp, { id: sheet, scaleUnits: 1, scaleFeet: 1 });
    // At 1 foot a unit, a point at 1e15 makes a run of about 1.4e15 feet. That is 1.4e18
    // thousandths, far past the exact whole numbers a line's quantity needs. The scale itself is
    // within its bound, so the check on the cable total has to catch this.
    await expect(sendTakeoffToBom(db, opp)).rejects.toThrow(
      "The take-off's Cat6 cable (feet) comes to more than a Bill of Materials line can hold — check the sheets' scales and cable runs.",
    );
    expect(listWorkups(db, opp)).toEqual([]);
  });

  it('reads a stored scale past the bound (from a pursuit file) as none', async () => {
    longestRun(1000);
    // Written by SQL because saveSheet refuses such a scale. The reading side therefore has to
    // apply the bound as well.
    db.run('UPDATE takeoff_sheets SET scale_units = 1, scale_feet = 1e21 WHERE id = ?', [sheet]);
    expect(getTakeoff(db, opp).sheets[0]).toMatchObject({ scaleUnits: null, scaleFeet: null });
    const { message } = await sendTakeoffToBom(db, opp);
    // The two lines are the camera and the rack, so an unusable stored scale does not block the
    // send.
    expect(message).toMatch(/^2 lines added\./);
    // The run is unscaled: its cable is the allowance, which is 0 here, so only the devices' lines.
    expect(cableLine()).toBeUndefined();
  });
});

describe('the summary of a send', () => {
  // Builds a merge result from counts alone. The entries are fillers, since the expected messages
  // give numbers and name no lines.
  const result = (counts: Partial<Record<keyof Omit<BomMergeResult, 'bom'>, number>>) =>
    ({
      bom: [],
      added: Array(counts.added ?? 0).fill('a'),
      updated: Array(counts.updated ?? 0).fill({ line: 'u', from: 1, to: 2 }),
      kept: Array(counts.kept ?? 0).fill({ line: 'k', yours: 1, takeoff: 2 }),
      noLongerNeeded: Array(counts.noLongerNeeded ?? 0).fill('n'),
      unpriced: Array(counts.unpriced ?? 0).fill('p'),
    }) as BomMergeResult;
  it.each([
    [{}, 'The BOM already matches the take-off.'],
    [
      { added: 1, updated: 2, unpriced: 1 },
      '1 line added, 2 quantities updated. 1 new line has no price in your Materials catalog — price it on Pricing.',
    ],
    [
      { added: 2, updated: 1, unpriced: 2, kept: 2, noLongerNeeded: 3 },
      '2 lines added, 1 quantity updated. 2 new lines have no price in your Materials catalog — price them on Pricing. 2 lines you changed by hand kept your quantity. 3 take-off lines are no longer counted — flagged on Pricing, not removed.',
    ],
    [
      { kept: 1 },
      'The BOM already matches the take-off. 1 line you changed by hand kept your quantity.',
    ],
  ])('%j', (counts, text) => {
    // Whether the BOM already matches depends on added and updated lines: a kept quantity by
    // itself still gets that opening. The remaining sentences follow in a fixed order of unpriced,
    // kept and no longer counted, with wording that changes between one and several.
    expect(sendSummary(result(counts))).toBe(text);
  });
});

describe('the merge itself', () => {
  it('matches the first line of a key only and leaves AI lines flagged', () => {
    // By default the quantity equals the one last sent, so a row counts as untouched unless a case
    // overrides it.
    const row = (over: Partial<BomRow>): BomRow => ({
      id: 'r',
      partNumber: 'P',
      manufacturer: '',
      description: 'D',
      vendor: '',
      qtyMilli: 1000,
      unitCostCents: 100,
      takeoffKey: 'device|p',
      takeoffQtyMilli: 1000,
      ...over,
    });
    const need = {
      key: 'device|p',
      partNumber: 'P',
      manufacturer: '',
      description: 'D',
      qty: 2,
      catalogItemId: null,
    };
    const bom = [row({ id: 'a', source: 'ai', needsReview: true }), row({ id: 'b' })];
    // The need finds its line, so nothing is added and neither callback's value appears in the
    // result.
    const merged = mergeTakeoffIntoBom(
      bom,
      [need],
      () => null,
      () => 'new',
    );
    // A need of 2 becomes 2000 thousandths on the first line, and the second stays at 1000. The AI
    // line keeps its review flag although the take-off counts it; being matched clears a flag in
    // the send case above, but not on a line whose source is ai.
    expect(merged.bom.map((r) => [r.id, r.qtyMilli, r.needsReview])).toEqual([
      ['a', 2000, true],
      ['b', 1000, undefined],
    ]);
    // The merge returns changed copies, so the rows passed in keep their old quantities.
    expect(bom[0].qtyMilli).toBe(1000);
  });
});
