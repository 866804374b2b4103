/**
 * Starts the real back end on a new temporary data folder, with the screens built into a folder
 * of their own, and opens the page in headless Chromium. Tests create their records through the
 * named-call channel, as the page does, with `call`.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { BlobAssembler, fromWire, toWire, type RpcReply } from '../bridge/wire';
import { ensureScreens } from '../main/shell/screens';
import { launchChromium } from './browser';
import { launchBackEnd, tempFolders, type Launched } from './window-app';

export interface AppHarness {
  app: Launched;
  /** The back end's data and app-data folders. */
  folders: { data: string; userData: string };
  browser: Browser;
  page: Page;
  /** The page's address with this launch's token. */
  pageUrl: string;
  /** Console errors and page failures seen so far. */
  problems: string[];
  /** Calls one named operation over the channel and gives its value, or fails with its message. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** Raises a window event in the page, as the bridge does for one the back end pushes. */
  raise(name: string, detail?: unknown): Promise<void>;
  /** Sets the page's route ("/pipeline"). */
  go(route: string): Promise<void>;
  /** Loads the page again and waits for its main navigation. */
  reload(): Promise<void>;
  /**
   * Stops the back end and starts a new one on the same data and app-data folders (it picks
   * another port), then opens its page in the same browser page, as a restart of the application
   * does in a window that keeps its profile.
   */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The local day `offset` days from today, as a pursuit's dates are typed ("YYYY-MM-DD"). */
export function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The channel address of the back end that serves `pageUrl`, with the page's token. */
export function rpcAddress(pageUrl: string): string {
  const url = new URL(pageUrl);
  const token = decodeURIComponent(url.hash.replace(/^#token=/, ''));
  return `ws://${url.host}/rpc?token=${encodeURIComponent(token)}`;
}

/** A channel client over a WebSocket of its own, as a test or a bench calls the back end. */
export function channelClient(rpcUrl: string) {
  const ws = new WebSocket(rpcUrl);
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (reply: RpcReply) => void>();
  // Large byte arrays of a reply come before it as binary slices.
  const blobs = new BlobAssembler();
  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      const bytes = data as Buffer;
      blobs.take(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return;
    }
    const frame = fromWire(data.toString(), blobs.source) as { id?: number; reply?: RpcReply };
    if (typeof frame.id === 'number' && frame.reply) waiting.get(frame.id)?.(frame.reply);
  });
  return {
    async call<T>(name: string, args: unknown[]): Promise<T> {
      await opened;
      const id = next++;
      const reply = await new Promise<RpcReply>((resolve) => {
        waiting.set(id, resolve);
        ws.send(toWire({ id, name, args }));
      });
      waiting.delete(id);
      if (!reply.ok) throw new Error(reply.error);
      return reply.value as T;
    },
    close: () => ws.close(),
  };
}

/** One named call over a channel of its own to the back end that serves `pageUrl`. */
export async function callOnce<T = unknown>(
  pageUrl: string,
  name: string,
  ...args: unknown[]
): Promise<T> {
  const client = channelClient(rpcAddress(pageUrl));
  try {
    return await client.call<T>(name, args);
  } finally {
    client.close();
  }
}

/**
 * A new page at `pageUrl` that notes console errors and page failures in `problems`, once its
 * main navigation shows.
 */
export async function openPage(
  browser: Browser,
  pageUrl: string,
  viewport: { width: number; height: number },
  problems: string[],
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  await page.goto(pageUrl);
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  return page;
}

/**
 * Leaves `page` 100 ms after the last keystroke, by reloading it or by closing it, and gives the
 * page to go on with: the same one after a reload, a new one at `pageUrl` after a close.
 */
export async function leavePage(
  h: Pick<AppHarness, 'browser' | 'pageUrl' | 'problems'>,
  page: Page,
  how: 'close' | 'reload',
  viewport: { width: number; height: number },
): Promise<Page> {
  await page.waitForTimeout(100);
  if (how === 'reload') {
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    return page;
  }
  await page.close();
  return openPage(h.browser, h.pageUrl, viewport, h.problems);
}

export interface StartOptions {
  viewport?: { width: number; height: number };
  /** False leaves the first-start setup to show, as on a real first start. */
  setupDone?: boolean;
  /**
   * More environment for the back end, over the test's own (which it inherits): for example
   * `STELVANE_AI_BASE_URL` pointing at a stand-in of the AI service on this computer.
   */
  env?: NodeJS.ProcessEnv;
}

export async function startApp({
  viewport = { width: 1280, height: 800 },
  setupDone = true,
  env = {},
}: StartOptions = {}): Promise<AppHarness> {
  await ensureScreens();
  const folders = tempFolders();
  const backEnd = () =>
    launchBackEnd(['--no-window'], {
      STELVANE_DESKTOP_DATA_DIR: folders.data,
      STELVANE_DESKTOP_APPDATA: folders.userData,
      XDG_CONFIG_HOME: `${folders.base}/config`,
      ...env,
    });
  let app = backEnd();
  let pageUrl = await app.address;
  let client = channelClient(rpcAddress(pageUrl));
  if (setupDone) await client.call('settings.finishSetup', []);
  const browser = await launchChromium();
  const problems: string[] = [];
  const page = await openPage(browser, pageUrl, viewport, problems);
  return {
    get app() {
      return app;
    },
    folders: { data: folders.data, userData: folders.userData },
    browser,
    page,
    get pageUrl() {
      return pageUrl;
    },
    problems,
    call: (name, ...args) => client.call(name, args),
    async raise(name, detail) {
      await page.evaluate(
        ([n, d]) => void window.dispatchEvent(new CustomEvent(n as string, { detail: d })),
        [name, detail] as const,
      );
    },
    async go(route) {
      await page.evaluate((r) => {
        window.location.hash = r;
      }, route);
    },
    async reload() {
      await page.reload();
      await page.getByRole('navigation', { name: 'Main' }).waitFor();
    },
    async restart() {
      client.close();
      await app.stop();
      app = backEnd();
      pageUrl = await app.address;
      client = channelClient(rpcAddress(pageUrl));
      await page.goto(pageUrl);
      await page.getByRole('navigation', { name: 'Main' }).waitFor();
    },
    async close() {
      client.close();
      await browser.close();
      await app.stop();
      fs.rmSync(folders.base, { recursive: true, force: true });
    },
  };
}
