// The notice cache's speed over 100,000 generated notices: the search with the default query and
// with a two-word keyword (median and p95), merging one 1,000-notice page, rescoring the whole
// cache, adding 20,000 archived notices, and the cache file's size and save time. Each figure is
// printed beside a reference measured in the same run and its goal. Run with
// `npm run bench:notices`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays } from '../shared/days';
import { DEFAULT_FINDER_QUERY } from '../shared/sam/finder';
import { openNoticeCache } from '../main/sam/cache';
import {
  insertArchived,
  rescoreAll,
  searchNotices,
  setDismissed,
  upsertNotices,
  type ArchivedItem,
} from '../main/sam/notices';
import { median, ms, p95, report, time, timings } from './measure';
import { notice, PROFILE, TODAY } from './sam-notices';

const CACHED = 100_000;
const PAGE = 1_000;
const ARCHIVED = 20_000;
const SEARCH_RUNS = 60;
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-notices-bench-'));
  const file = path.join(dir, 'sam-notices.sqlite');
  const db = await openNoticeCache(file);
  try {
    for (let start = 0; start < CACHED; start += PAGE) {
      upsertNotices(
        db,
        Array.from({ length: PAGE }, (_, i) => notice(start + i)),
        PROFILE,
      );
    }
    console.log(`cache: ${CACHED} notices`);

    const links = new Map<string, string>();
    const plain = db.raw.prepare(
      `SELECT * FROM sam_notices WHERE active = 1 AND (response_day IS NULL OR response_day >= ?)
         AND dismissed = 0 ORDER BY fit_score DESC LIMIT 200`,
    );
    const reference = await timings(SEARCH_RUNS, () => plain.all(TODAY));
    for (const [what, query] of [
      ['default query', DEFAULT_FINDER_QUERY],
      ['two-word keyword', { ...DEFAULT_FINDER_QUERY, keyword: 'camera building' }],
      ['two-word keyword few notices hold', { ...DEFAULT_FINDER_QUERY, keyword: 'building 417' }],
    ] as const) {
      searchNotices(db, query, TODAY, links, PROFILE);
      const took = await timings(SEARCH_RUNS, () =>
        searchNotices(db, query, TODAY, links, PROFILE),
      );
      report(`search, ${what}`, median(took), median(reference), 'plain indexed SELECT', 100);
      const verdict = p95(took) <= 100 ? 'within' : 'OVER';
      console.log(
        `search, ${what}: p95 ${ms(p95(took))} (reference plain indexed SELECT p95: ${ms(p95(reference))}; goal under ${ms(100)}, ${verdict})`,
      );
    }

    // The lists of the whole cache are read again after any change, as during a refresh.
    const afterChange: number[] = [];
    for (let i = 0; i < SEARCH_RUNS; i++) {
      setDismissed(db, notice(i).noticeId, false);
      const t0 = performance.now();
      searchNotices(db, DEFAULT_FINDER_QUERY, TODAY, links, PROFILE);
      afterChange.push(performance.now() - t0);
    }
    report(
      'search, default query, right after a change',
      median(afterChange),
      median(reference),
      'plain indexed SELECT',
      100,
    );
    console.log(
      `search, default query, right after a change: p95 ${ms(p95(afterChange))} (reference plain indexed SELECT p95: ${ms(p95(reference))}; goal under ${ms(100)}, ${p95(afterChange) <= 100 ? 'within' : 'OVER'})`,
    );

    let round = 0;
    const fresh = () => Array.from({ length: PAGE }, (_, i) => notice(i, `p${round++}-`));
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
        ...notice(CACHED + i, 'a'),
        solicitationNumber: notice(i % 2 === 0 ? i : CACHED + i).solicitationNumber,
        postedDate: addDays(TODAY, -800 - (i % 300)),
      },
      description: i % 2 === 0 ? 'Archived description with a camera.' : null,
    }));
    const rows = archived;
    const t0 = performance.now();
    const added = insertArchived(db, rows, PROFILE);
    const took = performance.now() - t0;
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
    console.log(`cache file: ${(size / 1024 / 1024).toFixed(1)} MB`);
    report('saving the cache file', save, copy, 'copying the file', 2_000);
  } finally {
    db.saveNow();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
