// The back end's memory (resident set, from /proc) as the real program runs it in a process of its
// own, started with the run command's memory settings (main/app/launch-settings.ts), with the
// finder loaded: 100,000 notices in the notice cache, 100 saved searches and 5,000
// pursuits, then a year of the archive imported over the channel (200 MB; `-- --mb 1200` for a
// full year) from the extract service's stand-in. Figures, each beside a reference of the same
// run: idle before the import, the peak during the import, idle after it (goal within 20 MB of
// the idle before it), idle with all of it loaded (goal at most 150 MB), and steady use (searches,
// saved-search counts, notices opened, pursuits listed and edited: goal at most 300 MB at the
// peak and after). Each idle reading is split by mapping: Node's code, the main C heap, the C
// heap's per-thread pools, other files and the rest (V8's heap above all). `-- --breakdown` adds where an idle back end's memory goes, module group by
// module group, measured in a process of its own. Run with `npm run bench:memory`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { launchBackEnd, tempFolders } from '../e2e/window-app';
import { BACK_END_ENV, BACK_END_NODE_FLAGS } from '../main/app/launch-settings';
import { SAM_DB_FILE } from '../main/datafolder/layout';
import { openNoticeCache } from '../main/sam/cache';
import { upsertNotices } from '../main/sam/notices';
import { fakeArchive } from '../main/testing/fake-archive';
import { writeArchiveCsv } from '../tools/gen-archive-csv';
import { closingLine, mb, note, now, report } from './measure';
import { BENCH_QUERIES, notice, PROFILE } from './sam-notices';

const NOTICES = 100_000;
const SAVED = 100;
const PURSUITS = 5000;
const MIXED_CALLS = 3000;
const GOAL_IDLE_MB = 150;
const GOAL_STEADY_MB = 300;
const GOAL_AFTER_IMPORT_MB = 20;
/** How long the back end is left alone before an idle reading. */
const SETTLE_MS = 12_000;

/** The profile codes of the archive's rows, and the history its window starts from (months). */
const CODES = ['238210', '561720', '561621', '238220', '561730'];
const HISTORY_MONTHS = 3;

const { values } = parseArgs({
  options: { mb: { type: 'string' }, breakdown: { type: 'boolean' } },
  allowPositionals: true,
});

/** Kilobytes as megabytes. */
const inMb = (kb: number) => kb / 1024;

/** The resident set of a process, in kB. */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

/** glibc gives each thread's pool of the C heap a region of this size, aligned to it. */
const POOL_REGION = 64 * 2 ** 20;

/**
 * A process's resident set split by mapping, in MB: the Node program, the main C heap, the C
 * heap's per-thread pools (a readable part at the start of an aligned 64 MB region, the rest of
 * the region reserved), other files, and the rest (V8's heap and other anonymous memory).
 */
function partsOf(pid: number): string {
  const parts = { program: 0, cHeap: 0, pools: 0, files: 0, rest: 0 };
  const maps: { start: number; end: number; perms: string; name: string; rss: number }[] = [];
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      const [start, end] = [parseInt(head[1], 16), parseInt(head[2], 16)];
      maps.push({ start, end, perms: head[3], name: head[4], rss: 0 });
      continue;
    }
    const rss = /^Rss:\s+(\d+)/.exec(line);
    if (rss && maps.length) maps[maps.length - 1].rss = Number(rss[1]);
  }
  const program = [process.execPath, fs.realpathSync(process.execPath)];
  maps.forEach((m, i) => {
    const next = maps[i + 1];
    const pool =
      m.name === '' &&
      m.start % POOL_REGION === 0 &&
      (m.end - m.start === POOL_REGION ||
        (next?.name === '' && next.start === m.end && next.end - m.start === POOL_REGION));
    if (program.includes(m.name)) parts.program += m.rss;
    else if (m.name === '[heap]') parts.cHeap += m.rss;
    else if (pool) parts.pools += m.rss;
    else if (m.name.startsWith('/')) parts.files += m.rss;
    else parts.rest += m.rss;
  });
  const m = (kb: number) => mb(inMb(kb));
  const threads = /Threads:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return (
    `${threads} threads; Node's code ${m(parts.program)}, main C heap ${m(parts.cHeap)}, ` +
    `the C heap's thread pools ${m(parts.pools)}, other files ${m(parts.files)}, ` +
    `the rest (V8's heap and other) ${m(parts.rest)}`
  );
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
    note(
      `  ${what}: resident ${mb(m.rss / 2 ** 20)}, JS heap ${mb(m.heapUsed / 2 ** 20)}, ` +
        `outside the heap ${mb((m.external + m.arrayBuffers) / 2 ** 20)}`,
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

/** The fiscal year of a day: October starts the next one. */
const fiscalYear = (day: string) =>
  Number(day.slice(0, 4)) + (Number(day.slice(5, 7)) >= 10 ? 1 : 0);

const withTsx = await referenceRss(['--import', 'tsx']);
const folders = tempFolders();
fs.mkdirSync(folders.data, { recursive: true });

// The notice cache the back end finds at its start, written as refreshes would have.
const t0 = now();
const cache = await openNoticeCache(path.join(folders.data, SAM_DB_FILE));
for (let start = 0; start < NOTICES; start += 1000) {
  upsertNotices(
    cache,
    Array.from({ length: 1000 }, (_, i) => notice(start + i)),
    PROFILE,
  );
}
cache.raw.close();
const cacheMb = fs.statSync(path.join(folders.data, SAM_DB_FILE)).size / 1e6;
note(
  `Cache: ${NOTICES.toLocaleString('en-US')} notices, ${cacheMb.toFixed(0)} MB on disk, ` +
    `written in ${((now() - t0) / 1000).toFixed(1)} s`,
);

const fake = await fakeArchive();
const app = launchBackEnd(['--no-window'], {
  STELVANE_DESKTOP_DATA_DIR: folders.data,
  STELVANE_DESKTOP_APPDATA: folders.userData,
  XDG_CONFIG_HOME: `${folders.base}/config`,
  ...fake.env,
});
try {
  // Loaded here, not above: the breakdown's process must load nothing beyond what it measures.
  const { channelClient, rpcAddress } = await import('../e2e/app-harness');
  const client = channelClient(rpcAddress(await app.address));
  const call = <T>(name: string, ...args: unknown[]) => client.call<T>(name, args);
  const pid = app.child.pid!;
  await call('settings.finishSetup');
  await call('sam.saveProfile', { ...PROFILE, naics: CODES, historyMonths: HISTORY_MONTHS });
  for (let i = 0; i < SAVED; i++) {
    await call('sam.saveSearch', `Search ${i}`, BENCH_QUERIES[i % BENCH_QUERIES.length]);
  }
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
  await call('sam.savedSearches');
  await pause(SETTLE_MS);
  const before = rssOf(pid);
  const beforeParts = partsOf(pid);

  // The year: its file, served for the latest year due (any earlier one due gets a few rows).
  const status = await call<{ historyFrom: string }>('sam.status');
  const { due } = await call<{ due: number[] }>('sam.archiveStatus');
  const today = new Date().toISOString().slice(0, 10);
  const year = fiscalYear(today);
  const file = path.join(folders.base, 'archive.csv');
  const bytes = await writeArchiveCsv(
    {
      mb: Number(values.mb ?? 200),
      seed: 11,
      encoding: 'win1252',
      naics: CODES,
      from: `${year - 1}-10-01` > status.historyFrom ? `${year - 1}-10-01` : status.historyFrom,
      to: today,
    },
    file,
  );
  const small = path.join(folders.base, 'earlier.csv');
  await writeArchiveCsv({ rows: 200, seed: 3, naics: CODES, from: status.historyFrom }, small);
  for (const fy of due) fake.serve(fy, { path: fy === year ? file : small });
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 50);
  const i0 = now();
  const run = await call<{ ok: boolean; kept: number; message: string }>('sam.importArchive');
  clearInterval(sampler);
  if (!run.ok) throw new Error(run.message);
  note(
    `Archive: ${(bytes / 1e6).toFixed(0)} MB for FY${year} (years ${due.join(', ')}), ` +
      `${run.kept.toLocaleString('en-US')} notices added in ${((now() - i0) / 1000).toFixed(1)} s`,
  );
  await pause(SETTLE_MS);
  const after = rssOf(pid);
  const afterParts = partsOf(pid);

  // Steady use: the finder's calls beside the pipeline's.
  const ids = (await call<{ id: string }[]>('opportunities.list')).map((c) => c.id);
  const noticeIds = (
    await call<{ rows: { noticeId: string }[] }>('sam.search', { limit: 200 })
  ).rows.map((n) => n.noticeId);
  const peaks: number[] = [];
  for (let i = 0; i < MIXED_CALLS; i++) {
    const id = ids[i % ids.length];
    switch (i % 10) {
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
      case 5:
        await call('sam.search', BENCH_QUERIES[((i / 10) % BENCH_QUERIES.length) | 0]);
        break;
      case 6:
        await call('sam.get', noticeIds[i % noticeIds.length]);
        break;
      case 7:
        if (i % 100 === 7) await call('sam.savedSearches');
        else await call('sam.status');
        break;
      case 8:
        await call('opportunities.events', id);
        break;
      default:
        await call('settings.get');
    }
    if (i % 50 === 0) peaks.push(rssOf(pid));
  }
  await pause(SETTLE_MS);
  const steady = rssOf(pid);
  const steadyParts = partsOf(pid);
  client.close();

  const loaded = `${NOTICES.toLocaleString('en-US')} notices, ${SAVED} saved searches, ${PURSUITS} pursuits`;
  report(
    `idle with ${loaded}, before the import`,
    inMb(before),
    inMb(withTsx),
    'Node with tsx',
    GOAL_IDLE_MB,
    mb,
  );
  note(`  ${beforeParts}`);
  report(
    'peak during the import of the year',
    inMb(peak),
    inMb(before),
    'idle before it',
    GOAL_STEADY_MB,
    mb,
  );
  report(
    'growth left after the import, idle',
    inMb(after - before),
    inMb(before),
    'idle before it',
    GOAL_AFTER_IMPORT_MB,
    mb,
  );
  report(
    `idle with ${loaded} and the year`,
    inMb(after),
    inMb(withTsx),
    'Node with tsx',
    GOAL_IDLE_MB,
    mb,
  );
  note(`  ${afterParts}`);
  report(
    `steady use, peak of ${MIXED_CALLS} mixed calls`,
    inMb(Math.max(...peaks, steady)),
    inMb(after),
    'idle before them',
    GOAL_STEADY_MB,
    mb,
  );
  report('after them, idle', inMb(steady), inMb(after), 'idle before them', GOAL_STEADY_MB, mb);
  note(`  ${steadyParts}`);
} finally {
  await app.stop();
  await fake.close();
  fs.rmSync(folders.base, { recursive: true, force: true });
}

if (values.breakdown) {
  note('where an idle back end goes, step by step:');
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      ...BACK_END_NODE_FLAGS,
      ...process.execArgv,
      new URL(import.meta.url).pathname,
      'breakdown',
    ],
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...BACK_END_ENV } },
  );
  await new Promise((r) => child.once('exit', r));
}
console.log(closingLine());
