/**
 * The back end's process frame: launch, the start-up sequence, the timers, second launches, the
 * closing of the window and the quit. Each step relies on the ones before it: the data folder
 * exists before any database opens, the main database is open before any timer reads it, and the
 * dispatcher answers before the window's screens make their first call.
 */
import fs from 'node:fs';
import path from 'node:path';
import pkg from '../../package.json';
import { buildApi, type ApiContext, type ApiTable } from '../api';
import { makeAuditor, writeAudit } from '../audit';
import {
  adoptOldDbName,
  APP_FOLDER_NAME,
  chooseDataFolder,
  folderProblem,
  MAIN_DB_FILE,
  migrateDataFolder,
  mirrorFiles,
  OLD_MAIN_DB_FILE,
  RECOMPETE_DB_FILE,
  SAM_DB_FILE,
  userDataDirSwitch,
  type FolderMove,
} from '../datafolder';
import {
  DamagedDatabaseError,
  nowIso,
  openDb,
  refuseNewer,
  removeSaveLeftovers,
  type Db,
} from '../db/db';
import { MIGRATIONS } from '../db/migrations';
import { keepUnsaved, keptImages, takeBackUnsaved } from '../db/unsaved';
import { fileProblem } from '../db/file-problem';
import { captureMainErrors, captureScreenErrors } from '../errors/errors';
import { migrateHouseBranding } from '../branding/branding';
import { runReminders } from '../reminders/reminders';
import { repairEncodedFilenames } from '../repo/documents';
import { dropIncompleteVersions } from '../repo/pricing';
import { takePipelineSnapshot } from '../repo/snapshots';
import { getDashboardFirst } from '../repo/dashboard';
import { namedWrite } from '../db/changes';
import { registerIpc } from '../rpc/dispatch';
import { finderSetUp, recompeteJobs, samJobs } from '../sam/jobs';
import { openAwardCache, openNoticeCache } from '../sam/cache';
import { giveBackWhenIdle } from './idle-memory';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from '../sam/migrations';
import { fileSecretBox, type SecretBox } from '../secrets';
import { getSetting, SETTING_KEYS } from '../settings/table';
import {
  HANDED_OVER,
  HANDED_OVER_BUSY,
  requestInstanceLock,
  type InstanceLock,
} from '../shell/instance';
import { noteHosts, windowNotifier } from '../shell/notify';
import { createPageDialogs } from '../shell/page-dialogs';
import { screenErrorFrames } from '../shell/screen-errors';
import { SCREENS_DIR } from '../shell/screens';
import { startServer, type RunningServer } from '../shell/server';
import { systemShell, type Shell } from '../shell/shell';
import { makeSystem } from '../system/system';
import {
  captureMainWindow,
  findChromium,
  openBrowserWindow,
  openChromiumWindow,
  setMainWindow,
  type AppWindow,
} from '../shell/window';
import { packageArg, setOpenedFile } from '../transfer/opened-file';
import { SAVE_PROBLEM_EVENT, type SaveProblemDetail } from '../../shared/save-problem';
import { afterStart } from './after-start';
import { countCalls, waitForLastCalls } from './last-calls';
import { startAutoRefresh } from './refresh';
import {
  FIRST_REMINDER_MS,
  guarded,
  QUIET_CHECK_MS,
  PERIOD_MS,
  realClock,
  type Clock,
} from './timers';

export const APP_VERSION: string = pkg.version;

/** The exit code of a quit whose last save failed: its changes were kept aside, not saved. */
export const QUIT_UNSAVED = 3;

/** The window event raised when a second launch brought a pursuit file. */
export const OPENED_PACKAGE_EVENT = 'stv-opened-package';
/** What the window says once after a start that took back changes kept at the last quit. */
export const TAKEN_BACK_NOTE =
  'Stelvane Desktop kept the changes that could not be saved when it last closed, and has put them back.';
/** The setting that names the Chromium program to use for the window. */
export const CHROMIUM_SETTING = SETTING_KEYS.chromiumPath;

export interface AppOptions {
  /** The command line after the program: a ".stvp" file, "--user-data-dir=…", and so on. */
  commandLine: string[];
  /** False runs without a window ("--no-window"). */
  window: boolean;
  port?: number;
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
  screensDir?: string;
  /** The folder of assets shipped with the application, when there is one. */
  assetsDir?: string | null;
  /** Ends the process once the quit has run. */
  exit?: (code: number) => void;
}

export interface RunningApp {
  dataDir: string;
  db: Db;
  samDb: Db;
  recompeteDb: Db;
  box: SecretBox;
  table: ApiTable;
  server: RunningServer;
  window(): AppWindow | null;
  /** Runs the quit steps and ends the process; a second request runs the steps again. */
  quit(code?: number): Promise<void>;
}

const log = (message: string, failure?: unknown) =>
  failure === undefined ? console.error(message) : console.error(message, failure);

/** Resolves a command line's relative pursuit file against this process's folder. */
function absoluteCommandLine(commandLine: readonly string[]): string[] {
  const file = packageArg(['program', ...commandLine]);
  return commandLine.map((a) => (a === file && !path.isAbsolute(a) ? path.resolve(a) : a));
}

/**
 * Fails, touching nothing, when a database of the data folder (or a change kept aside for it at
 * the last quit) is from a newer build than this one: its schema may have steps this build does
 * not know, which its stores would misread or write over. The main database is checked under the
 * former name as well where a start would adopt that file.
 */
function refuseNewerData(dataDir: string, adopts: boolean, env: NodeJS.ProcessEnv): void {
  const main = path.join(dataDir, MAIN_DB_FILE);
  const checks: [string, readonly string[]][] = [
    [main, MIGRATIONS],
    [path.join(dataDir, SAM_DB_FILE), SAM_MIGRATIONS],
    [path.join(dataDir, RECOMPETE_DB_FILE), RECOMPETE_MIGRATIONS],
  ];
  for (const [file, steps] of checks) {
    const adopted = file === main && adopts && !fs.existsSync(main);
    refuseNewer(adopted ? path.join(dataDir, OLD_MAIN_DB_FILE) : file, steps);
    for (const kept of keptImages(file, env)) refuseNewer(kept, steps);
  }
}

/**
 * Launches the application. Resolves to the running application, or to null when another
 * instance runs (this process then handed over its command line and opened nothing) or when no
 * window could be opened (the quit has then run).
 */
export async function startApp(opts: AppOptions): Promise<RunningApp | null> {
  const env = opts.env ?? process.env;
  const clock = opts.clock ?? realClock;
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  const commandLine = absoluteCommandLine(opts.commandLine);

  // Launch: the data folder, the one-time copy of the former folder and the single-instance lock.
  const choice = chooseDataFolder(env, commandLine);
  const switchDir = userDataDirSwitch(commandLine);
  let moved: FolderMove | null = null;
  if (!switchDir && choice.source === 'default') moved = migrateDataFolder(choice.appDataFolder);
  const userDataDir = switchDir
    ? path.resolve(switchDir)
    : path.join(choice.appDataFolder, APP_FOLDER_NAME);

  const locked = await requestInstanceLock(userDataDir, ['stelvane-desktop', ...commandLine], {
    dataDir: choice.dataFolder,
    env,
  });
  if (!locked.primary) {
    console.log(locked.handOver === 'taken' ? HANDED_OVER : HANDED_OVER_BUSY);
    return null;
  }
  const lock: InstanceLock = locked.lock;

  setOpenedFile(packageArg(['stelvane-desktop', ...commandLine]));
  let window: AppWindow | null = null;
  let started = false;
  let server: RunningServer | null = null;
  const hasWindow = () => window !== null || (started && !opts.window);
  locked.onSecondLaunch((argv) => {
    if (!hasWindow()) return;
    void window?.focus();
    const file = packageArg(argv);
    if (file) {
      setOpenedFile(file);
      server?.pushEvent(OPENED_PACKAGE_EVENT, { path: file });
    }
  });
  captureMainErrors();

  // Start-up sequence.
  const dataDir = choice.dataFolder;
  // A folder from a newer build is left exactly as it is, before anything below touches it.
  try {
    refuseNewerData(dataDir, choice.source === 'env', env);
  } catch (err) {
    lock.release();
    throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  if (choice.source === 'env') adoptOldDbName(dataDir);
  if (moved?.migrated) console.log(`Copied the Cantorel data from ${moved.from} to ${moved.to}`);
  if (moved?.error) console.error(moved.error);

  // Changes whose save failed at the last quit were kept aside: they come back first.
  let tookBack = false;
  for (const name of [MAIN_DB_FILE, SAM_DB_FILE, RECOMPETE_DB_FILE]) {
    const file = path.join(dataDir, name);
    // What a save cut short by the end of the process left beside the file goes first.
    const left = removeSaveLeftovers(file);
    if (left.length > 0) console.log(`Removed ${left.length} file(s) an interrupted save left`);
    try {
      const back = takeBackUnsaved(file, nowIso().replace(/[:.]/g, '-'), env);
      if (back) {
        tookBack = true;
        console.log(
          `Took back the changes that could not be saved at the last quit, from ${back.from}` +
            (back.previous ? `; the file they replace is kept as ${back.previous}` : ''),
        );
      }
    } catch (err) {
      log(`The changes kept at the last quit could not be taken back: ${fileProblem(err)}.`);
    }
  }

  let db: Db;
  try {
    db = await openDb(path.join(dataDir, MAIN_DB_FILE));
  } catch (err) {
    lock.release();
    if (!(err instanceof DamagedDatabaseError)) throw err;
    // The damaged file stays as it is, for a repair; the user is told where the copies are.
    throw new Error(
      `${err.message} Copies of your data are in the folder "${path.join(dataDir, 'backups')}": ` +
        `move the damaged file aside and put the newest copy in its place, named "${MAIN_DB_FILE}".`,
    );
  }
  // A pricing version a stopped run was still writing is not kept.
  dropIncompleteVersions(db);
  // A folder that cannot be written is said now, and shown in the window until a save succeeds.
  const unwritable = folderProblem(dataDir);
  if (unwritable) {
    console.error(`The data folder ${dataDir} cannot be written: ${fileProblem(unwritable)}.`);
    db.notePersistentProblem(unwritable);
  }
  const backup = () => {
    try {
      db.backup();
    } catch (err) {
      log(`The day's backup could not be made: ${fileProblem(err)}.`);
    }
  };
  const mirror = () => {
    mirrorFiles(dataDir).then(
      (r) => {
        if (r.failed.length > 0) console.error(`Backup could not copy ${r.failed.length} file(s)`);
      },
      (err: unknown) => log('File backup failed', err),
    );
  };
  clock.every(PERIOD_MS, mirror);

  const repaired = repairEncodedFilenames(db);
  if (repaired > 0) {
    console.log(`Repaired ${repaired} document name(s) that SAM had sent form-encoded`);
  }

  // The day's snapshot changes no pursuit's card.
  const snapshot = guarded(
    'Pipeline snapshot failed',
    () => void namedWrite(db, [], () => takePipelineSnapshot(db)),
    log,
  );
  clock.every(PERIOD_MS, snapshot);
  // The backup, the first snapshot and mirror and the board list wait until the page is loading
  // (or the first call, at the latest): the first screen needs none of them.
  const later = afterStart(clock, [
    backup,
    snapshot,
    guarded('File backup failed', mirror, log),
    // Made ahead, so the first look at the pipeline or the dashboard finds the board list and
    // the dashboard's lists read.
    guarded('The dashboard could not be read ahead', () => void getDashboardFirst(db), log),
  ]);

  const notes = noteHosts();
  if (tookBack) notes.hold({ title: TAKEN_BACK_NOTE, body: '', route: '#/' });
  const notify = windowNotifier({
    push: (name, detail) => server?.pushEvent(name, detail),
    hasWindow,
    showsNotes: notes.showsNotes,
  });
  const remind = guarded('Deadline reminders failed', () => void runReminders(db, { notify }), log);
  clock.once(FIRST_REMINDER_MS, remind);
  clock.every(PERIOD_MS, remind);

  const samDb = await openNoticeCache(path.join(dataDir, SAM_DB_FILE));
  const recompeteDb = await openAwardCache(path.join(dataDir, RECOMPETE_DB_FILE));
  const box = fileSecretBox();
  // A failed copy is told and start-up goes on; the marker is stored, so it is not retried.
  guarded(
    'Branding migration failed',
    () => migrateHouseBranding(db, dataDir, opts.assetsDir ?? null),
    log,
  )();

  const pageDialogs = createPageDialogs();
  const screenErrors = screenErrorFrames();
  const shell: Shell = systemShell(
    {
      dialogParent: () => (window ? { id: 'main' } : null),
      notify,
      capturePage: () => captureMainWindow(),
    },
    pageDialogs,
    env,
  );
  // "Try again" in the window's warning: every database tries its save at once; a failure is
  // told to the window as at any failed save.
  const saveNowFrame = (frame: object): Promise<void> | null => {
    if (!('saveNow' in frame)) return null;
    for (const handle of [db, samDb, recompeteDb]) {
      try {
        handle.saveNow();
      } catch {
        // Told to the window by the handle itself.
      }
    }
    return Promise.resolve();
  };
  const ctx: ApiContext = { db, samDb, recompeteDb, dataDir, box };
  const table = buildApi(ctx, shell);
  const calls = countCalls(registerIpc(table, makeAuditor(db)));
  const running = await startServer({
    root: opts.screensDir ?? SCREENS_DIR,
    port: opts.port,
    dispatch: (name, args) => {
      later.run();
      return calls.dispatch(name, args);
    },
    scriptSent: later.soon,
    frames: {
      handle: (link, frame) =>
        screenErrors.handle(frame) ??
        saveNowFrame(frame) ??
        notes.handle(link, frame) ??
        pageDialogs.handle(link, frame),
      closed: (link) => {
        notes.closed(link);
        pageDialogs.closed(link);
      },
      calling: (link, work) => pageDialogs.calling(link, work),
    },
  });
  server = running;

  // Failing saves are shown in the window until one succeeds; every retry tells it again, so a
  // page loaded meanwhile hears of it too.
  const handles = [db, samDb, recompeteDb];
  // Space left by removed rows is given back when no call is running, a few pages a step.
  let compacting = false;
  clock.every(QUIET_CHECK_MS, () => {
    if (compacting || calls.running() > 0) return;
    compacting = true;
    void (async () => {
      for (const handle of handles) await handle.compactIfWasteful();
    })()
      .catch((err: unknown) => log('Giving back free database space failed', err))
      .finally(() => (compacting = false));
  });
  // Left alone, the back end gives back the memory its busy spells left behind.
  giveBackWhenIdle(clock, calls, handles);
  for (const handle of handles) {
    handle.onSaveProblem(() => {
      const problem = handles.find((h) => h.saveProblem !== null)?.saveProblem ?? null;
      const detail: SaveProblemDetail = { problem };
      running.pushEvent(SAVE_PROBLEM_EVENT, detail);
    });
  }
  writeAudit(db, {
    action: 'app.open',
    label: 'Opened Stelvane Desktop',
    kind: 'app',
    detail: `version ${APP_VERSION}`,
  });
  // Until the finder is set up nothing is due, and the refresh leaves its groups unbuilt.
  const setUp = finderSetUp(db, box);
  const stopAutoRefresh = startAutoRefresh(
    samJobs(table.sam, setUp),
    recompeteJobs(table.recompetes, setUp),
    clock,
    log,
  );

  // Quit and the closing of the window.
  let closedLogged = false;
  /** Saves every database now; gives the handles whose save failed. */
  const saveAll = (): Db[] => {
    const failed: Db[] = [];
    for (const handle of handles) {
      try {
        handle.saveNow();
      } catch (err) {
        log('Final save failed', err);
        failed.push(handle);
      }
    }
    return failed;
  };
  const beforeQuit = () => {
    // No background run starts while the application closes.
    stopAutoRefresh();
    later.run();
    snapshot();
    if (!closedLogged) {
      try {
        writeAudit(db, { action: 'app.close', label: 'Closed Stelvane Desktop', kind: 'app' });
        closedLogged = true;
      } catch (err) {
        log('Audit log write failed', err);
      }
    }
    return saveAll();
  };
  let ending: Promise<void> | null = null;
  const quit = (code = 0): Promise<void> => {
    const failed = beforeQuit();
    // A database that could not be saved keeps its image where the next start takes it back,
    // and the process says by its exit code that the quit lost the save.
    for (const handle of failed) {
      const kept = keepUnsaved(handle, env);
      if (kept)
        console.error(`The unsaved changes were kept in ${kept}; the next start takes them back.`);
      else console.error(`The unsaved changes of ${handle.file} could not be kept anywhere.`);
    }
    const ended = failed.length > 0 && code === 0 ? QUIT_UNSAVED : code;
    ending ??= (async () => {
      window?.close();
      setMainWindow(null);
      await running.close();
      lock.release();
      exit(ended);
    })();
    return ending;
  };
  // The closing page's last saves may still be on their way: wait for them, a bounded time.
  const windowClosed = () => {
    void waitForLastCalls(() => running.presence.count() === 0 && calls.running() === 0).then(
      () => {
        snapshot();
        saveAll();
        void quit();
      },
    );
  };

  if (opts.window) {
    try {
      window = await createWindow(db, running, userDataDir, env);
    } catch (err) {
      // Without a window there is nothing to use: close down as at any quit.
      console.error(`Stelvane Desktop couldn't open its window: ${(err as Error)?.message ?? err}`);
      await quit(1);
      return null;
    }
    setMainWindow(window);
    // A Chromium window's page is watched directly; a browser's page reports its own errors.
    captureScreenErrors(window.kind === 'chromium' ? window.errors : screenErrors.source);
    window.onClosed(windowClosed);
  }
  started = true;

  return {
    dataDir,
    db,
    samDb,
    recompeteDb,
    box,
    table,
    server: running,
    window: () => window,
    quit,
  };
}

/** Opens the main window: a Chromium app window when Chromium is found, else the default browser. */
async function createWindow(
  db: Db,
  server: RunningServer,
  userDataDir: string,
  env: NodeJS.ProcessEnv,
): Promise<AppWindow> {
  const system = makeSystem();
  const chromium = findChromium(getSetting(db, CHROMIUM_SETTING), env);
  if (chromium) {
    try {
      return await openChromiumWindow(
        chromium,
        server.pageUrl,
        path.join(userDataDir, 'Window'),
        system,
      );
    } catch (err) {
      log('The Chromium window could not open; using the default browser', err);
    }
  }
  return openBrowserWindow(server.pageUrl, system, server.presence);
}
