/*
 * Checks how price books, as CSV or as workbooks, become a grid of headers and rows of trimmed
 * text, and which sentence refuses a file that cannot be read. The cell and header rules are
 * tested directly on plain values; the other tests hand bytes and a file name to `parseWorkbook`
 * and compare the whole grid or the error. One CSV text and its expected grid are shared by
 * several tests, so the same book has to read alike from each source. Unusual files are made in
 * memory by building a good workbook and then changing its zip entries or bytes. One test runs the
 * `soffice` command and works in a temporary folder that lasts for the whole run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DAMAGED_XLSX,
  EMPTY_FILE,
  MAX_PRICEBOOK_BYTES,
  NOT_A_SPREADSHEET,
  NO_SHEETS,
  OLD_EXCEL,
  UNPACKS_TOO_BIG,
  UNREADABLE_XLSX,
  TOO_BIG,
  cell,
  gridFromRows,
  parseWorkbook,
} from './workbook';

/**
 * Packs the awkward cases into one text: a title above the header, rows of commas alone before and
 * between the data, a comma inside quotes and an empty last field.
 */
const CSV = [
  'Acme price book 2026,,,',
  ',,,',
  'Part #,Description,List Price,Notes',
  'AB-100,"Dome camera, 4 MP",1250.5,see site',
  'AB-200,Bracket,12,',
  ',,,',
  'AB-300,Cable 1000 ft,0.125,x',
].join('\r\n');

/**
 * Numbers are kept as text, and trailing empty cells are dropped: `AB-200,Bracket,12,` has four
 * fields but gives three cells. Changing a row here means changing the CSV and the workbook built
 * by hand below as well.
 */
const EXPECTED = {
  headers: ['Part #', 'Description', 'List Price', 'Notes'],
  rows: [
    ['AB-100', 'Dome camera, 4 MP', '1250.5', 'see site'],
    ['AB-200', 'Bracket', '12'],
    ['AB-300', 'Cable 1000 ft', '0.125', 'x'],
  ],
};

const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * `fill` runs once for each sheet, so two sheets get the same rows unless it looks at `ws.name`.
 * With `sheets` at 0 it is not called and the workbook has no worksheet.
 */
async function xlsx(fill: (ws: ExcelJS.Worksheet) => void, sheets = 1): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  for (let i = 0; i < sheets; i++) fill(wb.addWorksheet(`Sheet${i + 1}`));
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-pricebook-'));
});
// Removal has to be recursive, since the folder also holds the profile LibreOffice is pointed at.
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('cell', () => {
  // Numbers take JavaScript's own text, without rounding or digit grouping. A formula gives its
  // stored result, and rich text is joined before trimming, so ` Dome ` and `camera ` keep the
  // space between them.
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

// The header is the first row with at least half as many filled cells as the widest row, rounded
// up, and never fewer than two. With a widest row of 4, two cells are enough, so `x, y` wins over
// the wider row below it. Where no row has two filled cells, the first one serves.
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
    // Half of 5 filled cells rounds up to 3, so a row of two is a title.
    [
      'half the widest rounded up',
      [
        ['Title', 'date'],
        ['a', 'b', 'c'],
        ['1', '2', '3', '4', '5'],
      ],
      ['a', 'b', 'c'],
    ],
    // A widest row of 2 would let a lone title pass at half; at least 2 are needed.
    ['at least two filled cells', [['Title'], ['a', 'b']], ['a', 'b']],
  ])('%s', (_, rows, headers) => {
    expect(gridFromRows(rows).headers).toEqual(headers);
  });

  it('refuses a file of blank rows', () => {
    expect(() => gridFromRows([[' '], ['', '']])).toThrow(EMPTY_FILE);
    expect(() => gridFromRows([])).toThrow(EMPTY_FILE);
  });

  it('holds the data rows to the limit', () => {
    // The header does not count towards the limit: seven rows here are six of data, which pass at
    // 6 and fail at 5.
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
      // The empty row still takes a row number, which puts the header on row 3, where `D3` expects
      // it.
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
    // The profile inside the temporary folder keeps this run apart from the user's own LibreOffice
    // settings and from an instance already open. The call throws if the command is not installed,
    // fails or runs past two minutes.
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
    // Each sheet writes its own name into its first cell, so the header tells which sheet was
    // read.
    const bytes = await xlsx((ws) => ws.addRow([ws.name, 'B']), 2);
    await expect(parseWorkbook(bytes, 'two.xlsx')).resolves.toEqual({
      headers: ['Sheet1', 'B'],
      rows: [],
    });
  });

  it('refuses what it cannot read, each with its sentence', async () => {
    const empty = await xlsx(() => {}, 0);
    const blank = await xlsx(() => {});
    // The bytes are readable CSV, so it is the `.XLS` ending, in either case, that brings this
    // refusal.
    await expect(parseWorkbook(bytesOf(CSV), 'old.XLS')).rejects.toThrow(OLD_EXCEL);
    await expect(parseWorkbook(bytesOf('not a zip'), 'x.xlsx')).rejects.toThrow(DAMAGED_XLSX);
    const zip = new JSZip();
    zip.file('readme.txt', 'not a workbook');
    const notBook = await zip.generateAsync({ type: 'uint8array' });
    await expect(parseWorkbook(notBook, 'x.xlsx')).rejects.toThrow(NOT_A_SPREADSHEET);
    // One entry under `xl/` is enough to change the refusal from not being a spreadsheet to having
    // no sheets.
    zip.file('xl/readme.txt', 'still not a workbook');
    const noSheets = await zip.generateAsync({ type: 'uint8array' });
    await expect(parseWorkbook(noSheets, 'x.xlsx')).rejects.toThrow(NO_SHEETS);
    // The reader is still there for the next file.
    await expect(parseWorkbook(blank, 'x.xlsx')).rejects.toThrow(EMPTY_FILE);
    await expect(parseWorkbook(empty, 'x.xlsx')).rejects.toThrow(NO_SHEETS);
    await expect(parseWorkbook(blank, 'x.xlsx')).rejects.toThrow(EMPTY_FILE);
    // A byte-order mark, spaces and a lone comma do not count as filled cells.
    await expect(parseWorkbook(bytesOf('\ufeff\n , \n'), 'x.csv')).rejects.toThrow(EMPTY_FILE);
  });

  it('refuses a file over 50 MB and a workbook that unpacks past 200 MB before parsing', async () => {
    const big = new Uint8Array(MAX_PRICEBOOK_BYTES + 1);
    await expect(parseWorkbook(big, 'big.csv')).rejects.toThrow(TOO_BIG);
    const bytes = await xlsx((ws) => ws.addRow(['A', 'B']));
    // The view covers the same memory as `bytes`, so the change made through it reaches the parser
    // without a copy.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Declare the first entry of the central directory as 4 GB unpacked.
    for (let at = bytes.length - 22; at >= 0; at--) {
      if (view.getUint32(at, true) === 0x06054b50) {
        const central = view.getUint32(at + 16, true);
        // Only the declared size changes, and the packed data stays tiny. The refusal must
        // therefore come from the declaration, not from unpacking.
        view.setUint32(central + 24, 0xf0000000, true);
        break;
      }
    }
    await expect(parseWorkbook(bytes, 'bomb.xlsx')).rejects.toThrow(UNPACKS_TOO_BIG);
  });
});

describe('spreadsheets as they come', () => {
  const HEADER = ['Part #', 'Description', 'Unit', 'Your Cost', 'Notes'];

  // If a merged range repeated its text in every cell, the title over A1:E1 would have five filled
  // cells and be taken for the header. The banner and footer lie below the header, so they stay as
  // data rows of one cell.
  it('reads a merged title, subtitle, section banner and footer only in their first cell', async () => {
    const bytes = await xlsx((ws) => {
      ws.addRow(['Acme Security — Dealer Price Book 2026']);
      ws.mergeCells('A1:E1');
      ws.addRow(['Prices in US dollars, valid until 31 December']);
      ws.mergeCells('A2:E2');
      ws.addRow(HEADER);
      ws.addRow(['Cameras']);
      ws.mergeCells('A4:E4');
      ws.addRow(['AB-100', 'Dome camera', 'ea', 125.5]);
      ws.addRow(['AB-200', 'Bullet camera', 'ea', 99]);
      ws.addRow(['Prices subject to change without notice.']);
      ws.mergeCells('A7:E7');
    });
    await expect(parseWorkbook(bytes, 'book.xlsx')).resolves.toEqual({
      headers: HEADER,
      rows: [
        ['Cameras'],
        ['AB-100', 'Dome camera', 'ea', '125.5'],
        ['AB-200', 'Bullet camera', 'ea', '99'],
        ['Prices subject to change without notice.'],
      ],
    });
  });

  it('reads the stored result of a formula, 0 included', async () => {
    const bytes = await xlsx((ws) => {
      ws.addRow(['Part', 'Cost']);
      // A result of 0 is falsy, so a plain truth test on it would turn the cost into an empty
      // cell.
      ws.addRow(['A', { formula: '2*0', result: 0 }]);
      ws.addRow(['B', { formula: '2*3', result: 6 }]);
    });
    await expect(parseWorkbook(bytes, 'book.xlsx')).resolves.toEqual({
      headers: ['Part', 'Cost'],
      rows: [
        ['A', '0'],
        ['B', '6'],
      ],
    });
  });

  it('reads dates, truth values, errors and inline or prefixed strings as the cells show them', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Prices');
    ws.addRow(['Part', 'Since', 'Stocked', 'Check', 'Note']);
    ws.addRow(['A', new Date(Date.UTC(2026, 0, 31)), true, { error: '#N/A' }, ' a & b < c ']);
    ws.addRow(['B', { formula: 'B2+1', result: new Date(Date.UTC(2026, 1, 1)) }, false]);
    // A workbook stores a date as a number, and the cell's format is what marks it as a date.
    ws.getCell('B3').numFmt = 'yyyy-mm-dd';
    ws.getCell('E3').value = { text: 'site', hyperlink: 'https://example.com/sheet' };
    const expected = {
      headers: ['Part', 'Since', 'Stocked', 'Check', 'Note'],
      rows: [
        ['A', '2026-01-31', 'true', '#N/A', 'a & b < c'],
        ['B', '2026-02-01', 'false', '', 'https://example.com/sheet'],
      ],
    };
    // A linked cell whose text is gone shows the link's target.
    const linked = await JSZip.loadAsync(await wb.xlsx.writeBuffer());
    const sheetXml = await linked.file('xl/worksheets/sheet1.xml')!.async('string');
    // Empties the cell but leaves its link in place, so the target is the only text left to show.
    linked.file(
      'xl/worksheets/sheet1.xml',
      sheetXml.replace(/<c r="E3"[^>]*>.*?<\/c>/, '<c r="E3"/>'),
    );
    const shared = await linked.generateAsync({ type: 'uint8array' });
    await expect(parseWorkbook(shared, 'book.xlsx')).resolves.toEqual(expected);
    // Written from `wb`, which the zip edits did not touch, so E3 still has its text and reads as
    // `site`.
    const inline = new Uint8Array(await wb.xlsx.writeBuffer({ useSharedStrings: false }));
    const shown = {
      ...expected,
      rows: [expected.rows[0], [...expected.rows[1].slice(0, 4), 'site']],
    };
    await expect(parseWorkbook(inline, 'book.xlsx')).resolves.toEqual(shown);
    // Some writers put the main namespace under a prefix.
    const zip = await JSZip.loadAsync(shared);
    for (const name of ['xl/worksheets/sheet1.xml', 'xl/sharedStrings.xml']) {
      const xml = await zip.file(name)!.async('string');
      // Turns `<row>` into `<x:row>` and binds `x` to the former default namespace, so the
      // elements keep their meaning under new names.
      zip.file(
        name,
        xml
          .replace(/<(\/?)(?!\?)([A-Za-z])/g, '<$1x:$2')
          .replace(/ xmlns="([^"]*)"/, ' xmlns:x="$1"'),
      );
    }
    const prefixed = await zip.generateAsync({ type: 'uint8array' });
    await expect(parseWorkbook(prefixed, 'book.xlsx')).resolves.toEqual(expected);
  });

  it('reads a macro-enabled workbook as a workbook, whatever its name', async () => {
    const zip = await JSZip.loadAsync(await xlsx((ws) => ws.addRow(['Part', 'Cost'])));
    const types = await zip.file('[Content_Types].xml')!.async('string');
    zip.file(
      '[Content_Types].xml',
      types.replace(
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
        'application/vnd.ms-excel.sheet.macroEnabled.main+xml',
      ),
    );
    zip.file('xl/vbaProject.bin', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3]));
    const xlsm = await zip.generateAsync({ type: 'uint8array' });
    // The content decides here: even under a `.csv` name the bytes are read as a workbook.
    for (const name of ['Book.XLSM', 'book.csv', 'book']) {
      await expect(parseWorkbook(xlsm, name)).resolves.toEqual({
        headers: ['Part', 'Cost'],
        rows: [],
      });
    }
  });

  it('decodes CSV by its byte-order mark, else as UTF-8, else as Windows-1252', async () => {
    const text = 'Part,Description\nAB-1,Caméra – “HD” 19″\n';
    const expected = { headers: ['Part', 'Description'], rows: [['AB-1', 'Caméra – “HD” 19″']] };
    const utf16 = (bigEndian: boolean) => {
      // `swap16` works in place, hence the copy. The mark is swapped along with the text, so it
      // still tells the byte order.
      const le = Buffer.from(`\ufeff${text}`, 'utf16le');
      return new Uint8Array(bigEndian ? Buffer.from(le).swap16() : le);
    };
    for (const bytes of [bytesOf(text), bytesOf(`\ufeff${text}`), utf16(false), utf16(true)]) {
      await expect(parseWorkbook(bytes, 'book.csv')).resolves.toEqual(expected);
    }
    // What Excel on Windows saves: é, the en dash and the curly quotes as single bytes.
    const ansi = Buffer.concat([
      Buffer.from('Part,Description\r\nAB-1,Cam'),
      Buffer.from([0xe9]),
      Buffer.from('ra '),
      Buffer.from([0x96, 0x20, 0x93]),
      Buffer.from('HD'),
      Buffer.from([0x94]),
      Buffer.from('\r\n'),
    ]);
    // The byte 0xE9 followed by a plain letter is not valid UTF-8, which forces the fallback. The
    // 19″ is absent because Windows-1252 has no such character.
    await expect(parseWorkbook(new Uint8Array(ansi), 'book.csv')).resolves.toEqual({
      headers: ['Part', 'Description'],
      rows: [['AB-1', 'Caméra – “HD”']],
    });
  });

  it('tells an encrypted workbook from an old one and from a file that is no spreadsheet', async () => {
    // Both files built here are alike except for the stream name, so that name alone separates an
    // encrypted workbook from an old one.
    const compound = (stream: string) =>
      new Uint8Array(
        Buffer.concat([
          Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
          Buffer.alloc(504),
          Buffer.from(stream, 'utf16le'),
        ]),
      );
    await expect(parseWorkbook(compound('EncryptionInfo'), 'book.xlsx')).rejects.toThrow(
      UNREADABLE_XLSX,
    );
    await expect(parseWorkbook(compound('Workbook'), 'book.csv')).rejects.toThrow(OLD_EXCEL);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    for (const bytes of [png, bytesOf('Part,Cost\n\u0001\u0002\u0003')]) {
      await expect(parseWorkbook(bytes, 'book.csv')).rejects.toThrow(NOT_A_SPREADSHEET);
    }
  });

  it('reads a quote inside an unquoted field as itself and refuses a quote left open', async () => {
    // R1 and R2 hold one quote each. Were these taken as opening quotes, the text between them
    // would swallow the line break and merge the two rows.
    const csv =
      'Part,Description,Cost\nR1,Rack 19" 42U,900\nR2,Shelf 2" deep,40\nR3,Rail,5\nR4,Nut,1\n';
    const grid = await parseWorkbook(bytesOf(csv), 'racks.csv');
    expect(grid.rows.map((r) => r[1])).toEqual(['Rack 19" 42U', 'Shelf 2" deep', 'Rail', 'Nut']);
    await expect(parseWorkbook(bytesOf('Part,Cost\nA,1\nB,"2\nC,3\n'), 'x.csv')).rejects.toThrow(
      'The quoted text that starts on line 3 is never closed',
    );
  });

  it('refuses a cell longer than a spreadsheet cell, naming its line', async () => {
    const csv = `Part,Description\nA,short\nB,${'x'.repeat(40_000)}\n`;
    await expect(parseWorkbook(bytesOf(csv), 'x.csv')).rejects.toThrow(
      'Line 3 of the file holds a cell of more than 32,767 characters',
    );
  });

  it('counts rows past the limit while reading, blank lines left out', async () => {
    // Counting goes on after the limit of 10 is passed, so the message can give the full 30,000;
    // the 100,000 blank lines add nothing.
    const csv = `Part,Cost\n${'\n'.repeat(100_000)}${'A,1\n'.repeat(30_000)}`;
    await expect(parseWorkbook(bytesOf(csv), 'x.csv', 10)).rejects.toThrow(
      'That file has 30,000 rows — the limit is 10.',
    );
  });

  it('trims the trailing empty cells of a CSV header row as a workbook has none', async () => {
    const book = await xlsx((ws) => {
      ws.addRow(['Part', 'Cost']);
      ws.addRow(['A', 1, '', 'x']);
    });
    // The header loses its two empty cells, while the empty third cell of the data row stays
    // because `x` follows it. A row may thus be longer than the header.
    const csv = bytesOf('Part,Cost,,\nA,1,,x\n');
    const fromCsv = await parseWorkbook(csv, 'x.csv');
    expect(fromCsv).toEqual({ headers: ['Part', 'Cost'], rows: [['A', '1', '', 'x']] });
    await expect(parseWorkbook(book, 'x.xlsx')).resolves.toEqual(fromCsv);
  });
});
