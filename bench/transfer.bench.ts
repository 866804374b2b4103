// Export and import of one pursuit carrying 50 MiB of document files (half of them PDFs, whose
// content is already compressed and is stored as it is, half plain text). Printed: the export's
// median beside Node's zlib deflating the same bytes the export deflates (the text documents, the
// manifest and the data) at the same level, on zlib's own threads as the export does (goal: at
// most 1.2 times it), and on one thread for comparison. The two are timed in turn, in alternate
// order from round to round, after one export that starts the export's workers and is printed on
// its own. Then, for comparison only, reading the same files and deflating them; the longest the
// export held the main thread, and so the channel (goal: at most 20 ms); then the best time of
// reading the file back and of importing it into a second data folder, each in rounds of its own
// so that writing the imported files does not weigh on the next export.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { newId, nowIso, openDb } from '../main/db/db';
import { alreadyCompressed, exportPursuit } from '../main/transfer/export';
import { addSample, put } from '../main/transfer/fixtures';
import { importPursuit } from '../main/transfer/import';
import { readPackage } from '../main/transfer/read';
import { closingLine, judge, longestHold, median, ms, note, now } from './measure';

const FILES = 10;
const FILE_BYTES = 5 * 1_048_576;
const ROUNDS = 9;
const HOLD_ROUNDS = 5;
const IMPORT_ROUNDS = 3;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-transfer-'));
const db = await openDb(null);
const sample = addSample(db, dir);
const folder = path.join(dir, 'documents', sample.id);
const documents: Buffer[] = [];
const line = 'Section 3.2: The contractor shall furnish and install addressable smoke detectors.\n';
for (let i = 0; i < FILES; i++) {
  const bytes =
    i % 2 === 0
      ? Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(FILE_BYTES - 9)])
      : Buffer.from(line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES));
  const stored = path.join(folder, `doc-${i}.bin`);
  fs.writeFileSync(stored, bytes);
  documents.push(bytes);
  put(db, 'documents', {
    id: newId(),
    opportunity_id: sample.id,
    filename: i % 2 === 0 ? `Document ${i}.pdf` : `Document ${i}.txt`,
    stored_path: stored,
    bytes: bytes.length,
    added_at: nowIso(),
  });
}

const info = { appVersion: 'bench', exportedBy: 'Bench' };
const deflateAsync = promisify(zlib.deflateRaw);
let t = now();
const first = await exportPursuit(db, sample.id, info);
const firstExport = now() - t;
const fileBytes = first.bytes.length;
// What the export deflates: every entry that is not already compressed, the manifest as each
// export writes it.
const { data } = await readPackage(first.bytes);
const deflatedOf = (manifest: unknown) => [
  ...documents.filter((bytes) => !alreadyCompressed(bytes)),
  Buffer.from(JSON.stringify(manifest, null, 2)),
  Buffer.from(JSON.stringify(data)),
];
const deflateAll = (parts: readonly Buffer[]) =>
  Promise.all(parts.map((bytes) => deflateAsync(bytes, { level: 6 })));

const exports: number[] = [];
const references: number[] = [];
const oneThread: number[] = [];
const readAndDeflate: number[] = [];
let manifest = first.manifest;
for (let round = 0; round < ROUNDS; round++) {
  const timeExport = async () => {
    const t0 = now();
    manifest = (await exportPursuit(db, sample.id, info)).manifest;
    exports.push(now() - t0);
  };
  const timeReference = async () => {
    const parts = deflatedOf(manifest);
    const t0 = now();
    await deflateAll(parts);
    references.push(now() - t0);
  };
  if (round % 2 === 0) {
    await timeExport();
    await timeReference();
  } else {
    await timeReference();
    await timeExport();
  }
  t = now();
  for (const bytes of deflatedOf(manifest)) zlib.deflateRawSync(bytes, { level: 6 });
  oneThread.push(now() - t);
  t = now();
  const read = await Promise.all(
    fs.readdirSync(folder).map((name) => fs.promises.readFile(path.join(folder, name))),
  );
  await deflateAll(read.filter((bytes) => !alreadyCompressed(bytes)));
  readAndDeflate.push(now() - t);
}

const holds: number[] = [];
for (let round = 0; round < HOLD_ROUNDS; round++) {
  holds.push((await longestHold(() => exportPursuit(db, sample.id, info))).held);
}

const best = { read: Infinity, import: Infinity };
for (let round = 0; round < IMPORT_ROUNDS; round++) {
  t = now();
  const pkg = await readPackage(first.bytes);
  best.read = Math.min(best.read, now() - t);

  const target = await openDb(null);
  const targetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-transfer-in-'));
  t = now();
  importPursuit(target, targetDir, pkg);
  best.import = Math.min(best.import, now() - t);
  fs.rmSync(targetDir, { recursive: true, force: true });
}
fs.rmSync(dir, { recursive: true, force: true });

const mb = (n: number) => (n / 1_048_576).toFixed(1);
const ratio = median(exports) / median(references);
note(
  `Pursuit file with ${mb(FILES * FILE_BYTES)} MiB of documents (${FILES} files), ${mb(fileBytes)} MiB packed, ${ROUNDS} rounds:`,
);
judge({
  what: '  export, in zlib deflates of the same bytes',
  figure: ratio,
  reference: median(references),
  refName: 'zlib deflating the same bytes on its threads',
  refUnit: ms,
  goal: 1.2,
  unit: (x) => `${x.toFixed(2)}×`,
  detail:
    `export ${ms(median(exports))}; zlib on one thread ${ms(median(oneThread))} ` +
    `(${(median(exports) / median(oneThread)).toFixed(2)}×)`,
});
judge({
  what: `  the main thread's longest hold during an export (median of ${HOLD_ROUNDS} exports)`,
  figure: median(holds),
  reference: median(references),
  refName: 'zlib deflating the same bytes on its threads',
  goal: 20,
});
note(
  `  the first export, which starts the export's two workers, ${firstExport.toFixed(0)} ms; for comparison, ` +
    `reading the same files and deflating what the export deflates median ${median(readAndDeflate).toFixed(0)} ms`,
);
note(`  read   best ${best.read.toFixed(0)} ms`);
note(`  import best ${best.import.toFixed(0)} ms (rows in one transaction, then the files)`);
console.log(closingLine());
