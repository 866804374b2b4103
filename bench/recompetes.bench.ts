// The award cache's speed over 50,000 generated awards: the lead search (`recompetes.search`, asked
// from a client process of its own over the channel) with the default query and with a keyword
// (median and p95), and writing 10,000 awards. Each figure is printed beside a
// plain indexed SELECT (or INSERT) of the same rows measured in the same run, and its goal. Also
// printed: how long the kept fit points take to be worked out again after a change of the
// profile, and the longest the channel is held meanwhile. Then a sweep (`recompetes.refresh`) of
// about 24,000 awards from USAspending's stand-in in a process of its own, asked from a client
// process while another asks `settings.get` again and again: its longest wait beside the idle
// one. Run with `npm run bench:recompetes`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_RECOMPETE_QUERY, type Award } from '../shared/recompetes/types';
import type { FinderProfile } from '../shared/sam/finder';
import { addMonths, keepFitPointsInSlices, upsertAwards } from '../main/sam/awards';
import { openAwardCache } from '../main/sam/cache';
import { setSetting } from '../main/settings';
import { backEnd, reportWaits, usaSpendingInItsOwnProcess } from './channel-wait';
import {
  closingLine,
  judge,
  longestHold,
  median,
  ms,
  note,
  p95,
  report,
  time,
  timed,
  timings,
} from './measure';

const CACHED = 50_000;
const WRITTEN = 10_000;
/** The largest slice of the sweep. */
const SWEPT_LARGEST = 10_000;
const SEARCH_RUNS = 40;
const TODAY = '2026-03-10';

const PROFILE: FinderProfile = {
  naics: ['561210', '238210', '561720'],
  psc: [],
  setAsides: [],
  keywords: ['janitorial', 'grounds', 'HVAC', 'security'],
  preferredAgencies: ['navy', 'veterans'],
  historyMonths: 24,
};
const NAICS = ['561210', '238210', '561720', '236220', '541330', '561730'];
const AGENCIES = ['Department of the Navy', 'Department of Veterans Affairs', 'Interior', 'GSA'];
const WORK = ['janitorial', 'grounds', 'HVAC', 'security', 'roofing', 'paving', 'elevator'];

function award(i: number, prefix = 'a'): Award {
  return {
    awardId: `CONT_AWD_${prefix}${i}`,
    piid: `N00${i % 97}24C${String(i).padStart(5, '0')}`,
    recipientName: i % 50 === 0 ? null : `Incumbent ${i % 3000} LLC`,
    recipientUei: `hash-${i}-R`,
    agency: AGENCIES[i % 4],
    subAgency: `Command ${i % 30}`,
    naics: NAICS[i % 6],
    psc: 'S216',
    amountCents: i % 40 === 0 ? null : 10_000_00 + ((i * 7919) % 5_000_000_00),
    awardDate: '2024-01-05',
    popStart: '2024-02-01',
    popEnd: i % 100 === 0 ? null : addMonths(TODAY, i % 60),
    description: `${WORK[i % 7]} and ${WORK[(i * 3) % 7]} services, building ${i % 400}`,
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-recompetes-bench-'));
  const db = await openAwardCache(path.join(dir, 'recompetes.sqlite'));
  const closing: (() => Promise<void>)[] = [];
  try {
    for (let start = 0; start < CACHED; start += 1000) {
      upsertAwards(
        db,
        Array.from({ length: 1000 }, (_, i) => award(start + i)),
      );
    }
    note(`cache: ${CACHED} awards`);
    const back = await backEnd(undefined, undefined, { recompeteDb: db });
    setSetting(back.ctx.db, 'finderProfile', JSON.stringify(PROFILE));
    closing.push(() => back.close());
    const plain = db.raw.prepare(
      'SELECT * FROM awards WHERE pop_end IS NOT NULL AND pop_end >= ? AND pop_end <= ? AND dismissed = 0',
    );
    const from = addMonths(TODAY, 3);
    const to = addMonths(TODAY, 24);
    const reference = await timings(SEARCH_RUNS, () => plain.all(from, to));
    for (const [what, query] of [
      ['default query', DEFAULT_RECOMPETE_QUERY],
      ['keyword', { ...DEFAULT_RECOMPETE_QUERY, keyword: 'janitorial building' }],
    ] as const) {
      const took = await back.times('recompetes.search', [query], SEARCH_RUNS);
      report(
        `recompetes.search from another process, ${what}`,
        median(took),
        median(reference),
        'plain indexed SELECT',
        200,
      );
      judge({
        what: `recompetes.search from another process, ${what}`,
        stat: 'p95',
        figure: p95(took),
        reference: p95(reference),
        refName: 'plain indexed SELECT p95',
        goal: 200,
      });
    }

    // A change of the profile: the next search first works the kept points out again, in slices.
    const changed = { ...PROFILE, keywords: [...PROFILE.keywords, 'elevator'] };
    const { value, took } = await timed(() =>
      longestHold(() => keepFitPointsInSlices(db, changed)),
    );
    note(
      `after a change of the profile, the points of ${CACHED} awards worked out again in ${ms(took)}; the channel held at most ${ms(value.held)} at a time`,
    );

    let round = 0;
    const batch = () => Array.from({ length: WRITTEN }, (_, i) => award(i, `w${round}-`));
    const insert = db.raw.prepare(
      `INSERT OR REPLACE INTO awards (award_id, piid, recipient_name, agency, naics, amount_cents,
         pop_end, description, first_seen_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'x', 'x')`,
    );
    const bare = await time(5, () => {
      const rows = batch();
      round++;
      db.raw.transaction(() => {
        for (const a of rows) {
          insert.run(
            a.awardId,
            a.piid,
            a.recipientName,
            a.agency,
            a.naics,
            a.amountCents,
            a.popEnd,
            a.description,
          );
        }
      })();
    });
    const batches = Array.from({ length: 5 }, () => {
      round++;
      return batch();
    });
    let next = 0;
    const upsert = await time(5, () => upsertAwards(db, batches[next++]));
    report(
      `upsertAwards of ${WRITTEN} awards`,
      upsert,
      bare,
      'plain INSERT in one transaction',
      500,
    );

    // A sweep from USAspending's stand-in: the profile's three codes over five years, one
    // slice of 10,000 awards and the others of 1,000; the cache's awards that have ended by
    // today are pruned after it.
    const plans = PROFILE.naics.flatMap((naics, n) =>
      [2022, 2023, 2024, 2025, 2026].map((year) => ({
        naics,
        year,
        count: n === 0 && year === 2025 ? SWEPT_LARGEST : 1_000,
      })),
    );
    const usa = await usaSpendingInItsOwnProcess(plans);
    closing.push(() => usa.close());
    Object.assign(process.env, usa.env);
    const swept = await back.probe('recompetes.refresh');
    const run = swept.reply as { ok?: boolean; message?: string; error?: string };
    note(`sweep: ${run.message ?? run.error}`);
    reportWaits(
      `recompetes.refresh of ${plans.reduce((sum, p) => sum + p.count, 0).toLocaleString('en-US')} awards into a cache of ${CACHED.toLocaleString('en-US')}`,
      swept,
    );
    if (!run.ok) process.exitCode = 1;
  } finally {
    for (const close of closing) await close();
    await db.settled();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
console.log(closingLine());
