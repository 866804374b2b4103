/*
 * Checks how SAM attachments are classified, named, filed under an opportunity and saved to a
 * folder. The first two groups call the naming functions directly; the last runs both download
 * paths against a fake SAM server, with a real database and a temporary folder. Those are opened
 * once and shared by its tests, while the server's state, the request count and the opportunity
 * are renewed before each one. A test first registers files on the fake server, then passes their
 * links in order, and that order matters because notes and fallback names carry a link's position.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { storedName } from '../datafolder/files';
import { listDocuments } from '../repo/documents';
import { createOpportunity } from '../repo/opportunities';
import {
  FAKE_SAM_KEY,
  fakeSam,
  FILES_PATH,
  type FakeFile,
  type FakeSam,
} from '../testing/fake-sam';
import {
  attachmentFileName,
  attachmentKind,
  fileAttachments,
  NAME_REFUSED,
  saveAttachments,
} from './attachments';
import { ATTACHMENT_CAP } from './client';
import { filenameFromDisposition } from '../datafolder/filename';

describe('attachmentKind', () => {
  // The rows pin precedence and word edges: a name matching both amendment and Q&A counts as an
  // amendment, SF30 matches with a blank, hyphen, underscore or nothing inside it, and SF300 or
  // PSF30 does not match. A name that fits no pattern falls to solicitation.
  it.each<[string, string]>([
    ['Amendment 0002.pdf', 'amendment'],
    ['SF30.pdf', 'amendment'],
    ['sf_30 signed.pdf', 'amendment'],
    ['Mod SF-30.docx', 'amendment'],
    ['SF300.pdf', 'solicitation'],
    ['PSF30.pdf', 'solicitation'],
    ['SF-300.pdf', 'solicitation'],
    ['Q & A 3.pdf', 'qa'],
    ['Questions and Answers.docx', 'qa'],
    ['question & answer log.xlsx', 'qa'],
    ['Amendment 1 Q&A.pdf', 'amendment'],
    ['SOW.pdf', 'solicitation'],
  ])('%s is %s', (name, kind) => {
    expect(attachmentKind(name)).toBe(kind);
  });
});

describe('the name an attachment is written under', () => {
  // The 119 letters put the emoji's two UTF-16 halves at units 120 and 121, so a cut after 120
  // units would leave half a character. The name must come through unshortened.
  const long = `${'a'.repeat(119)}😀${'b'.repeat(9)}.pdf`;
  it.each<[string, string, string]>([
    ['a device name with an extension', 'CON.pdf', '_CON.pdf'],
    ['a device name in small letters', 'nul', '_nul'],
    ['a serial port', 'Com3.txt', '_Com3.txt'],
    ['the first serial port', 'COM1', '_COM1'],
    ['the last serial port', 'com9.pdf', '_com9.pdf'],
    ['the first printer port', 'LPT1', '_LPT1'],
    ['a printer port with an extension', 'Lpt5.docx', '_Lpt5.docx'],
    ['the last printer port', 'lpt9.pdf', '_lpt9.pdf'],
    ['a name that only begins like a port', 'LPT10.pdf', 'LPT10.pdf'],
    ['two dots', '..', 'Attachment 3'],
    ['one dot', '.', 'Attachment 3'],
    ['trailing dots and blanks', 'SOW.pdf. ', 'SOW.pdf'],
    ['a right-to-left override', '\u202Efdp.exe', '_fdp.exe'],
    ['a zero-width space', 'SOW\u200B.pdf', 'SOW_.pdf'],
    ['130 characters with an emoji at the old cut', long, long],
    ['a path climbing out', '..\\..\\x.pdf', '.._.._x.pdf'],
    [
      'a header naming nothing',
      filenameFromDisposition('attachment', 'Attachment 3'),
      'Attachment 3',
    ],
  ])('%s', (_what, name, expected) => {
    // The 3 is the attachment's position, which supplies "Attachment 3" when nothing usable is
    // left of the name.
    expect(attachmentFileName(name, 3)).toBe(expected);
    const stored = storedName(name, (n, room) => attachmentFileName(n, 3, room));
    // This line alone would accept any nine leading characters; the pattern after it requires them
    // to be eight hex digits and a hyphen.
    expect(stored).toBe(`${stored.slice(0, 9)}${expected}`);
    expect(stored).toMatch(/^[0-9a-f]{8}-/);
  });

  it('keeps a long name within the bytes a file name may take, its extension whole', () => {
    // Each of these characters takes three bytes in UTF-8, so the name is only 124 characters but
    // 364 bytes. With the nine-byte prefix and ".pdf" kept, 242 bytes remain, room for at most 80
    // of them. Counting characters instead of bytes would let it through too long.
    const cjk = `${'文'.repeat(120)}.pdf`;
    const stored = storedName(cjk, (n, room) => attachmentFileName(n, 1, room));
    expect(Buffer.byteLength(stored)).toBeLessThanOrEqual(255);
    expect(stored.endsWith('文.pdf')).toBe(true);
  });
});

describe('filing and saving against SAM', () => {
  let fake: FakeSam;
  let db: Db;
  let dataDir: string;
  let pursuit: string;
  let counted: number;
  // Copied while the tests are being collected, before the fake server's variables are added, so
  // that putting it back afterwards removes them again.
  const env = { ...process.env };
  const link = (id: string) => `${fake.webUrl}${FILES_PATH}${id}/download`;
  // Overrides are spread last, so a test can replace just the bytes, the type or the status. The
  // default bytes contain the name, which lets a test work out the expected text length.
  const serve = (id: string, name: string, file: Partial<FakeFile> = {}) =>
    fake.files.set(id, {
      bytes: Buffer.from(`bytes of ${name}`),
      disposition: `attachment; filename="${name}"`,
      contentType: 'text/plain',
      ...file,
    });
  // Passing null really means no key: a default parameter replaces only undefined.
  const filingEnv = (key: string | null = FAKE_SAM_KEY) => ({
    db,
    dataDir,
    key,
    countRequest: () => {
      counted++;
    },
  });

  beforeAll(async () => {
    fake = await fakeSam();
    Object.assign(process.env, fake.env);
    db = await openDb(null);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-attach-'));
  });
  afterAll(async () => {
    process.env = env;
    await fake.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    fake.reset();
    counted = 0;
    // The database is shared by the whole group, so a new opportunity per test keeps the document
    // lists apart.
    pursuit = createOpportunity(db, { title: 'Janitorial' }).id;
  });

  // The number is 2 because the refusing file is the second link; 401 and 403 must give the same
  // sentence.
  const keyRefused =
    "Attachment 2 wasn't downloaded: SAM did not accept the API key. Check it in Settings → SAM (keys expire every 90 days and must be renewed at SAM).";
  it.each<[string, number, unknown]>([
    ['a refused key', 401, keyRefused],
    ['a forbidden key', 403, keyRefused],
    [
      'a used-up daily limit',
      429,
      expect.stringMatching(
        /^Attachment 2 wasn't downloaded: SAM's daily request limit for this key is used up\./,
      ),
    ],
  ])(
    'stops filing at %s: one filed, one noted, the rest neither tried nor noted',
    async (_what, status, refused) => {
      for (const n of [1, 2, 3, 4, 5]) serve(`f${n}`, `File ${n}.txt`);
      fake.files.get('f2')!.status = status;
      const links = [1, 2, 3, 4, 5].map((n) => link(`f${n}`));
      // Five links are offered and the second is refused, so f1 is filed, f2 gives the one note,
      // and f3 to f5 must leave no trace.
      const filed = await fileAttachments(filingEnv(), pursuit, links, attachmentKind);
      expect(filed).toEqual({
        added: 1,
        imported: [links[0]],
        notes: [refused],
        stopped: refused,
      });
      // Two requests reach the web server, for f1 and f2, yet the counter is called only once.
      expect(counted).toBe(1);
      expect(fake.requests.filter((r) => r.server === 'web')).toHaveLength(2);
      const [doc] = listDocuments(db, pursuit);
      expect(doc).toMatchObject({
        filename: 'File 1.txt',
        kind: 'solicitation',
        textChars: 'bytes of File 1.txt'.length,
      });
      const files = fs.readdirSync(path.join(dataDir, 'documents', pursuit));
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/^[0-9a-f]{8}-File 1\.txt$/);
    },
  );

  it('leaves no file behind when its document cannot be added', async () => {
    serve('a', 'SOW.pdf');
    const filed = await fileAttachments(filingEnv(), 'gone-pursuit', [link('a')], attachmentKind);
    // No `stopped` is expected here: this failure concerns the document, not the key or its limit.
    // `toEqual` would also accept the property as undefined.
    expect(filed).toEqual({
      added: 0,
      imported: [],
      notes: ["Attachment 1 wasn't downloaded: That opportunity no longer exists."],
    });
    // Reading the folder would throw if it didn't exist, so this needs the folder to have been
    // made and to be empty again.
    expect(fs.readdirSync(path.join(dataDir, 'documents', 'gone-pursuit'))).toEqual([]);
  });

  it('files nothing without a key, with one note', async () => {
    const filed = await fileAttachments(
      filingEnv(null),
      pursuit,
      [link('a'), link('b')],
      attachmentKind,
    );
    expect(filed).toEqual({
      added: 0,
      imported: [],
      notes: ['2 attachments not downloaded — add your SAM key in Settings.'],
    });
    // Neither link was registered, and no request at all may go out: the missing key has to be
    // noticed before any download.
    expect(fake.requests).toEqual([]);
    expect(await fileAttachments(filingEnv(), pursuit, [], attachmentKind)).toEqual({
      added: 0,
      imported: [],
      notes: [],
    });
  });

  it('notes an attachment over the size cap and goes on with the next', async () => {
    // Only the declared size exceeds the cap, by one byte; the bytes registered are still the
    // short default.
    serve('big', 'Drawings.pdf', { declaredBytes: ATTACHMENT_CAP + 1 });
    serve('q', 'Q & A 3.pdf', { contentType: 'application/pdf' });
    serve('evil', '..', {});
    const filed = await fileAttachments(
      filingEnv(),
      pursuit,
      [link('big'), link('q'), link('evil')],
      attachmentKind,
    );
    expect(filed.notes[0]).toBe(
      "Attachment 1 wasn't downloaded: SAM sent more than 200 MB, so it was stopped.",
    );
    expect(filed.imported).toEqual([link('q'), link('evil')]);
    const docs = listDocuments(db, pursuit);
    expect(docs.map((d) => [d.filename, d.kind])).toEqual([
      ['Q & A 3.pdf', 'qa'],
      ['..', 'solicitation'],
    ]);
    // A PDF that is no PDF is kept, with the reader's note.
    expect(filed.notes[1]).toMatch(
      /^Q & A 3\.pdf: The file was stored, but its text couldn't be read/,
    );
    // Dropping the nine-character prefix leaves the cleaned name. The document row keeps ".." as
    // sent, while the disk gets "Attachment 3", numbered by the link's position although only two
    // files were filed.
    const names = fs.readdirSync(path.join(dataDir, 'documents', pursuit)).map((n) => n.slice(9));
    expect(names.sort()).toEqual(['Attachment 3', 'Q & A 3.pdf']);
  });

  it('saves two attachments of one name as the name and its numbered form', async () => {
    const folder = fs.mkdtempSync(path.join(dataDir, 'save-'));
    serve('1', 'Cover.pdf');
    serve('2', 'SOW.pdf', { bytes: Buffer.from('two') });
    serve('3', 'CON');
    serve('4', 'SOW.pdf', { bytes: Buffer.from('four') });
    const links = ['1', '2', '3', '4'].map(link);
    const saved = await saveAttachments(
      { key: FAKE_SAM_KEY, countRequest: filingEnv().countRequest },
      folder,
      links,
    );
    expect(saved).toEqual({ folder, saved: 4, notes: [] });
    // The added number is the link's position, not a count of duplicates: the second SOW.pdf is
    // the fourth link, so it becomes "SOW (4).pdf". Saved names carry no hex prefix, which is why
    // equal names can collide here.
    expect(fs.readdirSync(folder).sort()).toEqual(['Cover.pdf', 'SOW (4).pdf', 'SOW.pdf', '_CON']);
    expect(fs.readFileSync(path.join(folder, 'SOW (4).pdf'), 'utf8')).toBe('four');
    expect(counted).toBe(4);
  });

  it('finds a third name when both are taken and changes no file already there', async () => {
    const folder = fs.mkdtempSync(path.join(dataDir, 'taken-'));
    fs.writeFileSync(path.join(folder, 'SOW.pdf'), 'mine');
    fs.writeFileSync(path.join(folder, 'SOW (2).pdf'), 'mine too');
    // The failing first link makes SOW.pdf the second one. Its numbered form, "SOW (2).pdf", is
    // therefore also taken, and numbering that form again gives "SOW (2) (2).pdf".
    serve('x', 'Other.pdf', { status: 500 });
    serve('s', 'SOW.pdf', { bytes: Buffer.from('new') });
    const saved = await saveAttachments({ key: FAKE_SAM_KEY, countRequest: () => {} }, folder, [
      link('x'),
      link('s'),
    ]);
    expect(saved.saved).toBe(1);
    // Unlike filing, no status stops the series.
    expect(saved.notes).toEqual([
      'Attachment 1: SAM is having trouble right now (error 500). Nothing was lost — try again later.',
    ]);
    expect(fs.readFileSync(path.join(folder, 'SOW.pdf'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(path.join(folder, 'SOW (2).pdf'), 'utf8')).toBe('mine too');
    expect(fs.readFileSync(path.join(folder, 'SOW (2) (2).pdf'), 'utf8')).toBe('new');
  });

  it('never writes outside the chosen folder', async () => {
    const folder = fs.mkdtempSync(path.join(dataDir, 'out-'));
    expect(NAME_REFUSED).toMatch(/\.$/);
    serve('up', '../../escape.txt');
    const saved = await saveAttachments({ key: FAKE_SAM_KEY, countRequest: () => {} }, folder, [
      link('up'),
    ]);
    expect(saved.saved).toBe(1);
    // The slashes become underscores, so the climbing path turns into one plain file name and the
    // attachment is still saved.
    expect(fs.readdirSync(folder)).toEqual(['.._.._escape.txt']);
    expect(fs.existsSync(path.join(dataDir, 'escape.txt'))).toBe(false);
  });
});
