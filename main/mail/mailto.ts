/** Mail links and recipient lists for the hand-offs to the user's mail program. */
import { cutText } from '../../shared/text';
import { quoted } from '../errors/sentences';

/** The longest body a mail link carries; longer bodies are cut and point at the attachment. */
export const MAILTO_BODY_LIMIT = 1800;
/**
 * The longest whole link, encoded: mail programs drop or cut longer ones without a word, so a body
 * whose encoding is long (accented or CJK text triples or more) is cut further to fit.
 */
export const MAILTO_LINK_LIMIT = 2000;
const CUT_NOTE = '\n\n[…see the attached document for the remaining questions]';

/** Replaces lone surrogate halves, which cannot be percent-encoded, with U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/**
 * A text of one line for a mail's header (its subject, an address): every run of carriage
 * returns and line feeds becomes one blank and NUL characters go, so that no text can start a
 * header of its own in the mail program.
 */
export function oneLine(text: string): string {
  return String(text ?? '')
    .replace(/\0/g, '')
    .replace(/[\r\n]+/g, ' ');
}

/**
 * A "mailto:" link. A body over `MAILTO_BODY_LIMIT` is cut there; a link still longer than
 * `MAILTO_LINK_LIMIT` has its body cut further, never inside a character, until it fits with the
 * note. Addresses and subject are never cut; `truncated` says whether the body was. Addresses and
 * subject are made one line (`oneLine`); the body keeps its line breaks and loses NUL characters.
 */
export function mailtoLink(
  recipients: readonly string[],
  subject: string,
  body: string,
): { link: string; truncated: boolean } {
  const head =
    'mailto:' +
    recipients.map((r) => encodeURIComponent(wellFormed(oneLine(r)))).join(',') +
    '?subject=' +
    encodeURIComponent(wellFormed(oneLine(subject))) +
    '&body=';
  const text = wellFormed(String(body ?? '').replace(/\0/g, ''));
  const whole = head + encodeURIComponent(text);
  if (text.length <= MAILTO_BODY_LIMIT && whole.length <= MAILTO_LINK_LIMIT) {
    return { link: whole, truncated: false };
  }
  const cutAt = (n: number) => head + encodeURIComponent(cutText(text, n) + CUT_NOTE);
  // The encoded length only grows with the cut's length: the longest cut that fits.
  let lo = 0;
  let hi = Math.min(text.length, MAILTO_BODY_LIMIT);
  if (cutAt(hi).length > MAILTO_LINK_LIMIT) {
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (cutAt(mid).length <= MAILTO_LINK_LIMIT) lo = mid;
      else hi = mid - 1;
    }
    hi = lo;
  }
  return { link: cutAt(hi), truncated: true };
}

/**
 * What counts as an address: something, one at sign, something with a full stop inside, with no
 * white space, separators, angle brackets, NUL or characters that would end the address inside a
 * mail link (`&`, `?`, `#`) anywhere.
 */
export const EMAIL_RE = /^[^\s@,;<>()"&?#\0]+@[^\s@,;<>()"&?#\0]+\.[^\s@,;<>()".&?#\0]+$/;

/** Whether the trimmed text is an address. */
export function isEmail(text: string): boolean {
  return EMAIL_RE.test(String(text ?? '').trim());
}

/**
 * The refusal of addresses that can't be read; quotes at most five, each cut short (what is not
 * text by its kind).
 */
export function unreadableAddresses(pieces: readonly unknown[]): string {
  if (pieces.length === 1) return `Can't read this address: ${quoted(pieces[0])}`;
  const shown = pieces.slice(0, 5).map((p) => quoted(p));
  const more = pieces.length > 5 ? ` and ${pieces.length - 5} more` : '';
  return `Can't read these addresses: ${shown.join(', ')}${more}`;
}

/**
 * Splits recipient text at commas, semicolons and white space, drops empty pieces and repeats
 * (letter case ignored; the first as written stays) and sorts the rest into valid addresses and
 * the others, keeping their order. Recipients that are not text (a list, a record) are one piece
 * that is no address; none is empty text.
 */
export function parseRecipients(text: unknown): { valid: string[]; invalid: unknown[] } {
  const valid: string[] = [];
  const invalid: unknown[] = [];
  if (typeof text === 'object' && text !== null) return { valid, invalid: [text] };
  const seen = new Set<string>();
  for (const piece of String(text ?? '').split(/[,;\s]+/)) {
    if (piece === '') continue;
    const key = piece.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    (isEmail(piece) ? valid : invalid).push(piece);
  }
  return { valid, invalid };
}

export const NOT_A_MAIL_LINK = 'Only a mail link can be handed to your email program.';

/**
 * The failure of a hand-off whose mail link nothing on the computer took: the opener's own
 * sentence, then where the file to send was saved (it stays there), and that nothing was
 * recorded as sent.
 */
export function notHandedOver(err: unknown, file: string, what = 'The document'): string {
  const why = err instanceof Error ? err.message : String(err);
  return `${why} ${what} is saved at ${file}; nothing was recorded as sent.`;
}

/** Hands a link to the mail program through `open`, only when it is a mail link. */
export async function handToMail(link: string, open: (link: string) => Promise<void>) {
  if (!link.startsWith('mailto:')) throw new Error(NOT_A_MAIL_LINK);
  await open(link);
}
