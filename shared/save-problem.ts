/**
 * The window event by which the back end tells the page that changes are not being saved: its
 * detail is `{ problem }`, the sentence to show while saves fail, or null once a save succeeds.
 */
export const SAVE_PROBLEM_EVENT = 'stv-save-problem';

export interface SaveProblemDetail {
  problem: string | null;
}

/** The frame by which the page asks the back end to try saving again at once. */
export const SAVE_NOW_FRAME = { saveNow: true } as const;
