/** The colour-team review roster: the reviews a proposal can schedule, in their usual order. */

export interface ReviewColor {
  /** The slug stored with a review. */
  slug: string;
  /** The review's name as shown and in reminders. */
  label: string;
}

export const REVIEW_COLORS: readonly ReviewColor[] = Object.freeze([
  { slug: 'blue', label: 'Blue Team' },
  { slug: 'black_hat', label: 'Black Hat' },
  { slug: 'pink', label: 'Pink Team' },
  { slug: 'red', label: 'Red Team' },
  { slug: 'green', label: 'Green Team' },
  { slug: 'gold', label: 'Gold Team' },
]);

/** The roster entry of a slug, or none for a colour the roster doesn't hold. */
export function reviewColor(slug: string | null | undefined): ReviewColor | null {
  return REVIEW_COLORS.find((c) => c.slug === slug) ?? null;
}
