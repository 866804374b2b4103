// The notice cache's speed over 100,000 generated notices: `sam.search` asked from a client in a
// process of its own over the channel (request sent, reply parsed), with the default query and
// with two-word keywords (median and p95), and right after a change; the longest wait of another
// call while `sam.saveProfile` rescores the cache; merging one 1,000-notice
// page, rescoring the whole cache, adding 20,000 archived notices, and the cache file's size and
// save time. Each figure is printed beside a reference measured in the same run and its goal.
// Run with `npm run bench:notices`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { Channel, type SocketLike } from '../bridge/channel';
import { channelClient } from '../e2e/app-harness';
import { localDay } from '../main/datafolder/files';
import { addDays } from '../shared/days';
import { DEFAULT_FINDER_QUERY, type FinderQuery } from '../shared/sam/finder';
import { openNoticeCache } from '../main/sam/cache';
import {
  insertArchived,
  rescoreAll,
  searchNotices,
  upsertNotices,
  type ArchivedItem,
} from '../main/sam/notices';
import { backEnd, reportWaits } from './channel-wait';
import {
  closingLine,
  handedOver,
  handOver,
  median,
  ms,
  note,
  now,
  p95,
  report,
  time,
  timings,
} from './measure';
import { notice, PROFILE } from './sam-notices';

const CACHED = 100_000;
const PAGE = 1_000;
const ARCHIVED = 20_000;
const SEARCH_RUNS = 60;
const SEARCH_GOAL_MS = 100;
/** The back end searches as of its own day, so the notices are made around it. */
const TODAY = localDay();

const SEARCHES: [string, Partial<FinderQuery>][] = [
  ['default query', {}],
  ['two-word keyword', { keyword: 'camera building' }],
  ['two-word keyword few notices hold', { keyword: 'building 417' }],
];

/** What the client process measured: each search's timings, then the reference's. */
interface ClientTimes {
  searches: number[][];
  afterChange: number[];
  settings: number[];
}

/** The client's side, in its own process: prints its `ClientTimes` as one JSON line. */
async function client(url: string): Promise<void> {
  const connect = (u: string) => new WebSocket(u) as unknown as SocketLike;
  const channel = new Channel({ url: () => url, connect });
  const search = (q: Partial<FinderQuery>) =>
    channel.call('sam.search', [{ ...DEFAULT_FINDER_QUERY, ...q }]);
  const searches: number[][] = [];
  for (const [, q] of SEARCHES) {
    await search(q);
    searches.push(await timings(SEARCH_RUNS, () => search(q)));
  }
  // The lists of the whole cache are read again after any change, as during a refresh.
  const afterChange: number[] = [];
  for (let i = 0; i < SEARCH_RUNS; i++) {
    await channel.call('sam.dismiss', [notice(i % 2, 'n', TODAY).noticeId, i % 4 < 2]);
    afterChange.push(...(await timings(1, () => search({}))));
  }
  await channel.call('settings.get', []);
  const settings = await timings(SEARCH_RUNS, () => channel.call('settings.get', []));
  const times: ClientTimes = { searches, afterChange, settings };
  handOver(times);
  channel.close();
}

/** Runs the client in a process of its own against the channel at `url`. */
async function clientTimes(url: string): Promise<ClientTimes> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), 'client', url],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise((r) => child.once('exit', r));
  return handedOver<ClientTimes>(out);
}

/** The median and p95 of a search's timings, each against the goal. */
function reportSearch(what: string, took: number[], reference: number[], refName: string): void {
  report(`${what}`, median(took), median(reference), refName, SEARCH_GOAL_MS);
  report(`${what}, p95`, p95(took), p95(reference), `${refName}, p95`, SEARCH_GOAL_MS);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-notices-bench-'));
  const file = path.join(dir, 'sam-notices.sqlite');
  const db = await openNoticeCache(file);
  try {
    for (let start = 0; start < CACHED; start += PAGE) {
      upsertNotices(
        db,
        Array.from({ length: PAGE }, (_, i) => notice(start + i, 'n', TODAY)),
        PROFILE,
      );
    }
    note(`cache: ${CACHED} notices`);

    const links = new Map<string, string>();
    const server = await backEnd(db);
    try {
      const setup = channelClient(server.server.rpcUrl);
      await setup.call('sam.saveProfile', [PROFILE]);
      setup.close();
      const times = await clientTimes(server.server.rpcUrl);
      note(
        `settings.get over the same channel: median ${ms(median(times.settings))}, p95 ${ms(p95(times.settings))}`,
      );
      for (const [i, [what, q]] of SEARCHES.entries()) {
        const query = { ...DEFAULT_FINDER_QUERY, ...q };
        searchNotices(db, query, TODAY, links, PROFILE);
        const inside = await timings(20, () => searchNotices(db, query, TODAY, links, PROFILE));
        reportSearch(
          `sam.search over the channel, ${what}`,
          times.searches[i]!,
          inside,
          'the same search inside the back end',
        );
      }
      const insideAfter: number[] = [];
      for (let i = 0; i < 20; i++) {
        db.run('UPDATE sam_notices SET dismissed = ? WHERE notice_id = ?', [
          i % 2,
          notice(0, 'n', TODAY).noticeId,
        ]);
        insideAfter.push(
          ...(await timings(1, () =>
            searchNotices(db, DEFAULT_FINDER_QUERY, TODAY, links, PROFILE),
          )),
        );
      }
      db.run('UPDATE sam_notices SET dismissed = 0 WHERE notice_id IN (?, ?)', [
        notice(0, 'n', TODAY).noticeId,
        notice(1, 'n', TODAY).noticeId,
      ]);
      reportSearch(
        'sam.search over the channel, default query, right after a change',
        times.afterChange,
        insideAfter,
        'the same search inside the back end',
      );
      // Saving the profile rescores every cached notice (the same profile: the same work).
      const saving = await server.probe('sam.saveProfile', [PROFILE]);
      reportWaits(`saving the finder profile, ${CACHED.toLocaleString('en-US')} rescored`, saving);
    } finally {
      await server.close();
    }

    let round = 0;
    const fresh = () => Array.from({ length: PAGE }, (_, i) => notice(i, `p${round++}-`, TODAY));
    const pages = Array.from({ length: 6 }, fresh);
    let next = 0;
    const insert = db.raw.prepare(
      `INSERT OR REPLACE INTO sam_notices (notice_id, title, first_seen_at, updated_at)
       VALUES (?, ?, 'x', 'x')`,
    );
    const bare = await time(5, () =>
      db.tx(() => {
        for (const n of pages[0]) insert.run(`bare-${n.noticeId}`, n.title);
      }),
    );
    const merge = await time(5, () => upsertNotices(db, pages[next++], PROFILE));
    report('merging a new 1,000-notice page', merge, bare, 'bare INSERT of the page', 150);
    const again = await time(5, () => upsertNotices(db, pages[0], PROFILE));
    report('merging a 1,000-notice page again', again, bare, 'bare INSERT of the page', 150);

    const read = await time(3, () =>
      db.raw
        .prepare(
          'SELECT notice_id, title, description_text, naics, psc, set_aside_code, agency FROM sam_notices',
        )
        .raw()
        .all(),
    );
    const rescore = await time(3, () => rescoreAll(db, PROFILE));
    report('rescoring the whole cache', rescore, read, 'reading the scored columns', 5_000);

    // Half of them are older notices of cached solicitations, which the cached ones keep out.
    const archived: ArchivedItem[] = Array.from({ length: ARCHIVED }, (_, i) => ({
      notice: {
        ...notice(CACHED + i, 'a', TODAY),
        solicitationNumber: notice(i % 2 === 0 ? i : CACHED + i, 'n', TODAY).solicitationNumber,
        postedDate: addDays(TODAY, -800 - (i % 300)),
      },
      description: i % 2 === 0 ? 'Archived description with a camera.' : null,
    }));
    const rows = archived;
    const t0 = now();
    const added = insertArchived(db, rows, PROFILE);
    const took = now() - t0;
    const bareArchived = await time(1, () =>
      db.tx(() => {
        for (const { notice: n } of rows) insert.run(`bare-a-${n.noticeId}`, n.title);
      }),
    );
    report(
      `adding ${ARCHIVED} archived notices (${added} added)`,
      took,
      bareArchived,
      'bare INSERT of them',
      3_000,
    );

    const save = await time(3, () => {
      db.markDirty();
      db.saveNow();
    });
    const size = fs.statSync(file).size;
    const copy = await time(3, () => fs.copyFileSync(file, `${file}.copy`));
    note(`cache file: ${(size / 1024 / 1024).toFixed(1)} MB`);
    report('saving the cache file', save, copy, 'copying the file', 2_000);
  } finally {
    db.saveNow();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'client') {
  await client(process.argv[3]!);
  process.exit(0);
} else if (import.meta.url === pathToFileURL(process.argv[1]!).href) {
  await main();
  console.log(closingLine());
}
