/** The column guess of a GSA price list: which header holds which rate field. */
import { EMPTY, cell, parseGsaRateCents } from '../../../shared/gsa/rates';
import type { RateField, RateMapping } from '../../../shared/gsa/types';

/** A header as the guess reads it: lower case, runs of other characters one blank, trimmed. */
export function norm(header: string): string {
  return String(header ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * One field's column: the leftmost free column whose header equals a candidate (in the
 * candidates' order), else one whose header contains it; a header holding a forbidden word is
 * never taken, nor one `refused` turns down. The column found is marked as taken.
 */
export function pick(
  headers: readonly string[],
  candidates: readonly string[],
  forbidden: readonly string[],
  taken: Set<number>,
  refused: (column: number) => boolean = () => false,
): number | null {
  const normed = headers.map(norm);
  const eligible = (i: number) =>
    !taken.has(i) && !forbidden.some((w) => normed[i].includes(w)) && !refused(i);
  const find = (test: (header: string, candidate: string) => boolean) => {
    for (const candidate of candidates) {
      for (let i = 0; i < normed.length; i++) {
        if (eligible(i) && test(normed[i], candidate)) return i;
      }
    }
    return null;
  };
  const found = find((h, c) => h === c) ?? find((h, c) => h.includes(c));
  if (found !== null) taken.add(found);
  return found;
}

const GUESSES: readonly [RateField, string[], string[]][] = [
  [
    'lcat',
    // GSA's own price proposal template names the labour category "Service proposed".
    [
      'labor category',
      'lcat',
      'category',
      'labour category',
      'position',
      'title',
      'service proposed',
    ],
    [],
  ],
  [
    'rate',
    [
      'gsa awarded rate',
      'awarded rate',
      'ceiling rate',
      'gsa rate',
      'awarded price',
      'hourly rate',
      'rate',
      'price',
    ],
    ['discount', 'net', 'customer', 'proposed'],
  ],
  ['sin', ['sin', 'special item number', 'sin number'], []],
  ['site', ['site', 'onsite offsite', 'location', 'worksite'], []],
  ['minEducation', ['minimum education', 'min education', 'education'], []],
  [
    'minExperienceYears',
    ['minimum experience', 'min experience', 'years experience', 'experience'],
    [],
  ],
  ['contractYear', ['contract year', 'year', 'period'], []],
];

/** How many data rows the guess looks at to tell what a column holds. */
const SAMPLE_ROWS = 50;

/**
 * Whether a column holds money: a cell among the first rows that reads as a rate and is written
 * as money, with a "$" or cents ("252.15"), where a contract year is a whole number.
 */
export function holdsMoney(rows: readonly (readonly string[])[], column: number): boolean {
  return rows.slice(0, SAMPLE_ROWS).some((row) => {
    const text = cell(row, column);
    return /[$.]/.test(text) && parseGsaRateCents(text) !== null;
  });
}

/** The guessed columns of a price list from its headers, and from its rows what they hold. */
export function suggestRateMapping(
  headers: readonly string[],
  rows: readonly (readonly string[])[] = [],
): RateMapping {
  if (headers.length === 0) return { ...EMPTY };
  const taken = new Set<number>();
  const mapping: RateMapping = { ...EMPTY };
  for (const [field, candidates, forbidden] of GUESSES) {
    // A year column of rates ("Year 1" of a wide list) is no contract year.
    const refused = field === 'contractYear' ? (i: number) => holdsMoney(rows, i) : undefined;
    mapping[field] = pick(headers, candidates, forbidden, taken, refused);
  }
  return mapping;
}
