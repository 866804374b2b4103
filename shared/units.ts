/**
 * Fixed-point units and their one text form.
 *
 * Money is whole cents, rates and shares are basis points (10000 = 100 %), quantities and hours
 * are thousandths (1000 = 1) and hourly labour rates are hundredths of a cent. Every value is a
 * safe integer; nothing here goes through a floating-point fraction, so a value prints and parses
 * the same in the back end and on screen.
 */

/** Cents to the dollar. */
export const CENTS = 100;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** The white-space characters the parsers ignore (Unicode white space and the byte-order mark). */
const WHITE_SPACE = /[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/gu;
const TRIM_START = /^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/u;
const TRIM_END = /[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/u;

function trimWhite(text: string): string {
  return text.replace(TRIM_START, '').replace(TRIM_END, '');
}

function pow10(decimals: number): bigint {
  return 10n ** BigInt(decimals);
}

function magnitudeOf(value: number): { negative: boolean; magnitude: bigint } {
  const big = BigInt(value);
  return big < 0n ? { negative: true, magnitude: -big } : { negative: false, magnitude: big };
}

/** Groups the digits of a whole number by thousands with ",". */
function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    const fromEnd = digits.length - i;
    out += digits[i];
    if (fromEnd > 1 && fromEnd % 3 === 1) out += ',';
  }
  return out;
}

/** Plain decimal text of a fixed-point value: no grouping, no sign for positives, no trailing zeros. */
export function formatScaled(value: number, decimals: number): string {
  const { negative, magnitude } = magnitudeOf(value);
  const scale = pow10(decimals);
  const whole = (magnitude / scale).toString();
  const fraction =
    decimals > 0 ? (magnitude % scale).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return (negative ? '-' : '') + whole + (fraction ? '.' + fraction : '');
}

/** Plain digits with an optional "$" and decimal point: most of what an import reads. */
const PLAIN_NUMBER = /^\$?([0-9]{1,15})(?:\.([0-9]*))?$/;

/**
 * `parseScaled` of plain digits in double arithmetic, which is exact below the safe-integer
 * range; none for any other text or a value that would leave that range.
 */
function quickScaled(input: string, decimals: number): number | null {
  const match = PLAIN_NUMBER.exec(input);
  if (!match || decimals > 15) return null;
  const fraction = match[2] ?? '';
  let value = Number(match[1]);
  for (let d = 0; d < decimals; d++) {
    value = value * 10 + (d < fraction.length ? fraction.charCodeAt(d) - 48 : 0);
  }
  if (decimals < fraction.length && fraction.charCodeAt(decimals) >= 53) value += 1;
  return Number.isSafeInteger(value) ? value : null;
}

const GROUPED = /^[^.,]*[0-9](?:,[0-9]{3})+(?:[^0-9,][^,]*)?$/;

/**
 * The text without its thousands commas, or none when a comma stands anywhere else. A comma
 * groups thousands only after a digit and before exactly three digits that end at the next
 * comma, the point or the end of the number, all before the point: "1,234.50" reads, while "1,5", "1.234,56"
 * and "$1,59.00" are unreadable rather than read as a different amount.
 */
export function withoutThousandsCommas(text: string): string | null {
  if (!text.includes(',')) return text;
  return GROUPED.test(text) ? text.replace(/,/g, '') : null;
}

/**
 * Reads typed, pasted or imported text as a fixed-point integer with `decimals` decimals.
 * Rounds half away from zero on the first dropped digit of the text itself; gives null for
 * anything it cannot read or for a value beyond the safe-integer range. Never throws.
 */
export function parseScaled(input: string, decimals: number): number | null {
  if (typeof input !== 'string') return null;
  const quick = quickScaled(input, decimals);
  if (quick !== null) return quick;
  let text = trimWhite(input);
  if (text === '') return null;
  let negative = false;
  if (text.startsWith('(') && text.endsWith(')') && text.length >= 2) {
    negative = true;
    text = trimWhite(text.slice(1, -1));
  }
  text = text.replace(/\$/g, '').replace(WHITE_SPACE, '');
  if (text.startsWith('%')) return null;
  if (text.endsWith('%')) text = text.slice(0, -1);
  if (text.startsWith('-')) {
    negative = !negative;
    text = text.slice(1);
  } else if (text.startsWith('+')) {
    text = text.slice(1);
  }
  const plain = withoutThousandsCommas(text);
  if (plain === null) return null;
  text = plain;
  const match = /^([0-9]*)(?:\.([0-9]*))?$/.exec(text);
  if (!match) return null;
  const wholeDigits = match[1];
  const fractionDigits = match[2] ?? '';
  if (wholeDigits.length + fractionDigits.length === 0) return null;
  const whole = wholeDigits === '' ? 0n : BigInt(wholeDigits);
  if (whole > MAX_SAFE) return null;
  const padded = fractionDigits.padEnd(decimals + 1, '0');
  const kept = decimals > 0 ? BigInt(padded.slice(0, decimals)) : 0n;
  const deciding = padded.charCodeAt(decimals) - 48;
  let value = whole * pow10(decimals) + kept + (deciding >= 5 ? 1n : 0n);
  if (value > MAX_SAFE) return null;
  if (negative) value = -value;
  const result = Number(value);
  return Object.is(result, -0) ? 0 : result;
}

/** US dollars with "$", thousands grouping and exactly two decimals: -$1,234.56. */
export function formatCents(cents: number): string {
  const { negative, magnitude } = magnitudeOf(cents);
  const dollars = groupThousands((magnitude / 100n).toString());
  const rest = (magnitude % 100n).toString().padStart(2, '0');
  return (negative ? '-' : '') + '$' + dollars + '.' + rest;
}

export function parseCents(text: string): number | null {
  return parseScaled(text, 2);
}

export function formatMilli(milli: number): string {
  return formatScaled(milli, 3);
}

export function parseMilli(text: string): number | null {
  return parseScaled(text, 3);
}

/** A percentage in basis points without its "%": 1250 gives 12.5. */
export function formatBpPlain(bp: number): string {
  return formatScaled(bp, 2);
}

export function parseBp(text: string): number | null {
  return parseScaled(text, 2);
}

/** An hourly rate in hundredths of a cent as US dollars with 2 to 4 decimals. */
export function formatRate4(rate4: number): string {
  const { negative, magnitude } = magnitudeOf(rate4);
  if (magnitude % 100n === 0n) return formatCents(rate4 / 100);
  const dollars = groupThousands((magnitude / 10000n).toString());
  const rest = (magnitude % 10000n).toString().padStart(4, '0').replace(/0+$/, '');
  return (negative ? '-' : '') + '$' + dollars + '.' + rest;
}

export function parseRate4(text: string): number | null {
  return parseScaled(text, 4);
}

export interface SplitRate {
  rateCents: number;
  rateHundredthsOfCent: number;
}

/** Splits a rate in hundredths of a cent into whole cents (with the sign) and 0 to 99 hundredths. */
export function splitRate4(rate4: number): SplitRate {
  const { negative, magnitude } = magnitudeOf(rate4);
  const cents = Number(magnitude / 100n);
  return {
    rateCents: negative && cents !== 0 ? -cents : cents,
    rateHundredthsOfCent: Number(magnitude % 100n),
  };
}

/** Whole US dollars with "$" and thousands grouping, cents rounded half up: 12345 gives "$123". */
export function formatWholeDollars(cents: number): string {
  const { negative, magnitude } = magnitudeOf(cents);
  const dollars = negative ? (magnitude + 49n) / 100n : (magnitude + 50n) / 100n;
  return (negative && dollars > 0n ? '-' : '') + '$' + groupThousands(dollars.toString());
}
