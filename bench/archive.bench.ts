// The yearly archive import at scale: a synthetic Windows-1252 archive file (200 MB; `-- --mb
// 1200` for a full year) served from the extract service's stand-in on loopback and read by the
// real import with 5 profile codes. Prints parse-and-filter MB/s and rows/s beside a plain read of
// the same bytes from the stand-in (the reference), the rows held, the peak growth of the
// process's resident memory (with the peak of each phase: reading, the reader handing its rows
// over, stripping, the insert), the event-loop delay of the back end's thread (p99 and maximum;
// the maximum includes the insert), the stripping and insert times, and the cache's size and save
// time. The import is asked over the channel by a client process of its own, which meanwhile asks
// `settings.get` again and again: its longest wait is printed beside the idle one, into a cache
// that holds 100,000 notices first (`-- --notices N` for another count). Exits non-zero when
// parse-and-filter is under 40 MB/s, memory grows by more than 250 MB, the p99 delay is over
// 100 ms, or a call waits longer than 50 ms. Run with `npm run bench:archive`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { normalizeFinderProfile } from '../main/sam/fit';
import {
  archiveFileUrl,
  importArchive,
  mb,
  streamFile,
  type YearPhase,
  type YearPhases,
} from '../main/sam/archive';
import { openNoticeCache } from '../main/sam/cache';
import { upsertNotices } from '../main/sam/notices';
import { fakeArchive } from '../main/testing/fake-archive';
import { writeArchiveCsv } from '../tools/gen-archive-csv';
import { backEnd, reportWaits } from './channel-wait';
import { anyOver, closingLine, judge, loopDelay, ms, note, now, since, timed } from './measure';
import { notice, PROFILE } from './sam-notices';

const GOAL_MB_S = 40;
const GOAL_GROWTH_MB = 250;
const GOAL_P99_MS = 100;
const CODES = ['238210', '561720', '561621', '238220', '561730'];

const { values } = parseArgs({ options: { mb: { type: 'string' }, notices: { type: 'string' } } });
const sizeMb = Number(values.mb ?? 200);
const cachedNotices = Number(values.notices ?? 100_000);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-archive-bench-'));
const file = path.join(dir, 'FY2025_archived_opportunities.csv');
const g0 = now();
const bytes = await writeArchiveCsv(
  { mb: sizeMb, seed: 11, encoding: 'win1252', naics: CODES, from: '2024-10-01', to: '2025-09-30' },
  file,
);
note(`Generated ${(bytes / 1e6).toFixed(0)} MB in ${ms(since(g0))}`);

const fake = await fakeArchive();
fake.serve(2025, { path: file });
const url = archiveFileUrl(2025, fake.env);

try {
  // Reference: the same bytes from the stand-in, read and dropped.
  const { took: plainMs } = await timed(() => streamFile(url, () => {}, { env: fake.env }));

  const cachePath = path.join(dir, 'sam-notices.sqlite');
  const cache = await openNoticeCache(cachePath);
  for (let start = 0; start < cachedNotices; start += 1000) {
    const page = Array.from({ length: Math.min(1000, cachedNotices - start) }, (_, i) =>
      notice(start + i),
    );
    upsertNotices(cache, page, PROFILE);
  }
  cache.saveNow();
  note(`Cache: ${cachedNotices.toLocaleString('en-US')} notices before the import`);
  const profile = normalizeFinderProfile({ naics: CODES, historyMonths: 24 });
  let phases: YearPhases | null = null;
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  let phase: YearPhase = 'read';
  const phasePeaks = new Map<YearPhase, number>();
  const sample = () => {
    const rss = process.memoryUsage().rss;
    rssPeak = Math.max(rssPeak, rss);
    phasePeaks.set(phase, Math.max(phasePeaks.get(phase) ?? rss, rss));
  };
  const sampler = setInterval(sample, 20);
  const delay = loopDelay();
  const importing = () =>
    importArchive({
      samDb: cache,
      profile,
      historyFrom: '2024-10-01',
      years: [2025],
      progress: sample,
      storeYear: () => {},
      env: fake.env,
      phases: (_fy, took) => (phases = took),
      onPhase: (_fy, next) => {
        sample();
        phase = next;
      },
    });
  const back = await backEnd(cache, importing);
  const probe = await back.probe('bench.run');
  const run = probe.reply as Awaited<ReturnType<typeof importArchive>>;
  // The insert ends the import: what it held and how long it held the thread show on the next
  // turn of the event loop.
  sample();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const { p99, max } = delay.stop();
  clearInterval(sampler);
  await back.close();
  if (!run.ok || phases === null) throw new Error(run.message);
  const p = phases as YearPhases;

  const { took: saveMs } = await timed(() => cache.saveNow());
  const cacheMb = fs.statSync(cachePath).size / 1e6;

  const mbs = (n: number, t: number) => n / 1e6 / (t / 1000);
  const perSecond = (x: number) => `${x.toFixed(1)} MB/s`;
  const megabytes = (x: number) => `${x.toFixed(0)} MB`;
  const parse = mbs(p.bytes, p.readMs);
  const growth = (rssPeak - rssBefore) / 1e6;
  judge({
    what: 'Parse and filter',
    stat: 'rate',
    figure: parse,
    reference: mbs(bytes, plainMs),
    refName: 'plain read from the stand-in',
    goal: GOAL_MB_S,
    atLeast: true,
    unit: perSecond,
    detail: `${Math.round(p.rows / (p.readMs / 1000)).toLocaleString('en-US')} rows/s`,
  });
  note(
    `Rows read ${p.rows.toLocaleString('en-US')}, held ${p.held.toLocaleString('en-US')}, added ${run.kept.toLocaleString('en-US')}`,
  );
  const byPhase = [...phasePeaks]
    .map(([name, rss]) => `${name} ${((rss - rssBefore) / 1e6).toFixed(0)}`)
    .join(', ');
  judge({
    what: 'Resident memory growth',
    stat: 'peak',
    figure: growth,
    reference: rssBefore / 1e6,
    refName: 'resident before the import',
    goal: GOAL_GROWTH_MB,
    unit: megabytes,
    detail: `by phase, MB: ${byPhase}`,
  });
  judge({
    what: "Event-loop delay of the back end's thread",
    stat: 'p99',
    figure: p99,
    reference: max,
    refName: 'its maximum, the insert included',
    goal: GOAL_P99_MS,
  });
  note(`Stripping ${ms(p.stripMs)}, insert ${ms(p.insertMs)}`);
  note(`Cache ${cacheMb.toFixed(1)} MB, saved in ${ms(saveMs)}`);
  reportWaits(`the import of ${mb(bytes)} MB`, probe);
  process.exitCode = anyOver() ? 1 : 0;
} finally {
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(closingLine());
