/*
 * Pins how cells of a rate table are read: rates into whole cents, contract numbers by their form,
 * site texts into two values, and headers that call for a discount warning. The last group runs
 * whole tables through `mapRateRows`, where a row ends up accepted, reported as skipped with a
 * reason, or passed over silently.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY,
  isPlausibleContractNumber,
  mapRateRows,
  parseGsaRateCents,
  siteOf,
  soundsDiscounted,
} from './rates';

describe('parseGsaRateCents', () => {
  // Commas count only as thousands separators, so "45,50" gives null rather than a guess at 45.50.
  // The upper limit is inclusive: 100,000 passes and 100000.01 does not, and zero is no rate.
  it.each([
    ['$1,000.0', 100_000],
    ['12.', 1_200],
    ['100,000', 10_000_000],
    ['$1,234.50', 123_450],
    ['$1,59.00', null],
    ['1.234,56', null],
    ['1 234,50', null],
    ['45,50', null],
    [' $ 45.5 ', 4_550],
    ['100000.01', null],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['12.345', null],
    ['.5', null],
    ['USD 45', null],
    // A percentage is never a rate of money, and a value without a text form reads as none.
    ['15%', null],
    [{ toString: 5 }, null],
    ['', null],
    [null, null],
  ])('%j gives %s', (text, cents) => {
    expect(parseGsaRateCents(text)).toBe(cents);
  });
});

describe('isPlausibleContractNumber', () => {
  // Spaces and hyphens may stand inside a number and spaces around it, but a hyphen at either end,
  // a slash or a dot rules it out.
  it.each([
    ['47QTCA20D001V', true],
    [' GS-35F-0119Y ', true],
    ['GS 07F 1234A', true],
    ['AB123', false],
    ['-GS35F0119Y', false],
    ['GS35F0119Y-', false],
    ['GS/35F/0119Y', false],
    ['GS.35F.0119Y', false],
    ['A'.repeat(41), false],
  ])('%j is %s', (text, ok) => {
    expect(isPlausibleContractNumber(text)).toBe(ok);
  });
});

describe('sites and the discounted-column warning', () => {
  // A text that names both sites counts as offsite.
  it.each([
    ['On-Site', 'onsite'],
    ['OFF SITE', 'offsite'],
    ['On/Off-Site', 'offsite'],
    ['Customer site', null],
    ['', null],
  ])('site %j gives %s', (text, site) => {
    expect(siteOf(text)).toBe(site);
  });

  // "net" warns only as a word of its own, so "Internet rate" does not.
  it.each([
    ['Net Price', true],
    ['Price (net)', true],
    ['Internet rate', false],
    ['Discounted Rate', true],
    ['Customer price', true],
    ['Proposed', true],
    ['GSA Awarded Rate', false],
    [null, false],
  ])('header %j warns: %s', (header, warns) => {
    expect(soundsDiscounted(header)).toBe(warns);
  });
});

describe('mapRateRows', () => {
  // Columns are given by index from 0; the fields not set here are expected as null in the mapped
  // row.
  const mapping = { ...EMPTY, lcat: 0, rate: 1, site: 2, minExperienceYears: 3 };

  it('skips unusable rows with their reasons and passes blank ones over silently', () => {
    const mapped = mapRateRows(
      {
        headers: ['LCAT', 'Rate', 'Site', 'Years'],
        rows: [
          ['Engineer I', '$100.00', 'On-Site', '10+'],
          ['', '$90.00'],
          ['', ''],
          [' ', '', ' ', ''],
          ['Analyst', ''],
          ['', '', 'x'],
        ],
      },
      mapping,
    );
    expect(mapped.rows).toEqual([
      {
        lcat: 'Engineer I',
        rate: '$100.00',
        sin: null,
        site: 'onsite',
        minEducation: null,
        minExperienceYears: '10+',
        contractYear: null,
      },
    ]);
    // Row numbers count the header as row 1, so the second data row is 3. Blank rows are not
    // reported but still count, which puts "Analyst" at 6.
    expect(mapped.skipped).toEqual([
      { row: 3, value: '$90.00', reason: 'no labor category name' },
      { row: 6, value: 'Analyst', reason: 'no rate' },
      { row: 7, value: '(blank)', reason: 'no labor category name' },
    ]);
    expect(mapped.truncated).toBe(false);
  });

  it('accepts 2,000 of 2,500 usable rows and says it truncated', () => {
    // These rows have two cells although the mapping also points at columns 2 and 3; the missing
    // cells must not make a row unusable.
    const rows = Array.from({ length: 2500 }, (_, i) => [`Cat ${i}`, '50']);
    const mapped = mapRateRows({ headers: ['a', 'b'], rows }, mapping);
    expect(mapped.rows).toHaveLength(2000);
    expect(mapped.truncated).toBe(true);
  });
});
