/**
 * A quit on a data disk that is really full: the back end runs as its own process with its data
 * folder (and, in the second case, the key file's folder) on a small tmpfs that the test fills,
 * takes 10 edits it can no longer save, and is asked to end with SIGTERM.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { fromWire, toWire } from '../bridge/wire';
import { channelClient, rpcAddress } from './app-harness';
import { launchBackEnd, type Launched } from './window-app';

const TAKEN_BACK =
  'Stelvane Desktop kept the changes that could not be saved when it last closed, and has put them back.';

/** Why a tmpfs cannot be mounted here, or null when it can. */
function mountProblem(): string | null {
  if (process.platform !== 'linux') return 'tmpfs is a Linux file system';
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-probe-'));
  try {
    // The right to mount depends on the machine and its user, so the probe really mounts a tiny
    // tmpfs and takes it off again; a failure becomes the reason for skipping.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    return null;
  } catch (err) {
    return `a tmpfs cannot be mounted here (${String((err as Error).message).split('\n')[0]})`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any test runs.
 */
const problem = mountProblem();
if (problem) console.log(`Skipped the full-disk quit: ${problem}.`);

/**
 * What the tests leave to clean up. splice(0) empties each list as it hands it over, so nothing is
 * ended, unmounted or removed twice.
 */
const mounted: string[] = [];
const bases: string[] = [];
const running: Launched[] = [];
afterEach(() => {
  for (const app of running.splice(0)) app.kill();
});
afterAll(() => {
  // Unmounting comes before removing the folders the mounts lie in. With -l a mount is detached
  // even while something still has it open.
  for (const dir of mounted.splice(0)) execFileSync('umount', ['-l', dir]);
  for (const dir of bases.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function mountSmall(dir: string, size: string) {
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
  mounted.push(dir);
}

/** Writes into `folder` until the file system takes no more; gives the filler to remove. */
function fill(folder: string): string {
  const filler = path.join(folder, 'filler.bin');
  const fd = fs.openSync(filler, 'w');
  try {
    // Each time the disk refuses a chunk, the next try is half the size: from 1 MiB through 512
    // KiB down to 512 bytes, so at the end not even a small write fits. Errors other than a full
    // disk are passed on.
    for (let chunk = 1024 * 1024; chunk >= 512;) {
      try {
        fs.writeSync(fd, Buffer.alloc(chunk, 1));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
        chunk /= 2;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

function folders() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-full-'));
  bases.push(base);
  const run = path.join(base, 'run');
  fs.mkdirSync(run, { mode: 0o700 });
  // Takes the data folder as an argument, so starts within one test can share the config and run
  // folders while their data folders differ.
  const env = (data: string) => ({
    STELVANE_DESKTOP_DATA_DIR: data,
    STELVANE_DESKTOP_APPDATA: path.join(base, 'appdata'),
    XDG_CONFIG_HOME: path.join(base, 'config'),
    XDG_RUNTIME_DIR: run,
    XDG_CACHE_HOME: path.join(base, 'cache'),
  });
  return { base, run, env };
}

async function started(env: NodeJS.ProcessEnv) {
  const app = launchBackEnd(['--no-window'], env);
  // Listed before the address is awaited, so a back end that never gets that far is still killed
  // after the test.
  running.push(app);
  const pageUrl = await app.address;
  return { app, pageUrl, client: channelClient(rpcAddress(pageUrl)) };
}

/** Opens the channel as a page does, says it shows notes, and gives the notes it is sent. */
async function notesOfAPage(pageUrl: string, waitMs: number): Promise<string[]> {
  const ws = new WebSocket(rpcAddress(pageUrl));
  const titles: string[] = [];
  ws.on('message', (data) => {
    const frame = fromWire(data.toString()) as { event?: string; detail?: { title?: string } };
    if (frame.event === 'stv-notify' && frame.detail?.title) titles.push(frame.detail.title);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(toWire({ notesShown: true }));
  // Listens for the whole time even after a note has come, so one sent twice would show up as two
  // titles.
  await new Promise((r) => setTimeout(r, waitMs));
  ws.close();
  return titles;
}

const TITLES = Array.from({ length: 10 }, (_, i) => `Edit ${i + 1}`);

/** Makes the 10 edits, each answered, then asks the back end to end; gives its exit. */
async function editAndQuit(running: Awaited<ReturnType<typeof started>>) {
  for (const title of TITLES) await running.client.call('opportunities.create', [{ title }]);
  running.client.close();
  running.app.child.kill('SIGTERM');
  return running.app.exited;
}

/**
 * Sorted as text, "Edit 10" comes before "Edit 2", so the tests compare with a copy of TITLES
 * sorted the same way.
 */
async function titlesIn(running: Awaited<ReturnType<typeof started>>): Promise<string[]> {
  const cards = await running.client.call<{ title: string }[]>('opportunities.list', []);
  return cards.map((c) => c.title).sort();
}

async function stop(running: Awaited<ReturnType<typeof started>>) {
  running.client.close();
  await running.app.stop();
}

describe.skipIf(problem !== null)('a quit on a full data disk', () => {
  it('exits saying so, and the next start with room puts back all 10 edits and says it once', async () => {
    const { base, env } = folders();
    const data = path.join(base, 'data');
    mountSmall(data, '24m');
    const first = await started(env(data));
    // Filled only once the back end is up, so that its start still has room and just the edits
    // meet a full disk.
    const filler = fill(data);
    const { code } = await editAndQuit(first);
    expect(code).not.toBe(0);
    expect(first.app.output()).toContain(
      `The unsaved changes were kept in ${path.join(base, 'config', 'stelvane-desktop')}`,
    );

    fs.rmSync(filler);
    const second = await started(env(data));
    expect(await titlesIn(second)).toEqual([...TITLES].sort());
    // The first page gets the note and a second page on the same run gets none, which shows it is
    // said once and not to each page.
    expect(await notesOfAPage(second.pageUrl, 1000)).toEqual([TAKEN_BACK]);
    expect(await notesOfAPage(second.pageUrl, 500)).toEqual([]);
    await stop(second);
  });

  it('with the key file’s folder full too, keeps them in the private folder, for its own data folder only', async () => {
    const { base, run, env } = folders();
    const data = path.join(base, 'data');
    mountSmall(data, '24m');
    mountSmall(path.join(base, 'config'), '1m');
    const first = await started(env(data));
    const fillers = [fill(data), fill(path.join(base, 'config'))];
    const { code } = await editAndQuit(first);
    expect(code).not.toBe(0);
    // The search covers the run folder at any depth and goes by the end of the name, so the test
    // does not depend on the subfolder the file is kept in.
    const kept = fs
      .readdirSync(path.join(run, 'stelvane-desktop'), { recursive: true })
      .map(String)
      .filter((n) => n.endsWith('stelvane-desktop.sqlite.unsaved'));
    expect(kept).toHaveLength(1);
    for (const filler of fillers) fs.rmSync(filler);

    // Another data folder never takes back this one's image.
    const other = await started(env(path.join(base, 'other')));
    expect(await titlesIn(other)).toEqual([]);
    expect(await notesOfAPage(other.pageUrl, 500)).toEqual([]);
    await stop(other);

    const again = await started(env(data));
    expect(await titlesIn(again)).toEqual([...TITLES].sort());
    expect(await notesOfAPage(again.pageUrl, 1000)).toEqual([TAKEN_BACK]);
    await stop(again);
  });
});
