/*
 * Drives an export whose worker sessions answer with failures, so the files have to be read and
 * summed without them. The shared fixtures store four files and give the archive's files back once
 * `unzip` has tested it. What comes back must match what went in, byte for byte.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { openDb } from '../db/db';
import { exportPursuit } from './export';
import { addStoredFile, checkedFiles } from './export-fixtures';
import { addSample } from './fixtures';

// Workers that fail to answer, as ones that could not start would.
vi.mock('../workers/pool', () => ({
  openWorkerSession: () => ({ ask: async () => ({ kind: 'failed' }), close: () => {} }),
}));

/**
 * Made once at load and removed after the test, so a further test here would start without it.
 */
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
  // `ids[i]` belongs to `docs[i]`; the comparison at the end relies on that order.
  const ids = docs.map((bytes, i) => addStoredFile(db, dataDir, sample.id, `doc-${i}`, bytes).id);
  const { bytes } = await exportPursuit(db, sample.id, { appVersion: 't', exportedBy: '' });
  const files = await checkedFiles(bytes, dataDir);
  ids.forEach((id, i) => expect(Buffer.from(files.get(id)!).equals(docs[i])).toBe(true));
});
