/*
 * Drives calls through the dispatcher and checks which audit rows they leave behind. Changes,
 * removals, exports and chain checks are recorded, while listing, cancelled dialogs and removals
 * of nothing must leave no trace. Every test gets a new database and temporary folder from the
 * hooks, so the dispatcher has to be built inside the test, once both exist. File dialogs are
 * answered from a script handed to that dispatcher, and the shell's record shows which dialogs
 * were opened and which files were shown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAudit, type AuditCheck, type AuditEntry } from '../audit';
import { localDay } from '../datafolder';
import { openDb, type Db } from '../db/db';
import type { Dispatch } from '../rpc/dispatch';
import type { ShellScript } from '../shell/shell';
import { okValue, testDispatcher } from './test-dispatch';

let db: Db;
let dataDir: string;

// A new database per test lets the expectations name exact sequence numbers and whole lists of
// rows, starting from 1.
beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-audit-api-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The script lists dialog answers in order: null in `save` is a cancelled save, and an empty list
 * in `open` means no file was picked.
 */
const dispatcher = (script: ShellScript = {}) => testDispatcher(db, dataDir, script);

const ok = <T>(call: Dispatch, name: string, ...args: unknown[]) =>
  okValue<T | undefined>(call, name, ...args);

/**
 * The log lists newest first; reversing gives the order of the calls, so `at(-1)` is the row of
 * the latest one.
 */
const actions = () =>
  listAudit(db)
    .reverse()
    .map((e) => [e.action, e.label, e.kind, e.outcome]);

describe('audit group through the dispatcher', () => {
  it('lists with an absent filter as with an empty one, and writes no row for listing', async () => {
    const { call } = dispatcher();
    await ok(call, 'opportunities.create', { title: 'Gate upgrade' });
    await ok(call, 'opportunities.create', { title: 'Radio upgrade' });
    for (const args of [[], [null], [{}]]) {
      // A failed reply makes this expression false, which cannot equal the list, so the check
      // covers success and content together.
      const reply = await call('audit.list', args);
      expect(reply.ok && (reply.value as AuditEntry[]).map((e) => e.seq)).toEqual([2, 1]);
    }
    // The lower-case word finds rows labelled "Created a pursuit". Both rows fit, and the limit of
    // one keeps the newer, number 2.
    const found = await ok<AuditEntry[]>(call, 'audit.list', { text: 'created', limit: 1 });
    expect(found?.map((e) => e.seq)).toEqual([2]);
    expect(listAudit(db)).toHaveLength(2);
  });

  it('refuses a filter day that is not a date, with the date sentence', async () => {
    const { call } = dispatcher();
    // The day has the right form but does not exist in the calendar, so a check of the pattern
    // alone would let it through.
    expect(await call('audit.list', [{ from: '2026-02-30' }])).toEqual({
      ok: false,
      error: '"2026-02-30" is not a valid date; use the form YYYY-MM-DD.',
    });
  });

  it('verifies the chain and records the check as a security row', async () => {
    const { call } = dispatcher();
    await ok(call, 'opportunities.create', { title: 'Gate upgrade' });
    // One entry, not two: the check counts the chain before its own row is added.
    expect(await ok<AuditCheck>(call, 'audit.verify')).toEqual({
      ok: true,
      entries: 1,
      brokenAt: null,
    });
    expect(actions().at(-1)).toEqual([
      'audit.verify',
      "Checked the audit log's chain",
      'security',
      'ok',
    ]);
  });

  it('returns none for a cancelled export, building, writing and recording nothing', async () => {
    const { call, shell } = dispatcher({ save: [null] });
    const reply = await call('audit.exportXlsx', []);
    expect(reply).toEqual({ ok: true, value: null });
    const [dialog] = shell.record.dialogs;
    // Comparing the kind first narrows the type, and a dialog of another kind would yield false
    // and fail the match.
    expect(dialog.kind === 'save' && dialog.opts).toMatchObject({
      defaultName: `Stelvane audit log ${localDay()}.xlsx`,
      filters: [{ name: 'Excel workbook', extensions: ['xlsx'] }],
    });
    expect(shell.record.shown).toEqual([]);
    expect(fs.readdirSync(dataDir)).toEqual([]);
    expect(actions()).toEqual([]);
  });

  it('records nothing for a cancelled dialog or a removal of nothing, through the whole table', async () => {
    // Two cancelled saves serve the two exports, and three empty picks serve the library, document
    // and branding imports. Removing a logo that was never set opens no dialog. Fetching the
    // active pricing leaves no row either, so creating the pursuit is the one action recorded.
    const { call } = dispatcher({ save: [null, null], open: [[], [], []] });
    const opp = await okValue<{ id: string }>(call, 'opportunities.create', {
      title: 'Gate upgrade',
    });
    const w = await okValue<{ id: string }>(call, 'pricing.getActive', opp.id);
    await ok(call, 'pricing.exportXlsx', w.id);
    await ok(call, 'opportunities.exportPackage', opp.id);
    await ok(call, 'library.importFiles', 'other');
    await ok(call, 'documents.importFiles', opp.id, 'solicitation');
    await ok(call, 'settings.pickBranding', 'logo');
    await ok(call, 'settings.removeBranding', 'logo');
    expect(actions()).toEqual([['opportunities.create', 'Created a pursuit', 'change', 'ok']]);
  });

  it('a branding row names the kind only when it is one of the three', async () => {
    const picture = path.join(dataDir, 'badge.jpeg');
    // PNG bytes under a .jpeg name; the pick is still expected to succeed.
    fs.writeFileSync(picture, PNG.sync.write(new PNG({ width: 2, height: 2 })));
    const { call } = dispatcher({ open: [[picture]] });
    await ok(call, 'settings.pickBranding', 'seal');
    // These use `call` directly because the replies are failures. The rows carry the fixed
    // sentence instead of the argument, so neither the path-like text nor the 500 characters end
    // up in the log.
    await call('settings.pickBranding', ['../../escape']);
    await call('settings.removeBranding', ['x'.repeat(500)]);
    expect(
      listAudit(db)
        .reverse()
        .map((e) => [e.action, e.detail, e.outcome]),
    ).toEqual([
      ['settings.pickBranding', 'seal', 'ok'],
      ['settings.pickBranding', 'Choose a template, a logo or a seal.', 'failed'],
      ['settings.removeBranding', 'Choose a template, a logo or a seal.', 'failed'],
    ]);
  });

  it.each([
    ['catalog', 'Deleted a materials catalog part', { partNumber: 'A-1' }],
    ['laborRates', 'Deleted a labor rate', { category: 'Installer', rateCents: 5000 }],
    ['gsa', 'Deleted a GSA contract', { contractNumber: 'GS-35F-0119Y' }],
    ['pastPerformance', 'Deleted a past performance record', { projectName: 'Gate cameras' }],
    ['personnel', 'Deleted a key person', { fullName: 'Jane Doe' }],
  ])(
    '%s.remove records a removal, and nothing for an id that is not there',
    async (group, label, input) => {
      const { call } = dispatcher();
      // Each of these saves answers with the whole list.
      const [saved] = await okValue<{ id: string }[]>(call, `${group}.save`, input);
      // Three removals, one row. The first deletes the record, the second repeats an id that is
      // now gone, and the third uses a well-formed id that was never stored.
      await ok(call, `${group}.remove`, saved.id);
      await ok(call, `${group}.remove`, saved.id);
      await ok(call, `${group}.remove`, '11111111-1111-4111-8111-111111111111');
      expect(actions().filter((a) => a[0] === `${group}.remove`)).toEqual([
        [`${group}.remove`, label, 'delete', 'ok'],
      ]);
    },
  );

  it.each(['library.remove', 'documents.remove'])(
    '%s of a file that is not there records nothing',
    async (name) => {
      const { call } = dispatcher();
      // The id is well formed, so the call itself succeeds and simply finds nothing to remove.
      await ok(call, name, '11111111-1111-4111-8111-111111111111');
      expect(actions()).toEqual([]);
    },
  );

  it('writes the workbook of the whole log to the chosen path, shows it and gives the path', async () => {
    const file = path.join(dataDir, 'log.xlsx');
    const { call, shell } = dispatcher({ save: [file] });
    await ok(call, 'opportunities.create', { title: 'Gate upgrade' });
    expect(await ok(call, 'audit.exportXlsx')).toBe(file);
    expect(shell.record.shown).toEqual([file]);

    const wb = new ExcelJS.Workbook();
    // The cast is for the compiler only: the file is read as a Node Buffer, while the library's
    // typing asks for an ArrayBuffer.
    await wb.xlsx.load(fs.readFileSync(file) as unknown as ArrayBuffer);
    const sheet = wb.getWorksheet('Audit log')!;
    // The workbook counts one entry, the created pursuit, whose label sits in row 5 as the first
    // line of data.
    expect(sheet.getCell('A2').value).toBe('Chain verified: all 1 entries intact.');
    expect(sheet.getCell('F5').value).toBe('Created a pursuit');
    // The export's own row is written when the call ends, after the workbook was built.
    expect(sheet.getCell('A6').value).toBeNull();
    // Once the call has ended, the export does stand in the log, as its newest row.
    expect(actions().at(-1)).toEqual([
      'audit.exportXlsx',
      'Exported the audit log to Excel',
      'export',
      'ok',
    ]);
  });
});
