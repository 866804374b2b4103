/*
 * Runs the real back end against a scripted xdg-open and checks what passes between the two. Each
 * test writes the script into a fresh folder, launches the back end with that folder as its whole
 * search path and waits for it to exit by itself. Meanwhile the script leaves its findings in JSON
 * files, which the assertions read once the process has gone; the first test also reads the audit
 * log from the database.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchBackEnd, ROOT, tempFolders, type Launched } from './window-app';

/**
 * Without Chromium the screens open in the default browser through xdg-open. A stand-in for
 * xdg-open plays the browser: it follows the launch address, connects the page's channel for a
 * moment and leaves, as a user closing the tab would.
 */
function fakeBrowser(bin: string, record: string, whileOpen = ''): void {
  // The script lies in a temporary folder, from where a bare require('ws') would not find the
  // project's node_modules.
  const ws = path.join(ROOT, 'node_modules', 'ws');
  // The shebang names Node by its full path, because the search path the tests pass holds nothing
  // but this script. http.get follows no redirects, so the script can read the token from the
  // Location header itself. whileOpen is pasted in as code with sock and fs in scope; what it
  // starts has 3 s before the socket closes.
  const script = `#!${process.execPath}
const fs = require('fs');
const http = require('http');
const WebSocket = require(${JSON.stringify(ws)});
const url = process.argv[2];
http.get(url, (res) => {
  res.resume();
  const page = new URL(res.headers.location);
  const token = decodeURIComponent(page.hash.replace(/^#token=/, ''));
  fs.writeFileSync(${JSON.stringify(record)}, JSON.stringify({ argv: process.argv.slice(2), status: res.statusCode, page: page.origin + page.pathname }));
  const sock = new WebSocket('ws://' + page.host + '/rpc?token=' + encodeURIComponent(token));
  sock.on('open', () => { ${whileOpen} setTimeout(() => { sock.close(); process.exit(0); }, 3000); });
  sock.on('error', () => process.exit(1));
});
`;
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'xdg-open'), script, { mode: 0o755 });
}

describe('the default browser as the window', () => {
  let app: Launched | null = null;
  afterAll(() => app?.kill());

  it('opens a one-time address and ends the application once the page has gone', async () => {
    const f = tempFolders();
    const bin = path.join(f.base, 'bin');
    const record = path.join(f.base, 'browser.json');
    fakeBrowser(bin, record);
    app = launchBackEnd([`--user-data-dir=${f.userData}`], {
      PATH: bin,
      CHROMIUM_PATH: '',
      STELVANE_DESKTOP_DATA_DIR: f.data,
    });
    // Nothing here signals the back end: code 0 without a signal means it ended by itself.
    expect(await app.exited).toEqual({ code: 0, signal: null });
    const seen = JSON.parse(fs.readFileSync(record, 'utf8')) as {
      argv: string[];
      status: number;
      page: string;
    };
    expect(seen.argv).toHaveLength(1);
    // The $ leaves no room for a fragment: /launch/a-1 passes, /launch/a-1#token=x does not.
    expect(seen.argv[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\/[\w-]+$/);
    expect(seen.status).toBe(302);
    const db = new Database(path.join(f.data, 'stelvane-desktop.sqlite'), { readonly: true });
    const labels = db.prepare('SELECT label FROM audit_log ORDER BY seq').pluck().all();
    db.close();
    expect(labels).toEqual(['Opened Stelvane Desktop', 'Closed Stelvane Desktop']);
  }, 60_000);

  it('takes the page’s own error reports into the errors that feedback attaches', async () => {
    const f = tempFolders();
    const bin = path.join(f.base, 'bin');
    const record = path.join(f.base, 'browser.json');
    const replies = path.join(f.base, 'feedback.json');
    // The page reports an error, then starts feedback and keeps what the back end answers.
    const whileOpen = `
      sock.send(JSON.stringify({ screenError: 'Saving failed: token=abc123' }));
      setTimeout(() => sock.send(JSON.stringify({ id: 1, name: 'feedback.start', args: ['Board'] })), 300);
      sock.on('message', (data) => { if (JSON.parse(String(data)).id === 1) fs.writeFileSync(${JSON.stringify(replies)}, String(data)); });`;
    // The report goes out 300 ms before feedback.start, so that it can be recorded before the
    // errors are gathered. The reply is picked out by its id, since other frames may arrive on the
    // same socket.
    fakeBrowser(bin, record, whileOpen);
    app = launchBackEnd([`--user-data-dir=${f.userData}`], {
      PATH: bin,
      CHROMIUM_PATH: '',
      STELVANE_DESKTOP_DATA_DIR: f.data,
    });
    expect(await app.exited).toEqual({ code: 0, signal: null });
    const frame = JSON.parse(fs.readFileSync(replies, 'utf8')) as {
      id: number;
      reply: { ok: boolean; value: { screen: string; errors: string[] } };
    };
    expect(frame.id).toBe(1);
    expect(frame.reply.ok).toBe(true);
    expect(frame.reply.value.screen).toBe('Board');
    // The value after token= must come back masked; the $ fails the check if abc123 follows the
    // dots.
    expect(frame.reply.value.errors.at(-1)).toMatch(/ {2}\[screen\] Saving failed: token=•••$/);
  }, 60_000);
});
