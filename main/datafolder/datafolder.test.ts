/*
 * Tests the data folder's helpers on real files: choosing the folder, the one-time copy from the
 * former one, the mirror, and the small file, name and day functions. Tests that need files work
 * under `dir`, a fresh temporary folder made before each test and removed after it, so none sees
 * another's leftovers. Path helpers are functions rather than constants because `dir` has no value
 * until the setup has run. The assertions look at what is on disk as well as at the returned
 * results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { folderProblem, loadBrandImages, localDay, safeName, walk } from './files';
import { appDataFolder, chooseDataFolder, userDataDirSwitch } from './layout';
import { adoptOldDbName, migrateDataFolder } from './migrate';
import { mirrorFiles, mirrorRoot } from './mirror';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-data-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates missing parent folders first, so a test can name a deep path in one call. An existing
 * file is overwritten, which the mirror tests use to change a file's content in place.
 */
function write(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

describe('choosing the data folder', () => {
  const home = '/home/pat';
  // The rows pin the order of precedence: environment folder, then command-line switch, then the
  // platform default. An empty variable counts as unset: with the first one '' and the second
  // '/b', the answer is '/b', and an empty XDG_DATA_HOME falls back to the folder under home. Both
  // spellings of the switch are covered, with '=' and as two arguments.
  it.each([
    [{ STELVANE_DESKTOP_DATA_DIR: '/a', CANTOREL_DATA_DIR: '/b' }, [], '/a', 'env'],
    [{ STELVANE_DESKTOP_DATA_DIR: '', CANTOREL_DATA_DIR: '/b' }, [], '/b', 'env'],
    [{}, ['node', 'app', '--user-data-dir=/u'], '/u', 'switch'],
    [{ CANTOREL_DATA_DIR: '' }, ['--user-data-dir', '/u2'], '/u2', 'switch'],
    [{ STELVANE_DESKTOP_APPDATA: '/appdata' }, [], '/appdata/Stelvane Desktop', 'default'],
    [{ XDG_DATA_HOME: '/xdg' }, [], '/xdg/Stelvane Desktop', 'default'],
    [{ XDG_DATA_HOME: '' }, [], '/home/pat/.local/share/Stelvane Desktop', 'default'],
  ])('%j %j gives %s', (env, argv, folder, source) => {
    const choice = chooseDataFolder(env, argv, 'linux', home);
    expect(choice.dataFolder).toBe(folder);
    expect(choice.source).toBe(source);
  });

  it('knows the application-data folder of each platform', () => {
    expect(appDataFolder({ APPDATA: 'C:\\Users\\pat\\AppData\\Roaming' }, 'win32', home)).toBe(
      'C:\\Users\\pat\\AppData\\Roaming',
    );
    expect(appDataFolder({}, 'darwin', home)).toBe('/home/pat/Library/Application Support');
    // The override wins on every platform tried, here on win32 with no APPDATA set.
    expect(appDataFolder({ STELVANE_DESKTOP_APPDATA: '/x' }, 'win32', home)).toBe('/x');
    expect(userDataDirSwitch(['--other', 'x'])).toBeNull();
  });
});

describe('the one-time copy of the former folder', () => {
  const oldDir = () => path.join(dir, 'Cantorel');
  const newDir = () => path.join(dir, 'Stelvane Desktop');

  // A former folder with things to carry over (two databases, a document) and things to leave
  // behind (a cache, a lock). The database is plain text, so the test can compare its bytes after
  // the copy.
  function former(): void {
    write(path.join(oldDir(), 'cantorel.sqlite'), 'DB-BYTES');
    write(path.join(oldDir(), 'documents', 'opp1', 'abc-rfq.pdf'), 'pdf');
    write(path.join(oldDir(), 'GPUCache', 'data_0'), 'cache');
    write(path.join(oldDir(), 'SingletonLock'), 'lock');
    write(path.join(oldDir(), 'sam-notices.sqlite'), 'SAM');
  }

  it('copies the data once, adopts the database name and leaves caches and locks behind', () => {
    former();
    const moved = migrateDataFolder(dir);
    expect(moved).toEqual({ migrated: true, from: oldDir(), to: newDir(), error: null });
    expect(fs.readdirSync(newDir()).sort()).toEqual([
      'COPIED-FROM-CANTOREL.txt',
      'documents',
      'sam-notices.sqlite',
      'stelvane-desktop.sqlite',
    ]);
    expect(fs.readFileSync(path.join(newDir(), 'stelvane-desktop.sqlite'), 'utf8')).toBe(
      'DB-BYTES',
    );
    expect(fs.readFileSync(path.join(newDir(), 'documents', 'opp1', 'abc-rfq.pdf'), 'utf8')).toBe(
      'pdf',
    );
    const note = fs.readFileSync(path.join(newDir(), 'COPIED-FROM-CANTOREL.txt'), 'utf8');
    // The old path goes into a pattern, so its special characters are escaped first. The anchors
    // make the whole note count: an ISO time in UTC, and CRLF at the end of both lines.
    expect(note).toMatch(
      new RegExp(
        `^Your data was copied here from "${oldDir().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" on \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z when Cantorel became Stelvane Desktop\\.\\r\\nThe old folder was left untouched as a backup\\. Once you're happy everything is here, you can delete it\\.\\r\\n$`,
      ),
    );
    // The former folder is untouched.
    expect(fs.readdirSync(oldDir()).sort()).toEqual([
      'GPUCache',
      'SingletonLock',
      'cantorel.sqlite',
      'documents',
      'sam-notices.sqlite',
    ]);

    // A file added to the former folder after the copy must not appear in the new one: a second
    // call does nothing, so work done since is not mixed with old data.
    write(path.join(oldDir(), 'library', 'new.docx'), 'later');
    expect(migrateDataFolder(dir).migrated).toBe(false);
    expect(fs.existsSync(path.join(newDir(), 'library'))).toBe(false);
  });

  // The former database decides whether there is anything to migrate; documents alone do not. The
  // null error tells this case from a failed copy.
  it('copies nothing and writes no note without a former database', () => {
    write(path.join(oldDir(), 'documents', 'x.pdf'), 'pdf');
    expect(migrateDataFolder(dir)).toMatchObject({ migrated: false, error: null });
    expect(fs.existsSync(newDir())).toBe(false);
  });

  it('reports a failed copy in one sentence, leaves no database and tries again next time', () => {
    former();
    // A plain file named 'documents' blocks the folder of that name, so the copy fails partway.
    // The new folder already exists here, which shows that its mere presence doesn't count as
    // migrated.
    write(path.join(newDir(), 'documents'), 'a file where a folder must go');
    const moved = migrateDataFolder(dir);
    expect(moved.migrated).toBe(false);
    expect(moved.error).toMatch(new RegExp(`^Your data couldn't be copied from ${oldDir()}: .+`));
    expect(fs.existsSync(path.join(newDir(), 'stelvane-desktop.sqlite'))).toBe(false);

    fs.rmSync(path.join(newDir(), 'documents'));
    expect(migrateDataFolder(dir)).toMatchObject({ migrated: true, error: null });
  });

  it('adopts the old database name in a folder named by the environment', () => {
    write(path.join(dir, 'cantorel.sqlite'), 'OLD');
    expect(adoptOldDbName(dir)).toBe(true);
    // The listing holds one name, so the database was renamed, not copied. A second old database
    // then leaves the adopted one alone: false is returned and the content is still 'OLD'.
    expect(fs.readdirSync(dir)).toEqual(['stelvane-desktop.sqlite']);
    write(path.join(dir, 'cantorel.sqlite'), 'OTHER');
    expect(adoptOldDbName(dir)).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'stelvane-desktop.sqlite'), 'utf8')).toBe('OLD');
  });
});

describe('the file mirror', () => {
  const mirrored = (...p: string[]) => path.join(mirrorRoot(dir), ...p);

  it('copies new and resized files only, and never deletes', async () => {
    write(path.join(dir, 'library', 'ten.txt'), '0123456789');
    write(path.join(dir, 'documents', 'opp1', 'a.pdf'), 'pdf');
    write(path.join(dir, 'outbox', 'x.stvp'), 'not mirrored');
    // 10 bytes of ten.txt and 3 of a.pdf make 13; the outbox file is not counted.
    expect(await mirrorFiles(dir)).toEqual({ copied: 2, bytes: 13, failed: [] });
    expect(fs.readFileSync(mirrored('library', 'ten.txt'), 'utf8')).toBe('0123456789');
    expect(fs.existsSync(mirrored('outbox'))).toBe(false);

    // Same length, other content: the mirror compares sizes, so this change goes unnoticed and the
    // earlier text stays.
    write(path.join(dir, 'library', 'ten.txt'), 'abcdefghij');
    expect(await mirrorFiles(dir)).toEqual({ copied: 0, bytes: 0, failed: [] });
    expect(fs.readFileSync(mirrored('library', 'ten.txt'), 'utf8')).toBe('0123456789');

    // One character more makes the size differ. The count is the whole file's 11 bytes, not the
    // one byte added.
    write(path.join(dir, 'library', 'ten.txt'), 'abcdefghijk');
    expect(await mirrorFiles(dir)).toEqual({ copied: 1, bytes: 11, failed: [] });

    fs.rmSync(path.join(dir, 'documents', 'opp1'), { recursive: true });
    await mirrorFiles(dir);
    expect(fs.existsSync(mirrored('documents', 'opp1', 'a.pdf'))).toBe(true);
  });

  it('lists a file it cannot copy and goes on with the others', async () => {
    write(path.join(dir, 'branding', 'logo.png'), 'png');
    write(path.join(dir, 'library', 'ok.txt'), 'ok');
    // A file in the folder's place makes only the logo's copy fail. The failure is listed by its
    // path relative to the data folder, and ok.txt is still copied.
    write(mirrored('branding'), 'a file where the folder must go');
    const result = await mirrorFiles(dir);
    expect(result.failed).toEqual([path.join('branding', 'logo.png')]);
    expect(result.copied).toBe(1);
  });
});

describe('walk', () => {
  it('lists regular files at any depth and leaves links out', () => {
    write(path.join(dir, 'a.txt'), 'a');
    write(path.join(dir, 'sub', 'deep', 'b.txt'), 'b');
    fs.symlinkSync(path.join(dir, 'a.txt'), path.join(dir, 'link.txt'));
    // Following this link would list b.txt a second time under another path.
    fs.symlinkSync(path.join(dir, 'sub'), path.join(dir, 'linked-folder'));
    expect(walk(dir).sort()).toEqual(['a.txt', path.join('sub', 'deep', 'b.txt')]);
  });
});

describe('safeName', () => {
  // A run of forbidden or control characters becomes one underscore: 'a<>b' gives 'a_b', not
  // 'a__b'.
  it.each([
    ['RFQ <draft>.pdf', 'RFQ _draft_.pdf'],
    ['a<>b', 'a_b'],
    ['Q1: why?.docx', 'Q1_ why_.docx'],
    ['path/to\\file|x*"y".txt', 'path_to_file_x_y_.txt'],
    ['tab\there\u0000nul\u001f', 'tab_here_nul_'],
    ['plain name (1).xlsx', 'plain name (1).xlsx'],
  ])('%j gives %j', (text, name) => {
    expect(safeName(text)).toBe(name);
  });

  it('cuts a long name to its room in UTF-8 bytes, keeping the extension and whole characters', () => {
    expect(safeName('x'.repeat(300))).toBe('x'.repeat(255));
    expect(safeName('x'.repeat(130))).toBe('x'.repeat(130));
    // 83 CJK characters are 249 bytes: with a 9-byte prefix they leave 246.
    const cjk = '報告書'.repeat(28).slice(0, 83);
    // '.pdf' takes 4 of the 246 bytes, leaving 242; at 3 bytes each that is 80 characters (240
    // bytes), and the 2 spare bytes stay unused rather than hold part of a character.
    const stored = safeName(`${cjk}.pdf`, 246);
    expect(stored.endsWith('.pdf')).toBe(true);
    expect(Buffer.byteLength(stored)).toBeLessThanOrEqual(246);
    expect(stored).toBe(`${cjk.slice(0, 80)}.pdf`);
    expect(safeName(`${'x'.repeat(253)}😀.txt`, 255)).toBe(`${'x'.repeat(251)}.txt`);
    // An extension longer than the room can't be kept whole, so the name is simply cut at 20
    // bytes: 10 + 1 + 9.
    expect(safeName('x'.repeat(10) + '.' + 'e'.repeat(30), 20)).toBe(
      'x'.repeat(10) + '.' + 'e'.repeat(9),
    );
    // Half a surrogate pair has no UTF-8 form, so it is replaced.
    expect(safeName('a\uD83D.pdf')).toBe('a_.pdf');
  });
});

describe('localDay', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text 'undefined' in the environment, so an unset zone
    // has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // New York is five hours behind UTC in winter: 04:30Z is still 23:30 on 31 December, and 05:30Z
  // is 00:30 on 1 January. Tokyo, nine hours ahead, is already in the new year at 15:30Z.
  it.each([
    ['America/New_York', '2027-01-01T04:30:00.000Z', '2026-12-31'],
    ['America/New_York', '2027-01-01T05:30:00.000Z', '2027-01-01'],
    ['Asia/Tokyo', '2026-12-31T15:30:00.000Z', '2027-01-01'],
    ['UTC', '2026-03-05T00:00:00.000Z', '2026-03-05'],
  ])('in %s at %s is %s', (tz, moment, day) => {
    process.env.TZ = tz;
    expect(localDay(new Date(moment))).toBe(day);
  });

  it('pads the year to four digits', () => {
    process.env.TZ = 'UTC';
    expect(localDay(new Date('0999-02-03T12:00:00Z'))).toBe('0999-02-03');
  });
});

describe('loadBrandImages', () => {
  it('gives the logo as the wordmark and the seal, or none for each', () => {
    // A missing branding folder is no error; both pictures are just null.
    expect(loadBrandImages(dir)).toEqual({ wordmark: null, seal: null });
    write(path.join(dir, 'branding', 'logo.png'), PNG.sync.write(new PNG({ width: 4, height: 2 })));
    const images = loadBrandImages(dir);
    expect(images.seal).toBeNull();
    expect(images.wordmark).toMatchObject({ type: 'png', width: 4, height: 2 });
  });
});

describe('folderProblem', () => {
  it('is none for a folder that can be written, and leaves nothing behind', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-probe-'));
    try {
      expect(folderProblem(folder)).toBeNull();
      // Whatever the check writes to try the folder must be gone afterwards.
      expect(fs.readdirSync(folder)).toEqual([]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('gives the failure for a folder that cannot hold files', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-probe-'));
    try {
      const file = path.join(folder, 'a-file');
      fs.writeFileSync(file, 'x');
      // The error is returned, not thrown, with its system code intact.
      expect((folderProblem(file) as NodeJS.ErrnoException).code).toBe('ENOTDIR');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
