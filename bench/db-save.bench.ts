// Saves database images of about 10 MB and 100 MB through the store handle and, in the same run,
// writes the same bytes with a plain writeFileSync + fsync, printing the two times as a ratio.
// Goal: a ratio under 1.5.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, writeFileSynced } from '../main/db/db';

const STEPS = ['CREATE TABLE blob_rows (id INTEGER PRIMARY KEY, pad BLOB NOT NULL);'];
const ROUNDS = 5;

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(megabytes: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-'));
  try {
    const db = await openDb(path.join(dir, 'stelvane-desktop.sqlite'), STEPS);
    const pad = Buffer.alloc(256 * 1024, 1);
    db.tx(() => {
      for (let i = 0; i < megabytes * 4; i++)
        db.run('INSERT INTO blob_rows (pad) VALUES (?)', [pad]);
    });
    const image = db.raw.serialize();
    const saves: number[] = [];
    const plain: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      db.markDirty();
      let t = process.hrtime.bigint();
      db.saveNow();
      saves.push(Number(process.hrtime.bigint() - t) / 1e6);
      t = process.hrtime.bigint();
      writeFileSynced(path.join(dir, 'plain.bin'), image);
      plain.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    const s = median(saves);
    const p = median(plain);
    console.log(
      `${(image.length / 1e6).toFixed(1)} MB image: save ${s.toFixed(1)} ms, plain write+fsync ${p.toFixed(1)} ms, ratio ${(s / p).toFixed(2)}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await measure(10);
await measure(100);
