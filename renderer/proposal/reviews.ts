/**
 * The colour-team roster as the screens show it, the choices and colours of reviews and
 * findings, and the rules the reviews tab and the guided setup share.
 */
import { plural } from '../../shared/plural';
import {
  FINDING_SEVERITIES,
  FINDING_STATUSES,
  REVIEW_COLORS,
  REVIEW_STATUSES,
  reviewColor,
  type ColorReview,
  type FindingSeverity,
  type FindingStatus,
  type ReviewFinding,
  type ReviewStatus,
} from '../../shared/proposal';
import { newId } from '../lib';

/** The stripe across the top of a review's card. */
export const REVIEW_SWATCH: Readonly<Record<string, string>> = Object.freeze({
  blue: '#2563eb',
  black_hat: '#1f2937',
  pink: '#ec4899',
  red: '#dc2626',
  green: '#16a34a',
  gold: '#c99a2e',
});

/** Where a colour stands in the roster; a colour outside it sorts after every known one. */
export function rosterIndex(slug: string): number {
  const i = REVIEW_COLORS.findIndex((c) => c.slug === slug);
  return i < 0 ? 999 : i;
}

/** True for the colours whose findings carry a score (Red and Gold). */
export function reviewScores(slug: string): boolean {
  return reviewColor(slug)?.scores ?? false;
}

export const SCORE_MIN = 0;
export const SCORE_MAX = 100;

export const REVIEW_STATUS_LABEL: Readonly<Record<ReviewStatus, string>> = Object.freeze({
  not_started: 'Not started',
  scheduled: 'Scheduled',
  in_progress: 'In progress',
  complete: 'Complete',
  skipped: 'Skipped',
});
export const REVIEW_STATUS_CLASS: Readonly<Record<ReviewStatus, string>> = Object.freeze({
  not_started: 'pv-grey',
  scheduled: 'pv-navy pv-bold',
  in_progress: 'pv-amber pv-bold',
  complete: 'pv-green pv-bold',
  skipped: 'pv-grey pv-struck',
});
export const REVIEW_STATUS_OPTIONS = REVIEW_STATUSES.map((value) => ({
  value,
  label: REVIEW_STATUS_LABEL[value],
}));

export const SEVERITY_LABEL: Readonly<Record<FindingSeverity, string>> = Object.freeze({
  blocker: 'Blocker',
  major: 'Major',
  minor: 'Minor',
  suggestion: 'Suggestion',
});
export const SEVERITY_CLASS: Readonly<Record<FindingSeverity, string>> = Object.freeze({
  blocker: 'pv-red pv-bold',
  major: 'pv-amber pv-bold',
  minor: 'pv-plain',
  suggestion: 'pv-grey',
});
export const SEVERITY_OPTIONS = FINDING_SEVERITIES.map((value) => ({
  value,
  label: SEVERITY_LABEL[value],
}));

export const FINDING_STATUS_LABEL: Readonly<Record<FindingStatus, string>> = Object.freeze({
  open: 'Open',
  accepted: 'Accepted',
  rejected: 'Rejected',
  resolved: 'Resolved',
});
export const FINDING_STATUS_CLASS: Readonly<Record<FindingStatus, string>> = Object.freeze({
  open: 'pv-red pv-bold',
  accepted: 'pv-amber pv-bold',
  rejected: 'pv-grey',
  resolved: 'pv-green pv-bold',
});
export const FINDING_STATUS_OPTIONS = FINDING_STATUSES.map((value) => ({
  value,
  label: FINDING_STATUS_LABEL[value],
}));

/** The label of a colour, the slug itself for one the roster doesn't hold. */
export const colorLabel = (slug: string): string => reviewColor(slug)?.label ?? slug;

/** Reviews in roster order; reviews of one colour keep their order (the sort is stable). */
export function sortReviews(reviews: readonly ColorReview[]): ColorReview[] {
  return [...reviews].sort((a, b) => rosterIndex(a.color) - rosterIndex(b.color));
}

/** A new, unplanned review of a colour. */
export function newReview(color: string): ColorReview {
  return {
    id: newId(),
    color,
    status: 'not_started',
    scheduledAt: null,
    reviewers: '',
    notes: '',
    findings: [],
  };
}

/** The reviews with one more of the colour, in roster order. */
export function withReview(reviews: readonly ColorReview[], color: string): ColorReview[] {
  return sortReviews([...reviews, newReview(color)]);
}

/** The roster colours that have no review yet, in roster order. */
export function missingColors(reviews: readonly ColorReview[]) {
  const held = new Set(reviews.map((r) => r.color));
  return REVIEW_COLORS.filter((c) => !held.has(c.slug));
}

/** A finding as "Add finding" makes it. */
export function newFinding(): ReviewFinding {
  return {
    id: newId(),
    requirementId: null,
    severity: 'major',
    score: null,
    comment: '',
    status: 'open',
  };
}

/** A whole number halves upward. */
const halfUp = (x: number) => Math.floor(x + 0.5);

/** A committed score as stored: limited to the range (the input refuses text and negatives). */
export function clampScore(score: number | null): number | null {
  if (score === null) return null;
  return Math.min(SCORE_MAX, Math.max(SCORE_MIN, halfUp(score)));
}

/** The average of the scored findings, halves upward, with how many were scored. */
export function averageScore(findings: readonly ReviewFinding[]): {
  average: number | null;
  scored: number;
} {
  const scores = findings.map((f) => f.score).filter((x): x is number => x !== null);
  if (scores.length === 0) return { average: null, scored: 0 };
  return {
    average: halfUp(scores.reduce((a, b) => a + b, 0) / scores.length),
    scored: scores.length,
  };
}

export const openFindings = (review: ColorReview): number =>
  review.findings.filter((f) => f.status === 'open').length;

/** "Remove the <label> review?", naming its findings when it has any. */
export function removeReviewQuestion(review: ColorReview): string {
  const label = colorLabel(review.color);
  const n = review.findings.length;
  return n > 0
    ? `Remove the ${label} review and its ${plural(n, 'finding')}?`
    : `Remove the ${label} review?`;
}
