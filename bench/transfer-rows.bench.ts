// Reading and importing a pursuit file of 100,000 take-off devices while other calls wait.
// Printed: the longest the main thread, and so the channel, was held while the file was read and
// while it was imported (median of 3 rounds each; goal: under 1 s), beside parsing the file's
// data with JSON.parse alone, the one step no reader can cut into slices, measured in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { newId, nowIso, openDb } from '../main/db/db';
import { exportPursuit } from '../main/transfer/export';
import { addSample, put } from '../main/transfer/fixtures';
import { importPursuitInSlices } from '../main/transfer/import';
import { readPackage } from '../main/transfer/read';
import { closingLine, longestHold, median, note, now, report } from './measure';

const DEVICES = 100_000;
const ROUNDS = 3;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-transfer-rows-'));
const db = await openDb(null);
const sample = addSample(db, dir);
const sheet = db.get<{ id: string }>('SELECT id FROM takeoff_sheets')!.id;
const at = nowIso();
db.tx(() => {
  for (let i = 1; i < DEVICES; i++) {
    put(db, 'takeoff_devices', {
      id: newId(),
      opportunity_id: sample.id,
      sheet_id: sheet,
      kind: 'smoke',
      prefix: 'SD',
      number: i + 1,
      x: i,
      y: 1,
      position: i,
      created_at: at,
    });
  }
});
const { bytes } = await exportPursuit(db, sample.id, { appVersion: 'bench', exportedBy: 'Bench' });
const data = await (await JSZip.loadAsync(bytes)).file('data.json')!.async('string');

const parse: number[] = [];
const read: number[] = [];
const imported: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const t = now();
  JSON.parse(data);
  parse.push(now() - t);
  const r = await longestHold(() => readPackage(bytes));
  read.push(r.held);
  const target = await openDb(null);
  const targetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-transfer-rows-in-'));
  imported.push((await longestHold(() => importPursuitInSlices(target, targetDir, r.value))).held);
  fs.rmSync(targetDir, { recursive: true, force: true });
}
fs.rmSync(dir, { recursive: true, force: true });

note(`Pursuit file of ${DEVICES.toLocaleString('en-US')} devices, ${ROUNDS} rounds:`);
report('  longest hold while read', median(read), median(parse), 'JSON.parse of its data', 1000);
report(
  '  longest hold while imported',
  median(imported),
  median(parse),
  'JSON.parse of its data',
  1000,
);
console.log(closingLine());
