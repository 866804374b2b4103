/*
 * Checks the notice store's writes and reads against real SQLite databases. Most tests build
 * notices with `notice`, write them with `upsertNotices`, which scores them against a profile, and
 * then read them through `searchNotices` or straight from the row. A new database is opened before
 * each test, and a group's own `beforeEach` adds its notices on top, so totals further down carry
 * extra counts such as `many + 4`. The step-by-step writers are held to the same outcome as their
 * one-go counterparts, also when other writes come in between. Orders, totals and query plans are
 * compared with results worked out separately in the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { MIGRATIONS } from '../db/migrations';
import { createOpportunity, linkSamNotice, samLinks } from '../repo/opportunities';
import {
  DEFAULT_FINDER_QUERY,
  type FinderProfile,
  type FinderQuery,
  type NoticeBrief,
} from '../../shared/sam/finder';
import { nextTurn } from '../workers/turns';
import { openNoticeCache } from './cache';
import { SAM_MIGRATIONS } from './migrations';
import type { SamNotice } from './notice';
import {
  briefSourceOf,
  countNewSince,
  countNotices,
  escLike,
  FEW_MATCHES,
  getNoticeRow,
  insertArchived,
  insertArchivedInSteps,
  lastGoodRun,
  lastRun,
  recordRun,
  rescoreAll,
  rescoreInSteps,
  resumeRescoring,
  resourceLinks,
  rowToSamNotice,
  sameSolicitation,
  saveBrief,
  saveDescription,
  searchNotices,
  setDismissed,
  toNotice,
  toRow,
  toRun,
  upsertNotices,
  upsertNoticesInSteps,
  whereFor,
  type ArchivedItem,
  type RunRecord,
} from './notices';

/**
 * The day is handed to each search instead of being read from the clock, so the due and posted
 * windows below give the same answer whenever the tests run.
 */
const TODAY = '2026-03-10';
const NO_LINKS = new Map<string, string>();

/**
 * Gives the scores the tests count on. A default notice matches the NAICS code and a set-aside and
 * scores 65; "camera" in its title or description makes that 70; another NAICS code leaves 25.
 * Changing a list here moves those numbers throughout.
 */
const PROFILE: FinderProfile = {
  naics: ['561621'],
  psc: [],
  setAsides: ['SBA', 'WOSB'],
  keywords: ['camera'],
  preferredAgencies: [],
  historyMonths: 24,
};
/**
 * With no set-asides to qualify for, the "qualify" filter must match nothing instead of falling
 * away and matching everything.
 */
const EMPTY_PROFILE: FinderProfile = { ...PROFILE, naics: [], setAsides: [], keywords: [] };

/**
 * The id goes into the title and solicitation number too, so a keyword can pick notices by id. The
 * default is active and due ten days after `TODAY`, so it passes the default filters. `over` is
 * spread last, which lets an explicit null clear a default field.
 */
function notice(id: string, over: Partial<SamNotice> = {}): SamNotice {
  return {
    noticeId: id,
    solicitationNumber: `SOL-${id}`,
    title: `Notice ${id}`,
    descriptionUrl: `https://api.sam.gov/desc?noticeid=${id}`,
    agency: 'Veterans Affairs, Department of',
    subAgency: 'Veterans Health Administration',
    office: 'Network Contract Office 7',
    naics: '561621',
    psc: 'J063',
    type: 'Solicitation',
    setAsideCode: 'SBA',
    setAside: 'Total Small Business Set-Aside (FAR 19.5)',
    postedDate: '2026-03-01',
    responseDeadline: '2026-03-20T14:00:00-05:00',
    archiveDate: '2026-04-20',
    active: true,
    uiLink: `https://sam.gov/opp/${id}/view`,
    placeOfPerformance: 'Atlanta, GA',
    popState: 'GA',
    contacts: [
      { type: 'primary', name: 'Pat Buyer', title: null, email: 'pat@va.gov', phone: null },
    ],
    resourceLinks: [`https://sam.gov/files/${id}-1`],
    ...over,
  };
}

/**
 * Opened anew for every test with the notice migrations alone; tests that need pursuits open a
 * second database with the main migrations.
 */
let db: Db;
beforeEach(async () => {
  db = await openDb(null, SAM_MIGRATIONS);
});

/**
 * Starts from the finder's defaults, so a test names just the filter it is about; inactive,
 * past-due and dismissed notices stay hidden unless it asks for them.
 */
const query = (over: Partial<FinderQuery> = {}): FinderQuery => ({
  ...DEFAULT_FINDER_QUERY,
  ...over,
});
/**
 * Keeps the order the search returned, which the sort tests rely on; the filter tests sort both
 * sides themselves.
 */
const ids = (over: Partial<FinderQuery> = {}, profile = PROFILE) =>
  searchNotices(db, query(over), TODAY, NO_LINKS, profile).rows.map((r) => r.noticeId);

/** The link a description would have been fetched from, and what a brief was made from, now. */
const linkOf = (id: string) => (getNoticeRow(db, id)?.description_url ?? null) as string | null;
/**
 * Reads the row at the moment of the call, so a brief is saved with the source as it stands then.
 * The notice must already be stored, as the missing row is not handled here.
 */
const sourceOf = (id: string) => briefSourceOf(getNoticeRow(db, id)!);

describe('merging fetched notices', () => {
  // The return value counts new notices only: 1 for the first merge, 0 for the second. The new
  // title has no "camera", so a score still at 70 shows that the merge scores against the stored
  // description and not just against the incoming record.
  it('keeps description, brief, dismissal and first sight while the description link stays', () => {
    expect(upsertNotices(db, [notice('a')], PROFILE, '2026-03-01T00:00:00.000Z')).toBe(1);
    saveDescription(db, 'a', 'Replace the camera system.', PROFILE, linkOf('a'));
    saveBrief(db, 'a', { summary: 'Cameras' } as NoticeBrief, sourceOf('a'));
    setDismissed(db, 'a', true);
    expect(getNoticeRow(db, 'a')!.fit_score).toBe(70);

    expect(
      upsertNotices(db, [notice('a', { title: 'Renamed' })], PROFILE, '2026-03-05T00:00:00.000Z'),
    ).toBe(0);
    const row = getNoticeRow(db, 'a')!;
    expect(row).toMatchObject({
      title: 'Renamed',
      description_text: 'Replace the camera system.',
      brief_json: '{"summary":"Cameras"}',
      dismissed: 1,
      first_seen_at: '2026-03-01T00:00:00.000Z',
      updated_at: '2026-03-05T00:00:00.000Z',
      fit_score: 70,
    });
  });

  // A changed link means the stored text may describe something else, so the text and the brief
  // made from it both go. The score falls from 70 to 65 because "camera" stood only in the
  // description. Dismissal and first sight belong to the notice, not to its text, and stay.
  it('drops description and brief with a new link, the keyword rule then seeing the title only', () => {
    upsertNotices(db, [notice('a')], PROFILE, '2026-03-01T00:00:00.000Z');
    saveDescription(db, 'a', 'Replace the camera system.', PROFILE, linkOf('a'));
    saveBrief(db, 'a', { summary: 'Cameras' } as NoticeBrief, sourceOf('a'));
    setDismissed(db, 'a', true);
    upsertNotices(
      db,
      [notice('a', { descriptionUrl: 'https://api.sam.gov/desc?amended=1' })],
      PROFILE,
    );
    expect(getNoticeRow(db, 'a')).toMatchObject({
      description_text: null,
      brief_json: null,
      dismissed: 1,
      first_seen_at: '2026-03-01T00:00:00.000Z',
      fit_score: 65,
    });
  });

  // In SQL, NULL = NULL is not true, so comparing the links with a plain equals sign would take
  // two missing links for a change and drop the text. The second merge also shows that a null in
  // the incoming record overwrites the stored value, and that `response_day` is cleared along with
  // the deadline it comes from.
  it('counts two missing links as equal, and clears fields SAM no longer gives', () => {
    upsertNotices(db, [notice('a', { descriptionUrl: null })], PROFILE);
    saveDescription(db, 'a', 'Kept text', PROFILE, linkOf('a'));
    upsertNotices(
      db,
      [notice('a', { descriptionUrl: null, office: null, responseDeadline: null })],
      PROFILE,
    );
    expect(getNoticeRow(db, 'a')).toMatchObject({
      description_text: 'Kept text',
      office: null,
      response_deadline: null,
      response_day: null,
    });
  });

  // The batch has three entries but two ids, so 2 are new. Within a batch the later copy wins,
  // which is why "a" ends up as "Second copy".
  it('counts new notices once: the same batch twice, and a notice twice in one batch', () => {
    const batch = [notice('a'), notice('b'), notice('a', { title: 'Second copy' })];
    expect(upsertNotices(db, batch, PROFILE)).toBe(2);
    expect(upsertNotices(db, batch, PROFILE)).toBe(0);
    expect(countNotices(db)).toBe(2);
    expect(getNoticeRow(db, 'a')!.title).toBe('Second copy');
  });

  // The merge is started but not awaited, so the description is stored while the merge is still
  // under way. The score must be 70: one worked out from the row as it was at the start would be
  // 65 and would leave the score out of step with the text. "b" comes twice in the page and counts
  // once.
  it('merges a page in steps as in one go, also with a description stored while it was made ready', async () => {
    upsertNotices(db, [notice('a')], PROFILE, '2026-03-01T00:00:00.000Z');
    const page = [
      notice('a', { title: 'Renamed' }),
      notice('b'),
      notice('b', { title: 'Second copy' }),
    ];
    const merging = upsertNoticesInSteps(db, page, PROFILE, '2026-03-05T00:00:00.000Z');
    // The page is made ready; before it is written the notice's description comes.
    saveDescription(db, 'a', 'Replace the camera system.', PROFILE, linkOf('a'));
    expect(await merging).toBe(1);
    expect(getNoticeRow(db, 'a')).toMatchObject({
      title: 'Renamed',
      description_text: 'Replace the camera system.',
      fit_score: 70,
      first_seen_at: '2026-03-01T00:00:00.000Z',
      updated_at: '2026-03-05T00:00:00.000Z',
    });
    expect(getNoticeRow(db, 'b')!.title).toBe('Second copy');
    expect(countNotices(db)).toBe(2);
  });

  // Uses a file instead of the in-memory database so that the result can be read again after
  // closing. "kept" is stored first, so the count runs from 1 to 3001 as the page of 3000 is
  // written.
  it('writes a large page a step at a time on the cache file: a call between the steps sees part of it, and its own write is kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-page-steps-'));
    const file = path.join(dir, 'sam-notices.sqlite');
    try {
      const cache = await openNoticeCache(file);
      upsertNotices(cache, [notice('kept')], PROFILE);
      const page = Array.from({ length: 3000 }, (_, i) => notice(`p${i}`));
      let done = false;
      // `finally` sets the flag on failure as well, so the loop below ends either way and the
      // later `await merging` reports the error.
      const merging = upsertNoticesInSteps(cache, page, PROFILE).finally(() => (done = true));
      const seen: number[] = [];
      let dismissedMidway = false;
      while (!done) {
        await nextTurn();
        const n = countNotices(cache);
        seen.push(n);
        // Strictly between 1 and 3001 means that some but not all of the page is in. The dismissal
        // is therefore written between two steps, and must be neither lost nor undone by the steps
        // that follow.
        if (!dismissedMidway && n > 1 && n < 3001) {
          setDismissed(cache, 'kept', true);
          dismissedMidway = true;
        }
      }
      expect(await merging).toBe(3000);
      expect(seen.some((n) => n > 1 && n < 3001)).toBe(true);
      expect(dismissedMidway).toBe(true);
      cache.raw.close();
      // Opening the file again shows that both the page and the dismissal made midway reached the
      // disk, not just the open connection.
      const again = await openNoticeCache(file);
      expect(countNotices(again)).toBe(3001);
      expect(getNoticeRow(again, 'kept')!.dismissed).toBe(1);
      again.raw.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // 23:30 at ten hours behind UTC is 09:30 on March 21 in UTC. The day must stay March 20, so it
  // has to come from the text and not from a converted time. Comparing the whole notice covers
  // every field's way into the row and back.
  it('stores the due day as the agency wrote it and reads the notice back as stored', () => {
    const n = notice('a', { responseDeadline: '2026-03-20T23:30:00-10:00' });
    upsertNotices(db, [n], PROFILE);
    const row = getNoticeRow(db, 'a')!;
    expect(row.response_day).toBe('2026-03-20');
    expect(rowToSamNotice(row)).toEqual(n);
  });

  // With the profile's code changed to 238210 the two notices swap places: "a" loses its NAICS
  // match and falls from 65 to 25, and "b" rises from 25 to 65. The returned count is of notices
  // rescored.
  it('rescores every notice against a new profile, changing nothing else', () => {
    upsertNotices(db, [notice('a'), notice('b', { naics: '238210' })], PROFILE);
    expect(rescoreAll(db, { ...PROFILE, naics: ['238210'] })).toBe(2);
    expect(getNoticeRow(db, 'a')).toMatchObject({ fit_score: 25, fit_label: 'Low' });
    expect(getNoticeRow(db, 'b')).toMatchObject({ fit_score: 65, fit_label: 'Moderate' });
  });

  it('rescores in steps as in one go, giving way between pages, and a newer rescoring takes over', async () => {
    const many = Array.from({ length: 6000 }, (_, i) =>
      notice(`n${i}`, { naics: i % 3 ? '561621' : '238210' }),
    );
    upsertNotices(db, many, PROFILE);
    const other = { ...PROFILE, naics: ['238210'] };
    const scores = () =>
      db.all<{ id: string; s: number }>('SELECT notice_id AS id, fit_score AS s FROM sam_notices');
    // The wanted scores come from the one-go rescoring. The scores are then set back to `PROFILE`,
    // since otherwise the rescoring in steps would have nothing to change and the comparison would
    // pass without it.
    rescoreAll(db, other);
    const wanted = scores();
    rescoreAll(db, PROFILE);

    let turns = 0;
    // The interval can tick only when the rescoring gives the event loop a turn, so a count above
    // zero shows that it does not hold the thread from start to end.
    const ticking = setInterval(() => turns++, 0);
    const first = rescoreInSteps(db, PROFILE);
    // Started before the first has finished. The scores must end up as `other` gives them, with
    // none left from `PROFILE`, and both promises still resolve with the full 6000.
    const second = rescoreInSteps(db, other);
    const counts = await Promise.all([first, second]);
    clearInterval(ticking);
    expect(counts).toEqual([6000, 6000]);
    expect(scores()).toEqual(wanted);
    expect(turns).toBeGreaterThan(0);
    // The table holds an unfinished rescoring so that it can be resumed. Once it is done the table
    // must be empty, and `resumeRescoring` then has nothing to do and gives null.
    expect(db.get('SELECT * FROM sam_rescoring')).toBeNull();
    expect(resumeRescoring(db, other)).toBeNull();
  });

  // A description may arrive for a notice the cache does not hold. It must be refused with false,
  // not stored as a new row with nothing but a text.
  it('stores no description for a notice that is not cached', () => {
    expect(saveDescription(db, 'missing', 'text', PROFILE, linkOf('missing'))).toBe(false);
    expect(countNotices(db)).toBe(0);
  });
});

describe('reading stored rows', () => {
  // The four values fail in different ways: `{oops` and `[1` do not parse, while `"x"` and `null`
  // parse but are not lists. All must read as empty or none instead of throwing, and an empty fit
  // label reads as "Low". The pursuit lives in the main database, so its id reaches the notice
  // only through the map from `samLinks`.
  it('reads broken JSON as empty lists and no brief, and names the pursuit in the pipeline', async () => {
    upsertNotices(db, [notice('a')], PROFILE);
    db.run(
      `UPDATE sam_notices SET contacts_json = '{oops', resource_links_json = '"x"',
         fit_reasons_json = 'null', brief_json = '[1', fit_label = '' WHERE notice_id = 'a'`,
    );
    const main = await openDb(null, MIGRATIONS);
    const opp = createOpportunity(main, { title: 'Guard services' });
    linkSamNotice(main, opp.id, 'a');
    const row = getNoticeRow(db, 'a')!;
    expect(resourceLinks(row)).toEqual([]);
    expect(toNotice(row, samLinks(main), 'No description yet.')).toMatchObject({
      contacts: [],
      attachmentCount: 0,
      fitReasons: [],
      brief: null,
      fitLabel: 'Low',
      descriptionNote: 'No description yet.',
      opportunityId: opp.id,
    });
    expect(searchNotices(db, query(), TODAY, samLinks(main), PROFILE).rows[0].opportunityId).toBe(
      opp.id,
    );
  });

  // The search may read its rows by a different route once there are more than `FEW_MATCHES`. The
  // keyword "n0000" picks just n00000 to n00009, the other query picks everything, and in both
  // each row must equal what `toRow` makes of the full stored row. The nulls in turn and the long
  // description give the two readings a chance to differ.
  it('lists each found notice as its whole stored row reads, few matches or many', () => {
    const many = FEW_MATCHES + 5;
    upsertNotices(
      db,
      Array.from({ length: many }, (_, i) =>
        notice(`n${String(i).padStart(5, '0')}`, {
          subAgency: i % 2 ? `Sub ${i}` : null,
          setAside: i % 3 ? 'Set-aside' : null,
          setAsideCode: i % 3 ? 'SBA' : null,
          popState: i % 5 ? 'VA' : null,
        }),
      ),
      PROFILE,
    );
    saveDescription(db, 'n00001', 'A long description. '.repeat(50), PROFILE, linkOf('n00001'));
    setDismissed(db, 'n00002', true);
    const links = new Map([['n00003', 'opp-3']]);
    for (const q of [
      query({ keyword: 'n0000', includeDismissed: true }),
      query({ includeDismissed: true, limit: 1000 }),
    ]) {
      const rows = searchNotices(db, q, TODAY, links, PROFILE).rows;
      expect(rows.length).toBeGreaterThan(3);
      for (const row of rows) expect(row).toEqual(toRow(getNoticeRow(db, row.noticeId)!, links));
    }
  });
});

describe('filters', () => {
  // Each notice differs from the default in the one or two fields its filter looks at, so a case
  // that lets in a wrong id points at the filter concerned. "yesterday", "today", "day7" and
  // "day8" stand on either side of the date limits seen from March 10.
  beforeEach(() => {
    upsertNotices(
      db,
      [
        notice('plain'),
        notice('words', { title: 'Security camera install', office: 'Atlanta office' }),
        notice('pct', { title: 'Discount 100% off_peak', naics: '238210', setAsideCode: null }),
        notice('inactive', { active: false }),
        notice('yesterday', { responseDeadline: '2026-03-09T17:00:00-05:00' }),
        notice('noday', { responseDeadline: null, postedDate: null, setAsideCode: 'WOSB' }),
        notice('today', {
          responseDeadline: '2026-03-10T09:00:00-05:00',
          postedDate: '2026-02-20',
        }),
        notice('day7', { responseDeadline: '2026-03-17', popState: 'VA', type: 'Sources Sought' }),
        notice('day8', { responseDeadline: '2026-03-18', setAsideCode: '8A' }),
        notice('gone', { title: 'Dismissed camera' }),
      ],
      PROFILE,
      '2026-03-01T00:00:00.000Z',
    );
    setDismissed(db, 'gone', true);
  });

  // What the default filters leave of the ten: without "inactive", "yesterday" and the dismissed
  // "gone". "noday" stays, as a notice without a deadline does not count as past due.
  const OPEN = ['plain', 'words', 'pct', 'noday', 'today', 'day7', 'day8'];

  // Some cases rest on exact limits. Seven days from March 10 reach March 17, so "day7" is in and
  // "day8" is out. Ten days back reach February 28, so a notice posted March 1 is in and "today",
  // posted February 20, is out. Of the ten keywords, "zzz" and "yyy" are the ninth and tenth and
  // match nothing, so "words" is found only if they are ignored. A blank entry in `anyWords` must
  // be skipped, as a pattern made from it would match every title.
  it.each<[string, Partial<FinderQuery>, string[], FinderProfile?]>([
    ['the default hides inactive, past-due and dismissed notices', {}, OPEN],
    [
      'two words both required, across title and office',
      { keyword: '  camera   atlanta ' },
      ['words'],
    ],
    ['a word in the agency', { keyword: 'veterans' }, OPEN],
    ['a word in capitals', { keyword: 'SECURITY' }, ['words']],
    ['a word never runs from one column into the next', { keyword: 'plainSOL-plain' }, []],
    ['"%" literally', { keyword: '100%' }, ['pct']],
    ['"_" literally', { keyword: 'off_peak' }, ['pct']],
    ['"_" is no wildcard', { keyword: 'camera_install' }, []],
    [
      'ten words use only the first eight',
      { keyword: 'security camera install atlanta office veterans health administration zzz yyy' },
      ['words'],
    ],
    [
      'any of the words in the title',
      { anyWords: ['  ', 'INSTALL', 'discount'] },
      ['words', 'pct'],
    ],
    [
      'the agency text in the office',
      { agency: ' office 7 ' },
      OPEN.filter((id) => id !== 'words'),
    ],
    ['the agency text nowhere', { agency: 'Navy' }, []],
    ['a NAICS code', { naics: '238210' }, ['pct']],
    ['set-aside codes', { setAsideCodes: ['WOSB', '8A'] }, ['noday', 'day8']],
    ['no set-aside', { setAside: 'none' }, ['pct']],
    [
      'set-asides we qualify for',
      { setAside: 'qualify' },
      ['plain', 'words', 'noday', 'today', 'day7'],
    ],
    ['"qualify" with none in the profile', { setAside: 'qualify' }, [], EMPTY_PROFILE],
    ['one set-aside code', { setAside: '8A' }, ['day8']],
    ['a notice type', { type: 'Sources Sought' }, ['day7']],
    ['a state', { state: 'VA' }, ['day7']],
    ['a least fit', { minFit: 70 }, ['words']],
    ['due today', { dueWithinDays: 0 }, ['today']],
    ['due within a week, both ends', { dueWithinDays: 7 }, ['today', 'day7']],
    [
      'posted within ten days',
      { postedWithinDays: 10, includeClosed: true },
      OPEN.filter((id) => !['noday', 'today'].includes(id)).concat(['inactive', 'yesterday']),
    ],
    ['closed ones included', { includeClosed: true }, [...OPEN, 'inactive', 'yesterday']],
    ['dismissed ones included', { includeDismissed: true }, [...OPEN, 'gone']],
  ])('%s', (_, over, expected, profile = PROFILE) => {
    // Order is not the point here, so both sides are sorted. `expected` is copied first because
    // several cases share the `OPEN` array and `sort` changes an array in place.
    expect(ids(over, profile).sort()).toEqual([...expected].sort());
    const result = searchNotices(db, query(over), TODAY, NO_LINKS, profile);
    expect(result.total).toBe(expected.length);
  });

  // A covering index holds every column the query needs, so SQLite never opens the table rows,
  // which carry long descriptions. Expecting exactly one plan step makes the test fail when a
  // condition uses a column that the index lacks.
  it('counts a keyword search from the narrow index alone, never the whole rows', () => {
    const f = whereFor(query({ keyword: 'camera atlanta' }), TODAY, PROFILE);
    const plan = db.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT COUNT(*) FROM sam_notices WHERE ${f.conditions.join(' AND ')}`,
      f.params,
    );
    expect(plan.map((p) => p.detail)).toEqual([
      expect.stringContaining('USING COVERING INDEX sam_notices_find'),
    ]);
  });

  // The choices offered for type, state and NAICS come from all ten notices, hidden ones included,
  // so a narrow filter does not empty the lists it was picked from. The second half adds a notice
  // with new values and searches again: the count and the lists must follow the write and not
  // repeat an earlier answer.
  it('lists the whole cache whatever the filters, and counts it', () => {
    const whole = searchNotices(db, query(), TODAY, NO_LINKS, PROFILE);
    const none = searchNotices(db, query({ setAside: 'qualify' }), TODAY, NO_LINKS, EMPTY_PROFILE);
    expect(none.rows).toEqual([]);
    expect(none.total).toBe(0);
    for (const result of [whole, none]) {
      expect(result.cached).toBe(10);
      expect(result.types).toEqual(['Solicitation', 'Sources Sought']);
      expect(result.states).toEqual(['GA', 'VA']);
      expect(result.naics).toEqual(['238210', '561621']);
    }
    upsertNotices(
      db,
      [notice('new', { type: 'Award Notice', popState: 'AK', naics: '111111' })],
      PROFILE,
    );
    const after = searchNotices(db, query(), TODAY, NO_LINKS, PROFILE);
    expect([after.cached, after.types, after.states, after.naics]).toEqual([
      11,
      ['Award Notice', 'Solicitation', 'Sources Sought'],
      ['AK', 'GA', 'VA'],
      ['111111', '238210', '561621'],
    ]);
  });

  // The text must appear among the parameters and nowhere in the SQL. It has no percent sign,
  // underscore or backslash, so escaping leaves it as it is and the bound pattern is the text
  // between two percent signs.
  it('binds every value: quotes and SQL in a query change nothing but the match', () => {
    const hostile = "x' OR 1=1 --";
    expect(ids({ keyword: hostile, naics: hostile, type: hostile })).toEqual([]);
    const { conditions, params } = whereFor(
      query({ keyword: hostile, agency: hostile }),
      TODAY,
      PROFILE,
    );
    expect(conditions.join(' ')).not.toContain(hostile);
    expect(params).toContain(`%${hostile}%`);
  });

  // The backslash is itself the escape character, so it has to be doubled as well. The input
  // a\b%c_d becomes a\\b\%c\_d.
  it('escapes backslash, percent and underscore', () => {
    expect(escLike('a\\b%c_d')).toBe('a\\\\b\\%c\\_d');
  });

  // The first ten notices were first seen on March 1 and "late" at noon on March 9. "install"
  // matches only "words", which was seen before the moment asked about, so that count is 0
  // although the filter has a match.
  it('counts notices first seen after a moment that pass the filters', () => {
    upsertNotices(
      db,
      [notice('late', { title: 'Camera late' })],
      PROFILE,
      '2026-03-09T12:00:00.000Z',
    );
    const since = '2026-03-09T00:00:00.000Z';
    expect(countNewSince(db, query(), TODAY, PROFILE, since)).toBe(1);
    expect(countNewSince(db, query({ keyword: 'install' }), TODAY, PROFILE, since)).toBe(0);
  });
});

describe('sorts and the limit', () => {
  // The fits are 70 for "high-late", 65 for the two "mid" notices and less for "low-soon". Two
  // notices share the due day March 12, and one notice each lacks a due or posted day, so ties and
  // missing days both come up.
  beforeEach(() => {
    upsertNotices(
      db,
      [
        notice('low-soon', { naics: null, setAsideCode: null, responseDeadline: '2026-03-12' }),
        notice('high-late', {
          title: 'camera',
          responseDeadline: '2026-04-01',
          postedDate: '2026-03-05',
        }),
        notice('mid-noday', { responseDeadline: null, postedDate: '2026-03-08' }),
        notice('mid-soon', { responseDeadline: '2026-03-12', postedDate: null }),
      ],
      PROFILE,
    );
  });

  // In the due order "mid-soon" comes before "low-soon" on the same day because the better fit
  // breaks the tie. An unknown sort name gives the same order as "fit".
  it.each<[FinderQuery['sort'] | 'other', string[]]>([
    ['fit', ['high-late', 'mid-soon', 'mid-noday', 'low-soon']],
    ['due', ['mid-soon', 'low-soon', 'high-late', 'mid-noday']],
    ['posted', ['mid-noday', 'high-late', 'low-soon', 'mid-soon']],
    ['other', ['high-late', 'mid-soon', 'mid-noday', 'low-soon']],
  ])('"%s" orders with missing days last', (sort, expected) => {
    expect(ids({ sort: sort as FinderQuery['sort'] })).toEqual(expected);
  });

  // The differing moduli mix scores, days and nulls, with many equal values, so the later sort
  // terms and the id really decide places. For example m00001 is due 2026-05-11, was posted
  // 2026-02-02 and has the other NAICS code.
  it('orders many matches, found by walking an index, as it orders a few', () => {
    const many = FEW_MATCHES + 300;
    upsertNotices(
      db,
      Array.from({ length: many }, (_, i) =>
        notice(`m${String(i).padStart(5, '0')}`, {
          naics: i % 3 === 0 ? '561621' : '238210',
          setAsideCode: i % 5 === 0 ? 'SBA' : null,
          title: i % 7 === 0 ? 'camera' : 'guards',
          responseDeadline: i % 4 === 0 ? null : `2026-0${4 + (i % 5)}-1${i % 10}`,
          postedDate: i % 6 === 0 ? null : `2026-0${1 + (i % 3)}-0${1 + (i % 9)}`,
        }),
      ),
      PROFILE,
    );
    type Key = {
      notice_id: string;
      fit_score: number;
      response_day: string | null;
      posted_date: string | null;
    };
    const all = db.all<Key>(
      'SELECT notice_id, fit_score, response_day, posted_date FROM sam_notices',
    );
    // Text comparison orders these days correctly because they are written year first with leading
    // zeros. A null goes after any day.
    const cmp = (a: string | null, b: string | null) =>
      a === b ? 0 : a === null ? 1 : b === null ? -1 : a < b ? -1 : 1;
    const byId = (a: Key, b: Key) => (a.notice_id < b.notice_id ? -1 : 1);
    // Days earliest first (due) or newest first (posted), missing days last either way.
    const newest = (a: string | null, b: string | null) =>
      a === null || b === null ? cmp(a, b) : cmp(b, a);
    const expected: Record<FinderQuery['sort'], (a: Key, b: Key) => number> = {
      fit: (a, b) => b.fit_score - a.fit_score || cmp(a.response_day, b.response_day) || byId(a, b),
      due: (a, b) => cmp(a.response_day, b.response_day) || b.fit_score - a.fit_score || byId(a, b),
      posted: (a, b) =>
        newest(a.posted_date, b.posted_date) || b.fit_score - a.fit_score || byId(a, b),
    };
    for (const sort of ['fit', 'due', 'posted'] as const) {
      const result = searchNotices(
        db,
        query({ sort, limit: 1000, includeClosed: true }),
        TODAY,
        NO_LINKS,
        PROFILE,
      );
      expect(result.total).toBe(many + 4);
      // The expected list is the plain in-memory sort of every row cut to 1000, so a walk along an
      // index that stops early must stop at the same notice. `all` is copied because each round of
      // the loop sorts it anew.
      expect(result.rows.map((r) => r.noticeId)).toEqual(
        [...all]
          .sort(expected[sort])
          .slice(0, 1000)
          .map((k) => k.notice_id),
      );
    }
  });

  // More than twice `FEW_MATCHES`, so that enough stay open after the inactive, past-due and
  // dismissed ones are left out; a test below checks that this holds.
  describe("among many matches of the screen's own filters, leaving out closed and dismissed", () => {
    const many = 2 * FEW_MATCHES + 1000;
    beforeEach(() => {
      upsertNotices(
        db,
        Array.from({ length: many }, (_, i) =>
          notice(`w${String(i).padStart(5, '0')}`, {
            // The profile's keyword and its code raise the fit of some; the walk meets the
            // "fence" notices only far down the best fit.
            title: i % 3 === 0 ? 'camera and fence' : i % 3 === 1 ? 'Fence repair' : 'guards',
            naics: i % 2 === 0 ? '561621' : '238210',
            setAsideCode: i % 5 === 0 ? 'SBA' : null,
            active: i % 11 !== 0,
            responseDeadline:
              i % 4 === 0 ? null : i % 13 === 0 ? '2026-03-01' : `2026-0${4 + (i % 5)}-1${i % 10}`,
            postedDate: `2026-0${1 + (i % 3)}-0${1 + (i % 9)}`,
          }),
        ),
        PROFILE,
      );
      // Every seventeenth notice is dismissed, starting with w00000. The step shares no factor
      // with the moduli above, so the dismissed ones are spread over all titles, codes and days.
      for (let i = 0; i < many; i += 17) setDismissed(db, `w${String(i).padStart(5, '0')}`, true);
    });

    type Key = {
      notice_id: string;
      title: string;
      fit_score: number;
      response_day: string | null;
      posted_date: string | null;
      active: number;
      dismissed: number;
    };
    const cmp = (a: string | null, b: string | null) =>
      a === b ? 0 : a === null ? 1 : b === null ? -1 : a < b ? -1 : 1;
    const byId = (a: Key, b: Key) => (a.notice_id < b.notice_id ? -1 : 1);
    // The posted order simply swaps the arguments of `cmp`. That suffices here because the one
    // posted case searches for "fence", and every notice with that word has a posted day.
    const orders: Record<FinderQuery['sort'], (a: Key, b: Key) => number> = {
      fit: (a, b) => b.fit_score - a.fit_score || cmp(a.response_day, b.response_day) || byId(a, b),
      due: (a, b) => cmp(a.response_day, b.response_day) || b.fit_score - a.fit_score || byId(a, b),
      posted: (a, b) =>
        cmp(b.posted_date, a.posted_date) || b.fit_score - a.fit_score || byId(a, b),
    };

    it.each<[string, FinderQuery['sort'], string]>([
      ['best fit, a keyword far down the best fit', 'fit', 'FENCE'],
      ['best fit, every notice', 'fit', ''],
      ['due soonest, a keyword', 'due', 'fence'],
      ['newest, a keyword', 'posted', 'fence'],
    ])('%s: orders and counts them as sorting every match does', (_, sort, keyword) => {
      // Repeats the default filters in plain code as the yardstick: active, not dismissed, and due
      // today, later or with no day. The keyword is looked for in the title alone, which is enough
      // because "fence" stands in no other field.
      const open = db
        .all<Key>(
          `SELECT notice_id, title, fit_score, response_day, posted_date, active, dismissed
             FROM sam_notices`,
        )
        .filter(
          (k) =>
            k.active === 1 &&
            k.dismissed === 0 &&
            (k.response_day === null || k.response_day >= TODAY) &&
            k.title.toLowerCase().includes(keyword.toLowerCase()),
        );
      // Guards the test itself: with fewer matches the search could take the route for few
      // matches, and the comparison would say nothing about the other one.
      expect(open.length).toBeGreaterThan(FEW_MATCHES);
      const result = searchNotices(
        db,
        query({ sort, keyword, limit: 300 }),
        TODAY,
        NO_LINKS,
        PROFILE,
      );
      // The limit is 300 but the total must count every match, so counting cannot stop where the
      // listing does.
      expect(result.total).toBe(open.length);
      expect(result.rows.map((r) => r.noticeId)).toEqual(
        [...open]
          .sort(orders[sort])
          .slice(0, 300)
          .map((k) => k.notice_id),
      );
    });

    it('walks the narrow index in the best-fit order, testing the keyword there, not in the rows', () => {
      const asked: { sql: string; params: readonly unknown[] }[] = [];
      const all = db.all.bind(db);
      // Records each query and passes it on, so the search behaves as usual. The method is put
      // back right after the search; should the search throw, the next test opens a new database
      // anyway.
      db.all = ((sql: string, params: readonly never[] = []) => {
        asked.push({ sql, params });
        return all(sql, params);
      }) as typeof db.all;
      searchNotices(db, query({ keyword: 'fence' }), TODAY, NO_LINKS, PROFILE);
      db.all = all;
      // Picks out the query that walks the index by its form: it selects row ids alone, with an
      // order and a bound limit. Changing that SQL means changing this pattern as well.
      const walk = asked.find((a) => /^SELECT rowid AS id .* ORDER BY .* LIMIT \?$/s.test(a.sql));
      expect(walk).toBeDefined();
      const plan = all<{ detail: string }>(
        `EXPLAIN QUERY PLAN ${walk!.sql}`,
        walk!.params as never[],
      );
      // Searching by `dismissed` and `active` leaves the rest of the index in best-fit order, so
      // the walk can stop at the limit. A full sort would show up as a temporary B-tree for the
      // whole ORDER BY.
      expect(plan.map((p) => p.detail)).toEqual([
        expect.stringMatching(
          /^SEARCH sam_notices USING INDEX sam_notices_find \(dismissed=\? AND active=\?\)$/,
        ),
        // Only the ties of score and day are put in order by their ids.
        'USE TEMP B-TREE FOR LAST TERM OF ORDER BY',
      ]);
    });
  });

  // Each total follows a change that would expose a remembered count. Dismissing "c0" takes one
  // from all and one from the even-numbered "guards" half, giving `many / 2 - 1`; adding "c-new"
  // brings both back up by one. The halves come out whole only while `FEW_MATCHES` is even.
  it('counts again after a change and for other filters, not for another order', () => {
    const many = FEW_MATCHES + 10;
    upsertNotices(
      db,
      Array.from({ length: many }, (_, i) =>
        notice(`c${i}`, { title: i % 2 ? 'camera' : 'guards' }),
      ),
      PROFILE,
    );
    const total = (over: Partial<FinderQuery>) =>
      searchNotices(db, query({ includeClosed: true, ...over }), TODAY, NO_LINKS, PROFILE).total;
    expect(total({ sort: 'fit' })).toBe(many + 4);
    expect(total({ sort: 'due' })).toBe(many + 4);
    setDismissed(db, 'c0', true);
    expect(total({ sort: 'due' })).toBe(many + 3);
    expect(total({ sort: 'posted', keyword: 'guards' })).toBe(many / 2 - 1);
    upsertNotices(db, [notice('c-new', { title: 'guards' })], PROFILE);
    expect(total({ sort: 'fit', keyword: 'guards' })).toBe(many / 2);
    expect(total({ sort: 'fit' })).toBe(many + 4);
  });

  // Zero and values that are not numbers fall back to 200, other numbers are rounded and kept
  // between 1 and 1000. The total stays 1104, the 1100 added here and the 4 from `beforeEach`,
  // whatever the limit.
  it.each<[unknown, number]>([
    [0, 200],
    [5000, 1000],
    [-3, 1],
    [2.6, 3],
    [2.5, 3],
    ['x', 200],
    [Number.NaN, 200],
  ])('limit %s gives at most %s rows', (limit, rows) => {
    upsertNotices(
      db,
      Array.from({ length: 1100 }, (_, i) => notice(`bulk${i}`)),
      PROFILE,
    );
    const result = searchNotices(db, { ...query(), limit }, TODAY, NO_LINKS, PROFILE);
    expect(result.rows).toHaveLength(rows);
    expect(result.total).toBe(1104);
  });
});

describe('a query from outside', () => {
  beforeEach(() => {
    upsertNotices(db, [notice('a'), notice('b', { naics: '238210' })], PROFILE);
  });

  // A value of the wrong kind must drop its filter, not match nothing. Both notices are due March
  // 20: 9.6 days round to 10 and just reach it, while 9.4 round to 9 and end on March 19. The
  // number 238210 would leave only "b" if it were taken as a code.
  it.each<[string, unknown, string[]]>([
    ['a missing key takes its default', { keyword: 'notice' }, ['a', 'b']],
    ['a NAICS code as a number is none', { ...DEFAULT_FINDER_QUERY, naics: 238210 }, ['a', 'b']],
    [
      'a day count of "soon" is none',
      { ...DEFAULT_FINDER_QUERY, dueWithinDays: 'soon' },
      ['a', 'b'],
    ],
    ['a negative day count is none', { ...DEFAULT_FINDER_QUERY, dueWithinDays: -2 }, ['a', 'b']],
    ['a fraction of a day is rounded', { ...DEFAULT_FINDER_QUERY, dueWithinDays: 9.6 }, ['a', 'b']],
    ['a fraction below the due day', { ...DEFAULT_FINDER_QUERY, dueWithinDays: 9.4 }, []],
    ['words that are not a list', { ...DEFAULT_FINDER_QUERY, anyWords: 'zzz' }, ['a', 'b']],
    ['no record at all', 'everything', ['a', 'b']],
  ])('%s', (_, q, expected) => {
    const rows = searchNotices(db, q, TODAY, NO_LINKS, PROFILE).rows.map((r) => r.noticeId);
    expect(rows.sort()).toEqual(expected);
  });
});

type Insert = (items: ArchivedItem[]) => Promise<number>;
/** Two at a time, as the year's blocks come. */
const inSteps: Insert = (items) =>
  insertArchivedInSteps(
    db,
    Math.ceil(items.length / 2),
    (at) => items.slice(at * 2, at * 2 + 2),
    PROFILE,
  );

describe('archived notices', () => {
  // Both ways of inserting run the same list. In steps the parts are pairs, so "newer" is stored
  // in the second part and "older" is judged in the third, which works only if a part sees what
  // earlier parts wrote.
  it.each<[string, Insert]>([
    ['in one transaction', (items) => Promise.resolve(insertArchived(db, items, PROFILE))],
    ['in steps', inSteps],
  ])(
    'skips a cached id and a same-day or later sibling, and lets in one after an older sibling (%s)',
    async (_, insert) => {
      upsertNotices(
        db,
        [
          notice('cached', { solicitationNumber: 'VA-123-45', postedDate: '2026-01-10' }),
          notice('old', { solicitationNumber: 'W912-26-Q-0001', postedDate: '2025-06-01' }),
        ],
        PROFILE,
      );
      // Numbers are compared without case, spaces or hyphens, so "va 12345" and "VA-123-45" are
      // one solicitation. "same" and "earlier" are not later than the January 10 notice and are
      // skipped. "newer" is later than the June 1 one and comes in, after which "older", from
      // August 1, is behind it and is skipped. With "nokey" that makes 2 added.
      const added = await insert([
        { notice: notice('cached'), description: null },
        {
          notice: notice('same', { solicitationNumber: 'va 12345', postedDate: '2026-01-10' }),
          description: null,
        },
        {
          notice: notice('earlier', { solicitationNumber: 'VA12345', postedDate: '2025-12-01' }),
          description: null,
        },
        {
          notice: notice('newer', {
            solicitationNumber: 'w912-26-q-0001',
            postedDate: '2025-09-01',
          }),
          description: 'A camera job',
        },
        {
          notice: notice('older', { solicitationNumber: 'W91226Q0001', postedDate: '2025-08-01' }),
          description: null,
        },
        {
          notice: notice('nokey', { solicitationNumber: 'A-1', postedDate: '2020-01-01' }),
          description: null,
        },
      ]);
      expect(added).toBe(2);
      expect(getNoticeRow(db, 'same')).toBeNull();
      expect(getNoticeRow(db, 'earlier')).toBeNull();
      expect(getNoticeRow(db, 'older')).toBeNull();
      expect(getNoticeRow(db, 'newer')).toMatchObject({
        description_text: 'A camera job',
        fit_score: 70,
      });
      expect(getNoticeRow(db, 'nokey')).not.toBeNull();
      expect(sameSolicitation(db, 'W91226Q0001').sort()).toEqual(['2025-06-01', '2025-09-01']);
      expect(sameSolicitation(db, 'VA12345')).toEqual(['2026-01-10']);
      // A percent sign in the key must not act as a wildcard that finds the VA notice, nor may the
      // quote break the statement.
      expect(sameSolicitation(db, "V%'")).toEqual([]);
    },
  );

  it('in steps, holds its rules against notices a refresh merges between the parts', async () => {
    const items = [
      {
        notice: notice('a1', { solicitationNumber: 'W1-0001', postedDate: '2025-01-01' }),
        description: null,
      },
      {
        notice: notice('a2', { solicitationNumber: 'W1-0002', postedDate: '2025-01-01' }),
        description: null,
      },
      {
        notice: notice('a3', { solicitationNumber: 'W1-0003', postedDate: '2025-01-01' }),
        description: null,
      },
      { notice: notice('live'), description: null },
    ];
    // The callback is asked for each part only when its turn comes, which lets the test slip in a
    // refresh before the second. "r3" is a later posting of the solicitation of "a3", and "live"
    // is now cached, so the second part adds nothing. The table holds "a1", "a2", "r3" and "live".
    const added = await insertArchivedInSteps(
      db,
      2,
      (at) => {
        // Before the second part a refresh brings a later posting of its first solicitation, and
        // the notice of its second.
        if (at === 1)
          upsertNotices(
            db,
            [
              notice('r3', { solicitationNumber: 'w1 0003', postedDate: '2025-02-01' }),
              notice('live'),
            ],
            PROFILE,
          );
        return items.slice(at * 2, at * 2 + 2);
      },
      PROFILE,
    );
    expect(added).toBe(2);
    expect(getNoticeRow(db, 'a3')).toBeNull();
    expect(getNoticeRow(db, 'live')!.title).toBe('Notice live');
    expect(countNotices(db)).toBe(4);
  });

  // The first two parts hand over four notices before the third throws. None of them may stay, as
  // a year stored in part could pass for a complete one; the notice cached beforehand is
  // untouched, and the caller gets the error itself.
  it('in steps, takes back the whole year when a part fails', async () => {
    upsertNotices(db, [notice('cached')], PROFILE);
    const failing = insertArchivedInSteps(
      db,
      3,
      (at) => {
        if (at === 2) throw new Error('The cache could not be written.');
        return [0, 1].map((i) => ({ notice: notice(`y${at}-${i}`), description: null }));
      },
      PROFILE,
    );
    await expect(failing).rejects.toThrow('The cache could not be written.');
    expect(db.all('SELECT notice_id FROM sam_notices')).toEqual([{ notice_id: 'cached' }]);
  });
});

describe('runs', () => {
  // A clean run by default. The finishing time is made by replacing "T10:00" in the start, so a
  // start at another hour would leave both times equal. `postedTo` is the day of the start.
  const run = (startedAt: string, over: Partial<RunRecord> = {}): RunRecord => ({
    ok: true,
    message: 'Up to date',
    fetched: 3,
    added: 1,
    requests: 2,
    incomplete: false,
    lanes: [
      { naics: '561621', line: 'NAICS 561621: 3 of 3 fetched across 1 page', incomplete: false },
    ],
    at: startedAt.replace('T10:00', 'T10:05'),
    startedAt,
    postedFrom: '2026-01-01',
    postedTo: startedAt.slice(0, 10),
    ...over,
  });

  // Three later runs are each unfit for one reason: failed, incomplete, or without a posted
  // window. The last good run is therefore still that of March 1, with its finishing time and the
  // end of its window, while `lastRun` gives the newest whatever its outcome.
  it('passes over failed, short and windowless runs for the last clean one', () => {
    expect(lastGoodRun(db)).toBeNull();
    recordRun(db, run('2026-03-01T10:00:00.000Z'));
    recordRun(db, run('2026-03-02T10:00:00.000Z', { ok: false }));
    recordRun(db, run('2026-03-03T10:00:00.000Z', { incomplete: true }));
    recordRun(db, run('2026-03-04T10:00:00.000Z', { ok: true, postedFrom: null, postedTo: null }));
    expect(lastGoodRun(db)).toEqual({ at: '2026-03-01T10:05:00.000Z', postedTo: '2026-03-01' });
    expect(lastRun(db)).toMatchObject({ at: '2026-03-04T10:05:00.000Z', ok: true, fetched: 3 });
  });

  // Unreadable lanes cost only the lanes: the rest of the run, such as its message, must still be
  // read.
  it('reads unreadable lanes as none', () => {
    recordRun(db, run('2026-03-01T10:00:00.000Z'));
    db.run(`UPDATE sam_runs SET lanes_json = '{broken'`);
    expect(lastRun(db)!.lanes).toEqual([]);
    expect(toRun(db.get('SELECT * FROM sam_runs')!).message).toBe('Up to date');
  });
});
