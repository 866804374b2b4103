/*
 * Launches the whole application on a virtual X screen and judges it from outside: by the colours
 * on the screen, the process table, the exit code and the audit log. The test waits for a picture
 * that looks like the finished page, finds the window's process among the back end's children and
 * ends it. The back end must then exit by itself, and only after that is its database read.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBackEnd, ROOT, tempFolders, until, type Launched } from './window-app';
import {
  colourColumns,
  colourShare,
  grabScreen,
  missingTools,
  startScreen,
  type Screen,
} from './window-screen';

const missing = missingTools();
const BACKGROUND: [number, number, number] = [0xf4, 0xf6, 0xf9];
/** The navigation rail's navy: drawn only by the application's own page, down its left side. */
const RAIL: [number, number, number] = [0x10, 0x1d, 0x31];
/**
 * The page's background under the first-start setup's backdrop (the rail's navy at 45 %); the
 * rail itself keeps its colour there.
 */
const DIMMED = BACKGROUND.map((c, i) => Math.round(0.45 * RAIL[i] + 0.55 * c)) as typeof RAIL;

function commandLines(): { pid: number; ppid: number; args: string }[] {
  const out: { pid: number; ppid: number; args: string }[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // Arguments in cmdline each end in a NUL, so the joined text has a space after the last one
      // too; the --app= pattern below counts on that space.
      const args = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The program's name stands in brackets and may itself hold spaces or brackets, so the
      // fields are counted from the last one. "42 (my app) S 7 1" leaves "S 7 1", whose second
      // field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.push({ pid: Number(name), ppid, args });
    } catch {
      // the process ended meanwhile
    }
  }
  return out;
}

describe.skipIf(missing !== null)(
  missing ? `the application window (skipped: ${missing})` : 'the application window',
  () => {
    let screen: Screen;
    let app: Launched | null = null;

    beforeAll(async () => {
      // Runs to its end before the launch, and throws if the program fails, so the test never
      // starts after a failed run.
      execFileSync(process.execPath, ['--import', 'tsx', 'main/shell/screens.ts'], {
        cwd: ROOT,
        stdio: 'ignore',
      });
      screen = await startScreen();
    });
    afterAll(() => {
      app?.kill();
      screen?.close();
    });

    it('opens in Chromium, shows the page, and closing it ends the application', async () => {
      const f = tempFolders();
      app = launchBackEnd([`--user-data-dir=${f.userData}`], {
        DISPLAY: screen.display,
        STELVANE_DESKTOP_DATA_DIR: f.data,
      });
      const shotFile = path.join(f.base, 'window.png');
      const shot = await until(() => {
        const png = grabScreen(screen.display);
        const { share, distinct } = colourShare(png, BACKGROUND);
        // DIMMED comes to (141, 148, 159): for red, 0.45 × 16 + 0.55 × 244 = 141.4.
        const dimmed = colourShare(png, DIMMED).share;
        // The rail is 208 pixels wide and runs the window's height, around its words and icons.
        const rail = colourColumns(png, RAIL, 300);
        // Either background may fill the screen, depending on the setup's backdrop. More than 20
        // colours rules out a plain, still empty window, and the rail's range leaves room around
        // 208 for columns broken by words or icons.
        return Math.max(share, dimmed) > 0.3 && distinct > 20 && rail >= 120 && rail <= 260 && png;
      }, 30_000);
      fs.writeFileSync(shotFile, (await import('pngjs')).PNG.sync.write(shot));
      console.log(`Window screenshot: ${shotFile}`);

      // The window was opened at a one-time address: no command line carries the token.
      const lines = commandLines();
      expect(lines.filter((l) => l.args.includes('token='))).toEqual([]);
      // launchBackEnd starts Node without npm in between, so child.pid is the back end and the
      // window is its direct child.
      const window = lines.find((l) => l.ppid === app?.child.pid && l.args.includes('--app='));
      expect(window?.args).toMatch(/--app=http:\/\/127\.0\.0\.1:\d+\/launch\/[\w-]+ /);

      // The signal goes to the window, not to the back end, whose exit must follow from losing it.
      process.kill(window!.pid, 'SIGTERM');
      expect(await app.exited).toEqual({ code: 0, signal: null });
      const db = new Database(path.join(f.data, 'stelvane-desktop.sqlite'), { readonly: true });
      const labels = db.prepare('SELECT label FROM audit_log ORDER BY seq').pluck().all();
      db.close();
      expect(labels).toEqual(['Opened Stelvane Desktop', 'Closed Stelvane Desktop']);
    });
  },
);
