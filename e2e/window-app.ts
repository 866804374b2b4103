/** Starts the application as its own process for the start-up and window tests. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { fromWire } from '../bridge/wire';
import { BACK_END_ENV, BACK_END_NODE_FLAGS } from '../main/app/launch-settings';

export const ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface Launched {
  child: ChildProcess;
  /** The address line's page address, once printed. */
  address: Promise<string>;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the whole process group the launch started (its own id), whatever state it is in. */
  kill(): void;
  /** Asks the program to end, gives it up to 5 s, then ends its process group all the same. */
  stop(): Promise<void>;
}

/** A fresh data folder and user-data folder inside one temporary folder. */
export function tempFolders(): { base: string; data: string; userData: string } {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-app-'));
  return { base, data: path.join(base, 'data'), userData: path.join(base, 'user-data') };
}

/** Runs a program in the project folder as a process group of its own. */
export function launch(program: string, args: string[], env: NodeJS.ProcessEnv): Launched {
  const child = spawn(program, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  let found: (a: string) => void = () => {};
  let failed: (e: Error) => void = () => {};
  const address = new Promise<string>((resolve, reject) => ((found = resolve), (failed = reject)));
  // A launch that is expected to end early never prints it; only awaiting it is an error.
  address.catch(() => {});
  const read = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    const m = /Stelvane Desktop is running at (http:\/\/127\.0\.0\.1:\d+\/#token=\S+)/.exec(text);
    if (m) found(m[1]);
  };
  child.stdout?.on('data', read);
  child.stderr?.on('data', read);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      failed(new Error(`The application ended before it printed its address:\n${text}`));
      resolve({ code, signal });
    }),
  );
  const kill = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  return {
    child,
    address,
    output: () => text,
    exited,
    kill,
    async stop() {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      kill();
    },
  };
}

/**
 * The back end itself, without npm in between, so that signals reach it directly; with the
 * memory settings the run command starts it with (`env` may override them).
 */
export function launchBackEnd(args: string[], env: NodeJS.ProcessEnv): Launched {
  return launch(
    process.execPath,
    [...BACK_END_NODE_FLAGS, '--import', 'tsx', 'main/index.ts', ...args],
    { ...BACK_END_ENV, ...env },
  );
}

/** Listens on the channel for window events. */
export async function listenForEvents(
  pageUrl: string,
): Promise<{ events: { event: string; detail?: unknown }[]; close(): void }> {
  const url = new URL(pageUrl);
  const token = url.hash.replace(/^#token=/, '');
  const ws = new WebSocket(
    `ws://${url.host}/rpc?token=${encodeURIComponent(decodeURIComponent(token))}`,
  );
  const events: { event: string; detail?: unknown }[] = [];
  ws.on('message', (data) => {
    const frame = fromWire(data.toString()) as { event?: string; detail?: unknown };
    if (typeof frame.event === 'string') events.push({ event: frame.event, detail: frame.detail });
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { events, close: () => ws.close() };
}

/** Waits until a check holds, trying every 50 ms. */
export async function until<T>(
  check: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  ms = 10_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error('Timed out waiting.');
    await new Promise((r) => setTimeout(r, 50));
  }
}
