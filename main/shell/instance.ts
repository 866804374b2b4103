/**
 * One instance per user-data folder and per data folder: the running instance listens on a local
 * socket of the user's own for each; a later launch that finds either hands over its command line
 * and quits before opening anything.
 *
 * A socket that accepts the connection is a running instance, however long it then takes to
 * answer (its thread may be busy for seconds with a long check); only a socket nobody listens on
 * is one left behind, and only that one is cleared.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { madePrivateFolder, privateBase, shortHash } from '../system/system';

/** Longest command line a second launch may hand over, in bytes. */
const MAX_MESSAGE = 64 * 1024;
/** How long a second launch waits for a running instance that accepted it to say so. */
const HANDOVER_TIMEOUT_MS = 10_000;
/** The longest socket path every system takes (Linux allows 107 bytes, macOS 103). */
export const MAX_SOCKET_PATH = 100;

/** What a hand-over came to. */
export type HandOver =
  /** The running instance took the command line. */
  | 'taken'
  /** It accepted the connection but is busy; it reads the command line once it is free. */
  | 'busy'
  /** Nobody listens there. */
  | 'none';

export const HANDED_OVER =
  'Stelvane Desktop is already running on this data folder; the running instance took this launch.';
export const HANDED_OVER_BUSY =
  'Stelvane Desktop is already running on this data folder and is busy; it takes this launch as soon as it is free.';

export type SecondLaunch = (argv: string[]) => void;

export interface InstanceLock {
  /** Where the running instance listens. */
  address: string;
  /** Lets go of the lock (at exit). */
  release(): void;
}

export type LockResult =
  | { primary: true; lock: InstanceLock; onSecondLaunch(listener: SecondLaunch): void }
  | { primary: false; handOver: Exclude<HandOver, 'none'> };

/**
 * The socket address for one folder. It lies in the user's private folder; when that path is
 * too long for a socket (a long home folder and no runtime folder), in a short private folder of
 * this user's in the system's temporary folder instead, whose name is fixed so every launch finds it.
 */
export function instanceAddress(folder: string, env: NodeJS.ProcessEnv = process.env): string {
  const tag = shortHash(path.resolve(folder));
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\stelvane-desktop-${shortHash(os.userInfo().username)}-${tag}`;
  }
  const preferred = path.join(privateBase(env), 'stelvane-desktop');
  const preferredAddress = path.join(preferred, `instance-${tag}.sock`);
  if (Buffer.byteLength(preferredAddress) <= MAX_SOCKET_PATH && madePrivateFolder(preferred)) {
    return preferredAddress;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  for (const temp of [os.tmpdir(), '/tmp']) {
    const short = path.join(temp, `stv-${uid}`);
    const address = path.join(short, `${tag}.sock`);
    if (Buffer.byteLength(address) <= MAX_SOCKET_PATH && madePrivateFolder(short)) return address;
  }
  throw new Error(
    `Stelvane Desktop can't make its single-instance lock: /tmp/stv-${uid} is not a folder of yours alone.`,
  );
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

/**
 * Hands a command line to the instance at the address. An instance that accepted the connection
 * but has not answered within the wait is busy: the command line stays in its socket for it.
 */
export function handOver(
  address: string,
  argv: readonly string[],
  waitMs = HANDOVER_TIMEOUT_MS,
): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (result: HandOver) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // A busy instance still has to read the command line: close our end, don't drop it.
      if (result === 'busy') socket.end();
      else socket.destroy();
      resolve(result);
    };
    socket.once('error', (err: NodeJS.ErrnoException) => {
      if (connected) return finish('busy');
      // Only a socket nobody listens on is one left behind; anything else may be alive.
      finish(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'none' : 'busy');
    });
    socket.once('connect', () => {
      connected = true;
      socket.write(JSON.stringify({ argv }) + '\n');
      timer = setTimeout(() => finish('busy'), waitMs);
    });
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk.toString('utf8');
      if (reply.includes('\n')) finish(reply.startsWith('ok') ? 'taken' : 'busy');
    });
    socket.once('end', () => finish(reply.startsWith('ok') ? 'taken' : 'busy'));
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

type Taken = { server: net.Server; address: string } | { handOver: Exclude<HandOver, 'none'> };

/** Listens at the address, or hands over to the instance that does. */
async function take(address: string, argv: readonly string[]): Promise<Taken> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = net.createServer();
    try {
      await listen(server, address);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      const result = await handOver(address, argv);
      if (result !== 'none') return { handOver: result };
      // Nobody listens: a socket left behind by an instance that ended. Clear it and retry.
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
    return { server, address };
  }
  throw new Error('Stelvane Desktop could not take its single-instance lock.');
}

function releaseAll(held: { server: net.Server; address: string }[]): void {
  for (const { server, address } of held) {
    server.close();
    if (process.platform !== 'win32') {
      try {
        fs.unlinkSync(address);
      } catch {
        // already gone
      }
    }
  }
}

export interface LockOptions {
  /** The socket of the user-data folder; by default from the folder. */
  address?: string;
  /** The data folder, locked as well when it is another folder. */
  dataDir?: string;
  /** The socket of the data folder; by default from the folder. */
  dataAddress?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Takes the single-instance lock for a user-data folder and for the data folder. When another
 * instance holds either, hands it this process's command line and answers not primary.
 */
export async function requestInstanceLock(
  userDataDir: string,
  argv: readonly string[],
  options: string | LockOptions = {},
): Promise<LockResult> {
  const opts: LockOptions = typeof options === 'string' ? { address: options } : options;
  const addresses = [opts.address ?? instanceAddress(userDataDir, opts.env)];
  if (opts.dataDir && path.resolve(opts.dataDir) !== path.resolve(userDataDir)) {
    const data = opts.dataAddress ?? instanceAddress(opts.dataDir, opts.env);
    if (!addresses.includes(data)) addresses.push(data);
  }
  const held: { server: net.Server; address: string }[] = [];
  for (const address of addresses) {
    const taken = await take(address, argv);
    if ('handOver' in taken) {
      releaseAll(held);
      return { primary: false, handOver: taken.handOver };
    }
    held.push(taken);
  }
  const listeners: SecondLaunch[] = [];
  for (const { server } of held) serve(server, listeners);
  const lock: InstanceLock = { address: addresses[0], release: () => releaseAll(held) };
  return { primary: true, lock, onSecondLaunch: (l) => void listeners.push(l) };
}
