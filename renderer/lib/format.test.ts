/*
 * Pins the text forms of cents, basis points and dates at the values where rounding, unit or
 * wording switches. The tables pair an input with the exact result a formatter must return, while
 * parseLocal is checked through its local date fields. Date inputs and the fixed "now" are local
 * wall-clock values, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  compactMoney,
  daysUntil,
  dueLabel,
  fmtDate,
  fmtTimestamp,
  formatCentsPlain,
  formatCentsRounded,
  parseLocal,
  pct,
} from './format';

describe('pct', () => {
  it.each([
    [1250, '12.5%'],
    [10000, '100%'],
    [-5, '-0.05%'],
    [0, '0%'],
    [null, '—'],
    [undefined, '—'],
  ])('%s gives %s', (bp, text) => {
    expect(pct(bp)).toBe(text);
  });
});

// Halves round away from zero on the magnitude: 123450 leaves 50 of 100 cents and goes up to
// 1,235, while 123449 stays at 1,234. The sign is dropped when the result is zero, so -49 gives
// "$0".
describe('formatCentsRounded', () => {
  it.each([
    [123450, '$1,235'],
    [123449, '$1,234'],
    [-123450, '-$1,235'],
    [50, '$1'],
    [-49, '$0'],
    [0, '$0'],
    [123456789012, '$1,234,567,890'],
  ])('%s cents gives %s', (cents, text) => {
    expect(formatCentsRounded(cents)).toBe(text);
  });
});

describe('formatCentsPlain', () => {
  it.each([
    [-123456, '-1,234.56'],
    [5, '0.05'],
    [100000000, '1,000,000.00'],
    [0, '0.00'],
  ])('%s cents gives %s', (cents, text) => {
    expect(formatCentsPlain(cents)).toBe(text);
  });
});

// The unit is chosen from the unrounded amount: 99_999_999 is still below the M threshold, so
// 999.99999K rounds to "$1000K". Amounts under 100_000 cents go through formatCentsRounded, which
// is why -99_999 has its sign before the "$" and -150_000 after it.
describe('compactMoney', () => {
  it.each([
    [null, '—'],
    [99_949, '$999'],
    [99_999, '$1,000'],
    [100_000, '$1.0K'],
    [9_995_000, '$100.0K'],
    [25_000_000, '$250K'],
    [99_999_999, '$1000K'],
    [100_000_000, '$1.00M'],
    [999_999_900, '$10.00M'],
    [1_000_000_000, '$10.0M'],
    [1_234_567_800, '$12.3M'],
    [100_000_000_000, '$1.0B'],
    [1_000_000_000_000, '$10B'],
    [-150_000, '$-1.5K'],
    [-99_999, '-$1,000'],
  ])('%s cents gives %s', (cents, text) => {
    expect(compactMoney(cents)).toBe(text);
  });
});

// Month indexes count from 0, so 30 February rolling over to 2 March reads [2026, 2, 2].
describe('parseLocal', () => {
  it.each([
    ['2026-01-05', [2026, 0, 5, 0, 0]],
    ['2026-01-05T15:05', [2026, 0, 5, 15, 5]],
    ['2026-01-05T15:05:59.123Z', [2026, 0, 5, 15, 5]],
    ['2026-02-30', [2026, 2, 2, 0, 0]],
    ['0042-03-01', [42, 2, 1, 0, 0]],
  ])('%s reads as local wall-clock time', (text, [y, mo, d, h, mi]) => {
    const date = parseLocal(text);
    expect(date).not.toBeNull();
    expect([
      date!.getFullYear(),
      date!.getMonth(),
      date!.getDate(),
      date!.getHours(),
      date!.getMinutes(),
    ]).toEqual([y, mo, d, h, mi]);
  });

  it.each(['', 'TBD', '2026-1-5', '05/01/2026', null, undefined])('%s gives none', (text) => {
    expect(parseLocal(text)).toBeNull();
  });
});

describe('daysUntil and dueLabel', () => {
  const now = new Date(2026, 2, 4, 18, 30); // 4 March 2026, evening

  // Both sides are cut to midnight before subtracting, so 08:00 today is 0 days away although
  // "now" is 18:30.
  it.each([
    ['2026-03-03', -1, { text: '1d ago', tone: 'neutral' }],
    ['2026-03-04', 0, { text: 'today', tone: 'red' }],
    ['2026-03-04T08:00', 0, { text: 'today', tone: 'red' }],
    ['2026-03-11', 7, { text: 'in 7d', tone: 'red' }],
    ['2026-03-12', 8, { text: 'in 8d', tone: 'amber' }],
    ['2026-03-25', 21, { text: 'in 21d', tone: 'amber' }],
    ['2026-03-26', 22, { text: 'in 22d', tone: 'neutral' }],
    ['2026-02-01', -31, { text: '31d ago', tone: 'neutral' }],
  ])('%s is %s days away', (text, days, label) => {
    expect(daysUntil(text, now)).toBe(days);
    expect(dueLabel(text, now)).toEqual(label);
  });

  // Where clocks move, the midnights of 7 and 9 March lie 47 hours apart; 47 / 24 is about 1.96,
  // which rounds to 2 but would floor to 1.
  it('counts a day across a daylight-saving change as one day', () => {
    // US clocks move on 8 March 2026; whatever the zone, the answer stays a whole day count.
    expect(daysUntil('2026-03-09', new Date(2026, 2, 7, 12))).toBe(2);
  });

  it.each(['', 'soon', null, undefined])('%s has no label', (text) => {
    expect(daysUntil(text, now)).toBeNull();
    expect(dueLabel(text, now)).toBeNull();
  });
});

// A time of midnight is hidden, and a trailing "Z" is ignored, so 23:10 shows as 11:10 PM whatever
// the zone.
describe('fmtDate', () => {
  it.each([
    ['2026-01-05', 'Jan 5, 2026'],
    ['2026-01-05T00:00', 'Jan 5, 2026'],
    ['2026-01-05T15:05', 'Jan 5, 2026 3:05 PM'],
    ['2026-12-31T00:30', 'Dec 31, 2026 12:30 AM'],
    ['2026-07-04T12:00', 'Jul 4, 2026 12:00 PM'],
    ['2026-01-05T23:10:00.000Z', 'Jan 5, 2026 11:10 PM'],
    ['TBD', 'TBD'],
    ['', '—'],
    [null, '—'],
  ])('%s shows as %s', (text, shown) => {
    expect(fmtDate(text)).toBe(shown);
  });
});

describe('fmtTimestamp', () => {
  it('converts a moment to local time and always shows the time', () => {
    // Starting from local midnight makes the expected text the same in any zone.
    const iso = new Date(2026, 5, 1, 0, 0).toISOString();
    expect(fmtTimestamp(iso)).toBe('Jun 1, 2026 12:00 AM');
  });

  it.each([
    ['not a time', 'not a time'],
    ['', '—'],
    [undefined, '—'],
  ])('%s shows as %s', (text, shown) => {
    expect(fmtTimestamp(text)).toBe(shown);
  });
});
