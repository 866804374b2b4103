// The take-off's outputs through the dispatcher and its audit wrapper: the send to pricing, the
// cable report and the marked-up plan's save dialog.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PricingWorkup } from '../../shared/pricing';
import { openDb, type Db } from '../db/db';
import { createOpportunity } from '../repo/opportunities';
import { NOTHING_TO_SEND, addDevice } from '../repo/takeoff';
import { drawingSheets } from '../testing/takeoff';
import type { ShellScript } from '../shell/shell';
import { okValue, testDispatcher } from './test-dispatch';

/**
 * Reassigned by beforeEach, so no test works on ids left by the one before it.
 */
let dir: string;
let db: Db;
let opp: string;
let sheet: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-outputs-'));
  db = await openDb(null);
  opp = createOpportunity(db, { title: 'Gate upgrade' }).id;
  // Only the id of the first sheet is kept; the devices below need it as their `sheetId`.
  [sheet] = drawingSheets(db, opp, [{ page: 1, name: 'Level 1' }]);
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function dispatcher(script: ShellScript = {}) {
  // The data folder is a subfolder of `dir`, so a file saved straight into `dir` lies outside it.
  // `script` holds the answers the dialogs will give.
  const { call, shell } = testDispatcher(db, path.join(dir, 'data'), script);
  const ok = <T>(name: string, ...args: unknown[]) => okValue<T>(call, name, ...args);
  return { call, shell, ok };
}

/**
 * Reads only the newest row, so it must be called right after the call it checks, before another
 * audited call adds a row.
 */
const lastAudit = () =>
  db.get<{ action: string; detail: string | null; outcome: string }>(
    'SELECT action, detail, outcome FROM audit_log ORDER BY seq DESC LIMIT 1',
  );

describe('the send to pricing', () => {
  it('answers the saved workup and the summary, and refuses an empty take-off', async () => {
    const { call, ok } = dispatcher();
    // A sheet with no device on it still counts as an empty take-off.
    expect(await call('takeoff.sendToBom', [opp])).toEqual({ ok: false, error: NOTHING_TO_SEND });
    addDevice(db, opp, { sheetId: sheet, kind: 'fixed', x: 1, y: 1, model: 'C1' });
    const sent = await ok<{ workup: PricingWorkup; message: string }>('takeoff.sendToBom', opp);
    // The exact key list fails if the call passes on more of the store's result than these two.
    expect(Object.keys(sent).sort()).toEqual(['message', 'workup']);
    expect(sent.message).toBe(
      '2 lines added. 2 new lines have no price in your Materials catalog — price them on Pricing.',
    );
    // One device makes two lines, its own and one for its cable, even with no run drawn. The model
    // `C1` is lower-cased in the key, and the order counts.
    expect(sent.workup.bom.map((r) => r.takeoffKey)).toEqual(['device|c1', 'cable|cat6']);
    expect(lastAudit()).toMatchObject({
      action: 'takeoff.sendToBom',
      outcome: 'ok',
    });
    expect(await call('takeoff.sendToBom', ['gone'])).toEqual({
      ok: false,
      error: 'That opportunity no longer exists.',
    });
  });
});

describe('the cable report', () => {
  it('suggests the title, writes the workbook and answers its path', async () => {
    const target = path.join(dir, 'chosen.xlsx');
    const { ok, shell } = dispatcher({ save: [target] });
    addDevice(db, opp, { sheetId: sheet, kind: 'fixed', x: 1, y: 1 });
    expect(await ok('takeoff.exportCableReport', opp)).toBe(target);
    expect(shell.record.dialogs[0]).toMatchObject({
      kind: 'save',
      opts: {
        defaultName: 'Gate upgrade - cable report.xlsx',
        filters: [{ name: 'Excel workbook', extensions: ['xlsx'] }],
      },
    });
    const wb = new ExcelJS.Workbook();
    // Reading the file back shows that it opens as a workbook. A2 holds the number given to the
    // only device.
    await wb.xlsx.readFile(target);
    expect(wb.getWorksheet('Cable by device')?.getCell('A2').value).toBe('FCAM-001');
    expect(shell.record.shown).toEqual([target]);
    expect(lastAudit()).toMatchObject({
      action: 'takeoff.exportCableReport',
      outcome: 'ok',
    });
  });

  it('writes nothing after a cancelled dialog, and its audit row says so', async () => {
    // A null in the script is a cancelled dialog. The call still succeeds with null, so only the
    // detail of the audit row tells it from a finished export.
    const { ok, call } = dispatcher({ save: [null] });
    expect(await ok('takeoff.exportCableReport', opp)).toBeNull();
    expect(lastAudit()).toMatchObject({
      action: 'takeoff.exportCableReport',
      detail: 'cancelled — nothing written',
    });
    // Needs no further dialog answer: the pursuit is looked up before the save dialog would open.
    expect(await call('takeoff.exportCableReport', ['gone'])).toEqual({
      ok: false,
      error: 'That opportunity no longer exists.',
    });
  });
});
