/*
 * Checks the fiscal calendar and the day arithmetic that it is used with. The cases sit on the
 * edges where an error of one would show: the turn of the fiscal year, quarter ends, a leap day
 * and a clock change.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, dueDay, weekdayOf } from '../days';
import { fiscalQuarter, fiscalYearOf, fiscalYearRange } from './fiscal';

describe('fiscal calendar', () => {
  // October to December belong to the next fiscal year, so 2025-10-01 gives 2026-Q1. The last case
  // crosses a century: the key keeps all four digits while the label shows only 00.
  it.each([
    ['2025-10-01', '2026-Q1', 'FY26 Q1'],
    ['2025-12-31', '2026-Q1', 'FY26 Q1'],
    ['2025-09-30', '2025-Q4', 'FY25 Q4'],
    ['2026-01-15', '2026-Q2', 'FY26 Q2'],
    ['2026-03-31', '2026-Q2', 'FY26 Q2'],
    ['2026-04-01', '2026-Q3', 'FY26 Q3'],
    ['2026-07-31', '2026-Q4', 'FY26 Q4'],
    ['2099-11-02', '2100-Q1', 'FY00 Q1'],
  ])('%s falls in %s (%s)', (day, key, label) => {
    expect(fiscalQuarter(day)).toMatchObject({ key, label });
  });

  it('sorts quarter keys chronologically as text', () => {
    const keys = ['2026-07-01', '2025-10-01', '2026-01-01', '2025-09-01'].map(
      (d) => fiscalQuarter(d).key,
    );
    // The default sort compares text, which is how rateTrend orders its quarters.
    expect([...keys].sort()).toEqual(['2025-Q4', '2026-Q1', '2026-Q2', '2026-Q4']);
  });

  it.each([
    ['2026-11-01', 2027],
    ['2026-09-01', 2026],
    ['2026-10-01', 2027],
  ])('the fiscal year of %s is %i', (day, fy) => {
    expect(fiscalYearOf(day)).toBe(fy);
  });

  it('gives a fiscal year from 1 October to 30 September', () => {
    expect(fiscalYearRange(2026)).toEqual({ dueFrom: '2025-10-01', dueTo: '2026-09-30' });
    expect(fiscalYearRange(2027)).toEqual({ dueFrom: '2026-10-01', dueTo: '2027-09-30' });
  });
});

describe('calendar days', () => {
  // Only the form at the start of the text matters, so the impossible 2026-13-45 passes while the
  // unpadded 2026-3-1 gives null.
  it.each([
    ['2026-03-10', '2026-03-10'],
    ['2026-03-10T14:00', '2026-03-10'],
    ['2026-13-45', '2026-13-45'],
    ['2026-3-1', null],
    ['TBD', null],
    ['', null],
    [null, null],
  ])('the due day of %s is %s', (due, day) => {
    expect(dueDay(due)).toBe(day);
  });

  it('counts whole days across a month, a leap day and a clock change', () => {
    expect(daysBetween('2026-03-01', '2026-03-05')).toBe(4);
    expect(daysBetween('2026-03-05', '2026-03-01')).toBe(-4);
    expect(daysBetween('2028-02-28', '2028-03-01')).toBe(2);
    expect(daysBetween('2026-03-07', '2026-03-09')).toBe(2);
    // 30 days reach 31 March, 30 more reach 30 April and the last 30 reach 30 May.
    expect(addDays('2026-03-01', 90)).toBe('2026-05-30');
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31');
    expect(weekdayOf('2026-03-10')).toBe(2);
  });
});
