/** The colour-team review roster: the reviews a proposal can schedule, in their usual order. */

export interface ReviewColor {
  /** The slug stored with a review. */
  slug: string;
  /** The review's name as shown and in reminders. */
  label: string;
  /** What the review is for, one sentence. */
  purpose: string;
  /** When in the pursuit it is held. */
  phase: 'capture' | 'proposal';
  /** A new proposal starts with this review. */
  defaultOn: boolean;
  /** Its findings carry a score. */
  scores: boolean;
}

const color = (
  slug: string,
  label: string,
  purpose: string,
  phase: ReviewColor['phase'],
  defaultOn: boolean,
  scores: boolean,
): ReviewColor => Object.freeze({ slug, label, purpose, phase, defaultOn, scores });

/** The roster in its fixed order, which is also the order in which the screens sort reviews. */
export const REVIEW_COLORS: readonly ReviewColor[] = Object.freeze([
  color(
    'blue',
    'Blue Team',
    'Review the win strategy before anyone writes',
    'capture',
    false,
    false,
  ),
  color(
    'black_hat',
    'Black Hat',
    "Predict competitors' likely solutions and strategies",
    'capture',
    false,
    false,
  ),
  color(
    'pink',
    'Pink Team',
    'Review the outline and storyboards before drafting prose',
    'proposal',
    true,
    false,
  ),
  color(
    'red',
    'Red Team',
    "Score the draft against the customer's evaluation criteria",
    'proposal',
    true,
    true,
  ),
  color(
    'green',
    'Green Team',
    'Review pricing for consistency and price-to-win',
    'proposal',
    false,
    false,
  ),
  color(
    'gold',
    'Gold Team',
    'Final pre-submission review; confirm Red and Green changes landed',
    'proposal',
    true,
    true,
  ),
]);

/** The slugs a new proposal starts with, in roster order. */
export const DEFAULT_ON_COLORS: readonly string[] = Object.freeze(
  REVIEW_COLORS.filter((c) => c.defaultOn).map((c) => c.slug),
);

/** True only for a text that is one of the roster's slugs. */
export function isReviewColor(slug: unknown): slug is string {
  return typeof slug === 'string' && REVIEW_COLORS.some((c) => c.slug === slug);
}

/** The roster entry of a slug, or none for a colour the roster doesn't hold. */
export function reviewColor(slug: string | null | undefined): ReviewColor | null {
  return REVIEW_COLORS.find((c) => c.slug === slug) ?? null;
}
