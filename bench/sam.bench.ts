// The SAM client's speed: a 1,000-record search page normalised, beside `JSON.parse` of the same
// page, and 5,000 generated 2 KB HTML descriptions stripped through the worker pool, beside the
// extraction's quick `htmlText` of the same texts; then a refresh of 100,000 notices (`-- --notices
// N` for another count) from SAM's stand-in on loopback into a notice cache on disk, asked over
// the channel by a client process of its own that meanwhile asks `settings.get` again and again:
// its longest wait beside the idle one; then the watch (`sam.watchNow`) of 500 pursuits made from
// cached notices, asked the same way. Each figure is printed beside its reference measured in
// the same run and its goal. Run with `npm run bench:sam`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { localDay } from '../main/datafolder';
import { htmlText } from '../main/extract/html';
import { openNoticeCache } from '../main/sam/cache';
import { normalizeFinderProfile } from '../main/sam/fit';
import { countNotices, getNoticeRow, rowToSamNotice } from '../main/sam/notices';
import { watchNotice } from '../main/sam/watch';
import { createOpportunity, linkSamNotice } from '../main/repo/opportunities';
import { saveFinderProfile } from '../main/settings/sam';
import { addDays } from '../shared/days';
import { backEnd, reportWaits, samInItsOwnProcess } from './channel-wait';
import { isNoticeRecord, normalizeSamRecord } from '../main/sam/notice';
import { stripHtmlBatch } from '../main/sam/text';
import { fakeRecord } from '../main/testing/fake-sam';
import { closingLine, judge, note, report, time } from './measure';

const RUNS = 5;
/** The pursuits the watch checks after the refresh, each made from a cached notice. */
const WATCHED = 500;
const DESCRIPTIONS = 5_000;
/** The goal: at least 3,000 descriptions a second. */
const STRIP_GOAL_MS = (DESCRIPTIONS / 3_000) * 1_000;

const origins = { api: 'https://api.sam.gov', web: 'https://sam.gov' };
const page = JSON.stringify({
  totalRecords: 3_100,
  limit: 1000,
  offset: 0,
  // About 250 offices a page, as a NAICS code's notices spread over agencies.
  opportunitiesData: Array.from({ length: 1000 }, (_, i) => ({
    ...fakeRecord(i + 1, origins),
    fullParentPathName: `DEPT OF DEFENSE.DEPT OF THE NAVY.NAVSUP FLT LOG CTR ${i % 250}`,
  })),
});

const PARA =
  'The contractor shall provide all personnel, equipment, supplies, transportation, tools, materials, supervision and other items necessary to perform the services defined in this performance work statement. ';

/** A description as agencies write them: headed paragraphs, a list, a break, entities. */
function description(i: number): string {
  return (
    `<p><strong>Notice ${i}: statement of work</strong></p><p>${PARA.repeat(3)}</p>` +
    `<ul><li>Offers due by 2&nbsp;PM &amp; by e-mail.</li><li>Site visit ${i % 28} on request.</li></ul>` +
    `<p>${PARA.repeat(3)}<br>Questions to the contracting officer.</p><p>${PARA.repeat(2)}</p>`
  );
}
const texts = Array.from({ length: DESCRIPTIONS }, (_, i) => description(i));

async function main(): Promise<void> {
  const parse = await time(RUNS, () => JSON.parse(page));
  const readPage = () => {
    const data = JSON.parse(page) as { opportunitiesData: unknown[] };
    return data.opportunitiesData.filter(isNoticeRecord).map(normalizeSamRecord);
  };
  // The first page of a run meets every office for the first time; later ones know them.
  const first = await time(1, readPage);
  report('first 1,000-record page parsed and normalised', first, parse, 'JSON.parse alone', 50);
  const normalise = await time(RUNS, readPage);
  report('1,000-record page parsed and normalised', normalise, parse, 'JSON.parse alone', 50);

  const bytes = texts.reduce((sum, t) => sum + t.length, 0) / texts.length;
  note(`descriptions: ${DESCRIPTIONS}, ${Math.round(bytes)} characters each on average`);
  const quick = await time(RUNS, () => texts.map(htmlText));
  // The first batch warms the workers; each run after it is timed.
  await stripHtmlBatch(texts.slice(0, 800));
  const strip = await time(3, () => stripHtmlBatch(texts));
  judge({
    what: `${DESCRIPTIONS} descriptions stripped on the pool`,
    figure: strip,
    reference: quick,
    refName: 'htmlText',
    goal: STRIP_GOAL_MS,
    detail: `${Math.round((DESCRIPTIONS / strip) * 1000)} descriptions a second (goal 3,000)`,
  });
}

/** A refresh of `count` notices of one code, asked over the channel from another process. */
async function refresh(count: number): Promise<boolean> {
  const fake = await samInItsOwnProcess(count, '561720', addDays(localDay(), -10));
  const saved = { ...process.env };
  Object.assign(process.env, fake.env);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-refresh-'));
  const cache = await openNoticeCache(path.join(dir, 'sam-notices.sqlite'));
  const back = await backEnd(cache);
  try {
    saveFinderProfile(
      back.ctx.db,
      { naics: ['561720'], keywords: ['janitorial'], historyMonths: 3 },
      normalizeFinderProfile,
    );
    const probe = await back.probe('sam.refresh');
    const run = probe.reply as { ok?: boolean; message?: string; error?: string };
    note(`refresh: ${run.message ?? run.error}; ${countNotices(cache)} notices cached`);
    const refreshed =
      reportWaits(`a refresh of ${count.toLocaleString('en-US')} notices`, probe) && !!run.ok;

    // The watch: pursuits in capture, each made from a cached notice, checked against SAM.
    const db = back.ctx.db;
    const ids = cache.raw
      .prepare('SELECT notice_id FROM sam_notices ORDER BY rowid LIMIT ?')
      .pluck()
      .all(WATCHED) as string[];
    const due = `${addDays(localDay(), 20)}T14:00:00-05:00`;
    for (const [i, id] of ids.entries()) {
      const opp = createOpportunity(db, { title: `Pursuit ${i}` });
      db.run('UPDATE opportunities SET stage = ? WHERE id = ?', ['capture', opp.id]);
      linkSamNotice(db, opp.id, id);
      // Watched while still open: its due day as then seen, which SAM now gives otherwise.
      const seen = { ...rowToSamNotice(getNoticeRow(cache, id)!), responseDeadline: due };
      watchNotice(db, opp.id, seen, null, []);
    }
    const watch = await back.probe('sam.watchNow');
    const checked = watch.reply as { ok?: boolean; message?: string; error?: string };
    note(`watch: ${checked.message ?? checked.error}`);
    const watchWithin = reportWaits(
      `sam.watchNow of ${ids.length.toLocaleString('en-US')} watched pursuits`,
      watch,
    );
    return refreshed && watchWithin;
  } finally {
    await back.close();
    cache.saveNow();
    await fake.close();
    process.env = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const { values } = parseArgs({
  options: { notices: { type: 'string' }, 'refresh-only': { type: 'boolean' } },
});
if (!values['refresh-only']) await main();
const within = await refresh(Number(values.notices ?? 100_000));
if (!within) process.exitCode = 1;
console.log(closingLine());
