/*
 * Exercises the award cache end to end: writing, dismissing, pruning, run records, name and month
 * arithmetic, fit scoring and lead search. Most cases fill a fresh database through `cache`, query
 * it through `search` with a fixed day and profile, and compare award ids. Long-running work is
 * checked by looping on `nextTurn` while it is pending, which shows that other calls get through
 * between its steps. The last group checks search order against a plain in-memory model built on
 * `scoreRecompete`, because the search relies on fit points kept with each row, and those have to
 * follow a change of profile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Award } from '../../shared/recompetes/types';
import { DEFAULT_RECOMPETE_QUERY } from '../../shared/recompetes/types';
import type { FinderProfile } from '../../shared/sam/finder';
import { migrate, openDb, type Db } from '../db/db';
import {
  addMonths,
  cachedCount,
  getAward,
  keepFitPoints,
  lastRun,
  monthsUntil,
  normalizeCompany,
  normalizeRecompeteQuery,
  pruneEnded,
  recordRun,
  scoreRecompete,
  searchLeads,
  setDismissed,
  upsertAwards,
  upsertAwardsInSteps,
  usaSpendingUrl,
} from './awards';
import { openAwardCache } from './cache';
import { nextTurn } from '../workers/turns';
import { RECOMPETE_MIGRATIONS } from './migrations';

/**
 * Windows, timing points and pruning are all measured from this fixed day, so the expected dates
 * and scores below don't move with the clock.
 */
const TODAY = '2026-03-10';
/**
 * Five keywords, one more than a reason names, so the fit test can show the list being cut at
 * four. The agency is in lower case on purpose: it has to match "Department of the Navy".
 */
const PROFILE: FinderProfile = {
  naics: ['561210'],
  psc: [],
  setAsides: [],
  keywords: ['janitorial', 'grounds', 'HVAC', 'elevator', 'pest'],
  preferredAgencies: ['navy'],
  historyMonths: 24,
};

/**
 * The defaults earn timing points alone under PROFILE: the code, agency and description match
 * nothing. The end day is 2026-09-10, 184 days away, which is 6 whole months of 30.44 days and so
 * 35 points. Tests that need another score override just the field concerned.
 */
function award(id: string, over: Partial<Award> = {}): Award {
  return {
    awardId: id,
    piid: `P-${id}`,
    recipientName: `Incumbent ${id}`,
    recipientUei: null,
    agency: 'General Services Administration',
    subAgency: null,
    naics: '999999',
    psc: null,
    amountCents: 100_000,
    awardDate: '2024-01-01',
    popStart: '2024-01-01',
    popEnd: addMonths(TODAY, 6),
    description: `Work ${id}`,
    ...over,
  };
}

/**
 * Built with the full set of migrations and no file path, so each test has its own cache. With no
 * awards given, `upsertAwards` still runs, on an empty list.
 */
async function cache(awards: Award[] = []): Promise<Db> {
  const db = await openDb(null, RECOMPETE_MIGRATIONS);
  upsertAwards(db, awards);
  return db;
}

/**
 * `q` is loosely typed so that a test can pass values the query type would refuse. An empty
 * `company` leaves nobody out.
 */
const search = (db: Db, q: Record<string, unknown> = {}, company = '', profile = PROFILE) =>
  searchLeads(db, { ...DEFAULT_RECOMPETE_QUERY, ...q }, TODAY, profile, company, new Map());
const ids = (r: { rows: { awardId: string }[] }) => r.rows.map((x) => x.awardId);

describe('award cache', () => {
  it('writes awards, keeps a dismissal through a later write and gives the rows inserted', async () => {
    const db = await cache();
    // The result counts inserted rows, not written ones: two new awards give 2 here, while the
    // later call that rewrites "a" and adds "c" gives 1.
    expect(upsertAwards(db, [award('a'), award('b')])).toBe(2);
    expect(setDismissed(db, 'a', true)).toBe(true);
    const seen = db.get('SELECT first_seen_at FROM awards WHERE award_id = ?', ['a']);
    expect(upsertAwards(db, [award('a', { recipientName: 'Renamed LLC' }), award('c')])).toBe(1);
    const row = db.get('SELECT * FROM awards WHERE award_id = ?', ['a'])!;
    // The rewrite refreshes the name and its normalized form, but the user's dismissal and the
    // first-seen time belong to the row and must survive each new fetch.
    expect(row).toMatchObject({
      dismissed: 1,
      recipient_norm: 'renamed',
      first_seen_at: seen!.first_seen_at,
    });
    expect(getAward(db, 'a')?.recipientName).toBe('Renamed LLC');
    expect(cachedCount(db)).toBe(3);
    // Not on file: nothing changes and nothing fails.
    expect(setDismissed(db, 'nope', true)).toBe(false);
    expect(getAward(db, 'nope')).toBeNull();
  });

  it('rolls a whole list back when one award fails to write', async () => {
    const db = await cache([award('old')]);
    // The trigger makes one particular row fail, after "x" has already been written in the same
    // call. A count still at 1 shows that "x" was undone too.
    db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON awards WHEN NEW.award_id = 'bad' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(() => upsertAwards(db, [award('x'), award('bad')])).toThrow('disk full');
    expect(cachedCount(db)).toBe(1);
  });

  it('prunes thousands of ended awards a step at a time, other calls answered between the steps', async () => {
    // 6,000 awards ended the day before TODAY, enough to need more than one step, plus one without
    // an end day that has to remain.
    const db = await cache([
      ...Array.from({ length: 6000 }, (_, i) => award(`e${i}`, { popEnd: '2026-03-09' })),
      award('open', { popEnd: null }),
    ]);
    let turns = 0;
    let done = false;
    // The pruning is deliberately not awaited here: the loop below has to run alongside it.
    // `finally` sets the flag on failure as well, so the loop ends either way and the later `await
    // pruning` brings up the error.
    const pruning = pruneEnded(db, TODAY).finally(() => (done = true));
    while (!done) {
      await nextTurn();
      turns++;
    }
    expect(await pruning).toBe(6000);
    // A prune done in one go would let the loop turn just once at most before finishing; more
    // turns mean that control was given back along the way.
    expect(turns).toBeGreaterThan(1);
    expect(cachedCount(db)).toBe(1);
  });

  it('writes a large slice a step at a time on the cache file: a call between the steps sees part of it, and its own write is kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-award-steps-'));
    const file = path.join(dir, 'recompetes.sqlite');
    try {
      // Uses a real file because the test closes the cache and opens it again to see what was
      // actually stored.
      const db = await openAwardCache(file);
      upsertAwards(db, [award('kept')]);
      const slice = Array.from({ length: 20_000 }, (_, i) => award(`s${i}`));
      let done = false;
      const writing = upsertAwardsInSteps(db, slice).finally(() => (done = true));
      const seen: number[] = [];
      let dismissedMidway = false;
      while (!done) {
        await nextTurn();
        const n = cachedCount(db);
        seen.push(n);
        // "kept" accounts for 1 row, so a count above 1 and below 20,001 means that part of the
        // slice is visible and part is still to come. The dismissal is written exactly in that
        // gap, once.
        if (!dismissedMidway && n > 1 && n < 20_001) {
          setDismissed(db, 'kept', true);
          dismissedMidway = true;
        }
      }
      expect(await writing).toBe(20_000);
      // Guards the test itself: had the slice been written in a single step, no partial count
      // would have been seen and the dismissal would never have been tried.
      expect(dismissedMidway).toBe(true);
      db.raw.close();
      const again = await openAwardCache(file);
      expect(cachedCount(again)).toBe(20_001);
      // A dismissal made between two steps must not be lost or overwritten by the steps that
      // follow it.
      expect(again.get('SELECT dismissed FROM awards WHERE award_id = ?', ['kept'])).toEqual({
        dismissed: 1,
      });
      // The last award of the slice comes back equal in every field, nulls included, after a round
      // trip through the file.
      expect(getAward(again, 's19999')).toEqual(slice[19_999]);
      again.raw.close();
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prunes what ended before today, keeps an award ending today and one without an end date', async () => {
    const db = await cache([
      award('today', { popEnd: TODAY }),
      award('open', { popEnd: null }),
      award('ended', { popEnd: '2026-03-09' }),
    ]);
    expect(await pruneEnded(db, TODAY)).toBe(1);
    // Moving the day on by one makes the award that ended on TODAY a past one. The comparison is
    // strict: an end day equal to the given day stays.
    expect(await pruneEnded(db, '2026-03-11')).toBe(1);
    // Even a day far in the future removes nothing more, since a missing end day doesn't count as
    // ended.
    expect(await pruneEnded(db, '2099-01-01')).toBe(0);
    expect(getAward(db, 'open')).not.toBeNull();
    // Never a lead, whatever the window.
    expect(ids(search(db, { fromMonths: 0, toMonths: 120 }))).toEqual([]);
  });

  it('records runs and reads the latest, with unreadable lanes as none', async () => {
    const db = await cache();
    expect(lastRun(db)).toBeNull();
    const run = {
      ok: true,
      incomplete: false,
      requests: 3,
      fetched: 2,
      kept: 1,
      message: 'm',
      at: '2026-03-10T10:00:00.000Z',
    };
    recordRun(
      db,
      { ...run, lanes: [{ label: 'NAICS 1, 2026', line: 'l', incomplete: true }] },
      '2026-03-10T09:00:00.000Z',
    );
    expect(lastRun(db)?.lanes).toEqual([{ label: 'NAICS 1, 2026', line: 'l', incomplete: true }]);
    // Both runs carry the same `at`, so the message is what tells them apart. The third argument,
    // half an hour later than the first run's, is not part of what `lastRun` gives back.
    recordRun(db, { ...run, message: 'later', lanes: [] }, '2026-03-10T09:30:00.000Z');
    // Spoils the stored JSON directly. The run must still be read with its other fields, its lanes
    // becoming an empty list instead of an error.
    db.run("UPDATE recompete_runs SET lanes_json = 'not json' WHERE message = 'later'");
    expect(lastRun(db)).toEqual({ ...run, message: 'later', lanes: [] });
  });
});

describe('company names, months and the award page', () => {
  // Case, punctuation, repeated blanks and legal words are dropped. The hyphen separates words, so
  // "Co-Op" becomes "co" and "op", and "co" then goes as a legal word along with "Company" and
  // "Ltd", leaving "the op". A name made only of legal words ends up empty, a case the search has
  // to treat specially.
  it.each([
    ['Acme, L.L.C.', 'acme'],
    ['ACME Inc.', 'acme'],
    ['Acme Corporation', 'acme'],
    ['acme   llc', 'acme'],
    ['The Co-Op Company Ltd', 'the op'],
    ['L.L.C.', ''],
    ['Inc. LLC', ''],
    ['', ''],
  ])('normalizes %j to %j', (name, norm) => {
    expect(normalizeCompany(name)).toBe(norm);
  });

  // A day the target month lacks becomes that month's last day instead of running into the next:
  // 31 January plus 1 is 28 February, or the 29th in 2024. 30 November plus 3 also crosses the
  // year.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-03-10', 24, '2028-03-10'],
    ['2026-11-30', 3, '2027-02-28'],
    ['2026-03-10', 0, '2026-03-10'],
  ])('%s plus %i months is %s', (day, months, out) => {
    expect(addMonths(day, months)).toBe(out);
  });

  it('counts whole months of 30.44 days, negative when past', () => {
    expect(monthsUntil('2026-04-09', TODAY)).toBe(0); // 30 days
    expect(monthsUntil('2026-04-10', TODAY)).toBe(1); // 31 days
    // One day past is -0.03 months, rounded down to -1. Rounding towards zero would give 0 and
    // make an ended award look like one ending this month.
    expect(monthsUntil('2026-03-09', TODAY)).toBe(-1);
  });

  it('percent-encodes the award id as a URL component', () => {
    // The slash has to become %2F or the id would split into two path segments. Parentheses, "!",
    // "~", "*" and the apostrophe stay as they are, as with `encodeURIComponent`.
    expect(usaSpendingUrl("CONT_AWD_N00189 (A)/x!~*'")).toBe(
      "https://www.usaspending.gov/award/CONT_AWD_N00189%20(A)%2Fx!~*'",
    );
  });
});

describe('fit of a lead', () => {
  const end = (months: number) => addMonths(TODAY, months);
  it('gives 100 for every rule, with the reasons in order and four keywords named', () => {
    // All five keywords occur, in mixed case, yet four are named and the points stay at 20. The
    // agency match comes from the sub-agency, since "Department of Defense" doesn't contain
    // "navy". The sum is 35 + 20 + 10 + 35 = 100.
    const fit = scoreRecompete(
      award('a', {
        naics: '561210',
        description: 'Janitorial, GROUNDS, hvac, elevator and pest work',
        agency: 'Department of Defense',
        subAgency: 'Department of the Navy',
        popEnd: end(8),
      }),
      PROFILE,
      TODAY,
    );
    expect(fit).toEqual({
      score: 100,
      label: 'Strong',
      reasons: [
        { label: 'NAICS 561210 is one of our lanes', points: 35 },
        { label: 'Work we do: janitorial, grounds, HVAC, elevator', points: 20 },
        { label: 'Agency we have past performance with', points: 10 },
        { label: 'Expires in 6–12 months — prime capture window', points: 35 },
      ],
    });
  });

  it.each([
    // Calendar months of the end day; whole months of 30.44 days fall one short from 7 on.
    [0, 25, 'Low'],
    [5, 25, 'Low'],
    [7, 35, 'Low'],
    [13, 25, 'Low'],
    [19, 15, 'Low'],
    [25, 0, 'Low'],
    [-1, 0, 'Low'],
  ])('an end %i calendar months out earns %i timing points', (months, points, label) => {
    // With no description and an unlisted code, the score is the timing points alone. They peak at
    // 35 in the 6–12 month band, and an end already past earns 0.
    const fit = scoreRecompete(
      award('a', { popEnd: end(months), description: null }),
      PROFILE,
      TODAY,
    );
    expect(fit.score).toBe(points);
    expect(fit.label).toBe(label);
  });

  it('does not search the incumbent name for keywords', () => {
    // Without an end day there are no timing points either, so a keyword found in the name would
    // be the one reason in the list.
    const fit = scoreRecompete(
      award('a', { recipientName: 'Janitorial Inc', description: 'x', popEnd: null }),
      PROFILE,
      TODAY,
    );
    expect(fit.reasons).toEqual([]);
  });
});

describe('lead search', () => {
  it('filters by window, leaves out the company by its normalized name, and lists agencies and codes from the window alone', async () => {
    const db = await cache([
      award('own', { recipientName: 'ACME, L.L.C.', agency: 'Own Agency' }),
      award('near', { popEnd: addMonths(TODAY, 1), agency: 'Near Agency' }),
      award('in', { naics: '561210', agency: 'B Agency' }),
      award('hidden', { agency: 'A Agency' }),
      award('far', { popEnd: addMonths(TODAY, 30), agency: 'Far' }),
    ]);
    setDismissed(db, 'hidden', true);
    // "Acme Inc" and "ACME, L.L.C." both normalize to "acme", which leaves "own" out although the
    // spellings differ.
    const r = search(db, { naics: '561210' }, 'Acme Inc');
    expect(ids(r)).toEqual(['in']);
    expect(r.total).toBe(1);
    // Counts the whole cache, including rows outside the window, dismissed ones and the company's
    // own.
    expect(r.cached).toBe(5);
    // The choices offered ignore the code filter and dismissals: "A Agency" and code 999999 come
    // from the dismissed award. They do respect the window, which drops "Near Agency" and "Far",
    // and the company left out, which drops "Own Agency".
    expect(r.agencies).toEqual(['A Agency', 'B Agency']);
    expect(r.naics).toEqual(['561210', '999999']);
    // A name made only of legal words leaves nothing out.
    expect(ids(search(db, {}, 'Inc. L.L.C.')).sort()).toEqual(['in', 'own']);
    expect(ids(search(db, { includeDismissed: true }, '')).sort()).toEqual(['hidden', 'in', 'own']);
    // Narrowing the window to 0–3 months brings in the award ending in one month and drops those
    // ending in six.
    expect(ids(search(db, { fromMonths: 0, toMonths: 3 }, ''))).toEqual(['near']);
  });

  it('matches keyword words literally, in name, work or contract number, up to eight words', async () => {
    const db = await cache([
      award('pct', { description: 'Discount 100% off' }),
      award('plain', { description: 'Discount 1000 off' }),
      award('under', { piid: 'N_001' }),
      award('nounder', { piid: 'NX001' }),
      award('slash', { recipientName: 'A\\B Services' }),
    ]);
    // "%" and "_" are wildcards in SQL LIKE, and the backslash is a common escape character. Taken
    // as a wildcard, "100%" would also find "1000 off", and "n_0" would also find "NX001".
    expect(ids(search(db, { keyword: '100%' }))).toEqual(['pct']);
    expect(ids(search(db, { keyword: 'n_0' }))).toEqual(['under']);
    expect(ids(search(db, { keyword: 'a\\b' }))).toEqual(['slash']);
    const eight = 'discount off 1 0 0 dis count o';
    // "zzz" is the ninth word here and is ignored, so both awards match on the first eight. In the
    // next check it is the eighth, so it counts, and since every word must be found, nothing
    // matches.
    expect(ids(search(db, { keyword: `${eight} zzz` })).sort()).toEqual(['pct', 'plain']);
    expect(ids(search(db, { keyword: `${eight.split(' ').slice(0, 7).join(' ')} zzz` }))).toEqual(
      [],
    );
  });

  it('lets an award without an amount pass every value range and sorts it after the amounts', async () => {
    const db = await cache([
      award('none', { amountCents: null }),
      award('small', { amountCents: 5_00 }),
      award('big', { amountCents: 900_00 }),
    ]);
    // "small" at 500 cents falls below the minimum of 10,000. "none" passes because an unknown
    // amount can't be shown to lie outside the range.
    expect(ids(search(db, { minCents: 100_00, maxCents: 1000_00 })).sort()).toEqual([
      'big',
      'none',
    ]);
    expect(ids(search(db, { sort: 'value' }))).toEqual(['big', 'small', 'none']);
  });

  it('orders incumbents by the locale collation with unnamed leads last, and by score and end date', async () => {
    const db = await cache([
      award('z', { recipientName: 'Zeta' }),
      award('e', { recipientName: 'éclair' }),
      award('none', { recipientName: null }),
      award('b', { recipientName: 'beta' }),
      award('strong', { naics: '561210', popEnd: addMonths(TODAY, 20) }),
    ]);
    // Plain code-unit order would put "Zeta" before "beta" and "éclair" after both. The award
    // "strong" sorts under its default name, "Incumbent strong".
    expect(ids(search(db, { sort: 'incumbent' }))).toEqual(['b', 'e', 'strong', 'z', 'none']);
    expect(ids(search(db, { sort: 'score' }))[0]).toBe('strong');
    expect(ids(search(db, { sort: 'expiry' })).at(-1)).toBe('strong');
    // "strong" earns 35 for its code and 15 for ending in 20 months, 50 in all; the others have 35
    // and miss the floor of 40.
    expect(ids(search(db, { minFit: 40 }))).toEqual(['strong']);
  });

  it('limits the rows: 0 gives 200, 2,000 gives 1,000', async () => {
    const many = Array.from({ length: 1100 }, (_, i) => award(`a${i}`));
    const db = await cache(many);
    expect(search(db, { limit: 0 }).rows).toHaveLength(200);
    expect(search(db, { limit: 2000 }).rows).toHaveLength(1000);
    // The total counts all matching leads, not the rows returned after the limit.
    expect(search(db, { limit: 2000 }).total).toBe(1100);
  });

  it.each([
    [
      { fromMonths: -5, toMonths: 500 },
      { fromMonths: 0, toMonths: 120 },
    ],
    [
      { fromMonths: 200, toMonths: 3 },
      { fromMonths: 120, toMonths: 121 },
    ],
    [
      { fromMonths: 12.6, toMonths: 6 },
      { fromMonths: 13, toMonths: 14 },
    ],
    [
      { fromMonths: '6', limit: 'x', sort: 'nope', minFit: null, keyword: 5, naics: 7 },
      { fromMonths: 3, limit: 200, sort: 'score', minFit: 0, keyword: '', naics: null },
    ],
    [{ limit: 0 }, { limit: 200 }],
    [{ limit: 2000 }, { limit: 1000 }],
    [{ includeDismissed: 'yes' }, { includeDismissed: false }],
  ])('cleans %j to %j', (given, out) => {
    // Out-of-range numbers are clamped, while values of the wrong type fall back: the text "6" is
    // not parsed but gives 3. The window's end is kept at least one month after its start, even
    // past the usual ceiling: a start of 200 becomes 120, and the end 121. The start 12.6 is
    // rounded to 13 first, so the end becomes 14.
    expect(normalizeRecompeteQuery({ ...DEFAULT_RECOMPETE_QUERY, ...given })).toMatchObject(out);
  });
});

describe('lead order from the points kept with each award', () => {
  /** The leads as the fit rule scores each award of the window, filtered and ordered by it. */
  function plainly(
    awards: Award[],
    dismissed: ReadonlySet<string>,
    q: { sort: string; minFit: number; fromMonths: number; toMonths: number },
    profile: FinderProfile,
  ): string[] {
    // Both bounds are inclusive and compared as text, which works because year-month-day strings
    // sort in date order.
    const from = addMonths(TODAY, q.fromMonths);
    const to = addMonths(TODAY, q.toMonths);
    const end = (a: Award) => a.popEnd ?? '';
    // As the window's index holds them: by end day, then as written.
    const inWindow = awards
      .map((a, written) => ({ a, written, score: scoreRecompete(a, profile, TODAY).score }))
      .filter(({ a }) => a.popEnd !== null && a.popEnd >= from && a.popEnd <= to)
      .filter(({ a, score }) => !dismissed.has(a.awardId) && score >= q.minFit)
      .sort((x, y) => (end(x.a) < end(y.a) ? -1 : end(x.a) > end(y.a) ? 1 : x.written - y.written));
    type Lead = (typeof inWindow)[number];
    const byEnd = (x: Lead, y: Lead) => (end(x.a) < end(y.a) ? -1 : end(x.a) > end(y.a) ? 1 : 0);
    const byScore = (x: Lead, y: Lead) => y.score - x.score;
    // Gives 1 when only the first is null, -1 when only the second is, and 0 when both are, so
    // that two nulls fall through to the next rule of the order.
    const unnamedLast = (x: unknown, y: unknown) => (x === null ? 1 : 0) - (y === null ? 1 : 0);
    const orders: Record<string, (x: Lead, y: Lead) => number> = {
      score: (x, y) => byScore(x, y) || byEnd(x, y),
      expiry: (x, y) => byEnd(x, y) || byScore(x, y),
      value: (x, y) => {
        const [m, n] = [x.a.amountCents, y.a.amountCents];
        return (m === null || n === null ? unnamedLast(m, n) : n - m) || byScore(x, y);
      },
      incumbent: (x, y) => {
        const [m, n] = [x.a.recipientName, y.a.recipientName];
        const first =
          m === null || n === null ? unnamedLast(m, n) : new Intl.Collator().compare(m, n);
        return first || byEnd(x, y);
      },
    };
    // JavaScript's sort is stable, so leads equal under the chosen order keep the end-day and
    // written order set up above. The search must break ties in the same way for the lists to
    // match.
    return inWindow.sort(orders[q.sort]).map(({ a }) => a.awardId);
  }

  /** Days on both sides of each day a timing band starts or ends, and a few that don't parse. */
  function edgeDays(): string[] {
    const days: string[] = [];
    const start = Date.parse(`${TODAY}T00:00:00Z`);
    // Steps through about 800 UTC days and keeps the pair around each change of the whole-month
    // count, for example 2026-04-09 (0 months) and 2026-04-10 (1 month). An error of one day at a
    // band's edge would therefore change some award's score.
    for (let d = -2; d < 800; d++) {
      const day = new Date(start + d * 86_400_000).toISOString().slice(0, 10);
      const next = new Date(start + (d + 1) * 86_400_000).toISOString().slice(0, 10);
      if (monthsUntil(day, TODAY) !== monthsUntil(next, TODAY)) days.push(day, next);
    }
    // These impossible days still fall inside the window when compared as text, so search and
    // model must also agree on how to score them.
    return [...days, '2026-04-31', '2026-13-01', '2026-06-00'];
  }

  const NAMES = ['beta', 'Zeta', 'éclair', null, 'beta'];
  const WORK = [
    'janitorial',
    'grounds and HVAC',
    'Elevator, pest, HVAC, grounds, janitorial',
    null,
  ];
  // Gives two awards to each edge day, so end days tie. The fields repeat in cycles of different
  // lengths (3, 4, 5, 6 and 7), which mixes the matches, while the few distinct amounts and the
  // repeated "beta" force ties in the value and incumbent orders.
  function varied(): Award[] {
    return edgeDays().flatMap((day, i) =>
      [0, 1].map((k) =>
        award(`a${i}-${k}`, {
          popEnd: day,
          naics: (i + k) % 3 === 0 ? '561210' : '238210',
          description: WORK[(i + k) % 4],
          agency: (i + k) % 5 === 0 ? 'Department of the Navy' : 'GSA',
          subAgency: (i + k) % 7 === 0 ? 'NAVY yard' : null,
          amountCents: (i + k) % 6 === 0 ? null : ((i * 7 + k) % 5) * 1000,
          recipientName: NAMES[(i + k) % 5],
        }),
      ),
    );
  }

  // Shares neither code nor agency with PROFILE, and just one keyword, so points left over from
  // the other profile would show up as a wrong order.
  const OTHER: FinderProfile = {
    ...PROFILE,
    naics: ['238210'],
    keywords: ['grounds'],
    preferredAgencies: [],
  };

  it.each(['score', 'expiry', 'value', 'incumbent'])(
    'orders by %s, filters by the fit floor and counts as the fit rule scores each award',
    async (sort) => {
      const awards = varied();
      const db = await cache(awards);
      const dismissed = new Set(['a3-0', 'a10-1']);
      for (const id of dismissed) setDismissed(db, id, true);
      // Going back to the first profile checks that the kept points are worked out again on each
      // switch, not just the first time.
      for (const profile of [PROFILE, OTHER, PROFILE]) {
        // The fractional floor checks that it isn't rounded: at 60.5, a score of 60 has to stay
        // out.
        for (const minFit of [0, 25, 35, 60.5]) {
          const q = { sort, minFit, fromMonths: 0, toMonths: 30, limit: 1000 };
          const expected = plainly(awards, dismissed, q, profile);
          // Keeps the comparison meaningful: two empty lists would be equal as well. The highest
          // floor leaves fewer leads, so at least one is enough there.
          expect(expected.length).toBeGreaterThan(minFit > 40 ? 0 : 50);
          const got = search(db, q, '', profile);
          expect(ids(got)).toEqual(expected);
          expect(got.total).toBe(expected.length);
          // A short limit must give the start of the same order, not seven rows picked first and
          // sorted afterwards.
          expect(search(db, { ...q, limit: 7 }, '', profile).rows.map((r) => r.awardId)).toEqual(
            expected.slice(0, 7),
          );
        }
      }
    },
  );

  it('works the kept points out again a slice at a time, from the first row for another profile', async () => {
    const awards = varied().slice(0, 20);
    const db = await cache(awards);
    const kept = () =>
      db
        .all<{ award_id: string; fit_points: number | null }>(
          'SELECT award_id, fit_points FROM awards ORDER BY rowid',
        )
        .map((r) => [r.award_id, r.fit_points]);
    // The end day is removed before scoring because the kept points leave out timing, which
    // changes from day to day and can't be stored with the row.
    const pointsOf = (list: Award[], profile: FinderProfile) =>
      list.map((a) => [a.awardId, scoreRecompete({ ...a, popEnd: null }, profile, TODAY).score]);
    // Written before any profile was kept: none yet.
    expect(kept().every(([, points]) => points === null)).toBe(true);
    // A slice of 8 out of 20 rows leaves work to do, hence false. The next call has another
    // profile, so these 8 rows have to be done again.
    expect(keepFitPoints(db, PROFILE, 8)).toBe(false);
    expect(keepFitPoints(db, OTHER, 8)).toBe(false);
    // Written while the work goes on, before and after the slice done: with the new points.
    const changed = { ...awards[0], naics: '238210', description: 'grounds' };
    const late = award('late', { description: 'Grounds' });
    upsertAwards(db, [changed, late]);
    expect(keepFitPoints(db, OTHER, 8)).toBe(false);
    // With the late award there are 21 rows: 8 and 8 in the two earlier calls for this profile,
    // then the last 5, which completes the work and gives true.
    expect(keepFitPoints(db, OTHER, 8)).toBe(true);
    expect(kept()).toEqual(pointsOf([changed, ...awards.slice(1), late], OTHER));
    // Makes sure that the points really differ between rows, so the equality above can't hold
    // merely because one value was written everywhere.
    expect(new Set(kept().map(([, points]) => points)).size).toBeGreaterThan(2);
    expect(keepFitPoints(db, OTHER, 8)).toBe(true);
    expect(keepFitPoints(db, PROFILE)).toBe(true);
    expect(kept()).toEqual(pointsOf([changed, ...awards.slice(1), late], PROFILE));
  });

  it('scores awards written after a search, and those of a cache made by the first step', async () => {
    // Only the first migration is applied, and the rows go in by plain SQL, so they have no kept
    // points when the remaining steps run.
    const db = await openDb(null, RECOMPETE_MIGRATIONS.slice(0, 1));
    db.run(
      `INSERT INTO awards (award_id, naics, pop_end, description, first_seen_at, updated_at)
       VALUES ('old-fit', '561210', ?, 'janitorial', 'x', 'x'),
              ('old-plain', '999999', ?, NULL, 'x', 'x')`,
      [addMonths(TODAY, 20), addMonths(TODAY, 8)],
    );
    migrate(db, RECOMPETE_MIGRATIONS);
    expect(ids(search(db))).toEqual(['old-fit', 'old-plain']);
    // "old-fit" has 35 for its code, 5 for one keyword and 15 for ending in 20 months, which makes
    // 55. "old-plain" has just the 35 for ending in 8 months.
    expect(search(db).rows.map((r) => r.score)).toEqual([55, 35]);
    expect(ids(search(db, {}, '', OTHER))).toEqual(['old-plain', 'old-fit']);
    upsertAwards(db, [
      award('new', { naics: '238210', description: 'grounds', popEnd: addMonths(TODAY, 8) }),
    ]);
    // For this profile "new" earns 35 for its code, 5 for "grounds" and 35 for timing: 75. Under
    // PROFILE its code doesn't count, which leaves 40 and puts it between 55 and 35 in the last
    // check.
    expect(ids(search(db, {}, '', OTHER))).toEqual(['new', 'old-plain', 'old-fit']);
    expect(ids(search(db))).toEqual(['old-fit', 'new', 'old-plain']);
  });
});
