/*
 * Starts the whole app through `startApp` on temporary folders and checks its timers, its first
 * backup, its quit, the handover from a second launch, and which data folders it adopts, refuses
 * or tidies. Most cases go through `start`, which gives a manual clock and a fake `exit` and
 * enters the app in `apps`; the cases that need special folders or options call `startApp`
 * themselves. After each test the apps still listed are quit, so a test that has already quit its
 * app takes it off the list. Cases about a restart reuse the same base folder, and the earlier app
 * must have quit before the next one can start.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localDay, MAIN_DB_FILE } from '../datafolder';
import { openDb } from '../db/db';
import { MIGRATIONS } from '../db/migrations';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from '../sam/migrations';
import { createOpportunity } from '../repo/opportunities';
import { getSetting, setSetting } from '../settings/table';
import { takeOpenedFile } from '../transfer/opened-file';
import { QUIT_UNSAVED, startApp, type RunningApp } from './start';
import { AFTER_START_MS } from './after-start';
import { toWire } from '../../bridge/wire';
import { WebSocket } from 'ws';
import { manualClock } from '../testing/manual-clock';

const apps: RunningApp[] = [];
// `splice(0)` empties the list before the first quit, so an app is not carried into the next test
// even if quitting fails. The mocks are restored last, which keeps the console quiet while the
// apps close.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.quit();
  vi.restoreAllMocks();
});

/**
 * Gives each call its own temporary base unless one is passed in. Passing the base of an earlier
 * app starts again on the same `ud` and `data` folders, which is how the tests play a restart.
 */
async function start(
  clock = manualClock(),
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-start-')),
  screensDir?: string,
) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Stands in for ending the process, which would take the test run down with it, and lets the
  // tests read the exit code.
  const exit = vi.fn();
  const app = await startApp({
    commandLine: [`--user-data-dir=${path.join(base, 'ud')}`],
    window: false,
    env: { ...process.env, STELVANE_DESKTOP_DATA_DIR: path.join(base, 'data') },
    clock,
    exit,
    screensDir,
  });
  // `startApp` gives null when another instance already holds the user-data folder, so a null here
  // means an app from before was not quit.
  if (!app) throw new Error('expected the first instance');
  apps.push(app);
  return { app, clock, exit, base };
}

const MINUTE = 60_000;

describe('the start-up timers', () => {
  it('sets the reminder, snapshot, mirror, refresh, free-space and idle-memory timers with their periods', async () => {
    // The whole list is compared, so a timer added, dropped or given another period fails here.
    // The background refresh accounts for -15,000 and one of the 30-minute entries, the reminders
    // for -8,000 and another.
    const { clock } = await start();
    // Negative entries are one-shot timers at that many ms; positive ones repeat.
    expect(clock.periods()).toEqual([
      -15_000,
      -8_000,
      -2_000,
      2_500,
      MINUTE,
      30 * MINUTE,
      30 * MINUTE,
      30 * MINUTE,
      30 * MINUTE,
    ]);
  });

  it('gives back the space of removed rows at the next quiet minute', async () => {
    const { app, clock } = await start();
    // 400 values of 65,536 characters come to about 26 million, written in one transaction.
    // Deleting them leaves that space free inside the database, which is what `wasteful` has to
    // notice.
    app.db.tx(() => {
      for (let i = 0; i < 400; i++) {
        app.db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [
          `pad${i}`,
          'x'.repeat(65_536),
        ]);
      }
    });
    app.db.run("DELETE FROM settings WHERE key LIKE 'pad%'");
    expect(app.db.wasteful()).toBe(true);
    clock.advance(MINUTE);
    // Polled, because the space may be given back some time after the timer has fired.
    await vi.waitFor(() => expect(app.db.wasteful()).toBe(false));
  });

  it('reminds 8 seconds after start-up, then every 30 minutes counted from start-up', async () => {
    const { app, clock } = await start();
    createOpportunity(app.db, { title: 'Roof repair', responseDue: localDay() });
    // One millisecond short of the 8 seconds, so the next step shows that the reminder comes
    // exactly on time and not earlier.
    clock.advance(7_999);
    expect(getSetting(app.db, 'reminderStamps')).toBeNull();
    clock.advance(1);
    expect(getSetting(app.db, 'reminderStamps')).toContain('response:');

    // Clears the stamp left by the first reminder, so that a stamp found later can only come from
    // a new round.
    setSetting(app.db, 'reminderStamps', null);
    // 8,000 + 1,791,999 gives 1,799,999 ms since the start. The last millisecond completes 30
    // minutes, which shows the period is counted from start-up and not from the first reminder.
    clock.advance(30 * MINUTE - 8_001);
    expect(getSetting(app.db, 'reminderStamps')).toBeNull();
    clock.advance(1);
    expect(getSetting(app.db, 'reminderStamps')).toContain('response:');
  });

  it('shows reminders and the test reminder the one way, each opening its screen', async () => {
    const { app, clock } = await start();
    // Without a window, a reminder can be watched as the event pushed to the page. The spy goes in
    // before the clock moves, so the first one is caught.
    const pushed = vi.spyOn(app.server, 'pushEvent');
    const roof = createOpportunity(app.db, { title: 'Roof repair', responseDue: localDay() });
    clock.advance(8_000);
    expect(pushed).toHaveBeenCalledWith('stv-notify', {
      title: 'Response due today — Roof repair',
      body: expect.any(String),
      route: `#/opp/${encodeURIComponent(roof.id)}`,
    });

    pushed.mockClear();
    // The test reminder has to appear even with reminders switched off. Comparing all calls since
    // `mockClear` also shows that it is pushed just once.
    setSetting(app.db, 'remindersOff', '1');
    await expect(app.table.settings.testReminder()).resolves.toBe(true);
    expect(pushed.mock.calls).toEqual([
      [
        'stv-notify',
        {
          title: 'Response due in 3 days — Sample pursuit',
          body: 'This is a test reminder from Stelvane Desktop. Real ones look like this.',
          route: '#/',
        },
      ],
    ]);
  });

  it('takes the pipeline snapshot at start-up and every 30 minutes', async () => {
    const { app, clock } = await start();
    const rows = () => app.db.all('SELECT * FROM pipeline_snapshots').length;
    // With no pursuit stored yet, the start-up work leaves no snapshot row, so the row counted
    // below must come from the 30-minute timer.
    clock.advance(AFTER_START_MS);
    expect(rows()).toBe(0);
    createOpportunity(app.db, { title: 'Roof repair' });
    // Together with the advance above this stops at 30 minutes less 1 ms, whatever the value of
    // AFTER_START_MS.
    clock.advance(30 * MINUTE - AFTER_START_MS - 1);
    expect(rows()).toBe(0);
    clock.advance(1);
    expect(rows()).toBe(1);
  });

  it('a failing snapshot is logged and the timer goes on', async () => {
    const { app, clock } = await start();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    createOpportunity(app.db, { title: 'Roof repair' });
    // Renaming the table away makes the snapshot's write fail without touching the timer. Once the
    // name is back, the next round must store its row, and the failed round must have left none.
    app.db.raw.exec('ALTER TABLE pipeline_snapshots RENAME TO gone');
    clock.advance(30 * MINUTE);
    expect(logged).toHaveBeenCalledWith('Pipeline snapshot failed', expect.any(Error));
    app.db.raw.exec('ALTER TABLE gone RENAME TO pipeline_snapshots');
    clock.advance(30 * MINUTE);
    expect(app.db.all('SELECT * FROM pipeline_snapshots')).toHaveLength(1);
  });
});

/** The copies of the day's backup made so far. */
const dayCopies = (app: RunningApp) => {
  // The folder may not exist before the first backup, which counts as no copies. Names must end in
  // `.sqlite`, so a half-written `.sqlite.tmp` or a kept `.unsaved` image is not counted.
  const folder = path.join(app.dataDir, 'backups');
  return fs.existsSync(folder) ? fs.readdirSync(folder).filter((n) => n.endsWith('.sqlite')) : [];
};

/** One call over the channel, as the page makes it; resolves once it is answered. */
async function callOverChannel(app: RunningApp, name: string) {
  // Sends the server's own origin in the header, as a browser would for the app's page.
  const ws = new WebSocket(app.server.rpcUrl, { headers: { origin: app.server.origin } });
  // Listens for `error` too, so a refused connection fails the test at once instead of leaving it
  // waiting for `open`.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The listener is in place before the message is sent, so a quick answer cannot be missed.
  const answered = new Promise((resolve) => ws.once('message', resolve));
  ws.send(toWire({ id: 1, name, args: [] }));
  await answered;
  ws.close();
}

describe('the start-up work the first screen does not need', () => {
  it("makes the day's backup before the first call is answered, with the data as it was", async () => {
    const first = await start();
    createOpportunity(first.app.db, { title: 'Roof repair' });
    await first.app.quit();
    // This app has quit already, so it leaves the list that `afterEach` works through.
    apps.splice(apps.indexOf(first.app), 1);
    // The quit above made a copy for the day itself. Without removing it, the second start would
    // have one from the beginning and the empty check below would fail.
    fs.rmSync(path.join(first.app.dataDir, 'backups'), { recursive: true, force: true });

    const { app, clock } = await start(manualClock(), first.base);
    // Stops 1 ms before the timer would do the start-up work, so the copy found after the call is
    // owed to the call.
    clock.advance(AFTER_START_MS - 1);
    expect(dayCopies(app)).toEqual([]);
    await callOverChannel(app, 'settings.get');
    const copies = dayCopies(app);
    expect(copies).toHaveLength(1);
    // Opened directly and read-only, so the copy is checked as it lies on disk, without migrations
    // or writes.
    const copy = new Database(path.join(app.dataDir, 'backups', copies[0]), { readonly: true });
    expect(copy.prepare('SELECT title FROM opportunities').all()).toEqual([
      { title: 'Roof repair' },
    ]);
    copy.close();
  });

  it("runs once the page's script has been sent, before any call", async () => {
    const screens = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-screens-'));
    fs.writeFileSync(path.join(screens, 'index.html'), '<script src="app.js"></script>');
    fs.writeFileSync(path.join(screens, 'app.js'), '// the screens');
    // The clock is not advanced in this test, so the timer cannot be what makes the backup.
    const { app } = await start(manualClock(), undefined, screens);
    await (await fetch(`${app.server.origin}/index.html`)).text();
    // Gives a backup wrongly set off by the page alone 50 ms of real time to show up. Only the
    // script that follows may start the work.
    await new Promise((r) => setTimeout(r, 50));
    expect(dayCopies(app)).toEqual([]);
    await (await fetch(`${app.server.origin}/app.js`)).text();
    await vi.waitFor(() => expect(dayCopies(app)).toHaveLength(1));
  });

  it('runs after a while when no page comes, and at a quit that comes first', async () => {
    const alone = await start();
    alone.clock.advance(AFTER_START_MS - 1);
    expect(dayCopies(alone.app)).toEqual([]);
    alone.clock.advance(1);
    expect(dayCopies(alone.app)).toHaveLength(1);

    // Neither the clock nor a page has set off the start-up work here, so the copy must have been
    // made during the quit.
    const quitting = await start();
    await quitting.app.quit();
    apps.splice(apps.indexOf(quitting.app), 1);
    expect(dayCopies(quitting.app)).toHaveLength(1);
  });
});

describe('the quit', () => {
  it('two quit requests write one closing row, save every database and end the process once', async () => {
    const { app, exit } = await start();
    createOpportunity(app.db, { title: 'Roof repair' });
    // The second request is made without waiting for the first, so it arrives while the first quit
    // is still under way.
    const first = app.quit();
    const second = app.quit();
    await Promise.all([first, second]);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledWith(0);
    // Reopens the file from disk, so what is checked is what was saved and not what the closed app
    // held in memory.
    const saved = await openDb(app.db.file);
    expect(saved.all('SELECT label FROM audit_log ORDER BY seq').map((r) => r.label)).toEqual([
      'Opened Stelvane Desktop',
      'Closed Stelvane Desktop',
    ]);
    expect(saved.all('SELECT title FROM opportunities')).toEqual([{ title: 'Roof repair' }]);
    // The clock stood still throughout, so this one row shows that the quit takes a snapshot too.
    expect(saved.all('SELECT * FROM pipeline_snapshots')).toHaveLength(1);
    apps.splice(apps.indexOf(app), 1);
  });

  it('while the disk is full, keeps the unsaved image for the next start and exits saying so', async () => {
    const { app, exit, base } = await start();
    const dataDir = path.join(base, 'data');
    const mainFile = path.join(dataDir, 'stelvane-desktop.sqlite');
    // A stand-in for a full disk: every write at the top of the data folder fails.
    const full = () =>
      Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    // The real functions are kept before the spies replace them; a spy calling `fs.openSync` by
    // name would call itself without end.
    const openSync = fs.openSync;
    const openAsync = fs.promises.open;
    // Matches files lying directly in the data folder. The `backups` folder below it stays
    // writable, and that is where the unsaved image has to go.
    const atTop = (file: unknown) => typeof file === 'string' && path.dirname(file) === dataDir;
    // Only opening for writing fails here, so reads still work as on a full disk. The spies are
    // set after `start`, because start-up needs to write its database.
    vi.spyOn(fs, 'openSync').mockImplementation(((file: string, flags?: string) => {
      if (atTop(file) && String(flags).includes('w')) throw full();
      return openSync(file, flags ?? 'r');
    }) as typeof fs.openSync);
    vi.spyOn(fs.promises, 'open').mockImplementation((async (file: string, flags?: string) => {
      if (atTop(file)) throw full();
      return openAsync(file, flags ?? 'r');
    }) as typeof fs.promises.open);
    // Collects what the database reports about saving. The first entry must be the warning that
    // changes are not being saved.
    const problems: (string | null)[] = [];
    app.db.onSaveProblem((p) => problems.push(p));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const titles = Array.from({ length: 10 }, (_, i) => `Edit ${i + 1}`);
    for (const title of titles) createOpportunity(app.db, { title });
    await app.quit();
    apps.splice(apps.indexOf(app), 1);
    expect(problems[0]).toContain('Changes are not being saved');
    expect(exit).toHaveBeenCalledWith(QUIT_UNSAVED);
    const kept = path.join(dataDir, 'backups', 'stelvane-desktop.sqlite.unsaved');
    expect(fs.existsSync(kept)).toBe(true);
    // The next start has to write at the top of the data folder again, so both functions go back
    // to the real ones first.
    vi.mocked(fs.openSync).mockRestore();
    vi.mocked(fs.promises.open).mockRestore();

    // Space is back: the next start takes the image back, and every answered edit is there.
    const again = await start(manualClock(), base);
    const stored = again.app.db.all<{ title: string }>('SELECT title FROM opportunities');
    // Both lists are sorted the same way, as text, where "Edit 10" comes before "Edit 2", so the
    // order of the rows does not matter.
    expect(stored.map((r) => r.title).sort()).toEqual([...titles].sort());
    // The image must be gone once it is taken back, or a later start would find it again.
    expect(fs.existsSync(kept)).toBe(false);
    expect(
      fs.readdirSync(path.join(dataDir, 'backups')).some((n) => n.includes('before-unsaved')),
    ).toBe(true);
    expect(fs.existsSync(mainFile)).toBe(true);
  });

  it('a second launch against the same user-data folder hands over and opens nothing', async () => {
    const { app, base } = await start();
    const pushed = vi.spyOn(app.server, 'pushEvent');
    // Uses the same `ud` folder but another data folder. If the second launch opened a database,
    // the folder `other` would appear, and its absence shows that it stopped before that.
    const again = await startApp({
      commandLine: [`--user-data-dir=${path.join(base, 'ud')}`, 'x.stvp'],
      window: false,
      env: { ...process.env, STELVANE_DESKTOP_DATA_DIR: path.join(base, 'other') },
      clock: manualClock(),
      exit: vi.fn(),
    });
    expect(again).toBeNull();
    expect(fs.existsSync(path.join(base, 'other'))).toBe(false);
    // The relative name is resolved against the working folder, since the running instance must be
    // given a full path.
    const file = path.resolve('x.stvp');
    // The handover reaches the first instance a little later, so the event is waited for.
    await vi.waitFor(() =>
      expect(pushed).toHaveBeenCalledWith('stv-opened-package', { path: file }),
    );
    expect(takeOpenedFile()).toBe(file);

    // Without a pursuit file the running instance only comes forward.
    pushed.mockClear();
    // `notes.txt` does not have the pursuit file's ending, so no event may be pushed and no file
    // kept for opening. The file from the first handover was already taken by `takeOpenedFile`.
    const plain = await startApp({
      commandLine: [`--user-data-dir=${path.join(base, 'ud')}`, 'notes.txt'],
      window: false,
      env: { ...process.env, STELVANE_DESKTOP_DATA_DIR: path.join(base, 'other') },
      clock: manualClock(),
      exit: vi.fn(),
    });
    expect(plain).toBeNull();
    // Allows 50 ms for an unwanted event to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(pushed).not.toHaveBeenCalled();
    expect(takeOpenedFile()).toBeNull();
  });

  it('without any way to open a window it closes down as at a quit', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-start-'));
    const empty = path.join(base, 'bin');
    fs.mkdirSync(empty);
    const savedPath = process.env.PATH;
    // Points the search path at an empty folder, both for this process and in the `env` handed to
    // the app, so no program can be found to open the window. The `finally` puts it back for the
    // tests that follow.
    process.env.PATH = empty;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const exit = vi.fn();
    try {
      const app = await startApp({
        commandLine: [`--user-data-dir=${path.join(base, 'ud')}`],
        window: true,
        env: { PATH: empty, STELVANE_DESKTOP_DATA_DIR: path.join(base, 'data') },
        clock: manualClock(),
        exit,
      });
      // Null here does not mean a second instance: the app had started and then closed itself, as
      // the exit code 1 and the two audit rows show.
      expect(app).toBeNull();
    } finally {
      process.env.PATH = savedPath;
    }
    expect(exit).toHaveBeenCalledWith(1);
    expect(logged).toHaveBeenCalledWith(
      "Stelvane Desktop couldn't open its window: No program was found to open that web link on this computer.",
    );
    const saved = await openDb(path.join(base, 'data', 'stelvane-desktop.sqlite'));
    expect(saved.all('SELECT label FROM audit_log ORDER BY seq').map((r) => r.label)).toEqual([
      'Opened Stelvane Desktop',
      'Closed Stelvane Desktop',
    ]);
  });
});

describe('the data folder at start-up', () => {
  // Writes a database with the current schema and one pursuit under whatever name it is given,
  // which lets the tests lay down the former folder and file names.
  async function oldDatabase(file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const old = await openDb(file);
    createOpportunity(old, { title: 'Kept from Cantorel' });
    old.saveNow();
  }

  it('with a data folder named by the environment, never copies the former folder and adopts its old database name', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-start-'));
    const appData = path.join(base, 'appdata');
    const data = path.join(base, 'data');
    // Both places hold a pursuit with the same title, so the title shows that data was kept, while
    // the checks on files and folders show which place was used.
    await oldDatabase(path.join(appData, 'Cantorel', 'cantorel.sqlite'));
    await oldDatabase(path.join(data, 'cantorel.sqlite'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await startApp({
      commandLine: [],
      window: false,
      env: { ...process.env, STELVANE_DESKTOP_APPDATA: appData, STELVANE_DESKTOP_DATA_DIR: data },
      clock: manualClock(),
      exit: vi.fn(),
    });
    if (!app) throw new Error('expected the first instance');
    apps.push(app);
    expect(app.dataDir).toBe(data);
    expect(fs.existsSync(path.join(data, 'cantorel.sqlite'))).toBe(false);
    expect(app.db.all('SELECT title FROM opportunities')).toEqual([
      { title: 'Kept from Cantorel' },
    ]);
    expect(fs.existsSync(path.join(appData, 'Stelvane Desktop', 'stelvane-desktop.sqlite'))).toBe(
      false,
    );
  });

  it('without one, copies the former folder into the new one and says so', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-start-'));
    const appData = path.join(base, 'appdata');
    await oldDatabase(path.join(appData, 'Cantorel', 'cantorel.sqlite'));
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A copy of the environment, so deleting the two data-folder variables affects this start and
    // not the test process.
    const env: NodeJS.ProcessEnv = { ...process.env, STELVANE_DESKTOP_APPDATA: appData };
    delete env.STELVANE_DESKTOP_DATA_DIR;
    delete env.CANTOREL_DATA_DIR;
    const app = await startApp({
      commandLine: [],
      window: false,
      env,
      clock: manualClock(),
      exit: vi.fn(),
    });
    if (!app) throw new Error('expected the first instance');
    apps.push(app);
    const to = path.join(appData, 'Stelvane Desktop');
    expect(app.dataDir).toBe(to);
    expect(app.db.all('SELECT title FROM opportunities')).toEqual([
      { title: 'Kept from Cantorel' },
    ]);
    expect(said).toHaveBeenCalledWith(
      `Copied the Cantorel data from ${path.join(appData, 'Cantorel')} to ${to}`,
    );
  });
});

describe('the branding migration at start-up', () => {
  it('a copy that fails is logged, start-up goes on, and the next start does not retry it', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-start-'));
    const data = path.join(base, 'data');
    fs.mkdirSync(data, { recursive: true });
    const seeded = await openDb(path.join(data, MAIN_DB_FILE));
    // Gives the database a company name before the first start, so it looks like one already in
    // use.
    setSetting(seeded, 'company', JSON.stringify({ name: 'Morvath Federal' }));
    seeded.saveNow();
    seeded.raw.close();
    // A template that is a folder cannot be copied.
    const assets = path.join(base, 'assets');
    fs.mkdirSync(path.join(assets, 'templates', 'proposal-template.docx'), { recursive: true });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The same options serve both starts. The first app must quit in between, since it holds the
    // user-data folder.
    const opts = {
      commandLine: [`--user-data-dir=${path.join(base, 'ud')}`],
      window: false,
      env: { ...process.env, STELVANE_DESKTOP_DATA_DIR: data },
      clock: manualClock(),
      exit: vi.fn(),
      assetsDir: assets,
    };
    const app = await startApp(opts);
    if (!app) throw new Error('expected the first instance');
    expect(logged).toHaveBeenCalledWith('Branding migration failed', expect.any(Error));
    // The mark is set even though the copy failed, and it is what keeps the next start from trying
    // again.
    expect(getSetting(app.db, 'brandingMigrated')).toBe('2');
    expect(app.server.pageUrl).toMatch(/^http/);
    await app.quit();

    logged.mockClear();
    const again = await startApp(opts);
    if (!again) throw new Error('expected the first instance');
    apps.push(again);
    expect(logged).not.toHaveBeenCalledWith('Branding migration failed', expect.anything());
  });
});

describe('a damaged main database', () => {
  it('stops start-up with a sentence naming the backups, and the file is left as it was', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-start-'));
    const data = path.join(base, 'data');
    fs.mkdirSync(data);
    const file = path.join(data, 'stelvane-desktop.sqlite');
    const db = await openDb(file);
    // 200 titles padded to 200 characters make the file well over ten pages long, so the damage
    // below falls inside it.
    for (let i = 0; i < 200; i++) createOpportunity(db, { title: `Pursuit ${i}`.padEnd(200, '.') });
    db.saveNow();
    const bytes = fs.readFileSync(file);
    // SQLite keeps its page size as a big-endian 16-bit number at byte 16 of the file.
    const pageSize = bytes.readUInt16BE(16);
    // Skips the first ten pages and overwrites 700 bytes from there; with pages of 4,096 bytes
    // that starts at 40,960. The header stays whole, so the file still looks like a database at
    // first sight.
    bytes.fill(0xa5, pageSize * 10, pageSize * 10 + 700);
    fs.writeFileSync(file, bytes);
    const opts = {
      commandLine: [`--user-data-dir=${path.join(base, 'ud')}`],
      window: false,
      env: { ...process.env, STELVANE_DESKTOP_DATA_DIR: data },
      clock: manualClock(),
      exit: vi.fn(),
    };
    await expect(startApp(opts)).rejects.toThrow(
      `The database file "${file}" is damaged, so Stelvane Desktop stopped without changing it. ` +
        `Copies of your data are in the folder "${path.join(data, 'backups')}"`,
    );
    // Compared byte for byte with the damaged content, so an attempted repair or a save on the way
    // out would show.
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    // The lock was let go: once the file is mended, the next start opens.
    fs.rmSync(file);
    const app = await startApp(opts);
    if (!app) throw new Error('expected the first instance');
    apps.push(app);
  });
});

/** Every file below `folder` with its bytes, by path, to tell whether anything changed. */
function folderBytes(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // A folder is entered as "/", which no hex text can equal, so an added or removed empty folder
    // shows up as well.
    out[path.relative(folder, full)] = entry.isFile() ? fs.readFileSync(full).toString('hex') : '/';
  }
  return out;
}

describe('a data folder written by a newer build', () => {
  // A database's schema version is the number of its migrations, so a build knows versions up to
  // the length of its own list and anything above is from a newer one.
  const known = { main: MIGRATIONS.length, sam: SAM_MIGRATIONS.length };
  const ahead = known.main + 3;

  /** A database file at `version` with one table, as a newer build might have left it. */
  function databaseAt(file: string, version: number) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Goes past `openDb`, which could run migrations on the file, so it keeps exactly this version
    // and table.
    const raw = new Database(file);
    raw.exec('CREATE TABLE later_things (id TEXT PRIMARY KEY)');
    raw.pragma(`user_version = ${version}`);
    raw.close();
  }

  // Expects the start to fail with one sentence holding all of `words`, and the base folder to be
  // the same before and after. Sentences are counted by full stops before a space or the end, so
  // the dots in file names do not count. Gives the options back for another start.
  async function refused(data: string, words: string[]) {
    const base = path.dirname(data);
    const before = folderBytes(base);
    const opts = {
      commandLine: [`--user-data-dir=${path.join(base, 'ud')}`],
      window: false,
      env: { ...process.env, STELVANE_DESKTOP_DATA_DIR: data },
      clock: manualClock(),
      exit: vi.fn(),
    };
    // A start that succeeds becomes null and fails the next check, instead of passing unnoticed.
    const failure = await startApp(opts).then(
      () => null,
      (err: unknown) => (err as Error).message,
    );
    expect(failure).not.toBeNull();
    for (const word of words) expect(failure).toContain(word);
    // One sentence.
    expect(failure!.match(/\.(\s|$)/g)).toHaveLength(1);
    expect(folderBytes(base)).toEqual(before);
    return opts;
  }

  it.each([
    ['the main database', MAIN_DB_FILE, ahead],
    ['the old-named main database it would adopt', 'cantorel.sqlite', ahead],
    ['the SAM notice cache', 'sam-notices.sqlite', known.sam + 1],
    ['the recompete cache', 'recompetes.sqlite', RECOMPETE_MIGRATIONS.length + 4],
  ])(
    '%s stops the start with one sentence and nothing in the folder changes',
    async (_what, name, version) => {
      const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-start-'));
      const data = path.join(base, 'data');
      databaseAt(path.join(data, name), version);
      // An unsaved image and a save's leftover beside it are left too.
      if (name === MAIN_DB_FILE) databaseAt(path.join(data, `${name}.unsaved`), version);
      // An ordinary start would clear this file away, so finding it unchanged shows that the
      // version check comes before the tidying.
      fs.writeFileSync(path.join(data, `${name}.tmp`), 'half a save');
      const opts = await refused(data, [`schema version ${version}`, `"${data}"`, 'newer version']);
      // The lock was let go: once the folder is this build's again, the start goes on.
      fs.rmSync(data, { recursive: true });
      // The emptied data folder is made anew by this start; it gets a fresh clock, while the
      // user-data folder stays the same and must be free again.
      const app = await startApp({ ...opts, clock: manualClock() });
      if (!app) throw new Error('expected the first instance');
      apps.push(app);
    },
  );

  it('an unsaved image from a newer build stops the start too, before it would be taken back', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-start-'));
    const data = path.join(base, 'data');
    fs.mkdirSync(data);
    const current = await openDb(path.join(data, MAIN_DB_FILE));
    current.raw.close();
    const image = path.join(data, 'backups', `${MAIN_DB_FILE}.unsaved`);
    databaseAt(image, ahead);
    // Dates the image a minute ahead, so it is newer than the main database beside it, as an image
    // kept from later edits would be.
    fs.utimesSync(image, new Date(), new Date(Date.now() + 60_000));
    await refused(data, [`schema version ${ahead}`, image]);
  });
});

describe('what an interrupted save left', () => {
  it('is removed at the next start, and no other file of the folder', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-start-'));
    const data = path.join(base, 'data');
    fs.mkdirSync(path.join(data, 'backups'), { recursive: true });
    const seeded = await openDb(path.join(data, MAIN_DB_FILE));
    createOpportunity(seeded, { title: 'Roof repair' });
    seeded.saveNow();
    seeded.raw.close();
    const main = path.join(data, MAIN_DB_FILE);
    // The names cover the main file, an existing cache and the dated backups, both by day and by
    // full time.
    const leftovers = [
      `${main}.tmp`,
      `${main}.now.tmp`,
      `${main}.old`,
      `${main}.tmp.stage`,
      `${main}.tmp.stage-wal`,
      `${main}.tmp.stage-shm`,
      path.join(data, 'sam-notices.sqlite.tmp'),
      path.join(data, 'backups', 'stelvane-desktop-2026-01-02.sqlite.tmp'),
      path.join(data, 'backups', 'stelvane-desktop-2026-01-02T10-11-12-123Z.sqlite.tmp'),
    ];
    // These come close to the app's own names without matching them: another base name, a longer
    // ending, and a backup without a date. A loose match on `.tmp` would delete them.
    const users = [
      path.join(data, 'notes.tmp'),
      path.join(data, `${MAIN_DB_FILE}.tmp.txt`),
      path.join(data, 'backups', 'my-copy.sqlite.tmp'),
    ];
    // The caches are not there yet: their leftovers stay until a start finds the file.
    fs.writeFileSync(path.join(data, 'sam-notices.sqlite'), '');
    for (const file of [...leftovers, ...users]) fs.writeFileSync(file, 'x');
    const { app } = await start(manualClock(), base);
    // The path given as second argument is shown on failure, which tells which leftover stayed
    // behind.
    for (const file of leftovers) expect(fs.existsSync(file), file).toBe(false);
    for (const file of users) expect(fs.readFileSync(file, 'utf8')).toBe('x');
    // The tidying must leave the main database itself usable, with its pursuit still in it.
    expect(app.db.all('SELECT title FROM opportunities')).toEqual([{ title: 'Roof repair' }]);
  });
});
