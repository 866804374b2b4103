// Two windows on one data folder: each loads a record, both edit it, both save. The first save
// wins; the second, made from the older copy, is refused with the record's sentence and leaves
// the first one's content stored, for each record replaced whole.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import type { Dispatch } from '../rpc/dispatch';
import { createOpportunity } from '../repo/opportunities';
import { drawingSheets } from '../testing/takeoff';
import { okValue, testDispatcher } from './test-dispatch';
import type { CaptureBundle, CompetitorList } from '../../shared/capture';
import type { DeliverablesRegister } from '../../shared/deliverables';
import type { TakeoffDevice } from '../../shared/takeoff';

/**
 * The sentences are compared word for word with the reply's error, so a change of wording in the
 * operations has to be made here as well.
 */
const STALE = {
  plan: 'This capture plan was changed somewhere else. Reload it before saving again.',
  competitors: 'These competitors were changed somewhere else. Reload them before saving again.',
  scorecard: 'This scorecard was changed somewhere else. Reload it before saving again.',
  deliverables:
    'This deliverables register was changed somewhere else (for example by an AI pass). Reload it before saving again.',
  device: 'This device was changed somewhere else; reload the take-off before changing it again.',
};

let db: Db;
let dir: string;
let first: Dispatch;
let second: Dispatch;
let opp: string;

// The two windows are two dispatchers over one open database. Neither is told about the other's
// saves, so a refusal has to come from comparing the revision sent with the one stored.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-older-'));
  db = await openDb(path.join(dir, 'stelvane-desktop.sqlite'));
  first = testDispatcher(db, dir).call;
  second = testDispatcher(db, dir).call;
  opp = createOpportunity(db, { title: 'Cameras at the depot' }).id;
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers the error sentence, or the word "accepted" when the save went through, so a save that
 * should have been refused shows up plainly in the failed comparison.
 */
const refusal = async (call: Dispatch, name: string, ...args: unknown[]) => {
  const reply = await call(name, args);
  return reply.ok ? 'accepted' : reply.error;
};
/**
 * One read brings the plan, the scorecard and the competitors, the last with their revision in a
 * field of its own.
 */
const bundle = (call: Dispatch) => okValue<CaptureBundle>(call, 'capture.get', opp);

describe('a save made from an older copy', () => {
  it('of the capture plan is refused, the newer plan kept', async () => {
    // Both windows load before either saves, so `a` and `b` start from the same revision.
    const [a, b] = [(await bundle(first)).plan, (await bundle(second)).plan];
    const saved = await okValue<{ revision: number }>(first, 'capture.savePlan', {
      ...a,
      winStrategy: 'Newer',
    });
    // The first save moves the stored revision on by one, while `b` still carries the number from
    // before it.
    expect(saved.revision).toBe(a.revision + 1);
    expect(await refusal(second, 'capture.savePlan', { ...b, winStrategy: 'Older' })).toBe(
      STALE.plan,
    );
    expect((await bundle(first)).plan.winStrategy).toBe('Newer');
    // The window that reloads saves again.
    const again = (await bundle(second)).plan;
    // Reloading gives the second window the current revision, so being refused once doesn't lock
    // it out.
    await okValue(second, 'capture.savePlan', { ...again, winStrategy: 'After reload' });
    expect((await bundle(first)).plan.winStrategy).toBe('After reload');
  });

  it('of the scorecard is refused, the newer card kept', async () => {
    // The scorecard is sent back whole with a changed summary, so accepting the older one would
    // overwrite the newer summary.
    const [a, b] = [(await bundle(first)).scorecard, (await bundle(second)).scorecard];
    await okValue(first, 'capture.saveScorecard', { ...a, summary: 'Newer' });
    expect(await refusal(second, 'capture.saveScorecard', { ...b, summary: 'Older' })).toBe(
      STALE.scorecard,
    );
    expect((await bundle(first)).scorecard.summary).toBe('Newer');
  });

  it('of the competitors is refused, the newer list kept', async () => {
    // Competitors are a plain list with no place for a revision, so the revision read with them
    // travels as a separate last argument.
    const [a, b] = [await bundle(first), await bundle(second)];
    const saved = await okValue<CompetitorList>(
      first,
      'capture.saveCompetitors',
      opp,
      [{ name: 'Newer' }],
      a.competitorsRevision,
    );
    expect(saved.revision).toBe(a.competitorsRevision + 1);
    // The older save is an empty list: if it were accepted it would wipe out the competitor just
    // stored.
    expect(await refusal(second, 'capture.saveCompetitors', opp, [], b.competitorsRevision)).toBe(
      STALE.competitors,
    );
    // Leaving the revision out is no way round the check; it counts as an older copy.
    expect(await refusal(second, 'capture.saveCompetitors', opp, [])).toBe(STALE.competitors);
    expect((await bundle(first)).competitors.map((c) => c.name)).toEqual(['Newer']);
  });

  it('of the deliverables register is refused, the newer register kept', async () => {
    // The register answers its list and its revision together, but a save takes them as two
    // arguments, the list before the revision.
    const a = await okValue<DeliverablesRegister>(first, 'deliverables.list', opp);
    const b = await okValue<DeliverablesRegister>(second, 'deliverables.list', opp);
    const saved = await okValue<DeliverablesRegister>(
      first,
      'deliverables.save',
      opp,
      [{ title: 'Newer' }],
      a.revision,
    );
    expect(saved.revision).toBe(a.revision + 1);
    expect(await refusal(second, 'deliverables.save', opp, [], b.revision)).toBe(
      STALE.deliverables,
    );
    const now = await okValue<DeliverablesRegister>(first, 'deliverables.list', opp);
    expect(now.list.map((d) => d.title)).toEqual(['Newer']);
    // A refused save must not move the revision either, or the window that saved first would find
    // its own copy out of date.
    expect(now.revision).toBe(saved.revision);
  });

  it('of a take-off device is refused whole, the newer device kept', async () => {
    const [sheet] = drawingSheets(db, opp, [{ page: 1, name: 'Level 1' }]);
    // This device will be changed by the first window; the one placed after it stays untouched, so
    // its revision remains current.
    const placed = await okValue<TakeoffDevice>(first, 'takeoff.addDevice', opp, {
      sheetId: sheet,
      kind: 'fixed',
      x: 10,
      y: 10,
    });
    const other = await okValue<TakeoffDevice>(first, 'takeoff.addDevice', opp, {
      sheetId: sheet,
      kind: 'fixed',
      x: 50,
      y: 50,
    });
    // The second window still holds both devices as placed.
    const [written] = await okValue<TakeoffDevice[]>(first, 'takeoff.updateDevices', opp, [
      { ...placed, notes: 'Newer', x: 20 },
    ]);
    // Revisions are held per device: this one goes up by one, and the other device keeps the
    // number it was placed with.
    expect(written.revision).toBe(placed.revision + 1);
    // The current device comes first in the batch and the outdated one second. Writing them one by
    // one would store "Moved too" before reaching the refusal, so the batch has to succeed or fail
    // as a whole.
    expect(
      await refusal(second, 'takeoff.updateDevices', opp, [
        { ...other, notes: 'Moved too' },
        { ...placed, notes: 'Older' },
      ]),
    ).toBe(STALE.device);
    // A change without the revision it was made from is an older copy too.
    const { revision: _dropped, ...bare } = placed;
    // The copy sent here has had its revision taken out, and x is 99 so that a wrongly accepted
    // change would show in the final check.
    expect(await refusal(second, 'takeoff.updateDevices', opp, [{ ...bare, x: 99 }])).toBe(
      STALE.device,
    );
    const devices = (await okValue<{ devices: TakeoffDevice[] }>(first, 'takeoff.get', opp))
      .devices;
    // The first device shows the one accepted write: x 20 and a revision raised once. The second
    // still has empty notes, x 50 and its original revision, so nothing of the refused batch was
    // stored.
    expect(devices.map((d) => [d.notes, d.x, d.revision])).toEqual([
      ['Newer', 20, placed.revision + 1],
      ['', 50, other.revision],
    ]);
  });

  it('a renumbering counts as a change of the devices it renumbers', async () => {
    const [sheet] = drawingSheets(db, opp, [{ page: 1, name: 'Level 1' }]);
    // Sheet and position are the same for both devices, as the test depends on their numbering
    // alone.
    const add = () =>
      okValue<TakeoffDevice>(first, 'takeoff.addDevice', opp, {
        sheetId: sheet,
        kind: 'fixed',
        x: 1,
        y: 1,
      });
    const one = await add();
    const two = await add();
    // Removing the first device leaves a gap, which gives the renumbering something to change in
    // the second.
    await okValue(first, 'takeoff.removeDevices', opp, [one.id]);
    await okValue(first, 'takeoff.renumber', opp);
    // `two` was read before the renumbering. Accepting it would put a number chosen from the old
    // order over the new one.
    expect(await refusal(second, 'takeoff.updateDevices', opp, [{ ...two, number: 7 }])).toBe(
      STALE.device,
    );
  });
});
