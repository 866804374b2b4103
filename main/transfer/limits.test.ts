// Pursuit files that carry more rows than a store holds are refused whole with that store's
// sentence; a file of many rows that every store holds comes in without holding other calls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServices } from '../api/services';
import { newId, nowIso, openDb, type Db } from '../db/db';
import { scriptedShell } from '../shell/shell';
import { exportPursuit } from './export';
import { addSample, put } from './fixtures';
import { importPursuit } from './import';
import { transferOps } from '../api/transfer-ops';
import { readPackage } from './read';

let db: Db;
let dataDir: string;

beforeEach(async () => {
  // Each test starts with a new database, so the queries below that read the one project or
  // take-off sheet without a WHERE clause can only find what addSample put there.
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-transfer-limits-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Many rows at once, as an earlier build or another program could have stored them. */
function putMany(
  table: string,
  count: number,
  row: (i: number) => Record<string, string | number>,
) {
  // One transaction spans the whole batch, so the largest caller's 99,999 rows are not each
  // committed on their own.
  db.tx(() => {
    for (let i = 0; i < count; i++) put(db, table, row(i));
  });
}

/** The pursuit's file as the export writes it. */
const exported = async (id: string) =>
  (await exportPursuit(db, id, { appVersion: '0.1.0', exportedBy: 'Sam' })).bytes;

/** The same file with the manifest's counts taken out, so only its rows tell. */
async function withoutCounts(bytes: Uint8Array): Promise<Uint8Array> {
  const zip = await JSZip.loadAsync(bytes);
  const manifest = JSON.parse(await zip.file('manifest.json')!.async('string'));
  // With empty counts, manifestLimitFault adds up 0 for every table and finds nothing, which
  // leaves the refusal to the count of the rows themselves. The rest of the manifest is kept as it
  // was.
  zip.file('manifest.json', JSON.stringify({ ...manifest, counts: {} }));
  return zip.generateAsync({ type: 'uint8array' });
}

const pursuits = () => db.get<{ n: number }>('SELECT count(*) AS n FROM opportunities')!.n;

describe('a pursuit file over a store’s limit', () => {
  it.each([
    [
      '600 project rows',
      (s: ReturnType<typeof addSample>) => {
        const project = db.get<{ id: string }>('SELECT id FROM projects')!.id;
        // Positions start at 2 to follow the rows the sample already has. All of them share one
        // project_id, and rows are counted per owner, so they count against a single limit of 500.
        putMany('project_tasks', 598, (i) => ({
          id: newId(),
          project_id: project,
          position: i + 2,
          starts_at: '2026-01-05',
        }));
        return s;
      },
      'A project can hold at most 500 rows, so that pursuit file was not imported.',
    ],
    [
      '3,000 invoices',
      (s: ReturnType<typeof addSample>) => {
        putMany('contract_invoices', 3_000, (i) => ({
          id: newId(),
          opportunity_id: s.id,
          position: i,
          amount_cents: 100,
        }));
        return s;
      },
      'A contract can hold at most 2,000 invoices, so that pursuit file was not imported.',
    ],
    [
      '501 modifications',
      (s: ReturnType<typeof addSample>) => {
        // One more than the limit of 500, so the case is refused even if the sample brings no
        // modification of its own.
        putMany('contract_mods', 501, (i) => ({ id: newId(), opportunity_id: s.id, position: i }));
        return s;
      },
      'A contract can hold at most 500 modifications, so that pursuit file was not imported.',
    ],
    [
      '51 contract periods',
      (s: ReturnType<typeof addSample>) => {
        putMany('contract_periods', 51, (i) => ({
          id: newId(),
          opportunity_id: s.id,
          position: i,
        }));
        return s;
      },
      'A contract can hold at most 50 periods, so that pursuit file was not imported.',
    ],
  ])(
    'with %s is refused with the store’s sentence, as exported and with its counts taken out',
    async (_what, grow, sentence) => {
      const sample = grow(addSample(db, dataDir));
      const bytes = await exported(sample.id);
      await expect(readPackage(bytes)).rejects.toThrow(sentence);
      // The same sentence must come back from either check, whether the manifest's counts or the
      // rows give the file away.
      await expect(readPackage(await withoutCounts(bytes))).rejects.toThrow(sentence);
    },
  );

  it('is refused by the import itself too, adding nothing', async () => {
    const sample = addSample(db, dataDir);
    const bytes = await exported(sample.id);
    const pkg = await readPackage(bytes);
    const tasks = pkg.data.tables.get('project_tasks')!;
    // The rows are added after readPackage has passed the file, so only a check inside
    // importPursuit can still refuse them. Copying the first task keeps its project_id, which puts
    // all 600 under one owner, and the new ids keep the rows distinct.
    for (let i = 0; i < 600; i++) tasks.push({ ...tasks[0], id: newId(), position: i + 2 });
    const before = pursuits();
    // importPursuit throws directly instead of returning a rejected promise, so the call is
    // wrapped in a function.
    expect(() => importPursuit(db, dataDir, pkg)).toThrow(
      'A project can hold at most 500 rows, so that pursuit file was not imported.',
    );
    expect(pursuits()).toBe(before);
  });
});

describe('a pursuit file whose schedule would finish after 31 December 9999', () => {
  it.each([60, 1440])('on a %i-minute day is refused naming the row', async (workday) => {
    const sample = addSample(db, dataDir);
    const project = db.get<{ id: string }>('SELECT id FROM projects')!.id;
    db.run('UPDATE projects SET workday_minutes = ? WHERE id = ?', [workday, project]);
    // The sample's own tasks go first, because the 500 added below are exactly the row limit. One
    // more would bring the refusal for too many rows instead of the one about the schedule.
    db.run('DELETE FROM project_tasks WHERE project_id = ?', [project]);
    // The ids are made beforehand because each row names the row before it as its predecessor.
    const ids = Array.from({ length: 500 }, () => newId());
    // Each duration and each lag is 5,260,320 minutes, or 3,653 days of 1,440 minutes. End to end,
    // 500 durations and 499 lags make 3,649,347 days, about 9,991 years after 2026. A 60-minute
    // day stretches the work further, so an earlier phase may be the one named.
    putMany('project_tasks', 500, (i) => ({
      id: ids[i],
      project_id: project,
      position: i,
      name: `Phase ${i}`,
      starts_at: '2026-01-05T00:00:00.000Z',
      duration_minutes: 5_260_320,
      deps_json: JSON.stringify(i ? [{ predecessorId: ids[i - 1], lagMinutes: 5_260_320 }] : []),
    }));
    await expect(readPackage(await exported(sample.id))).rejects.toThrow(
      /^That pursuit file was not imported: "Phase \d+" would finish after 31 December 9999/,
    );
  });
});

describe('a pursuit file of 100,000 take-off devices', () => {
  it('comes in whole, and other calls are answered while it is read and imported', async () => {
    const sample = addSample(db, dataDir);
    const sheet = db.get<{ id: string }>('SELECT id FROM takeoff_sheets')!.id;
    const at = nowIso();
    // Numbers start at 2 and positions at 1, after the sample's one device, which brings the total
    // to 100,000.
    putMany('takeoff_devices', 99_999, (i) => ({
      id: newId(),
      opportunity_id: sample.id,
      sheet_id: sheet,
      kind: 'smoke',
      prefix: 'SD',
      number: i + 2,
      x: i,
      y: 1,
      position: i + 1,
      created_at: at,
    }));
    const file = path.join(dataDir, 'Devices.stvp');
    fs.writeFileSync(file, await exported(sample.id));

    const shell = scriptedShell({ open: [[file]] });
    const box = { available: () => false, encrypt: (t: string) => t, decrypt: (t: string) => t };
    const ctx = { db, samDb: db, recompeteDb: db, dataDir, box };
    const transfer = transferOps(ctx, makeServices(ctx, shell));
    // A ticker stands for the calls that wait: it must get turns while the file is worked on.
    let turns = 0;
    // The callback runs only when the event loop is free, so a read or import that never yielded
    // would leave the count standing still.
    const ticking = setInterval(() => turns++, 1);
    try {
      const preview = (await transfer.pickPackage())!;
      // Kept so that the import is measured by its own turns and not by those gained during the
      // read.
      const duringRead = turns;
      expect(duringRead).toBeGreaterThan(1);
      const { opportunity } = await transfer.importPackage(preview.token, 'copy');
      expect(turns - duringRead).toBeGreaterThan(1);
      // Counted for the new pursuit only, since the original and its 100,000 devices are still in
      // the same database.
      const count = db.get<{ n: number }>(
        'SELECT count(*) AS n FROM takeoff_devices WHERE opportunity_id = ?',
        [opportunity.id],
      )!.n;
      expect(count).toBe(100_000);
    } finally {
      // Cleared even when an expectation fails, so the ticker does not run on into later work.
      clearInterval(ticking);
    }
  }, 120_000);
});
