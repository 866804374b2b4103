// The whole-image save of a database of about 10 MB and 100 MB. Each round, interleaved, times:
// a plain write + fsync of the same bytes over the previous ones (the reference); the timed save
// from its start until the new image is flushed and in place under its name (goal: at most 2x
// the reference), and until the image it replaced is also freed, off the main thread; and the
// longest stretch in which the main thread, and so the channel, was held during that save (goal:
// at most 0.6x the reference), seen as the longest gap between ticks of a timer that runs
// meanwhile; that hold also in milliseconds (goal: at most 50 ms), beside one whole-image copy of
// the database (`serialize`), which the save held the channel for before. The synchronous save
// used at quit is timed too, for comparison, and the last timed save's file is compared with the
// database page for page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { COMPACT_FROM_BYTES, openDb, writeFileSynced, type Db } from '../main/db/db';
import {
  closingLine,
  judge,
  judged,
  longestHold,
  median,
  ms,
  note,
  now,
  since,
  timed,
} from './measure';

const STEPS = ['CREATE TABLE blob_rows (id INTEGER PRIMARY KEY, pad BLOB NOT NULL);'];
const ROUNDS = 7;
const HELD_GOAL = 0.6;
const WHOLE_GOAL = 2;
const HELD_GOAL_MS = 50;

/** Runs the timed save and gives its whole time and the longest hold of the channel meanwhile. */
async function timedSave(db: Db): Promise<{ whole: number; freed: number; held: number }> {
  const { value, held } = await longestHold(async () => {
    db.markDirty();
    const start = now();
    db.saveSoon();
    await db.settled();
    const whole = since(start);
    await db.tidied();
    return { whole, freed: since(start) };
  });
  return { ...value, held };
}

async function measure(megabytes: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-'));
  try {
    const file = path.join(dir, 'stelvane-desktop.sqlite');
    const db = await openDb(file, STEPS);
    const pad = Buffer.alloc(256 * 1024, 1);
    db.tx(() => {
      for (let i = 0; i < megabytes * 4; i++)
        db.run('INSERT INTO blob_rows (pad) VALUES (?)', [pad]);
    });
    db.saveNow();
    const image = db.raw.serialize();
    const plain: number[] = [];
    const whole: number[] = [];
    const held: number[] = [];
    const freed: number[] = [];
    const sync: number[] = [];
    const copy: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      plain.push((await timed(() => writeFileSynced(path.join(dir, 'plain.bin'), image))).took);
      copy.push((await timed(() => db.raw.serialize())).took);
      const save = await timedSave(db);
      whole.push(save.whole);
      held.push(save.held);
      freed.push(save.freed);
      db.markDirty();
      sync.push((await timed(() => db.saveNow())).took);
    }
    // The last timed save's file holds the database's pages exactly (its header's counters aside).
    db.markDirty();
    db.saveSoon();
    await db.settled();
    const saved = fs.readFileSync(file);
    const current = db.raw.serialize();
    const same =
      saved.length === current.length && saved.subarray(100).equals(current.subarray(100));
    const p = median(plain);
    const w = median(whole);
    const h = median(held);
    const size = `${(image.length / 1e6).toFixed(1)} MB image`;
    const times = (x: number) => `${x.toFixed(2)}×`;
    const ofPlain = { reference: p, refName: 'plain write + fsync', refUnit: ms, unit: times };
    note(`${size}, medians of ${ROUNDS} rounds:`);
    judge({
      what: `  ${size}: channel held during a timed save, in plain writes`,
      figure: h / p,
      goal: HELD_GOAL,
      ...ofPlain,
    });
    judge({
      what: `  ${size}: channel held during a timed save`,
      figure: h,
      reference: median(copy),
      refName: 'one whole-image copy (serialize)',
      goal: HELD_GOAL_MS,
    });
    judge({
      what: `  ${size}: whole timed save, in plain writes`,
      figure: w / p,
      goal: WHOLE_GOAL,
      ...ofPlain,
      detail: `${ms(w)}; until the replaced image is freed ${ms(median(freed))}; synchronous save (at quit) ${ms(median(sync))}`,
    });
    note(
      `  the timed save's file is the database, page for page: ${judged(same) === 'within' ? 'yes' : 'NO, OVER'}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Space given back: a database holding 500 MB of library text is emptied; at the next quiet
 * moment the free pages must fall below the threshold (a quarter of the image and 16 MB), and the
 * next save must write no more than the pages still held. Both for an image kept for giving
 * pages back in steps (every new one) and for one made before (rebuilt once); printed with the
 * longest hold of the channel meanwhile.
 */
async function spaceGivenBack(older: boolean): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-space-'));
  const file = path.join(dir, 'stelvane-desktop.sqlite');
  try {
    if (older) {
      const old = new Database();
      for (const step of STEPS) old.exec(step);
      old.pragma(`user_version = ${STEPS.length}`);
      fs.writeFileSync(file, old.serialize());
      old.close();
    }
    const db = await openDb(file, STEPS);
    const pad = Buffer.alloc(256 * 1024, 7);
    db.tx(() => {
      for (let i = 0; i < 2000; i++) db.run('INSERT INTO blob_rows (pad) VALUES (?)', [pad]);
      db.run('INSERT INTO blob_rows (pad) VALUES (?)', [Buffer.from('kept')]);
    });
    db.saveNow();
    db.run('DELETE FROM blob_rows WHERE length(pad) > 4');
    const before = db.pages();
    const t = now();
    const { held } = await longestHold(() => db.compactIfWasteful());
    const took = since(t);
    const after = db.pages();
    db.saveNow();
    const written = fs.statSync(file).size;
    const bytes = (n: number) =>
      n < 1e6 ? `${(n / 1e3).toFixed(0)} KB` : `${(n / 1e6).toFixed(1)} MB`;
    const threshold = Math.max((after.total * after.size) / 4, COMPACT_FROM_BYTES);
    const image = older ? 'an older image' : 'a new image';
    judge({
      what: `${image} emptied of 500 MB: free after the quiet moment`,
      stat: 'size',
      figure: after.free * after.size,
      reference: before.free * before.size,
      refName: `free before, of ${bytes(before.total * before.size)}`,
      goal: threshold,
      unit: bytes,
      detail: `giving back took ${ms(took)}, the channel held at most ${ms(held)}`,
    });
    judge({
      what: `${image} emptied of 500 MB: the next save wrote`,
      stat: 'size',
      figure: written,
      reference: before.total * before.size,
      refName: 'the image before',
      goal: after.total * after.size,
      unit: bytes,
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await measure(10);
await measure(100);
await spaceGivenBack(false);
await spaceGivenBack(true);
console.log(closingLine());
