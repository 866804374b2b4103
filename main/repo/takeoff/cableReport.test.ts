// The cable report as Excel and LibreOffice read it back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity } from '../opportunities';
import { NAVY } from '../../office/excel';
import {
  addDevice,
  cableReportName,
  cableWorkbook,
  getTakeoff,
  moveSheet,
  planFilename,
  saveCableSettings,
  saveSheet,
  updateDevices,
} from '.';
import { safeName } from '../../datafolder';
import { firstSheetAsCsv } from '../../testing/libreoffice';
import { drawingSheets, fromStored } from '../../testing/takeoff';
import { printedSheet, printSetups } from '../../testing/printing';

/**
 * Set once in beforeAll and only read by the tests after it, so a test that changed the workbook
 * would affect the later ones.
 */
let dir: string;
let file: string;
let db: Db;
let wb: ExcelJS.Workbook;

/**
 * ExcelJS numbers rows and cells from 1 and leaves index 0 empty in both lists, so both are cut by
 * one. Row n of the sheet is then at index n - 1, which is why the notes in rows 5 and 6 are read
 * as rows[4] and rows[5].
 */
const values = (ws: ExcelJS.Worksheet) =>
  ws
    .getSheetValues()
    .slice(1)
    .map((row) => (Array.isArray(row) ? row.slice(1) : []));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-cable-'));
  db = await openDb(null);
  // The control character in the title is one XML cannot hold. The ampersand and the quotes are
  // legal once escaped and must come through.
  const opp = createOpportunity(db, {
    title: 'Gate & "fence"\u0001 upgrade',
    solicitationNumber: 'W912-26',
  }).id;
  // "Level 2" is created first and only then moved behind "Level 1", so the report's order can
  // come from the sheet positions and not from the order of creation.
  const [second, first] = drawingSheets(db, opp, [
    { page: 1, name: 'Level 2' },
    { page: 2, name: 'Level 1' },
  ]);
  // "Level 1" goes first; it is scaled at 25 ft per 100 units.
  const moved = moveSheet(db, opp, first, -1);
  expect(moved.sheets.map((s) => s.name)).toEqual(['Level 1', 'Level 2']);
  // A quarter of a foot per drawing unit, on "Level 1" only; "Level 2" stays without a scale.
  saveSheet(db, opp, { id: first, scaleUnits: 100, scaleFeet: 25 });
  saveCableSettings(db, opp, { allowanceFt: 150, slackFt: 10 });
  // Every device sits at 0,0, so a run's length is the distance to its one point. Numbers follow
  // the order of these calls within a prefix, whatever the sheet, so reordering the calls changes
  // the expected labels.
  const place = (sheetId: string, kind: string, over: Record<string, unknown> = {}) => {
    const d = addDevice(db, opp, { sheetId, kind, x: 0, y: 0 });
    return updateDevices(db, opp, fromStored(db, [{ id: d.id, ...over }]))[0];
  };
  // The model looks like a formula. The run cannot be measured without a scale, so this device
  // falls back to the 150 ft allowance.
  place(second, 'fixed', {
    model: '=1+2',
    run: { points: [{ x: 10, y: 0 }], endDeviceId: null },
  });
  // The lower-case type keeps its spelling in the device list but must join "Cat6" in the totals.
  place(first, 'wap', { model: 'W1', cableType: 'cat6' });
  // 200 units at 25 ft per 100 units is 50 ft, and 10 ft of slack makes 60.
  place(first, 'fixed', {
    model: 'C1',
    run: { points: [{ x: 200, y: 0 }], endDeviceId: null },
    status: 'upgrade',
  });
  // A typed 0 is a length of its own and must not fall back to the allowance.
  place(first, 'fixed', { model: 'C1', cableFt: 0 });
  // Counted, but it has no cable type, so it gets no row. The existing camera after it gets none
  // because its status is not counted.
  place(first, 'singleDoor');
  place(first, 'fixed', { status: 'existing' });
  // The typed 33.2 ft is reported as 34, rounded up to whole feet.
  place(first, 'cardReader', { cableFt: 33.2, status: 'replace' });
  const takeoff = getTakeoff(db, opp);
  file = path.join(dir, 'report.xlsx');
  fs.writeFileSync(
    file,
    await cableWorkbook(
      { title: 'Gate & "fence"\u0001 upgrade', solicitationNumber: 'W912-26' },
      takeoff,
    ),
  );
  // Read back from the saved file, so the tests see what a reader of the workbook gets and not the
  // objects it was built from.
  wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the cable report', () => {
  it('lists each counted device with cable by sheet position, prefix and number', () => {
    expect(wb.creator).toBe('Stelvane Desktop');
    expect(wb.worksheets.map((ws) => ws.name)).toEqual(['Cable by device', 'Totals by cable']);
    const ws = wb.getWorksheet('Cable by device') as ExcelJS.Worksheet;
    // FCAM-001 comes last although its number is lowest, because the sheet's position is compared
    // before prefix and number.
    expect(values(ws)).toEqual([
      [
        'Device',
        'Type',
        'Model',
        'Sheet',
        'Status',
        'Cable',
        'How measured',
        'Measured ft',
        'Slack ft',
        'Feet',
      ],
      ['FCAM-002', 'Fixed camera', 'C1', 'Level 1', 'upgrade', 'Cat6', 'Drawn run', 50, 10, 60],
      ['FCAM-003', 'Fixed camera', 'C1', 'Level 1', 'new', 'Cat6', 'Length typed', '', '', 0],
      [
        'RDR-001',
        'Card reader',
        '',
        'Level 1',
        'replace',
        '22/6 shielded',
        'Length typed',
        '',
        '',
        34,
      ],
      [
        'WAP-001',
        'Wireless access point',
        'W1',
        'Level 1',
        'new',
        'cat6',
        'Allowance',
        '',
        '',
        150,
      ],
      [
        'FCAM-001',
        'Fixed camera',
        '=1+2',
        'Level 2',
        'new',
        'Cat6',
        'Allowance (run drawn on a sheet with no scale)',
        '',
        '',
        150,
      ],
    ]);
    // C6 holds the model "=1+2"; a formula cell here would show 3 in place of the model.
    expect(ws.getCell('C6').type).toBe(ExcelJS.ValueType.String);
    expect(ws.columns.map((c) => c.width)).toEqual([12, 24, 18, 26, 12, 20, 34, 12, 10, 10]);
    expect(ws.getCell('J2').numFmt ?? 'General').toBe('General');
    for (const sheet of wb.worksheets) {
      expect(sheet.getCell('A1').font?.bold).toBe(true);
      expect((sheet.getCell('A1').fill as ExcelJS.FillPattern).fgColor?.argb).toBe(NAVY);
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    }
  });

  it('totals each cable type, then notes the settings and the pursuit in italic grey', () => {
    const ws = wb.getWorksheet('Totals by cable') as ExcelJS.Worksheet;
    expect(ws.columns.map((c) => c.width)).toEqual([26, 12, 10, 12, 22]);
    const rows = values(ws);
    // Cat6 is 60 + 150 + 150 = 360 ft over three devices. The camera with a typed 0 is listed by
    // device but not counted here.
    expect(rows.slice(0, 3)).toEqual([
      ['Cable', 'Feet', 'Devices', 'Drawn runs', 'On allowance or typed'],
      ['Cat6', 360, 3, 1, 2],
      ['22/6 shielded', 34, 1, 0, 1],
    ]);
    expect(ws.getRow(4).cellCount).toBe(0);
    expect(rows[4][0]).toBe(
      'Allowance per device with no run: 150 ft · Slack added to each drawn run: 10 ft',
    );
    expect(rows[5][0]).toBe('Gate & "fence" upgrade — W912-26');
    for (const r of [5, 6]) {
      expect(ws.getCell(r, 1).font).toMatchObject({ italic: true, color: { argb: 'FF666666' } });
    }
  });

  it('prints each sheet landscape, one page wide, with its header row on every page', () => {
    expect(printSetups(wb)).toEqual([
      printedSheet('Cable by device', 1),
      printedSheet('Totals by cable', 1),
    ]);
  });

  it('opens in LibreOffice', () => {
    const csv = firstSheetAsCsv(file, dir);
    expect(csv).toContain(
      '"FCAM-002","Fixed camera","C1","Level 1","upgrade","Cat6","Drawn run",50,10,60',
    );
    // The text itself must come out, not the 3 a spreadsheet would work out.
    expect(csv).toContain('"=1+2"');
  }, 150_000);
});

describe('the suggested file names', () => {
  // Each Ω takes two bytes in UTF-8, so this is 400 bytes in 200 characters and shows that the
  // limit is counted in bytes.
  const long = 'Ω'.repeat(200);
  it.each([
    ['Gate upgrade', null, 'Gate upgrade - marked-up plan.pdf'],
    ['Gate upgrade', 'Level 1', 'Gate upgrade - marked-up plan - Level 1.pdf'],
  ])('%s with sheet %s', (title, sheet, name) => {
    expect(planFilename(title, sheet)).toBe(name);
  });

  it('keep their extension however long the title and sheet name', () => {
    for (const name of [
      planFilename(long, null),
      planFilename(long, long),
      planFilename('x'.repeat(300), 'Level 1'),
      cableReportName(long),
    ]) {
      const saved = safeName(name);
      // safeName must find nothing left to cut, since a cut at the end would take the extension.
      expect(saved).toBe(name);
      expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(255);
      expect(saved).toMatch(/ - (marked-up plan( - .+)?\.pdf|cable report\.xlsx)$/);
    }
    // Only the title is shortened here, because the short sheet name fits in its half of the room.
    expect(planFilename('x'.repeat(300), 'Level 1')).toMatch(
      /^x+ - marked-up plan - Level 1\.pdf$/,
    );
    expect(planFilename(long, long)).toContain(' - marked-up plan - ΩΩ');
  });
});
