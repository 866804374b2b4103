/*
 * Calls the document operations directly, without the dispatcher, so refusals arrive as thrown
 * errors or rejected promises. A scripted shell answers the file dialogs and records what was
 * opened or shown. Every test has its own database and folder, with the picked files kept apart
 * from the data folder, so a stored copy can be told from its source. The tests take documents
 * from import or pasted text through opening and removal, and check what remains in the database
 * and on disk after a refusal, a cancel or a failure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db/db';
import { buildPdf } from '../extract/fixtures/build';
import { NO_TEXT_NOTE } from '../extract';
import { getDocumentFile, getDocumentText, listDocuments } from '../repo/documents';
import { createOpportunity, deleteOpportunity, removeDocumentsFolder } from '../repo/opportunities';
import { scriptedShell, type ShellScript } from '../shell/shell';
import type { ApiContext } from './context';
import { documentsOps, NOT_PICKED, usedByTakeoff } from './documents';
import { makeServices, MAX_PICKED_BYTES, tooLargeToAdd } from './services';

/**
 * Set anew before each test. `dir` holds everything a test puts on disk, `picks` and the data
 * folder included, so removing it cleans up all of them.
 */
let dir: string;
let picks: string;
let db: Db;
let ctx: ApiContext;
let oppId: string;

/**
 * Enough text for a PDF page to be rated `ok`. A page that holds just `Page 1` is rated `none`
 * further down.
 */
const PROSE =
  'Performance Work Statement. The contractor shall furnish all labor and materials to install ' +
  'the access control system in Building 2, including readers, locks and the head-end server.';

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-documents-'));
  picks = path.join(dir, 'picked');
  fs.mkdirSync(picks);
  db = await openDb(null);
  // A pass-through key store: text comes back as it went in.
  const box = { available: () => true, encrypt: (t: string) => t, decrypt: (t: string) => t };
  // One database fills all three roles. The data folder is only named here and not created, so a
  // test can prove that nothing was stored by finding no folder.
  ctx = { db, samDb: db, recompeteDb: db, dataDir: path.join(dir, 'data'), box };
  oppId = createOpportunity(db, { title: 'Access Control Upgrade' }).id;
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call gives a new shell with its own script and record, over the same database and data
 * folder. `open` lists one answer per dialog, and each answer is a list of paths: `[[a, b]]` is
 * one dialog with two files, `[[]]` one cancelled dialog.
 */
function ops(script: ShellScript = {}) {
  const shell = scriptedShell(script);
  return { shell, docs: documentsOps(ctx, makeServices(ctx, shell)) };
}

/**
 * Returns the full path, which is what the dialog would hand back. Writing the same name twice
 * replaces the first file.
 */
function pick(name: string, bytes: string | Uint8Array): string {
  const file = path.join(picks, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const folderOf = (id: string) => path.join(ctx.dataDir, 'documents', id);

describe('documents.importFiles', () => {
  it('stores each chosen file in the pursuit folder with its text, and notes the unreadable', async () => {
    const files = [
      pick('RFQ.PDF', buildPdf([[PROSE]])),
      pick('plan.dwg', 'binary'),
      pick('Q&A.txt', 'Q1: Is a site visit required? A: Yes.'),
    ];
    const { docs, shell } = ops({ open: [files] });
    const result = await docs.importFiles(oppId, 'amendment');

    // Only the drawing gets a note. It is stored like the others, with no text.
    expect(result.notes).toEqual([
      "plan.dwg: .dwg files are stored but their text can't be read. Save it as PDF or Word to let the AI read it.",
    ]);
    expect(result.docs.map((d) => [d.filename, d.kind, d.hasFile])).toEqual([
      ['RFQ.PDF', 'amendment', true],
      ['plan.dwg', 'amendment', true],
      ['Q&A.txt', 'amendment', true],
    ]);
    expect(result.docs[0].textQuality).toBe('ok');
    expect(result.docs[1].textChars).toBe(0);
    expect(result.docs[2].bytes).toBe(fs.statSync(files[2]).size);
    for (const d of result.docs) {
      const stored = getDocumentFile(db, d.id)?.storedPath as string;
      expect(path.dirname(stored)).toBe(folderOf(oppId));
      // The stored name is eight hex digits, a dash and the file's own name, so two files of one
      // name can lie in the same folder. `replace` escapes the first dot only, which is enough
      // because each of these names has one.
      expect(path.basename(stored)).toMatch(
        new RegExp(`^[0-9a-f]{8}-${d.filename.replace('.', '\\.')}$`),
      );
      // The copy has to match the chosen file byte for byte.
      expect(fs.readFileSync(stored)).toEqual(fs.readFileSync(path.join(picks, d.filename)));
    }
    const dialog = shell.record.dialogs[0];
    expect(dialog.kind === 'open' && dialog.opts).toMatchObject({
      multiple: true,
      filters: [
        {
          name: 'Documents',
          extensions: ['pdf', 'docx', 'xlsx', 'csv', 'txt', 'md', 'htm', 'html'],
        },
        { name: 'All files', extensions: ['*'] },
      ],
    });
  });

  it('gives the list unchanged and no notes when the dialog is cancelled', async () => {
    const { docs } = ops({ open: [[]] });
    // A document is there beforehand, so that the check tells the current list from an empty one.
    docs.addText(oppId, 'qa', 'Notes', 'Some notes');
    const result = await docs.importFiles(oppId, 'solicitation');
    expect(result.notes).toEqual([]);
    expect(result.docs.map((d) => d.filename)).toEqual(['Notes']);
  });

  it('refuses a missing pursuit before opening the dialog', async () => {
    // No dialog answer is scripted, and the empty record below proves that none was asked for.
    const { docs, shell } = ops();
    await expect(docs.importFiles('gone', 'solicitation')).rejects.toThrow(
      'That opportunity no longer exists.',
    );
    expect(shell.record.dialogs).toEqual([]);
  });

  it('fails on a file that cannot be read, keeping the files added before it', async () => {
    const good = pick('a.txt', 'first file');
    // Sizes are checked for both files before either is stored. As `a.txt` is in the list
    // afterwards, the error has to come from the storing pass, which keeps what it has already
    // added.
    const { docs } = ops({ open: [[good, path.join(picks, 'vanished.pdf')]] });
    await expect(docs.importFiles(oppId, 'solicitation')).rejects.toThrow(/ENOENT/);
    expect(listDocuments(db, oppId).map((d) => d.filename)).toEqual(['a.txt']);
  });
});

describe('documents.addText', () => {
  it.each([
    ['its name', ' CO email 10/12 ', 'CO email 10/12'],
    ['"Pasted text.txt" without a name', '', 'Pasted text.txt'],
    ['"Pasted text.txt" for a name of spaces', '   ', 'Pasted text.txt'],
  ])('adds a text-only document under %s', (_what, name, expected) => {
    const { docs } = ops();
    const [added] = docs.addText(oppId, 'qa', name, 'Café: yes');
    // The size is counted in UTF-8 bytes: `Café: yes` has nine characters, but `é` takes two
    // bytes, which makes ten.
    expect(added).toMatchObject({ filename: expected, kind: 'qa', hasFile: false, bytes: 10 });
    expect(getDocumentText(db, added.id)).toBe('Café: yes');
  });

  it('refuses a missing pursuit', () => {
    expect(() => ops().docs.addText('gone', 'qa', 'x', 'y')).toThrow(
      'That opportunity no longer exists.',
    );
  });
});

describe('documents.remove', () => {
  // Imports a one-page drawing and gives the last entry of the list with the path of its stored
  // copy. A second call in a test works on the same pursuit.
  async function stored(name = 'E-101.pdf') {
    const { docs } = ops({ open: [[pick(name, buildPdf([['Sheet E-101']]))]] });
    const [summary] = (await docs.importFiles(oppId, 'drawing')).docs.slice(-1);
    return { docs, summary, file: getDocumentFile(db, summary.id)?.storedPath as string };
  }

  // Writes the take-off row straight into the table. The row id is made from the position, so
  // positions must differ within a test.
  function addSheet(documentId: string, name: string, position: number) {
    db.run(
      `INSERT INTO takeoff_sheets (id, opportunity_id, document_id, name, position, created_at)
       VALUES (?, ?, ?, ?, ?, '2026-01-01T00:00:00.000Z')`,
      [`s${position}`, oppId, documentId, name, position],
    );
  }

  it('deletes the row and the stored copy; a missing copy is no error', async () => {
    const { docs, summary, file } = await stored();
    docs.remove(summary.id);
    expect(fs.existsSync(file)).toBe(false);
    expect(listDocuments(db, oppId)).toEqual([]);

    const again = await stored('again.pdf');
    // The copy is deleted behind the operation's back, so the removal meets a row whose file is
    // already gone.
    fs.unlinkSync(again.file);
    expect(() => again.docs.remove(again.summary.id)).not.toThrow();
    expect(listDocuments(db, oppId)).toEqual([]);
  });

  it.each([
    [
      ['E-101'],
      'This drawing is used by the Take-off (E-101). Remove those sheets on the Take-off tab first.',
    ],
    [
      ['E-101', 'E-102', 'E-103', 'E-104'],
      'This drawing is used by the Take-off (E-101, E-102, E-103, …). Remove those sheets on the Take-off tab first.',
    ],
  ])('refuses while take-off sheets %j use the drawing', async (sheets, message) => {
    const { docs, summary, file } = await stored();
    // Inserted out of order: the message follows the take-off order.
    [...sheets].reverse().forEach((name) => addSheet(summary.id, name, sheets.indexOf(name)));
    expect(() => docs.remove(summary.id)).toThrow(message);
    // The refusal comes before anything is deleted, so both the file and the row are still there.
    expect(fs.existsSync(file)).toBe(true);
    expect(listDocuments(db, oppId)).toHaveLength(1);
  });

  it('never deletes a stored path outside the data folder', () => {
    const outside = pick('mine.pdf', 'keep me');
    const { docs } = ops();
    const [d] = docs.addText(oppId, 'reference', 'mine.pdf', 'x');
    // Points the row at a file in the picked folder by editing the table, since `addText` itself
    // stores no path.
    db.run('UPDATE documents SET stored_path = ? WHERE id = ?', [outside, d.id]);
    docs.remove(d.id);
    // The row goes all the same; only the file outside the data folder is spared.
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(listDocuments(db, oppId)).toEqual([]);
  });

  it('formats the refusal for exactly three sheets without an ellipsis', () => {
    // Three is the limit: the names are cut, and the ellipsis added, from the fourth sheet on.
    expect(usedByTakeoff(['A', 'B', 'C'])).toBe(
      'This drawing is used by the Take-off (A, B, C). Remove those sheets on the Take-off tab first.',
    );
  });
});

describe('documents.open and documents.text', () => {
  it('opens the stored file when it exists', async () => {
    const file = pick('RFQ.pdf', buildPdf([[PROSE]]));
    const { docs, shell } = ops({ open: [[file]] });
    const [d] = (await docs.importFiles(oppId, 'solicitation')).docs;
    await docs.open(d.id);
    expect(shell.record.opened).toEqual([getDocumentFile(db, d.id)?.storedPath]);
  });

  // The extension alone decides, whatever the content. `Setup.EXE` shows that case does not
  // matter, and `RFQ.exe.pdf` that only the last extension counts.
  it.each([
    ['Setup.EXE', 'shown'],
    ['install.ps1', 'shown'],
    ['Run.bat', 'shown'],
    ['shortcut.lnk', 'shown'],
    ['RFQ.exe.pdf', 'opened'],
    ['notes.txt', 'opened'],
  ])('never starts a program: a stored %s is %s', async (name, how) => {
    const file = pick(name, 'MZ');
    const { docs, shell } = ops({ open: [[file]] });
    const [d] = (await docs.importFiles(oppId, 'attachment')).docs;
    await docs.open(d.id);
    const stored = getDocumentFile(db, d.id)?.storedPath;
    // Both records are checked, so a program that was shown in its folder and opened as well would
    // fail.
    expect(how === 'shown' ? shell.record.shown : shell.record.opened).toEqual([stored]);
    expect(how === 'shown' ? shell.record.opened : shell.record.shown).toEqual([]);
  });

  // The ending is added unless the name already has it in lower case, so `Notes.TXT` becomes
  // `Notes.TXT.txt`. Characters that file names can't hold, such as the colon and question mark,
  // turn into underscores.
  it.each([
    ['Notes', 'stelvane-desktop-Notes.txt'],
    ['Notes.txt', 'stelvane-desktop-Notes.txt'],
    ['Notes.TXT', 'stelvane-desktop-Notes.TXT.txt'],
    ['Q: what?', 'stelvane-desktop-Q_ what_.txt'],
  ])('opens the text of %s as a temporary file %s', async (name, tempName) => {
    const tmp = path.join(dir, 'tmp');
    fs.mkdirSync(tmp);
    // Sends the temporary file into the test's own folder, where the expected path is known and
    // the clean-up removes it.
    vi.spyOn(os, 'tmpdir').mockReturnValue(tmp);
    const { docs, shell } = ops();
    const [d] = docs.addText(oppId, 'qa', name, 'Answer text');
    await docs.open(d.id);
    expect(shell.record.opened).toEqual([path.join(tmp, tempName)]);
    expect(fs.readFileSync(path.join(tmp, tempName), 'utf8')).toBe('Answer text');
    vi.restoreAllMocks();
  });

  it('does nothing for a missing document and gives empty text for it', async () => {
    const { docs, shell } = ops();
    await docs.open('missing');
    expect(shell.record.opened).toEqual([]);
    expect(docs.text('missing')).toBe('');
  });
});

describe('documents.setKind', () => {
  it('changes the kind, and ignores a kind outside the list without an error', () => {
    const { docs } = ops();
    const [d] = docs.addText(oppId, 'qa', 'n', 't');
    docs.setKind(d.id, 'contract');
    // `invoice` is not a document kind, so the call changes nothing and the earlier `contract`
    // stays.
    docs.setKind(d.id, 'invoice');
    expect(docs.list(oppId)[0].kind).toBe('contract');
  });
});

describe('documents.pickAndRead and documents.attachPath', () => {
  it('reads a picked file without storing it, then attaches it with its own text', async () => {
    const file = pick('SOW.txt', PROSE);
    const { docs, shell } = ops({ open: [[file]] });
    const read = await docs.pickAndRead();
    expect(read).toEqual({
      filename: 'SOW.txt',
      text: PROSE,
      note: null,
      path: file,
      quality: 'ok',
    });
    // Picking and reading leave no trace in the pursuit; the copy is made only on attaching.
    expect(fs.existsSync(folderOf(oppId))).toBe(false);
    const dialog = shell.record.dialogs[0];
    expect(dialog.kind === 'open' && dialog.opts).toMatchObject({
      multiple: false,
      filters: [
        {
          name: 'Solicitation',
          extensions: ['pdf', 'docx', 'xlsx', 'csv', 'txt', 'md', 'htm', 'html'],
        },
      ],
    });

    // With null for the reading, the text is taken from the file itself.
    const [d] = await docs.attachPath(oppId, 'solicitation', file, null);
    expect(d).toMatchObject({ filename: 'SOW.txt', kind: 'solicitation', hasFile: true });
    expect(getDocumentText(db, d.id)).toBe(PROSE);
    expect(path.dirname(getDocumentFile(db, d.id)?.storedPath as string)).toBe(folderOf(oppId));
  });

  it('gives a scan its quality and keeps the AI reading as the text of the attached file', async () => {
    // So little text counts as a scan: the quality is `none`, and a note goes with it.
    const file = pick('Scan.pdf', buildPdf([['Page 1']]));
    const { docs } = ops({ open: [[file]] });
    expect(await docs.pickAndRead()).toMatchObject({ quality: 'none', note: NO_TEXT_NOTE });
    const [d] = await docs.attachPath(oppId, 'solicitation', file, '[Read by the AI]\nPage 1 text');
    // A reading handed over takes the place of whatever the file itself would give.
    expect(getDocumentText(db, d.id)).toBe('[Read by the AI]\nPage 1 text');
  });

  // Text made of spaces counts as empty, and a damaged PDF is rated rather than failing the call.
  it.each([
    ['a text file that is empty', 'empty.txt', '   ', 'none'],
    ['a damaged PDF', 'broken.pdf', 'not a pdf', 'none'],
  ])('rates %s "%s"', async (_what, name, content, quality) => {
    const { docs } = ops({ open: [[pick(name, content)]] });
    expect((await docs.pickAndRead())?.quality).toBe(quality);
  });

  it('gives null when the dialog is cancelled', async () => {
    expect(await ops({ open: [[]] }).docs.pickAndRead()).toBeNull();
  });

  it('refuses a path that was not chosen in the dialog', async () => {
    // The file exists and can be read, so the only reason left for a refusal is that no dialog
    // returned it.
    const secret = pick('id_rsa', 'PRIVATE KEY');
    const { docs } = ops();
    await expect(docs.attachPath(oppId, 'solicitation', secret, null)).rejects.toThrow(NOT_PICKED);
    expect(listDocuments(db, oppId)).toEqual([]);
    expect(fs.existsSync(folderOf(oppId))).toBe(false);
  });

  it('refuses a missing pursuit', async () => {
    const file = pick('SOW.txt', PROSE);
    const { docs } = ops({ open: [[file]] });
    // Picked first, so that the missing pursuit is the only thing left to refuse.
    await docs.pickAndRead();
    await expect(docs.attachPath('gone', 'solicitation', file, null)).rejects.toThrow(
      'That opportunity no longer exists.',
    );
  });
});

describe('the size cap on picked files', () => {
  /** A file just over the cap, sparse so it takes no room on disk. */
  function huge(name: string): string {
    const file = path.join(picks, name);
    fs.writeFileSync(file, '');
    // Stretches the empty file to one byte over the cap without writing any data.
    fs.truncateSync(file, MAX_PICKED_BYTES + 1);
    return file;
  }

  type Docs = ReturnType<typeof ops>['docs'];
  // The calls are wrapped in functions because `oppId` and the operations don't exist yet when the
  // table is built.
  it.each([
    ['documents.importFiles', true, (d: Docs) => d.importFiles(oppId, 'qa')],
    ['documents.pickAndRead', false, (d: Docs) => d.pickAndRead()],
  ])('%s refuses a file over the cap with a sentence and stores nothing', async (_c, both, run) => {
    const big = huge('Drawings.pdf');
    // The small file comes first on purpose: if sizes were checked while storing, it would already
    // be in the list when the large one is refused.
    const { docs } = ops({ open: [both ? [pick('small.txt', 'fits'), big] : [big]] });
    await expect(run(docs)).rejects.toThrow(tooLargeToAdd('Drawings.pdf'));
    expect(listDocuments(db, oppId)).toEqual([]);
    expect(fs.existsSync(folderOf(oppId))).toBe(false);
  });
});

describe('documents and the pursuit folder', () => {
  it('go with their pursuit, rows and files', async () => {
    const { docs } = ops({ open: [[pick('RFQ.pdf', buildPdf([[PROSE]]))]] });
    await docs.importFiles(oppId, 'solicitation');
    // Rows and files go in two steps. This call gets the database only, so the folder needs the
    // removal below.
    deleteOpportunity(db, oppId);
    removeDocumentsFolder(ctx.dataDir, oppId);
    expect(docs.list(oppId)).toEqual([]);
    expect(fs.existsSync(folderOf(oppId))).toBe(false);
  });
});
