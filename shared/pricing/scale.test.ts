/*
 * Checks the arithmetic under the pricing engine: percentage text, hourly rates in hundredths of a
 * cent, single rounding and exact sums. Small tables fix the known cases and the error messages.
 * The rounding is instead compared with a BigInt working over many generated operands, chosen to
 * fall on both sides of the limits where the quick double path gives way to the exact one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitRate4 } from '../units';
import { formatBp, laborRate4, MAX_SAFE, scaleBig, sum } from './scale';

describe('formatBp', () => {
  // At -5 the whole part is 0 and cannot carry the minus, so the sign has to be written
  // separately.
  it.each([
    [1250, '12.50%'],
    [-5, '-0.05%'],
    [0, '0.00%'],
    [10000, '100.00%'],
    [123456, '1234.56%'],
    [-1250, '-12.50%'],
  ])('%d gives %s', (bp, text) => {
    expect(formatBp(bp)).toBe(text);
  });
});

describe('laborRate4', () => {
  it.each([
    [10161, 25, 1016125],
    [4500, undefined, 450000],
    [-10161, 25, -1016125],
    [0, 7, 7],
  ])('%d cents and %s hundredths give %d', (rateCents, rateHundredthsOfCent, rate4) => {
    expect(laborRate4({ rateCents, rateHundredthsOfCent })).toBe(rate4);
  });

  it('is the counterpart of splitRate4', () => {
    // Splitting and joining must return the same number, including for a negative rate, where the
    // hundredths are held without a sign.
    for (const rate4 of [1016125, -1016125, 450000, 99, 0]) {
      expect(laborRate4(splitRate4(rate4))).toBe(rate4);
    }
  });

  it.each([
    [
      { rateCents: 100, rateHundredthsOfCent: 100 },
      'pricing: rateHundredthsOfCent must be 0–99 (got 100)',
    ],
    [
      { rateCents: 100, rateHundredthsOfCent: -1 },
      'pricing: rateHundredthsOfCent must be 0–99 (got -1)',
    ],
    [{ rateCents: 1.5 }, 'pricing: rateCents must be a safe integer, got 1.5'],
    [
      { rateCents: 1, rateHundredthsOfCent: NaN },
      'pricing: rateHundredthsOfCent must be a safe integer, got NaN',
    ],
  ])('refuses %o', (row, message) => {
    expect(() => laborRate4(row)).toThrow(new RangeError(message));
  });
});

describe('scaleBig', () => {
  /** The rounding done wholly in arbitrary precision, to hold the quick path to. */
  function reference(value: number, numerator: bigint, denominator: bigint): string {
    const p = BigInt(value) * numerator;
    const m = p < 0n ? -p : p;
    const q = (2n * m + denominator) / (2n * denominator);
    return String(p < 0n ? -q : q);
  }

  it('gives exact arbitrary-precision rounding on both of its paths', () => {
    // Dividing by a random power of two spreads the values over all magnitudes; the constants sit
    // around 2^52, where the quick path ends.
    const safe = fc.oneof(
      fc.integer({ min: -(2 ** 31), max: 2 ** 31 }),
      fc.tuple(fc.maxSafeInteger(), fc.nat(52)).map(([n, k]) => Math.trunc(n / 2 ** k)),
      fc.maxSafeInteger(),
      fc.constantFrom(0, 1, -1, 2 ** 52, -(2 ** 52), 2 ** 52 + 1, MAX_SAFE, -MAX_SAFE),
    );
    // 2^31 is the largest denominator the quick path takes, and 2^31 + 1 the first it leaves.
    const denominator = fc.oneof(
      fc.integer({ min: 1, max: 12 }),
      fc.constantFrom(2, 12, 1000, 10000, 100000, 2 ** 31, 2 ** 31 + 1, MAX_SAFE),
      fc.integer({ min: 1, max: MAX_SAFE }),
    );
    fc.assert(
      fc.property(safe, safe, denominator, (value, numerator, d) => {
        const expected = reference(value, BigInt(numerator), BigInt(d));
        let actual: string;
        try {
          actual = String(scaleBig(value, numerator, d));
        } catch (e) {
          // The overflow message gives the magnitude only, hence the minus is stripped. The check
          // after it proves that the error came from a result truly out of range.
          actual = (e as Error).message;
          const q = expected.replace('-', '');
          expect(actual).toBe(`pricing: result overflows safe integer range (${q})`);
          expect(BigInt(q) > BigInt(MAX_SAFE)).toBe(true);
          return;
        }
        expect(actual).toBe(expected);
      }),
      { seed: 6101, numRuns: 20000 },
    );
  });

  // Partial sums pass 2^52, and in the last row even the safe range, yet the totals fit; only the
  // final total may cause a refusal.
  it.each([
    [[1, 2, 3], 6],
    [[MAX_SAFE, 1, -2], MAX_SAFE - 1],
    [[2 ** 52, 2 ** 52, -(2 ** 52)], 2 ** 52],
    [[MAX_SAFE, MAX_SAFE, -MAX_SAFE, -MAX_SAFE, 3], 3],
  ])('sum of %j is %d, exactly', (values, total) => {
    expect(sum(values)).toBe(total);
  });
});
