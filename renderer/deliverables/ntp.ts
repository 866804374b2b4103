/**
 * A due date worked out from the project's Notice to Proceed date, for a row whose due wording
 * counts from it ("30 days after NTP", "NTP + 2 weeks"). The app works it out, not the AI; the
 * user takes it or leaves it.
 */
import { plural } from '../../shared/plural';
import { DAY_MS, nthWorkingDayAfter } from '../../shared/projects/calendar';
import { isRealDate } from '../../shared/days';

export interface DueSuggestion {
  /** "YYYY-MM-DD". */
  date: string;
  /** How the date was worked out. */
  basis: string;
}

/** The number words read as a quantity. */
export const NUM_WORDS: Readonly<Record<string, number>> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  fourteen: 14,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
  forty: 40,
  'forty-five': 45,
  sixty: 60,
  ninety: 90,
};

/** The most a suggestion counts: two years of days. */
export const MAX_QUANTITY = 730;

/** Longest words first, so "forty-five" is tried before "forty". */
const WORDS = Object.keys(NUM_WORDS)
  .sort((a, b) => b.length - a.length)
  .join('|');

export const NTP = String.raw`(?:\bntp\b|\bn\.t\.p\.|\bnotice\s+to\s+proceed\b)`;
/**
 * One to three digits not part of a longer number (nor of "1,200" or "2.5"), or a number word;
 * a number in parentheses after it, as in "thirty (30)", is passed over.
 */
export const QTY = String.raw`(?:(?<![\d]|\d[.,])(\d{1,3})(?![\d]|[.,]\d)|\b(${WORDS})\b)(?:\s*\(\d{1,3}\))?`;
export const UNIT = String.raw`((?:calendar|working|business)\s+days?|work\s*days?|days?|weeks?|months?)\b`;
export const AFTER = new RegExp(
  String.raw`${QTY}\s+${UNIT}\s+(?:after|from|of|following|upon)\s+(?:the\s+)?(?:(?:date|receipt|issuance)\s+of\s+(?:the\s+)?)?${NTP}`,
  'i',
);
export const PLUS = new RegExp(String.raw`${NTP}\s*\+\s*${QTY}\s*${UNIT}`, 'i');

/** A range ("10-15", "5 to 10", and so any date written with hyphens). */
const RANGE = /\d\s*(?:[-–—]|to)\s*\d/;
/** Wording that bounds the date rather than setting it. */
const BOUNDED = /\b(?:before|prior\s+to|no\s+earlier)\b/i;

/**
 * Number words that, joined before a listed word ("twenty-one", "thirty five", "one hundred
 * twenty"), make a compound the list does not hold: the last word alone would be a wrong count.
 */
const NUMBER_WORD_BEFORE = new RegExp(
  String.raw`\b(?:${WORDS}|zero|eleven|twelve|thirteen|sixteen|seventeen|eighteen|nineteen|fifty|seventy|eighty|hundred|thousand)(?:\s+and)?[-\s]+$`,
  'i',
);

const pad = (n: number) => String(n).padStart(2, '0');

function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The quantity and unit of the first place the wording counts from the NTP, or none. */
function readWording(text: string): { quantity: number; unit: string } | null {
  const match = AFTER.exec(text) ?? PLUS.exec(text);
  if (!match) return null;
  const [, digits, word, unit] = match;
  if (word !== undefined) {
    const at = match.index + match[0].toLowerCase().indexOf(word.toLowerCase());
    if (NUMBER_WORD_BEFORE.test(text.slice(0, at))) return null;
  }
  const quantity = digits !== undefined ? Number(digits) : NUM_WORDS[word.toLowerCase()];
  return { quantity, unit: unit.toLowerCase().replace(/\s+/g, ' ') };
}

/** The due date that the wording sets from the NTP date, with how it was worked out; or none. */
export function suggestDueFromNtp(
  dueAsWritten: string | null | undefined,
  ntpDate: string | null | undefined,
): DueSuggestion | null {
  if (typeof ntpDate !== 'string' || ntpDate.length !== 10 || !isRealDate(ntpDate)) return null;
  const text = (dueAsWritten ?? '').trim();
  if (text === '' || RANGE.test(text) || BOUNDED.test(text)) return null;
  const read = readWording(text);
  if (!read) return null;
  const { quantity: n, unit } = read;
  if (!(n > 0 && n <= MAX_QUANTITY)) return null;
  const ntp = Date.parse(`${ntpDate}T00:00:00Z`);
  const ntpDay = Math.floor(ntp / DAY_MS);
  const singular = unit.replace(/s$/, '');
  if (singular === 'week') {
    return {
      date: dayText(ntp + 7 * n * DAY_MS),
      basis: `${plural(n, 'week', 'weeks')} after your NTP date`,
    };
  }
  if (singular === 'month') {
    const d = new Date(ntp);
    const y = d.getUTCFullYear();
    const m = d.getUTCMonth() + n;
    const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
    return {
      date: dayText(Date.UTC(y, m, Math.min(d.getUTCDate(), last))),
      basis: `${plural(n, 'month', 'months')} after your NTP date`,
    };
  }
  if (singular === 'day' || singular === 'calendar day') {
    return {
      date: dayText(ntp + n * DAY_MS),
      basis: `${plural(n, 'calendar day', 'calendar days')} after your NTP date (FAR 2.101: a "day" is a calendar day unless stated otherwise)`,
    };
  }
  // Working, business and work days: weekdays counted from the day after the NTP date.
  return {
    date: dayText(nthWorkingDayAfter(ntpDay, n) * DAY_MS),
    basis: `${plural(n, 'working day', 'working days')} after your NTP date (weekends skipped; federal holidays not counted — check)`,
  };
}
