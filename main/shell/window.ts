/**
 * The main window. Where Chromium is installed the window is a Chromium app window (no tabs, no
 * address bar) with a profile folder of its own, driven over a private pipe so that the back end
 * can bring it forward, take its picture for feedback and hear the page's errors. Elsewhere the
 * screens open in the user's default browser.
 *
 * The window is always opened at a one-time launch address (see launch.ts): the token never
 * appears on a command line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { ScreenErrorSource } from '../errors/errors';
import { CdpPipe } from './cdp';
import { launchAddress } from './launch';
import { isOpenableLink, type SystemOpener } from '../system/system';

export const WINDOW_WIDTH = 1480;
export const WINDOW_HEIGHT = 920;
/** How long the default browser may be without a page before the application ends. */
export const BROWSER_GONE_MS = 10_000;

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export interface AppWindow {
  kind: 'chromium' | 'browser';
  /** Restores the window when minimised and gives it the focus. */
  focus(): Promise<void>;
  /** The page as PNG bytes; null when this kind of window cannot be taken. */
  capture(): Promise<Uint8Array | null>;
  /** Called once when the window has closed. */
  onClosed(listener: () => void): void;
  /** The page's error messages and the end of its process. */
  errors: ScreenErrorSource;
  /** Closes the window (at quit). */
  close(): void;
}

function executable(file: string): boolean {
  try {
    if (!path.isAbsolute(file) || !fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium program to use: the one the settings name, else `CHROMIUM_PATH`, else the first
 * Chromium or Chrome on the PATH; null when there is none.
 */
export function findChromium(
  setting: string | null | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  for (const named of [setting, env.CHROMIUM_PATH]) {
    if (named && executable(named)) return named;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    for (const name of CHROMIUM_NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/** True when the back end runs as the system's administrator, where Chromium needs no sandbox. */
export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The command line of the app window; `launchUrl` is a one-time address. */
export function chromiumArgs(launchUrl: string, profileDir: string, asRoot: boolean): string[] {
  const args = [
    `--app=${launchUrl}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--class=stelvane-desktop',
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
    '--password-store=basic',
    // Nothing leaves the computer on the window's own account.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-pings',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
  ];
  if (asRoot) args.push('--no-sandbox');
  return args;
}

class Listeners<T extends unknown[]> {
  private set = new Set<(...a: T) => void>();
  add(l: (...a: T) => void) {
    this.set.add(l);
  }
  emit(...a: T) {
    for (const l of this.set) {
      try {
        l(...a);
      } catch (err) {
        console.error('Window listener failed', err);
      }
    }
  }
}

function consoleText(params: Record<string, unknown>): string {
  const args = (params.args as { value?: unknown; description?: string }[] | undefined) ?? [];
  return args
    .map((a) =>
      typeof a.value === 'string' ? a.value : (a.description ?? JSON.stringify(a.value)),
    )
    .join(' ');
}

/** Opens the app window in Chromium; resolves once the window is there. */
export async function openChromiumWindow(
  program: string,
  pageUrl: string,
  profileDir: string,
  system: SystemOpener,
  asRoot: boolean = runningAsRoot(),
): Promise<AppWindow> {
  fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const launch = await launchAddress(pageUrl);
  const child: ChildProcess = spawn(program, chromiumArgs(launch.url, profileDir, asRoot), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    shell: false,
  });
  const closed = new Listeners<[]>();
  const consoleErrors = new Listeners<[string]>();
  const crashes = new Listeners<[string]>();
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    launch.close();
    closed.emit();
  };
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
  child.once('exit', () => {
    cdp.close();
    end();
  });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

  let main: { targetId: string; sessionId: string } | null = null;
  const ready = new Promise<void>((resolve) => {
    cdp.on('Target.attachedToTarget', (params) => {
      const info = params.targetInfo as { targetId: string; type: string; openerId?: string };
      const sessionId = params.sessionId as string;
      if (info.type !== 'page') return;
      if (main && info.targetId !== main.targetId) return;
      if (!main && !info.openerId) {
        main = { targetId: info.targetId, sessionId };
        void cdp.send('Runtime.enable', {}, sessionId).catch(() => {});
        void cdp.send('Page.enable', {}, sessionId).catch(() => {});
        resolve();
      }
    });
  });
  cdp.on('Runtime.consoleAPICalled', (params, sessionId) => {
    if (sessionId === main?.sessionId && params.type === 'error')
      consoleErrors.emit(consoleText(params));
  });
  cdp.on('Runtime.exceptionThrown', (params, sessionId) => {
    if (sessionId !== main?.sessionId) return;
    const d = params.exceptionDetails as { text?: string; exception?: { description?: string } };
    consoleErrors.emit(d?.exception?.description ?? d?.text ?? 'Uncaught error');
  });
  cdp.on('Target.targetCrashed', (params) => {
    if (params.targetId !== main?.targetId) return;
    crashes.emit(typeof params.status === 'string' && params.status ? params.status : 'crashed');
  });
  // The screens never open windows of their own: a web address they ask for goes to the
  // system's browser instead, and any window that opens anyway is closed at once.
  cdp.on('Page.windowOpen', (params, sessionId) => {
    const url = typeof params.url === 'string' ? params.url : '';
    if (sessionId !== main?.sessionId || !/^https?:/i.test(url) || !isOpenableLink(url)) return;
    system.openExternal(url).catch((err) => console.error('Opening a web link failed', err));
  });
  cdp.on('Target.targetCreated', (params) => {
    const info = params.targetInfo as { targetId: string; type: string; openerId?: string };
    if (info.type === 'page' && info.openerId && info.targetId !== main?.targetId) {
      void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    }
  });
  cdp.on('Target.targetDestroyed', (params) => {
    if (params.targetId === main?.targetId) {
      // The window is gone; the browser of this profile has nothing else to show.
      void cdp.send('Browser.close').catch(() => {});
      setTimeout(() => child.kill(), 3000).unref();
    }
  });
  // The page shows the back end's notes as desktop notifications without asking.
  await cdp
    .send('Browser.grantPermissions', {
      origin: new URL(pageUrl).origin,
      permissions: ['notifications'],
    })
    .catch(() => {});
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: true,
  });
  const timeout = new Promise<void>((_r, reject) =>
    setTimeout(() => reject(new Error('The window did not open.')), 20_000).unref(),
  );
  await Promise.race([ready, timeout]);

  return {
    kind: 'chromium',
    async focus() {
      if (!main) return;
      try {
        const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget', {
          targetId: main.targetId,
        })) as { windowId: number; bounds: { windowState?: string } };
        if (bounds?.windowState === 'minimized') {
          await cdp.send('Browser.setWindowBounds', {
            windowId,
            bounds: { windowState: 'normal' },
          });
        }
        await cdp.send('Page.bringToFront', {}, main.sessionId);
      } catch (err) {
        console.error('Bringing the window forward failed', err);
      }
    },
    async capture() {
      if (!main) return null;
      const { data } = (await cdp.send(
        'Page.captureScreenshot',
        { format: 'png' },
        main.sessionId,
      )) as {
        data?: string;
      };
      return data ? Buffer.from(data, 'base64') : null;
    },
    onClosed: (l) => (ended ? l() : closed.add(l)),
    errors: {
      onConsoleError: (l) => consoleErrors.add(l),
      onCrash: (l) => crashes.add(l),
    },
    close() {
      void cdp.send('Browser.close').catch(() => {});
      setTimeout(() => child.kill(), 3000).unref();
    },
  };
}

/** How many pages of this launch are connected, and news of every change. */
export interface Presence {
  count(): number;
  onChange(listener: () => void): void;
}

/**
 * Opens the screens in the default browser. The "window" counts as closed once no page has been
 * connected for `goneMs` after the first one came.
 */
export async function openBrowserWindow(
  pageUrl: string,
  system: SystemOpener,
  presence: Presence | null,
  goneMs = BROWSER_GONE_MS,
): Promise<AppWindow> {
  const launch = await launchAddress(pageUrl);
  await system.openExternal(launch.url);
  const closed = new Listeners<[]>();
  let ended = false;
  let seen = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  presence?.onChange(() => {
    const n = presence.count();
    if (n > 0) {
      seen = true;
      if (timer) clearTimeout(timer);
      timer = null;
      return;
    }
    if (!seen || timer || ended) return;
    timer = setTimeout(() => {
      timer = null;
      if (presence.count() === 0 && !ended) {
        ended = true;
        closed.emit();
      }
    }, goneMs);
  });
  return {
    kind: 'browser',
    async focus() {},
    async capture() {
      return null;
    },
    onClosed: (l) => (ended ? l() : closed.add(l)),
    errors: { onConsoleError: () => {}, onCrash: () => {} },
    close() {},
  };
}

let current: AppWindow | null = null;

/** The application's window, once it is open; none before and after. */
export function mainWindow(): AppWindow | null {
  return current;
}

export function setMainWindow(window: AppWindow | null): void {
  current = window;
}

/** The page's picture for feedback; null without a window or where none can be taken. */
export async function captureMainWindow(): Promise<Uint8Array | null> {
  return current ? current.capture() : null;
}
