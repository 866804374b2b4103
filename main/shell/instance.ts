/**
 * One instance per user-data folder: the running instance listens on a local socket of the
 * user's own; a later launch finds it, hands over its command line and quits before opening
 * anything.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { privateFolder, shortHash } from './system';

/** Longest command line a second launch may hand over, in bytes. */
const MAX_MESSAGE = 64 * 1024;
/** How long a second launch waits for the running instance to answer. */
const HANDOVER_TIMEOUT_MS = 1500;

export type SecondLaunch = (argv: string[]) => void;

export interface InstanceLock {
  /** Where the running instance listens. */
  address: string;
  /** Lets go of the lock (at exit). */
  release(): void;
}

export type LockResult =
  | { primary: true; lock: InstanceLock; onSecondLaunch(listener: SecondLaunch): void }
  | { primary: false };

/** The socket address for one user-data folder. */
export function instanceAddress(userDataDir: string): string {
  const tag = shortHash(path.resolve(userDataDir));
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\stelvane-desktop-${shortHash(os.userInfo().username)}-${tag}`;
  }
  return path.join(privateFolder('stelvane-desktop'), `instance-${tag}.sock`);
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** Hands a command line to the instance at the address; true when it took it. */
export function handOver(address: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), HANDOVER_TIMEOUT_MS);
    socket.once('error', () => finish(false));
    socket.once('connect', () => socket.write(JSON.stringify({ argv }) + '\n'));
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk.toString('utf8');
      if (reply.includes('\n')) finish(reply.startsWith('ok'));
    });
    socket.once('end', () => finish(reply.startsWith('ok')));
  });
}

function serve(server: net.Server, listeners: SecondLaunch[]): void {
  server.on('connection', (socket) => {
    let buffered = '';
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      if (buffered.length > MAX_MESSAGE) {
        socket.destroy();
        return;
      }
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      let argv: string[] = [];
      try {
        const parsed = JSON.parse(buffered.slice(0, end)) as { argv?: unknown };
        if (Array.isArray(parsed.argv)) argv = parsed.argv.filter((a) => typeof a === 'string');
      } catch {
        socket.end('bad\n');
        return;
      }
      socket.end('ok\n');
      for (const listener of listeners) {
        try {
          listener(argv);
        } catch (err) {
          console.error('Second launch failed:', err);
        }
      }
    });
  });
}

/**
 * Takes the single-instance lock for a user-data folder. When another instance holds it, hands
 * it this process's command line and answers not primary.
 */
export async function requestInstanceLock(
  userDataDir: string,
  argv: readonly string[],
  address: string = instanceAddress(userDataDir),
): Promise<LockResult> {
  const listeners: SecondLaunch[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = net.createServer();
    try {
      await listen(server, address);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await handOver(address, argv)) return { primary: false };
      // Nobody answers: a socket left behind by an instance that ended. Clear it and retry.
      if (process.platform !== 'win32') {
        try {
          fs.unlinkSync(address);
        } catch {
          // another launch may have cleared it already
        }
      }
      continue;
    }
    if (process.platform !== 'win32') fs.chmodSync(address, 0o600);
    server.unref();
    serve(server, listeners);
    const lock: InstanceLock = {
      address,
      release() {
        server.close();
        if (process.platform !== 'win32') {
          try {
            fs.unlinkSync(address);
          } catch {
            // already gone
          }
        }
      },
    };
    return { primary: true, lock, onSecondLaunch: (l) => void listeners.push(l) };
  }
  throw new Error('Stelvane Desktop could not take its single-instance lock.');
}
