/*
 * Tests the lock that lets one instance run per folder and passes a later launch's arguments to
 * the instance already running. Most tests call requestInstanceLock twice in this process, on
 * socket addresses in fresh temporary folders. Real child processes are used where a second
 * process matters: one killed while listening, one with its thread blocked, and two full launches
 * of the program. Locks and children are put in shared lists as they are made, and are released or
 * killed after each test.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HANDED_OVER,
  handOver,
  instanceAddress,
  MAX_SOCKET_PATH,
  requestInstanceLock,
  type InstanceLock,
} from './instance';

const held: InstanceLock[] = [];
const children: ChildProcessWithoutNullStreams[] = [];
afterEach(() => {
  // Emptying the list with splice means that no lock is released again after the next test.
  for (const l of held.splice(0)) l.release();
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The children's working directory, from which main/index.ts and the tsx loader are resolved.
 */
const root = path.resolve(here, '..', '..');

/** A node process with the TypeScript loader; its output is gathered as it comes. */
function node(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env });
  children.push(child);
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const said = async (text: string) => {
    // The output is looked at before the exit code, so a text printed just before the process
    // ended still counts. Text from earlier in the run matches too.
    while (!out.includes(text)) {
      if (child.exitCode !== null) throw new Error(`ended without saying ${text}: ${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // A process that has already exited sends no further exit event, so its stored code is used at
  // once. Death by a signal has no code and gives -1.
  const ended = () =>
    new Promise<number>((r) =>
      child.exitCode !== null ? r(child.exitCode) : child.once('exit', (c) => r(c ?? -1)),
    );
  return { child, said, ended, output: () => out };
}

function tempAddress(): string {
  // A folder of its own for each address keeps tests apart; the socket file itself does not exist
  // yet.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-lock-'));
  return path.join(dir, 'i.sock');
}

describe('single-instance lock', () => {
  it('hands a second launch over to the first and says so', async () => {
    const address = tempAddress();
    const first = await requestInstanceLock('/data/a', ['node', 'app'], address);
    expect(first.primary).toBe(true);
    // Never taken after the check above; it narrows the type so that lock and onSecondLaunch can
    // be used.
    if (!first.primary) return;
    held.push(first.lock);
    // The mask drops the file type bits, leaving read and write for the owner alone.
    expect(fs.statSync(address).mode & 0o777).toBe(0o600);
    const got: string[][] = [];
    first.onSecondLaunch((argv) => got.push(argv));

    const second = await requestInstanceLock('/data/a', ['node', 'app', '/x/p.stvp'], address);
    expect(second.primary).toBe(false);
    // Checked without waiting: the first instance's callback must have run by the time the second
    // request resolves.
    expect(got).toEqual([['node', 'app', '/x/p.stvp']]);
  });

  it('takes over a socket left behind by an instance that ended', async () => {
    const address = tempAddress();
    // A process that listened and was killed leaves its socket file behind.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`,
    ]);
    // The child prints only once it is listening, so the socket file exists before the kill.
    await new Promise((r) => child.stdout.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(fs.existsSync(address)).toBe(true);
    const result = await requestInstanceLock('/data/b', ['node'], address);
    expect(result.primary).toBe(true);
    if (result.primary) held.push(result.lock);
  });

  it('a hand-over to nobody reports none', async () => {
    // Nothing has ever listened at this address, and that must be an answer rather than an error.
    expect(await handOver(tempAddress(), ['node'])).toBe('none');
  });

  it('counts an instance whose thread is busy for 5 s as running, and hands over to it', async () => {
    const address = tempAddress();
    const script = path.join(path.dirname(address), 'busy.mts');
    fs.writeFileSync(
      script,
      `import { requestInstanceLock } from ${JSON.stringify(path.join(here, 'instance.ts'))};
const got = await requestInstanceLock('/data/busy', ['node'], ${JSON.stringify(address)});
if (!got.primary) throw new Error('expected the lock');
got.onSecondLaunch((argv) => { console.log('second ' + JSON.stringify(argv)); process.exit(0); });
setInterval(() => {}, 1000);
console.log('up');
const until = Date.now() + 5000;
while (Date.now() < until) {} // a long check holds the thread
console.log('free');
`,
    );
    const first = node([script]);
    await first.said('up');
    // Not awaited yet, so the next check runs while the request is still open. The child prints
    // "free" only when its 5 s loop ends.
    const asked = requestInstanceLock('/data/busy', ['node', 'p.stvp'], address);
    // The launch came while the first instance's thread was held.
    expect(first.output()).not.toContain('free');
    expect(await asked).toEqual({ primary: false, handOver: 'taken' });
    // The slow instance's socket must not be mistaken for an abandoned one and removed.
    expect(fs.existsSync(address)).toBe(true);
    await first.said('second ["node","p.stvp"]');
    // The child exits with 0 from inside its second-launch callback, so this also shows that the
    // callback ran.
    expect(await first.ended()).toBe(0);
  }, 30_000);

  it('locks the data folder too: another user-data folder on the same data hands over', async () => {
    // Two user-data addresses, one address for the shared data folder and one for a data folder of
    // its own.
    const [a, b, data, other] = [tempAddress(), tempAddress(), tempAddress(), tempAddress()];
    const first = await requestInstanceLock('/ud/a', ['node'], {
      address: a,
      dataDir: '/data/shared',
      dataAddress: data,
    });
    if (!first.primary) throw new Error('expected the lock');
    held.push(first.lock);
    const got: string[][] = [];
    first.onSecondLaunch((argv) => got.push(argv));
    // Address b is free, so only the shared data address can turn this launch away.
    const second = await requestInstanceLock('/ud/b', ['node', 'x'], {
      address: b,
      dataDir: '/data/shared',
      dataAddress: data,
    });
    expect(second).toEqual({ primary: false, handOver: 'taken' });
    expect(got).toEqual([['node', 'x']]);
    // The user-data folder it took on the way is let go again.
    const third = await requestInstanceLock('/ud/b', ['node'], {
      address: b,
      dataDir: '/data/own',
      dataAddress: other,
    });
    // If the refused launch still held b, this request could not become primary.
    expect(third.primary).toBe(true);
    if (third.primary) held.push(third.lock);
  });

  it('ignores a garbled message', async () => {
    const address = tempAddress();
    const first = await requestInstanceLock('/data/c', ['node'], address);
    if (!first.primary) throw new Error('expected the lock');
    held.push(first.lock);
    const got: string[][] = [];
    first.onSecondLaunch((argv) => got.push(argv));
    const reply = await new Promise<string>((resolve) => {
      const s = net.connect(address, () => s.write('not json\n'));
      let text = '';
      s.on('data', (c) => (text += c));
      // Resolves on close, so the instance must end the connection after its reply, or the test
      // would time out.
      s.on('close', () => resolve(text));
    });
    expect(reply).toBe('bad\n');
    expect(got).toEqual([]);
  });
});

describe('launching', () => {
  it('starts with a 60-character home and no runtime folder, and a second launch says it handed over', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-home-'));
    // The path separator takes one character, hence 59: a base of 20 gets 39 letters, and 20 + 1 +
    // 39 is 60. The base must be shorter than 59.
    const home = path.join(base, 'h'.repeat(59 - base.length));
    fs.mkdirSync(home);
    expect(home).toHaveLength(60);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      STELVANE_DESKTOP_DATA_DIR: path.join(base, 'data'),
    };
    // Deleted from a copy, so the values of whoever runs the tests don't reach the children and
    // process.env stays as it was.
    delete env.XDG_RUNTIME_DIR;
    delete env.XDG_CACHE_HOME;
    delete env.STELVANE_DESKTOP_APPDATA;
    const address = instanceAddress(path.join(home, '.config', 'Stelvane Desktop'), env);
    // Counted in bytes, because the system's limit on a socket path is in bytes, not characters.
    expect(Buffer.byteLength(address)).toBeLessThanOrEqual(MAX_SOCKET_PATH);

    const first = node(['main/index.ts', '--no-window'], env);
    // The second launch must not start before the first is up, or it might become the primary
    // itself.
    await first.said('Stelvane Desktop is running at');
    const second = node(['main/index.ts', '--no-window'], env);
    expect(await second.ended()).toBe(0);
    // Holds both output streams, so any extra line or warning from the second launch fails the
    // test.
    expect(second.output().trim()).toBe(HANDED_OVER);
    first.child.kill('SIGTERM');
    // A process that let SIGTERM kill it would give -1 here; 0 means it handled the signal and
    // exited by itself.
    expect(await first.ended()).toBe(0);
    fs.rmSync(base, { recursive: true, force: true });
  }, 60_000);
});
