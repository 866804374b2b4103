import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId, nowIso, openDb, type Db } from '../db/db';
import { alreadyCompressed, exportPursuit } from './export';
import { addSample, put } from './fixtures';
import { readPackage } from './read';

let db: Db;
let dataDir: string;
beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-export-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const noise = randomBytes(4000);
const head = (text: string) => Buffer.concat([Buffer.from(text, 'latin1'), noise]);

// Each kind as its own first bytes show it, whatever the file is called.
const KINDS: [string, Buffer, boolean][] = [
  ['PDF', head('%PDF-1.7\n'), true],
  ['Word, Excel and ZIP', head('PK\x03\x04'), true],
  ['PNG', head('\x89PNG\r\n\x1a\n'), true],
  ['JPEG', head('\xff\xd8\xff\xe0'), true],
  ['GIF', head('GIF89a'), true],
  ['WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), noise]), true],
  ['gzip', head('\x1f\x8b\x08'), true],
  ['plain text', Buffer.from('The contractor shall install detectors.\n'.repeat(200)), false],
  ['an old Word file', head('\xd0\xcf\x11\xe0\xa1\xb1\x1a\xe1'), false],
  ['a text that only starts like a PDF', Buffer.from('%PD'), false],
];

describe('packing the documents of a pursuit file', () => {
  it.each(KINDS)('tells whether %s is already compressed', (_, bytes, stored) => {
    expect(alreadyCompressed(bytes)).toBe(stored);
  });

  it('stores compressed files as they are and deflates the rest, readable by unzip', async () => {
    const sample = addSample(db, dataDir);
    const folder = path.join(dataDir, 'documents', sample.id);
    const ids = KINDS.map(([kind, bytes], i) => {
      const id = newId();
      const stored = path.join(folder, `kind-${i}`);
      fs.writeFileSync(stored, bytes);
      put(db, 'documents', {
        id,
        opportunity_id: sample.id,
        filename: `${kind}.bin`,
        stored_path: stored,
        bytes: bytes.length,
        added_at: nowIso(),
      });
      return id;
    });
    const { bytes } = await exportPursuit(db, sample.id, { appVersion: 't', exportedBy: '' });
    const file = path.join(dataDir, 'out.stvp');
    fs.writeFileSync(file, bytes);
    execFileSync('unzip', ['-tq', file]);
    const listing = execFileSync('zipinfo', [file], { encoding: 'utf8' });
    const method = (name: string) =>
      listing
        .split('\n')
        .find((l) => l.endsWith(name))
        ?.split(/\s+/)[5];
    KINDS.forEach(([, , stored], i) =>
      expect(method(`files/${ids[i]}`)).toBe(stored ? 'stor' : 'defN'),
    );
    expect([method('manifest.json'), method('data.json')]).toEqual(['defN', 'defN']);

    const pkg = await readPackage(bytes);
    KINDS.forEach(([, original], i) => {
      const back = pkg.files.get(ids[i]);
      expect(back && Buffer.from(back).equals(original)).toBe(true);
    });
  });
});
