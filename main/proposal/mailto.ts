/** Mail links: the hand-off used when no mail draft could be opened in a mail program. */

/** Longest body a mail link carries; longer bodies are cut and say so. */
export const MAILTO_BODY_LIMIT = 1800;

const CUT_NOTE = '\n\n[…see the attached document for the remaining questions]';

/** A "mailto:" link for the recipients, subject and body, and whether the body was cut. */
export function mailtoLink(
  to: readonly string[],
  subject: string,
  body: string,
): { link: string; truncated: boolean } {
  const truncated = body.length > MAILTO_BODY_LIMIT;
  const text = truncated ? body.slice(0, MAILTO_BODY_LIMIT) + CUT_NOTE : body;
  const link =
    'mailto:' +
    to.map((a) => encodeURIComponent(a)).join(',') +
    '?subject=' +
    encodeURIComponent(subject) +
    '&body=' +
    encodeURIComponent(text);
  return { link, truncated };
}
