/*
 * Checks the round trip of a pursuit: its rows and document files are exported to a ZIP, read back
 * as a package and imported under new ids. Tests share a database and a temporary data folder that
 * are made anew before each one. Packages come either from a real export or from hand-built JSON,
 * and both pass through the same reader before the importer sees them. Some tests change the
 * package in memory between reading and importing. Because an import touches both tables and disk,
 * the failure tests compare the two with their earlier state.
 */
import { MIGRATIONS } from '../db/migrations';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db/db';
import { exportPursuit } from './export';
import { addSample, craft, manifestFor, put } from './fixtures';
import { PURSUIT_TABLES } from './format';
import {
  DAMAGED_PURSUIT,
  describePackage,
  findExistingCopy,
  importPursuit,
  UNSTORABLE,
} from './import';
import { readPackage } from './read';

let db: Db;
let dataDir: string;
/**
 * Matches the lower-case 8-4-4-4-12 shape of a UUID without checking its version digits.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * These values reappear in the manifest, in the preview and in the history entry an import writes,
 * so changing them breaks the expected texts below.
 */
const INFO = { appVersion: '0.1.0', exportedBy: 'Dana Reyes' };

// A fresh database per test lets the tests count whole tables and expect exact totals without
// filtering out rows left by another test.
beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-transfer-'));
});
// With force, removal does not fail if the folder is already gone.
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const rows = (target: Db, sql: string, params: (string | number)[] = []) => target.all(sql, params);
/**
 * The table name and condition are pasted into the SQL, so pass only literals written in the tests
 * and bind values through params. The default condition 1 is true for every row. A missing result
 * would turn into NaN, which matches no expected figure.
 */
const count = (target: Db, table: string, where = '1', params: string[] = []) =>
  Number(target.get(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params)?.n);

/**
 * Exports from the shared database and reads the bytes straight back, so import tests start from
 * what a real file yields. The manifest and bytes stay beside the parsed package for comparison.
 */
async function exported(id: string) {
  const out = await exportPursuit(db, id, INFO);
  return { ...out, pkg: await readPackage(out.bytes) };
}

describe('writing a pursuit file', () => {
  it('holds the document files first, then the manifest and the data, all deflated', async () => {
    const sample = addSample(db, dataDir);
    const { bytes, manifest } = await exportPursuit(db, sample.id, INFO);
    const zip = await JSZip.loadAsync(bytes);
    // Comparing the key list as an array checks the order of the entries as well as their names.
    expect(Object.keys(zip.files)).toEqual([
      `files/${sample.fileDocId}`,
      'manifest.json',
      'data.json',
    ]);
    // Comparing the text pins the two-space indentation and shows that the manifest returned to
    // the caller is the one stored in the archive.
    const manifestText = await zip.file('manifest.json')!.async('string');
    expect(manifestText).toBe(JSON.stringify(manifest, null, 2));
    // The array comparison is sensitive to order, so adding, dropping or moving a manifest field
    // fails here.
    expect(Object.keys(manifest)).toEqual([
      'format',
      'formatVersion',
      'schemaVersion',
      'appVersion',
      'exportedAt',
      'exportedBy',
      'title',
      'lineageId',
      'counts',
      'documents',
      'missingFiles',
    ]);
    // The sample has three document rows: one with a file, one whose file is missing and one that
    // is text without a file. Hence documents is 1 and missingFiles is 1, while the row count
    // checked below is 3. The schema version follows the number of migrations, so a new migration
    // needs no edit here.
    expect(manifest).toMatchObject({
      format: 'stelvane-desktop-pursuit',
      formatVersion: 1,
      schemaVersion: MIGRATIONS.length,
      exportedBy: 'Dana Reyes',
      title: 'Fire Alarm Upgrade',
      lineageId: sample.id,
      documents: 1,
      missingFiles: 1,
    });
    expect(Object.keys(manifest.counts)).toEqual(PURSUIT_TABLES.map((t) => t.name));
    // A table without rows still gets a count, 0 for contracts, rather than being left out.
    expect(manifest.counts).toMatchObject({ documents: 3, workup_bom: 1, contracts: 0 });

    const data = JSON.parse(await zip.file('data.json')!.async('string'));
    expect(Object.keys(data.tables)).toEqual(PURSUIT_TABLES.map((t) => t.name));
    // Even the document whose file travels has a null path, so the sender's folder names do not
    // leave with the data. The file is found through its document id in the entry name instead.
    expect(data.tables.documents.map((d: { stored_path: unknown }) => d.stored_path)).toEqual([
      null,
      null,
      null,
    ]);
    // The exact comparison means a further crew column added to the export would fail here, which
    // guards against sending more about a person than intended.
    expect(data.crew).toEqual([
      {
        id: sample.crewId,
        name: 'Pat Lee',
        role: 'Tech',
        kind: 'person',
        standard_rate_cents: null,
        weekly_hours: null,
      },
    ]);
    const stored = await zip.file(`files/${sample.fileDocId}`)!.async('uint8array');
    expect(Buffer.from(stored).equals(Buffer.from(sample.fileBytes))).toBe(true);
  });

  it('carries nothing of another pursuit and counts a pasted text in neither figure', async () => {
    const other = addSample(db, dataDir, 'Other');
    const mine = addSample(db, dataDir, 'Mine');
    // With no stored path, the sample's documents look like pasted text. They then count neither
    // as files carried nor as files missing, which takes both figures to 0.
    db.run('UPDATE documents SET stored_path = NULL WHERE opportunity_id = ?', [mine.id]);
    const { manifest, pkg } = await exported(mine.id);
    expect([manifest.documents, manifest.missingFiles, pkg.files.size]).toEqual([0, 0, 0]);
    const text = JSON.stringify([...pkg.data.tables.values()]);
    for (const id of [other.id, other.workupId, other.fileDocId, ...other.taskIds]) {
      expect(text).not.toContain(id);
    }
    // Shows that the pursuit's own rows were exported, since an empty export would also pass the
    // search for foreign ids above.
    expect(manifest.counts.workup_bom).toBe(1);
  });

  it('fails for a pursuit that is gone', async () => {
    await expect(exportPursuit(db, 'nope', INFO)).rejects.toThrow(
      'That opportunity no longer exists.',
    );
  });
});

describe('importing a pursuit file', () => {
  it('adds a copy under new ids with every link intact, into another data folder', async () => {
    const sample = addSample(db, dataDir);
    const { pkg, manifest } = await exported(sample.id);

    const other = await openDb(null);
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-transfer-b-'));
    try {
      // The local crew member differs from the sender's "Pat Lee" in case and surrounding spaces.
      // The import must still recognise the person and point the schedule at local-pat.
      put(other, 'crew', {
        id: 'local-pat',
        name: '  pat lee ',
        created_at: 'x',
        updated_at: 'x',
      });
      const done = importPursuit(other, otherDir, pkg);
      expect(done.note).toBe(
        [
          'Imported “Fire Alarm Upgrade”.',
          "1 link to the sender's own libraries (parts catalog, labor rates, GSA, past performance, key personnel) were cleared — the copied values are kept.",
          "1 document's file was missing on the sender's computer, so it came as text only.",
        ].join(' '),
      );
      const id = done.id;
      expect(id).not.toBe(sample.id);
      expect(other.get('SELECT id, title, lineage_id FROM opportunities')).toEqual({
        id,
        title: 'Fire Alarm Upgrade',
        lineage_id: sample.id,
      });

      // Counts: every table as exported, plus the import's own history entry.
      for (const table of PURSUIT_TABLES) {
        const n = count(other, table.name);
        // If the file holds one history entry, the importing database must hold two, because the
        // import logs itself. Other tables must match the manifest exactly.
        const expected =
          manifest.counts[table.name] + (table.name === 'opportunity_events' ? 1 : 0);
        expect([table.name, n]).toEqual([table.name, expected]);
      }
      // No old id survives anywhere but in the lineage.
      other.run('UPDATE opportunities SET lineage_id = NULL');
      // Turning the tables into one string also finds old ids buried in JSON columns, which a
      // comparison of id columns would miss. The lineage had to be cleared first because it keeps
      // the sender's id on purpose.
      const dump = JSON.stringify(
        PURSUIT_TABLES.map((t) => rows(other, `SELECT * FROM ${t.name}`)),
      );
      for (const old of [sample.id, sample.workupId, sample.fileDocId, ...sample.taskIds]) {
        expect(dump).not.toContain(old);
      }

      const workup = other.get('SELECT id FROM workups WHERE opportunity_id = ?', [id])!;
      // The link to the sender's catalog is cleared because that item id means nothing here, while
      // the copied price stays.
      expect(other.get('SELECT * FROM workup_bom')).toMatchObject({
        workup_id: workup.id,
        catalog_item_id: null,
        unit_cost_cents: 4_500,
      });
      const review = other.get('SELECT id FROM proposal_reviews')!;
      const requirement = other.get('SELECT id, section_id FROM proposal_requirements')!;
      expect(requirement.section_id).toBe(other.get('SELECT id FROM proposal_sections')!.id);
      // The finding has two parents, and both links must lead to the new ids read above, not
      // merely to some changed value.
      expect(other.get('SELECT review_id, requirement_id FROM proposal_findings')).toEqual({
        review_id: review.id,
        requirement_id: requirement.id,
      });
      expect(count(other, 'gate_decisions', 'opportunity_id = ?', [id])).toBe(1);

      const drawing = other.get("SELECT * FROM documents WHERE filename = 'E-101.pdf'")!;
      const sheet = other.get('SELECT * FROM takeoff_sheets')!;
      expect(sheet.document_id).toBe(drawing.id);
      expect(other.get('SELECT sheet_id FROM takeoff_devices')!.sheet_id).toBe(sheet.id);
      const folder = path.join(otherDir, 'documents', id);
      // The file name starts with the first eight characters of the new document id, so two
      // documents of the same name in one pursuit get different paths.
      expect(drawing.stored_path).toBe(
        path.join(folder, `${String(drawing.id).slice(0, 8)}-E-101.pdf`),
      );
      expect(fs.readFileSync(String(drawing.stored_path))).toEqual(Buffer.from(sample.fileBytes));
      // These are the document whose file was missing at the sender and the pasted text.
      expect(count(other, 'documents', 'stored_path IS NULL')).toBe(2);

      const tasks = rows(other, 'SELECT id, deps_json FROM project_tasks ORDER BY position');
      // The dependency holds a task id inside JSON, so it has to be rewritten along with the id
      // columns. Sorting by position matters because the new ids give no usable order.
      expect(JSON.parse(String(tasks[1].deps_json))).toEqual([{ taskId: tasks[0].id, type: 'FS' }]);
      expect(other.get('SELECT task_id, resource_id FROM project_assignments')).toEqual({
        task_id: tasks[1].id,
        resource_id: 'local-pat',
      });
      expect(other.get('SELECT resource_id FROM project_rates')!.resource_id).toBe('local-pat');
      // Still one row: the import reused the local person instead of adding a second one.
      expect(count(other, 'crew')).toBe(1);

      expect(
        other.get("SELECT message FROM opportunity_events WHERE message LIKE 'Imported%'"),
      ).toEqual({
        message: `Imported from a pursuit file exported by Dana Reyes on ${manifest.exportedAt.slice(0, 10)} (Stelvane Desktop 0.1.0).`,
      });
    } finally {
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it('keeps both, then replaces the copy last changed only once the new one is in', async () => {
    const sample = addSample(db, dataDir);
    const { pkg } = await exported(sample.id);
    expect(findExistingCopy(db, sample.id)?.id).toBe(sample.id);

    const first = importPursuit(db, dataDir, pkg);
    // The dates make the choice of copy predictable: the original is set to 2020 and the first
    // import to 2021, which leaves the second import as the one changed last.
    db.run("UPDATE opportunities SET updated_at = '2020-01-01' WHERE id = ?", [sample.id]);
    const second = importPursuit(db, dataDir, pkg);
    db.run("UPDATE opportunities SET updated_at = '2021-01-01' WHERE id = ?", [first.id]);
    expect(
      rows(db, 'SELECT lineage_id FROM opportunities WHERE id IN (?, ?)', [first.id, second.id]),
    ).toEqual([{ lineage_id: sample.id }, { lineage_id: sample.id }]);
    expect(findExistingCopy(db, sample.id)?.id).toBe(second.id);

    // Sent back to its first sender: the export of the copy keeps the first lineage.
    const back = await exported(second.id);
    // The lineage stays that of the very first pursuit, although the exported row has an id of its
    // own. That is how the first sender's program can recognise its own pursuit coming back.
    expect(back.manifest.lineageId).toBe(sample.id);
    const preview = describePackage(db, back.pkg, 't1', 'x.stvp');
    expect(preview.existing).toMatchObject({ id: second.id, title: 'Fire Alarm Upgrade' });

    const secondFolder = path.join(dataDir, 'documents', second.id);
    // Checked before replacing, so that finding the folder gone afterwards proves it was removed.
    expect(fs.existsSync(secondFolder)).toBe(true);
    const replaced = importPursuit(db, dataDir, back.pkg, second.id);
    expect(replaced.note).toContain('Your previous copy was replaced.');
    expect(count(db, 'opportunities', 'id = ?', [second.id])).toBe(0);
    expect(count(db, 'workups', 'opportunity_id = ?', [second.id])).toBe(0);
    expect(fs.existsSync(secondFolder)).toBe(false);
    // Its history stays, as for every deleted pursuit.
    expect(count(db, 'opportunity_events', 'opportunity_id = ?', [second.id])).toBeGreaterThan(0);
    // The original, the first import and the replacement remain; only the second import is gone.
    expect(count(db, 'opportunities')).toBe(3);
  });

  it('adds and replaces nothing when the documents folder cannot be made', async () => {
    const sample = addSample(db, dataDir);
    const { pkg } = await exported(sample.id);
    const blocked = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-transfer-c-'));
    try {
      // An ordinary file of that name makes creating the folder fail without mocking anything.
      fs.writeFileSync(path.join(blocked, 'documents'), 'a file where the folder should be');
      // Passing the original as the copy to replace checks that it is not removed before the new
      // one has arrived.
      expect(() => importPursuit(db, blocked, pkg, sample.id)).toThrow();
      expect(db.all('SELECT id FROM opportunities')).toEqual([{ id: sample.id }]);
    } finally {
      fs.rmSync(blocked, { recursive: true, force: true });
    }
  });

  // The two cases fail at different stages: while files are being written, and later when they are
  // moved to their final folder. The const assertion keeps the method names as literal types,
  // which fs[call] and spyOn need.
  it.each([
    ['a document file write', 'writeFileSync'],
    ['moving the staged files into place', 'renameSync'],
  ] as const)(
    'is all or nothing: a failure of %s leaves the pipeline as it was, and a retry makes one',
    async (_what, call) => {
      const sample = addSample(db, dataDir);
      const { pkg } = await exported(sample.id);
      const pursuits = () => db.all('SELECT id, title FROM opportunities ORDER BY id');
      const before = pursuits();
      const events = count(db, 'opportunity_events');
      const folders = fs.readdirSync(path.join(dataDir, 'documents'));
      const real = fs[call] as (...args: unknown[]) => unknown;
      // Only the first call throws; later ones reach the real function, so clean-up code can still
      // work.
      const spy = vi.spyOn(fs, call).mockImplementationOnce(() => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      });
      try {
        expect(() => importPursuit(db, dataDir, pkg)).toThrow(/ENOSPC/);
      } finally {
        // Restoring in finally keeps a failed expectation from leaving fs mocked for the tests
        // that follow.
        spy.mockRestore();
      }
      expect(fs[call]).toBe(real);
      expect(pursuits()).toEqual(before);
      expect(count(db, 'opportunity_events')).toBe(events);
      // The listing must be unchanged, so a leftover staging folder would fail here too.
      expect(fs.readdirSync(path.join(dataDir, 'documents'))).toEqual(folders);

      // The retry uses the same package object, so a failed import must not have used up or
      // altered its contents.
      const done = importPursuit(db, dataDir, pkg);
      expect(pursuits()).toHaveLength(before.length + 1);
      const [doc] = rows(
        db,
        'SELECT stored_path FROM documents WHERE opportunity_id = ? AND stored_path IS NOT NULL',
        [done.id],
      );
      expect(new Uint8Array(fs.readFileSync(String(doc.stored_path)))).toEqual(
        pkg.files.get(sample.fileDocId),
      );
      expect(fs.readdirSync(path.join(dataDir, 'documents')).sort()).toEqual(
        [...folders, done.id].sort(),
      );
    },
  );

  it('undoes everything when the database refuses a row', async () => {
    const sample = addSample(db, dataDir);
    const { pkg } = await exported(sample.id);
    const workups = pkg.data.tables.get('workups')!;
    workups.push({ ...workups[0], id: 'second-workup' }); // same version twice
    const before = count(db, 'crew');
    // This person is new to the local list, so the crew count below would reveal an addition that
    // outlived the failed import.
    pkg.data.crew.push({
      id: 'new-crew',
      name: 'Someone New',
      role: '',
      kind: 'crew',
      standard_rate_cents: null,
      weekly_hours: null,
    });
    expect(() => importPursuit(db, dataDir, pkg)).toThrow(UNSTORABLE);
    expect(count(db, 'opportunities')).toBe(1);
    expect(count(db, 'crew')).toBe(before);
    expect(fs.readdirSync(path.join(dataDir, 'documents'))).toEqual([sample.id]);
  });

  it('adds crew missing from the local list once, however often the file names them', async () => {
    const sample = addSample(db, dataDir);
    const { pkg } = await exported(sample.id);
    // Both entries name the same person once case and spaces are ignored, though their ids differ.
    // The first one wins: its spelling, kind and rate of 7500 are what the local list receives.
    pkg.data.crew = [
      { ...pkg.data.crew[0], name: 'Rae Kim', kind: 'crew', standard_rate_cents: 7_500 },
      { ...pkg.data.crew[0], id: 'other-id', name: ' rae kim ' },
    ];
    const other = await openDb(null);
    const done = importPursuit(other, dataDir, pkg);
    expect(rows(other, 'SELECT name, kind, active, standard_rate_cents FROM crew')).toEqual([
      { name: 'Rae Kim', kind: 'crew', active: 1, standard_rate_cents: 7_500 },
    ]);
    expect(done.note).toContain('Added to your crew list: Rae Kim.');
  });
});

describe('the preview', () => {
  it('lists what the file holds, counting from the file where the manifest has no count', async () => {
    const sample = addSample(db, dataDir);
    const { pkg } = await exported(sample.id);
    delete pkg.manifest.counts.project_tasks;
    // The file now holds three tasks, the sample's two and this one. With the manifest's count
    // deleted, the preview has to count the rows and say 3.
    pkg.data.tables.get('project_tasks')!.push({ id: 'extra' });
    const preview = describePackage(db, pkg, 'tok', 'Fire.stvp');
    expect(preview).toMatchObject({
      token: 'tok',
      filename: 'Fire.stvp',
      title: 'Fire Alarm Upgrade',
      exportedBy: 'Dana Reyes',
      appVersion: '0.1.0',
      existing: { id: sample.id },
    });
    expect(preview.contents).toEqual([
      'Capture plan, scorecard and competitors',
      '1 pricing version',
      'Proposal (1 section, 1 compliance row)',
      'Project schedule (3 tasks)',
      "3 documents (1 as text only — the file was missing on the sender's computer)",
      'Activity history (1 entry)',
    ]);
  });
});

describe('a crafted pursuit file', () => {
  // A small pursuit row that the importer accepts; tests spread it and override single fields to
  // build their cases.
  const OPP = {
    id: '11111111-1111-4111-8111-111111111111',
    title: 'Crafted',
    stage: 'identified',
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  };

  // Builds a package without the exporter, so rows can hold things an export would not produce.
  // The keys of files are document ids, which become entry names under files/. The result still
  // goes through readPackage.
  async function crafted(tables: Record<string, unknown>, files: Record<string, string> = {}) {
    const entries: Record<string, string> = {
      'manifest.json': manifestFor(),
      'data.json': JSON.stringify({ tables }),
    };
    for (const [name, content] of Object.entries(files)) entries[`files/${name}`] = content;
    return readPackage(await craft(entries));
  }

  it('imports a file of an older schema, the columns it lacks taking their defaults', async () => {
    // The workup row leaves out period_lengths and status, as an older file might, and the values
    // expected below are the column defaults.
    const bytes = await craft({
      'manifest.json': manifestFor({ schemaVersion: 12 }),
      'data.json': JSON.stringify({
        tables: {
          opportunities: [OPP],
          workups: [
            {
              id: 'w1',
              opportunity_id: OPP.id,
              rates_json: '{}',
              created_at: 'x',
              updated_at: 'x',
            },
          ],
        },
      }),
    });
    const { id } = importPursuit(db, dataDir, await readPackage(bytes));
    expect(
      db.get('SELECT period_lengths, status FROM workups WHERE opportunity_id = ?', [id]),
    ).toEqual({ period_lengths: '[]', status: 'draft' });
  });

  it('ignores unknown columns and tables, a "__proto__" table among them', async () => {
    // Writing __proto__ in an object literal would set the prototype instead of a key. Renaming it
    // in the JSON text and parsing that gives a real property of that name, which survives being
    // written to data.json.
    const pkg = await crafted(
      JSON.parse(
        JSON.stringify({
          opportunities: [{ ...OPP, evil: 'x', 'title"); DROP TABLE crew; --': 'y' }],
          settings: [{ key: 'apiKey', value: 'stolen' }],
        }).replace('"settings"', '"__proto__"'),
      ),
    );
    expect([...pkg.data.tables.keys()]).toEqual(['opportunities']);
    const { id } = importPursuit(db, dataDir, pkg);
    expect(db.get('SELECT title FROM opportunities WHERE id = ?', [id])).toEqual({
      title: 'Crafted',
    });
    expect(count(db, 'settings')).toBe(0);
    // A new empty object must not have gained a property, which would mean the table had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).key).toBeUndefined();
  });

  it('drops rows that point at a local pursuit, and imports only the first pursuit row', async () => {
    const local = addSample(db, dataDir, 'Local');
    // Of the competitors, c1 points at a pursuit already in the database, c3 at the second pursuit
    // row, which is not imported, and c2 at the imported one. Only c2 may arrive. The other tables
    // try the same through a local workup, task and document.
    const pkg = await crafted({
      opportunities: [OPP, { ...OPP, id: '22222222-2222-4222-8222-222222222222' }],
      competitors: [
        { id: 'c1', opportunity_id: local.id, position: 0, name: 'Planted' },
        { id: 'c2', opportunity_id: OPP.id, position: 1, name: 'Own' },
        { id: 'c3', opportunity_id: '22222222-2222-4222-8222-222222222222', position: 2 },
      ],
      workup_bom: [{ id: 'b1', workup_id: local.workupId, position: 0 }],
      project_assignments: [{ project_id: 'p1', task_id: local.taskIds[0], resource_id: 'r' }],
      takeoff_sheets: [
        { id: 's1', opportunity_id: OPP.id, document_id: local.fileDocId, position: 0 },
      ],
    });
    const before = count(db, 'workup_bom');
    const { id } = importPursuit(db, dataDir, pkg);
    // The local sample and one imported pursuit, so the second pursuit row was not added.
    expect(count(db, 'opportunities')).toBe(2);
    expect(
      rows(db, 'SELECT opportunity_id, name FROM competitors WHERE name <> ?', ['Acme']),
    ).toEqual([{ opportunity_id: id, name: 'Own' }]);
    expect(count(db, 'workup_bom')).toBe(before);
    expect(count(db, 'takeoff_sheets', 'opportunity_id = ?', [id])).toBe(0);
  });

  it.each(['../../../escape.txt', '..', '/etc/passwd', 'a\\..\\..\\b', 'CON:?*.pdf'])(
    'keeps a document named %j inside the pursuit folder',
    async (filename) => {
      const pkg = await crafted(
        {
          opportunities: [OPP],
          documents: [{ id: 'd1', opportunity_id: OPP.id, filename, added_at: 'x' }],
        },
        { d1: 'payload' },
      );
      const { id } = importPursuit(db, dataDir, pkg);
      const stored = String(db.get('SELECT stored_path FROM documents')!.stored_path);
      const folder = path.join(dataDir, 'documents', id);
      // The file's direct parent must be the pursuit folder, so no separator or parent step in the
      // name may survive.
      expect(path.dirname(stored)).toBe(folder);
      // The name on disk must equal the one recorded in the database, or the document could not be
      // opened later.
      expect(fs.readdirSync(folder)).toEqual([path.basename(stored)]);
      expect(fs.readdirSync(dataDir).sort()).toEqual(['documents']);
    },
  );

  it.each([
    ['a number', { id: 7 }],
    ['none', { id: null }],
    ['nothing', {}],
  ])('gives a row whose id is %s a new text id, so the file imports again', async (_what, id) => {
    const event = { opportunity_id: OPP.id, kind: 'note', message: 'Called the CO', at: 'x' };
    // The id case is spread last, so it sets the id to 7 or null, or leaves the key out
    // altogether.
    const pkg = await crafted({ opportunities: [OPP], opportunity_events: [{ ...event, ...id }] });
    const first = importPursuit(db, dataDir, pkg);
    // An id of 7 kept as it is would turn up in both imports, so the second run shows that new ids
    // are made.
    const second = importPursuit(db, dataDir, pkg);
    const ids = rows(db, 'SELECT id FROM opportunity_events WHERE message = ?', [event.message]);
    expect(ids).toHaveLength(2);
    for (const row of ids) expect(String(row.id)).toMatch(UUID_FORM);
    expect(first.id).not.toBe(second.id);
  });

  it('leaves out rows whose values do not fit their columns, and says so', async () => {
    const pkg = await crafted({
      opportunities: [OPP],
      competitors: [
        { id: 'c1', opportunity_id: OPP.id, position: 'first', name: 'Wrong type' },
        { id: 'c2', opportunity_id: OPP.id, position: 1, name: { nested: true } },
        { id: 'c3', opportunity_id: OPP.id, name: 'No position' },
        { id: 'c4', opportunity_id: OPP.id, position: 2, name: 'Fine' },
        { id: 'c4', opportunity_id: OPP.id, position: 3, name: 'Same id again' },
      ],
    });
    const done = importPursuit(db, dataDir, pkg);
    // The row c2 stays with an empty name in place of its object, and the first c4 wins over the
    // second. Five rows go in and two arrive, yet the note counts two as damaged, so one of the
    // other three is left out without being counted.
    expect(
      rows(db, 'SELECT name FROM competitors WHERE opportunity_id = ?', [done.id]).map(
        (r) => r.name,
      ),
    ).toEqual(['', 'Fine']);
    expect(done.note).toContain('2 damaged rows of the file were left out.');
  });

  // An undefined title vanishes when the row is turned into JSON, so the second case is a row
  // without that key.
  it.each([
    ['a title that is a number', { ...OPP, title: 5 }],
    ['no title', { ...OPP, title: undefined }],
  ])('refuses a pursuit row with %s in one sentence, adding nothing', async (_what, row) => {
    const pkg = await crafted({ opportunities: [row] });
    expect(() => importPursuit(db, dataDir, pkg)).toThrow(DAMAGED_PURSUIT);
    expect(count(db, 'opportunities')).toBe(0);
    // The import's own history entry must not remain either when the pursuit is refused.
    expect(count(db, 'opportunity_events')).toBe(0);
  });

  it('cuts a long document name without splitting a character, so the path names the file', async () => {
    // The emoji takes two UTF-16 units, at indexes 119 and 120, so a plain cut at 120 units would
    // keep half of it. The expected name therefore stops after 119 letters. Half a character
    // cannot be written as UTF-8, and the name on disk would then differ from the stored path.
    const filename = 'a'.repeat(119) + '😀 tail.pdf';
    const pkg = await crafted(
      {
        opportunities: [OPP],
        documents: [{ id: 'd1', opportunity_id: OPP.id, filename, added_at: 'x' }],
      },
      { d1: 'payload' },
    );
    importPursuit(db, dataDir, pkg);
    const stored = String(db.get('SELECT stored_path FROM documents')!.stored_path);
    expect(path.basename(stored)).toMatch(/^[0-9a-f]{8}-a{119}$/);
    expect(fs.readFileSync(stored, 'utf8')).toBe('payload');
    expect(fs.readdirSync(path.dirname(stored))).toEqual([path.basename(stored)]);
  });

  it('rewrites ids inside JSON only where they are ids of the file', async () => {
    const local = addSample(db, dataDir, 'Local');
    // The checklist holds the file's own pursuit id in upper case and the id of a local pursuit.
    // The first must be recognised despite its case and become the new id; the second is not an id
    // of the file and must stay as it is.
    const pkg = await crafted({
      opportunities: [OPP],
      gate_decisions: [
        {
          id: 'g1',
          opportunity_id: OPP.id,
          gate: 'pursuit',
          decision: 'go',
          decided_at: 'x',
          checklist_json: JSON.stringify({ a: OPP.id.toUpperCase(), b: local.id }),
        },
      ],
    });
    const { id } = importPursuit(db, dataDir, pkg);
    const row = db.get('SELECT checklist_json FROM gate_decisions WHERE opportunity_id = ?', [id]);
    expect(JSON.parse(String(row!.checklist_json))).toEqual({ a: id, b: local.id });
  });
});
