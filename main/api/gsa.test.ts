import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { scriptedShell } from '../shell/shell';
import { EMPTY } from '../../shared/gsa/rates';
import type { ApiContext } from './context';
import { gsaOps } from './gsa';
import { makeServices } from './services';

let dir: string;
let db: Db;
let ctx: ApiContext;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-gsa-'));
  db = await openDb(null);
  const box = { available: () => true, encrypt: (t: string) => t, decrypt: (t: string) => t };
  ctx = { db, samDb: db, recompeteDb: db, dataDir: dir, box };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const ops = (open: string[][] = []) => gsaOps(ctx, makeServices(ctx, scriptedShell({ open })));
const MAPPING = { ...EMPTY, lcat: 0, rate: 1 };

describe('gsa.pickRates and importRates', () => {
  it('reads a price list with its guess and replaces the rates from it', async () => {
    const file = path.join(dir, 'prices.csv');
    fs.writeFileSync(
      file,
      'Labor Category,GSA Awarded Rate,Discounted Rate\nEngineer I,$120.50,$110\n,$99\nAnalyst,call\n',
    );
    const gsa = ops([[file]]);
    const picked = await gsa.pickRates();
    expect(picked).toMatchObject({ filename: 'prices.csv', mapping: { lcat: 0, rate: 1 } });
    const [contract] = gsa.save({ contractNumber: 'GS-35F-0119Y' });
    const result = gsa.importRates(contract.id, picked!.grid, picked!.mapping);
    expect(result).toEqual({
      written: 1,
      skipped: [
        { row: 3, lcat: '$99', reason: 'no labor category name' },
        { row: 2, lcat: 'Analyst', reason: 'Could not read a rate for "Analyst".' },
      ],
      truncated: false,
    });
    expect(gsa.list()[0].rates).toMatchObject([{ lcat: 'Engineer I', rateCents: 12050 }]);
  });

  it('takes the first 2,000 of 2,500 rows and says so', () => {
    const gsa = ops();
    const [contract] = gsa.save({ contractNumber: 'GS-35F-0119Y' });
    const rows = Array.from({ length: 2500 }, (_, i) => [`Cat ${i}`, '50']);
    expect(gsa.importRates(contract.id, { headers: ['a', 'b'], rows }, MAPPING)).toMatchObject({
      written: 2000,
      truncated: true,
    });
    expect(gsa.list()[0].rates).toHaveLength(2000);
  });

  it.each([
    [{ headers: ['a'], rows: [[5]] }, MAPPING],
    [
      { headers: ['a'], rows: [['x', '1']] },
      { ...MAPPING, rate: '1' },
    ],
  ])('refuses what the screen may not send back and keeps the rates', (grid, mapping) => {
    const gsa = ops();
    const [contract] = gsa.save({ contractNumber: 'GS-35F-0119Y' });
    gsa.importRates(contract.id, { headers: ['a', 'b'], rows: [['Kept', '10']] }, MAPPING);
    expect(() => gsa.importRates(contract.id, grid, mapping)).toThrow();
    expect(gsa.list()[0].rates.map((r) => r.lcat)).toEqual(['Kept']);
  });
});
