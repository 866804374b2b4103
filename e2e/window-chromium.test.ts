/*
 * Drives a real Chromium window on a virtual X screen, showing a small page from the application's
 * own server. The setup opens one window that the tests share, so their order matters: it is
 * pictured and listened to, then its page processes are killed, then it is closed. Callbacks
 * attached in the setup push into arrays, which the tests poll with until.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main/shell/server';
import type { SystemOpener } from '../main/system/system';
import { openChromiumWindow, type AppWindow } from '../main/shell/window';
import { until } from './window-app';
import { colourShare, missingTools, startScreen, type Screen } from './window-screen';

/**
 * Worked out while the file loads, because skipIf and the suite's title need it before any hook
 * runs.
 */
const missing = missingTools();

/**
 * The background #123456 is the colour the picture test measures as [0x12, 0x34, 0x56]; change
 * both together.
 */
const PAGE = `<!doctype html><html><head><title>Window test</title></head>
<body style="background:#123456;margin:0"><h1 style="color:#fff">Window test</h1>
<script src="page.js"></script></body></html>`;
// The page reports an error, asks for a web address and for a blank window.
const SCRIPT = `console.error('the page says no');
setTimeout(() => { window.open('https://example.com/help'); window.open('about:blank'); }, 300);`;

describe.skipIf(missing !== null)(
  missing ? `the Chromium window (skipped: ${missing})` : 'the Chromium window',
  () => {
    let screen: Screen;
    let server: RunningServer;
    let win: AppWindow;
    let profile: string;
    const opened: string[] = [];
    const errors: string[] = [];
    const crashes: string[] = [];

    beforeAll(async () => {
      screen = await startScreen();
      process.env.DISPLAY = screen.display;
      const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-win-'));
      const root = path.join(base, 'root');
      fs.mkdirSync(root);
      fs.writeFileSync(path.join(root, 'index.html'), PAGE);
      fs.writeFileSync(path.join(root, 'page.js'), SCRIPT);
      // Pop-ups without a click are blocked by Chromium anyway; allow them to see them refused.
      const program = path.join(base, 'chromium');
      // exec puts chromium in the shell's place under the same process id, and "$@" hands on each
      // argument unsplit.
      fs.writeFileSync(program, '#!/bin/sh\nexec chromium --disable-popup-blocking "$@"\n', {
        mode: 0o755,
      });
      server = await startServer({ root, dispatch: async () => ({ ok: true }) });
      // Only web addresses are recorded; the other two requests are accepted and do nothing.
      const system: SystemOpener = {
        openExternal: async (l) => void opened.push(l),
        openPath: async () => {},
        showItemInFolder: async () => {},
      };
      profile = path.join(base, 'profile');
      win = await openChromiumWindow(program, server.pageUrl, profile, system);
      win.errors.onConsoleError((t) => errors.push(t));
      win.errors.onCrash((r) => crashes.push(r));
    }, 60_000);
    afterAll(async () => {
      // The setup may fail part way, which leaves the later variables unset; hence the optional
      // calls.
      win?.close();
      await server?.close();
      screen?.close();
    });

    it('takes a picture of the page, hears its errors and sends web addresses to the browser', async () => {
      // The check gives back the picture itself, so until resolves to it. No picture yet, or one
      // with half or less of its pixels in the page's colour, is falsy and leads to another try.
      const png = await until(async () => {
        const bytes = await win.capture();
        const picture = bytes && PNG.sync.read(Buffer.from(bytes));
        return picture && colourShare(picture, [0x12, 0x34, 0x56]).share > 0.5 && picture;
      }, 20_000);
      expect(png.width).toBeGreaterThan(1000);
      await until(() => opened.length > 0 && errors.length > 0);
      // An exact match: the about:blank window must not have reached the opener.
      expect(opened).toEqual(['https://example.com/help']);
      expect(errors).toContain('the page says no');
      await win.focus();
    });

    it('reports the page process ending abnormally', async () => {
      // The page processes of this window's own profile, found by their command lines.
      const pages = fs
        .readdirSync('/proc')
        .filter((n) => /^\d+$/.test(n))
        .filter((n) => {
          try {
            const args = fs.readFileSync(`/proc/${n}/cmdline`, 'utf8');
            // The profile's path is unique to this run, so the kill below leaves other Chromium
            // windows on the machine alone.
            return args.includes('--type=renderer') && args.includes(profile);
          } catch {
            return false;
          }
        });
      // Without this an empty list would kill nothing and show up only as a timeout below.
      expect(pages.length).toBeGreaterThan(0);
      for (const pid of pages) process.kill(Number(pid), 'SIGKILL');
      await until(() => crashes.length > 0);
      expect(crashes[0]).toMatch(/\w/);
    });

    it('tells when the window has closed', async () => {
      // Registered before close(), so that the event cannot come before its listener.
      const closed = new Promise<void>((r) => win.onClosed(r));
      win.close();
      await closed;
    });
  },
);
