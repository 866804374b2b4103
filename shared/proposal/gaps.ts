/** The gap markers the AI writes where the company's material falls short ("[INFO NEEDED: …]"). */

/** The start of every gap marker. */
export const GAP_MARKER = '[INFO NEEDED';

/** The gap markers in the texts, all together. */
export function countGaps(texts: Iterable<string>): number {
  let n = 0;
  for (const text of texts) n += text.split(GAP_MARKER).length - 1;
  return n;
}
