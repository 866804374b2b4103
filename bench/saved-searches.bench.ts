// The saved-search list with its new-notice counts: `sam.savedSearches`, asked from a client
// process of its own over the channel, with 100 saved searches of varied filters over 100,000
// cached notices, beside one search counted over them all. The cache was filled over two months:
// the first refresh brought the history (60,000 notices), later ones a few hundred a day; 10,000
// notices of the history hold a description of the longest length kept, as an archive year's do.
// The searches were last opened over the last two weeks. A second figure counts from before the
// first refresh, when every matching notice is new: the most work a list can take. Beside each,
// the time of counting every search alone by its own query, and the longest wait of
// `settings.get` from another process while the list is asked (the worst of `PROBES` asks)
// beside its idle reference.
// Run with `npm run bench:saved-searches`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { samFinderOps } from '../main/api/sam-finder';
import type { SamApiContext } from '../main/api/sam-context';
import { PLAIN_BOX } from '../main/api/test-dispatch';
import { openNoticeCache } from '../main/sam/cache';
import { countNewSince, upsertNotices } from '../main/sam/notices';
import { MAX_SAVED, saveSearch } from '../main/sam/saved';
import { DESCRIPTION_CHARS } from '../main/sam/text';
import { setSetting } from '../main/settings';
import { backEnd, reportWaits, type Probe } from './channel-wait';
import { closingLine, median, ms, note, report, timings } from './measure';
import { BENCH_QUERIES, notice, PROFILE, TODAY } from './sam-notices';

const CACHED = 100_000;
const PAGE = 1_000;
const RUNS = 15;
/** How many asks of the list the waits are measured over; the worst one is judged. */
const PROBES = 3;
const DAY_MS = 86_400_000;
const FIRST_SEEN = Date.parse('2026-01-10T12:00:00.000Z');
const HISTORY = 60_000;
const DAYS = 60;
/** The notices with a description, from the rowid after `DESCRIBED_FROM` on. */
const DESCRIBED = 10_000;
const DESCRIBED_FROM = 20_000;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-saved-bench-'));
  const cache = await openNoticeCache(path.join(dir, 'sam-notices.sqlite'));
  const back = await backEnd(cache);
  const db = back.ctx.db;
  try {
    // The history on the first day, then the rest a page at a time over the two months.
    for (let start = 0; start < CACHED; start += PAGE) {
      const page = Array.from({ length: PAGE }, (_, i) => notice(start + i));
      const day = start < HISTORY ? 0 : ((start - HISTORY) / (CACHED - HISTORY)) * DAYS;
      upsertNotices(cache, page, PROFILE, new Date(FIRST_SEEN + day * DAY_MS).toISOString());
    }
    // Read through before the tested columns of each row, however few of them are new.
    cache.run(
      `UPDATE sam_notices SET description_text = substr(replace(hex(zeroblob(?)), '00', 'word '), 1, ?)
        WHERE rowid > ? AND rowid <= ?`,
      [DESCRIPTION_CHARS, DESCRIPTION_CHARS, DESCRIBED_FROM, DESCRIBED_FROM + DESCRIBED],
    );
    setSetting(db, 'finderProfile', JSON.stringify(PROFILE));
    for (let i = 0; i < MAX_SAVED; i++)
      saveSearch(db, `Search ${i}`, BENCH_QUERIES[i % BENCH_QUERIES.length]);
    /** Every search last opened at a moment `at` gives for its place in the list. */
    const lastSeen = (at: (i: number) => number) =>
      db
        .all<{ id: string }>('SELECT id FROM saved_searches ORDER BY rowid')
        .forEach(({ id }, i) => {
          db.run('UPDATE saved_searches SET last_seen_at = ? WHERE id = ?', [
            new Date(at(i)).toISOString(),
            id,
          ]);
        });
    lastSeen((i) => FIRST_SEEN + (DAYS - 14 + (i % 14)) * DAY_MS);
    note(
      `cache: ${CACHED} notices (${DESCRIBED} with a description of ${DESCRIPTION_CHARS} characters), ${MAX_SAVED} saved searches`,
    );

    const sctx: SamApiContext = {
      db,
      samDb: cache,
      box: PLAIN_BOX,
      dataDir: dir,
      today: () => TODAY,
      ai: () => ({ apiKey: null, model: 'auto' }),
      notify: () => {},
      pickFolder: async () => null,
    };
    const sam = samFinderOps(sctx);
    // One pass over every notice: the default search counted from before the first one.
    const reference = await timings(RUNS, () => countNewSince(cache, {}, TODAY, PROFILE, ''));
    for (const [what, at] of [
      ['searches opened over the last two weeks', null],
      ['every notice new', () => FIRST_SEEN - DAY_MS],
    ] as const) {
      if (at) lastSeen(at);
      const listed = await sam.savedSearches();
      const newCounts = listed.reduce((sum, s) => sum + s.newCount, 0);
      const took = await back.times('sam.savedSearches', [], RUNS);
      report(
        `sam.savedSearches from another process, ${MAX_SAVED} searches, ${what} (${newCounts} new in all)`,
        median(took),
        median(reference),
        'the default search counted over every notice, in-process',
        1_000,
      );
      let worst: Probe | null = null;
      for (let i = 0; i < PROBES; i++) {
        const p = await back.probe('sam.savedSearches');
        if (worst === null || p.busy.max > worst.busy.max) worst = p;
      }
      reportWaits(`sam.savedSearches, ${what}, the worst of ${PROBES} asks`, worst!);
      // Each search counted alone by its own query, as the counts are defined.
      const alone = await timings(3, () =>
        listed.map((s) => countNewSince(cache, s.query, TODAY, PROFILE, s.lastSeenAt)),
      );
      note(
        `  range ${ms(Math.min(...took))} to ${ms(Math.max(...took))}; each search counted alone: ${ms(median(alone))}`,
      );
    }
  } finally {
    await back.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
console.log(closingLine());
