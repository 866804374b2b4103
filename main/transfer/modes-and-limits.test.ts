// The two import modes as the user chooses them, and the e-mail size limit to the byte.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices } from '../api/services';
import { openDb, type Db } from '../db/db';
import { scriptedShell, type ShellScript } from '../shell/shell';
import * as exporting from './export';
import { addSample } from './fixtures';
import { MAX_EMAIL_BYTES } from './format';
import { transferOps } from '../api/transfer-ops';

vi.mock('./export', async (original) => {
  const real = await original<typeof import('./export')>();
  return { ...real, exportPursuit: vi.fn(real.exportPursuit) };
});

let db: Db;
let dataDir: string;

beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-transfer-modes-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function ops(script: ShellScript = {}) {
  const shell = scriptedShell(script);
  const box = { available: () => false, encrypt: (t: string) => t, decrypt: (t: string) => t };
  const ctx = { db, samDb: db, recompeteDb: db, dataDir, box };
  return transferOps(ctx, makeServices(ctx, shell), {
    draft: async () => true,
    openLink: async () => {},
    env: {},
    now: () => Date.now(),
  });
}

const titles = () =>
  db
    .all<{ id: string }>('SELECT id FROM opportunities ORDER BY created_at, rowid')
    .map((r) => r.id);

describe('importing a pursuit the user already has', () => {
  it.each([
    ['copy', 'keeps the user\u2019s copy and adds the file\u2019s beside it', true],
    ['replace', 'swaps the user\u2019s copy for the file\u2019s', false],
  ] as const)('in %s mode %s', async (mode, _what, keeps) => {
    const mine = addSample(db, dataDir);
    const file = path.join(dataDir, 'Fire.stvp');
    await ops({ save: [file] }).exportPackage(mine.id);
    const transfer = ops({ open: [[file]] });
    const preview = (await transfer.pickPackage())!;
    expect(preview.existing?.id).toBe(mine.id);
    const { opportunity } = await transfer.importPackage(preview.token, mode);
    expect(opportunity.id).not.toBe(mine.id);
    expect(titles()).toEqual(keeps ? [mine.id, opportunity.id] : [opportunity.id]);
  });
});

describe('e-mailing a pursuit file', () => {
  it.each([
    [MAX_EMAIL_BYTES, true],
    [MAX_EMAIL_BYTES + 1, false],
  ])('of %i bytes goes by e-mail: %s', async (bytes, goes) => {
    const sample = addSample(db, dataDir);
    const real = await vi.importActual<typeof import('./export')>('./export');
    const built = await real.exportPursuit(db, sample.id, { appVersion: '0', exportedBy: '' });
    vi.mocked(exporting.exportPursuit).mockResolvedValueOnce({
      ...built,
      bytes: new Uint8Array(bytes),
    });
    const sending = ops().emailPackage(sample.id, 'a@b.co', '');
    if (goes) await expect(sending).resolves.toMatchObject({ bytes });
    else await expect(sending).rejects.toThrow(/too big to email/);
  });
});
