import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handOver, requestInstanceLock, type InstanceLock } from './instance';

const held: InstanceLock[] = [];
afterEach(() => {
  for (const l of held.splice(0)) l.release();
});

function tempAddress(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-lock-'));
  return path.join(dir, 'i.sock');
}

describe('single-instance lock', () => {
  it('hands a second launch over to the first and says so', async () => {
    const address = tempAddress();
    const first = await requestInstanceLock('/data/a', ['node', 'app'], address);
    expect(first.primary).toBe(true);
    if (!first.primary) return;
    held.push(first.lock);
    expect(fs.statSync(address).mode & 0o777).toBe(0o600);
    const got: string[][] = [];
    first.onSecondLaunch((argv) => got.push(argv));

    const second = await requestInstanceLock('/data/a', ['node', 'app', '/x/p.stvp'], address);
    expect(second.primary).toBe(false);
    expect(got).toEqual([['node', 'app', '/x/p.stvp']]);
  });

  it('takes over a socket left behind by an instance that ended', async () => {
    const address = tempAddress();
    // A process that listened and was killed leaves its socket file behind.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`,
    ]);
    await new Promise((r) => child.stdout.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(fs.existsSync(address)).toBe(true);
    const result = await requestInstanceLock('/data/b', ['node'], address);
    expect(result.primary).toBe(true);
    if (result.primary) held.push(result.lock);
  });

  it('a hand-over to nobody reports false', async () => {
    expect(await handOver(tempAddress(), ['node'])).toBe(false);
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
      s.on('close', () => resolve(text));
    });
    expect(reply).toBe('bad\n');
    expect(got).toEqual([]);
  });
});
