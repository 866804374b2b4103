// The branding pictures that Word exports are handed: the logo and the seal while house branding
// is on (by the switch, or by default once a logo or a template exists), none while it is off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { setSetting } from '../settings/table';
import { scriptedShell } from '../shell/shell';
import type { ApiContext } from './context';
import { makeServices } from './services';

let dir: string;
let db: Db;
let ctx: ApiContext;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-brand-images-'));
  db = await openDb(null);
  const box = { available: () => true, encrypt: (t: string) => t, decrypt: (t: string) => t };
  // One database plays all three roles here.
  ctx = { db, samDb: db, recompeteDb: db, dataDir: dir, box };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a real PNG straight into the branding folder. The width is what tells the pictures apart
 * afterwards: 4 for the logo, 6 for the seal.
 */
function picture(name: string, width: number) {
  fs.mkdirSync(path.join(dir, 'branding'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'branding', name), PNG.sync.write(new PNG({ width, height: 2 })));
}

describe('brandImages', () => {
  // Each row gives the stored switch, the files present, and the widths expected for logo and
  // seal, with null for a picture not handed over.
  it.each([
    ['switched on, with a logo and a seal', '1', ['logo.png', 'seal.png'], [4, 6]],
    ['switched off, with a logo and a seal', '0', ['logo.png', 'seal.png'], [null, null]],
    ['never switched, with a logo only', null, ['logo.png'], [4, null]],
    ['never switched, with nothing', null, [], [null, null]],
    ['switched on, with nothing', '1', [], [null, null]],
  ] as const)('%s', (_label, stored, files, [wordmark, seal]) => {
    // Null means the setting is never written, which differs from '0': with a logo present the
    // first turns branding on and the second keeps it off.
    if (stored !== null) setSetting(db, 'houseBranding', stored);
    for (const f of files) picture(f, f === 'logo.png' ? 4 : 6);
    const images = makeServices(ctx, scriptedShell()).brandImages();
    // A missing picture becomes null, so one comparison serves both outcomes.
    expect(images.wordmark?.width ?? null).toBe(wordmark);
    expect(images.seal?.width ?? null).toBe(seal);
  });
});
