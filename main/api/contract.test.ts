/*
 * Calls the contract and report operations by name through a dispatcher, so the checks cover the
 * `{ ok, value }` or `{ ok, error }` answer and the audit rows as well as the stored record. The
 * setup hook gives every test its own database and temporary folder. The helper that stores a
 * reference record uses the same calls as the tests, so its creates and saves are audited too. The
 * portfolio tests script the save dialog and read the written workbook back from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAudit } from '../audit';
import { openDb, type Db } from '../db/db';
import type { ShellScript } from '../shell/shell';
import { exportPursuit } from '../transfer/export';
import { importPursuit } from '../transfer/import';
import { readPackage } from '../transfer/read';
import { getContract } from '../repo/contract';
import {
  billingFigures,
  contractFigures,
  type ContractRecord,
  type ContractReport,
} from '../../shared/contract';
import { referenceRecord } from '../../shared/contract/fixtures';
import { diffDoc } from '../../shared/docPatch';
import { okValue as ok, testDispatcher } from './test-dispatch';
import { NO_CONTRACTS_TO_EXPORT } from './reports';

let db: Db;
let dataDir: string;

beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-contract-api-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Reads `db` and `dataDir` at the moment of the call, so it has to be called inside a test, after
 * the setup hook. The script holds the dialog answers; tests that open no dialog leave it empty.
 */
const dispatcher = (script: ShellScript = {}) => testDispatcher(db, dataDir, script);

/**
 * Turns the log round so that the rows stand in the order the calls were made, and keeps just the
 * label, outcome and detail, because ids and times differ from run to run.
 */
const rows = (prefix: string) =>
  listAudit(db)
    .reverse()
    .filter((e) => e.action.startsWith(prefix))
    .map((e) => [e.label, e.outcome, e.detail]);

/** A pursuit with the reference record saved through the calls. */
async function withReference(
  call: ReturnType<typeof dispatcher>['call'],
  fields: Record<string, unknown> = {},
) {
  // `fields` is spread after the default title, so a test can replace `Gate` as well as add an
  // agency.
  const opp = await ok<{ id: string }>(call, 'opportunities.create', { title: 'Gate', ...fields });
  // The blank record is created first because the save below has to name the revision it starts
  // from.
  const rec = await ok<ContractRecord>(call, 'contract.create', opp.id, false);
  // Each pursuit's periods under ids of their own.
  const own = JSON.stringify(
    referenceRecord({ opportunityId: opp.id, revision: rec.revision }),
  ).replaceAll('0b5a0000-', `${opp.id.slice(0, 8)}-`);
  // The ids were replaced in the JSON text of the whole record, so a modification or invoice that
  // names a period changes along with it and still points at the same one.
  return ok<ContractRecord>(call, 'contract.save', JSON.parse(own));
}

describe('the contract group through the dispatcher', () => {
  it('saves the changes of a record named by its pursuit, and refuses them on another revision', async () => {
    const { call } = dispatcher();
    const before = await withReference(call);
    // One plain field and one row of one list change; everything else is carried over as it was.
    const edited = {
      ...before,
      contractNumber: 'W912-26-C-0099',
      periods: before.periods.map((p, i) => (i === 1 ? { ...p, valueCents: 1_234_500 } : p)),
    };
    const patch = diffDoc(before, edited, before.opportunityId, before.revision);
    // Just the list with a changed row is in the patch. Modifications and invoices are left out,
    // so the stored record has to supply them on saving.
    expect(Object.keys(patch.lists)).toEqual(['periods']);
    const saved = await ok<ContractRecord>(call, 'contract.save', patch);
    expect(saved.revision).toBe(before.revision + 1);
    expect(saved.contractNumber).toBe('W912-26-C-0099');
    expect(saved.periods[1].valueCents).toBe(1_234_500);
    expect(saved.invoices).toEqual(before.invoices);
    // The first save moved the record on by one revision, so the same patch now names an old one
    // and is refused.
    expect(await call('contract.save', [patch])).toEqual({
      ok: false,
      error: 'This contract was changed somewhere else. Reload it before saving again.',
    });
    // This patch is out of date as well, but with no record under that id there is no revision to
    // compare, so the answer is that the record is gone.
    expect(await call('contract.save', [{ ...patch, id: 'gone' }])).toEqual({
      ok: false,
      error: 'That contract record no longer exists.',
    });
  });

  it('answers none without a record, and audits create, save and remove by what they did', async () => {
    const { call } = dispatcher();
    const opp = await ok<{ id: string }>(call, 'opportunities.create', { title: 'Gate' });
    // A pursuit without a record is a normal answer of null, not an error.
    expect(await call('contract.get', [opp.id])).toEqual({ ok: true, value: null });
    const rec = await ok<ContractRecord>(call, 'contract.create', opp.id, false);
    expect(await ok(call, 'contract.get', opp.id)).toEqual(rec);
    await ok(call, 'contract.save', rec);
    // `rec` still carries the revision from its creation, which the save just above has moved
    // past.
    expect(await call('contract.save', [rec])).toEqual({
      ok: false,
      error: 'This contract was changed somewhere else. Reload it before saving again.',
    });
    expect(await call('contract.create', [opp.id, false])).toEqual({
      ok: false,
      error: 'This pursuit already has a contract record.',
    });
    // The second removal finds no record. It still succeeds, and only the audit detail tells the
    // two apart.
    await ok(call, 'contract.remove', opp.id);
    await ok(call, 'contract.remove', opp.id);
    expect(await ok(call, 'contract.get', opp.id)).toBeNull();
    // Six rows for six changing calls, refused ones included. The three `contract.get` calls leave
    // no row.
    expect(rows('contract.')).toEqual([
      ['Started the awarded-contract record', 'ok', null],
      ['Edited the awarded contract', 'ok', null],
      ['Edited the awarded contract', 'failed', expect.stringContaining('changed somewhere else')],
      ['Started the awarded-contract record', 'failed', expect.stringContaining('already has')],
      ['Removed the awarded-contract record', 'ok', null],
      ['Removed the awarded-contract record', 'ok', 'nothing removed'],
    ]);
  });

  it('carries a saved record through a pursuit file under new ids, its links and figures whole', async () => {
    const { call } = dispatcher();
    const saved = await withReference(call);
    const pkg = await readPackage(
      (await exportPursuit(db, saved.opportunityId, { appVersion: '0.1.0', exportedBy: 'Dana' }))
        .bytes,
    );
    // The import goes into a second database and folder, so nothing of the source pursuit is there
    // to be found by its old ids.
    const other = await openDb(null);
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-contract-b-'));
    try {
      const { id } = importPursuit(other, otherDir, pkg);
      const copy = getContract(other, id)!;
      const oldIds = new Set([
        ...saved.periods.map((p) => p.id),
        ...saved.mods.map((m) => m.id),
        ...saved.invoices.map((i) => i.id),
      ]);
      for (const row of [...copy.periods, ...copy.mods, ...copy.invoices]) {
        expect(oldIds.has(row.id)).toBe(false);
      }
      // Ids differ between the two records, so links are compared by the label of the period they
      // lead to. A link broken by the import gives null here and no longer matches.
      const labelOf = (rec: ContractRecord, periodId: string | null) =>
        rec.periods.find((p) => p.id === periodId)?.label ?? null;
      expect(copy.mods.map((m) => labelOf(copy, m.periodId))).toEqual(
        saved.mods.map((m) => labelOf(saved, m.periodId)),
      );
      expect(copy.invoices.map((i) => labelOf(copy, i.periodId))).toEqual(
        saved.invoices.map((i) => labelOf(saved, i.periodId)),
      );
      // Blanks the period ids, which are meant to differ, so that the rest of the figures can be
      // compared exactly.
      const strip = <T extends { periods: { id: string }[] }>(f: T) => ({
        ...f,
        periods: f.periods.map((p) => ({ ...p, id: '' })),
      });
      expect(strip(contractFigures(copy))).toEqual(strip(contractFigures(saved)));
      const bill = (rec: ContractRecord) => {
        const b = billingFigures(rec);
        return { ...strip(b), overbilled: b.overbilled.length };
      };
      expect(bill(copy)).toEqual(bill(saved));
    } finally {
      // The shared clean-up removes `dataDir` only, so this folder is removed here, even when a
      // check fails.
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });
});

describe('the contract portfolio through the dispatcher', () => {
  it('hides the sample before the agency filter, and exports the filtered report on every sheet', async () => {
    const target = path.join(dataDir, 'out.xlsx');
    const { call, shell } = dispatcher({ save: [target] });
    await withReference(call, { agency: 'USACE' });
    await withReference(call, { title: 'Other', agency: 'Navy' });
    await withReference(call, { title: 'Demo (SAMPLE)', agency: 'VA' });
    // The spaces round the agency are deliberate: the filter has to match `USACE` all the same.
    const usace = await ok<ContractReport>(call, 'reports.contracts', { agency: ' USACE ' });
    // The sample belongs to VA, which the agency filter would drop anyway. It still counts as
    // hidden because samples are taken out first.
    expect([usace.rows.map((r) => r.title), usace.sampleHidden, usace.totals.count]).toEqual([
      ['Gate'],
      1,
      1,
    ]);
    const all = await ok<ContractReport>(call, 'reports.contracts', { includeSample: true });
    expect(all.rows.map((r) => r.title)).toEqual(['Demo (SAMPLE)', 'Gate', 'Other']);
    expect(await ok(call, 'reports.exportContracts', { agency: 'USACE' })).toBe(target);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(target);
    // Column one holds the contract title on every sheet. The header row and the total row are
    // skipped, and a set is compared because a title may stand on several rows.
    for (const ws of book.worksheets) {
      const titles: unknown[] = [];
      ws.eachRow((r, n) => n > 1 && titles.push(r.getCell(1).value));
      const shown = titles.filter((t) => t !== 'TOTAL — 1 contract');
      expect(shown.length).toBeGreaterThan(0);
      expect(new Set(shown)).toEqual(new Set(['Gate']));
    }
    const dialog = shell.record.dialogs[0];
    // For any other kind of dialog the value is `false`, which fails the match. The date in the
    // name is the UTC day.
    expect(dialog.kind === 'save' && dialog.opts).toMatchObject({
      defaultName: `Contract financials ${new Date().toISOString().slice(0, 10)}.xlsx`,
      filters: [{ name: 'Excel workbook', extensions: ['xlsx'] }],
    });
  });

  it('refuses to export with only the sample before any dialog, and records a cancel as nothing written', async () => {
    // The single scripted answer is a cancel. The refused export must not use it up, as the second
    // export needs it.
    const { call, shell } = dispatcher({ save: [null] });
    await withReference(call, { title: 'Demo (SAMPLE)' });
    const empty = await ok<ContractReport>(call, 'reports.contracts', {});
    expect([empty.rows, empty.sampleHidden]).toEqual([[], 1]);
    expect(await call('reports.exportContracts', [{}])).toEqual({
      ok: false,
      error: NO_CONTRACTS_TO_EXPORT,
    });
    // The refusal comes before the dialog, so the user is never asked for a file name in vain.
    expect(shell.record.dialogs).toEqual([]);
    expect(await ok(call, 'reports.exportContracts', { includeSample: true })).toBeNull();
    expect(fs.readdirSync(dataDir)).toEqual([]);
    // A cancel counts as a success with a detail, while having nothing to export counts as a
    // failure.
    expect(rows('reports.')).toEqual([
      ['Exported the contract financials report to Excel', 'failed', NO_CONTRACTS_TO_EXPORT],
      ['Exported the contract financials report to Excel', 'ok', 'cancelled — nothing written'],
    ]);
  });
});
