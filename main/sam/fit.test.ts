/*
 * Checks how untrusted input becomes a finder profile, how that profile survives storage, how a
 * notice earns points against it, and how a dashed number becomes a bare key. The normaliser is
 * handed to both the saving and the reading function, so the storage test covers it on both paths.
 * The scoring tests use a profile already in normalised form.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db/db';
import { MIGRATIONS } from '../db/migrations';
import { getFinderProfile, saveFinderProfile } from '../settings/sam';
import { setSetting } from '../settings/table';
import type { FinderProfile } from '../../shared/sam/finder';
import { normalizeFinderProfile, scoreNotice, solKey } from './fit';

/**
 * Doubles as the expected result for unusable input, so 24 months is the default the normaliser
 * must give.
 */
const EMPTY: FinderProfile = {
  naics: [],
  psc: [],
  setAsides: [],
  keywords: [],
  preferredAgencies: [],
  historyMonths: 24,
};

describe('normalizeFinderProfile', () => {
  // Each row lists only the fields that differ from EMPTY. Product codes are upper-cased before
  // repeats are dropped, whereas a lower-case set-aside is discarded, not corrected.
  it.each<[string, unknown, Partial<FinderProfile>]>([
    [
      'keeps six-digit codes, trimmed, once',
      { naics: ['561621', '5616', ' 238210 ', '561621'] },
      { naics: ['561621', '238210'] },
    ],
    [
      'upper-cases product codes and drops the repeat',
      { psc: ['j063', 'J063'] },
      { psc: ['J063'] },
    ],
    [
      'keeps only known set-aside codes, case counting',
      { setAsides: ['SBA', 'XYZ', 'sba'] },
      { setAsides: ['SBA'] },
    ],
    [
      'keeps keywords in their case',
      { keywords: [' Camera ', 'camera', '', null, { a: 1 }] },
      { keywords: ['Camera', 'camera'] },
    ],
    [
      'lower-cases agencies',
      { preferredAgencies: ['Veterans Affairs', 'VETERANS AFFAIRS'] },
      { preferredAgencies: ['veterans affairs'] },
    ],
    ['turns numbers into text', { naics: [561621, 12] }, { naics: ['561621'] }],
    ['18 months is no choice', { historyMonths: 18 }, { historyMonths: 24 }],
    ['a numeric text counts', { historyMonths: '12' }, { historyMonths: 12 }],
    ['a field that is not a list gives an empty one', { naics: '561621', keywords: { a: 1 } }, {}],
    ['a value that is no record is empty', 'nonsense', {}],
    ['a list is no record', [1, 2], {}],
  ])('%s', (_, value, expected) => {
    expect(normalizeFinderProfile(value)).toEqual({ ...EMPTY, ...expected });
  });

  it('stores the fields in their order, and an unreadable setting reads as the empty profile', async () => {
    const db = await openDb(null, MIGRATIONS);
    saveFinderProfile(
      db,
      { historyMonths: 6, keywords: ['x'], naics: ['561621'], extra: 1 },
      normalizeFinderProfile,
    );
    // Reads the raw row because getFinderProfile would normalise again and hide what was saved.
    // Comparing the key names as an array checks their order, which toEqual ignores between
    // objects, and shows that `extra` was dropped.
    const stored = db.get<{ value: string }>(
      "SELECT value FROM settings WHERE key = 'finderProfile'",
    );
    expect(Object.keys(JSON.parse(stored!.value))).toEqual([
      'naics',
      'psc',
      'setAsides',
      'keywords',
      'preferredAgencies',
      'historyMonths',
    ]);
    setSetting(db, 'finderProfile', '{not json');
    expect(getFinderProfile(db, normalizeFinderProfile)).toEqual(EMPTY);
  });
});

describe('scoreNotice', () => {
  const profile: FinderProfile = {
    ...EMPTY,
    naics: ['561621'],
    psc: ['J063'],
    setAsides: ['SBA'],
    keywords: ['camera', 'access control', 'CCTV', 'alarm', 'intrusion'],
    preferredAgencies: ['veterans affairs'],
  };
  // The default title holds none of the profile's keywords, so a test scores only the fields it
  // passes.
  const score = (
    n: Partial<{
      title: string;
      description: string;
      naics: string;
      psc: string;
      setAside: string;
      agency: string;
    }>,
  ) =>
    scoreNotice(
      n.title ?? 'Grounds upkeep',
      n.description ?? null,
      n.naics ?? null,
      n.psc ?? null,
      n.setAside ?? null,
      n.agency ?? null,
      profile,
    );

  it('adds NAICS and set-aside to 65, Moderate', () => {
    expect(score({ naics: '561621', setAside: 'SBA' })).toEqual({
      score: 65,
      label: 'Moderate',
      reasons: [
        { label: 'NAICS 561621 on our list', points: 40 },
        { label: 'Set-aside we qualify for (SBA)', points: 25 },
      ],
    });
  });

  // 40 + 25 + 5 is exactly 70, which must already count as Strong.
  it('reaches Strong at 70 with one keyword more, found inside a longer word', () => {
    const fit = score({ naics: '561621', setAside: 'SBA', title: 'Security cameras for a clinic' });
    expect(fit.score).toBe(70);
    expect(fit.label).toBe('Strong');
    expect(fit.reasons[2]).toEqual({ label: 'Keyword match: camera', points: 5 });
  });

  it('gives 0, Low and no reasons when nothing matches', () => {
    expect(
      score({ naics: '238210', setAside: '8A', psc: 'J064', agency: 'Dept of Energy' }),
    ).toEqual({
      score: 0,
      label: 'Low',
      reasons: [],
    });
  });

  // The reasons add up to 40 + 25 + 15 + 20 + 8 = 108, yet the score stops at 100 and the reasons
  // keep their full points. All five keywords occur, but at 5 points each only four count; they
  // are named in profile order, so "intrusion" drops out although it opens the title.
  it('holds every rule at 100, the keyword reason worth 20 naming the first four', () => {
    const fit = score({
      naics: '561621',
      setAside: 'SBA',
      psc: 'J063',
      agency: 'Veterans Affairs, Department of',
      title: 'Intrusion alarm and CCTV',
      description: 'Camera and ACCESS CONTROL upgrades',
    });
    expect(fit.score).toBe(100);
    expect(fit.label).toBe('Strong');
    expect(fit.reasons).toEqual([
      { label: 'NAICS 561621 on our list', points: 40 },
      { label: 'Set-aside we qualify for (SBA)', points: 25 },
      { label: 'PSC J063 in scope', points: 15 },
      { label: 'Keyword match: camera, access control, CCTV, alarm', points: 20 },
      { label: 'Agency we have past performance with', points: 8 },
    ]);
  });

  it('compares the product code exactly and sees the description only when given', () => {
    // The notice's code is not upper-cased as the profile's codes are, so j063 misses J063.
    expect(score({ psc: 'j063' }).reasons).toEqual([]);
    expect(score({ description: 'alarm panels' }).score).toBe(5);
    expect(score({}).score).toBe(0);
  });
});

// Letters are upper-cased and dashes removed before the length matters: W9-1 leaves three
// characters and gives null, while AB-12 leaves four and is kept.
describe('solKey', () => {
  it.each([
    ['fa8501-25-q-0012', 'FA850125Q0012'],
    ['W9-1', null],
    ['ab-1', null],
    ['AB-12', 'AB12'],
    ['', null],
    [null, null],
  ])('%s gives %s', (number, key) => {
    expect(solKey(number)).toBe(key);
  });
});
