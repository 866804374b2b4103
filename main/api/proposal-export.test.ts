import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listAudit } from '../audit';
import { openDb, type Db } from '../db/db';
import type { Proposal } from '../../shared/proposal';
import { requirement, section, volume } from '../../shared/proposal/fixtures';
import { complianceWorkbookName } from '../proposal/complianceWorkbook';
import {
  NO_VOLUMES_TO_EXPORT,
  proposalFilename,
  uniqueEntryName,
  volumeFilename,
  volumesZipFilename,
} from '../proposal/export';
import { buildProposalDocx } from '../proposal/jobs';
import { OTHER_VOLUME_ID } from '../proposal/proposalDocx';
import { okValue, testDispatcher } from './test-dispatch';

vi.mock('../proposal/jobs', async (original) => {
  const real = await original<typeof import('../proposal/jobs')>();
  return { ...real, buildProposalDocx: vi.fn(real.buildProposalDocx) };
});

let db: Db;
let dataDir: string;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-proposal-export-'));
  db = await openDb(path.join(dataDir, 'stelvane-desktop.sqlite'));
  vi.mocked(buildProposalDocx).mockClear();
});
afterEach(async () => {
  await db.settled();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The entries of a ZIP from its local headers: name and method, in the order they lie. */
function zipEntries(bytes: Uint8Array): { name: string; method: number }[] {
  const b = Buffer.from(bytes);
  const out: { name: string; method: number }[] = [];
  for (let at = 0; b.readUInt32LE(at) === 0x04034b50;) {
    const method = b.readUInt16LE(at + 8);
    const size = b.readUInt32LE(at + 18);
    const nameLength = b.readUInt16LE(at + 26);
    const extra = b.readUInt16LE(at + 28);
    out.push({ name: b.toString('utf8', at + 30, at + 30 + nameLength), method });
    at += 30 + nameLength + extra + size;
  }
  return out;
}

describe('suggested file names', () => {
  const opp = { title: 'Fire alarm upgrade', solicitationNumber: 'W912QR-24-R-0001' };
  it.each([
    ['Site Security — Phase 2 (Draft)', opp, 'Site-Security-Phase-2-Draft-proposal.docx'],
    ['', opp, 'W912QR-24-R-0001-proposal.docx'],
    ['  ', { ...opp, solicitationNumber: null }, 'Fire-alarm-upgrade-proposal.docx'],
    // The choice comes before the cleaning: a title of removed characters is not passed over.
    ['— ( ) é', opp, 'proposal-proposal.docx'],
    ['', { title: '', solicitationNumber: '' }, 'proposal-proposal.docx'],
    ['-Lead and trail-', opp, 'Lead-and-trail-proposal.docx'],
  ])('proposal %j', (title, o, name) => {
    expect(proposalFilename({ title }, o)).toBe(name);
  });

  it('cuts the base to 80 after the cleaning, and names the archive and volumes from it', () => {
    const long = `${'a'.repeat(79)} b`;
    expect(proposalFilename({ title: long }, opp)).toBe(`${'a'.repeat(79)}--proposal.docx`);
    expect(volumesZipFilename({ title: 'Bid' }, opp)).toBe('Bid-proposal-volumes.zip');
    const taken = new Set<string>();
    const v = volume('v', { label: 'Volume I', title: 'Technical' });
    expect(uniqueEntryName(volumeFilename('B', v), taken)).toBe('B-Volume-I-Technical.docx');
    expect(uniqueEntryName(volumeFilename('B', v), taken)).toBe('B-Volume-I-Technical-2.docx');
    expect(uniqueEntryName(volumeFilename('B', v), taken)).toBe('B-Volume-I-Technical-3.docx');
    expect(volumeFilename('B', volume('x', { label: '', title: '' }))).toBe('B-Volume.docx');
    expect(volumeFilename('B', volume('y', { label: '', title: 'x'.repeat(70) }))).toBe(
      `B-${'x'.repeat(60)}.docx`,
    );
    expect(volumeFilename('B', volume(OTHER_VOLUME_ID, { label: '', title: 'Whatever' }))).toBe(
      'B-Additional-Sections.docx',
    );
  });

  it('names the workbook by the solicitation number, else the title', () => {
    expect(complianceWorkbookName(opp)).toBe('W912QR-24-R-0001 - Compliance Matrix.xlsx');
    expect(complianceWorkbookName({ title: 'Gate: A/B', solicitationNumber: null })).toBe(
      'Gate: A/B - Compliance Matrix.xlsx',
    );
  });
});

async function setUp(script: { save?: (string | null)[] } = {}) {
  const { call, shell } = testDispatcher(db, dataDir, script);
  const opp = await okValue<{ id: string }>(call, 'opportunities.create', {
    title: 'Gate: A/B',
    solicitationNumber: '',
  });
  const stored = await okValue<Proposal>(call, 'proposal.get', opp.id);
  return { call, shell, opp, stored };
}

const exportRows = () =>
  listAudit(db)
    .reverse()
    .filter((e) => e.action.startsWith('proposal.export'))
    .map((e) => [e.action, e.outcome, e.detail]);

describe('proposal.exportDocx and proposal.exportXlsx through the dispatcher', () => {
  it('a cancelled dialog returns null, builds nothing and its row says nothing was saved', async () => {
    const { call, shell, opp } = await setUp({ save: [null, null, null] });
    expect(await okValue(call, 'proposal.exportDocx', opp.id, false)).toBeNull();
    expect(await okValue(call, 'proposal.exportDocx', opp.id, true)).toBeNull();
    expect(await okValue(call, 'proposal.exportXlsx', opp.id)).toBeNull();
    expect(buildProposalDocx).not.toHaveBeenCalled();
    expect(exportRows()).toEqual([
      ['proposal.exportDocx', 'ok', 'nothing saved'],
      ['proposal.exportDocx', 'ok', 'nothing saved'],
      ['proposal.exportXlsx', 'ok', 'nothing saved'],
    ]);
    expect(shell.record.dialogs.map((d) => d.kind === 'save' && d.opts)).toEqual([
      expect.objectContaining({
        defaultName: 'Gate-AB-proposal.docx',
        filters: [{ name: 'Word document', extensions: ['docx'] }],
      }),
      expect.objectContaining({
        defaultName: 'Gate-AB-proposal-volumes.zip',
        filters: [{ name: 'ZIP of Word documents', extensions: ['zip'] }],
      }),
      // Characters the file system forbids are made "_" by the dialog's own cleaning.
      expect.objectContaining({
        defaultName: 'Gate_ A_B - Compliance Matrix.xlsx',
        filters: [{ name: 'Excel workbook', extensions: ['xlsx'] }],
      }),
    ]);
    expect(await call('proposal.exportDocx', ['gone', false])).toEqual({
      ok: false,
      error: 'That opportunity no longer exists.',
    });
  });

  it('refuses the archive after the path was chosen when no volume has sections, writing nothing', async () => {
    const target = path.join(dataDir, 'out.zip');
    const whole = path.join(dataDir, 'whole.docx');
    const { call, shell, opp, stored } = await setUp({ save: [target, whole] });
    await okValue(call, 'proposal.save', { ...stored, volumes: [volume('v1'), volume('v2')] });
    expect(await call('proposal.exportDocx', [opp.id, true])).toEqual({
      ok: false,
      error: NO_VOLUMES_TO_EXPORT,
    });
    expect(shell.record.dialogs).toHaveLength(1);
    expect(fs.existsSync(target)).toBe(false);
    // The one-document export still works and says there is no outline yet.
    expect(await okValue(call, 'proposal.exportDocx', opp.id, false)).toBe(whole);
    const zip = await JSZip.loadAsync(fs.readFileSync(whole));
    const xml = await zip.file('word/document.xml')!.async('string');
    expect(xml).toContain('No proposal outline yet');
  });

  it('stores one document per volume at the root in outline order, then the reference sheets', async () => {
    const zipFile = path.join(dataDir, 'volumes.zip');
    const noRefs = path.join(dataDir, 'no-refs.zip');
    const { call, opp, stored } = await setUp({ save: [noRefs, zipFile] });
    await okValue(call, 'proposal.save', {
      ...stored,
      title: 'Bid',
      volumes: [
        volume('v1', { position: 0 }),
        volume('v2', { position: 1, label: '', title: 'Past Performance References' }),
        volume('v3', { position: 2 }),
        volume('empty', { position: 3, title: 'Nothing here' }),
      ],
      sections: [
        section('a', { volumeId: 'v1', content: 'Approach.' }),
        section('b', { volumeId: 'v2' }),
        section('c', { volumeId: 'v3' }),
        section('stray', { volumeId: null }),
      ],
    });
    const withoutRefs = await okValue<string>(call, 'proposal.exportDocx', opp.id, true);
    const volumes = [
      'Bid-Volume-I-Technical.docx',
      'Bid-Past-Performance-References.docx',
      'Bid-Volume-I-Technical-2.docx',
      'Bid-Additional-Sections.docx',
    ];
    expect(zipEntries(fs.readFileSync(withoutRefs))).toEqual(
      volumes.map((name) => ({ name, method: 0 })),
    );

    const [record] = await okValue<{ id: string }[]>(call, 'pastPerformance.save', {
      projectName: 'Gate cameras',
    });
    await okValue(call, 'pastPerformance.pick', opp.id, record.id);
    expect(await okValue(call, 'proposal.exportDocx', opp.id, true)).toBe(zipFile);
    const bytes = fs.readFileSync(zipFile);
    expect(zipEntries(bytes)).toEqual(
      [...volumes, 'Bid-Past-Performance-References-2.docx'].map((name) => ({ name, method: 0 })),
    );
    // Each entry is a whole Word document.
    const zip = await JSZip.loadAsync(bytes);
    const inner = await JSZip.loadAsync(await zip.file(volumes[0])!.async('uint8array'));
    expect(await inner.file('word/document.xml')!.async('string')).toContain('Approach.');
    expect(exportRows()).toEqual([
      ['proposal.exportDocx', 'ok', null],
      ['proposal.exportDocx', 'ok', null],
    ]);
  });
});

describe('the compliance workbook', () => {
  it('reads back with its sheets, headers, widths and rows as values', async () => {
    const file = path.join(dataDir, 'matrix.xlsx');
    const { call, opp, stored } = await setUp({ save: [file] });
    await okValue(call, 'proposal.save', {
      ...stored,
      volumes: [volume('v1', { label: '', title: 'Technical' })],
      sections: [
        section('top', { volumeId: 'v1', heading: 'Approach', status: 'in_review', pageBudget: 3 }),
        section('sub', { volumeId: 'v1', parentId: 'top', heading: 'Staffing', position: 1 }),
        section('subsub', { volumeId: 'v1', parentId: 'sub', heading: 'Shifts', position: 2 }),
        section('loose', { volumeId: null, heading: 'Not listed' }),
      ],
      requirements: [
        requirement('=SUM(A1:A2)', { responseStatus: 'n_a', sectionId: 'top' }),
        requirement('Bring ladders\ufffe\u0001', {
          position: 1,
          responseStatus: 'in_progress',
          sectionId: 'x',
        }),
      ],
    });
    db.run(
      `INSERT INTO deliverables (id, opportunity_id, position, kind, title, status)
       VALUES ('d1', ?, 0, 'contract', 'Monthly report', 'in_progress'),
              ('d2', ?, 1, 'proposal', 'Technical volume', 'not_started')`,
      [opp.id, opp.id],
    );
    expect(await okValue(call, 'proposal.exportXlsx', opp.id)).toBe(file);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    expect(wb.creator).toBe('Stelvane Desktop');
    expect(wb.worksheets.map((ws) => ws.name)).toEqual([
      'Compliance Matrix',
      'Outline',
      'Deliverables',
    ]);
    const [matrix, outline, register] = wb.worksheets;
    const values = (ws: ExcelJS.Worksheet, row: number) =>
      (ws.getRow(row).values as unknown[]).slice(1);
    const widths = (ws: ExcelJS.Worksheet) => ws.columns.map((c) => c.width ?? 9);

    expect(values(matrix, 1)).toEqual([
      '#',
      'Reference',
      'Category',
      'Requirement',
      'Response needed',
      'Volume',
      'Addressed in',
      'Status',
      'Notes',
    ]);
    expect(widths(matrix)).toEqual([6, 14, 18, 70, 10, 18, 30, 12, 40]);
    expect(matrix.getCell('A1').fill).toMatchObject({ fgColor: { argb: 'FF16263F' } });
    // A text that looks like a formula stays the text it is.
    expect(matrix.getCell('D2').value).toBe('=SUM(A1:A2)');
    expect(matrix.getCell('D2').formula).toBeUndefined();
    expect([
      matrix.getCell('A2').value,
      matrix.getCell('G2').value,
      matrix.getCell('H2').value,
    ]).toEqual([1, 'Approach', 'n a']);
    expect([matrix.getCell('G3').value, matrix.getCell('H3').value]).toEqual(['', 'in progress']);
    // What XML cannot carry is cleaned out.
    expect(matrix.getCell('D3').value).toBe('Bring ladders');
    expect(matrix.getCell('D2').alignment).toMatchObject({ vertical: 'top', wrapText: true });
    expect(values(matrix, 4)).toEqual([]);
    expect(matrix.getCell('A5').value).toBe('Gate: A/B — ');
    expect(matrix.getCell('A5').font).toMatchObject({ italic: true, color: { argb: 'FF666666' } });

    expect(widths(outline)).toEqual([26, 40, 60, 8, 18, 14]);
    expect([2, 3, 4].map((r) => values(outline, r))).toEqual([
      [' Technical', 'Approach', '', 3, '', 'in review'],
      [' Technical', '    Staffing', '', undefined, '', 'not started'],
      [' Technical', '    Shifts', '', undefined, '', 'not started'],
    ]);
    expect(outline.rowCount).toBe(4);

    expect(widths(register)).toEqual([10, 50, 14, 14, 26, 12, 16, 12]);
    expect([2, 3].map((r) => [register.getCell(r, 1).value, register.getCell(r, 2).value])).toEqual(
      [
        ['proposal', 'Technical volume'],
        ['contract', 'Monthly report'],
      ],
    );
    expect(register.getCell(3, 8).value).toBe('in progress');
  });
});
