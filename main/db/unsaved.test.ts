/*
 * Runs the keeping and taking back of unsaved database images against real files in a temporary
 * folder. Each test gets its own base folder and an environment pointing the configuration and
 * runtime folders into it, so the places off the data disk land there too. A handle is first
 * brought ahead of its file, and the data folder's own places are then blocked to push the image
 * further down the list. The outcome is read by opening the file anew, which shows what reached
 * the disk rather than what the first handle holds in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shortHash } from '../system/system';
import { openDb, type Db } from './db';
import { keepUnsaved, takeBackUnsaved, unsavedPlaces } from './unsaved';

const STEPS = ['CREATE TABLE t (n INTEGER PRIMARY KEY);'];

let base: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-unsaved-'));
  fs.mkdirSync(path.join(base, 'run'), { mode: 0o700 });
  // Handed to each call as an argument, so process.env stays unchanged and needs no restoring.
  env = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(base, 'config'),
    XDG_RUNTIME_DIR: path.join(base, 'run'),
  };
  // keepUnsaved reports each place that refuses the image, which these tests bring about on
  // purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

/** A database of `folder` with the rows 1..n in memory and only row 1 in its file. */
async function withUnsaved(folder: string, n: number): Promise<Db> {
  fs.mkdirSync(folder, { recursive: true });
  const db = await openDb(path.join(folder, 'stelvane-desktop.sqlite'), STEPS);
  db.run('INSERT INTO t (n) VALUES (1)');
  db.saveNow();
  // These rows come after saveNow, so the file lacks them; with n = 1 the loop does not run and
  // file and memory agree.
  for (let i = 2; i <= n; i++) db.run('INSERT INTO t (n) VALUES (?)', [i]);
  return db;
}

/** Makes the data folder's own two places refuse to be written, as a folder that can't be. */
function blockDataPlaces(folder: string) {
  // A folder at the image's own path makes the write fail, and removeFile leaves it there because
  // it removes plain files only.
  fs.mkdirSync(path.join(folder, 'stelvane-desktop.sqlite.unsaved'));
  fs.writeFileSync(path.join(folder, 'backups'), 'a file where the folder would be');
}

const rows = async (file: string) =>
  (await openDb(file, STEPS)).all<{ n: number }>('SELECT n FROM t ORDER BY n').map((r) => r.n);

describe('the places of an unsaved image', () => {
  it('are beside the file, in backups, then in the key file’s folder and the private folder, tagged by data folder', () => {
    const data = path.join(base, 'data');
    const file = path.join(data, 'stelvane-desktop.sqlite');
    const tag = `unsaved-${shortHash(data)}`;
    expect(unsavedPlaces(file, env)).toEqual([
      `${file}.unsaved`,
      path.join(data, 'backups', 'stelvane-desktop.sqlite.unsaved'),
      path.join(base, 'config', 'stelvane-desktop', tag, 'stelvane-desktop.sqlite.unsaved'),
      path.join(base, 'run', 'stelvane-desktop', tag, 'stelvane-desktop.sqlite.unsaved'),
    ]);
    const other = unsavedPlaces(path.join(base, 'other', 'stelvane-desktop.sqlite'), env);
    // Only the last two places carry the tag; the first two already differ by lying in the data
    // folder itself.
    expect(other.slice(2).some((p) => unsavedPlaces(file, env).includes(p))).toBe(false);
    expect(other.every((p) => !p.startsWith(os.tmpdir() + path.sep + 'stelvane'))).toBe(true);
  });

  it('off the data disk, keep the image 0600 in a folder only this user can enter', async () => {
    const data = path.join(base, 'data');
    const db = await withUnsaved(data, 10);
    blockDataPlaces(data);
    const kept = keepUnsaved(db, env);
    expect(kept).toBe(unsavedPlaces(db.file!, env)[2]);
    expect(fs.statSync(kept!).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(kept!)).mode & 0o777).toBe(0o700);

    // With the key file's folder unusable too, the private folder takes it.
    fs.rmSync(kept!);
    fs.rmSync(path.dirname(kept!), { recursive: true });
    // A plain file now stands where the tagged folder belongs, so index 2 fails and the loop goes
    // on to index 3.
    fs.writeFileSync(path.dirname(kept!), 'not a folder');
    const second = keepUnsaved(db, env);
    expect(second).toBe(unsavedPlaces(db.file!, env)[3]);
    expect(fs.statSync(second!).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(second!)).mode & 0o777).toBe(0o700);
  });

  it('never use a folder that others may enter', async () => {
    const data = path.join(base, 'data');
    const db = await withUnsaved(data, 3);
    blockDataPlaces(data);
    const [, , config, own] = unsavedPlaces(db.file!, env);
    fs.mkdirSync(path.dirname(config), { recursive: true });
    // Set by chmod because the mode given to mkdir is narrowed by the umask.
    fs.chmodSync(path.dirname(config), 0o755);
    fs.mkdirSync(path.dirname(own), { recursive: true });
    fs.chmodSync(path.dirname(own), 0o775);
    expect(keepUnsaved(db, env)).toBeNull();
    expect(fs.existsSync(config) || fs.existsSync(own)).toBe(false);
  });
});

describe('taking an unsaved image back', () => {
  it('takes back only its own data folder’s image, whole and newer than the file', async () => {
    const first = path.join(base, 'first');
    const db = await withUnsaved(first, 10);
    blockDataPlaces(first);
    const kept = keepUnsaved(db, env)!;
    db.raw.close();
    fs.rmSync(path.join(first, 'stelvane-desktop.sqlite.unsaved'), { recursive: true });
    // Taking back copies the replaced file into backups, so the blocking file has to go first.
    fs.rmSync(path.join(first, 'backups'));

    // A second data folder finds nothing of the first's.
    const second = await withUnsaved(path.join(base, 'second'), 1);
    second.raw.close();
    expect(takeBackUnsaved(second.file!, 'now', env)).toBeNull();
    expect(await rows(second.file!)).toEqual([1]);
    expect(fs.existsSync(kept)).toBe(true);

    const back = takeBackUnsaved(db.file!, 'now', env);
    expect(back?.from).toBe(kept);
    expect(await rows(db.file!)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(fs.existsSync(kept)).toBe(false);
    expect(await rows(back!.previous!)).toEqual([1]);
  });

  // The first case fails the comparison of times; the second keeps a recent time, so it is the
  // integrity check that turns it away.
  it.each([
    ['older than the file', (place: string) => fs.utimesSync(place, 0, 0)],
    ['cut short', (place: string) => fs.truncateSync(place, 4096)],
  ])('leaves an image %s where it is', async (_what, spoil) => {
    const data = path.join(base, 'data');
    const db = await withUnsaved(data, 5);
    blockDataPlaces(data);
    const kept = keepUnsaved(db, env)!;
    spoil(kept);
    expect(takeBackUnsaved(db.file!, 'now', env)).toBeNull();
    expect(await rows(db.file!)).toEqual([1]);
    expect(fs.existsSync(kept)).toBe(true);
  });

  it('of several, takes the newest', async () => {
    const data = path.join(base, 'data');
    const db = await withUnsaved(data, 3);
    blockDataPlaces(data);
    const older = keepUnsaved(db, env)!;
    // Times are set 1 and 5 seconds ahead, so the order does not hang on how fast the two writes
    // follow each other.
    fs.utimesSync(older, new Date(), new Date(Date.now() + 1000));
    // Frees only the place beside the file, so the next image goes there while the older one stays
    // in the configuration folder.
    fs.rmSync(path.join(data, 'stelvane-desktop.sqlite.unsaved'), { recursive: true });
    db.run('INSERT INTO t (n) VALUES (4)');
    const newer = keepUnsaved(db, env)!;
    expect(newer).toBe(`${db.file}.unsaved`);
    fs.utimesSync(newer, new Date(), new Date(Date.now() + 5000));
    fs.rmSync(path.join(data, 'backups'));
    expect(takeBackUnsaved(db.file!, 'now', env)?.from).toBe(newer);
    expect(await rows(db.file!)).toEqual([1, 2, 3, 4]);
    // Every kept image goes once one is taken; the older one holds only rows 1 to 3 and must not
    // replace the file later.
    expect(fs.existsSync(older)).toBe(false);
  });
});
