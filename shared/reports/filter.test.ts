/*
 * Checks how a raw filter is cleaned, how the sample pursuit is recognised and how rows are kept,
 * dropped or counted. The cleaning cases compare whole filters against NO_FILTER. The applyFilter
 * cases share five fixed rows and pass each partial filter through normalizeFilter first, so they
 * test both steps together. Much of what they pin down is the order of the tests on a row: sample,
 * agency, missing day, then bounds.
 */
import { describe, expect, it } from 'vitest';
import { applyFilter, isSamplePursuit, normalizeFilter, NO_FILTER } from './filter';
import type { ReportFilter } from './filter';
import { rowMaker } from './fixtures';

/**
 * One maker serves the whole file, so ids and default titles depend on the order of the calls; the
 * rows below set their own titles.
 */
const row = rowMaker();

describe('normalizeFilter', () => {
  // Each unusable part falls back on its own without an error. 2026-02-31 is kept because only the
  // form of a day is checked, not whether it exists, and the sample switch needs a real true, so
  // "true" and 1 leave it off.
  it.each<[string, unknown, ReportFilter]>([
    ['nothing', undefined, NO_FILTER],
    ['null', null, NO_FILTER],
    ['a number', 42, NO_FILTER],
    ['an empty object', {}, NO_FILTER],
    [
      'a full filter',
      { agency: 'Army', dueFrom: '2026-01-01', dueTo: '2026-12-31', includeSample: true },
      { agency: 'Army', dueFrom: '2026-01-01', dueTo: '2026-12-31', includeSample: true },
    ],
    ['an agency with blanks', { agency: '  Army ' }, { ...NO_FILTER, agency: 'Army' }],
    ['a blank agency', { agency: '   ' }, NO_FILTER],
    ['an agency that is not text', { agency: 7 }, NO_FILTER],
    ['a day without zero padding', { dueFrom: '2026-3-1' }, NO_FILTER],
    ['a day with a time', { dueTo: '2026-03-01T10:00' }, NO_FILTER],
    [
      'a day that does not exist',
      { dueFrom: '2026-02-31' },
      { ...NO_FILTER, dueFrom: '2026-02-31' },
    ],
    ['the sample switch as text', { includeSample: 'true' }, NO_FILTER],
    ['the sample switch as 1', { includeSample: 1 }, NO_FILTER],
  ])('cleans %s', (_name, raw, expected) => {
    expect(normalizeFilter(raw)).toEqual(expected);
  });
});

describe('isSamplePursuit', () => {
  // Both marks are case-sensitive. The title may hold "(SAMPLE)" anywhere, but the solicitation
  // number must end in "-SAMPLE", so "-SAMPLE-2" doesn't count.
  it.each([
    [{ title: 'Access Control (SAMPLE)', solicitationNumber: null }, true],
    [{ title: 'Plain', solicitationNumber: '36C99926Q0000-SAMPLE' }, true],
    [{ title: 'Access Control (sample)', solicitationNumber: 'SAMPLE-1' }, false],
    [{ title: 'SAMPLE', solicitationNumber: '-sample' }, false],
    [{ title: 'Plain (Sample)', solicitationNumber: '36C99926Q0000-SAMPLE-2' }, false],
  ])('%o is a sample: %s', (r, expected) => {
    expect(isSamplePursuit(r)).toBe(expected);
  });
});

describe('applyFilter', () => {
  const sample = row({ title: 'Demo (SAMPLE)', agency: 'VA', responseDue: '2026-05-01' });
  // The trailing blank in the agency and the time in the due text are deliberate: both must be
  // ignored when matching.
  const armyDated = row({ title: 'A', agency: 'Army ', responseDue: '2026-03-10T14:00' });
  const armyUndated = row({ title: 'B', agency: 'Army' });
  const lowerArmy = row({ title: 'C', agency: 'army', responseDue: '2026-03-10' });
  const navyUndated = row({ title: 'D', agency: 'Navy' });
  const rows = [sample, armyDated, armyUndated, lowerArmy, navyUndated];
  // Reduces the kept rows to their titles, in row order, and leaves both counts in place for the
  // checks.
  const titles = (f: Partial<ReportFilter>) => {
    const out = applyFilter(rows, normalizeFilter(f));
    return { ...out, kept: out.kept.map((r) => r.title) };
  };

  it('leaves the sample out and counts it whatever else the filter says', () => {
    // The sample's agency is VA and it is due in 2026, so it fails both other tests as well; it is
    // still counted because the sample test comes first.
    expect(titles({ agency: 'Navy', dueFrom: '2030-01-01' })).toMatchObject({
      kept: [],
      sampleHidden: 1,
    });
    expect(titles({ includeSample: true })).toMatchObject({
      kept: ['Demo (SAMPLE)', 'A', 'B', 'C', 'D'],
      sampleHidden: 0,
    });
  });

  it('matches the agency trimmed, with letter case counting', () => {
    expect(titles({ agency: ' Army ' }).kept).toEqual(['A', 'B']);
  });

  it('counts undated pursuits only when a bound is set and the agency passed', () => {
    expect(titles({}).undatedExcluded).toBe(0);
    // The two undated rows are B and D. With the agency set to Army below, D is dropped by the
    // agency test before its day is looked at, which leaves only B.
    expect(titles({ dueFrom: '2026-01-01' })).toMatchObject({
      kept: ['A', 'C'],
      undatedExcluded: 2,
    });
    expect(titles({ agency: 'Army', dueTo: '2026-12-31' })).toMatchObject({
      kept: ['A'],
      undatedExcluded: 1,
    });
  });

  // A and C are both due on 2026-03-10, so moving a bound by one day past it empties the list. The
  // time in A's due text doesn't push it beyond dueTo.
  it.each([
    [{ dueFrom: '2026-03-10' }, ['A', 'C']],
    [{ dueFrom: '2026-03-11' }, []],
    [{ dueTo: '2026-03-10' }, ['A', 'C']],
    [{ dueTo: '2026-03-09' }, []],
    [{ dueFrom: '2026-12-01', dueTo: '2026-01-01' }, []],
  ])('bounds %o are inclusive and open-ended on their own', (f, kept) => {
    expect(titles(f).kept).toEqual(kept);
  });

  it('still counts undated pursuits when the bounds are reversed', () => {
    // The missing day is tested before the bounds are compared, so B and D are counted although no
    // dated row could pass.
    expect(titles({ dueFrom: '2026-12-01', dueTo: '2026-01-01' }).undatedExcluded).toBe(2);
  });
});
