/*
 * Runs the GSA schedule operations against a fresh database and real price lists written to a
 * temporary folder. Each test follows the path the screen takes: a file is picked through a
 * scripted dialog and read into a grid with a guessed column mapping, then grid and mapping are
 * handed back to replace the rates of a saved contract. The database, folder and context are
 * shared through variables rebuilt before each test, so operations must be made inside a test,
 * after that setup has run. Stored rates are read back through the contract list, which shows what
 * was really kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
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

// One database opened without a path serves all three database slots, so only the price lists go
// into the folder. The box hands text back unchanged, so nothing depends on a key of the computer.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-gsa-'));
  db = await openDb(null);
  const box = { available: () => true, encrypt: (t: string) => t, decrypt: (t: string) => t };
  ctx = { db, samDb: db, recompeteDb: db, dataDir: dir, box };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each entry of `open` is the answer to one open dialog, itself a list of file paths. Tests that
 * pass a grid directly need no dialog and leave it empty.
 */
const ops = (open: string[][] = []) => gsaOps(ctx, makeServices(ctx, scriptedShell({ open })));
/**
 * Starts from the mapping of no columns so that each field is present, then takes the first column
 * as the category and the second as the rate. Column numbers start at 0.
 */
const MAPPING = { ...EMPTY, lcat: 0, rate: 1 };

describe('gsa.pickRates and importRates', () => {
  it('reads a price list with its guess and replaces the rates from it', async () => {
    const file = path.join(dir, 'prices.csv');
    // One data line for each outcome: a good rate, a rate with no category, and a category whose
    // rate is not a number. The second price column tests that the guess settles on the awarded
    // rate.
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

  it("reads a list shaped like GSA's price proposal template, year columns and all", async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Price Proposal');
    // The plain price stands at column 5 and the price of year n at column 5 + n, so Year 1 is 6
    // and Year 5 is 10.
    const headers = [
      'SIN PROPOSED',
      'SERVICE PROPOSED',
      'MINIMUM EDUCATION/CERTIFICATION LEVEL',
      'MINIMUM YEARS OF EXPERIENCE',
      'UNIT OF ISSUE',
      'PRICE OFFERED TO GSA (including IFF)',
      ...[1, 2, 3, 4, 5].map((y) => `PRICE OFFERED TO GSA (including IFF) Year ${y}`),
    ];
    // Two merged title rows stand above the headers, so the reader has to find its header row at
    // the third row and not take the first one.
    ws.addRow(['GSA Price Proposal Template — Professional Services']);
    ws.mergeCells(1, 1, 1, headers.length);
    ws.addRow(['Complete one row per labor category. Prices include the 0.75% IFF.']);
    ws.mergeCells(2, 1, 2, headers.length);
    ws.addRow(headers);
    ws.addRow([
      '541611',
      'Program Manager',
      'Bachelors',
      10,
      'Hour',
      240.5,
      240.5,
      247.72,
      252.15,
      259.71,
      267.5,
    ]);
    ws.addRow(['541611', 'Analyst', 'Bachelors', 3, 'Hour', 98, 98, 100.94, 103.97, 107.09, 110.3]);
    const file = path.join(dir, 'proposal.xlsx');
    fs.writeFileSync(file, Buffer.from(await wb.xlsx.writeBuffer()));
    const gsa = ops([[file]]);
    const picked = await gsa.pickRates();
    expect(picked!.grid.headers).toEqual(headers);
    // Six headers begin with the same price wording. The guess must take the one without a year
    // and must not read a "Year n" price column as the contract year.
    expect(picked!.mapping).toEqual({
      lcat: 1,
      rate: 5,
      sin: 0,
      site: null,
      minEducation: 2,
      minExperienceYears: 3,
      contractYear: null,
    });
    const [contract] = gsa.save({ contractNumber: 'GS-35F-0119Y' });
    expect(gsa.importRates(contract.id, picked!.grid, picked!.mapping).written).toBe(2);
    // Even the year column taken by hand gives no year of 252.
    gsa.importRates(contract.id, picked!.grid, { ...picked!.mapping, contractYear: 8 });
    // Column 8 is the Year 3 price, 252.15 and 103.97 here, and neither is stored as a year. The
    // second import replaced the first, so there are still two rates, and 240.5 is kept as 24050
    // cents.
    expect(gsa.list()[0].rates).toMatchObject([
      { lcat: 'Analyst', rateCents: 9800, contractYear: null },
      { lcat: 'Program Manager', rateCents: 24050, sin: '541611', contractYear: null },
    ]);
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

  // The first case has a number where a cell should be text; the second has a column number sent
  // as text.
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
    // Both arguments are checked before the stored rates are replaced, so a throw leaves the
    // earlier import whole.
    expect(() => gsa.importRates(contract.id, grid as never, mapping as never)).toThrow();
    expect(gsa.list()[0].rates.map((r) => r.lcat)).toEqual(['Kept']);
  });
});
