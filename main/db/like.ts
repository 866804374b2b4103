/**
 * The database's LIKE takes patterns of at most 50,000 bytes and refuses longer ones with a
 * message of its own. A pattern longer than that is longer than any text a search looks in, so
 * the search it stands for finds nothing, and is written as a condition that holds for no row.
 */
export const LIKE_PATTERN_MAX_BYTES = 50_000;

/** Whether the pattern is longer than the database's LIKE takes. */
export function likeTooLong(pattern: string): boolean {
  return (
    pattern.length * 3 > LIKE_PATTERN_MAX_BYTES &&
    Buffer.byteLength(pattern, 'utf8') > LIKE_PATTERN_MAX_BYTES
  );
}

/** A condition no row meets, in place of a LIKE whose pattern is too long. */
export const NO_ROW = '0';
