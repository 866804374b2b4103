/** The pricing engine's scales and the small helpers around them. */

/** Basis points to the whole: 10000 = 100 %. */
export const BP = 10000;
/** Thousandths to the unit: 1000 = 1. */
export const MILLI = 1000;

/** Basis points as a percentage with exactly two decimals: 1250 gives "12.50%", -5 "-0.05%". */
export function formatBp(bp: number): string {
  const value = Math.round(bp);
  const magnitude = Math.abs(value);
  const whole = Math.floor(magnitude / 100);
  const frac = magnitude % 100;
  return `${value < 0 ? '-' : ''}${whole}.${String(frac).padStart(2, '0')}%`;
}

function safeInt(name: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new RangeError(`pricing: ${name} must be a safe integer, got ${String(v)}`);
  }
  return v;
}

/**
 * A labour line's hourly rate in hundredths of a cent: the cents times 100 plus the hundredths,
 * the hundredths taking the sign of the cents.
 */
export function laborRate4(row: {
  rateCents: number;
  rateHundredthsOfCent?: number | null;
}): number {
  const cents = safeInt('rateCents', row.rateCents);
  const hundredths = safeInt('rateHundredthsOfCent', row.rateHundredthsOfCent ?? 0);
  if (hundredths < 0 || hundredths > 99) {
    throw new RangeError(`pricing: rateHundredthsOfCent must be 0–99 (got ${hundredths})`);
  }
  const rate4 = cents < 0 ? cents * 100 - hundredths : cents * 100 + hundredths;
  return safeInt('rate4', rate4);
}

/** The largest safe integer, 2^53 − 1. */
export const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** The value itself when it is a safe integer; otherwise a range error naming it. */
export function requireInt(value: number, what: string): number {
  return safeInt(what, value);
}

/**
 * value × numerator / denominator worked out exactly and rounded half away from zero to a whole
 * number; fails when the result is not a safe integer.
 */
export function scale(value: number, numerator: number, denominator: number): number {
  requireInt(value, 'value');
  requireInt(numerator, 'numerator');
  requireInt(denominator, 'denominator');
  if (denominator === 0) throw new RangeError('pricing: denominator must not be 0');
  // While the product is a safe integer, plain numbers are exact and far quicker.
  if (numerator === 0 || Math.abs(value) <= MAX_SAFE / Math.abs(numerator)) {
    const product = value * numerator * Math.sign(denominator);
    const divisor = Math.abs(denominator);
    const magnitude = Math.abs(product);
    let q = Math.floor(magnitude / divisor);
    let r = magnitude - q * divisor;
    if (r < 0) {
      q -= 1;
      r += divisor;
    } else if (r >= divisor) {
      q += 1;
      r -= divisor;
    }
    if (r * 2 >= divisor) q += 1;
    return product < 0 && q !== 0 ? -q : q;
  }
  const v = BigInt(value);
  const num = BigInt(numerator);
  const den = BigInt(denominator);
  let product = v * num;
  let divisor = den;
  if (divisor < 0n) {
    divisor = -divisor;
    product = -product;
  }
  const negative = product < 0n;
  const magnitude = negative ? -product : product;
  let q = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) q += 1n;
  const result = negative ? -q : q;
  if (result > BigInt(MAX_SAFE) || result < -BigInt(MAX_SAFE)) {
    throw new RangeError(`pricing: scale result exceeds safe integer range (${result})`);
  }
  return Number(result) || 0;
}
