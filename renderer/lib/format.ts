/**
 * Screen-side text forms of money, percentages and dates. All pure; "—" stands for a missing
 * value. Money stays in whole cents and is rounded with integer arithmetic, never via a fraction.
 */
import { formatBpPlain, formatCents, formatMilli } from '../../shared/units';
import type { Tone } from './tone';

export const MISSING = '—';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Whole-number quotient of a non-negative integer, halves rounded up (away from zero). */
function divRound(magnitude: number, divisor: number): number {
  const whole = Math.floor(magnitude / divisor);
  return (magnitude % divisor) * 2 >= divisor ? whole + 1 : whole;
}

/**
 * A quantity or hours in thousandths as the grids show it: grouped by thousands, up to three
 * decimals, trailing zeros dropped: 1234125 gives "1,234.125", 4680000 gives "4,680".
 */
export function formatQty(milli: number): string {
  return formatMilli(milli).replace(/^-?\d+/, groupThousands);
}

/** Basis points as a percentage: 1250 gives "12.5%"; none gives "—". */
export function pct(bp: number | null | undefined): string {
  if (bp === null || bp === undefined) return MISSING;
  return formatBpPlain(bp) + '%';
}

/** Whole US dollars, halves away from zero: 123450 gives "$1,235", -123450 gives "-$1,235". */
export function formatCentsRounded(cents: number): string {
  const dollars = divRound(Math.abs(cents), 100);
  return (cents < 0 && dollars !== 0 ? '-' : '') + '$' + groupThousands(String(dollars));
}

/** Exact dollars and cents without a currency sign: -123456 gives "-1,234.56". */
export function formatCentsPlain(cents: number): string {
  return formatCents(cents).replace('$', '');
}

/**
 * Short money for figures and tiles: $1.0K, $250K, $1.00M, $12.3M, $1.0B, $10B. The unit is
 * chosen before rounding, so $999,999.99 shows as $1000K.
 */
export function compactMoney(cents: number | null | undefined): string {
  if (cents === null || cents === undefined) return MISSING;
  const a = Math.abs(cents);
  const sign = cents < 0 ? '-' : '';
  // [smallest amount of the unit in cents, cents per unit, suffix], largest first
  const scales: [number, number, string][] = [
    [100_000_000_000, 100_000_000_000, 'B'],
    [100_000_000, 100_000_000, 'M'],
    [100_000, 100_000, 'K'],
  ];
  for (const [threshold, unit, suffix] of scales) {
    if (a < threshold) continue;
    // B: 1 decimal below $10B; M: 2 decimals below $10M, else 1; K: 1 decimal below $100K.
    let decimals: number;
    if (suffix === 'B') decimals = a >= 10 * unit ? 0 : 1;
    else if (suffix === 'M') decimals = a >= 10 * unit ? 1 : 2;
    else decimals = a >= 100 * unit ? 0 : 1;
    const step = unit / 10 ** decimals;
    const scaled = divRound(a, step);
    const text =
      decimals === 0
        ? String(scaled)
        : String(Math.floor(scaled / 10 ** decimals)) +
          '.' +
          String(scaled % 10 ** decimals).padStart(decimals, '0');
    return '$' + sign + text + suffix;
  }
  return formatCentsRounded(cents);
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

interface LocalParts {
  date: Date;
  hasTime: boolean;
}

function readLocal(text: string | null | undefined): LocalParts | null {
  if (typeof text !== 'string') return null;
  const m = LOCAL_RE.exec(text);
  if (!m) return null;
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  date.setHours(hour, minute, 0, 0);
  return { date, hasTime: m[4] !== undefined };
}

/**
 * Reads "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM" (anything after is ignored) as local wall-clock time,
 * without zone conversion. Out-of-range numbers roll over as calendar arithmetic does.
 */
export function parseLocal(text: string | null | undefined): Date | null {
  return readLocal(text)?.date ?? null;
}

function localMidnight(date: Date): number {
  const d = new Date(date.getTime());
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Whole days from today to the value's day; past days are negative; none when unreadable. */
export function daysUntil(text: string | null | undefined, now: Date = new Date()): number | null {
  const date = parseLocal(text);
  if (!date) return null;
  // Rounding absorbs the hour gained or lost across a daylight-saving change.
  return Math.round((localMidnight(date) - localMidnight(now)) / DAY_MS);
}

export interface DueLabel {
  text: string;
  tone: Tone;
}

/** The deadline badge beside a due date: "3d ago", "today", "in 5d", toned by how soon. */
export function dueLabel(text: string | null | undefined, now: Date = new Date()): DueLabel | null {
  const n = daysUntil(text, now);
  if (n === null) return null;
  if (n < 0) return { text: `${-n}d ago`, tone: 'neutral' };
  if (n === 0) return { text: 'today', tone: 'red' };
  const tone: Tone = n <= 7 ? 'red' : n <= 21 ? 'amber' : 'neutral';
  return { text: `in ${n}d`, tone };
}

function dayText(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

function timeText(d: Date): string {
  const h = d.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${hour12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * A day or local date-time as a readable date ("Jan 5, 2026"), with the time ("Jan 5, 2026
 * 3:05 PM") when one other than midnight is given. Text it cannot read is shown unchanged.
 */
export function fmtDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return MISSING;
  const parts = readLocal(text);
  if (!parts) return text;
  const { date, hasTime } = parts;
  const midnight = date.getHours() === 0 && date.getMinutes() === 0;
  return hasTime && !midnight ? `${dayText(date)} ${timeText(date)}` : dayText(date);
}

/** An ISO-8601 moment converted to local time, always with its time: "Jan 5, 2026 3:05 PM". */
export function fmtTimestamp(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return MISSING;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return text;
  const date = new Date(ms);
  return `${dayText(date)} ${timeText(date)}`;
}
