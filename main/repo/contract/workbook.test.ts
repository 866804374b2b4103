/*
 * Builds one workbook from two contracts, writes it to a temporary file and reads it back with
 * ExcelJS, so the checks see what was stored and not what was passed in. Most tests share that
 * loaded workbook and only read from it. Those for long notes, empty reports and building off the
 * main thread make their own. The LibreOffice test reads the same file from disk, so the folder
 * has to last until the tests are done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTINUED_FROM_ABOVE,
  CONTINUES_BELOW,
  EXCEL_CELL_CHARS,
  GOLD,
  MONEY,
  NAVY,
} from '../../office/excel';
import { firstSheetAsCsv } from '../../testing/libreoffice';
import { printedSheet, printSetups } from '../../testing/printing';
import { inTimeZone } from '../../testing/timezone';
import { contractReport, type ContractItem } from '../../../shared/contract';
import { invoice, mod, period, record, referenceRecord } from '../../../shared/contract/fixtures';
import { NO_FILTER } from '../../../shared/reports';
import { CONTRACT_SHEETS, contractsExportName, contractsWorkbook } from './workbook';
import { contractsWorkbookOffThread } from './export';

// The file name test needs a local day that differs from the UTC day; this zone is five hours
// behind UTC.
inTimeZone('America/Bogota');

/**
 * Used as an invoice note: it begins with "=", yet has to be stored as plain text and not as a
 * formula.
 */
const HYPERLINK = '=HYPERLINK("http://example.com","click")';

/** Two contracts: the reference (firm-fixed-price, funded) and a time-and-materials one. */
const ITEMS: ContractItem[] = [
  {
    opp: { id: 'b', title: 'Radio repair', agency: 'Navy', solicitationNumber: null },
    rec: record({
      opportunityId: 'b',
      contractNumber: 'N00-1\u0007',
      contractType: 'tm',
      awardDate: null,
      periods: [period({ id: 'p', label: 'Base Year', status: 'base', valueCents: 1_000_000 })],
      invoices: [
        invoice({
          number: 'T-1',
          periodId: 'p',
          amountCents: 25_000,
          hoursMilli: 12_500,
          notes: HYPERLINK,
        }),
      ],
      mods: [
        mod({
          number: 'M-1',
          periodId: 'p',
          valueChangeCents: 10_00,
          description: 'More\u0000 hours',
        }),
      ],
    }),
  },
  {
    opp: { id: 'a', title: 'Gate upgrade', agency: 'USACE', solicitationNumber: null },
    rec: referenceRecord({ opportunityId: 'a' }),
  },
];

let dir: string;
let file: string;
let wb: ExcelJS.Workbook;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-contracts-xlsx-'));
  file = path.join(dir, 'contracts.xlsx');
  const report = contractReport(ITEMS, NO_FILTER);
  // The items go in with the reference contract first, the reverse of `ITEMS`. The detail sheets
  // keep the order of this list, while the Contracts sheet takes its order from the report, so the
  // row numbers below depend on both.
  fs.writeFileSync(file, await contractsWorkbook(report, [ITEMS[1], ITEMS[0]]));
  wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const sheet = (name: string) => wb.getWorksheet(name)!;
/**
 * ExcelJS numbers row values from 1, so the unused slot 0 is dropped. Gaps become null, but empty
 * cells after the last filled one are absent, which makes some expected rows shorter than their
 * sheet's columns.
 */
const values = (ws: ExcelJS.Worksheet, n: number) =>
  Array.from((ws.getRow(n).values as unknown[]).slice(1), (v) => (v === undefined ? null : v));
/** Column widths; a column of the sheet's default width reads back without one. */
const widths = (ws: ExcelJS.Worksheet) =>
  ws.columns.map((c) => c.width ?? ws.properties.defaultColWidth);

describe('the contract financials workbook', () => {
  it('has its four sheets in order by Stelvane Desktop, each headed bold white on navy, frozen, at its widths', () => {
    expect(wb.worksheets.map((w) => w.name)).toEqual([...CONTRACT_SHEETS]);
    expect(wb.creator).toBe('Stelvane Desktop');
    for (const ws of wb.worksheets) {
      const cell = ws.getRow(1).getCell(1);
      expect(cell.font?.bold).toBe(true);
      expect(cell.font?.color?.argb).toBe('FFFFFFFF');
      expect((cell.fill as ExcelJS.FillPattern).fgColor?.argb).toBe(NAVY);
      expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    }
    expect(widths(sheet('Contracts'))).toEqual([
      40, 22, 18, 26, 12, 9, 9, 18, 16, 16, 16, 14, 14, 14, 16, 16, 12, 10,
    ]);
    expect(widths(sheet('Modifications'))).toEqual([36, 18, 12, 12, 18, 14, 60]);
    expect(values(sheet('Invoices'), 1)).toEqual([
      'Pursuit',
      'Contract #',
      'Invoice #',
      'Date',
      'Period',
      'Amount',
      'Hours',
      'Of which fee',
      'Paid on',
      'Status',
      'Notes',
    ]);
  });

  it('lists the contracts newest award first, with money, shares, "not recorded" and the gold totals row', () => {
    const ws = sheet('Contracts');
    // Amounts are in dollars, converted from cents. Unpaid is 23,500 - 10,000 = 13,500, and left
    // to bill is 249,000 - 23,500 = 225,500. Billing 23,500 against 20,000 of funds gives 117.5
    // percent. Awarded and unexercised amounts leave 70,000 of the total, which matches the lapsed
    // period on the Periods sheet.
    expect(values(ws, 2)).toEqual([
      'Gate upgrade',
      'USACE',
      'W912-26-C-0007',
      'Firm-Fixed-Price (FFP)',
      '2026-03-02',
      4,
      42,
      'Option Year 1',
      449_000,
      249_000,
      130_000,
      23_500,
      10_000,
      13_500,
      225_500,
      20_000,
      117.5,
      3,
    ]);
    expect(ws.getRow(2).getCell(9).numFmt).toBe(MONEY);
    expect(ws.getRow(2).getCell(16).numFmt).toBe(MONEY);
    const tm = ws.getRow(3);
    // The control character in the contract number is gone, since XML cannot carry it. Missing
    // funding is written as words, so that cell has no money format.
    expect([tm.getCell(3).value, tm.getCell(16).value, tm.getCell(16).numFmt]).toEqual([
      'N00-1',
      'not recorded',
      undefined,
    ]);
    // Without funds there is no percentage, and a warning count of 0 is left as an empty cell.
    expect([tm.getCell(17).value, tm.getCell(18).value]).toEqual([null, null]);
    const total = ws.getRow(4);
    // The second contract adds 10,000 for its period and 10 for its modification, so 449,000
    // becomes 459,010. Left to bill gains 10,010 - 250 = 9,760. The last three columns have no
    // totals and drop off the end of the list.
    expect(values(ws, 4)).toEqual([
      'TOTAL — 2 contracts',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      459_010,
      259_010,
      130_000,
      23_750,
      10_000,
      13_750,
      235_260,
    ]);
    expect([total.getCell(1).font?.bold, total.getCell(9).font?.bold]).toEqual([true, true]);
    // Column 18 holds no value, so its gold fill shows that the row is padded to the table's full
    // width.
    for (const c of [1, 9, 18]) {
      expect((total.getCell(c).fill as ExcelJS.FillPattern).fgColor?.argb).toBe(GOLD);
    }
    expect(total.getCell(15).numFmt).toBe(MONEY);
  });

  it('writes periods with their status labels, and FFP monthly invoices only for type ffp', () => {
    const ws = sheet('Periods');
    // Rows 2 to 5 are the reference contract's four periods. The 70,000 over 6 months is five
    // invoices of 11,666.66, or 58,333.30, and a last one of 11,666.70 that takes up the rounding.
    expect(values(ws, 5)).toEqual([
      'Gate upgrade',
      'W912-26-C-0007',
      'Option Period 3',
      6,
      null,
      null,
      'Option — lapsed (not exercised)',
      70_000,
      0,
      70_000,
      0,
      70_000,
      11_666.66,
      11_666.7,
    ]);
    expect(values(ws, 3).slice(6, 10)).toEqual(['Option — exercised', 125_000, 5_000, 130_000]);
    expect(ws.getRow(5).getCell(13).numFmt).toBe(MONEY);
    // Row 6 belongs to the time-and-materials contract. Its two monthly invoice cells are empty
    // and come last, so nothing remains from index 12 on.
    const tm = values(ws, 6);
    expect(tm.slice(0, 3)).toEqual(['Radio repair', 'N00-1', 'Base Year']);
    expect(tm.slice(12)).toEqual([]);
  });

  it('names untied invoices and modifications, writes hours plainly and notes as text', () => {
    const inv = sheet('Invoices');
    // The slice leaves out the pursuit and contract number in front and the notes at the end. An
    // invoice whose period is null or not in the record gets "(no period)".
    expect(values(inv, 5).slice(2, 10)).toEqual([
      'INV-4',
      null,
      '(no period)',
      500,
      null,
      null,
      null,
      'Unpaid',
    ]);
    expect(values(inv, 2)[9]).toBe('Paid');
    // Hours are kept in thousandths: 12,500 becomes 12.5, a plain number without the money format.
    const hours = inv.getRow(6);
    expect([hours.getCell(7).value, hours.getCell(7).numFmt, hours.getCell(11).value]).toEqual([
      12.5,
      undefined,
      HYPERLINK,
    ]);
    expect(hours.getCell(11).formula).toBeUndefined();
    const mods = sheet('Modifications');
    // This modification has no description, so its row reads back with six values instead of
    // seven.
    expect(values(mods, 3)).toEqual([
      'Gate upgrade',
      'W912-26-C-0007',
      'P00002',
      null,
      'Whole contract',
      -2_000,
    ]);
    expect(values(mods, 4)[4]).toBe('Whole contract');
    expect(values(mods, 5)).toEqual([
      'Radio repair',
      'N00-1',
      'M-1',
      null,
      'Base Year',
      10,
      'More hours',
    ]);
  });

  it('continues a note longer than a cell holds in the rows below, losing nothing', async () => {
    // Ten characters repeated 4,000 times make 40,000, more than the 32,767 an Excel cell can
    // hold, so the note needs a second row.
    const note = 'Site log. '.repeat(4_000);
    const item = {
      ...ITEMS[0],
      rec: {
        ...ITEMS[0].rec,
        invoices: [invoice({ number: 'L-1', notes: note }), invoice({ number: 'L-2' })],
      },
    };
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(
      (await contractsWorkbook(contractReport([item], NO_FILTER), [
        item,
      ])) as unknown as ArrayBuffer,
    );
    const inv = book.getWorksheet('Invoices')!;
    const first = String(inv.getRow(2).getCell(11).value);
    const second = String(inv.getRow(3).getCell(11).value);
    expect(first.length).toBeLessThanOrEqual(EXCEL_CELL_CHARS);
    expect(first.endsWith(CONTINUES_BELOW)).toBe(true);
    expect(second.startsWith(CONTINUED_FROM_ABOVE)).toBe(true);
    // Taking the marker off the end of the first part and off the start of the second must give
    // back the exact note, with no character lost or doubled at the cut.
    expect(
      first.slice(0, -CONTINUES_BELOW.length) + second.slice(CONTINUED_FROM_ABOVE.length),
    ).toBe(note);
    // The continuation row carries no invoice number, and the next invoice moves down to row 4.
    expect([inv.getRow(3).getCell(3).value, inv.getRow(4).getCell(3).value]).toEqual([null, 'L-2']);
  });

  it('comes out the same when built off the main thread', async () => {
    const report = contractReport(ITEMS, NO_FILTER);
    const off = new ExcelJS.Workbook();
    await off.xlsx.load(
      (await contractsWorkbookOffThread(report, ITEMS)) as unknown as ArrayBuffer,
    );
    // This book gets `ITEMS` in its own order, unlike the shared one, so its detail rows are
    // arranged differently. Sheet names, row counts and the totals row do not depend on that
    // order.
    expect(off.worksheets.map((w) => [w.name, w.rowCount])).toEqual(
      wb.worksheets.map((w) => [w.name, w.rowCount]),
    );
    expect(values(off.getWorksheet('Contracts')!, 4)).toEqual(values(sheet('Contracts'), 4));
  });

  it('proposes the UTC day in its name, even where the local day is the one before', () => {
    // An offset of 300 minutes confirms that the zone is in force. At 20:00 on 1 January local
    // time it is already 01:00 on 2 January in UTC.
    expect(new Date(2027, 0, 1, 20, 0).getTimezoneOffset()).toBe(300);
    expect(contractsExportName(new Date(2027, 0, 1, 20, 0))).toBe(
      'Contract financials 2027-01-02.xlsx',
    );
  });

  it('prints each sheet landscape, one page wide, with its header row on every page', () => {
    expect(printSetups(wb)).toEqual(CONTRACT_SHEETS.map((name) => printedSheet(name, 1)));
  });

  it('prints nothing of a sheet with no rows', async () => {
    const bytes = await contractsWorkbook(contractReport([], NO_FILTER), []);
    const empty = new ExcelJS.Workbook();
    await empty.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    const setups = printSetups(empty);
    // With no invoices the sheet has just its header in row 1, so the expected print area is the
    // single empty cell beneath it.
    expect(setups.find((s) => s.sheet === 'Invoices')).toEqual({
      ...printedSheet('Invoices', null),
      printArea: 'A2:A2',
    });
  });

  it('shows the totals to the cent when LibreOffice reads it', () => {
    const csv = firstSheetAsCsv(file, dir);
    // If no line starts with TOTAL, the whole text is searched instead, so a failed check shows
    // what LibreOffice produced.
    const total = csv.split('\n').find((l) => l.startsWith('TOTAL')) ?? csv;
    for (const money of ['$459,010.00', '$259,010.00', '$130,000.00', '$23,750.00', '$13,750.00']) {
      expect(total).toContain(money);
    }
    expect(total).toContain('$235,260.00');
  }, 150_000);
});
