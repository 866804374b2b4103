/**
 * The pricing engine's scales and its exact arithmetic. Every rounding of the engine goes through
 * `scaleBig`: the exact product, divided and rounded once, half away from zero. Every failure is a
 * range error whose message begins "pricing: ".
 */

/** Basis points to the whole: 10000 = 100 %. */
export const BP = 10000;
/** Thousandths to the unit: 1000 = 1. */
export const MILLI = 1000;
/** The largest safe integer, 2^53 − 1. */
export const MAX_SAFE = Number.MAX_SAFE_INTEGER;

const MAX_SAFE_BIG = BigInt(MAX_SAFE);
/** Below this the quick path's products, quotients and remainders are all exact in a double. */
const QUICK_PRODUCT = 2 ** 52;
const QUICK_DENOMINATOR = 2 ** 31;

/** Basis points as a percentage with exactly two decimals: 1250 gives "12.50%", -5 "-0.05%". */
export function formatBp(bp: number): string {
  const value = Math.round(bp);
  const magnitude = Math.abs(value);
  const whole = Math.floor(magnitude / 100);
  const frac = magnitude % 100;
  return `${value < 0 ? '-' : ''}${whole}.${String(frac).padStart(2, '0')}%`;
}

/** The value when it is a safe integer; otherwise the engine's sentence naming `what`. */
export function requireInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RangeError(`pricing: ${what} must be a safe integer, got ${String(value)}`);
  }
  return value;
}

function toBig(n: number | bigint): bigint {
  return typeof n === 'bigint' ? n : BigInt(n);
}

/**
 * value × numerator / denominator, worked out exactly and rounded half away from zero; the
 * numerator and the (positive) denominator may be of any size.
 */
export function scaleBig(
  value: number,
  numerator: number | bigint,
  denominator: number | bigint,
): number {
  requireInt(value, 'value');
  if (
    typeof numerator === 'number' &&
    typeof denominator === 'number' &&
    Number.isSafeInteger(numerator) &&
    Number.isSafeInteger(denominator) &&
    denominator > 0 &&
    denominator <= QUICK_DENOMINATOR
  ) {
    const p = value * numerator;
    const m = Math.abs(p);
    if (m <= QUICK_PRODUCT) {
      let q = Math.floor(m / denominator);
      let r = m - q * denominator;
      if (r < 0) {
        q -= 1;
        r += denominator;
      } else if (r >= denominator) {
        q += 1;
        r -= denominator;
      }
      if (2 * r >= denominator) q += 1;
      return p < 0 ? -q : q;
    }
  }
  const d = toBig(denominator);
  if (d <= 0n) throw new RangeError(`pricing: denominator must be positive, got ${String(d)}`);
  const p = BigInt(value) * toBig(numerator);
  const m = p < 0n ? -p : p;
  const q = (2n * m + d) / (2n * d);
  if (q > MAX_SAFE_BIG) {
    throw new RangeError(`pricing: result overflows safe integer range (${q.toString()})`);
  }
  const n = Number(q);
  return p < 0n ? -n : n;
}

/** value × numerator / denominator rounded half away from zero, both operands checked first. */
export function scale(value: unknown, numerator: unknown, denominator: number): number {
  const v = requireInt(value, 'value');
  const n = requireInt(numerator, 'numerator');
  return scaleBig(v, n, denominator);
}

/** An amount times a rate in basis points, rounded once to a cent. */
export function applyBp(cents: unknown, bp: unknown): number {
  return scale(cents, bp, BP);
}

/** A per-unit amount times a quantity in thousandths, rounded once to a cent. */
export function extend(perUnitCents: unknown, qtyMilli: unknown): number {
  return scale(perUnitCents, qtyMilli, MILLI);
}

/** The exact sum of the values (0 for none); fails when it leaves the safe range. */
export function sum(values: readonly number[]): number {
  let total = 0;
  let exact = true;
  for (const v of values) {
    total += requireInt(v, 'value');
    // While every partial sum stays within 2^52 the double sum is exact.
    if (!(Math.abs(total) <= QUICK_PRODUCT)) {
      exact = false;
      break;
    }
  }
  if (exact) return total;
  let big = 0n;
  for (const v of values) big += BigInt(requireInt(v, 'value'));
  if (big > MAX_SAFE_BIG || big < -MAX_SAFE_BIG) {
    throw new RangeError(`pricing: sum overflows safe integer range (${big.toString()})`);
  }
  return Number(big);
}

/** The exact product of safe integers, without rounding; fails when it leaves the safe range. */
export function product(...factors: unknown[]): number {
  let quick = 1;
  for (const f of factors) quick *= requireInt(f, 'factor');
  if (Math.abs(quick) <= QUICK_PRODUCT) return quick;
  let big = 1n;
  for (const f of factors) big *= BigInt(f as number);
  if (big > MAX_SAFE_BIG || big < -MAX_SAFE_BIG) {
    throw new RangeError(`pricing: product overflows safe integer range (${big.toString()})`);
  }
  return Number(big);
}

/**
 * A labour line's hourly rate in hundredths of a cent: the cents times 100 plus the hundredths,
 * the hundredths taking the sign of the cents (-5 cents and 25 hundredths is -525).
 */
export function laborRate4(row: {
  rateCents: number;
  rateHundredthsOfCent?: number | null;
}): number {
  const cents = requireInt(row.rateCents, 'rateCents');
  const hundredths = requireInt(row.rateHundredthsOfCent ?? 0, 'rateHundredthsOfCent');
  if (hundredths < 0 || hundredths > 99) {
    throw new RangeError(`pricing: rateHundredthsOfCent must be 0–99 (got ${hundredths})`);
  }
  // A rate4 beyond the safe range is refused where it is used, as the amount being scaled.
  return cents < 0 ? cents * 100 - hundredths : cents * 100 + hundredths;
}
