/*
 * Drives the pricing calls through the dispatcher and checks what they return, the sentence a
 * refused call answers with, and the audit rows they leave. The stored revision ties the saves
 * together: a save has to quote the current one, so the tests hand the workup returned by one save
 * on to the next. Exports go to a temporary folder made for the test, with the answers of the save
 * dialog scripted beforehand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAudit } from '../audit';
import { openDb, type Db } from '../db/db';
import type { ShellScript } from '../shell/shell';
import { cost } from '../../shared/pricing/fixtures';
import type { PricingWorkup, WorkupSummary } from '../../shared/pricing';
import { diffDoc } from '../../shared/docPatch';
import { okValue, testDispatcher } from './test-dispatch';

let db: Db;
let dataDir: string;

beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-pricing-api-'));
});
// With `force`, a folder that is already gone does not fail the cleanup.
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * The script holds the answers the dialogs will give, in order; tests that open no dialog leave it
 * empty.
 */
const dispatcher = (script: ShellScript = {}) => testDispatcher(db, dataDir, script);

const ok = okValue;

/**
 * The pricing rows in the order of the calls; the row of the pursuit created as setup is filtered
 * out.
 */
const labels = () =>
  listAudit(db)
    .reverse()
    .filter((e) => e.action.startsWith('pricing.'))
    .map((e) => [e.label, e.kind, e.outcome]);

describe('pricing group through the dispatcher', () => {
  it('answers each call with its record, and audits what changed', async () => {
    const { call } = dispatcher();
    const opp = await ok<{ id: string }>(call, 'opportunities.create', { title: 'Gate upgrade' });
    // A new pursuit already answers with a workup, at version 1 and revision 0, and reading it
    // leaves no audit row.
    const w = await ok<PricingWorkup>(call, 'pricing.getActive', opp.id);
    expect(await ok(call, 'pricing.get', w.id)).toEqual(w);
    let saved = await ok<PricingWorkup>(call, 'pricing.save', { ...w, odcs: [cost('', 10000)] });
    // Builds on `saved`, not `w`: the first save raised the revision from 0 to 1, and quoting 0
    // again would be refused as stale.
    saved = await ok<PricingWorkup>(call, 'pricing.save', { ...saved, label: 'Second edit' });
    expect(saved.revision).toBe(2);
    const copy = await ok<PricingWorkup>(call, 'pricing.newVersion', saved.id, 'Option B');
    await ok(call, 'pricing.activate', saved.id);
    const list = await ok<WorkupSummary[]>(call, 'pricing.list', opp.id);
    expect(list.map((s) => [s.version, s.label, s.isActive])).toEqual([
      [1, 'Second edit', true],
      [2, 'Option B', false],
    ]);
    expect(copy.grandTotalPriceCents).toBe(saved.grandTotalPriceCents);
    // Two saves were made but one "Edited pricing" row is expected: successful saves of a workup
    // that follow each other share a row.
    expect(labels()).toEqual([
      ['Edited pricing', 'change', 'ok'],
      ['Made a new pricing version', 'change', 'ok'],
      ['Made a pricing version the active one', 'change', 'ok'],
    ]);
  });

  // A save of null gets the same sentence as an unknown workup, because the group checks for an
  // object before it reads anything from it.
  it.each([
    ['pricing.getActive', ['missing'], 'That opportunity no longer exists.'],
    ['pricing.newVersion', ['missing', ''], 'That pricing workup no longer exists.'],
    ['pricing.activate', ['missing'], 'That pricing workup no longer exists.'],
    ['pricing.exportXlsx', ['missing'], 'That pricing workup no longer exists.'],
    ['pricing.save', [null], 'That pricing workup no longer exists.'],
  ])('%s of an unknown id fails with its sentence', async (name, args, error) => {
    const { call } = dispatcher();
    expect(await call(name, args)).toEqual({ ok: false, error });
  });

  it('answers a stale save and an unpriceable one with their sentences', async () => {
    const { call } = dispatcher();
    const opp = await ok<{ id: string }>(call, 'opportunities.create', { title: 'Gate upgrade' });
    const w = await ok<PricingWorkup>(call, 'pricing.getActive', opp.id);
    await ok(call, 'pricing.save', w);
    // `w` still quotes revision 0 while the save before it stored revision 1, so the second save
    // is refused.
    expect(await call('pricing.save', [w])).toEqual({
      ok: false,
      error:
        'This workbook was changed somewhere else (for example by an AI pass). Reload it before saving again.',
    });
    const current = await ok<PricingWorkup>(call, 'pricing.get', w.id);
    // A rate is checked whether or not a line uses it: this workup has no subcontract lines.
    for (const bad of [{ gaBp: 'ten' }, { subMarkupBp: 'ten' }, { odcMarkupBp: 2.5 }]) {
      // One bad rate at a time is laid over valid ones, so the refusal can only come from that
      // rate; the sentence ends with the value itself, as in "got ten" or "got 2.5".
      expect(
        await call('pricing.save', [{ ...current, rates: { ...current.rates, ...bad } }]),
      ).toEqual({
        ok: false,
        error: `pricing: numerator must be a safe integer, got ${Object.values(bad)[0]}`,
      });
    }
    // Only the first save counted: the stale one and the three unpriceable ones left the revision
    // at 1.
    expect((await ok<PricingWorkup>(call, 'pricing.get', w.id)).revision).toBe(1);
  });

  it("saves only the changes against the stored revision, with a whole save's checks", async () => {
    const { call } = dispatcher();
    const opp = await ok<{ id: string }>(call, 'opportunities.create', { title: 'Gate upgrade' });
    const w = await ok<PricingWorkup>(call, 'pricing.getActive', opp.id);
    // Fifty lines costing 1000 to 1049 cents, of which the edit below changes one: c7 goes from
    // 1007 to 777.
    const lines = Array.from({ length: 50 }, (_, i) => cost(`c${i}`, 1000 + i));
    const full = await ok<PricingWorkup>(call, 'pricing.save', { ...w, odcs: lines });
    const edited = {
      ...full,
      label: 'Patched',
      odcs: full.odcs.map((l) => (l.id === 'c7' ? { ...l, costCents: 777 } : l)),
    };
    // The patch names the workup and the revision it was made against, and its `put` list carries
    // the one changed line out of fifty.
    const patch = diffDoc(full, edited, full.id, full.revision);
    expect(patch.lists.odcs.put).toHaveLength(1);
    const saved = await ok<PricingWorkup>(call, 'pricing.save', patch);
    expect(saved.revision).toBe(full.revision + 1);
    expect(saved.label).toBe('Patched');
    // Compared in order, so the patched line must also keep its place among the others.
    expect(saved.odcs.map((l) => l.costCents)).toEqual(edited.odcs.map((l) => l.costCents));
    // The same patch again quotes an old revision; a patch that cannot price is refused too.
    expect(await call('pricing.save', [patch])).toEqual({
      ok: false,
      error:
        'This workbook was changed somewhere else (for example by an AI pass). Reload it before saving again.',
    });
    // Quotes revision 2, the current one after the whole save and the patch, so the refusal is
    // about the rate and not about a stale revision.
    const bad = diffDoc(
      saved,
      { ...saved, rates: { ...saved.rates, gaBp: 'ten' as unknown as number } },
      saved.id,
      2,
    );
    expect(await call('pricing.save', [bad])).toEqual({
      ok: false,
      error: 'pricing: numerator must be a safe integer, got ten',
    });
    // Neither refused patch left a partial change behind.
    expect(await ok<PricingWorkup>(call, 'pricing.get', w.id)).toEqual(saved);
    // The whole save and the patch share the first row, while the two refusals each get their own.
    expect(labels()).toEqual([
      ['Edited pricing', 'change', 'ok'],
      ['Edited pricing', 'change', 'failed'],
      ['Edited pricing', 'change', 'failed'],
    ]);
  });

  it('exports the workbook under its proposed name, and a cancel writes and records nothing', async () => {
    const target = path.join(dataDir, 'out.xlsx');
    // The first save dialog is cancelled and the second one chooses the target, so the same export
    // is tried both ways.
    const { call, shell } = dispatcher({ save: [null, target] });
    const opp = await ok<{ id: string }>(call, 'opportunities.create', {
      title: 'Gate upgrade',
      solicitationNumber: 'W9/12',
    });
    const w = await ok<PricingWorkup>(call, 'pricing.getActive', opp.id);
    expect(await ok(call, 'pricing.exportXlsx', w.id)).toBeNull();
    expect(fs.existsSync(target)).toBe(false);
    expect(await ok(call, 'pricing.exportXlsx', w.id)).toBe(target);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(target);
    expect(book.worksheets).toHaveLength(7);
    // The comparison with `save` narrows the type for `opts`; a dialog of another kind would give
    // false and fail the match.
    const dialog = shell.record.dialogs[0];
    expect(dialog.kind === 'save' && dialog.opts).toMatchObject({
      filters: [{ name: 'Excel workbook', extensions: ['xlsx'] }],
    });
    // The slash of solicitation number W9/12 cannot stand in a file name and arrives as an
    // underscore.
    expect(JSON.stringify(dialog)).toContain('W9_12 - Pricing v1.xlsx');
    // Only the export that wrote a file is recorded; the cancelled one changed nothing.
    expect(labels()).toEqual([['Exported pricing to Excel', 'export', 'ok']]);
  });

  it('makes a version from an import draft, audited', async () => {
    const { call } = dispatcher();
    const opp = await ok<{ id: string }>(call, 'opportunities.create', { title: 'Gate upgrade' });
    const w = await ok<PricingWorkup>(call, 'pricing.getActive', opp.id);
    // Spreading `w` supplies the remaining fields, so the draft differs from the stored workup
    // only in its single cost line and its empty travel list.
    const draft = { ...w, odcs: [cost('x', 5000)], travel: [] };
    const made = await ok<PricingWorkup>(call, 'pricing.createFromImport', opp.id, draft, '', true);
    // The import becomes version 2 beside the existing version 1, and the empty label passed in is
    // replaced by the default one.
    expect([made.version, made.label, made.odcs.length]).toEqual([2, 'Imported from Excel', 1]);
    expect(labels()).toEqual([['Made a pricing version from an Excel workbook', 'change', 'ok']]);
  });
});
