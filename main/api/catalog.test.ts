/*
 * Runs the catalogue operations against a new database and temporary folder for each test. The
 * calls go straight to `catalogOps` with no dispatcher between, so a refusal shows up as a thrown
 * error or a rejected promise. File dialogs are answered by a scripted shell, and price-book rows
 * come either from a file written to the folder or from a generated grid. The import tests build
 * on rows stored earlier in the same test, so the order of the calls within a test matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db/db';
import { OLD_EXCEL, TOO_BIG } from '../repo/catalog';
import { scriptedShell, type ShellScript } from '../shell/shell';
import { NO_MAPPING } from '../../shared/catalog/pricebook';
import type { ImportGrid, PricebookOptions } from '../../shared/catalog/types';
import { catalogOps } from './catalog';
import type { ApiContext } from './context';
import { makeServices } from './services';

let dir: string;
let db: Db;
let ctx: ApiContext;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-catalog-'));
  db = await openDb(null);
  // Text passes through this box unchanged in both directions.
  const box = { available: () => true, encrypt: (t: string) => t, decrypt: (t: string) => t };
  ctx = { db, samDb: db, recompeteDb: db, dataDir: dir, box };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The operations use the `ctx` of the running test, so this must be called inside a test. Each
 * dialog opened takes the next answer of the script.
 */
function ops(script: ShellScript = {}) {
  const shell = scriptedShell(script);
  return { shell, catalog: catalogOps(ctx, makeServices(ctx, shell)) };
}

function file(name: string, content: string | Uint8Array): string {
  const at = path.join(dir, name);
  fs.writeFileSync(at, content);
  return at;
}

const COST: PricebookOptions = {
  priceBasis: 'cost',
  flatDiscountBp: null,
  flatMultiplierBp: null,
  vendor: null,
};
/**
 * Column numbers count from 0 and match the headers of `gridOf`; every other field stays unmapped.
 */
const MAPPING = { ...NO_MAPPING, partNumber: 0, description: 1, unitCost: 2 };
/**
 * Without a price function the row number is the price: `gridOf(3)` holds P-0 at '0', P-1 at '1'
 * and P-2 at '2', stored as 0, 100 and 200 cents.
 */
const gridOf = (n: number, price = (i: number) => String(i)): ImportGrid => ({
  headers: ['Part', 'Description', 'Cost'],
  rows: Array.from({ length: n }, (_, i) => [`P-${i}`, `Part ${i}`, price(i)]),
});

describe('catalog.pickPricebook', () => {
  it('reads the chosen file with its guesses, and gives none when cancelled', async () => {
    const book = file('ADI Book.csv', 'Part #,Description,MSRP,Multiplier\nA1,Camera,$100,0.55\n');
    // The first dialog picks the book; the second answers with an empty list, which is a cancel.
    const { catalog, shell } = ops({ open: [[book], []] });
    await expect(catalog.pickPricebook()).resolves.toEqual({
      filename: 'ADI Book.csv',
      grid: {
        headers: ['Part #', 'Description', 'MSRP', 'Multiplier'],
        rows: [['A1', 'Camera', '$100', '0.55']],
      },
      mapping: { ...NO_MAPPING, partNumber: 0, description: 1, msrp: 2, multiplier: 3 },
      basis: 'msrp_multiplier',
    });
    expect(shell.record.dialogs[0]).toMatchObject({
      opts: {
        multiple: false,
        filters: [
          { name: 'Price book (Excel or CSV)', extensions: ['xlsx', 'xlsm', 'csv', 'xls'] },
          { name: 'All files', extensions: ['*'] },
        ],
      },
    });
    await expect(catalog.pickPricebook()).resolves.toBeNull();
  });

  it('refuses an old-style workbook and a file over 50 MB without reading them', async () => {
    const big = path.join(dir, 'big.csv');
    fs.writeFileSync(big, '');
    // Stretches the empty file to 52,428,801 bytes, one past the limit, without writing that much
    // content.
    fs.truncateSync(big, 50 * 1024 * 1024 + 1);
    const read = vi.spyOn(fs.promises, 'readFile');
    // This file is never created, so getting the old-workbook sentence proves the name is checked
    // before the disk is touched.
    const missing = path.join(dir, 'gone.xls');
    const { catalog } = ops({ open: [[missing], [big]] });
    await expect(catalog.pickPricebook()).rejects.toThrow(OLD_EXCEL);
    await expect(catalog.pickPricebook()).rejects.toThrow(TOO_BIG);
    // Only their size was looked at.
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });
});

describe('catalog.importPricebook', () => {
  it('imports 20,000 rows and refuses 20,001', () => {
    const { catalog } = ops();
    expect(catalog.importPricebook(gridOf(20_000), MAPPING, COST)).toEqual({
      created: 20_000,
      updated: 0,
      skipped: 0,
      costUnparsed: 0,
      storedAtZero: 0,
    });
    // The limit is per grid, with the header row not counted.
    expect(() => catalog.importPricebook(gridOf(20_001), MAPPING, COST)).toThrow(
      'That file has 20,001 rows — the limit is 20,000.',
    );
  });

  it('updates every part when the same book comes twice, and keeps stored prices it cannot read', () => {
    const { catalog } = ops();
    catalog.importPricebook(gridOf(3), MAPPING, COST);
    expect(catalog.importPricebook(gridOf(3), MAPPING, COST)).toMatchObject({
      created: 0,
      updated: 3,
    });
    // P-1 now reads 'call', so it keeps its 100 cents and counts as unparsed, while the other two
    // move to 700. It still counts as updated.
    const again = catalog.importPricebook(
      gridOf(3, (i) => (i === 1 ? 'call' : '7')),
      MAPPING,
      COST,
    );
    expect(again).toEqual({ created: 0, updated: 3, skipped: 0, costUnparsed: 1, storedAtZero: 0 });
    // Only a new part without a readable price is stored at $0.
    const grown = catalog.importPricebook(
      gridOf(4, () => 'call'),
      MAPPING,
      COST,
    );
    expect(grown).toMatchObject({ created: 1, updated: 3, costUnparsed: 4, storedAtZero: 1 });
    const prices = Object.fromEntries(catalog.list().map((i) => [i.partNumber, i.unitCostCents]));
    expect(prices).toEqual({ 'P-0': 700, 'P-1': 100, 'P-2': 700, 'P-3': 0 });
  });

  it('counts rows without a name and rows the catalogue refuses as skipped', () => {
    const { catalog } = ops();
    // The first row has neither part nor description. The second has a price in the accounting
    // form for minus five, which is skipped rather than counted as unparsed. `importPricebook`
    // adds up the skips of the mapping and of the store.
    const grid = {
      headers: ['Part', 'Description', 'Cost'],
      rows: [
        ['', '', '5'],
        ['A', '', '(5)'],
        ['B', '', '5'],
      ],
    };
    expect(catalog.importPricebook(grid, MAPPING, COST)).toEqual({
      created: 1,
      updated: 0,
      skipped: 2,
      costUnparsed: 0,
      storedAtZero: 0,
    });
  });

  // The first four pairs break the grid and the last three the mapping, which is why the pattern
  // below accepts two openings.
  it.each([
    [null, MAPPING],
    [{ headers: ['a'], rows: [[1]] }, MAPPING],
    [{ headers: ['a'], rows: 'x' }, MAPPING],
    [{ headers: 'a', rows: [] }, MAPPING],
    [gridOf(1), { ...MAPPING, partNumber: 1.5 }],
    [gridOf(1), { ...MAPPING, partNumber: -1 }],
    [gridOf(1), { ...MAPPING, partNumber: '0' }],
  ])('refuses grid %j with mapping %j and stores nothing', (grid, mapping) => {
    const { catalog } = ops();
    expect(() => catalog.importPricebook(grid as never, mapping as never, COST)).toThrow(
      /^(The file|Each column)/,
    );
    expect(catalog.list()).toEqual([]);
  });
});

describe('catalog.save and remove', () => {
  // The part is saved inactive, so `save` lists it while `search` passes over it.
  it('give the whole list, inactive items included', () => {
    const { catalog } = ops();
    const list = catalog.save({ partNumber: 'A', active: false });
    expect(list).toHaveLength(1);
    expect(catalog.search('a')).toEqual([]);
    expect(catalog.remove(list[0].id)).toEqual([]);
  });
});

describe('catalog.search', () => {
  it('finds nothing for a term longer than any text it looks in, a 1 MB one included', async () => {
    const { catalog } = ops();
    // Finding the full 500-character term first shows that the empty answer at 501 is not caused
    // by a lower cap on the term.
    const description = 'd'.repeat(500);
    catalog.save({ partNumber: 'A1', description });
    expect((await catalog.search(description)).map((i) => i.partNumber)).toEqual(['A1']);
    expect(await catalog.search(`${description}d`)).toEqual([]);
    expect(await catalog.search('x'.repeat(1_048_576))).toEqual([]);
  });
});
