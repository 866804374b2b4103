// What a pursuit file carries of the records a save replaces whole: the revisions they were
// saved at (a file written before them gives revision 0), and an outline the proposal store would
// take: a file whose sections sit under themselves is refused whole.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { loadSample } from '../sample/load';
import { getCapture, savePlan } from '../repo/capture';
import { getRegister } from '../repo/deliverables';
import { addDevice, listDevices, updateDevices } from '../repo/takeoff';
import { drawingSheets } from '../testing/takeoff';
import { exportPursuit } from './export';
import { importPursuit, SECTION_CYCLE } from './import';
import { readPackage, type PursuitPackage } from './read';

let db: Db;
let dataDir: string;
// Each test gets its own database and a folder with a random suffix, so no pursuit or document
// file from one test is seen by the next.
beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-import-records-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The sample pursuit with a device edited once, exported. */
async function exportedSample(): Promise<{ id: string; pkg: PursuitPackage }> {
  const { id } = loadSample(db);
  const [sheet] = drawingSheets(db, id, [{ page: 1, name: 'Level 1' }]);
  const device = addDevice(db, id, { sheetId: sheet, kind: 'fixed', x: 1, y: 1 });
  // The update passes the revision the device was added with. This one edit brings it to 1, so a
  // revision lost on the way shows up as 0 and cannot pass unnoticed.
  updateDevices(db, id, [{ id: device.id, revision: device.revision, notes: 'Edited' }]);
  const out = await exportPursuit(db, id, { appVersion: '0.1.0', exportedBy: 'Dana' });
  return { id, pkg: await readPackage(out.bytes) };
}

/**
 * Takes the database as a parameter so that the sending and the receiving side are read the same
 * way. The plan, the scorecard and the devices carry a revision in their own rows, while those of
 * the competitor and deliverable lists are columns of the pursuit row.
 */
const revisionsOf = (target: Db, id: string) => {
  const capture = getCapture(target, id);
  return {
    plan: capture.plan.revision,
    scorecard: capture.scorecard.revision,
    competitors: capture.competitorsRevision,
    deliverables: getRegister(target, id).revision,
    devices: listDevices(target, id).map((d) => d.revision),
  };
};

describe('revisions in a pursuit file', () => {
  it('travel with the records and come back as they were saved', async () => {
    const { id, pkg } = await exportedSample();
    const sent = revisionsOf(db, id);
    // Checked before the import, since two sides that both read 0 would also be equal and prove
    // nothing.
    expect(sent).toEqual({ plan: 1, scorecard: 1, competitors: 1, deliverables: 1, devices: [1] });
    const other = await openDb(null);
    const done = importPursuit(other, dataDir, pkg);
    expect(revisionsOf(other, done.id)).toEqual(sent);
  });

  it('read as 0 from a file written before there were any, and the next save is taken', async () => {
    const { pkg } = await exportedSample();
    const drop = (table: string, column: string) => {
      // The key is deleted, not set to null. The import writes only the columns a row has, so a
      // missing one takes the local default, while a null would be written as a value.
      for (const row of pkg.data.tables.get(table) ?? []) delete row[column];
    };
    drop('capture_plans', 'revision');
    drop('scorecards', 'revision');
    drop('takeoff_devices', 'revision');
    drop('opportunities', 'competitors_revision');
    drop('opportunities', 'deliverables_revision');
    const other = await openDb(null);
    const done = importPursuit(other, dataDir, pkg);
    expect(revisionsOf(other, done.id)).toEqual({
      plan: 0,
      scorecard: 0,
      competitors: 0,
      deliverables: 0,
      devices: [0],
    });
    const plan = getCapture(other, done.id).plan;
    // The plan is saved with the revision 0 just read back, and the save moves it to 1.
    expect(savePlan(other, { ...plan, risks: 'Late panels' }).revision).toBe(1);
  });
});

describe('a parent cycle in a pursuit file', () => {
  // Each case is a function of the section ids, which exist only once the sample has been
  // exported. It returns pairs of child and parent.
  it.each([
    ['a section that is its own parent', (ids: string[]) => [[ids[0], ids[0]]]],
    [
      'two sections naming each other',
      (ids: string[]) => [
        [ids[0], ids[1]],
        [ids[1], ids[0]],
      ],
    ],
  ])('%s: the file is refused, nothing imported', async (_name, links) => {
    // The package is changed after it was read, so the refusal has to come from the import itself.
    const { pkg } = await exportedSample();
    const sections = pkg.data.tables.get('proposal_sections')!;
    const ids = sections.map((r) => String(r.id));
    for (const [child, parent] of links(ids)) {
      sections.find((r) => r.id === child)!.parent_id = parent;
    }
    // The sample is already in this database, so the list compared before and after is not empty.
    // The cycle check runs ahead of any staging or writing, which is why nothing needs undoing.
    const pursuits = db.all('SELECT id FROM opportunities');
    expect(() => importPursuit(db, dataDir, pkg)).toThrow(SECTION_CYCLE);
    expect(db.all('SELECT id FROM opportunities')).toEqual(pursuits);
  });

  it('a file whose sections nest without a ring imports with its outline', async () => {
    const { pkg } = await exportedSample();
    const sections = pkg.data.tables.get('proposal_sections')!;
    // The parent is the earlier row, so it has already been imported when its child's link is
    // looked at. The count of 1 below shows that the link was kept, under the new ids.
    sections[1].parent_id = sections[0].id;
    const other = await openDb(null);
    const done = importPursuit(other, dataDir, pkg);
    expect(
      other.get(
        `SELECT COUNT(*) AS n FROM proposal_sections s JOIN proposals p ON p.id = s.proposal_id
          WHERE p.opportunity_id = ? AND s.parent_id IS NOT NULL`,
        [done.id],
      ),
    ).toEqual({ n: 1 });
  });
});
