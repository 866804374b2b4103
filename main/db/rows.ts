/**
 * Row coercers: null-safe conversions of column values, and of loosely typed fields that came in
 * over the named-call channel, to text, numbers, integers, flags and parsed JSON. None of them
 * ever fails.
 */
import { safeText } from '../errors/sentences';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function isAbsent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** Reads a value as a number: numbers stay, flags give 1 or 0, decimal text is read, else NaN. */
function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    return DECIMAL.test(t) ? Number(t) : NaN;
  }
  return NaN;
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof Uint8Array) return Buffer.from(v).toString('utf8');
  return safeText(v);
}

/** Text; "" for none. */
export function s(v: unknown): string {
  return isAbsent(v) ? '' : asText(v);
}

/** The same as `s`. */
export const str = s;

/** Text as it stands, not trimmed; null for none and for "". */
export function sn(v: unknown): string | null {
  if (isAbsent(v) || v === '') return null;
  return asText(v);
}

/** Text as it stands; null for none only (an empty text stays text). */
export function textOrNull(v: unknown): string | null {
  return isAbsent(v) ? null : asText(v);
}

/** Trimmed text; null when nothing remains. */
export function strOrNull(v: unknown): string | null {
  if (isAbsent(v) || v === '') return null;
  const t = asText(v).trim();
  return t === '' ? null : t;
}

/** A number; 0 for none (may be NaN for unreadable text). */
export function n(v: unknown): number {
  if (isAbsent(v) || v === '') return 0;
  return readNumber(v);
}

/** A number; null for none, 0 for "" (may be NaN for unreadable text). */
export function nn(v: unknown): number | null {
  if (isAbsent(v)) return null;
  if (v === '') return 0;
  return readNumber(v);
}

/** An integer rounded to the nearest, halves toward positive infinity; null for none or not finite. */
export function intOrNull(v: unknown): number | null {
  if (isAbsent(v) || v === '') return null;
  const x = readNumber(v);
  if (!Number.isFinite(x)) return null;
  const r = Math.round(x);
  return r === 0 ? 0 : r;
}

/**
 * `intOrNull`, and none for a number beyond the exact range of a double (2^53 − 1), which could
 * not be read back as it was stored.
 */
export function safeIntOrNull(v: unknown): number | null {
  const r = intOrNull(v);
  return r !== null && Number.isSafeInteger(r) ? r : null;
}

export function int(v: unknown, fallback = 0): number {
  const r = intOrNull(v);
  return r === null ? fallback : r;
}

/** A flag: true only for 1, "1" and true. */
export function b(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}

/** A flag as a column value: 0 for none, "", false, 0 and NaN; 1 for anything else. */
export function bi(v: unknown): 0 | 1 {
  if (isAbsent(v) || v === '' || v === false || v === 0) return 0;
  if (typeof v === 'number' && Number.isNaN(v)) return 0;
  return 1;
}

/** The value's text parsed as JSON; the fallback for none, "" or text that is not JSON. */
export function j<T>(v: unknown, fallback: T): T {
  if (isAbsent(v) || v === '') return fallback;
  try {
    return JSON.parse(asText(v)) as T;
  } catch {
    return fallback;
  }
}
