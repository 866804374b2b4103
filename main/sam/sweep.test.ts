/*
 * Runs the recompete sweep, the USAspending client below it and the award cache against a local
 * fake server. The groups climb from pure rules (slice plan, completeness, row mapping) through
 * single requests to whole sweeps. One server serves the file, while every test gets a new
 * database and empty logs of waits and progress lines. The sleeper is swapped for one that records
 * its milliseconds and returns at once, so pauses and retries are asserted as numbers. The
 * environment variable leads the client to the fake, so it must be set before a request goes out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db/db';
import { fakeUsaSpending, type FakeUsaSpending } from '../testing/fake-usaspending';
import { cachedCount, getAward, lastRun, upsertAwards } from './awards';
import { RECOMPETE_MIGRATIONS } from './migrations';
import { recompeteDue } from './status';
import { planRecompeteSlices, sliceComplete, sweepRecompetes } from './sweep';
import {
  ATTEMPT_TIMEOUT,
  MSG_UNREACHABLE,
  USASPENDING_AWARD,
  USASPENDING_BASE_ENV,
  centsOf,
  mapAwardRow,
  post,
  searchAwards,
  usaSpendingOrigin,
  useSleep,
} from './usaspending';

/**
 * Fixed so that the plan and the still-running filter give the same result on any day: five years
 * back from here are 2026 to 2022, and an award ending 2026-03-09 has ended.
 */
const TODAY = '2026-03-10';
const A = '561210';
const B = '238210';

let fake: FakeUsaSpending;
let waits: number[];
let undoSleep: () => void;
let db: Db;
let lines: string[];

beforeAll(async () => {
  fake = await fakeUsaSpending();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  // The server outlives each test, so its awards, queued faults and request log have to be cleared
  // here; the request counts below would otherwise include earlier tests.
  fake.reset();
  process.env[USASPENDING_BASE_ENV] = fake.url;
  waits = [];
  // Page pauses and retry waits both land in this one list, in the order they happen, so a test
  // that wants just the retries has to filter it.
  undoSleep = useSleep(async (ms) => void waits.push(ms));
  db = await openDb(null, RECOMPETE_MIGRATIONS);
  lines = [];
});
afterEach(() => {
  undoSleep();
  delete process.env[USASPENDING_BASE_ENV];
  // The limit is a field of a shared object and one test lowers it to 150 ms. Without this line
  // the tests after it would run under that short limit.
  ATTEMPT_TIMEOUT.ms = 60_000;
});

/**
 * One code by default, which makes five slices, one for each year; two codes make ten.
 */
const sweep = (naics: string[] = [A]) =>
  sweepRecompetes({ awardDb: db, naics, today: TODAY, onProgress: (l) => lines.push(l) });
const awardRequests = () => fake.requests.filter((r) => r.endpoint === 'award');
const countRequests = () => fake.requests.filter((r) => r.endpoint === 'count');

describe('slices and completeness', () => {
  it('plans this year first, each code in turn, the current year ending today', () => {
    // Two codes over five years give 10 slices. The year is the outer loop, so both codes of 2026
    // come before the first slice of 2025.
    const slices = planRecompeteSlices([A, B], 5, TODAY);
    expect(slices).toHaveLength(10);
    expect(slices.slice(0, 3)).toEqual([
      { naics: A, fromDate: '2026-01-01', toDate: TODAY },
      { naics: B, fromDate: '2026-01-01', toDate: TODAY },
      { naics: A, fromDate: '2025-01-01', toDate: '2025-12-31' },
    ]);
    expect(slices.at(-1)).toEqual({ naics: B, fromDate: '2022-01-01', toDate: '2022-12-31' });
    // Half a year truncates to 0 and is then raised to 1, so the plan never drops below the
    // current year.
    expect(planRecompeteSlices([A], 0.5, TODAY)).toHaveLength(1);
  });

  // The slack is the larger of 5 awards and 1 % of the count. For 100 it is 5, so 95 passes and 94
  // doesn't; for 1000 it is 10, so 990 passes and 989 doesn't. Without a count there is nothing to
  // compare with, and the slice passes.
  it.each([
    [null, 0, true],
    [0, 0, true],
    [100, 95, true],
    [100, 94, false],
    [1000, 990, true],
    [1000, 989, false],
  ])('expected %s with %i fetched is complete: %s', (expected, fetched, complete) => {
    expect(sliceComplete(expected, fetched)).toBe(complete);
  });
});

describe('reading an award', () => {
  // Half a cent goes up, towards positive infinity: 19.995 becomes 2000, but -10.005 becomes -1000
  // and not -1001. Text is read as a whole number expression or not at all, so '12abc' gives null
  // while '1.5e3' counts as 1500 dollars.
  it.each([
    [1234.565, 123457],
    ['1234.565', 123457],
    [0.1 + 0.2, 30],
    [19.995, 2000],
    ['  42 ', 4200],
    [1e21, null],
    ['1.5e3', 150000],
    [-10.005, -1000],
    ['', null],
    ['12abc', null],
    [Number.NaN, null],
    [null, null],
  ])('reads the amount %j as %j cents', (amount, cents) => {
    expect(centsOf(amount)).toBe(cents);
  });

  it('maps the fields, the NAICS and PSC forms, and skips results without an id', () => {
    // Blank text and an end date that isn't a date become null rather than an error. The null end
    // matters later: the sweep counts an award without an end as still running.
    expect(
      mapAwardRow({
        'Award ID': ' N0018924C0001 ',
        'Recipient Name': 'ACME LLC',
        'Awarding Agency': 'Department of Defense',
        'Awarding Sub Agency': '',
        'Award Amount': '2500.5',
        Description: 'Base operations',
        NAICS: '561210 FACILITIES SUPPORT SERVICES',
        PSC: { code: 'S216' },
        'Base Obligation Date': '2024-02-01T00:00:00',
        'Start Date': '2024-02-01',
        'End Date': 'soon',
        recipient_id: 'abc-R',
        generated_internal_id: 'CONT_AWD_1',
      }),
    ).toEqual({
      awardId: 'CONT_AWD_1',
      piid: 'N0018924C0001',
      recipientName: 'ACME LLC',
      recipientUei: 'abc-R',
      agency: 'Department of Defense',
      subAgency: null,
      naics: '561210',
      psc: 'S216',
      amountCents: 250050,
      awardDate: '2024-02-01',
      popStart: '2024-02-01',
      popEnd: null,
      description: 'Base operations',
    });
    // Without a generated id the award number serves as the id. A plain psc_code goes before PSC,
    // and both NAICS and PSC may come as text or as an object with a code.
    expect(
      mapAwardRow({ 'Award ID': 'X1', psc_code: 'R408', PSC: 'Z1', NAICS: { code: '1' } }),
    ).toMatchObject({ awardId: 'X1', psc: 'R408', naics: '1' });
    expect(mapAwardRow({ 'Award ID': 'X1', PSC: 'Z1' })?.psc).toBe('Z1');
    // A row with neither id can't be keyed in the cache, so it maps to null, as do values that
    // aren't objects. Nothing here may throw, since one odd row would then cost the whole page.
    expect(mapAwardRow({ 'Recipient Name': 'No id' })).toBeNull();
    expect(mapAwardRow('text')).toBeNull();
    expect(mapAwardRow(null)).toBeNull();
  });
});

describe('requests', () => {
  const url = () => `${fake.url}${USASPENDING_AWARD}`;

  it('tries 429 three times, waiting 2 and 4 seconds, and fails with the body', async () => {
    // One answer is queued for each of the three attempts; with fewer, a later attempt would reach
    // the fake's normal reply and succeed.
    fake.queue(
      ...[1, 2, 3].map(() => ({ kind: 'status' as const, status: 429, body: 'Slow down please' })),
    );
    let sent = 0;
    await expect(post(url(), {}, () => sent++)).rejects.toMatchObject({
      name: 'UsaSpendingError',
      status: 429,
      message: 'USAspending answered 429 — Slow down please.',
    });
    // The callback runs once per attempt, not once per call, which is how the sweep's request
    // total comes to include retries. Three attempts have two waits between them and none after
    // the last.
    expect(sent).toBe(3);
    expect(waits).toEqual([2000, 4000]);
  });

  it('gives up on a 404 at once, and says an empty body plainly', async () => {
    fake.queue({ kind: 'status', status: 404 });
    await expect(post(url(), {})).rejects.toMatchObject({
      status: 404,
      message: 'USAspending answered 404.',
    });
    // An empty list shows that no retry was prepared: a second attempt would have logged a wait of
    // 2000 first.
    expect(waits).toEqual([]);
  });

  it('treats a 200 that is not JSON as a lost connection and one that comes too late as none', async () => {
    fake.queue({ kind: 'notJson' }, { kind: 'notJson' }, { kind: 'notJson' });
    await expect(post(url(), {})).rejects.toMatchObject({ status: 0, message: MSG_UNREACHABLE });
    // Well below the 600 ms the fake takes to answer, so each of the three attempts runs out of
    // time.
    ATTEMPT_TIMEOUT.ms = 150;
    fake.queue(...[1, 2, 3].map(() => ({ kind: 'slow' as const, ms: 600 })));
    await expect(post(url(), {})).rejects.toThrow("USAspending didn't answer in time.");
    // The log covers both calls in this test, so the pair of waits appears twice: unreadable
    // answers and late ones are retried alike.
    expect(waits).toEqual([2000, 4000, 2000, 4000]);
  });

  it('reads a slice deeper than the plain-page window by the keyset of each page', async () => {
    // The 450 awards fill five pages of up to 100, so pages 3 to 5 lie beyond a window of 200 and
    // depend on the keyset.
    fake.window = 200;
    fake.generate({ naics: A, year: 2025, count: 450 });
    const pages: number[] = [];
    const read = await searchAwards(A, '2025-01-01', '2025-12-31', {
      onPage: (n) => pages.push(n),
    });
    expect(read.error).toBeNull();
    expect(read.awards).toHaveLength(450);
    // Distinct ids prove that no page repeated rows of the one before; the length alone would not
    // show it.
    expect(new Set(read.awards.map((a) => a.awardId)).size).toBe(450);
    // The callback gets the running total, not the size of the page, which is why the last value
    // is 450 and not 50.
    expect(pages).toEqual([100, 200, 300, 400, 450]);
    const bodies = awardRequests().map((r) => r.body!);
    // The first page has no predecessor to take a keyset from. Each later request carries the id
    // and sort value of the last record before it, next to its page number.
    expect(bodies[0]).not.toHaveProperty('last_record_unique_id');
    expect(bodies[1]).toMatchObject({
      page: 2,
      last_record_unique_id: expect.any(Number),
      last_record_sort_value: expect.any(String),
    });
    expect(bodies[0]).toMatchObject({
      filters: {
        award_type_codes: ['A', 'B', 'C', 'D'],
        time_period: [{ start_date: '2025-01-01', end_date: '2025-12-31' }],
        naics_codes: [A],
      },
      limit: 100,
      sort: 'Award Amount',
      order: 'desc',
    });
    // Half a second between pages: five pages have four pauses.
    expect(waits).toEqual([500, 500, 500, 500]);
  });

  it('ends a slice at hasNext false after a full page', async () => {
    // Exactly two full pages. The length of the second can't tell that it is the last, so without
    // heeding hasNext a third request would go out.
    fake.generate({ naics: A, year: 2025, count: 200 });
    const read = await searchAwards(A, '2025-01-01', '2025-12-31');
    expect(read.awards).toHaveLength(200);
    expect(awardRequests()).toHaveLength(2);
  });

  it('takes a stand-in address only on this computer', () => {
    // Only the origin is kept; the path is dropped because the client adds its own.
    expect(usaSpendingOrigin({ [USASPENDING_BASE_ENV]: 'http://127.0.0.1:4100/x' })).toBe(
      'http://127.0.0.1:4100',
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An address elsewhere is ignored in favour of the public service, with one warning on the
    // console, which the spy both counts and keeps out of the test output.
    expect(usaSpendingOrigin({ [USASPENDING_BASE_ENV]: 'https://usaspending.example.com' })).toBe(
      'https://api.usaspending.gov',
    );
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('keeps what a later page read when it fails, and counts skipped rows for the page length', async () => {
    fake.generate({ naics: A, year: 2025, count: 150 });
    // The largest award sorts first and so sits on page 1. The copy keeps the sort from reordering
    // the fake's list, but its elements are the same objects, so the deletions below change what
    // the fake serves.
    const first = fake.awards
      .slice()
      .sort((x, y) => Number(y['Award Amount']) - Number(x['Award Amount']))[0];
    delete first.generated_internal_id;
    delete first['Award ID'];
    const whole = await searchAwards(A, '2025-01-01', '2025-12-31');
    expect(whole).toMatchObject({ error: null });
    // Page 1 holds 100 rows of which 99 map. Judged by its mapped rows it would look short and end
    // the read at 99; judged by its raw length the read goes on to the last 50.
    expect(whole.awards).toHaveLength(149);
    // The skip lets page 1 through and fails page 2, so the 99 awards already read come back
    // together with the error. The fault queued after it hits page 1, where there is nothing to
    // keep, and the call rejects.
    fake.queue({ on: 'award', skip: 1, kind: 'status', status: 400, body: 'bad page' });
    const cut = await searchAwards(A, '2025-01-01', '2025-12-31');
    expect(cut.awards).toHaveLength(99);
    expect(cut.error).toBe('USAspending answered 400 — bad page.');
    fake.queue({ on: 'award', kind: 'status', status: 400, body: 'bad page' });
    await expect(searchAwards(A, '2025-01-01', '2025-12-31')).rejects.toThrow(
      'USAspending answered 400 — bad page.',
    );
  });
});

describe('a sweep', () => {
  it('sends nothing without codes and records a run that the background never takes as due', async () => {
    // The sweep returns before it plans a slice, yet still records the run, so the advice to add
    // codes can be read back as the last run.
    const run = await sweep([]);
    expect(fake.requests).toEqual([]);
    expect(run).toMatchObject({
      ok: false,
      incomplete: false,
      requests: 0,
      fetched: 0,
      kept: 0,
      lanes: [],
    });
    expect(run.message).toMatch(/^Add the NAICS codes you bid under/);
    expect(lastRun(db)?.message).toBe(run.message);
    // A missing last run alone would count as due; the empty code list is what stops it.
    expect(recompeteDue({ naics: [], lastRun: null, refreshing: false }, Date.now())).toBe(false);
  });

  it('sweeps each slice newest year first, writes what still runs and reports every step', async () => {
    // Three ends around the day: yesterday has ended, today still runs, and no end counts as
    // running. Hence 3 fetched and 2 kept.
    fake.generate({ naics: A, year: 2026, count: 3, end: (i) => ['2026-03-09', TODAY, null][i] });
    fake.generate({ naics: B, year: 2025, count: 120 });
    // An ended award the fake knows nothing of. No slice touches it, so its absence at the end is
    // the work of the pruning step.
    upsertAwards(db, [mapAwardRow({ 'Award ID': 'gone', 'End Date': '2025-01-01' })!]);
    const run = await sweep([A, B]);
    expect(run.lanes.map((l) => l.line)).toEqual([
      `NAICS ${A}, 2026: 3 of 3 fetched, 2 still running`,
      `NAICS ${B}, 2026: 0 of 0 fetched, 0 still running`,
      `NAICS ${A}, 2025: 0 of 0 fetched, 0 still running`,
      `NAICS ${B}, 2025: 120 of 120 fetched, 120 still running`,
      ...[2024, 2023, 2022].flatMap((y) =>
        [A, B].map((c) => `NAICS ${c}, ${y}: 0 of 0 fetched, 0 still running`),
      ),
    ]);
    // Ten counts and eleven pages: each slice takes one page, and the one with 120 awards takes a
    // second. Of 3 + 120 fetched, the award that ended yesterday is not kept, which leaves 122.
    expect(run).toMatchObject({
      ok: true,
      incomplete: false,
      fetched: 123,
      kept: 122,
      requests: 10 + 11,
      message:
        'Swept 123 contracts across 10 slices (2 NAICS × 5 years); 122 still-running contracts on file.',
    });
    expect(getAward(db, 'gone')).toBeNull();
    expect(cachedCount(db)).toBe(122);
    // A slice reports once after its count, with 0 gathered, and again after each page.
    expect(lines.slice(0, 3)).toEqual([
      `Slice 1 of 10 · NAICS ${A}, 2026 · 0 of 3`,
      `Slice 1 of 10 · NAICS ${A}, 2026 · 3 of 3`,
      `Slice 2 of 10 · NAICS ${B}, 2026 · 0 of 0`,
    ]);
    expect(lines).toContain(`Slice 4 of 10 · NAICS ${B}, 2025 · 100 of 120`);
    expect(lastRun(db)).toEqual(run);
  });

  it('pulls anyway when the count fails, in one attempt and without a count in the lane', async () => {
    fake.generate({ naics: A, year: 2026, count: 2 });
    // A count that fails gives null instead of an error. Completeness can't be judged then, so the
    // first attempt is accepted: five page requests for five slices.
    fake.queue({ on: 'count', kind: 'status', status: 400, body: 'no' });
    const run = await sweep();
    expect(lines[0]).toBe(`Slice 1 of 5 · NAICS ${A}, 2026 · counting failed — pulling anyway`);
    expect(lines[1]).toBe(`Slice 1 of 5 · NAICS ${A}, 2026 · 2`);
    expect(run.lanes[0].line).toBe(`NAICS ${A}, 2026: 2 fetched, 2 still running`);
    expect(awardRequests()).toHaveLength(5);
  });

  it('writes the best of three short attempts and marks the slice incomplete', async () => {
    fake.generate({ naics: A, year: 2026, count: 1200 });
    // The count for 2026 claims 2200 while 1200 can be read. The slack is 22, so all three
    // attempts fall short by 1000.
    fake.countOf = (naics, from, _to, real) => (from.startsWith('2026') ? real + 1000 : real);
    const run = await sweep();
    expect(run.lanes[0]).toEqual({
      label: `NAICS ${A}, 2026`,
      line: `NAICS ${A}, 2026: ⚠ INCOMPLETE — 1,200 of 2,200 fetched; 1,000 smaller contracts missing`,
      incomplete: true,
    });
    // The filter drops the 500 ms page pauses. The retry wait grows with the attempt, 4 seconds
    // after the first and 6 after the second, and the third has none after it.
    expect(waits.filter((w) => w > 2000)).toEqual([4000, 6000]);
    // Each attempt counts afresh, so the short slice takes three counts and the other four years
    // one each.
    expect(countRequests()).toHaveLength(3 + 4);
    expect(cachedCount(db)).toBe(1200);
    expect(run.incomplete).toBe(true);
    expect(run.message).toBe(
      'Swept 1,200 contracts across 5 slices (1 NAICS × 5 years); 1,200 still-running contracts on file. ⚠ 1 slice came back short or failed — see the details.',
    );
  });

  it('tries a slice again after 4 seconds when its page 1 answers 404, which is not retried', async () => {
    fake.generate({ naics: A, year: 2026, count: 4 });
    fake.queue({ on: 'award', kind: 'status', status: 404, body: 'Not found' });
    const run = await sweep();
    // The second count shows that the whole slice was started again, not just the page that
    // failed.
    const firstSlice = fake.requests.slice(0, 4).map((r) => r.endpoint);
    expect(firstSlice).toEqual(['count', 'award', 'count', 'award']);
    // A retry inside the request would have logged 2000 first, so this wait is the sweep's own.
    expect(waits[0]).toBe(4000);
    expect(run.lanes[0].line).toBe(`NAICS ${A}, 2026: 4 of 4 fetched, 4 still running`);
  });

  it('reports a slice whose later pages fail as incomplete, with the reason', async () => {
    fake.generate({ naics: A, year: 2026, count: 150 });
    // One fault per attempt, each letting page 1 pass, so every attempt ends with the same 100
    // awards and an error.
    for (let i = 0; i < 3; i++) {
      fake.queue({ on: 'award', skip: 1, kind: 'status', status: 400, body: 'bad page' });
    }
    const run = await sweep();
    expect(run.lanes[0].line).toBe(
      `NAICS ${A}, 2026: ⚠ INCOMPLETE — 100 of 150 fetched; 50 smaller contracts missing (USAspending answered 400 — bad page)`,
    );
    // A short slice is still written: its 100 awards are real, and just the 50 smallest are
    // missing.
    expect(cachedCount(db)).toBe(100);
  });

  it('says why when every slice failed, writes nothing and still prunes', async () => {
    // This row ended long ago and is the only one in the cache, so a count of 0 at the end shows
    // that pruning ran although no slice was read.
    upsertAwards(db, [mapAwardRow({ 'Award ID': 'gone', 'End Date': '2025-01-01' })!]);
    process.env[USASPENDING_BASE_ENV] = 'http://127.0.0.1:9';
    const run = await sweep([A]);
    expect(run.ok).toBe(false);
    expect(run.lanes[0].line).toBe(`NAICS ${A}, 2026: FAILED — ${MSG_UNREACHABLE}`);
    expect(run.message).toBe(
      `Couldn't reach USAspending — every slice failed (Couldn't reach USAspending — check the internet connection). Nothing was changed; try again later.`,
    );
    expect(cachedCount(db)).toBe(0);
  });

  it('ends at a failing write: the error goes up, earlier slices stay, no run is recorded', async () => {
    fake.generate({ naics: A, year: 2026, count: 2 });
    fake.generate({ naics: A, year: 2025, count: 2 });
    // The trigger refuses awards dated 2025. The 2026 slice comes first and is committed before
    // the refusal, which is why two awards remain.
    db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON awards WHEN NEW.award_date LIKE '2025%' BEGIN SELECT RAISE(ABORT, 'The disk is full.'); END",
    );
    await expect(sweep()).rejects.toThrow('The disk is full.');
    expect(cachedCount(db)).toBe(2);
    // Recording comes after all slices and the pruning, so an error thrown from a write leaves the
    // last run as it was.
    expect(lastRun(db)).toBeNull();
  });
});
