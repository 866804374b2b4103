// The screens' page in headless Chromium over the real back end, started as `npm start` starts it
// (with --no-window): the page takes the token from its address and loads the settings view.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureScreens, PROJECT_ROOT } from '../main/shell/screens';
import { launchChromium } from './browser';

/**
 * One back end process, with its data in a temporary folder, serves both cases, and each case
 * opens its own browser context so that no kept token passes between them. Setup waits for this
 * line in the process's output; its first group is the whole address, with the token in the hash.
 * The first case follows a page from that address to a `settings.get` reply and through a reload.
 * The second opens sockets by hand to compare tokens.
 */
const LINE = /^Stelvane Desktop is running at (http:\/\/127\.0\.0\.1:(\d+)\/#token=(\S+))$/m;

let dir: string;
let child: ChildProcess;
let pageUrl: string;
let origin: string;
let browser: Browser;

/**
 * Gathers the output and searches all of it again at each chunk until the address turns up. An
 * exit before that rejects with the error output, so a failed start explains itself; the exit
 * during teardown changes nothing, as the promise is already settled.
 */
function startBackEnd(): Promise<string> {
  child = spawn(
    process.execPath,
    [path.join(PROJECT_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'main/index.ts', '--no-window'],
    {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        STELVANE_DESKTOP_DATA_DIR: path.join(dir, 'data'),
        STELVANE_DESKTOP_APPDATA: path.join(dir, 'appdata'),
        XDG_CONFIG_HOME: path.join(dir, 'config'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const m = LINE.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr?.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => reject(new Error(`The back end ended (${code}): ${err}`)));
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-e2e-channel-'));
  await ensureScreens();
  pageUrl = await startBackEnd();
  origin = new URL(pageUrl).origin;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The folder
    // is removed after it, when the process no longer writes there.
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Collects the page's named calls and their replies as they cross the socket. */
function watchFrames(page: Page) {
  // A reply carries the id of its call but no name, so the names are remembered by id as the calls
  // go out.
  const sent = new Map<number, string>();
  const replies: { name: string; ok: boolean }[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const f = JSON.parse(String(payload)) as { id: number; name: string };
      sent.set(f.id, f.name);
    });
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const f = JSON.parse(payload) as { id?: number; reply?: { ok: boolean } };
      if (typeof f.id === 'number' && f.reply) {
        // A reply to a call that was not seen gets an empty name and cannot pass for
        // `settings.get`.
        replies.push({ name: sent.get(f.id) ?? '', ok: f.reply.ok });
      }
    });
  });
  return replies;
}

describe('the page over the channel', () => {
  it('loads the settings view through api.settings.get and hides the token', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    // The listeners must be in place before the page loads, or its first socket would go unseen.
    const replies = watchFrames(page);
    await page.goto(pageUrl);
    // The array keeps filling while the page runs, so it is polled.
    await expect.poll(() => replies).toContainEqual({ name: 'settings.get', ok: true });
    expect(page.url()).not.toContain('token');
    await page.evaluate(() => (location.hash = '#/settings'));
    const view = page.locator('.settings-path');
    await view.waitFor();
    await expect(view.textContent()).resolves.toContain(path.join(dir, 'data'));
    // A reload of the same tab connects again with the token the tab kept.
    await page.reload();
    await page.locator('.settings-path').waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('refuses the channel to a page without the token, or with a wrong one', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    // Opens a socket from inside the page, so the attempts differ in nothing but their query.
    const attempt = (query: string) =>
      page.evaluate(
        (q) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(`ws://${location.host}/rpc${q}`);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          }),
        query,
      );
    await expect(attempt('')).resolves.toBe('refused');
    await expect(attempt('?token=wrong')).resolves.toBe('refused');
    // Slicing "#token=abc" leaves "abc". This success shows that the address works and that the
    // token decided the two refusals.
    await expect(attempt(`?token=${new URL(pageUrl).hash.slice('#token='.length)}`)).resolves.toBe(
      'open',
    );
    await context.close();
  });
});
