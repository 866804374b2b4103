/*
 * Stores one reference workup through the real store, writes its pricing workbook to a temporary
 * folder and reads that file back with ExcelJS, so the first suite checks what a file holds rather
 * than what was built in memory. The setup runs once and its database, folder, workbook and workup
 * are shared. A test that needs other figures spreads the shared workup into a new object and
 * writes a workbook of its own. The second suite goes the other way: it writes small books into
 * the same folder and checks the text that workbookAsText reads from them, or the message it
 * refuses them with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstSheetAsCsv } from '../../testing/libreoffice';
import { asPdf, pdfPages, printedSheet, printSetups } from '../../testing/printing';
import { openDb, type Db } from '../../db/db';
import { buildZipBomb } from '../../extract/fixtures/build';
import { createOpportunity } from '../opportunities';
import { bom, cost, labor, referenceWorkup } from '../../../shared/pricing/fixtures';
import type { PricingWorkup } from '../../../shared/pricing';
import {
  CONTINUED_FROM_ABOVE,
  CONTINUES_BELOW,
  EXCEL_CELL_CHARS,
  GOLD,
  MONEY,
  NAVY,
} from '../../office/excel';
import {
  CANNOT_OPEN,
  MAX_CHARS,
  NO_VALUES,
  PRICING_SHEETS,
  SAVE_AS_XLSX,
  getActiveWorkup,
  pricingExportName,
  pricingWorkbook,
  saveWorkup,
  workbookAsText,
} from '.';

/**
 * Filled by beforeAll, so nothing outside a hook or a test body may read these five. No test
 * assigns to them again.
 */
let db: Db;
let dir: string;
let file: string;
let wb: ExcelJS.Workbook;
let workup: PricingWorkup;
const opp = { title: 'Gate access upgrade', solicitationNumber: 'W912-26-Q-0042', agency: 'USACE' };

beforeAll(async () => {
  db = await openDb(null);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-pricing-xlsx-'));
  const id = createOpportunity(db, opp).id;
  const ref = referenceWorkup();
  // The new pursuit has no version yet, so getActiveWorkup creates version 1; saveWorkup needs
  // that stored row's id and a matching revision. The reference fields go over it, then the
  // overrides. The first BOM description looks like a formula on purpose: a later case checks that
  // it stays text.
  workup = saveWorkup(db, {
    ...getActiveWorkup(db, id),
    ...ref,
    label: 'Best and final',
    bom: ref.bom.map((l, i) => (i === 0 ? { ...l, description: '=SUM(A1)' } : l)),
    assumptions: [{ id: '', category: 'exclusion', text: 'No night work.', source: 'user' }],
    basisOfEstimate: 'Site walk of 3 March.',
  } as PricingWorkup);
  file = path.join(dir, 'reference.xlsx');
  // `file` is kept as well as `wb`, because the LibreOffice test opens the same workbook from
  // disk.
  fs.writeFileSync(file, await pricingWorkbook(opp, workup));
  wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
});

// Takes every file the tests wrote along with the folder; `force` keeps a folder that was never
// made from raising an error.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const sheet = (name: string) => {
  const ws = wb.getWorksheet(name);
  if (!ws) throw new Error(`no sheet ${name}`);
  return ws;
};
/**
 * Finds the first row whose column A holds exactly this text. eachRow cannot be stopped early, so
 * the check on `found` keeps a later row with the same text from replacing the first.
 */
const rowOf = (ws: ExcelJS.Worksheet, first: string) => {
  let found: ExcelJS.Row | null = null;
  ws.eachRow((row) => {
    if (!found && row.getCell(1).value === first) found = row;
  });
  if (!found) throw new Error(`no row ${first} in ${ws.name}`);
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and still takes `found` for null here.
  return found as ExcelJS.Row;
};

describe('the pricing workbook', () => {
  it('has its seven sheets in order, by Stelvane Desktop, and the proposed file name', () => {
    expect(wb.worksheets.map((w) => w.name)).toEqual([...PRICING_SHEETS]);
    expect(wb.creator).toBe('Stelvane Desktop');
    expect(pricingExportName(opp, 3)).toBe('W912-26-Q-0042 - Pricing v3.xlsx');
    // Without a solicitation number the pursuit's title takes its place.
    expect(pricingExportName({ ...opp, solicitationNumber: null }, 2)).toBe(
      'Gate access upgrade - Pricing v2.xlsx',
    );
  });

  it.each(['BOM', 'Labor', 'Subcontractors', 'Travel', 'ODCs'])(
    'heads %s with bold white on navy, frozen below row 1',
    (name) => {
      const ws = sheet(name);
      const cell = ws.getRow(1).getCell(1);
      expect(cell.font?.bold).toBe(true);
      expect(cell.font?.color?.argb).toBe('FFFFFFFF');
      expect((cell.fill as ExcelJS.FillPattern).fgColor?.argb).toBe(NAVY);
      expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    },
  );

  it('prints a version of 9 lines (3 labour, 4 BOM, 2 ODC) on few pages, one page wide', async () => {
    const ref = referenceWorkup();
    // Passed straight to pricingWorkbook without being saved. That works because the workbook
    // prices the lines it is given and does not rely on stored totals.
    const small = {
      ...workup,
      labor: [labor('L1', 120500, 4733), labor('L2', 10000, 15555), labor('L3', 80000, 3800)].map(
        (l, i) => ({ ...l, category: `Installer ${i + 1}` }),
      ),
      bom: [1, 2, 3, 4].map((n) => ({
        ...bom(`M${n}`, 12000, 124500),
        description: `Camera model ${n}, outdoor dome, 4 MP, with mount and cable`,
      })),
      subs: [],
      travel: [],
      odcs: [cost('O1', 12345), cost('O2', 5000)],
      optionPeriods: ref.optionPeriods,
    } as PricingWorkup;
    const smallFile = path.join(dir, 'nine-lines.xlsx');
    fs.writeFileSync(smallFile, await pricingWorkbook(opp, small));
    const read = new ExcelJS.Workbook();
    await read.xlsx.readFile(smallFile);
    // Subcontractors and Travel hold just their header row here. Their print area is the single
    // empty cell A2, so they print nothing and seven sheets come to five pages.
    expect(printSetups(read)).toEqual([
      printedSheet('Summary', null),
      printedSheet('Rates & Assumptions', null),
      printedSheet('BOM', 1),
      printedSheet('Labor', 1),
      { ...printedSheet('Subcontractors', null), printArea: 'A2:A2' },
      { ...printedSheet('Travel', null), printArea: 'A2:A2' },
      printedSheet('ODCs', 1),
    ]);
    // One page for each of the five sheets that hold lines; none for the two that hold none.
    expect(pdfPages(asPdf(smallFile, dir))).toBe(5);
  });

  it('writes the summary: title, facts line, build-up with gold total, periods and grand total', () => {
    const ws = sheet('Summary');
    expect(ws.getCell('A1').font?.color?.argb).toBe(NAVY);
    expect(ws.getCell('A2').value).toBe(
      'Solicitation W912-26-Q-0042 · USACE · Workup v1 (Best and final) · DRAFT',
    );
    // The label names the base period because this version has option periods; a one-period
    // version says plain "TOTAL PRICE", as the next test shows.
    const total = rowOf(ws, 'TOTAL PRICE — Base Period');
    // Amounts are stored as numbers in dollars, not as formatted text: 3,659,931 cents become
    // 36599.31 and the cell's format adds the sign and the comma.
    expect(total.getCell(3).value).toBe(36599.31);
    expect(total.getCell(3).numFmt).toBe(MONEY);
    expect((total.getCell(1).fill as ExcelJS.FillPattern).fgColor?.argb).toBe(GOLD);
    expect(rowOf(ws, 'Contract periods').font?.bold).toBe(true);
    expect(rowOf(ws, 'Option Year 1').getCell(2).value).toMatch(
      /^12 months · \d+\.\d\d a month · incl\. escalation \d+\.\d\d$/,
    );
    // The pattern ends at "a month", so it also proves that the base period mentions no
    // escalation, unlike the option year above.
    expect(rowOf(ws, 'Base Period').getCell(2).value).toMatch(/^9 months · \d+\.\d\d a month$/);
    // Covers the base period and both option periods, so it is larger than the base period's total
    // price.
    expect(rowOf(ws, 'Grand total').getCell(3).value).toBe(67558.62);
  });

  it('writes no periods block for a one-period version', async () => {
    const one = new ExcelJS.Workbook();
    await one.xlsx.load(
      (await pricingWorkbook(opp, { ...workup, optionPeriods: 0 })) as unknown as ArrayBuffer,
    );
    const values: unknown[] = [];
    one.getWorksheet('Summary')?.eachRow((r) => values.push(r.getCell(1).value));
    expect(values).not.toContain('Contract periods');
    expect(values).not.toContain('Grand total');
    // Guards the two checks before it: if the Summary sheet were missing, `values` would be empty
    // and they would pass without proving anything.
    expect(values).toContain('TOTAL PRICE');
  });

  it('writes rates four decimals only where the rate has them, and marks the GSA line', () => {
    const ws = sheet('Labor');
    const l1 = ws.getRow(2);
    // 47.3325 dollars is 4733 cents and 25 hundredths of a cent. Two decimals would show 47.33 and
    // hide part of the rate that was multiplied.
    expect([l1.getCell(1).value, l1.getCell(3).value, l1.getCell(3).numFmt]).toEqual([
      'L1',
      47.3325,
      '"$"#,##0.0000',
    ]);
    expect(ws.getRow(3).getCell(1).value).toBe('L2 (GSA ceiling)');
    // A rate in whole cents keeps the ordinary two-decimal format.
    expect([ws.getRow(4).getCell(3).value, ws.getRow(4).getCell(3).numFmt]).toEqual([38, MONEY]);
    // Shows that the full rate is used: 120.5 hours at 47.3325 make 5703.56625, rounded to
    // 5703.57, while 47.33 would give 5703.27.
    expect(l1.getCell(4).value).toBe(5703.57);
  });

  // Each case gives sheet, row, column, expected text and, where it matters, the number format.
  // Rows count from the header, so row 2 is the first line.
  it.each<[string, number, number, string | null, string?]>([
    ['Labor', 2, 11, 'All'],
    ['Labor', 2, 12, 'Yes — per 12 months'],
    ['Labor', 4, 11, 'Base period only'],
    ['Labor', 4, 12, ''],
    ['Subcontractors', 2, 7, '1–2'],
    ['BOM', 2, 3, '=SUM(A1)'],
    // null: a number cell, in the given format.
    ['BOM', 2, 6, null, MONEY],
    ['Travel', 2, 9, null, MONEY],
  ])('%s row %i column %i reads %j', (name, row, col, text, format) => {
    const cell = sheet(name).getRow(row).getCell(col);
    if (text === null) expect(cell.type).toBe(ExcelJS.ValueType.Number);
    else {
      // An empty text is compared by value alone. For the others the String type matters:
      // "=SUM(A1)" must be plain characters and not a formula that Excel would calculate.
      if (text) expect(cell.type).toBe(ExcelJS.ValueType.String);
      expect(cell.value).toBe(text);
    }
    if (format) expect(cell.numFmt).toBe(format);
  });

  // Changes the rate to -300 basis points on a copy. Both patterns demand the minus sign, so an
  // amount written without its sign fails here.
  it('keeps the sign of a negative escalation in the periods and the rates', async () => {
    const down = new ExcelJS.Workbook();
    await down.xlsx.load(
      (await pricingWorkbook(opp, {
        ...workup,
        rates: { ...workup.rates, escalationBp: -300 },
      })) as unknown as ArrayBuffer,
    );
    const valueOf = (ws: ExcelJS.Worksheet, first: string) => rowOf(ws, first).getCell(2).value;
    expect(valueOf(down.getWorksheet('Summary')!, 'Option Year 1')).toMatch(
      /^12 months · \d+\.\d\d a month · incl\. escalation -\d+\.\d\d$/,
    );
    expect(valueOf(down.getWorksheet('Rates & Assumptions')!, 'Escalation per option period')).toBe(
      '-3.00%',
    );
  });

  it('writes rates, period lengths and the wage determination in words', () => {
    const ws = sheet('Rates & Assumptions');
    const value = (label: string) => rowOf(ws, label).getCell(2).value;
    expect(value('Overhead')).toBe('41.25% of direct labor');
    // The categories come in the engine's fixed order, whatever order the stored flags have.
    expect(value('G&A')).toBe('11.75% on labor, travel, odcs');
    expect(value('Fee / profit')).toBe('9.00% on labor, materials, subs, travel, odcs');
    // An option period is called a year when it lasts 12 months; the six-month one is "Option
    // Period 2".
    expect(value('Period lengths')).toBe(
      'Base Period: 9 months; Option Year 1: 12 months; Option Period 2: 6 months',
    );
    expect(value('exclusion')).toBe('No night work.');
    // A number, not the text "2".
    expect(value('Option periods')).toBe(2);
  });

  it('continues a text longer than a cell in the next rows of its column, cutting nothing', async () => {
    // Numbered pieces with an emoji in each, so a lost, doubled or split piece shows.
    const long = (n: number) =>
      Array.from({ length: n }, (_, i) => `${i}😀`.padStart(8, '·')).join('');
    // Each piece is padded to 8 UTF-16 units, the emoji taking two of them, so 5,250 pieces make
    // 42,000. Excel allows 32,767 in a cell, so this text needs two cells.
    const basis = long(5_250); // 42,000 characters
    const description = long(9_000); // 72,000 characters: three cells
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(
      (await pricingWorkbook(opp, {
        ...workup,
        basisOfEstimate: basis,
        bom: workup.bom.map((l, i) => (i === 0 ? { ...l, description } : l)),
      })) as unknown as ArrayBuffer,
    );
    const columnFrom = (ws: ExcelJS.Worksheet, row: number, col: number, count: number) =>
      Array.from({ length: count }, (_, i) => String(ws.getCell(row + i, col).value));
    // Rebuilds the text by dropping the opening marker from all parts but the first and the
    // closing marker from all but the last. It cuts by length without looking, so a missing marker
    // shows up as lost text in the comparison.
    const joined = (parts: string[]) =>
      parts
        .map((p, i) => (i === 0 ? p : p.slice(CONTINUED_FROM_ABOVE.length)))
        .map((p, i, all) => (i < all.length - 1 ? p.slice(0, -CONTINUES_BELOW.length) : p))
        .join('');

    for (const ws of book.worksheets) {
      ws.eachRow((row) =>
        row.eachCell((cell) => {
          if (typeof cell.value === 'string') {
            // The limit holds for the whole cell, the continuation markers included.
            expect(cell.value.length).toBeLessThanOrEqual(EXCEL_CELL_CHARS);
          }
        }),
      );
    }
    // Hides the imported `bom` helper for the rest of this test.
    const bom = book.getWorksheet('BOM')!;
    const parts = columnFrom(bom, 2, 3, 3);
    expect(parts[0].endsWith(CONTINUES_BELOW)).toBe(true);
    expect(parts[1].startsWith(CONTINUED_FROM_ABOVE)).toBe(true);
    expect(parts[2].startsWith(CONTINUED_FROM_ABOVE)).toBe(true);
    expect(joined(parts)).toBe(description);
    // The continuation rows carry only the text; the next line moved below them, whole.
    expect(bom.getRow(3).getCell(1).value).toBeNull();
    // Row 1 is the header and the first line now takes rows 2 to 4, so the second line starts at
    // row 5. Its money format must have moved with it.
    expect(bom.getRow(5).getCell(1).value).toBe(workup.bom[1].partNumber);
    expect(bom.getRow(5).getCell(6).numFmt).toBe(MONEY);

    const rates = book.getWorksheet('Rates & Assumptions')!;
    // The heading stands alone in column A; the text starts one row below, in column B.
    const at = rowOf(rates, 'Basis of estimate').number + 1;
    expect(joined(columnFrom(rates, at, 2, 2))).toBe(basis);
    expect(rates.getCell(at + 1, 2).alignment?.wrapText).toBe(true);
  });

  // Summary is the first sheet, so its amounts come out as another program formats them, with
  // dollar sign and comma. Starting LibreOffice is slow, hence the long timeout.
  it('shows the summary total and grand total to the cent when LibreOffice reads it', () => {
    const csv = firstSheetAsCsv(file, dir);
    const line = (first: string) => csv.split('\n').find((l) => l.startsWith(first)) ?? csv;
    expect(line('TOTAL PRICE')).toContain('$36,599.31');
    expect(line('Grand total')).toContain('$67,558.62');
  }, 150_000);
});

describe('workbook text', () => {
  // Gives the path of the written file. The book is always real xlsx content, whatever extension
  // `name` has.
  async function write(name: string, fill: (wb: ExcelJS.Workbook) => void): Promise<string> {
    const book = new ExcelJS.Workbook();
    fill(book);
    const target = path.join(dir, name);
    await book.xlsx.writeFile(target);
    return target;
  }

  it('cuts a value at 300 characters and its formula at 160', async () => {
    const target = await write('long.xlsx', (book) => {
      const ws = book.addWorksheet('Long');
      ws.getCell('A1').value = 'v'.repeat(301);
      ws.getCell('B1').value = { formula: `"${'f'.repeat(200)}"`, result: 'w'.repeat(400) };
    });
    // The formula is 202 characters with its quotes. The cut at 160 counts the opening quote but
    // not the "=" in front, which leaves 159 of the letters.
    expect((await workbookAsText(target)).text).toBe(
      '===== SHEET: Long =====\n' +
        `A1 = ${'v'.repeat(300)} | B1 = ${'w'.repeat(300)}  [="${'f'.repeat(159)}]`,
    );
  });

  it('reads visible sheets only, with formulas and blank formula cells', async () => {
    const target = await write('visible.xlsx', (book) => {
      const a = book.addWorksheet('Prices');
      a.getCell('A1').value = 'Camera  \n dome';
      a.getCell('B1').value = 12.5;
      a.getCell('C1').value = { formula: 'B1*2', result: 25 };
      // A blank result would normally be passed over, but the cell is kept for its formula. Its
      // two spaces come out as one.
      a.getCell('A3').value = { formula: 'IF(B1>100,"x","  ")', result: '  ' };
      book.addWorksheet('Hidden', { state: 'hidden' }).getCell('A1').value = 'secret';
      book.addWorksheet('Very', { state: 'veryHidden' }).getCell('A1').value = 'secret';
      book.addWorksheet('Totals').getCell('B2').value = true;
    });
    // Runs of white space inside a value shrink to one space, the empty row 2 gives no line, and
    // `sheets` counts just the two visible ones.
    expect(await workbookAsText(target)).toEqual({
      text:
        '===== SHEET: Prices =====\n' +
        'A1 = Camera dome | B1 = 12.5 | C1 = 25  [=B1*2]\n' +
        'A3 =    [=IF(B1>100,"x","  ")]\n' +
        '===== SHEET: Totals =====\n' +
        'B2 = true',
      truncated: false,
      sheets: 2,
    });
  });

  it('knows each sheet by name and visibility when the workbook links its sheets by full path', async () => {
    const target = await write('absolute.xlsx', (book) => {
      book.addWorksheet('Hidden', { state: 'hidden' }).getCell('A1').value = 'secret';
      book.addWorksheet('Prices').getCell('A1').value = 'shown';
    });
    // Some writers link the sheet parts from the workbook as "/xl/worksheets/sheetN.xml".
    const zip = await JSZip.loadAsync(fs.readFileSync(target));
    const rels = 'xl/_rels/workbook.xml.rels';
    const xml = await zip.file(rels)!.async('string');
    // Rewrites the relative links as absolute ones. The hidden sheet comes first, so its "secret"
    // would show if its visibility were no longer matched to its part.
    zip.file(rels, xml.replace(/Target="worksheets\//g, 'Target="/xl/worksheets/'));
    fs.writeFileSync(target, await zip.generateAsync({ type: 'nodebuffer' }));
    expect(await workbookAsText(target)).toEqual({
      text: '===== SHEET: Prices =====\nA1 = shown',
      truncated: false,
      sheets: 1,
    });
  });

  it('writes a date cell as its day, whichever order the parts come in', async () => {
    const target = await write('dates.xlsx', (book) => {
      const ws = book.addWorksheet('Dates');
      // Months count from 0, so this is 4 March 2026, which Excel stores as 46085. B1 holds that
      // same number without a date format, so the format alone decides which one reads as a day.
      ws.getCell('A1').value = new Date(Date.UTC(2026, 2, 4));
      ws.getCell('A1').numFmt = 'mm/dd/yyyy';
      ws.getCell('B1').value = 46085;
    });
    expect((await workbookAsText(target)).text).toBe(
      '===== SHEET: Dates =====\nA1 = 2026-03-04 | B1 = 46085',
    );
  });

  it('refuses values that sit only on hidden sheets', async () => {
    const target = await write('hidden.xlsx', (book) => {
      // Spaces do not count as a value, so the visible sheet is as good as empty and the 99 on the
      // hidden one must not rescue it.
      book.addWorksheet('Shown').getCell('A1').value = '   ';
      book.addWorksheet('Hidden', { state: 'hidden' }).getCell('A1').value = 99;
    });
    await expect(workbookAsText(target)).rejects.toThrow(NO_VALUES);
  });

  it('stops inside the sheet that crosses the budget and reads no later sheet', async () => {
    const target = await write('big.xlsx', (book) => {
      book.addWorksheet('Small').getCell('A1').value = 'first';
      const big = book.addWorksheet('Big');
      // 2,000 rows of 290 characters make 580,000, which has to stay above MAX_CHARS for the cut
      // to happen.
      for (let r = 1; r <= 2000; r++) big.getCell(`A${r}`).value = 'y'.repeat(290);
      book.addWorksheet('After').getCell('A1').value = 'never';
    });
    const read = await workbookAsText(target);
    // The sheet in which the reading stops still counts, so `sheets` is 2.
    expect([read.truncated, read.sheets, read.text.length]).toEqual([true, 2, MAX_CHARS - 1]);
    expect(read.text).not.toContain('never');
  });

  // The content is valid xlsx in all three cases, so the extension alone decides, and its case
  // does not matter.
  it.each([
    ['book.XLSM', null],
    ['book.xls', SAVE_AS_XLSX],
    ['book.csv', SAVE_AS_XLSX],
  ])('by its name takes or refuses %s', async (name, message) => {
    const target = await write(name, (book) => {
      book.addWorksheet('S').getCell('A1').value = 1;
    });
    if (message) await expect(workbookAsText(target)).rejects.toThrow(message);
    else await expect(workbookAsText(target)).resolves.toMatchObject({ sheets: 1 });
  });

  it('reads merged titles once, filled-down formulas as each cell holds them, and errors', async () => {
    const target = await write('real.xlsm', (book) => {
      const ws = book.addWorksheet('Labor');
      // ExcelJS gives the title's value for each cell of the merged range; the text must carry it
      // once, at A1.
      ws.mergeCells('A1:C1');
      ws.getCell('A1').value = 'Labor build-up';
      ws.getCell('A2').value = 10;
      ws.getCell('B2').value = 5;
      ws.getCell('A3').value = 20;
      ws.getCell('B3').value = 6;
      ws.getCell('A4').value = 30;
      ws.getCell('B4').value = 7;
      // One formula is shared down the column and must be read as each cell holds it: relative
      // references move, `$A$2` stays. C3 is 20 × 6 + 10 = 130.
      ws.fillFormula('C2:C4', 'A2*B2+$A$2', [60, 130, 220]);
      ws.getCell('D2').value = { formula: '1/0', result: { error: '#DIV/0!' } };
      book.addWorksheet('Notes').getCell('B5').value = {
        richText: [{ text: 'Firm ' }, { text: '90 days' }],
      };
    });
    expect(await workbookAsText(target)).toEqual({
      text:
        '===== SHEET: Labor =====\n' +
        'A1 = Labor build-up\n' +
        'A2 = 10 | B2 = 5 | C2 = 60  [=A2*B2+$A$2] | D2 = #DIV/0!  [=1/0]\n' +
        'A3 = 20 | B3 = 6 | C3 = 130  [=A3*B3+$A$2]\n' +
        'A4 = 30 | B4 = 7 | C4 = 220  [=A4*B4+$A$2]\n' +
        '===== SHEET: Notes =====\n' +
        'B5 = Firm 90 days',
      truncated: false,
      sheets: 2,
    });
  });

  it('refuses a workbook that unpacks far beyond its size before it is opened', async () => {
    const target = path.join(dir, 'bomb.xlsx');
    // 40 MiB of content packed into a small file.
    fs.writeFileSync(target, await buildZipBomb('xlsx', 40 * 1024 ** 2));
    await expect(workbookAsText(target)).rejects.toThrow(CANNOT_OPEN);
  });

  it('refuses a damaged file', async () => {
    const target = path.join(dir, 'damaged.xlsx');
    // Starts with the signature of a zip file, so looking at the first bytes alone would not be
    // enough to refuse it.
    fs.writeFileSync(target, 'PK\u0003\u0004 not really a workbook');
    await expect(workbookAsText(target)).rejects.toThrow(CANNOT_OPEN);
  });
});
