/*
 * Checks how a Chromium program is picked, which arguments it is started with, and when the
 * default browser counts as closed. Discovery runs against empty scripts in a temporary folder.
 * The browser window gets a recording opener, a hand-driven page count and fake timers, so no
 * browser starts and no real time passes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemOpener } from '../system/system';
import { chromiumArgs, findChromium, openBrowserWindow, type Presence } from './window';

/**
 * The file is never run: `findChromium` looks only for an absolute path, a regular file and
 * execute permission.
 */
function fakeProgram(dir: string, name: string, mode = 0o755): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '#!/bin/sh\n');
  fs.chmodSync(file, mode);
  return file;
}

describe('finding Chromium', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-chr-'));
  const onPath = fakeProgram(dir, 'chromium');
  const named = fakeProgram(dir, 'my-chrome');
  const notExecutable = fakeProgram(dir, 'plain', 0o644);

  // The search skips PATH entries that are not absolute, so `relative:` before the folder must not
  // stop it reaching `chromium` there.
  it.each([
    ['the setting first', named, { CHROMIUM_PATH: onPath, PATH: dir }, named],
    ['then CHROMIUM_PATH', null, { CHROMIUM_PATH: named, PATH: dir }, named],
    ['then the PATH', null, { PATH: `relative:${dir}` }, onPath],
    ['a setting that is no program is passed over', notExecutable, { PATH: dir }, onPath],
    ['a relative name is never taken', 'chromium', { CHROMIUM_PATH: 'chromium', PATH: '' }, null],
    ['none at all', null, { PATH: '/nonexistent' }, null],
  ])('%s', (_n, setting, env, expected) => {
    expect(findChromium(setting, env as NodeJS.ProcessEnv)).toBe(expected);
  });
});

describe('the app window command line', () => {
  it('opens the launch address in app mode with its own profile, sandboxed unless root', () => {
    const args = chromiumArgs('http://127.0.0.1:9/launch/c', '/p', false);
    expect(args).toContain('--app=http://127.0.0.1:9/launch/c');
    expect(args).toContain('--user-data-dir=/p');
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).not.toContain('--no-sandbox');
    expect(args.some((a) => a.includes('token'))).toBe(false);
    // Root is an argument here, so both cases run whichever user starts the tests.
    expect(chromiumArgs('u', '/p', true)).toContain('--no-sandbox');
  });
});

describe('the default browser as the window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function presence() {
    let n = 0;
    const listeners: (() => void)[] = [];
    const p: Presence = { count: () => n, onChange: (l) => void listeners.push(l) };
    // The count changes before the listeners run, because `openBrowserWindow` reads `count()`
    // inside its listener.
    return { p, set: (v: number) => ((n = v), listeners.forEach((l) => l())) };
  }

  it('opens a one-time address and closes when the last page has been gone a while', async () => {
    const opened: string[] = [];
    const system: SystemOpener = {
      openExternal: async (l) => void opened.push(l),
      openPath: async () => {},
      showItemInFolder: async () => {},
    };
    const pages = presence();
    const win = await openBrowserWindow(
      'http://127.0.0.1:1/#token=secret',
      system,
      pages.p,
      10_000,
    );
    // The anchored pattern also proves that the `#token=secret` fragment is not in the address
    // given to the browser.
    expect(opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\/[\w-]+$/);
    const closed = vi.fn();
    win.onClosed(closed);
    // No page has connected yet, so zero starts no timer, even over twice the 10,000 ms limit.
    pages.set(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(closed).not.toHaveBeenCalled();
    // Now a page has been seen, so the drop to zero starts the countdown. The page that returns
    // after 9,000 ms cancels it, and the next drop starts a full one: still open at 9,999 ms,
    // closed at 10,000.
    pages.set(1);
    pages.set(0);
    await vi.advanceTimersByTimeAsync(9_000);
    pages.set(1);
    pages.set(0);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(await win.capture()).toBeNull();
  });
});
