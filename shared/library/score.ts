/** How well a past-performance record fits a pursuit, for ranking the library on a bid. */
import { CPARS_RATINGS } from './cpars';
import type { PastPerformanceRecord } from './types';

/**
 * One signal that earned points; signals worth nothing leave no reason behind.
 */
export interface FitReason {
  label: string;
  points: number;
}

/** A 0 to 100 fit with its label and the reasons that earned it. */
export interface FitResult {
  /**
   * Held to 100, so it can be lower than the sum of the points in `reasons`.
   */
  score: number;
  label: 'Strong' | 'Moderate' | 'Low';
  reasons: FitReason[];
}

/** What the ranking reads of the pursuit. */
export interface MatchFacts {
  naics: string | null;
  psc: string | null;
  agency: string | null;
  subAgency: string | null;
  state: string | null;
  /** The title and the description, joined by a space. */
  titleText: string;
}

/**
 * Exact and family weights are alternatives, never added together. With the 20 points of the best
 * recency band the maxima come to 135, so a record can reach 100 without every signal.
 */
export const REFERENCE_WEIGHTS = {
  naicsExact: 30,
  naicsFamily: 15,
  pscExact: 15,
  pscFamily: 7,
  agency: 25,
  subAgency: 10,
  state: 10,
  perTag: 5,
  tagsMax: 15,
  cparsMax: 10,
} as const;

/**
 * Must stay in ascending order of `under`, because the first band that fits is taken. The last one
 * catches every older end day and gives neither points nor a reason.
 */
export const RECENCY_BANDS = [
  { under: 3, points: 20, reason: 'Recent — ended within 3 years' },
  { under: 5, points: 10, reason: "Ended 3–5 years ago — check the RFP's recency window" },
  { under: Infinity, points: 0, reason: null },
] as const;

export const MS_PER_YEAR = 365.25 * 24 * 60 * 60 * 1000;

/** Trimmed and lower-cased, either text contains the other; false when either is empty. */
export function overlaps(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = (a ?? '').trim().toLowerCase();
  const y = (b ?? '').trim().toLowerCase();
  // Every string contains the empty one, so without this check a missing customer would match any
  // agency.
  if (x === '' || y === '') return false;
  return x.includes(y) || y.includes(x);
}

/**
 * Does not trim: a text of blanks alone counts as given.
 */
function given(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}

interface PursuitFacts {
  naics?: string | null;
  psc?: string | null;
  agency?: string | null;
  subAgency?: string | null;
  office?: string | null;
  popState?: string | null;
  title?: string | null;
  description?: string | null;
}

/** The match facts of a pursuit: the office stands in for an empty sub-agency. */
export function matchFacts(opp: PursuitFacts): MatchFacts {
  // Trimming serves only the test for emptiness; the sub-agency itself is passed on as stored.
  const sub = given(opp.subAgency?.trim()) ? opp.subAgency : (opp.office ?? null);
  return {
    naics: opp.naics ?? null,
    psc: opp.psc ?? null,
    agency: opp.agency ?? null,
    subAgency: sub ?? null,
    state: opp.popState ?? null,
    titleText: [opp.title, opp.description].filter(given).join(' '),
  };
}

/**
 * Runs the signals in a fixed order, which is also the order of the reasons. Codes and states
 * compare as exact text, while agencies and tags ignore case. A value missing on either side skips
 * its signal instead of costing points.
 */
export function scoreReference(
  r: PastPerformanceRecord,
  m: MatchFacts,
  now: number = Date.now(),
): FitResult {
  const W = REFERENCE_WEIGHTS;
  const reasons: FitReason[] = [];
  const add = (points: number, label: string) => reasons.push({ label, points });

  if (given(r.naicsCode) && given(m.naics)) {
    // Related codes share their first four characters: 561699 and 561621 share 5616 and earn 15,
    // while 541330 earns nothing.
    if (r.naicsCode === m.naics) add(W.naicsExact, `Same NAICS ${r.naicsCode}`);
    else if (r.naicsCode.slice(0, 4) === m.naics.slice(0, 4)) {
      add(W.naicsFamily, `Related NAICS (${r.naicsCode} vs ${m.naics})`);
    }
  }
  if (given(r.pscCode) && given(m.psc)) {
    if (r.pscCode === m.psc) add(W.pscExact, `Same PSC ${r.pscCode}`);
    else if (r.pscCode.slice(0, 2) === m.psc.slice(0, 2)) {
      add(W.pscFamily, `Related PSC family ${r.pscCode.slice(0, 2)}`);
    }
  }
  // With neither agency nor sub-agency this is empty after the trim, and so overlaps nothing.
  const agencyAndSub = `${m.agency ?? ''} ${m.subAgency ?? ''}`.trim();
  if (overlaps(r.customer, m.agency) || overlaps(r.customer, agencyAndSub)) {
    add(W.agency, `Past performance with ${r.customer}`);
    // The office counts only once the agency has matched, since the same office name under another
    // agency says nothing about this customer.
    if (given(r.subAgency) && overlaps(r.subAgency, m.subAgency)) {
      add(W.subAgency, `Same office — ${r.subAgency}`);
    }
  }
  if (given(r.popState) && given(m.state) && r.popState === m.state) {
    add(W.state, `Work performed in ${r.popState}`);
  }
  const text = m.titleText.toLowerCase();
  // A tag matches anywhere in the text, even inside a longer word. Blank tags are dropped first,
  // as they would match every text.
  const tags = r.tags.filter((t) => {
    const key = t.trim().toLowerCase();
    return key !== '' && text.includes(key);
  });
  if (tags.length > 0) {
    add(
      Math.min(tags.length * W.perTag, W.tagsMax),
      `Matching work: ${tags.slice(0, 3).join(', ')}`,
    );
  }
  if (given(r.popEnd)) {
    // Counts from UTC midnight of the end day. An end day that cannot be parsed gives NaN, which
    // fails both tests below and earns nothing.
    const years = (now - Date.parse(`${r.popEnd}T00:00:00Z`)) / MS_PER_YEAR;
    if (years <= 0) add(RECENCY_BANDS[0].points, 'Currently in performance');
    else if (Number.isFinite(years)) {
      // The bound is exclusive: an age of exactly 3 years falls into the second band.
      const band = RECENCY_BANDS.find((b) => years < b.under);
      if (band && band.points > 0 && band.reason) add(band.points, band.reason);
    }
  }
  const rating = CPARS_RATINGS.find((c) => c.id === r.cparsRating);
  if (rating && rating.points > 0)
    add(Math.min(rating.points, W.cparsMax), `CPARS ${rating.label}`);

  const sum = reasons.reduce((t, x) => t + x.points, 0);
  const score = Math.max(0, Math.min(100, sum));
  return { score, label: fitLabel(score), reasons };
}

/**
 * Both thresholds are inclusive.
 */
export function fitLabel(score: number): FitResult['label'] {
  return score >= 60 ? 'Strong' : score >= 30 ? 'Moderate' : 'Low';
}
