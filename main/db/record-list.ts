/**
 * The reading of a list that a save deletes and writes again row by row. Such a list is taken
 * only whole: missing, not a list, or holding an entry that is not a record, it is refused with
 * the store's sentence, so that a caller that left it out never empties what is stored.
 */

import { isRecord, type Loose } from '../../shared/records';

export type { Loose };

/** The list's entries as records; fails with `refusal` unless `value` is a list of records. */
export function recordList(
  value: unknown,
  refusal: string,
  fail: (sentence: string) => Error = (sentence) => new Error(sentence),
): Loose[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw fail(refusal);
  return value;
}
