/**
 * What the back end asks of the operating system: opening web and mail links, files and folders
 * with the user's own programs, and folders of the user's own for sockets and attachments.
 *
 * Child processes always get an argument list, never a shell command line.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Starts a program with an argument list. Without `watch` it resolves once the program runs and
 * lets it go; with `watch` it resolves once the program has taken the work, and a program that
 * ended with a non-zero exit status rejects with `OpenerFailed` (see `launchProgram`).
 */
export type Launcher = (
  program: string,
  args: readonly string[],
  options?: { watch?: boolean },
) => Promise<void>;

/** How long a watched opener is watched: one that still runs then has taken the work. */
export const OPENER_WATCH_MS = 5000;

/** A watched opener that ended with a non-zero exit status (or a signal). */
export class OpenerFailed extends Error {
  constructor(readonly exitCode: number | null) {
    super(`The opener ended with ${exitCode === null ? 'a signal' : `exit status ${exitCode}`}.`);
    this.name = 'OpenerFailed';
  }
}

/**
 * Starts a program with an argument list, never through a shell. Watched, its exit status
 * decides: 0 resolves, any other ending within `watchMs` rejects with `OpenerFailed` (xdg-open
 * ends with 3 or 4 when nothing on the computer could open the link), and a program still
 * running then counts as having taken the work and is let go. On Windows the opener's exit
 * status says nothing (explorer.exe ends with 1 after opening a link), so there a start counts.
 */
export function launchProgram(
  platform: NodeJS.Platform = process.platform,
  watchMs = OPENER_WATCH_MS,
): Launcher {
  return (program, args, options = {}) =>
    new Promise((resolve, reject) => {
      let child;
      try {
        child = spawn(program, [...args], { stdio: 'ignore', detached: true, shell: false });
      } catch (err) {
        reject(err);
        return;
      }
      const watch = options.watch === true && platform !== 'win32';
      let timer: NodeJS.Timeout | undefined;
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      child.once('spawn', () => {
        if (!watch) {
          child.unref();
          resolve();
          return;
        }
        timer = setTimeout(() => {
          child.unref();
          resolve();
        }, watchMs);
      });
      if (!watch) return;
      child.once('exit', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new OpenerFailed(code));
      });
    });
}

/** Starts a program and resolves once it runs, whatever it ends with; the program is let go. */
export const launchDetached: Launcher = (program, args) => launchProgram()(program, args);

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** True for a link the system may open: http, https and mailto only. */
export function isOpenableLink(link: string): boolean {
  try {
    return LINK_SCHEMES.has(new URL(link).protocol);
  } catch {
    return false;
  }
}

export interface SystemOpener {
  /** Opens a web or mail link with the user's browser or mail program. */
  openExternal(link: string): Promise<void>;
  /** Opens a file or folder with its program. */
  openPath(target: string): Promise<void>;
  /** Shows a file in its folder, selected where the file browser allows it. */
  showItemInFolder(target: string): Promise<void>;
}

function opener(platform: NodeJS.Platform): { program: string; pre: string[] } {
  if (platform === 'win32') return { program: 'explorer.exe', pre: [] };
  if (platform === 'darwin') return { program: 'open', pre: [] };
  return { program: 'xdg-open', pre: [] };
}

function noProgram(what: string, err: unknown): Error {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT' || err instanceof OpenerFailed) {
    return new Error(`No program was found to open ${what} on this computer.`);
  }
  return new Error(`The system couldn't open ${what}: ${(err as Error)?.message ?? String(err)}`);
}

export function makeSystem(
  given?: Launcher,
  platform: NodeJS.Platform = process.platform,
): SystemOpener {
  const launch = given ?? launchProgram(platform);
  const { program } = opener(platform);
  return {
    async openExternal(link) {
      if (!isOpenableLink(link)) throw new Error('Only web and mail links can be opened.');
      // A mail link is a hand-off that gets recorded: only an opener that took it counts.
      const mail = link.startsWith('mailto:');
      try {
        await launch(program, [link], { watch: mail });
      } catch (err) {
        throw noProgram(mail ? 'the mail link' : 'that web link', err);
      }
    },
    async openPath(target) {
      const full = path.resolve(target);
      try {
        await launch(program, [full]);
      } catch (err) {
        throw noProgram('that file', err);
      }
    },
    async showItemInFolder(target) {
      const full = path.resolve(target);
      try {
        if (platform === 'win32') return await launch('explorer.exe', [`/select,${full}`]);
        if (platform === 'darwin') return await launch('open', ['-R', full]);
      } catch (err) {
        throw noProgram('the folder', err);
      }
      try {
        // The freedesktop file-manager interface selects the file; without it, open the folder.
        await launch('dbus-send', [
          '--session',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${pathToFileURL(full).href}`,
          'string:',
        ]);
        return;
      } catch {
        // fall back to the folder itself
      }
      try {
        await launch(program, [path.dirname(full)]);
      } catch (err) {
        throw noProgram('the folder', err);
      }
    },
  };
}

function ownedPrivateFolder(folder: string): boolean {
  try {
    const st = fs.lstatSync(folder);
    if (!st.isDirectory() || st.isSymbolicLink()) return false;
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return false;
    // Never loosen or tighten a folder in place: one open to others is simply not used.
    return (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Makes a folder 0700 with its parents when it is missing; whether it is then this user's alone. */
export function madePrivateFolder(folder: string): boolean {
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch {
    // checked below
  }
  return ownedPrivateFolder(folder);
}

let fallbackBase: string | null = null;

/**
 * A folder that only this user can enter: the per-user runtime folder when the system has one,
 * else "stelvane-desktop" in the user's own cache folder. Never a fixed name in the shared
 * temporary folder: when neither can be used, a fresh folder of random name for this run.
 */
export function privateBase(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return os.tmpdir();
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && ownedPrivateFolder(runtime)) return runtime;
  const cache =
    env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME)
      ? env.XDG_CACHE_HOME
      : path.join(os.homedir(), '.cache');
  const own = path.join(cache, 'stelvane-desktop');
  if (madePrivateFolder(own)) return own;
  fallbackBase ??= fs.mkdtempSync(path.join(os.tmpdir(), 'stelvane-desktop-'));
  return fallbackBase;
}

/** A folder below the private base, created 0700 with its parents. */
export function privateFolder(...parts: string[]): string {
  const folder = path.join(privateBase(), ...parts);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

/** A short stable tag of a text, for names that must differ per data folder. */
export function shortHash(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
}
