/** The Radar's texts and choices that the user manual names, kept apart from the screen itself. */

/** The end-date windows offered, in months from today. */
export const WINDOWS = [
  { value: '3-24', label: 'Ending in 3–24 months (capture window)', from: 3, to: 24 },
  { value: '3-12', label: 'Ending in 3–12 months (act now)', from: 3, to: 12 },
  { value: '12-24', label: 'Ending in 12–24 months (shape early)', from: 12, to: 24 },
  { value: '0-60', label: 'Everything still running', from: 0, to: 60 },
] as const;

/** The line beside the sweep's progress. */
export const FIRST_SWEEP_NOTE = '— the first sweep can take 10–20 minutes; you can keep working.';
