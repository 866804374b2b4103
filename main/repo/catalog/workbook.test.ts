import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EMPTY_FILE,
  MAX_PRICEBOOK_BYTES,
  NO_SHEETS,
  OLD_EXCEL,
  UNPACKS_TOO_BIG,
  UNREADABLE_XLSX,
  TOO_BIG,
  cell,
  gridFromRows,
  parseWorkbook,
} from './workbook';

const CSV = [
  'Acme price book 2026,,,',
  ',,,',
  'Part #,Description,List Price,Notes',
  'AB-100,"Dome camera, 4 MP",1250.5,see site',
  'AB-200,Bracket,12,',
  ',,,',
  'AB-300,Cable 1000 ft,0.125,x',
].join('\r\n');

const EXPECTED = {
  headers: ['Part #', 'Description', 'List Price', 'Notes'],
  rows: [
    ['AB-100', 'Dome camera, 4 MP', '1250.5', 'see site'],
    ['AB-200', 'Bracket', '12'],
    ['AB-300', 'Cable 1000 ft', '0.125', 'x'],
  ],
};

const bytesOf = (text: string) => new TextEncoder().encode(text);

async function xlsx(fill: (ws: ExcelJS.Worksheet) => void, sheets = 1): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  for (let i = 0; i < sheets; i++) fill(wb.addWorksheet(`Sheet${i + 1}`));
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-pricebook-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('cell', () => {
  it.each([
    [null, ''],
    ['  text ', 'text'],
    [12, '12'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [{ formula: 'A1*2', result: 24 }, '24'],
    [{ formula: 'A1', result: ' t ' }, 't'],
    [{ richText: [{ text: ' Dome ' }, { text: 'camera ' }] }, 'Dome camera'],
    [{ text: 'Site', hyperlink: 'https://example.com' }, 'Site'],
    [{ hyperlink: 'https://example.com/x' }, 'https://example.com/x'],
  ])('%j gives %j', (value, text) => {
    expect(cell(value)).toBe(text);
  });
});

describe('the header row', () => {
  it.each([
    [
      'a title and an empty row above',
      [['Title'], [''], ['A', 'B', 'C'], ['1', '2', '3']],
      ['A', 'B', 'C'],
    ],
    ['rows of one filled cell', [['first'], ['second']], ['first']],
    [
      'a wide row later than a half-wide one',
      [['x', 'y'], ['a', 'b', 'c', 'd'], ['1']],
      ['x', 'y'],
    ],
  ])('%s', (_, rows, headers) => {
    expect(gridFromRows(rows).headers).toEqual(headers);
  });

  it('refuses a file of blank rows', () => {
    expect(() => gridFromRows([[' '], ['', '']])).toThrow(EMPTY_FILE);
    expect(() => gridFromRows([])).toThrow(EMPTY_FILE);
  });

  it('holds the data rows to the limit', () => {
    const rows = [['A', 'B'], ...Array.from({ length: 6 }, (_, i) => [String(i), 'x'])];
    expect(gridFromRows(rows, 6).rows).toHaveLength(6);
    expect(() => gridFromRows(rows, 5)).toThrow('That file has 6 rows — the limit is 5.');
  });
});

describe('parseWorkbook', () => {
  it('reads CSV under any name that is not a workbook', async () => {
    for (const name of ['book.csv', 'book.txt', 'book']) {
      await expect(parseWorkbook(bytesOf(CSV), name)).resolves.toEqual(EXPECTED);
    }
  });

  it('reads a workbook of numbers, formulas, rich text and links as the CSV', async () => {
    const bytes = await xlsx((ws) => {
      ws.addRow(['Acme price book 2026']);
      ws.addRow([]);
      ws.addRow(['Part #', { richText: [{ text: 'Descr' }, { text: 'iption' }] }, 'List Price']);
      ws.getCell('D3').value = { text: 'Notes', hyperlink: 'https://example.com' };
      ws.addRow(['AB-100', 'Dome camera, 4 MP', 1250.5, 'see site']);
      ws.addRow(['AB-200', 'Bracket', { formula: '6*2', result: 12 }]);
      ws.addRow([]);
      ws.addRow([
        'AB-300',
        'Cable 1000 ft',
        0.125,
        { text: ' x ', hyperlink: 'https://example.com/x' },
      ]);
    });
    await expect(parseWorkbook(bytes, 'Book.XLSX')).resolves.toEqual(EXPECTED);
  });

  it('reads a workbook LibreOffice wrote from the CSV as the CSV', async () => {
    const csv = path.join(tmp, 'book.csv');
    fs.writeFileSync(csv, CSV);
    execFileSync(
      'soffice',
      [
        `-env:UserInstallation=file://${path.join(tmp, 'profile')}`,
        '--headless',
        '--convert-to',
        'xlsx',
        '--outdir',
        tmp,
        csv,
      ],
      { stdio: 'ignore', timeout: 120_000 },
    );
    const bytes = new Uint8Array(fs.readFileSync(path.join(tmp, 'book.xlsx')));
    await expect(parseWorkbook(bytes, 'book.xlsx')).resolves.toEqual(EXPECTED);
  }, 150_000);

  it('reads only the first worksheet', async () => {
    const bytes = await xlsx((ws) => ws.addRow([ws.name, 'B']), 2);
    await expect(parseWorkbook(bytes, 'two.xlsx')).resolves.toEqual({
      headers: ['Sheet1', 'B'],
      rows: [],
    });
  });

  it('refuses what it cannot read, each with its sentence', async () => {
    const empty = await xlsx(() => {}, 0);
    const blank = await xlsx(() => {});
    await expect(parseWorkbook(bytesOf(CSV), 'old.XLS')).rejects.toThrow(OLD_EXCEL);
    await expect(parseWorkbook(bytesOf('not a zip'), 'x.xlsx')).rejects.toThrow(UNREADABLE_XLSX);
    const zip = new JSZip();
    zip.file('readme.txt', 'not a workbook');
    const notBook = await zip.generateAsync({ type: 'uint8array' });
    await expect(parseWorkbook(notBook, 'x.xlsx')).rejects.toThrow(NO_SHEETS);
    // The reader is still there for the next file.
    await expect(parseWorkbook(blank, 'x.xlsx')).rejects.toThrow(EMPTY_FILE);
    await expect(parseWorkbook(empty, 'x.xlsx')).rejects.toThrow(NO_SHEETS);
    await expect(parseWorkbook(blank, 'x.xlsx')).rejects.toThrow(EMPTY_FILE);
    await expect(parseWorkbook(bytesOf('\ufeff\n , \n'), 'x.csv')).rejects.toThrow(EMPTY_FILE);
  });

  it('refuses a file over 50 MB and a workbook that unpacks past 200 MB before parsing', async () => {
    const big = new Uint8Array(MAX_PRICEBOOK_BYTES + 1);
    await expect(parseWorkbook(big, 'big.csv')).rejects.toThrow(TOO_BIG);
    const bytes = await xlsx((ws) => ws.addRow(['A', 'B']));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Declare the first entry of the central directory as 4 GB unpacked.
    for (let at = bytes.length - 22; at >= 0; at--) {
      if (view.getUint32(at, true) === 0x06054b50) {
        const central = view.getUint32(at + 16, true);
        view.setUint32(central + 24, 0xf0000000, true);
        break;
      }
    }
    await expect(parseWorkbook(bytes, 'bomb.xlsx')).rejects.toThrow(UNPACKS_TOO_BIG);
  });
});
