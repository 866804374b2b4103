/** The column guess of a GSA price list: which header holds which rate field. */
import { EMPTY } from '../../../shared/gsa/rates';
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
 * never taken. The column found is marked as taken.
 */
export function pick(
  headers: readonly string[],
  candidates: readonly string[],
  forbidden: readonly string[],
  taken: Set<number>,
): number | null {
  const normed = headers.map(norm);
  const eligible = (i: number) => !taken.has(i) && !forbidden.some((w) => normed[i].includes(w));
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
  ['lcat', ['labor category', 'lcat', 'category', 'labour category', 'position', 'title'], []],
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

export function suggestRateMapping(headers: readonly string[]): RateMapping {
  if (headers.length === 0) return { ...EMPTY };
  const taken = new Set<number>();
  const mapping: RateMapping = { ...EMPTY };
  for (const [field, candidates, forbidden] of GUESSES) {
    mapping[field] = pick(headers, candidates, forbidden, taken);
  }
  return mapping;
}
