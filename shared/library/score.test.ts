/*
 * Checks the fit score and its helpers against one fixed pursuit and one fixed clock, so the
 * expected points can be worked out by hand. A scoring case lays a few fields over a blank record,
 * and sometimes over the pursuit, then compares the reasons and their points in order. The table
 * cases stay below the cap, so their score must equal the sum of their reasons; a separate case
 * goes past it. The remaining cases pin the label thresholds, the text overlap and how gaps in a
 * pursuit are filled.
 */
import { describe, expect, it } from 'vitest';
import { fitLabel, matchFacts, overlaps, scoreReference, type MatchFacts } from './score';
import { blankRecord } from './blank';
import type { PastPerformanceRecord } from './types';

/**
 * Noon UTC puts every age half a day off a whole number of days, since end days count from
 * midnight: 2023-06-16 is 1095.5 days back, just inside three years of 1095.75, and 2023-06-15 is
 * just outside.
 */
const NOW = Date.parse('2026-06-15T12:00:00Z');

/**
 * The blank base leaves codes, customer, state, tags, end day and rating empty, so a case earns
 * points only from the fields it names.
 */
const record = (over: Partial<PastPerformanceRecord>): PastPerformanceRecord => ({
  ...blankRecord(),
  id: 'r',
  projectName: 'P',
  ...over,
});

const facts: MatchFacts = {
  naics: '561621',
  psc: 'J063',
  agency: 'Department of Veterans Affairs',
  subAgency: 'VISN 8',
  state: 'FL',
  titleText: 'CCTV and access control upgrade with intrusion detection and Lenel',
};

/**
 * Passing `NOW` matters: with the default clock the recency cases would change with the day of the
 * run.
 */
const score = (over: Partial<PastPerformanceRecord>, m: Partial<MatchFacts> = {}) =>
  scoreReference(record(over), { ...facts, ...m }, NOW);

describe('scoreReference', () => {
  it('holds a record with every signal to 100, with its reasons in order', () => {
    const fit = score({
      naicsCode: '561621',
      pscCode: 'J063',
      customer: 'Veterans Affairs',
      subAgency: 'VISN 8',
      popState: 'FL',
      tags: ['CCTV', 'access control', 'Lenel'],
      popEnd: '2025-01-01',
      cparsRating: 'exceptional',
    });
    // The reasons add up to 135 (30 + 15 + 25 + 10 + 10 + 15 + 20 + 10), so this pins the cap; the
    // list below still shows the full points.
    expect(fit.score).toBe(100);
    expect(fit.label).toBe('Strong');
    expect(fit.reasons).toEqual([
      { label: 'Same NAICS 561621', points: 30 },
      { label: 'Same PSC J063', points: 15 },
      { label: 'Past performance with Veterans Affairs', points: 25 },
      { label: 'Same office — VISN 8', points: 10 },
      { label: 'Work performed in FL', points: 10 },
      { label: 'Matching work: CCTV, access control, Lenel', points: 15 },
      { label: 'Recent — ended within 3 years', points: 20 },
      { label: 'CPARS Exceptional', points: 10 },
    ]);
  });

  // Each row holds a name, the record's fields, changes to the pursuit and the expected reasons.
  // With four matching tags, 4 × 5 = 20 is held to 15 and the label names the first three as
  // stored; the blank tag counts for nothing.
  it.each<[string, Partial<PastPerformanceRecord>, Partial<MatchFacts>, [string, number][]]>([
    ['related NAICS', { naicsCode: '561699' }, {}, [['Related NAICS (561699 vs 561621)', 15]]],
    ['unrelated NAICS', { naicsCode: '541330' }, {}, []],
    ['related PSC', { pscCode: 'J065' }, {}, [['Related PSC family J0', 7]]],
    [
      'a PSC sharing only its first two characters',
      { pscCode: 'J099' },
      {},
      [['Related PSC family J0', 7]],
    ],
    ['a PSC sharing only its first character', { pscCode: 'J199' }, {}, []],
    ['codes compare as exact text', { pscCode: 'j063' }, {}, []],
    ['no agency overlap skips the office', { customer: 'Navy', subAgency: 'VISN 8' }, {}, []],
    [
      'agency and sub-agency joined',
      { customer: 'Department of Veterans Affairs VISN 8' },
      {},
      [['Past performance with Department of Veterans Affairs VISN 8', 25]],
    ],
    ['state', { popState: 'FL' }, {}, [['Work performed in FL', 10]]],
    [
      'four tags',
      { tags: ['cctv', 'Access Control', 'lenel', 'intrusion', '  '] },
      {},
      [['Matching work: cctv, Access Control, lenel', 15]],
    ],
    ['end ahead', { popEnd: '2027-01-01' }, {}, [['Currently in performance', 20]]],
    [
      '4 years ago',
      { popEnd: '2022-06-15' },
      {},
      [["Ended 3–5 years ago — check the RFP's recency window", 10]],
    ],
    ['6 years ago', { popEnd: '2020-06-15' }, {}, []],
    // The bands end at 3 and 5 years of 365.25 days, counted from the end day's midnight.
    ['just under 3 years', { popEnd: '2023-06-16' }, {}, [['Recent — ended within 3 years', 20]]],
    [
      'just over 3 years',
      { popEnd: '2023-06-15' },
      {},
      [["Ended 3–5 years ago — check the RFP's recency window", 10]],
    ],
    [
      'just under 5 years',
      { popEnd: '2021-06-16' },
      {},
      [["Ended 3–5 years ago — check the RFP's recency window", 10]],
    ],
    ['just over 5 years', { popEnd: '2021-06-15' }, {}, []],
    ['no end day', {}, {}, []],
    ['Satisfactory', { cparsRating: 'satisfactory' }, {}, [['CPARS Satisfactory', 3]]],
    ['Marginal', { cparsRating: 'marginal' }, {}, []],
    [
      'pursuit without codes',
      { naicsCode: '561621', pscCode: 'J063' },
      { naics: null, psc: null },
      [],
    ],
  ])('%s', (_name, over, m, reasons) => {
    const fit = score(over, m);
    expect(fit.reasons.map((r) => [r.label, r.points])).toEqual(reasons);
    expect(fit.score).toBe(reasons.reduce((t, [, p]) => t + p, 0));
  });

  // Tries both sides of each threshold: 60 and 30 themselves belong to the higher label.
  it.each([
    [59, 'Moderate'],
    [60, 'Strong'],
    [30, 'Moderate'],
    [29, 'Low'],
    [0, 'Low'],
  ])('%i is %s', (n, label) => {
    expect(fitLabel(n)).toBe(label);
  });
});

describe('overlaps and match facts', () => {
  it.each([
    ['Veterans Affairs', 'Department of Veterans Affairs', true],
    [' DEPARTMENT of veterans affairs ', 'veterans affairs', true],
    ['Navy', 'Army', false],
    ['', 'Army', false],
    [null, 'Army', false],
  ])('%j and %j overlap: %s', (a, b, expected) => {
    expect(overlaps(a, b)).toBe(expected);
  });

  it('takes the office for an empty sub-agency and joins title and description', () => {
    // The null description must leave no trailing blank in `titleText`.
    expect(
      matchFacts({
        agency: 'VA',
        subAgency: '',
        office: 'NCA',
        title: 'Cameras',
        description: null,
      }),
    ).toMatchObject({ subAgency: 'NCA', titleText: 'Cameras' });
    // A sub-agency that is filled in wins over the office.
    expect(
      matchFacts({ subAgency: 'VHA', office: 'NCA', title: 'A', description: 'B' }),
    ).toMatchObject({ subAgency: 'VHA', titleText: 'A B' });
  });
});
