/*
 * Checks how a refresh picks its date windows, pages through SAM's search, words its lane lines
 * and records what it did. The calendar and wording rules are called directly; the rest runs whole
 * refreshes against a fake SAM server shared by the suite and reset after each test, with a new
 * notice cache for each test. The `run` helper supplies inputs by hand and collects what the
 * refresh reports through its callbacks. Tests about what carries over between runs open a main
 * database as well and build their inputs from it with `refreshInputs`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { MIGRATIONS } from '../db/migrations';
import { localDay } from '../datafolder';
import { addDays } from '../../shared/days';
import {
  getSamCoverage,
  getSamOffsetMode,
  samRequestsOn,
  saveFinderProfile,
  setSamOffsetMode,
  type SamOffsetMode,
} from '../settings/sam';
import { inTimeZone } from '../testing/timezone';
import { FAKE_SAM_KEY, fakeRecord, fakeSam, SEARCH_PATH, type FakeSam } from '../testing/fake-sam';
import type { FinderProfile } from '../../shared/sam/finder';
import { searchPage } from './client';
import { normalizeFinderProfile } from './fit';
import { SAM_MIGRATIONS } from './migrations';
import { countNotices, lastGoodRun, lastRun, recordRun } from './notices';
import {
  backfillWindow,
  describePull,
  historyFrom,
  MAX_REQUESTS_PER_RUN,
  refreshInputs,
  refreshNotices,
  refreshWindow,
  type RefreshInputs,
  type SearchFn,
} from './refresh';

/**
 * Most expected dates derive from this day: 90 days back is 2025-12-10, where a first refresh
 * starts, and 24 months back is 2024-03-10, the default history target.
 */
const TODAY = '2026-03-10';
const NOW = Date.parse('2026-03-10T15:00:00.000Z');
/**
 * Ends the message of a whole run whose history has reached its target. A run still searching back
 * closes with a different sentence.
 */
const UP_TO_DATE_TAIL =
  "(SAM's search lists only notices still open — closed ones come from its archive files.)";

describe('calendar rules', () => {
  // Going back by months keeps the day where it exists and otherwise falls to the last day of the
  // month: 31 May less 3 months is 28 February 2025, or 29 February in the leap year 2024. Plain
  // date overflow would give early March instead and leave the days between unsearched.
  it.each([
    ['2025-05-31', 3, '2025-02-28'],
    ['2024-05-31', 3, '2024-02-29'],
    ['2024-02-29', 12, '2023-02-28'],
    ['2026-03-10', 24, '2024-03-10'],
    ['2026-01-15', 3, '2025-10-15'],
  ])('historyFrom(%s, %i) is %s', (today, months, day) => {
    expect(historyFrom(today, months)).toBe(day);
  });

  // With no clean run the window opens 90 days back. After one it opens a day before that run's
  // end, so the last day is read again for notices posted late in it. It reaches back at most 364
  // days: a run to 2025-03-11 would ask for 2025-03-10, which is 365 days back, and is held at
  // 2025-03-11.
  it.each<[string | null, string]>([
    [null, '2025-12-10'],
    ['2026-03-05', '2026-03-04'],
    ['2025-03-11', '2025-03-11'],
    ['2025-03-01', '2025-03-11'],
  ])('the new-notice window after a clean run to %s starts %s', (postedTo, from) => {
    expect(refreshWindow(TODAY, postedTo)).toEqual({ from, to: TODAY });
  });

  // The first argument is the day already reached, and it becomes the end of the next window, so
  // neighbouring windows share a day and leave no gap. The second step would go back to 2023-12-13
  // but is cut off at the target. Once the day reached equals the target there is no window left,
  // and null ends the search.
  it('reaches back 364 days at a time, never before the target', () => {
    expect(backfillWindow('2025-12-10', '2024-03-10')).toEqual({
      from: '2024-12-11',
      to: '2025-12-10',
    });
    expect(backfillWindow('2024-12-11', '2024-03-10')).toEqual({
      from: '2024-03-10',
      to: '2024-12-11',
    });
    expect(backfillWindow('2024-03-10', '2024-03-10')).toBeNull();
  });

  it('writes the lane lines of the examples', () => {
    expect(
      describePull('NAICS 561621', {
        fetched: 312,
        expected: 312,
        pages: 1,
        stoppedBy: 'complete',
      }),
    ).toBe('NAICS 561621: 312 of 312 fetched across 1 page');
    // The shortfall is expected less fetched, 1450 - 1000 = 450, and the reason in brackets
    // follows from `stoppedBy`.
    expect(
      describePull('NAICS 238210', {
        fetched: 1000,
        expected: 1450,
        pages: 1,
        stoppedBy: 'budget',
      }),
    ).toBe(
      '⚠ INCOMPLETE — NAICS 238210: 1000 of 1450 fetched across 1 page; 450 records NOT retrieved (request budget reached — re-run to continue)',
    );
  });
});

describe('the lane line of a pull counts its pages and records in words that follow them', () => {
  // Zero takes the plural, as two does; one alone is singular.
  it.each([
    [0, 'NAICS 1: 0 of 0 fetched across 0 pages'],
    [1, 'NAICS 1: 1 of 1 fetched across 1 page'],
    [2, 'NAICS 1: 2 of 2 fetched across 2 pages'],
  ])('a whole pull of %i pages', (n, line) => {
    expect(
      describePull('NAICS 1', { fetched: n, expected: n, pages: n, stoppedBy: 'complete' }),
    ).toBe(line);
  });

  // The noun follows the number missing, not the number fetched: with 3 fetched of 4 it is still
  // "1 record".
  it.each([
    [1, '1 record NOT retrieved'],
    [2, '2 records NOT retrieved'],
  ])('a short pull missing %i', (missing, words) => {
    const line = describePull('NAICS 1', {
      fetched: 3,
      expected: 3 + missing,
      pages: 1,
      stoppedBy: 'empty-page',
    });
    expect(line).toContain(`fetched across 1 page; ${words} (`);
  });
});

describe('the refresh against the fake SAM', () => {
  let fake: FakeSam;
  let cache: Db;
  // Copied while the suite is being set up, before `beforeAll` overwrites variables, so that
  // `afterAll` can put the original values back.
  const env = { ...process.env };

  beforeAll(async () => {
    fake = await fakeSam();
    // The searches are given no address, so these variables are what leads them to the fake. They
    // must be set before the first refresh runs.
    Object.assign(process.env, fake.env);
  });
  beforeEach(async () => {
    // Earlier runs decide where the next window starts, so a cache carried over from another test
    // would change the dates asked for.
    cache = await openDb(null, SAM_MIGRATIONS);
  });
  afterEach(() => fake.reset());
  afterAll(async () => {
    process.env = env;
    await fake.close();
  });

  // The default of 24 months costs a code at least three requests: the new-notice window and two
  // history windows. Tests that pass 3 put the target on 2025-12-10, where the first window
  // already starts, so no history requests mix into their counts.
  const profile = (naics: string[], historyMonths = 24): FinderProfile => ({
    naics,
    psc: [],
    setAsides: [],
    keywords: [],
    preferredAgencies: [],
    historyMonths,
  });

  /** `count` records of one code, posted on one day. */
  const records = (naics: string, count: number, postedDate = '2026-03-01') =>
    Array.from({ length: count }, (_, i) =>
      fakeRecord(
        i + 1,
        { api: fake.apiUrl, web: fake.webUrl },
        { naics, postedDate, prefix: `n${naics}-` },
      ),
    );

  // Turns a day into the form the search query carries: 2025-12-10 becomes 12/10/2025.
  const mmdd = (day: string) => `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`;
  // Reads the fake's own log in the order of arrival, so it shows what was really sent, paging
  // probes included.
  const searches = () =>
    fake.requests
      .filter((r) => r.url.startsWith(SEARCH_PATH))
      .map((r) => {
        const p = new URL(r.url, r.origin).searchParams;
        return {
          from: p.get('postedFrom'),
          to: p.get('postedTo'),
          naics: p.get('ncode'),
          offset: Number(p.get('offset')),
        };
      });

  /** A clean run recorded as finished on its posted-to day. */
  const cleanRunTo = (postedTo: string) =>
    recordRun(cache, {
      ok: true,
      message: '',
      fetched: 0,
      added: 0,
      requests: 1,
      incomplete: false,
      lanes: [],
      at: `${postedTo}T10:00:00.000Z`,
      startedAt: `${postedTo}T09:59:00.000Z`,
      postedFrom: addDays(postedTo, -60),
      postedTo,
    });

  // Runs one refresh with nothing remembered: no paging mode, no coverage. Overrides are spread
  // last and so replace any default, callbacks included. What the callbacks report is collected
  // but not fed into a later call, so a second `run` in the same test shares just the cache with
  // the first.
  async function run(over: Partial<RefreshInputs> = {}) {
    const learned: (SamOffsetMode | null)[] = [];
    const covered: [string, string][] = [];
    let counted = 0;
    const result = await refreshNotices({
      db: cache,
      key: FAKE_SAM_KEY,
      profile: profile(['561621']),
      today: TODAY,
      now: () => new Date(NOW),
      offsetMode: null,
      coverage: {},
      // A mode is reported when it is learned; null is allowed too, for a stored mode that has to
      // be forgotten.
      onMode: (m) => learned.push(m),
      onRequest: () => counted++,
      onCoverage: (naics, day) => covered.push([naics, day]),
      ...over,
    });
    // `asked` holds everything logged since the fake was last reset, not just this run's searches.
    return { result, learned, covered, counted, asked: searches() };
  }

  it('refuses without a key or without a code, recording a windowless run', async () => {
    // Both refusals come before any request, yet each leaves a run in the cache. Its window is
    // null because no dates were searched, so it cannot pass for a run that covered some.
    for (const [over, message] of [
      [{ key: null }, 'Add your SAM API key in Settings → SAM first.'],
      [
        { profile: profile([]) },
        'Add the NAICS codes you bid under in Settings → SAM — the finder pulls one code at a time.',
      ],
    ] as const) {
      const { result, counted } = await run(over);
      expect(result).toEqual({
        ok: false,
        message,
        fetched: 0,
        added: 0,
        requests: 0,
        incomplete: false,
        lanes: [],
        at: new Date(NOW).toISOString(),
      });
      expect(counted).toBe(0);
    }
    expect(cache.all('SELECT posted_from, posted_to FROM sam_runs')).toEqual([
      { posted_from: null, posted_to: null },
      { posted_from: null, posted_to: null },
    ]);
    expect(fake.requests).toEqual([]);
  });

  it('first reads 90 days, then 364-day history windows back to the target', async () => {
    fake.records = records('561621', 2);
    const { result, asked, covered } = await run();
    // The newest window comes first, then history going backwards, each window ending on the day
    // where the one before it began.
    expect(asked).toEqual([
      { from: mmdd('2025-12-10'), to: mmdd(TODAY), naics: '561621', offset: 0 },
      { from: mmdd('2024-12-11'), to: mmdd('2025-12-10'), naics: '561621', offset: 0 },
      { from: mmdd('2024-03-10'), to: mmdd('2024-12-11'), naics: '561621', offset: 0 },
    ]);
    // Coverage is reported after each finished window rather than at the end, so a run that stops
    // midway keeps the windows it completed.
    expect(covered).toEqual([
      ['561621', '2025-12-10'],
      ['561621', '2024-12-11'],
      ['561621', '2024-03-10'],
    ]);
    expect(result).toMatchObject({
      ok: true,
      incomplete: false,
      fetched: 2,
      added: 2,
      requests: 3,
    });
    // An empty answer costs a request but does not count as a page, which is why three requests
    // show up as one page and twice none.
    expect(result.lanes.map((l) => l.line)).toEqual([
      'NAICS 561621: 2 of 2 fetched across 1 page',
      'NAICS 561621, older (2024-12-11 to 2025-12-10): 0 of 0 fetched across 0 pages',
      'NAICS 561621, older (2024-03-10 to 2024-12-11): 0 of 0 fetched across 0 pages',
    ]);
    expect(result.message).toBe(
      `Up to date: notices posted 2025-12-10 to ${TODAY} checked, 2 new. Searched back to 2024-03-10. ${UP_TO_DATE_TAIL}`,
    );
    expect(lastGoodRun(cache)).toEqual({ at: new Date(NOW).toISOString(), postedTo: TODAY });
  });

  it('spends no history requests once a code is covered, and overlaps the last clean run', async () => {
    cleanRunTo('2026-03-05');
    // The coverage date lies before the 2024-03-10 target, so no history window is left to ask
    // for. The message still names the target, not the earlier covered day.
    const { asked, result } = await run({ coverage: { '561621': '2024-01-01' } });
    expect(asked).toEqual([
      { from: mmdd('2026-03-04'), to: mmdd(TODAY), naics: '561621', offset: 0 },
    ]);
    expect(result.message).toBe(
      `Up to date: notices posted 2026-03-04 to ${TODAY} checked, 0 new. Searched back to 2024-03-10. ${UP_TO_DATE_TAIL}`,
    );
  });

  it('starts 364 days back after a clean run that long ago', async () => {
    cleanRunTo('2025-03-01');
    const { asked } = await run({ profile: profile(['561621'], 3) });
    expect(asked[0]).toMatchObject({ from: mmdd('2025-03-11'), to: mmdd(TODAY) });
  });

  it('reads a code that announces 0 with one request and a whole line', async () => {
    const { result } = await run({ profile: profile(['561621'], 3) });
    expect(result.requests).toBe(1);
    expect(result.lanes).toEqual([
      { naics: '561621', line: 'NAICS 561621: 0 of 0 fetched across 0 pages', incomplete: false },
    ]);
  });

  it('calls a first page that announces a total but holds nothing short', async () => {
    // This queued answer is served in place of a search result. Announcing 5 records and holding
    // none is a short pull, unlike an announced total of 0, which is whole.
    fake.queue({
      kind: 'status',
      status: 200,
      body: '{"totalRecords": 5, "opportunitiesData": []}',
    });
    const { result, covered } = await run();
    expect(result.lanes).toEqual([
      {
        naics: '561621',
        line: '⚠ INCOMPLETE — NAICS 561621: 0 of 5 fetched across 0 pages; 5 records NOT retrieved (SAM returned an empty page before the total was reached)',
        incomplete: true,
      },
    ]);
    // A short new-notice pull reports no coverage and also holds back the code's history windows,
    // hence the single request.
    expect(covered).toEqual([]);
    expect(result).toMatchObject({ ok: true, incomplete: true, requests: 1 });
    expect(result.message).toBe(
      'Some pulls came back short (see below) — 0 new notices. The next refresh reaches back over the same dates.',
    );
    // The run is ok but incomplete, so it does not count as a good one, and the next window is not
    // moved forward past the records that were missed.
    expect(lastGoodRun(cache)).toBeNull();
  });

  // A page holds 1000 records, so the offset's meaning matters from the second page on. Offset 1
  // is the probe: where SAM counts pages it brings the remaining 500, and the pull is done. Where
  // SAM counts records it brings the first page shifted by one, 999 of them already seen, so the
  // next request is for offset 1000. A known mode skips the probe, and 1000 records need no second
  // page and teach nothing.
  it.each<[string, number, 'records' | 'pages', SamOffsetMode | null, number[], SamOffsetMode[]]>([
    ['1000 records', 1000, 'records', null, [0], []],
    ['1500 records where SAM counts pages', 1500, 'pages', null, [0, 1], ['page']],
    ['1500 records where SAM counts records', 1500, 'records', null, [0, 1, 1000], ['record']],
    ['1500 records, pages already learned', 1500, 'pages', 'page', [0, 1], []],
    ['1500 records, records already learned', 1500, 'records', 'record', [0, 1000], []],
  ])('%s cost %j', async (_, total, offsetMode, known, offsets, learnedModes) => {
    fake.records = records('561621', total);
    fake.offsetMode = offsetMode;
    const { result, asked, learned } = await run({
      profile: profile(['561621'], 3),
      offsetMode: known,
    });
    expect(asked.map((a) => a.offset)).toEqual(offsets);
    expect(learned).toEqual(learnedModes);
    // The probe's overlapping records are not counted twice: fetched stays at 1500 though three
    // answers came back.
    expect(result).toMatchObject({ incomplete: false, fetched: total, added: total });
    expect(countNotices(cache)).toBe(total);
  });

  it('learns a mode once and never probes again', async () => {
    const main = await openDb(null, MIGRATIONS);
    saveFinderProfile(main, profile(['561621'], 3), normalizeFinderProfile);
    // Posted today because the second run's window starts the day before, on 2026-03-09. Records
    // on the helper's default day would fall outside it, and no second page would be asked for.
    fake.records = records('561621', 1500, TODAY);
    fake.offsetMode = 'pages';
    const clock = { now: () => new Date(NOW), today: () => TODAY };
    await refreshNotices(refreshInputs(main, cache, FAKE_SAM_KEY, clock));
    expect(getSamOffsetMode(main)).toBe('page');
    // Empties the log so that the offsets below belong to the second run alone.
    fake.requests.length = 0;
    await refreshNotices(refreshInputs(main, cache, FAKE_SAM_KEY, clock));
    expect(searches().map((a) => a.offset)).toEqual([0, 1]);
    expect(getSamOffsetMode(main)).toBe('page');
    // The second run's shorter window leaves the earlier covered day in place.
    expect(getSamCoverage(main)).toEqual({ '561621': '2025-12-10' });
  });

  it('stops at the budget, with a run that may end at 151 requests', async () => {
    // 148 codes of one request each, then a code whose second page needs the probe.
    const codes = Array.from({ length: 150 }, (_, i) => String(400000 + i));
    fake.records = records(codes[148], 1500);
    const { result, covered } = await run({ profile: profile(codes, 3) });
    expect(MAX_REQUESTS_PER_RUN).toBe(150);
    // The first 148 codes spend 148 requests and the next code's first page makes 149. Its second
    // page may still begin, and takes two requests: the probe at 150 and the real offset at 151.
    expect(result.requests).toBe(151);
    expect(result.lanes[148]).toEqual({
      naics: codes[148],
      line: `NAICS ${codes[148]}: 1500 of 1500 fetched across 2 pages`,
      incomplete: false,
    });
    // This code was not asked about at all, so its total is unknown and written as "?", with 0
    // missing.
    expect(result.lanes[149]).toEqual({
      naics: codes[149],
      line: `⚠ INCOMPLETE — NAICS ${codes[149]}: 0 of ? fetched across 0 pages; 0 records NOT retrieved (request budget reached — re-run to continue)`,
      incomplete: true,
    });
    expect(covered.map(([code]) => code)).not.toContain(codes[149]);
    expect(result).toMatchObject({ ok: true, incomplete: true });
    expect(lastGoodRun(cache)).toBeNull();
  });

  it('leaves history for a later run when the budget runs out in it', async () => {
    // The first code costs four requests, 48 more three each: the last code gets one history step.
    const codes = Array.from({ length: 50 }, (_, i) => String(500000 + i));
    fake.records = records(codes[0], 1500);
    fake.offsetMode = 'pages';
    const { result, covered } = await run({ profile: profile(codes), offsetMode: 'page' });
    // The sum is 4 + 48 × 3 + 2 = 150. Codes are finished one after another, history included, so
    // the shortage falls on the last one.
    expect(result.requests).toBe(150);
    expect(covered.filter(([code]) => code === codes[49])).toEqual([
      [codes[49], '2025-12-10'],
      [codes[49], '2024-12-11'],
    ]);
    // Unfinished history does not make a run incomplete, since the new notices were all read.
    // Compare the budget running out before a code's new-notice window, which does.
    expect(result).toMatchObject({ ok: true, incomplete: false });
    expect(result.message).toBe(
      `Up to date: notices posted 2025-12-10 to ${TODAY} checked, 1500 new. Still searching back (${codes[49]} back to 2024-12-11, of 2024-03-10) — the next refresh carries on.`,
    );
  });

  describe('learning the paging mode', () => {
    // Replaces the answer to offset 1 alone with a page made from chosen ids; other offsets pass
    // through. The first page is fetched again to learn its ids, so the fake logs one request more
    // than the refresh made. The ids must come from the first page or the real second one, or the
    // lookup yields undefined.
    const withProbe =
      (probe: (page0: string[]) => { ids: string[]; total: number }): SearchFn =>
      async (key, from, to, naics, offset) => {
        const page = await searchPage(key, from, to, naics, offset);
        if (offset !== 1) return page;
        const first = await searchPage(key, from, to, naics, 0);
        const { ids, total } = probe(first.notices.map((n) => n.noticeId));
        const byId = new Map([...first.notices, ...page.notices].map((n) => [n.noticeId, n]));
        const notices = ids.map((id) => byId.get(id)!);
        return { notices, total, records: notices.length };
      };

    // Neither answer fits a mode. An empty page gives nothing to compare, and 250 old with 250 new
    // records is neither a fresh page nor the first one shifted by one.
    it.each<[string, (page0: string[]) => { ids: string[]; total: number }, string]>([
      [
        'an empty probe',
        () => ({ ids: [], total: 1500 }),
        'SAM returned an empty page before the total was reached',
      ],
      [
        'a probe half on page 0',
        (page0) => ({
          ids: [
            ...page0.slice(0, 250),
            ...records('561621', 1500)
              .slice(1000, 1250)
              .map((r) => String(r.noticeId)),
          ],
          total: 1500,
        }),
        "SAM's paging didn't match what was learned — the next refresh checks it again",
      ],
    ])('%s learns nothing and ends the pull short', async (_, probe, reason) => {
      fake.records = records('561621', 1500);
      fake.offsetMode = 'pages';
      const { result, learned } = await run({
        profile: profile(['561621'], 3),
        search: withProbe(probe),
      });
      expect(learned).toEqual([]);
      expect(result.lanes).toEqual([
        {
          naics: '561621',
          line: `⚠ INCOMPLETE — NAICS 561621: 1000 of 1500 fetched across 1 page; 500 records NOT retrieved (${reason})`,
          incomplete: true,
        },
      ]);
      // The 250 new records in the mixed probe are not kept either, otherwise the count would be
      // 1250.
      expect(countNotices(cache)).toBe(1000);
    });

    // With "page" stored, offset 1 returns nearly the whole first page again. With "record"
    // stored, offset 1000 asks for a page far beyond the second and last. Either way the stored
    // mode is dropped and the pull ends short, without a probe in the same run.
    it.each<[SamOffsetMode, 'records' | 'pages', number[]]>([
      ['page', 'records', [0, 1]],
      ['record', 'pages', [0, 1000]],
    ])('forgets a stored "%s" mode that SAM contradicts', async (stored, offsetMode, offsets) => {
      const main = await openDb(null, MIGRATIONS);
      saveFinderProfile(main, profile(['561621'], 3), normalizeFinderProfile);
      setSamOffsetMode(main, stored);
      fake.records = records('561621', 1500);
      fake.offsetMode = offsetMode;
      const clock = { now: () => new Date(NOW), today: () => TODAY };
      const result = await refreshNotices(refreshInputs(main, cache, FAKE_SAM_KEY, clock));
      expect(searches().map((a) => a.offset)).toEqual(offsets);
      expect(getSamOffsetMode(main)).toBeNull();
      expect(result.lanes[0].line).toBe(
        "⚠ INCOMPLETE — NAICS 561621: 1000 of 1500 fetched across 1 page; 500 records NOT retrieved (SAM's paging didn't match what was learned — the next refresh checks it again)",
      );
      expect(getSamCoverage(main)).toEqual({});
      // The next run probes again and learns the right mode.
      fake.requests.length = 0;
      await refreshNotices(refreshInputs(main, cache, FAKE_SAM_KEY, clock));
      expect(getSamOffsetMode(main)).toBe(offsetMode === 'pages' ? 'page' : 'record');
      // The short run was no clean one, so the same dates are read again. The 1000 notices already
      // stored are not duplicated.
      expect(countNotices(cache)).toBe(1500);
    });
  });

  it('keeps coverage and pages when SAM fails on the second of three codes', async () => {
    const main = await openDb(null, MIGRATIONS);
    saveFinderProfile(main, profile(['111111', '222222', '333333']), normalizeFinderProfile);
    fake.records = [...records('222222', 1), ...records('333333', 4)];
    let askedForB = 0;
    const search: SearchFn = (key, from, to, naics, offset) => {
      // The second call for this code is its first history window, because one record fits on one
      // page. The error is queued just before the request goes out, so it answers exactly that
      // one.
      if (naics === '222222' && ++askedForB === 2) fake.queue({ kind: 'status', status: 500 });
      return searchPage(key, from, to, naics, offset);
    };
    const clock = { now: () => new Date(NOW), today: () => TODAY };
    const result = await refreshNotices({
      ...refreshInputs(main, cache, FAKE_SAM_KEY, clock),
      search,
    });
    const stop = 'SAM is having trouble right now (error 500). Nothing was lost — try again later.';
    // A SAM failure ends the whole run: the failing code gets a "stopped" line after its finished
    // one, and the code behind it is listed as not reached, though it has 4 records waiting.
    expect(result.lanes).toEqual([
      { naics: '111111', line: 'NAICS 111111: 0 of 0 fetched across 0 pages', incomplete: false },
      {
        naics: '111111',
        line: 'NAICS 111111, older (2024-12-11 to 2025-12-10): 0 of 0 fetched across 0 pages',
        incomplete: false,
      },
      {
        naics: '111111',
        line: 'NAICS 111111, older (2024-03-10 to 2024-12-11): 0 of 0 fetched across 0 pages',
        incomplete: false,
      },
      { naics: '222222', line: 'NAICS 222222: 1 of 1 fetched across 1 page', incomplete: false },
      { naics: '222222', line: `NAICS 222222: stopped — ${stop}`, incomplete: true },
      { naics: '333333', line: 'NAICS 333333: not reached', incomplete: true },
    ]);
    // Three requests for the first code and two for the second; the failed one counts too.
    expect(result).toMatchObject({ ok: false, incomplete: true, added: 1, requests: 5 });
    expect(result.message).toBe(`${stop} 1 new notice saved before it stopped.`);
    // The second code keeps the window it finished before the error, and the third has no entry,
    // so its search starts from the beginning next time.
    expect(getSamCoverage(main)).toEqual({ '111111': '2024-03-10', '222222': '2025-12-10' });
    expect(countNotices(cache)).toBe(1);
    expect(lastRun(cache)).toMatchObject({ ok: false, lanes: result.lanes });
    expect(samRequestsOn(main, '2026-03-10')).toBe(5);
  });

  it('names any other failure, and never stores award notices', async () => {
    fake.records = records('561621', 3);
    fake.records[1].type = 'Award Notice';
    fake.records[2].type = 'Justification';
    const { result } = await run({ profile: profile(['561621'], 3) });
    // Fetched counts what SAM returned, while the award notice is dropped before saving. The
    // justification is kept, so 2 are added.
    expect(result).toMatchObject({ fetched: 3, added: 2 });
    expect(countNotices(cache)).toBe(2);

    const failing = await run({
      profile: profile(['561621'], 3),
      // A plain error, not one of SAM's, so its message is shown behind a general opening.
      search: () => Promise.reject(new Error('disk full')),
    });
    expect(failing.result.message).toBe('Something went wrong reading SAM: disk full');
  });

  describe('in New York', () => {
    inTimeZone('America/New_York');

    it('counts the day’s requests on the UTC day, starting again at midnight UTC', async () => {
      const main = await openDb(null, MIGRATIONS);
      saveFinderProfile(main, profile(['561621'], 3), normalizeFinderProfile);
      let now = Date.parse('2026-03-10T23:58:00.000Z');
      // Both functions read `now` when called, so assigning to it moves the clock for later runs.
      // `today` gives the local day, while the request tally goes by the UTC day of the same
      // moment.
      const clock = { now: () => new Date(now), today: () => localDay(new Date(now)) };
      await refreshNotices(refreshInputs(main, cache, FAKE_SAM_KEY, clock));
      await refreshNotices(refreshInputs(main, cache, FAKE_SAM_KEY, clock));
      // New York is four hours behind UTC here, so it is 19:58 on the 10th. Each run costs one
      // request, having no records to page through and no history to reach.
      expect(samRequestsOn(main, '2026-03-10')).toBe(2);
      // Past midnight UTC, still the 10th in New York.
      now = Date.parse('2026-03-11T00:01:00.000Z');
      expect(clock.today()).toBe('2026-03-10');
      await refreshNotices(refreshInputs(main, cache, FAKE_SAM_KEY, clock));
      expect(samRequestsOn(main, '2026-03-11')).toBe(1);
      // The tally holds one day at a time: counting on the 11th has replaced the 10th's figure,
      // which now reads 0.
      expect(samRequestsOn(main, '2026-03-10')).toBe(0);
      // Local midnight passes without a new count.
      now = Date.parse('2026-03-11T05:30:00.000Z');
      expect(clock.today()).toBe('2026-03-11');
      await refreshNotices(refreshInputs(main, cache, FAKE_SAM_KEY, clock));
      // At 01:30 local time the count goes on from 1 to 2, because the UTC day is still the 11th.
      expect(samRequestsOn(main, '2026-03-11')).toBe(2);
    });
  });
});
