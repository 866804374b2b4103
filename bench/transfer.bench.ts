// Export and import of one pursuit carrying 50 MB of document files (half of them incompressible,
// like most PDFs and pictures, half plain text), printed as the time of each step, the best of
// a few rounds: building the file, reading it back, and importing it into a second data folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { newId, nowIso, openDb } from '../main/db/db';
import { exportPursuit } from '../main/transfer/export';
import { addSample, put } from '../main/transfer/fixtures';
import { importPursuit } from '../main/transfer/import';
import { readPackage } from '../main/transfer/read';

const FILES = 10;
const FILE_BYTES = 5 * 1_048_576;
const ROUNDS = 3;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-transfer-'));
const db = await openDb(null);
const sample = addSample(db, dir);
const folder = path.join(dir, 'documents', sample.id);
const line = 'Section 3.2: The contractor shall furnish and install addressable smoke detectors.\n';
for (let i = 0; i < FILES; i++) {
  const bytes =
    i % 2 === 0
      ? randomBytes(FILE_BYTES)
      : Buffer.from(line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES));
  const stored = path.join(folder, `doc-${i}.bin`);
  fs.writeFileSync(stored, bytes);
  put(db, 'documents', {
    id: newId(),
    opportunity_id: sample.id,
    filename: `Document ${i}.pdf`,
    stored_path: stored,
    bytes: bytes.length,
    added_at: nowIso(),
  });
}

const best = { export: Infinity, read: Infinity, import: Infinity };
let fileBytes = 0;
for (let round = 0; round < ROUNDS; round++) {
  let t = performance.now();
  const built = await exportPursuit(db, sample.id, { appVersion: 'bench', exportedBy: 'Bench' });
  best.export = Math.min(best.export, performance.now() - t);
  fileBytes = built.bytes.length;

  t = performance.now();
  const pkg = await readPackage(built.bytes);
  best.read = Math.min(best.read, performance.now() - t);

  const target = await openDb(null);
  const targetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-transfer-in-'));
  t = performance.now();
  importPursuit(target, targetDir, pkg);
  best.import = Math.min(best.import, performance.now() - t);
  fs.rmSync(targetDir, { recursive: true, force: true });
}
fs.rmSync(dir, { recursive: true, force: true });

const mb = (n: number) => (n / 1_048_576).toFixed(1);
console.log(
  `Pursuit file with ${mb(FILES * FILE_BYTES)} MB of documents (${FILES} files), ${mb(fileBytes)} MB packed, best of ${ROUNDS}:`,
);
console.log(`  export ${best.export.toFixed(0)} ms`);
console.log(`  read   ${best.read.toFixed(0)} ms`);
console.log(`  import ${best.import.toFixed(0)} ms (rows in one transaction, then the files)`);
