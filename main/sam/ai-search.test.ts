/*
 * Checks the plain-words search from its two pure parts, the keyword reading and the instructions,
 * up to the whole "sam.aiSearch" call made through the dispatcher. In the full runs a fake AI
 * service answers: a test queues a reply or a fault, calls `search`, then compares the filters,
 * the notes and often the number of requests sent. Expected filters are written as differences
 * from the default query, so a filter that changes unasked fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_KEY_REJECTED, NOTE_TIMED_OUT, unreadableNote } from '../ai/client';
import { okValue, testDispatcher } from '../api/test-dispatch';
import { localDay } from '../datafolder';
import { setSetting } from '../settings';
import { aiTestBed } from '../testing/ai-bed';
import { AI_SEARCH_ANSWER } from '../testing/ai-fixtures';
import {
  DEFAULT_FINDER_QUERY,
  type FinderProfile,
  type FinderQuery,
} from '../../shared/sam/finder';
import type { AiSearchResult } from '../../shared/sam/operations';
import {
  AI_SEARCH_LIMITS,
  AI_SEARCH_SCHEMA,
  aiSearchSystem,
  baseQuery,
  NOTE_NO_AI,
  NOTE_PLAIN,
  STOPWORDS,
} from './ai-search';

/**
 * Some cases set the AI key to null while later ones expect a working key and count requests from
 * zero, so the tests depend on the bed starting afresh for each of them.
 */
const bed = aiTestBed('stv-ai-search-');

/**
 * Two NAICS codes let the cases tell one matching code, which becomes a filter, from two, which
 * set none. The set-aside here never reaches the filters; those come from the answer alone.
 */
const PROFILE: FinderProfile = {
  naics: ['561621', '238210'],
  psc: [],
  setAsides: ['SBA'],
  keywords: [],
  preferredAgencies: [],
  historyMonths: 24,
};

/** An answer that satisfies the schema, with the given fields. */
function answer(fields: Record<string, unknown> = {}) {
  // Left unchanged, this answer gives the default query, because its empty keyword list counts as
  // a real choice and isn't replaced by the user's words.
  return {
    keywords: [],
    naics: [],
    setAsideCodes: [],
    agency: null,
    state: null,
    activeOnly: true,
    deadlineWithinDays: null,
    postedWithinDays: null,
    fitLabel: null,
    notes: 'Open notices.',
    ...fields,
  };
}

/**
 * Takes any value, not just a string, so that malformed input can go through the dispatcher as
 * well.
 */
async function search(text: unknown): Promise<AiSearchResult> {
  setSetting(bed.db, 'finderProfile', JSON.stringify(PROFILE));
  const { call } = testDispatcher(bed.db, bed.dataDir, {}, { samDb: null });
  return okValue<AiSearchResult>(call, 'sam.aiSearch', text);
}

/**
 * The search sets the sort to "fit" itself, so these comparisons hold only while the default query
 * sorts that way too.
 */
const query = (patch: Partial<FinderQuery>): FinderQuery => ({ ...DEFAULT_FINDER_QUERY, ...patch });

describe('the plain-keyword reading', () => {
  // Punctuation is stripped from the ends of a word only, so "access-control" keeps its hyphen,
  // and underscores count as part of a word. Stop words and pieces under two characters go before
  // the cut to four: "a b c (x)" uses up no places, and "road" is the last word kept.
  it.each<[string, string[]]>([
    ['cameras, access-control; VA!!', ['cameras', 'access-control', 'VA']],
    ['what are the best opportunities for us', []],
    ['a b c (x) fence gate camera road bridge', ['fence', 'gate', 'camera', 'road']],
    ['"__init__" ...Hi... --', ['__init__', 'Hi']],
  ])('reads %j', (text, keywords) => {
    expect(baseQuery(text).keywords).toEqual(keywords);
  });

  it('holds the 56 stop words', () => {
    // The length alone would miss a word listed twice, hence the second check on the set.
    expect(STOPWORDS).toHaveLength(56);
    expect(new Set(STOPWORDS).size).toBe(56);
  });
});

describe('the search instructions', () => {
  it('name the set-asides, the profile codes and today', () => {
    const system = aiSearchSystem(PROFILE, '2026-03-09');
    const lines = system.split('\n');
    expect(lines.at(-1)).toBe(
      "The finder profile's NAICS codes: 561621, 238210. Today is 2026-03-09.",
    );
    expect(system).toContain(
      'SBA = Total Small Business; SBP = Partial Small Business; 8A = 8(a);',
    );
    expect(system).toContain('VSS = VOSB Sole Source.');
    expect(lines.filter((l) => l.startsWith('⚠ '))).toHaveLength(2);
    // The opening sentence and the two rules come first, so the ten key lines start at index 4.
    // Their names must follow the order of the schema's required list, so a key added to one must
    // be added to the other at the same place.
    expect(lines.indexOf('Keys:')).toBe(3);
    expect(lines.slice(4, 14).map((l) => l.slice(2).split(' ')[0])).toEqual(
      AI_SEARCH_SCHEMA.required,
    );
    expect(aiSearchSystem({ ...PROFILE, naics: [] }, '2026-03-09')).toContain('codes: (none set).');
  });
});

describe('a plain-words search', () => {
  it('without an AI key reads the words plainly and says why', async () => {
    setSetting(bed.db, 'apiKey', null);
    const r = await search('what are the best opportunities for us');
    // Each of these words is a stop word, so even the plain reading leaves the default query.
    expect(r).toEqual({
      query: DEFAULT_FINDER_QUERY,
      usedAi: false,
      interpretation: null,
      notes: [NOTE_NO_AI + NOTE_PLAIN],
    });
    expect(bed.fake.requests).toHaveLength(0);
  });

  // Both inputs clean to an empty string, which returns before the key is looked at; that is why
  // there is no note either.
  it.each<[string, unknown]>([
    ['blank text', '   '],
    ['anything but text', { words: 'cameras' }],
  ])('with %s gives the default query and asks nothing', async (_case, text) => {
    expect(await search(text)).toEqual({
      query: DEFAULT_FINDER_QUERY,
      usedAi: false,
      interpretation: null,
      notes: [],
    });
    expect(bed.fake.requests).toHaveLength(0);
  });

  it('sends one request to the search model with the cleaned words', async () => {
    bed.fake.queue({ json: answer({ keywords: ['camera'], notes: 'Camera work.' }) });
    // The text is trimmed before it is cut. Cutting first would spend two of the 500 characters on
    // the leading blanks.
    const words = `  ${'camera '.repeat(80)}fence  `;
    const r = await search(words);
    expect(bed.fake.requests).toHaveLength(1);
    const body = bed.fake.requests[0].body!;
    expect(body).toMatchObject({
      model: 'claude-haiku-5-5',
      max_tokens: 600,
      output_config: { format: { type: 'json_schema', schema: AI_SEARCH_SCHEMA } },
    });
    expect(body.messages).toEqual([{ role: 'user', content: words.trim().slice(0, 500) }]);
    expect(String(body.system)).toContain(`Today is ${localDay()}.`);
    // The filter holds the answer's keyword, not the words typed.
    expect(r).toEqual({
      query: query({ anyWords: ['camera'] }),
      usedAi: true,
      interpretation: 'Camera work.',
      notes: [],
    });
  });

  it('reads only the first 500 characters for the plain words too', async () => {
    setSetting(bed.db, 'apiKey', null);
    // The 499 letters and the blank fill the 500 characters, so "fence" is cut off.
    const r = await search(`${'x'.repeat(499)} fence`);
    expect(r.query.anyWords).toEqual(['x'.repeat(499)]);
  });

  // Each row gives the answer's fields, the filters they change and the notes shown. Malformed
  // codes such as "abc" and "12345" are dropped silently, while a six-digit code off the profile
  // is named once, even if repeated. One valid set-aside goes into `setAside`, two or more into
  // `setAsideCodes`. Blank keywords are removed before the cut to four, so "d4" still gets in. A
  // day count of 0 is kept and differs from null.
  it.each<[string, Record<string, unknown>, Partial<FinderQuery>, string[]]>([
    ['two profile codes', { naics: ['561621', '238210'] }, {}, []],
    [
      'one code on the profile and one off it',
      { naics: ['561621', '541330', 'abc', '12345'] },
      { naics: '561621' },
      [
        "NAICS 541330 isn't on your finder profile, so those notices aren't fetched — add it in Settings → SAM to search it.",
      ],
    ],
    [
      'several codes off the profile',
      { naics: ['541330', '541512', '541330'] },
      {},
      [
        "NAICS 541330, 541512 aren't on your finder profile, so those notices aren't fetched — add them in Settings → SAM to search them.",
      ],
    ],
    [
      '"sba" and "WOSB"',
      { setAsideCodes: ['sba', 'WOSB', 'SBA'] },
      { setAsideCodes: ['SBA', 'WOSB'] },
      [],
    ],
    [
      '"sba" alone and an unknown code',
      { setAsideCodes: [' sba ', 'XYZ'] },
      { setAside: 'SBA' },
      [],
    ],
    ['the state "va"', { state: 'va' }, { state: 'VA' }, []],
    [
      'the state "Virginia"',
      { state: 'Virginia', agency: '  Veterans Affairs ' },
      { agency: 'Veterans Affairs' },
      ['"Virginia" isn\'t a state the finder knows, so the location was left out.'],
    ],
    ['a fit label "Moderate"', { fitLabel: 'Moderate' }, { minFit: 40 }, []],
    ['closed notices wanted', { activeOnly: false }, { includeClosed: true }, []],
    [
      'six keywords',
      { keywords: ['a1', ' ', 'b2', 'c3', 'd4', 'e5', 'f6'] },
      { anyWords: ['a1', 'b2', 'c3', 'd4'] },
      [],
    ],
    ['an empty keyword list', { keywords: [] }, {}, []],
    [
      'day counts',
      { deadlineWithinDays: 30, postedWithinDays: 0 },
      { dueWithinDays: 30, postedWithinDays: 0 },
      [],
    ],
  ])('applies an answer with %s', async (_case, fields, expected, notes) => {
    bed.fake.queue({ json: answer(fields) });
    const r = await search('fence work');
    expect(r).toEqual({
      query: query(expected),
      usedAi: true,
      interpretation: 'Open notices.',
      notes,
    });
  });

  // Fields of the wrong type fall back one by one, without spoiling the rest. 45.5 rounds up to
  // 46, -3 and the string "7" become null, and 9000 is capped at 3650. Keywords that aren't a list
  // give way to the user's own words, "fence" and "work". Fit labels are case-sensitive, so
  // "strong" sets no floor.
  it.each<[string, Record<string, unknown>, Partial<FinderQuery>]>([
    [
      '45.5, -3 and 9000 days',
      { deadlineWithinDays: 45.5, postedWithinDays: -3 },
      { dueWithinDays: 46 },
    ],
    ['9000 days', { postedWithinDays: 9000, deadlineWithinDays: '7' }, { postedWithinDays: 3650 }],
    [
      'keywords that are not a list',
      { keywords: 'camera', activeOnly: 'no' },
      { anyWords: ['fence', 'work'] },
    ],
    ['an unknown fit label', { fitLabel: 'strong', notes: 42 }, {}],
  ])('reads an answer off its schema field by field: %s', async (_case, fields, expected) => {
    bed.fake.queue({ json: answer(fields), offSchema: true });
    const r = await search('fence work');
    expect(r.query).toEqual(query(expected));
    expect(r.usedAi).toBe(true);
  });

  // Nothing is queued here, so the fake falls back on its own fixed answer.
  it("reads the stand-in's default answer, which browser runs get", async () => {
    const r = await search('camera work in Virginia');
    expect(r).toEqual({
      query: query({ anyWords: ['camera', 'CCTV', 'surveillance'], state: 'VA' }),
      usedAi: true,
      interpretation: AI_SEARCH_ANSWER.notes,
      notes: [],
    });
  });

  it('cuts the restatement to 300 characters', async () => {
    // The blanks around the text must be trimmed before the cut, or they would take up part of the
    // 300 characters.
    bed.fake.queue({ json: answer({ notes: `  ${'n'.repeat(400)}  ` }) });
    expect((await search('fence')).interpretation).toBe('n'.repeat(300));
  });

  it.each<[string, Parameters<typeof bed.fake.queue>[0], string]>([
    [
      'a refused key',
      { kind: 'error', status: 401, type: 'authentication_error' },
      NOTE_KEY_REJECTED,
    ],
    ['an unreadable answer', { text: 'I cannot help with that.' }, unreadableNote(false)],
    ['a time-out', { kind: 'stall' }, NOTE_TIMED_OUT],
  ])('falls back to the plain words after %s', async (_case, fault, note) => {
    const timeout = AI_SEARCH_LIMITS.timeoutMs;
    // The limits object is shared by the whole module and read at each call, so this takes effect
    // at once. The stalled reply ends only through the time-out, which would otherwise take 30
    // seconds.
    AI_SEARCH_LIMITS.timeoutMs = 300;
    try {
      bed.fake.queue(fault);
      const r = await search('cameras in VA, 561621');
      // The plain reading fills keywords only: "VA" and "561621" are searched as words and set
      // neither the state nor the NAICS filter.
      expect(r).toEqual({
        query: query({ anyWords: ['cameras', 'VA', '561621'] }),
        usedAi: false,
        interpretation: null,
        notes: [note + NOTE_PLAIN],
      });
      // A failed call must not be tried again.
      expect(bed.fake.requests).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, so that later tests don't run with the short
      // limit.
      AI_SEARCH_LIMITS.timeoutMs = timeout;
    }
  });
});
