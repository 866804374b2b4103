// The take-off store at the sizes a large drawing set reaches: one `takeoff.updateDevices` of 2,000
// patches (a drag of many devices, or a batch edit), `takeoff.renumber` over 10,000 devices and
// `takeoff.get` of a pursuit with 2,000 devices and 500 runs of 200 points, each asked from a
// client process of its own over the channel, the request's encoding and the reply's parse
// included. Each figure is printed beside the plain SQL
// that reads or writes the same rows. Run with `npm run bench:takeoff`.
import { testDispatcher, okValue } from '../main/api/test-dispatch';
import { newId, nowIso } from '../main/db/db';
import { createOpportunity } from '../main/repo/opportunities';
import { DEVICE_CATALOG, DEVICE_KIND_KEYS, type Takeoff } from '../shared/takeoff';
import { backEnd } from './channel-wait';
import { closingLine, median, ms, note, now, report } from './measure';

const RUNS = 7;

const back = await backEnd();
const db = back.ctx.db;
const { call } = testDispatcher(db, back.ctx.dataDir);
const ok = <T>(name: string, ...args: unknown[]) => okValue<T>(call, name, ...args);

/** A pursuit with one drawing and `sheetCount` sheets; gives its id and its sheet ids. */
function pursuitWithSheets(title: string, sheetCount: number): { id: string; sheets: string[] } {
  const id = createOpportunity(db, { title }).id;
  const docId = newId();
  db.run(
    `INSERT INTO documents (id, opportunity_id, kind, filename, stored_path, bytes, text, added_at)
     VALUES (?, ?, 'drawing', 'Plans.pdf', NULL, 0, '', ?)`,
    [docId, id, nowIso()],
  );
  const sheets = Array.from({ length: sheetCount }, () => newId());
  db.tx(() => {
    const insert = db.prepared(
      `INSERT INTO takeoff_sheets (id, opportunity_id, document_id, page, name, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    sheets.forEach((sheetId, i) =>
      insert.run(sheetId, id, docId, i + 1, `Level ${i + 1}`, i + 1, nowIso()),
    );
  });
  return { id, sheets };
}

/** `count` devices of every kind in turn spread over the sheets, placed as the store places them. */
function placeDevices(oppId: string, sheets: string[], count: number): string[] {
  const ids = Array.from({ length: count }, () => newId());
  const numbers = new Map<string, number>();
  db.tx(() => {
    const insert = db.prepared(
      `INSERT INTO takeoff_devices (id, opportunity_id, sheet_id, kind, prefix, number, x, y,
         view_angle_deg, view_range_ft, show_view, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    ids.forEach((id, i) => {
      const kind = DEVICE_KIND_KEYS[i % DEVICE_KIND_KEYS.length];
      const entry = DEVICE_CATALOG[kind];
      const number = (numbers.get(entry.prefix) ?? 0) + 1;
      numbers.set(entry.prefix, number);
      insert.run(
        id,
        oppId,
        sheets[i % sheets.length],
        kind,
        entry.prefix,
        number,
        (i * 37) % 3000,
        (i * 53) % 2000,
        entry.angleDeg,
        entry.rangeFt,
        entry.viewOn ? 1 : 0,
        i + 1,
        nowIso(),
      );
    });
  });
  return ids;
}

/** The median and range of `RUNS` timed runs, each after its own untimed set-up. */
async function timed(prepare: () => void, fn: () => unknown): Promise<number[]> {
  const took: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    prepare();
    const t0 = now();
    await fn();
    took.push(now() - t0);
  }
  return took;
}

const range = (xs: number[]) => `range ${ms(Math.min(...xs))} to ${ms(Math.max(...xs))}`;

try {
  // One call of 2,000 patches: every device moved, turned, re-statused and given notes.
  const edits = pursuitWithSheets('Edits', 10);
  const editIds = placeDevices(edits.id, edits.sheets, 2000);
  let round = 0;
  // Each call changes every device once: the changes of round n are made from revision n - 1.
  const patches = () =>
    editIds.map((id, i) => ({
      id,
      revision: round - 1,
      x: i + round,
      y: i * 2,
      rotationDeg: (i * 7 + round) % 360,
      status: i % 3 === 0 ? 'replace' : 'new',
      notes: `Checked on walk ${round}`,
      adds: [{ partNumber: `LIC-${i % 5}`, qty: 1 }],
    }));
  const update = await back.times(
    'takeoff.updateDevices',
    () => {
      round++;
      return [edits.id, patches()];
    },
    RUNS,
    0,
  );
  const written = db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM takeoff_devices WHERE opportunity_id = ? AND notes = ?',
    [edits.id, `Checked on walk ${round}`],
  );
  if (written?.n !== 2000) throw new Error('Not every device was written.');
  const plainUpdate = await timed(
    () => round++,
    () =>
      db.tx(() => {
        const stmt = db.prepared('UPDATE takeoff_devices SET x = ?, notes = ? WHERE id = ?');
        editIds.forEach((id, i) => stmt.run(i + round, `walk ${round}`, id));
      }),
  );
  report(
    'takeoff.updateDevices of 2,000 patches, from another process',
    median(update),
    median(plainUpdate),
    'plain SQL update of the same rows',
    300,
  );
  note(`  (${range(update)})`);

  // Renumbering 10,000 devices whose numbers are scrambled before each run.
  const big = pursuitWithSheets('Renumber', 40);
  placeDevices(big.id, big.sheets, 10_000);
  const scramble = () =>
    db.run('UPDATE takeoff_devices SET number = 100000 - number WHERE opportunity_id = ?', [
      big.id,
    ]);
  const renumbered: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    scramble();
    renumbered.push(...(await back.times('takeoff.renumber', [big.id], 1, 0)));
  }
  const renumberedTakeoff = await ok<Takeoff>('takeoff.renumber', big.id);
  if (renumberedTakeoff.devices.length !== 10_000) throw new Error('The take-off lost devices.');
  const plainRead = await timed(
    () => undefined,
    () => db.all('SELECT * FROM takeoff_devices WHERE opportunity_id = ?', [big.id]),
  );
  report(
    'takeoff.renumber over 10,000 devices, from another process',
    median(renumbered),
    median(plainRead),
    'plain SQL read of the same rows',
    500,
  );
  note(`  (${range(renumbered)})`);

  // Reading a take-off of 2,000 devices of which 500 carry runs of 200 points.
  const runs = pursuitWithSheets('Runs', 10);
  const runIds = placeDevices(runs.id, runs.sheets, 2000);
  db.tx(() => {
    const stmt = db.prepared('UPDATE takeoff_devices SET run_json = ? WHERE id = ?');
    runIds.slice(0, 500).forEach((id, i) => {
      const points = Array.from({ length: 200 }, (_, p) => ({ x: p * 3.25, y: (p * i) % 977 }));
      stmt.run(JSON.stringify({ points, endDeviceId: runIds[1999] }), id);
    });
  });
  const got = await ok<Takeoff>('takeoff.get', runs.id);
  if (got.devices.filter((d) => d.run).length !== 500) throw new Error('Runs went missing.');
  const read = await back.times('takeoff.get', [runs.id], RUNS);
  const plainRuns = await timed(
    () => undefined,
    () => db.all('SELECT * FROM takeoff_devices WHERE opportunity_id = ?', [runs.id]),
  );
  note(
    `takeoff.get of 2,000 devices and 500 runs of 200 points, from another process: median ${ms(median(read))}, ${range(read)} (reference plain SQL read of the same rows: ${ms(median(plainRuns))}; no goal of its own)`,
  );
} finally {
  await db.settled();
  await back.close();
}
console.log(closingLine());
