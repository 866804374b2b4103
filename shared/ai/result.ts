/**
 * What every operation of the `ai` group answers. An AI failure is a value, not an error: the
 * call succeeds and the result says `ok` false with the sentence for the user in `note`.
 */
export interface AiResult<T = unknown> {
  /** The job succeeded. */
  ok: boolean;
  /** The job's payload; none on a failure. */
  data: T | null;
  /** A sentence for the user: the failure, or a warning beside a success. */
  note: string | null;
  /**
   * The model that answered; for a failure found before any request, the model setting ("auto"
   * or one identifier).
   */
  model: string;
}
