/** The refusals of the two record libraries; each carries one sentence for the user. */

export class PastPerfInputError extends Error {
  /**
   * 400 unless the thrower passes another number. `KeyPersonnelError` has no such field, so code
   * handling both cannot count on it.
   */
  status: number;
  constructor(message: string, status = 400) {
    super(message);
    this.name = 'PastPerfInputError';
    this.status = status;
  }
}

export class KeyPersonnelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyPersonnelError';
  }
}

export const NEEDS_NAME_OR_CUSTOMER =
  'A past performance record needs at least a project name or a customer.';
export const NEGATIVE_VALUE = 'Contract value cannot be negative.';
export const VALUE_TOO_LARGE = 'Contract value is implausibly large — check for a typo.';
export const RESUME_NEEDS_NAME = 'A resume needs a name.';
/**
 * The 80 is repeated as `MAX_YEARS` in `person.ts`; a change to one needs the other.
 */
export const YEARS_OUT_OF_RANGE = 'Years of experience should be a number between 0 and 80.';
