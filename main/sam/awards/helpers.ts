/**
 * The award cache's pure helpers: company names made comparable, month arithmetic on days, the
 * award's page on USAspending, and the recompete fit score against the finder profile.
 */
import type { FinderProfile, FitReason, FitResult } from '../../../shared/sam/finder';
import type { Award } from '../../../shared/recompetes/types';
import { MAX_LEADS } from '../../../shared/recompetes/types';
import { fitLabel } from '../fit';
import { USASPENDING_WEB_ORIGIN } from '../usaspending';

export const RECOMPETE_WEIGHTS = Object.freeze({
  naics: 35,
  keywordsMax: 20,
  perKeyword: 5,
  agency: 10,
});

/** The timing bands: months out under `below` earn the points and the reason. */
export const PROXIMITY_BANDS: readonly { below: number; points: number; label: string }[] =
  Object.freeze([
    { below: 6, points: 25, label: 'Expires within 6 months — solicitation likely already out' },
    { below: 12, points: 35, label: 'Expires in 6–12 months — prime capture window' },
    { below: 18, points: 25, label: 'Expires in 12–18 months — early, good time to shape' },
    { below: 24, points: 15, label: 'Expires in 18–24 months — long lead' },
  ]);

export const MAX_WINDOW_MONTHS = 120;
export const MAX_KEYWORD_WORDS = 8;
export { MAX_LEADS };
export const DEFAULT_LEADS = 200;
/** Matching keywords the keyword reason names. */
const NAMED_HITS = 4;

const LEGAL_WORDS = new Set([
  'llc',
  'inc',
  'incorporated',
  'corp',
  'corporation',
  'co',
  'company',
  'ltd',
  'limited',
  'lp',
  'llp',
  'plc',
  'jv',
]);

/** A company name as compared: lower case, punctuation and legal-form words gone. */
export function normalizeCompany(name: string | null | undefined): string {
  const spaced = ` ${String(name ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')} `;
  const joined = spaced.replace(/ (?:l l c|l l p|p l c)(?= )/g, ' ');
  return joined
    .split(' ')
    .filter((word) => word !== '' && !LEGAL_WORDS.has(word))
    .join(' ');
}

function dayParts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A day moved by whole calendar months, its day of the month cut to the target month's last. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = dayParts(day);
  const total = y * 12 + (m - 1) + Math.trunc(months);
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${pad(year, 4)}-${pad(month)}-${pad(Math.min(d, last))}`;
}

/** Whole months (of 30.44 days) from today to the end day, taken down; negative when past. */
export function monthsUntil(end: string, today: string): number {
  return monthsFrom(dayMs(today))(end);
}

export const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** `monthsUntil` from one day, read once. */
function monthsFrom(todayMs: number): (end: string) => number {
  return (end) => Math.floor((dayMs(end) - todayMs) / 86_400_000 / 30.44);
}

/** The award's public page on USAspending. */
export function usaSpendingUrl(awardId: string): string {
  return `${USASPENDING_WEB_ORIGIN}/award/${encodeURIComponent(awardId)}`;
}

/** What the fit reads of an award. */
type FitFacts = Pick<Award, 'naics' | 'description' | 'agency' | 'subAgency' | 'popEnd'>;

/** What of the profile the day-free rules of the fit read. */
export type PointsProfile = Pick<FinderProfile, 'naics' | 'keywords' | 'preferredAgencies'>;

/** Adds points to a fit, with its reason worked out only when the reasons are wanted. */
type AddPoints = (points: number, label: () => string) => void;

/**
 * The rules of the fit that read the profile and not the day (the NAICS code, the work words and
 * the agency), with the profile's words lowered once.
 */
function profileRules(profile: PointsProfile): (award: FitFacts, add: AddPoints) => void {
  const naics = new Set(profile.naics);
  const keywords = profile.keywords.map((k) => [k, k.toLowerCase()] as const);
  const agencies = profile.preferredAgencies.map((a) => a.toLowerCase());
  return (award, add) => {
    if (award.naics && naics.has(award.naics)) {
      add(RECOMPETE_WEIGHTS.naics, () => `NAICS ${award.naics} is one of our lanes`);
    }
    if (award.description && keywords.length > 0) {
      const text = award.description.toLowerCase();
      const hits = keywords.filter(([, lower]) => text.includes(lower));
      if (hits.length > 0) {
        add(
          Math.min(RECOMPETE_WEIGHTS.keywordsMax, hits.length * RECOMPETE_WEIGHTS.perKeyword),
          () =>
            `Work we do: ${hits
              .slice(0, NAMED_HITS)
              .map(([k]) => k)
              .join(', ')}`,
        );
      }
    }
    if (agencies.length > 0) {
      const where = `${award.agency ?? ''} ${award.subAgency ?? ''}`.toLowerCase();
      if (agencies.some((a) => where.includes(a))) {
        add(RECOMPETE_WEIGHTS.agency, () => 'Agency we have past performance with');
      }
    }
  };
}

/** The timing band of whole months out, or none when past or 24 months or more away. */
function timingBand(months: number) {
  return months >= 0 ? PROXIMITY_BANDS.find((x) => months < x.below) : undefined;
}

/**
 * The fit rule over one profile and day, with the profile's words lowered once: a search scores
 * every award it returns with the same one.
 */
export function recompeteScorer(
  profile: FinderProfile,
  today: string,
): (award: FitFacts) => FitResult {
  const rules = profileRules(profile);
  const monthsOut = monthsFrom(dayMs(today));
  return (award) => {
    const reasons: FitReason[] = [];
    let sum = 0;
    const add: AddPoints = (points, label) => {
      sum += points;
      reasons.push({ label: label(), points });
    };
    rules(award, add);
    if (award.popEnd) {
      const band = timingBand(monthsOut(award.popEnd));
      if (band) add(band.points, () => band.label);
    }
    const score = Math.max(0, Math.min(100, sum));
    return { score, label: fitLabel(score), reasons };
  };
}

/** The points of the rules that read the profile alone, the part of the fit kept with an award. */
export function profilePoints(profile: PointsProfile): (award: FitFacts) => number {
  const rules = profileRules(profile);
  return (award) => {
    let sum = 0;
    rules(award, (points) => {
      sum += points;
    });
    return sum;
  };
}

/** How well a still-running award fits the profile, with its timing. */
export function scoreRecompete(award: Award, profile: FinderProfile, today: string): FitResult {
  return recompeteScorer(profile, today)(award);
}
