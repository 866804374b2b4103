// The back end's memory (resident set, from /proc), as the real program runs: idle after its
// start and again after its first background refresh, with 5,000 pursuits, and after 6,000 mixed
// calls (goals: idle at most 120 MB, steady at most 250 MB), beside bare Node and Node with tsx
// measured in the same run, each split into the program's own code, the C heap (SQLite's pages
// and statements, buffers) and the rest (the JavaScript heaps and threads); then where an idle
// back end's memory goes, module group by module group, measured in a process of its own.
// Run with `npm run bench:memory`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { launchBackEnd, tempFolders } from '../e2e/window-app';

const PURSUITS = 5000;
const MIXED_CALLS = 6000;

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/** The resident set of a process, in kB. */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

/** A process's resident set split by mapping: the Node program, the C heap and the rest, in kB. */
function partsOf(pid: number): string {
  const parts = { program: 0, cHeap: 0, rest: 0 };
  let mapping = '';
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      mapping = head[1];
      continue;
    }
    const rss = /^Rss:\s+(\d+)/.exec(line);
    if (!rss) continue;
    const kb = Number(rss[1]);
    if (mapping === process.execPath || mapping === fs.realpathSync(process.execPath)) {
      parts.program += kb;
    } else if (mapping === '[heap]') parts.cHeap += kb;
    else parts.rest += kb;
  }
  return `Node's code ${mb(parts.program)}, C heap ${mb(parts.cHeap)}, the rest ${mb(parts.rest)}`;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The resident set of a Node process that runs `code` and then waits. */
async function referenceRss(args: string[]): Promise<number> {
  const child = spawn(process.execPath, [...args, '-e', 'setTimeout(() => {}, 60000)'], {
    stdio: 'ignore',
  });
  await pause(1500);
  const rss = rssOf(child.pid!);
  child.kill();
  return rss;
}

if (process.argv[2] === 'breakdown') {
  // Each step loads a group of the back end's modules; the heap is collected before each reading.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const line = (what: string) => {
    gc();
    const m = process.memoryUsage();
    console.log(
      `  ${what}: resident ${mb(m.rss / 1024)}, JS heap ${mb(m.heapUsed / 1024)}, ` +
        `outside the heap ${mb((m.external + m.arrayBuffers) / 1024)}`,
    );
  };
  line('Node and tsx');
  await import('better-sqlite3');
  await import('ws');
  line('+ SQLite and the WebSocket library');
  await import('../main/db/db');
  await import('../main/rpc/dispatch');
  await import('../main/shell/server');
  line('+ the store handle, the dispatcher and the server');
  await import('../main/api');
  line('+ the table of operations (the groups built at start and what they import)');
  await import('../main/app/start');
  line('+ the start-up (window, reminders, refresh)');
  const { openDb } = await import('../main/db/db');
  await openDb(null);
  line('+ one empty database');
  process.exit(0);
}

const [bare, withTsx] = [await referenceRss([]), await referenceRss(['--import', 'tsx'])];

const folders = tempFolders();
const app = launchBackEnd(['--no-window'], {
  STELVANE_DESKTOP_DATA_DIR: folders.data,
  STELVANE_DESKTOP_APPDATA: folders.userData,
  XDG_CONFIG_HOME: `${folders.base}/config`,
});
try {
  // Loaded here, not above: the breakdown's process must load nothing beyond what it measures.
  const { channelClient, rpcAddress } = await import('../e2e/app-harness');
  const { FIRST_REFRESH_MS } = await import('../main/app/timers');
  const client = channelClient(rpcAddress(await app.address));
  const call = <T>(name: string, ...args: unknown[]) => client.call<T>(name, args);
  const pid = app.child.pid!;
  const started = Date.now();
  await call('settings.finishSetup');
  await pause(3000);
  const idle = rssOf(pid);
  const idleParts = partsOf(pid);
  // The first background refresh runs 15 s after the start; a finder not set up builds nothing.
  await pause(Math.max(0, FIRST_REFRESH_MS + 3000 - (Date.now() - started)));
  const refreshed = rssOf(pid);

  for (let i = 0; i < PURSUITS; i += 100) {
    await Promise.all(
      Array.from({ length: 100 }, (_, k) =>
        call('opportunities.create', {
          title: `Pursuit ${i + k}: security systems upgrade`,
          agency: `Agency ${(i + k) % 40}`,
          responseDue: `2027-${String(((i + k) % 12) + 1).padStart(2, '0')}-15`,
          estimatedValueCents: 100_000 * (i + k + 1),
          description: 'Replace and extend the fire alarm system in two buildings. '.repeat(4),
        }),
      ),
    );
  }
  await call('opportunities.list');
  await call('dashboard.get');
  await pause(3000);
  const loaded = rssOf(pid);

  const ids = (await call<{ id: string }[]>('opportunities.list')).map((c) => c.id);
  const peaks: number[] = [];
  for (let i = 0; i < MIXED_CALLS; i++) {
    const id = ids[i % ids.length];
    switch (i % 6) {
      case 0:
        await call('opportunities.update', id, { notes: `note ${i}` });
        break;
      case 1:
        await call('opportunities.list');
        break;
      case 2:
        await call('dashboard.get');
        break;
      case 3:
        await call('opportunities.get', id);
        break;
      case 4:
        await call('opportunities.events', id);
        break;
      default:
        await call('settings.get');
    }
    if (i % 500 === 0) peaks.push(rssOf(pid));
  }
  await pause(3000);
  const steady = rssOf(pid);
  const steadyParts = partsOf(pid);
  client.close();

  const verdict = (kb: number, goalMb: number) => (kb / 1024 <= goalMb ? 'within' : 'OVER');
  console.log(`references: bare Node ${mb(bare)}, Node with tsx ${mb(withTsx)}`);
  console.log(
    `back end idle after its start: ${mb(idle)} (goal under 120 MB, ${verdict(idle, 120)}): ` +
      idleParts,
  );
  console.log(
    `idle after its first background refresh: ${mb(refreshed)} ` +
      `(goal under 120 MB, ${verdict(refreshed, 120)})`,
  );
  console.log(
    `with ${PURSUITS} pursuits: ${mb(loaded)} (goal under 250 MB, ${verdict(loaded, 250)})`,
  );
  console.log(
    `after ${MIXED_CALLS} mixed calls: ${mb(steady)} (goal under 250 MB, ${verdict(steady, 250)}); ` +
      `during them at most ${mb(Math.max(...peaks))}: ${steadyParts}`,
  );
} finally {
  await app.stop();
  fs.rmSync(folders.base, { recursive: true, force: true });
}

console.log('where an idle back end goes, step by step:');
const child = spawn(
  process.execPath,
  ['--expose-gc', ...process.execArgv, new URL(import.meta.url).pathname, 'breakdown'],
  { stdio: ['ignore', 'inherit', 'inherit'] },
);
await new Promise((r) => child.once('exit', r));
