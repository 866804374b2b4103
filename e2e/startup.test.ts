/*
 * Runs the back end as child processes on temporary folders and judges it from outside, by the
 * address it prints, its exit code, its output and the files it leaves. The tests cover a first
 * start, a second launch beside a running one, a stop by signal and the refusal of a database with
 * too high a schema version. Each process goes into a shared list as soon as it is launched, so
 * that it is killed after the test even when an expectation fails half way.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import pkg from '../package.json';
import { MIGRATIONS } from '../main/db/migrations';
import { SAM_MIGRATIONS } from '../main/sam/migrations';
import {
  launch,
  launchBackEnd,
  listenForEvents,
  tempFolders,
  until,
  type Launched,
} from './window-app';

const running: Launched[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  for (const app of running.splice(0)) app.kill();
});

function auditRows(file: string): { action: string; label: string; detail: string | null }[] {
  // Opening from a buffer gives a copy in memory, so the read takes no lock on a file that a
  // running back end may be writing.
  const db = new Database(fs.readFileSync(file));
  try {
    return db.prepare('SELECT action, label, detail FROM audit_log ORDER BY seq').all() as never;
  } finally {
    db.close();
  }
}

describe('start-up', () => {
  it('the run command prints the address and sets up the data folder', async () => {
    const f = tempFolders();
    // Made before the start so that the backup has a library file to copy; the recursive option
    // creates the data folder as well.
    fs.mkdirSync(path.join(f.data, 'library'), { recursive: true });
    fs.writeFileSync(path.join(f.data, 'library', 'rates.csv'), 'a,b\n');
    const app = launch('npm', ['start', '--', '--no-window', `--user-data-dir=${f.userData}`], {
      STELVANE_DESKTOP_DATA_DIR: f.data,
    });
    running.push(app);
    expect(await app.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+$/);

    for (const name of ['stelvane-desktop.sqlite', 'sam-notices.sqlite', 'recompetes.sqlite']) {
      expect(fs.existsSync(path.join(f.data, name))).toBe(true);
    }
    // The day's backup waits for the page, or two seconds when no window opens.
    const day = new Date().toISOString().slice(0, 10);
    await until(() =>
      fs.existsSync(path.join(f.data, 'backups', `stelvane-desktop-${day}.sqlite`)),
    );
    await until(() => fs.existsSync(path.join(f.data, 'backups', 'files', 'library', 'rates.csv')));
    // The callback gives false while the log is empty, which keeps the wait going, and then the
    // rows themselves.
    const rows = await until(() => {
      const r = auditRows(path.join(f.data, 'stelvane-desktop.sqlite'));
      return r.length > 0 && r;
    }, 5000);
    expect(rows).toEqual([
      { action: 'app.open', label: 'Opened Stelvane Desktop', detail: `version ${pkg.version}` },
    ]);
  });

  it('a second launch hands its pursuit file to the first and exits at once', async () => {
    const f = tempFolders();
    const env = { STELVANE_DESKTOP_DATA_DIR: f.data };
    const first = launchBackEnd(['--no-window', `--user-data-dir=${f.userData}`], env);
    running.push(first);
    // Listening starts before the second launch, so the pushed event cannot be missed.
    const events = await listenForEvents(await first.address);
    try {
      const began = Date.now();
      const second = launchBackEnd(
        ['--no-window', `--user-data-dir=${f.userData}`, 'Roof bid.stvp'],
        env,
      );
      running.push(second);
      const { code } = await second.exited;
      expect(code).toBe(0);
      expect(Date.now() - began).toBeLessThan(2000);
      expect(second.output()).not.toContain('running at');
      const pushed = await until(() => events.events.find((e) => e.event === 'stv-opened-package'));
      // The relative argument must arrive as a full path: launched in /work, it becomes /work/Roof
      // bid.stvp. No such file is created here, so the hand-over does not depend on it existing.
      expect(pushed.detail).toEqual({
        path: path.resolve(path.join(process.cwd(), 'Roof bid.stvp')),
      });
    } finally {
      events.close();
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('%s shuts down cleanly', async (signal) => {
    const f = tempFolders();
    const app = launchBackEnd(['--no-window', `--user-data-dir=${f.userData}`], {
      STELVANE_DESKTOP_DATA_DIR: f.data,
    });
    running.push(app);
    await app.address;
    app.child.kill(signal);
    // Code 0 with a null signal means the process handled the signal and exited by itself; one
    // killed by it would give a null code and the signal's name.
    expect(await app.exited).toEqual({ code: 0, signal: null });
    // The closing row is written at the quit, so finding it in the file shows the final save ran.
    expect(auditRows(path.join(f.data, 'stelvane-desktop.sqlite')).map((r) => r.label)).toEqual([
      'Opened Stelvane Desktop',
      'Closed Stelvane Desktop',
    ]);
    const leftovers = fs.readdirSync(f.data).filter((n) => n.endsWith('.tmp'));
    expect(leftovers).toEqual([]);
    for (const name of ['sam-notices.sqlite', 'recompetes.sqlite']) {
      const db = new Database(path.join(f.data, name), { readonly: true });
      // A new SQLite file has user_version 0, so a higher number shows that a version was set in
      // it.
      expect(db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
      db.close();
    }
  });

  // Counted from the migration lists so that the versions stay ahead as migrations are added: with
  // 10 of them the first file would say 13.
  it.each([
    ['stelvane-desktop.sqlite', MIGRATIONS.length + 3],
    ['sam-notices.sqlite', SAM_MIGRATIONS.length + 1],
  ])(
    'a data folder whose %s is from a newer build stops with one sentence, unchanged',
    async (name, version) => {
      const f = tempFolders();
      fs.mkdirSync(f.data, { recursive: true });
      const file = path.join(f.data, name);
      const db = new Database(file);
      db.exec('CREATE TABLE later_things (id TEXT PRIMARY KEY)');
      db.pragma(`user_version = ${version}`);
      db.close();
      // Taken after the close, when SQLite has finished writing, so any later difference comes
      // from the launch.
      const before = fs.readFileSync(file);
      const app = launchBackEnd(['--no-window', `--user-data-dir=${f.userData}`], {
        STELVANE_DESKTOP_DATA_DIR: f.data,
      });
      running.push(app);
      expect((await app.exited).code).toBe(1);
      const said = app.output().trim();
      expect(said).toContain(`schema version ${version}`);
      expect(said).toContain(`"${f.data}"`);
      expect(said).not.toContain('running at');
      // The refusal must come before anything else is created: no other database, backup folder or
      // side file may appear.
      expect(fs.readdirSync(f.data)).toEqual([name]);
      expect(fs.readFileSync(file).equals(before)).toBe(true);
    },
  );
});
