/** The CPARS rating table and the pick limits of a pursuit. */

export const CPARS_RATINGS = [
  { id: 'exceptional', label: 'Exceptional', points: 10 },
  { id: 'very_good', label: 'Very Good', points: 7 },
  { id: 'satisfactory', label: 'Satisfactory', points: 3 },
  { id: 'marginal', label: 'Marginal', points: 0 },
  { id: 'unsatisfactory', label: 'Unsatisfactory', points: 0 },
] as const;

export type CparsRating = (typeof CPARS_RATINGS)[number]['id'];

export function isCparsRating(v: unknown): v is CparsRating {
  return CPARS_RATINGS.some((r) => r.id === v);
}

/** The rating's label; "Not rated" for none or an id outside the table. */
export function cparsLabel(id: string | null | undefined): string {
  return CPARS_RATINGS.find((r) => r.id === id)?.label ?? 'Not rated';
}

/** Most past-performance picks per pursuit. */
export const MAX_PICKS_PER_PROPOSAL = 20;
/** Most key-personnel picks per pursuit. */
export const MAX_PICKED_PERSONNEL = 12;
