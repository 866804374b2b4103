/*
 * Pins the text that fixed-point integers print as and the integers that text reads back to. The
 * formatting rows hold finished results, while the parsing rows hand over the parser and call it
 * inside the test. Later tests compare the two reading paths of parseScaled, undo four printers
 * with their parsers, and split a rate.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBpPlain,
  formatCents,
  formatMilli,
  formatRate4,
  formatScaled,
  parseBp,
  parseCents,
  parseMilli,
  parseRate4,
  parseScaled,
  splitRate4,
} from './units';

describe('formatting', () => {
  // These calls run while the table is built, so one that throws breaks loading instead of failing
  // its own row. 1016100 is a multiple of 100 and takes the two-decimal cents form, while 1016130
  // drops only its last zero.
  it.each([
    [formatScaled(1500, 3), '1.5'],
    [formatScaled(1000, 3), '1'],
    [formatScaled(-5, 3), '-0.005'],
    [formatScaled(1234567, 2), '12345.67'],
    [formatScaled(0, 2), '0'],
    [formatScaled(Number.MAX_SAFE_INTEGER, 2), '90071992547409.91'],
    [formatScaled(-Number.MAX_SAFE_INTEGER, 0), '-9007199254740991'],
    [formatBpPlain(1250), '12.5'],
    [formatBpPlain(10000), '100'],
    [formatMilli(120000), '120'],
    [formatCents(123456), '$1,234.56'],
    [formatCents(-5), '-$0.05'],
    [formatCents(0), '$0.00'],
    [formatCents(100000000), '$1,000,000.00'],
    [formatCents(99999), '$999.99'],
    [formatCents(Number.MAX_SAFE_INTEGER), '$90,071,992,547,409.91'],
    [formatRate4(1016125), '$101.6125'],
    [formatRate4(1016130), '$101.613'],
    [formatRate4(1016100), '$101.61'],
    [formatRate4(123456789), '$12,345.6789'],
    [formatRate4(-1016125), '-$101.6125'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('parsing', () => {
  // Only the first dropped digit decides rounding: "12.3449" gives 1234 because that digit is 4.
  // "90071992547409.905" rounds 9007199254740990 up to the largest safe integer, while ".915" on
  // the same whole goes one past it and gives null. Brackets and an inner minus cancel out, so
  // "(-12.34)" is positive.
  it.each<[string, (t: string) => number | null, string, number | null]>([
    ['cents', parseCents, '$1,234.56', 123456],
    ['cents', parseCents, '12.345', 1235],
    ['cents', parseCents, '12.3449', 1234],
    ['cents', parseCents, '-12.345', -1235],
    ['cents', parseCents, '(12.34)', -1234],
    ['cents', parseCents, '($12.34)', -1234],
    ['cents', parseCents, '(-12.34)', 1234],
    ['cents', parseCents, '-(12.34)', null],
    ['cents', parseCents, '1 234.5', 123450],
    ['cents', parseCents, '1\u00a0234.5', 123450],
    ['cents', parseCents, '\ufeff 7 ', 700],
    ['cents', parseCents, '1,5', null],
    ['cents', parseCents, '1 234,50', null],
    ['cents', parseCents, '$ 1 234,50', null],
    ['cents', parseCents, '1.234,56', null],
    ['cents', parseCents, '$1,59.00', null],
    ['cents', parseCents, '1,2345', null],
    ['cents', parseCents, ',500', null],
    ['cents', parseCents, '1,,000', null],
    ['cents', parseCents, '1,000.000,5', null],
    ['cents', parseCents, '1,234,567.89', 123456789],
    ['cents', parseCents, '-$1,234', -123400],
    ['cents', parseCents, '(1,000)', -100000],
    ['cents', parseCents, '(12.00)', -1200],
    ['cents', parseCents, '1.', 100],
    ['cents', parseCents, '.5', 50],
    ['cents', parseCents, '+3', 300],
    ['cents', parseCents, '+-5', null],
    ['cents', parseCents, '--5', null],
    ['cents', parseCents, '1.2.3', null],
    ['cents', parseCents, '0.005', 1],
    ['cents', parseCents, '0.0049', 0],
    ['cents', parseCents, '-0.001', 0],
    ['cents', parseCents, '90071992547409.91', 9007199254740991],
    ['cents', parseCents, '90071992547409.92', null],
    ['cents', parseCents, '90071992547409.915', null],
    ['cents', parseCents, '90071992547409.905', 9007199254740991],
    ['cents', parseCents, '99999999999999999999', null],
    ['bp', parseBp, '12.5', 1250],
    ['bp', parseBp, '12.5%', 1250],
    ['bp', parseBp, '%12', null],
    ['bp', parseBp, '5%%', null],
    ['bp', parseBp, '(5%)', -500],
    ['bp', parseBp, '(5)%', null],
    ['bp', parseBp, '0.125', 13],
    ['bp', parseBp, '5%', 500],
    ['bp', parseBp, '1,250%', 125000],
    ['bp', parseBp, '12,5%', null],
    ['milli', parseMilli, '2', 2000],
    ['milli', parseMilli, '1.0005', 1001],
    ['milli', parseMilli, '1,234.5', 1234500],
    ['rate4', parseRate4, '101.6125', 1016125],
    ['rate4', parseRate4, '101.61255', 1016126],
    ['rate4', parseRate4, '$45', 450000],
  ])('%s of %j', (_unit, parse, text, expected) => {
    // toBe tells -0 from 0, so the "-0.001" row also demands a plain zero.
    expect(parse(text)).toBe(expected);
  });

  // "$", "-" and "()" shrink to empty text and "." matches the number pattern without digits, so
  // the digit count is what refuses them.
  it.each(['', '   ', '.', '-', 'abc', '1e3', '$', '()', 'NaN', 'Infinity'])(
    'every parser refuses %j',
    (text) => {
      for (const parse of [parseCents, parseBp, parseMilli, parseRate4]) {
        expect(parse(text)).toBeNull();
      }
    },
  );

  it('reads plain digits, taken the quick way, as it reads them padded with white space', () => {
    const texts = [
      '0',
      '7',
      '$12.345',
      '12.3449',
      '1.',
      '999999999999999.99',
      '90071992547409.915',
    ];
    // The first of these has 16 whole digits, one more than the quick pattern takes, so both calls
    // end up on the BigInt path.
    texts.push('4503599627370495.5', '0.00000000000000000051', '123456789012345.123456789');
    for (const text of texts) {
      for (const decimals of [0, 2, 3, 4]) {
        // The leading space fails the plain-digits pattern and forces the BigInt path, so both
        // ways must agree on rounding and on null.
        expect(parseScaled(text, decimals), `${text} at ${decimals}`).toBe(
          parseScaled(` ${text}`, decimals),
        );
      }
    }
  });

  it('never throws on a value that is not text', () => {
    expect(parseScaled(undefined as unknown as string, 2)).toBeNull();
    // Without the typeof check the quick pattern would coerce 12 to "12" and read it as 1200.
    expect(parseScaled(12 as unknown as string, 2)).toBeNull();
  });

  it('reads back what it prints', () => {
    for (const v of [0, 1, -1, 99, 100, 123456, -987654321, Number.MAX_SAFE_INTEGER]) {
      expect(parseCents(formatCents(v))).toBe(v);
      expect(parseMilli(formatMilli(v))).toBe(v);
      expect(parseRate4(formatRate4(v))).toBe(v);
      // formatBpPlain leaves the percent sign off, and the parser accepts one at the end.
      expect(parseBp(formatBpPlain(v) + '%')).toBe(v);
    }
  });
});

describe('splitRate4', () => {
  // The sign stays with the cents: -1016125 gives -10161 and 25, since the split works on the
  // magnitude.
  it.each([
    [1016125, 10161, 25],
    [450000, 4500, 0],
    [-1016125, -10161, 25],
    [99, 0, 99],
  ])('%i splits into %i cents and %i hundredths', (rate, cents, hundredths) => {
    expect(splitRate4(rate)).toEqual({ rateCents: cents, rateHundredthsOfCent: hundredths });
  });
});
