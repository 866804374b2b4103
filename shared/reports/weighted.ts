/**
 * Exact arithmetic of the reports. A value in cents times a probability in basis points can pass
 * 2^53 long before either does, so products are taken in BigInt and only the result, which is
 * never larger than its inputs, comes back as a number.
 */

const BP = 10_000n;

/** A stored number as a BigInt; a fraction that slipped into a column is rounded, not fatal. */
function big(value: number): bigint {
  return BigInt(Number.isInteger(value) ? value : Math.round(value));
}

/**
 * The weighted value of a pursuit: value × pWin, plus 5,000, divided by 10,000 with the
 * remainder dropped. For the usual non-negative values that is the nearest cent, halves up.
 */
export function weightedCents(valueCents: number, pWinBp: number): number {
  return Number((big(valueCents) * big(pWinBp) + 5_000n) / BP);
}

/** Floor division of BigInts (the divisor is positive). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/**
 * part ÷ whole in basis points, to the nearest whole basis point with halves up; none when the
 * whole is 0.
 */
export function rateBp(part: number, whole: number): number | null {
  let p = big(part);
  let w = big(whole);
  if (w === 0n) return null;
  if (w < 0n) {
    p = -p;
    w = -w;
  }
  return Number(floorDiv(p * BP * 2n + w, 2n * w));
}
