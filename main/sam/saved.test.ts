/*
 * Tests saved searches from the caller's side: saving, listing, opening and deleting go through
 * the dispatcher, while direct SQL on the main database plants or reads what the calls would tidy
 * up. Notices are written straight into a separate cache database, and the new-notice counts join
 * the two, setting a search's last-seen moment against each notice's first-seen moment. The
 * counter that handles many searches together is checked against the one-search counter, which
 * serves as the reference for different slices, filters and interleaved writes. Each test starts
 * with fresh databases, so no test depends on another's rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { okValue, testDispatcher } from '../api/test-dispatch';
import type { Dispatch } from '../rpc/dispatch';
import { fakeRecord } from '../testing/fake-sam';
import {
  DEFAULT_FINDER_QUERY,
  type FinderProfile,
  type FinderQuery,
} from '../../shared/sam/finder';
import type { ListedSearch } from '../../shared/sam/operations';
import { SAM_MIGRATIONS } from './migrations';
import { normalizeSamRecord } from './notice';
import { countNewSince, countNewSinceEach, setDismissed, upsertNotices } from './notices';
import { MAX_SAVED, MSG_NO_NAME, MSG_SEARCH_GONE, MSG_TOO_MANY } from './saved';

const PROFILE: FinderProfile = {
  naics: [],
  psc: [],
  setAsides: [],
  keywords: [],
  preferredAgencies: [],
  historyMonths: 24,
};
const ORIGINS = { api: 'https://api.sam.gov', web: 'https://sam.gov' };

/**
 * The main database holds the saved searches and the cache holds the notices. The helpers below
 * read these variables at call time, so they follow the replacement made before each test.
 */
let db: Db;
let cache: Db;
let call: Dispatch;

beforeEach(async () => {
  db = await openDb(null);
  cache = await openDb(null, SAM_MIGRATIONS);
  ({ call } = testDispatcher(db, '/nonexistent', {}, { samDb: cache }));
});

const list = () => okValue<ListedSearch[]>(call, 'sam.savedSearches');
/**
 * Both arguments are unknown so that tests can send wrongly typed names and queries. The reply is
 * the whole list after the save, not just the saved search.
 */
const save = (name: unknown, query: unknown = {}) =>
  okValue<ListedSearch[]>(call, 'sam.saveSearch', name, query);
/**
 * Gives null when the call succeeds, so an expected refusal that does not happen fails the
 * comparison with its message.
 */
const refused = async (name: string, ...args: unknown[]) => {
  const reply = await call(name, args);
  return reply.ok ? null : reply.error;
};
/**
 * Reads the row without going through toSaved, which normalizes the query again and would hide
 * anything unwanted in the stored JSON.
 */
const stored = (id: string) =>
  db.get<{ query_json: string; last_seen_at: string; created_at: string }>(
    'SELECT * FROM saved_searches WHERE id = ?',
    [id],
  )!;
/**
 * The comparison is exact, unlike the name rule of saving, so this finds a search only under the
 * spelling it was last saved with.
 */
const byName = async (name: string) => (await list()).find((s) => s.name === name)!;

/** Open notices first seen at the given moments. */
function seen(...moments: string[]) {
  moments.forEach((moment, i) => {
    // The prefix is the time of day, such as 12:00:00. Two moments a millisecond apart share it,
    // so the index is what tells their records apart.
    const record = fakeRecord(i, ORIGINS, { prefix: `s${moment.slice(11, 19)}` });
    // A deadline this far off keeps the notice open whatever day the tests run; the default
    // filters would otherwise drop it from the count.
    record.responseDeadLine = '2099-01-01T10:00:00-05:00';
    upsertNotices(cache, [normalizeSamRecord(record)], PROFILE, moment);
  });
}

describe('saving a search', () => {
  it('updates the search of the same name in another letter case, keeping its id and moments', async () => {
    const [first] = await save('Navy piers', { anyWords: ['pier'] });
    // A fixed past moment makes a renewed last-seen value visible. Two real timestamps taken in
    // quick succession could be equal and hide it.
    db.run("UPDATE saved_searches SET last_seen_at = '2026-01-01T00:00:00.000Z'");
    const after = await save('NAVY Piers', { anyWords: ['wharf'], limit: 5000 });
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      id: first.id,
      name: 'NAVY Piers',
      createdAt: first.createdAt,
      lastSeenAt: '2026-01-01T00:00:00.000Z',
    });
    expect(after[0].query.anyWords).toEqual(['wharf']);
    // The limit of 5000 must be gone from the row itself, not only from the reply, since reading
    // sets the limit back to its default anyway.
    expect(JSON.parse(stored(first.id).query_json)).toEqual({
      ...DEFAULT_FINDER_QUERY,
      anyWords: ['wharf'],
    });
  });

  it('keeps at most 100, while a name already there can always be saved over', async () => {
    // Fills the list with Search 000 to Search 099, exactly the maximum, so the next new name is
    // the first one refused.
    for (let i = 0; i < MAX_SAVED; i++) await save(`Search ${String(i).padStart(3, '0')}`);
    expect(await refused('sam.saveSearch', 'One more', {})).toBe(MSG_TOO_MANY);
    // The name matches Search 042 apart from case, so the save takes the update path, which never
    // checks the maximum. The count stays at 100 and the new spelling replaces the old one.
    expect(await save('search 042', { keyword: 'fence' })).toHaveLength(MAX_SAVED);
    expect((await byName('search 042')).query.keyword).toBe('fence');
  });

  // The last column is the name as kept, or null for a refusal. In the emoji row, 79 letters plus
  // a two-unit emoji make 81 UTF-16 units; a cut at 80 would split the emoji, so it is dropped
  // whole and 79 letters remain.
  it.each<[string, unknown, string | null]>([
    ['blank', '   ', null],
    ['not text', { name: 'x' }, null],
    ['81 characters', 'n'.repeat(81), 'n'.repeat(80)],
    ['an emoji across the 80th unit', `${'e'.repeat(79)}😀`, 'e'.repeat(79)],
    ['blanks around', '  Piers  ', 'Piers'],
  ])('takes a name that is %s', async (_case, name, kept) => {
    if (kept === null) {
      expect(await refused('sam.saveSearch', name, {})).toBe(MSG_NO_NAME);
      expect(await list()).toEqual([]);
    } else {
      expect((await save(name)).map((s) => s.name)).toEqual([kept]);
    }
  });

  it('lists by name from A to Z without regard to case', async () => {
    for (const name of ['b roads', 'A fences', 'C cameras', 'a gates']) await save(name);
    // Plain byte order would put C cameras before a gates, because capitals sort ahead of small
    // letters.
    expect((await list()).map((s) => s.name)).toEqual([
      'A fences',
      'a gates',
      'b roads',
      'C cameras',
    ]);
  });
});

describe('reading a stored query', () => {
  // The last column holds only the filters that survive; everything else must equal the defaults.
  // In the last row just the naics text has the right type, and the limit of 1000 gives way to the
  // default.
  it.each<[string, string, Partial<FinderQuery>]>([
    ['unreadable JSON', '{not json', {}],
    ['a list', '[1, 2]', {}],
    ['a missing key', '{"keyword": "fence"}', { keyword: 'fence' }],
    [
      'unknown and wrongly typed keys',
      '{"keyword": 5, "naics": "561720", "minFit": "high", "evil": "DROP", "limit": 1000}',
      { naics: '561720' },
    ],
  ])('opens %s with the defaults', async (_case, json, expected) => {
    const [s] = await save('Stored');
    // Written by SQL because saving would normalize the query first, and such a value could never
    // reach the row that way.
    db.run('UPDATE saved_searches SET query_json = ? WHERE id = ?', [json, s.id]);
    expect(await okValue(call, 'sam.openSearch', s.id)).toEqual({
      ...DEFAULT_FINDER_QUERY,
      ...expected,
    });
  });

  it('stores only the known filters, with the first page of 200', async () => {
    const [s] = await save('Page', { keyword: 'fence', limit: 5000, extra: { x: 1 } });
    expect(JSON.parse(stored(s.id).query_json)).toEqual({
      ...DEFAULT_FINDER_QUERY,
      keyword: 'fence',
    });
  });
});

describe('new notices of a saved search', () => {
  const MARK = '2026-03-01T12:00:00.000Z';

  it('counts notices first seen strictly after the last visit; opening clears it, saving over does not', async () => {
    const [s] = await save('All');
    db.run('UPDATE saved_searches SET last_seen_at = ?', [MARK]);
    // One moment is a millisecond before the mark, one is exactly on it and two are after it. Only
    // the last two count, which gives 2.
    seen('2026-03-01T11:59:59.999Z', MARK, '2026-03-01T12:00:00.001Z', '2026-03-02T00:00:00.000Z');
    expect((await list())[0].newCount).toBe(2);
    await save('ALL', { keyword: '' });
    expect((await list())[0].newCount).toBe(2);
    expect(await okValue(call, 'sam.openSearch', s.id)).toEqual(DEFAULT_FINDER_QUERY);
    expect((await list())[0].newCount).toBe(0);
    // ISO timestamps of the same format sort as text in time order, so a string comparison is
    // enough.
    expect(stored(s.id).last_seen_at > MARK).toBe(true);
  });

  it('counts in slices of rows what each search counts alone', async () => {
    // The twelve moments cycle over three days and ten hours. For the first search below, only
    // indexes 0 and 3, at 00:00 and 03:00 on the first day, fall before 05:00, which leaves ten
    // later moments.
    const moments = Array.from(
      { length: 12 },
      (_, i) => `2026-03-0${1 + (i % 3)}T0${i % 10}:00:00.000Z`,
    );
    seen(...moments);
    const asked = [
      { query: {}, since: '2026-03-01T05:00:00.000Z' },
      { query: { keyword: 'Janitorial 3' }, since: '2026-01-01T00:00:00.000Z' },
      { query: { includeClosed: true, anyWords: ['services'] }, since: '2026-03-02T00:00:00.000Z' },
      { query: { minFit: 99 }, since: '2026-01-01T00:00:00.000Z' },
    ];
    const alone = asked.map((a) => countNewSince(cache, a.query, '2026-03-10', PROFILE, a.since));
    // Guards the comparison: if each count were 0 or 1, the slices could agree without proving
    // much.
    expect(alone.some((n) => n > 1)).toBe(true);
    // With twelve notices, these sizes cover one row at a time, an even split, a split with a
    // remainder and everything in one slice.
    for (const slice of [1, 4, 7, 1_000]) {
      expect(await countNewSinceEach(cache, asked, '2026-03-10', PROFILE, slice)).toEqual(alone);
    }
  });

  it('counts over many searches with shared and distinct filters what each counts alone', async () => {
    // Notices of varied fields, some of them missing, first seen at four moments.
    const WORDS = ['fence', 'camera', 'roof', 'HVAC 50% off', 'paving_lot'];
    const STATES = ['VA', 'GA', null];
    const CODES = ['SBA', '8A', 'SDVOSBC', null, ''];
    const moments = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'];
    // The fields repeat with different periods, so values, gaps and first-seen moments meet in
    // many combinations.
    for (let i = 0; i < 90; i++) {
      const base = normalizeSamRecord(fakeRecord(i, ORIGINS, { prefix: 'm' }));
      // Every seventh notice has no deadline. The others fall between 2 and 28 March, on both
      // sides of the 10 March used as today below.
      const due = i % 7 === 0 ? null : `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`;
      const notice = {
        ...base,
        title: `${WORDS[i % 5]} repair ${i % 4} lot${i % 37}`,
        agency: i % 6 === 0 ? null : base.agency,
        naics: i % 5 === 0 ? null : ['561720', '238210'][i % 2],
        setAsideCode: CODES[i % 5],
        type: i % 3 === 0 ? 'Solicitation' : base.type,
        popState: STATES[i % 3],
        postedDate: `2026-0${1 + (i % 3)}-15`,
        responseDeadline: due === null ? null : `${due}T10:00:00-05:00`,
        active: i % 11 !== 0,
      };
      upsertNotices(
        cache,
        [notice],
        { ...PROFILE, naics: ['561720'], setAsides: ['8A'] },
        `${moments[i % 4]}T00:00:00.000Z`,
      );
      if (i % 8 === 0) setDismissed(cache, notice.noticeId, true);
    }
    // The same codes and set-asides the notices were stored with, so storing and counting work
    // from one profile.
    const profile = { ...PROFILE, naics: ['561720'], setAsides: ['8A'] };
    const queries: Partial<FinderQuery>[] = [
      {},
      { includeClosed: true },
      { includeDismissed: true, includeClosed: true },
      { keyword: 'fence' },
      { keyword: '50%' },
      { keyword: 'paving_' },
      { keyword: 'repair 2 fence' },
      { anyWords: ['camera', 'roof'] },
      { naics: '561720' },
      { naics: '238210', state: 'VA' },
      { state: 'GA', includeClosed: true },
      { setAside: 'none' },
      { setAside: 'qualify' },
      { setAside: 'SBA' },
      { setAsideCodes: ['8A', 'SDVOSBC'] },
      { type: 'Solicitation' },
      { agency: 'navy' },
      { minFit: 30 },
      { dueWithinDays: 10 },
      { postedWithinDays: 40 },
      // Forty searches that share nothing but the defaults, more than one mask's width.
      ...Array.from({ length: 40 }, (_, i) => ({ keyword: `lot${i}` })),
    ];
    // The first moment precedes all the notices. The last equals the newest first-seen moment, and
    // as counting is strictly after, the searches given it count 0.
    const sinces = ['2026-02-01T00:00:00.000Z', ...moments.map((m) => `${m}T00:00:00.000Z`)];
    const asked = queries.map((query, i) => ({ query, since: sinces[i % sinces.length] }));
    const alone = asked.map((a) => countNewSince(cache, a.query, '2026-03-10', profile, a.since));
    // These two checks keep the test meaningful: enough searches must find something, and the
    // counts must differ enough that results swapped between searches would show.
    expect(alone.filter((n) => n > 0).length).toBeGreaterThan(30);
    expect(new Set(alone).size).toBeGreaterThan(10);
    for (const slice of [50, 100_000]) {
      expect(await countNewSinceEach(cache, asked, '2026-03-10', profile, slice)).toEqual(alone);
    }
    // Stopped after every row, with masks of more than one column.
    expect(await countNewSinceEach(cache, asked, '2026-03-10', profile, 50, () => true)).toEqual(
      alone,
    );
  });

  it.each([
    ['after every row it reads', () => () => true, 1_000, 20],
    [
      'after every third row',
      () => {
        // The counter lives inside the factory, so each of the two simultaneous counts gets its
        // own and neither shifts the other's rhythm.
        let n = 0;
        return () => ++n % 3 === 0;
      },
      1_000,
      5,
    ],
    ['not at all, in ranges of 2 rowids', () => () => false, 2, 0],
  ])(
    'gives way %s; two counts side by side while a refresh writes count what each counts alone',
    async (_case, dueOf, slice, least) => {
      const open = (n: number, prefix: string) => {
        const record = fakeRecord(n, ORIGINS, { prefix });
        record.responseDeadLine = '2099-01-01T10:00:00-05:00';
        return normalizeSamRecord(record);
      };
      const known = Array.from({ length: 30 }, (_, i) => open(i, 't'));
      known.forEach((n, i) =>
        upsertNotices(cache, [n], PROFILE, `2026-03-0${1 + (i % 5)}T0${i % 10}:00:00.000Z`),
      );
      const asked = [
        { query: {}, since: '2026-03-02T00:00:00.000Z' },
        { query: { keyword: 'Janitorial' }, since: '2026-01-01T00:00:00.000Z' },
        {
          query: { includeClosed: true, keyword: 'Services 1' },
          since: '2026-03-04T00:00:00.000Z',
        },
      ];
      // Taken before the writer starts, so these are the counts of the 30 known notices alone.
      const alone = asked.map((a) => countNewSince(cache, a.query, '2026-03-10', PROFILE, a.since));
      expect(alone.every((n) => n > 0)).toBe(true);
      // A refresh's pages between the turns: a known notice merged again, one new notice added.
      let turns = 0;
      let counting = true;
      // Runs up to its first await and then writes one page per setImmediate turn, so it gets in
      // only when the counts give way to the event loop.
      const writes = (async () => {
        while (counting) {
          await new Promise((r) => setImmediate(r));
          // The added notice is first seen on 9 March, later than every since moment, so including
          // it would raise the count of the search without filters.
          const page = [known[turns % known.length], open(1_000 + turns, 'w')];
          upsertNotices(cache, page, PROFILE, '2026-03-09T00:00:00.000Z');
          turns++;
        }
      })();
      // The first range holds every row, or a range is two rowids.
      const both = await Promise.all([
        countNewSinceEach(cache, asked, '2026-03-10', PROFILE, slice, dueOf()),
        countNewSinceEach(cache, asked, '2026-03-10', PROFILE, slice, dueOf()),
      ]);
      // The flag ends the loop and the await lets its last write finish, so nothing is still
      // writing when the results are compared or the next test begins.
      counting = false;
      await writes;
      expect(both).toEqual([alone, alone]);
      // Proves that the counts really gave way. It is a lower bound because the number of turns
      // depends on scheduling: every third of 30 rows makes about ten pauses, and five turns are
      // enough.
      expect(turns).toBeGreaterThanOrEqual(least);
    },
  );

  it('counts only the notices that pass the filters', async () => {
    await save('Fences', { keyword: 'no such title' });
    db.run('UPDATE saved_searches SET last_seen_at = ?', [MARK]);
    // This notice is newer than the mark, so only the keyword can keep the count at 0.
    seen('2026-03-02T00:00:00.000Z');
    expect((await list())[0].newCount).toBe(0);
  });
});

describe('opening and deleting', () => {
  it('refuses to open a search that is gone; deleting one that is gone returns the list', async () => {
    const [s] = await save('Kept');
    expect(await refused('sam.openSearch', 'gone')).toBe(MSG_SEARCH_GONE);
    // An id that is not text is answered like an unknown one, without a query being run for it.
    expect(await refused('sam.openSearch', 7)).toBe(MSG_SEARCH_GONE);
    expect(
      (await okValue<ListedSearch[]>(call, 'sam.deleteSearch', 'gone')).map((x) => x.id),
    ).toEqual([s.id]);
    expect(await okValue(call, 'sam.deleteSearch', s.id)).toEqual([]);
  });
});
