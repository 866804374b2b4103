/*
 * Takes one pursuit's RFI response through its whole life by way of the dispatcher: created,
 * refused export while blank, saved, refused as stale, then exported. The order matters, because
 * each step relies on the revision or the stored text left by the one before. At the end the file,
 * the pursuit's events and the audit log are compared with that sequence.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAudit } from '../audit';
import { openDb, type Db } from '../db/db';
import { listEvents } from '../repo/opportunities';
import { RFI_NOTHING_WRITTEN, RFI_STALE, type RfiResponse } from '../../shared/proposal/rfi';
import { okValue, testDispatcher } from './test-dispatch';

let db: Db;
let dataDir: string;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-rfi-api-'));
  db = await openDb(path.join(dataDir, 'stelvane-desktop.sqlite'));
});
afterEach(async () => {
  // The database file lies in this folder, so its pending work is awaited before the folder is
  // removed.
  await db.settled();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the rfi group through the dispatcher', () => {
  it('saves, refuses a stale save, and exports only what is written, after the dialog', async () => {
    const target = path.join(dataDir, 'rfi.docx');
    // The save dialog's scripted answers, used in order: first cancelled, then the target path.
    const { call, shell } = testDispatcher(db, dataDir, { save: [null, target] });
    await okValue(call, 'settings.saveCompany', { name: 'Harbor Point' });
    const opp = await okValue<{ id: string }>(call, 'opportunities.create', {
      title: 'Guards',
      solicitationNumber: 'W912QR-24-Q-0007',
    });
    const fresh = await okValue<RfiResponse>(call, 'rfi.get', opp.id);
    expect(await call('rfi.exportDocx', [opp.id])).toEqual({
      ok: false,
      error: RFI_NOTHING_WRITTEN,
    });
    // The refusal came before any dialog, so neither scripted answer is used up.
    expect(shell.record.dialogs).toHaveLength(0);
    const sections = fresh.sections.map((s) =>
      s.key === 'closing' ? { ...s, content: 'Call Pat.' } : s,
    );
    const saved = await okValue<RfiResponse>(call, 'rfi.save', { ...fresh, sections });
    expect(saved.revision).toBe(1);
    // This sends the first copy again, which still carries the revision from before the save made
    // it 1.
    expect(await call('rfi.save', [{ ...fresh, sections }])).toEqual({
      ok: false,
      error: RFI_STALE,
    });

    expect(await okValue(call, 'rfi.exportDocx', opp.id)).toBeNull();
    expect(await okValue(call, 'rfi.exportDocx', opp.id)).toBe(target);
    expect(shell.record.dialogs.map((d) => d.kind === 'save' && d.opts)).toEqual([
      expect.objectContaining({
        defaultName: 'W912QR-24-Q-0007-RFI-response.docx',
        filters: [{ name: 'Word document', extensions: ['docx'] }],
      }),
      expect.anything(),
    ]);
    const zip = await JSZip.loadAsync(fs.readFileSync(target));
    expect(await zip.file('word/document.xml')!.async('string')).toContain('Call Pat.');
    const notes = listEvents(db, opp.id).filter((e) => e.kind === 'note');
    // Two exports were asked for, but the cancelled one leaves no note.
    expect(notes.map((e) => e.message)).toEqual([`RFI response exported to ${target}`]);
    // The list is reversed to read oldest first, in the order of the calls above.
    const rows = listAudit(db)
      .reverse()
      .filter((e) => e.action.startsWith('rfi.'))
      .map((e) => [e.action, e.outcome, e.detail]);
    expect(rows).toEqual([
      ['rfi.exportDocx', 'failed', RFI_NOTHING_WRITTEN],
      ['rfi.save', 'ok', null],
      ['rfi.save', 'failed', RFI_STALE],
      ['rfi.exportDocx', 'ok', 'nothing saved'],
      ['rfi.exportDocx', 'ok', null],
    ]);
  });
});
