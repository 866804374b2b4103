/** Mail links and recipient lists for the hand-offs to the user's mail program. */
import { cutText } from '../../shared/text';

/** The longest body a mail link carries; longer bodies are cut and point at the attachment. */
export const MAILTO_BODY_LIMIT = 1800;
const CUT_NOTE = '\n\n[…see the attached document for the remaining questions]';

/** Replaces lone surrogate halves, which cannot be percent-encoded, with U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** A "mailto:" link; a body over the limit is cut and `truncated` says so. */
export function mailtoLink(
  recipients: readonly string[],
  subject: string,
  body: string,
): { link: string; truncated: boolean } {
  let text = wellFormed(body);
  const truncated = text.length > MAILTO_BODY_LIMIT;
  if (truncated) {
    text = cutText(text, MAILTO_BODY_LIMIT) + CUT_NOTE;
  }
  const to = recipients.map((r) => encodeURIComponent(wellFormed(r))).join(',');
  const link =
    'mailto:' +
    to +
    '?subject=' +
    encodeURIComponent(wellFormed(subject)) +
    '&body=' +
    encodeURIComponent(text);
  return { link, truncated };
}

const EMAIL = /^[^\s@,;<>()"]+@[^\s@,;<>()"]+\.[^\s@,;<>()".]+$/;

/**
 * Splits recipient text at commas, semicolons and white space, drops empty pieces and repeats
 * (letter case ignored; the first as written stays) and sorts the rest into valid addresses and
 * the others, keeping their order.
 */
export function parseRecipients(text: string): { valid: string[]; invalid: string[] } {
  const valid: string[] = [];
  const invalid: string[] = [];
  const seen = new Set<string>();
  for (const piece of String(text ?? '').split(/[,;\s]+/)) {
    if (piece === '') continue;
    const key = piece.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    (EMAIL.test(piece) ? valid : invalid).push(piece);
  }
  return { valid, invalid };
}
