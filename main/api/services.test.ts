import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db/db';
import { createOpportunity } from '../repo/opportunities';
import { scriptedShell } from '../shell/shell';
import type { ApiContext } from './context';
import { EXCEL_FILTER, makeServices } from './services';

let dir: string;
let db: Db;
let ctx: ApiContext;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-services-'));
  db = await openDb(null);
  const box = { available: () => true, encrypt: (t: string) => t, decrypt: (t: string) => t };
  ctx = { db, samDb: db, recompeteDb: db, dataDir: path.join(dir, 'data'), box };
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('saveFile', () => {
  it('builds nothing and writes nothing when the dialog is cancelled', async () => {
    const shell = scriptedShell({ save: [null] });
    const build = vi.fn(() => new Uint8Array([1]));
    expect(await makeServices(ctx, shell).saveXlsx('Report.xlsx', build)).toBeNull();
    expect(build).not.toHaveBeenCalled();
    expect(shell.record.shown).toEqual([]);
  });

  it('asks first, then builds, writes over an older file and shows it', async () => {
    const target = path.join(dir, 'out.xlsx');
    fs.writeFileSync(target, 'older and longer content');
    const events: string[] = [];
    const shell = scriptedShell({
      save: [
        () => {
          events.push('asked');
          return target;
        },
      ],
    });
    const saved = await makeServices(ctx, shell).saveXlsx('Report.xlsx', async () => {
      events.push('built');
      return new Uint8Array([80, 75]);
    });
    expect(saved).toBe(target);
    expect(events).toEqual(['asked', 'built']);
    expect([...fs.readFileSync(target)]).toEqual([80, 75]);
    expect(shell.record.shown).toEqual([target]);
    const dialog = shell.record.dialogs[0];
    expect(dialog.kind === 'save' && dialog.opts.filters).toEqual([EXCEL_FILTER]);
    expect(dialog.opts.parent).toEqual({ id: 'main' });
  });

  it.each([
    ['Q3: pricing?.xlsx', 'Q3_ pricing_.xlsx'],
    ['a<>b.docx', 'a_b.docx'],
    ['x'.repeat(300), 'x'.repeat(255)],
  ])('proposes %j as %j', async (name, proposed) => {
    const shell = scriptedShell({ save: [null] });
    await makeServices(ctx, shell).saveFile(name, EXCEL_FILTER, () => new Uint8Array(), '/tmp');
    const dialog = shell.record.dialogs[0];
    expect(dialog.kind === 'save' && dialog.opts.defaultName).toBe(proposed);
    expect(dialog.opts.startDir).toBe('/tmp');
  });

  it('fails with the build step’s message and shows nothing', async () => {
    const target = path.join(dir, 'never.xlsx');
    const shell = scriptedShell({ save: [target] });
    const failing = makeServices(ctx, shell).saveXlsx('x.xlsx', () => {
      throw new Error('The workbook could not be built.');
    });
    await expect(failing).rejects.toThrow('The workbook could not be built.');
    expect(fs.existsSync(target)).toBe(false);
    expect(shell.record.shown).toEqual([]);
  });
});

describe('storeFile', () => {
  it('keeps two picked files of one name under different prefixes, inside documents', async () => {
    const opp = createOpportunity(db, { title: 'Fence repair' });
    const picked = path.join(dir, 'Scope: of work?.pdf');
    fs.writeFileSync(picked, 'pdf bytes');
    const svc = makeServices(ctx, scriptedShell());
    const a = await svc.storeFile(opp.id, picked);
    const b = await svc.storeFile(opp.id, picked);
    const folder = path.join(ctx.dataDir, 'documents', opp.id);
    for (const stored of [a, b]) {
      expect(path.dirname(stored.path)).toBe(folder);
      expect(path.basename(stored.path)).toMatch(/^[0-9a-f]{8}-Scope_ of work_\.pdf$/);
      expect(fs.readFileSync(stored.path, 'utf8')).toBe('pdf bytes');
      expect(stored.size).toBe(9);
    }
    expect(a.path).not.toBe(b.path);
    expect(fs.readdirSync(folder)).toHaveLength(2);
  });

  it('keeps the whole stored name, prefix included, within 255 bytes in any script', async () => {
    const opp = createOpportunity(db, { title: 'Long' });
    const svc = makeServices(ctx, scriptedShell());
    // 83 CJK characters and ".pdf" are 253 bytes: with the prefix, too long to store as they are.
    const cjk = '報告書'.repeat(28).slice(0, 83);
    for (const name of ['n'.repeat(250), `${cjk}.pdf`]) {
      const picked = path.join(dir, name);
      fs.writeFileSync(picked, '');
      const stored = path.basename((await svc.storeFile(opp.id, picked)).path);
      expect(Buffer.byteLength(stored)).toBeLessThanOrEqual(255);
      expect(stored).toMatch(/^[0-9a-f]{8}-/);
    }
    expect(fs.readdirSync(path.join(ctx.dataDir, 'documents', opp.id)).sort()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^[0-9a-f]{8}-報告書.*報告\.pdf$/)]),
    );
  });

  it.each([
    ['a pursuit that does not exist', 'missing'],
    ['a path instead of an id', '../../outside'],
    ['an id that is not text', 42],
  ])('refuses %s and writes nothing', async (_label, id) => {
    const picked = path.join(dir, 'a.txt');
    fs.writeFileSync(picked, 'x');
    const svc = makeServices(ctx, scriptedShell());
    await expect(svc.storeFile(id as string, picked)).rejects.toThrow(
      'That opportunity no longer exists.',
    );
    expect(fs.existsSync(path.join(ctx.dataDir, 'documents'))).toBe(false);
  });
});

describe('env', () => {
  it('hands the next AI job the key and model just saved', async () => {
    vi.stubEnv('ANTHROPIC_API_KEY', '');
    const shell = scriptedShell();
    const svc = makeServices(ctx, shell);
    expect(svc.env()).toMatchObject({ apiKey: null, model: 'auto' });
    const { buildApi } = await import('.');
    const api = buildApi(ctx, shell);
    api.settings.setApiKey('sk-ant-new');
    api.settings.setModel('claude-sonnet-5-5');
    expect(svc.env()).toMatchObject({ db, apiKey: 'sk-ant-new', model: 'claude-sonnet-5-5' });
    vi.unstubAllEnvs();
  });
});
