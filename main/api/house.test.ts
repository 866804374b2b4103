/*
 * Exercises the house proposal calls through the dispatcher, so failures are seen as the answers a
 * caller gets and not as thrown errors. The export tests follow its order of work: branding,
 * pursuit, template and data are checked first, then the save dialog opens, and only then is the
 * template filled. Recorded dialogs and the presence of the target file show how far a refused
 * export got. Every test has its own data folder holding both the database file and the branding
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PizZip from 'pizzip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAudit } from '../audit';
import { openDb, type Db } from '../db/db';
import {
  brandingFolder,
  setHouseBranding,
  SHIPPED_ASSETS,
  TEMPLATE_FILE,
} from '../branding/branding';
import { docxText } from '../office/testing-docx';
import { getActiveWorkup, saveWorkup } from '../repo/pricing';
import { saveCompany } from '../settings';
import { labor } from '../../shared/pricing/fixtures';
import { HOUSE_STALE, type HouseProposal } from '../../shared/proposal';
import { BRANDING_OFF, EXPORT_CANCELLED, NO_TEMPLATE } from './house';
import { okValue, testDispatcher } from './test-dispatch';

let db: Db;
let dataDir: string;
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-house-api-'));
  db = await openDb(path.join(dataDir, 'stelvane-desktop.sqlite'));
});
// The database file lies inside the folder, so the database has to settle before the folder is
// removed from under it.
afterEach(async () => {
  await db.settled();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Puts the shipped template where the export looks for the user's own and turns branding on. Tests
 * of a refusal call it late or alter the copy afterwards; the shipped file itself is never
 * touched.
 */
function withTemplate() {
  const folder = brandingFolder(dataDir);
  fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(
    path.join(SHIPPED_ASSETS, 'templates', TEMPLATE_FILE),
    path.join(folder, TEMPLATE_FILE),
  );
  setHouseBranding(db, true);
}

/**
 * Makes a pursuit to export, with `script` holding the dialog answers. The company name and
 * solicitation number matter, since the suggested file name is built from both.
 */
async function pursuit(script = {}) {
  const { call, shell } = testDispatcher(db, dataDir, script);
  saveCompany(db, { name: 'Acme Federal Systems, Inc.' });
  const opp = await okValue<{ id: string }>(call, 'opportunities.create', {
    title: 'Fire Alarm Upgrade',
    solicitationNumber: 'W912QR-24-R-0001',
  });
  return { call, shell, opp: opp.id };
}

/**
 * Reversed so that the export entries read oldest first, in the order the calls were made.
 */
const exportRows = () =>
  listAudit(db)
    .reverse()
    .filter((e) => e.action === 'house.exportDocx')
    .map((e) => [e.outcome, e.detail]);

describe('house.get and house.save', () => {
  it('saves a new record as revision 1 and refuses a stale one', async () => {
    const { call, opp } = await pursuit();
    const fresh = await okValue<HouseProposal>(call, 'house.get', opp);
    expect(fresh.revision).toBe(0);
    // The copy still carries revision 0. Its first save makes revision 1, so sending the same copy
    // again is a save over a newer record and is refused.
    const next = { ...fresh, content: { ...fresh.content, pricing: 'See Attachment 1.' } };
    expect((await okValue<HouseProposal>(call, 'house.save', next)).revision).toBe(1);
    expect(await call('house.save', [next])).toEqual({ ok: false, error: HOUSE_STALE });
    expect(await call('house.save', [null])).toMatchObject({ ok: false });
  });
});

describe('house.exportDocx', () => {
  // A save answer is scripted, yet no dialog may use it. The steps remove one obstacle at a time:
  // branding off, then on without a template, then a template with an unknown pursuit. Each error
  // therefore belongs to the check that comes next.
  it('refuses with branding off or no template, before any dialog, writing nothing', async () => {
    const { call, shell, opp } = await pursuit({ save: [path.join(dataDir, 'x.docx')] });
    setHouseBranding(db, false);
    expect(await call('house.exportDocx', [opp])).toEqual({ ok: false, error: BRANDING_OFF });
    setHouseBranding(db, true);
    expect(await call('house.exportDocx', [opp])).toEqual({ ok: false, error: NO_TEMPLATE });
    withTemplate();
    expect(await call('house.exportDocx', ['gone'])).toMatchObject({ ok: false });
    expect(shell.record.dialogs).toEqual([]);
    expect(fs.existsSync(path.join(dataDir, 'x.docx'))).toBe(false);
  });

  it('fails a pricing range fault before the dialog', async () => {
    const { call, shell, opp } = await pursuit({ save: [path.join(dataDir, 'x.docx')] });
    withTemplate();
    const w = getActiveWorkup(db, opp);
    saveWorkup(db, { ...w, labor: [labor('a', 1000, 5000)] });
    // Set by SQL, going round `saveWorkup`, so the bad count is first met when the export gathers
    // its data. That happens before the dialog, so the user isn't asked for a file name in vain.
    db.run('UPDATE workups SET option_periods = 99');
    const answer = await call('house.exportDocx', [opp]);
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^pricing: /) });
    expect(shell.record.dialogs).toEqual([]);
  });

  it("fails a broken placeholder with the engine's explanation after the dialog, writing nothing", async () => {
    const target = path.join(dataDir, 'broken.docx');
    const { call, shell, opp } = await pursuit({ save: [target] });
    withTemplate();
    const file = path.join(brandingFolder(dataDir), TEMPLATE_FILE);
    const zip = new PizZip(fs.readFileSync(file));
    const doc = zip.file('word/document.xml')!.asText();
    // Drops the closing brace of one placeholder. The file is still a readable Word document, so
    // it passes the check made before the dialog and fails only when it is filled.
    zip.file('word/document.xml', doc.replace('{@pricing}', '{@pricing'));
    fs.writeFileSync(file, zip.generate({ type: 'nodebuffer' }));
    const answer = await call('house.exportDocx', [opp]);
    expect(answer).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^The house proposal template couldn't be filled: .+\.$/),
    });
    // Filling runs as the callback of the save, after a name is chosen, so one dialog is expected
    // here. The content must be made before anything is written, or a failed fill would leave a
    // file behind.
    expect(shell.record.dialogs).toHaveLength(1);
    expect(fs.existsSync(target)).toBe(false);
  }, 60_000);

  it('offers the suggested name, writes the filled file, and a cancel says nothing was saved', async () => {
    const target = path.join(dataDir, 'out.docx');
    // The first dialog is cancelled and the second gives the target, so one test covers both
    // endings of the same export.
    const { call, shell, opp } = await pursuit({ save: [null, target] });
    withTemplate();
    const h = await okValue<HouseProposal>(call, 'house.get', opp);
    await okValue(call, 'house.save', {
      ...h,
      content: { ...h.content, project_summary: 'We will replace the panel & devices.' },
    });
    expect(await okValue(call, 'house.exportDocx', opp)).toBeNull();
    expect(await okValue(call, 'house.exportDocx', opp)).toBe(target);
    const dialog = shell.record.dialogs[0];
    // The company part loses its spaces, its comma and the "Inc.": "Acme Federal Systems, Inc."
    // becomes "AcmeFederalSystems".
    expect(dialog.kind === 'save' && dialog.opts.defaultName).toBe(
      'W912QR-24-R-0001-AcmeFederalSystems-proposal.docx',
    );
    // A cancel counts as a success in the audit, told apart from a real save only by its detail.
    expect(exportRows()).toEqual([
      ['ok', EXPORT_CANCELLED],
      ['ok', null],
    ]);
    // The ampersand is deliberate: it has to be escaped in the document's XML and still read back
    // as a plain "&".
    expect(await docxText(fs.readFileSync(target))).toContain(
      'We will replace the panel & devices.',
    );
  }, 60_000);
});
