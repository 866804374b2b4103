/*
 * Builds the audit workbook from entries written into a fresh database, then loads the bytes again
 * with ExcelJS, so the checks see what a reader of the saved file would see. Most tests share the
 * three entries that fill() writes and go through readBack to reach the sheet. The expected cells
 * follow one layout: title in row 1, verdict in row 2, a blank row, headings in row 4 and entries
 * from row 5 on. Local times are part of the result, so the time zone is fixed for the whole run.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDb } from '../db/db';
import { setSetting } from '../settings/table';
import { CONTINUES_BELOW, EXCEL_CELL_CHARS } from '../office/excel';
import { inTimeZone } from '../testing/timezone';
import { computerName, writeAudit } from './log';
import {
  AUDIT_COLUMN_WIDTHS,
  AUDIT_DATE_FORMAT,
  AUDIT_HEADINGS,
  auditExportName,
  auditWorkbook,
} from './workbook';
import { printedSheet, printSetups } from '../testing/printing';

// The date cells are shifted by the computer's offset, which is 240 minutes here in July; without
// a fixed zone the expected clock time would depend on the machine.
inTimeZone('America/New_York');

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

/**
 * Also checks the creator and that there is exactly one sheet, so a test that reads through here
 * covers both.
 */
async function readBack(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  expect(wb.creator).toBe('Stelvane Desktop');
  expect(wb.worksheets.map((w) => w.name)).toEqual(['Audit log']);
  return wb.getWorksheet('Audit log')!;
}

/**
 * Each entry takes another branch of the row building: a title with a done result, a failed call
 * with an id but no title, and a kind that has no label. The order matters, because the tests
 * expect them in rows 5, 6 and 7.
 */
function fill() {
  setSetting(db, 'userName', 'Ana Ruiz');
  writeAudit(db, {
    action: 'opportunities.moveStage',
    label: 'Moved a pursuit to another stage',
    kind: 'change',
    targetId: 'p1',
    targetTitle: 'Fort Hood radios',
    detail: 'to Won',
    at: '2026-07-04T16:05:09.123Z',
  });
  writeAudit(db, {
    action: 'pricing.save',
    label: 'Edited pricing',
    kind: 'change',
    targetId: '0a1b2c3d-0000-4000-8000-000000000001',
    outcome: 'failed',
    detail: 'That pricing workup no longer exists.',
    at: '2026-07-04T16:06:00.000Z',
  });
  writeAudit(db, {
    action: 'x.y',
    label: 'Odd one',
    kind: 'legacy',
    at: '2026-07-04T16:07:00.000Z',
  });
}

describe('auditWorkbook', () => {
  it('lays out the title, verdict, headings and frozen rows', async () => {
    fill();
    const ws = await readBack(await auditWorkbook(db, new Date('2026-07-05T13:00:00Z')));
    const title = ws.getCell('A1');
    expect(title.value).toBe(
      `Stelvane Desktop audit log — ${computerName()} — exported ${new Date('2026-07-05T13:00:00Z').toLocaleString()}`,
    );
    expect(title.font?.bold).toBe(true);
    expect(ws.getCell('A2').value).toBe('Chain verified: all 3 entries intact.');
    expect(ws.getCell('A2').font).toMatchObject({ bold: true, color: { argb: 'FF1E6B3A' } });
    expect(ws.getRow(3).cellCount).toBe(0);
    // ExcelJS counts row values from 1 and leaves index 0 empty, hence the slice.
    expect((ws.getRow(4).values as unknown[]).slice(1)).toEqual([...AUDIT_HEADINGS]);
    expect(ws.getRow(4).getCell(11).font?.bold).toBe(true);
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 4 });
    expect(ws.columns.map((c) => c.width)).toEqual([...AUDIT_COLUMN_WIDTHS]);
  });

  it('prints landscape, one page wide, with the header row on every page', async () => {
    fill();
    const bytes = await auditWorkbook(db, new Date('2026-07-05T13:00:00Z'));
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    // The whole workbook is needed here, not one sheet, so the bytes are loaded without readBack.
    expect(printSetups(wb)).toEqual([printedSheet('Audit log', 4)]);
  });

  it('writes one row per entry, oldest first, with local times as dates', async () => {
    fill();
    const ws = await readBack(await auditWorkbook(db));
    const row = (n: number) => (ws.getRow(n).values as unknown[]).slice(1);
    const first = row(5);
    expect(first[0]).toBe(1);
    // 16:05:09 UTC is 12:05:09 in New York in July; the cell shows that clock time.
    expect((first[1] as Date).toISOString()).toBe('2026-07-04T12:05:09.123Z');
    expect(ws.getCell('B5').numFmt).toBe(AUDIT_DATE_FORMAT);
    expect(first.slice(2, 10)).toEqual([
      'Ana Ruiz',
      first[3],
      computerName(),
      'Moved a pursuit to another stage',
      'Change',
      'Fort Hood radios',
      'to Won',
      'Done',
    ]);
    expect(first[10]).toMatch(/^[0-9a-f]{64}$/);
    // No title: the id stands in; a failed call reads "Failed".
    expect(row(6).slice(7, 10)).toEqual([
      '0a1b2c3d-0000-4000-8000-000000000001',
      'That pricing workup no longer exists.',
      'Failed',
    ]);
    // A kind without a label shows the stored kind; an empty target and detail stay empty.
    expect(row(7)[6]).toBe('legacy');
    expect(ws.getCell('H7').value ?? '').toBe('');
    // Four rows above the entries plus three entries.
    expect(ws.rowCount).toBe(7);
  });

  it('continues a title longer than a cell in the row below, the next entry after it', async () => {
    // Ten characters past the limit of one cell, so the title needs a second row.
    const title = 'T'.repeat(EXCEL_CELL_CHARS + 10);
    writeAudit(db, { action: 'a.b', label: 'Long one', kind: 'change', targetTitle: title });
    writeAudit(db, { action: 'c.d', label: 'Next one', kind: 'change' });
    const ws = await readBack(await auditWorkbook(db));
    expect(String(ws.getCell('H5').value).endsWith(CONTINUES_BELOW)).toBe(true);
    expect(String(ws.getCell('H6').value)).toMatch(/^\[continued\] T+$/);
    // The builder gives each entry one row, so the continuation is inserted afterwards, when the
    // bytes are made: the second entry moves from row 6 to row 7, and the sequence number is not
    // repeated in A6.
    expect([ws.getCell('A6').value, ws.getCell('F7').value]).toEqual([null, 'Next one']);
  });

  it('reports an empty log as verified', async () => {
    const ws = await readBack(await auditWorkbook(db));
    expect(ws.getCell('A2').value).toBe('Chain verified: all 0 entries intact.');
    expect(ws.rowCount).toBe(4);
  });

  it('reports a broken chain in red', async () => {
    fill();
    // Writing through the raw connection goes round writeAudit, so the stored text changes while
    // the row's hash stays as it was.
    db.raw.exec("UPDATE audit_log SET detail = 'to Lost' WHERE seq = 1");
    const ws = await readBack(await auditWorkbook(db));
    expect(ws.getCell('A2').value).toBe(
      'CHAIN BROKEN at entry #1: an entry was changed or removed.',
    );
    expect(ws.getCell('A2').font).toMatchObject({ bold: true, color: { argb: 'FFB42318' } });
  });

  it('proposes the file name with the local day', () => {
    expect(auditExportName('2026-07-04')).toBe('Stelvane audit log 2026-07-04.xlsx');
  });
});
