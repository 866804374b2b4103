/**
 * The finder profile's cleaner, the fit score of a notice against the profile, and the
 * solicitation key that ties an archived notice to the cached notices of the same solicitation.
 */
import {
  DEFAULT_HISTORY_MONTHS,
  HISTORY_CHOICES,
  type FinderProfile,
  type FitReason,
  type FitResult,
} from '../../shared/sam/finder';
import { SET_ASIDE_LABELS } from '../../shared/sam/tables';

/** The points of the fit score. */
export const WEIGHTS = Object.freeze({
  naics: 40,
  setAside: 25,
  psc: 15,
  keywordsMax: 20,
  perKeyword: 5,
  agency: 8,
});

/** Keyword hits named in the keyword reason. */
const NAMED_HITS = 4;

const SET_ASIDE_CODES = new Set(SET_ASIDE_LABELS.map((s) => s.code));
const SIX_DIGITS = /^\d{6}$/;

function entryText(entry: unknown): string {
  if (typeof entry === 'string') return entry.trim();
  if (typeof entry === 'number' || typeof entry === 'boolean' || typeof entry === 'bigint') {
    return String(entry).trim();
  }
  // A missing entry, or one that is no text at all (an object, a list), gives nothing to keep.
  return '';
}

function cleanList(value: unknown, keep: (t: string) => boolean, form: (t: string) => string) {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    const text = entryText(entry);
    if (text === '' || !keep(text)) continue;
    const formed = form(text);
    if (!out.includes(formed)) out.push(formed);
  }
  return out;
}

const same = (t: string) => t;
const always = () => true;

function historyMonthsOf(value: unknown): number {
  const months =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return HISTORY_CHOICES.includes(months) ? months : DEFAULT_HISTORY_MONTHS;
}

/** A clean profile from any value; a value that is not a record counts as an empty one. */
export function normalizeFinderProfile(value: unknown): FinderProfile {
  const v =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  return {
    naics: cleanList(v.naics, (t) => SIX_DIGITS.test(t), same),
    psc: cleanList(v.psc, always, (t) => t.toUpperCase()),
    setAsides: cleanList(v.setAsides, (t) => SET_ASIDE_CODES.has(t), same),
    keywords: cleanList(v.keywords, always, same),
    preferredAgencies: cleanList(v.preferredAgencies, always, (t) => t.toLowerCase()),
    historyMonths: historyMonthsOf(v.historyMonths),
  };
}

/** The label of a score. */
export function fitLabel(score: number): FitResult['label'] {
  if (score >= 70) return 'Strong';
  if (score >= 40) return 'Moderate';
  return 'Low';
}

/** How well a notice fits the profile; each rule that holds adds its points and one reason. */
export function scoreNotice(
  title: string | null,
  description: string | null,
  naics: string | null,
  psc: string | null,
  setAsideCode: string | null,
  agency: string | null,
  profile: FinderProfile,
): FitResult {
  const reasons: FitReason[] = [];
  if (naics && profile.naics.includes(naics)) {
    reasons.push({ label: `NAICS ${naics} on our list`, points: WEIGHTS.naics });
  }
  if (setAsideCode && profile.setAsides.includes(setAsideCode)) {
    reasons.push({ label: `Set-aside we qualify for (${setAsideCode})`, points: WEIGHTS.setAside });
  }
  if (psc && profile.psc.includes(psc)) {
    reasons.push({ label: `PSC ${psc} in scope`, points: WEIGHTS.psc });
  }
  if (profile.keywords.length > 0) {
    const text = `${title ?? ''} ${description ?? ''}`.toLowerCase();
    const hits = profile.keywords.filter((k) => text.includes(k.toLowerCase()));
    if (hits.length > 0) {
      reasons.push({
        label: `Keyword match: ${hits.slice(0, NAMED_HITS).join(', ')}`,
        points: Math.min(WEIGHTS.keywordsMax, hits.length * WEIGHTS.perKeyword),
      });
    }
  }
  if (agency && profile.preferredAgencies.length > 0) {
    const name = agency.toLowerCase();
    if (profile.preferredAgencies.some((a) => name.includes(a))) {
      reasons.push({ label: 'Agency we have past performance with', points: WEIGHTS.agency });
    }
  }
  const sum = reasons.reduce((total, r) => total + r.points, 0);
  const score = Math.max(0, Math.min(100, sum));
  return { score, label: fitLabel(score), reasons };
}

/**
 * The solicitation key: the number upper-cased with everything but A to Z and 0 to 9 removed;
 * none when fewer than 4 characters remain.
 */
export function solKey(solicitationNumber: string | null | undefined): string | null {
  if (typeof solicitationNumber !== 'string') return null;
  const key = solicitationNumber.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return key.length >= 4 ? key : null;
}
