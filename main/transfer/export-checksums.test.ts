/*
 * Checks that a pursuit still exports whole when its worker sessions fail to answer. The mocked
 * pool stands in before `exportPursuit` opens a session, so reads and checksums take their
 * fallback paths. Four files go to disk and into `documents`, and the archive is tested by
 * `unzip`, read by `readPackage` and compared with the sources by index.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { newId, nowIso, openDb } from '../db/db';
import { exportPursuit } from './export';
import { addSample, put } from './fixtures';
import { readPackage } from './read';

// Workers that fail to answer, as ones that could not start would.
vi.mock('../workers/pool', () => ({
  // `PackingWorkers.crc` answers this outcome with `crcInSteps`, and `read` with null, which sends
  // the file to `readHere`.
  openWorkerSession: () => ({ ask: async () => ({ kind: 'failed' }), close: () => {} }),
}));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-export-sums-'));
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('reads the files on the file system’s threads and sums them here when the workers fail', async () => {
  const db = await openDb(null);
  const sample = addSample(db, dataDir);
  // Enough stored files that the worker would read the last of them.
  const docs = [
    Buffer.from('The contractor shall install detectors.\n'.repeat(70_000)),
    ...[1_500_000, 20_000, 700_000].map((size) =>
      Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(size)]),
    ),
  ];
  const ids = docs.map((bytes, i) => {
    const id = newId();
    const file = path.join(dataDir, 'documents', sample.id, `doc-${i}`);
    fs.writeFileSync(file, bytes);
    put(db, 'documents', {
      id,
      opportunity_id: sample.id,
      filename: `doc-${i}`,
      stored_path: file,
      bytes: bytes.length,
      added_at: nowIso(),
    });
    return id;
  });
  const { bytes } = await exportPursuit(db, sample.id, { appVersion: 't', exportedBy: '' });
  const file = path.join(dataDir, 'out.stvp');
  fs.writeFileSync(file, bytes);
  // `unzip -t` checks each entry's CRC-32 and a mismatch makes this call throw, so a wrong
  // fallback checksum fails the test here.
  execFileSync('unzip', ['-tq', file]);
  const { files } = await readPackage(bytes);
  ids.forEach((id, i) => expect(Buffer.from(files.get(id)!).equals(docs[i])).toBe(true));
});
