/*
 * Checks that mail links come out percent-encoded with long bodies cut, and that pasted recipient
 * text is split into valid and invalid addresses.
 */
import { describe, expect, it } from 'vitest';
import { MAILTO_BODY_LIMIT, mailtoLink, parseRecipients } from './mailto';

describe('mailtoLink', () => {
  it('encodes each recipient, the subject and the body', () => {
    const { link, truncated } = mailtoLink(
      ['co@agency.gov', 'a+b@x.org'],
      'Questions: RFQ #12 & more',
      'Line 1\nLine 2 — 100%',
    );
    expect(truncated).toBe(false);
    // The commas between recipients stay bare while "@" and "+" inside them are encoded, and
    // spaces become %20, not "+".
    expect(link).toBe(
      'mailto:co%40agency.gov,a%2Bb%40x.org?subject=Questions%3A%20RFQ%20%2312%20%26%20more&body=Line%201%0ALine%202%20%E2%80%94%20100%25',
    );
  });

  it('keeps a body of exactly the limit and cuts a longer one with a note', () => {
    // The limit counts characters before encoding; the note is added on top, so a cut body ends up
    // longer than the limit.
    expect(mailtoLink([], 's', 'x'.repeat(MAILTO_BODY_LIMIT)).truncated).toBe(false);
    const { link, truncated } = mailtoLink([], 's', 'y'.repeat(MAILTO_BODY_LIMIT + 1));
    expect(truncated).toBe(true);
    const body = decodeURIComponent(link.split('&body=')[1]);
    expect(body).toBe(
      'y'.repeat(MAILTO_BODY_LIMIT) +
        '\n\n[…see the attached document for the remaining questions]',
    );
  });

  it('does not fail on a cut through a two-unit character or on a lone half', () => {
    // The emoji's two units straddle the limit, at positions 1,799 and 1,800 counted from zero, so
    // the cut must drop it whole: a lone half would make `encodeURIComponent` throw.
    const body = 'a'.repeat(MAILTO_BODY_LIMIT - 1) + '😀tail';
    const { link } = mailtoLink(['x@y.com'], 'broken \uD800 half', body);
    const decoded = decodeURIComponent(link.split('&body=')[1]);
    expect(decoded.startsWith('a'.repeat(MAILTO_BODY_LIMIT - 1) + '\n\n[…see')).toBe(true);
    expect(decodeURIComponent(link.split('?subject=')[1].split('&')[0])).toBe('broken \uFFFD half');
  });
});

describe('parseRecipients', () => {
  it('splits, drops blanks and repeats, and sorts valid from invalid in order', () => {
    expect(
      parseRecipients(' Pat@Agency.gov;; lee@agency.gov ,not-an-address\n\tpat@agency.gov  x@y '),
    ).toEqual({
      valid: ['Pat@Agency.gov', 'lee@agency.gov'],
      invalid: ['not-an-address', 'x@y'],
    });
  });

  it.each([
    ['', { valid: [], invalid: [] }],
    [' ,; ', { valid: [], invalid: [] }],
    ['a@b.co', { valid: ['a@b.co'], invalid: [] }],
    ['a@@b.co', { valid: [], invalid: ['a@@b.co'] }],
    ['@b.co', { valid: [], invalid: ['@b.co'] }],
  ])('%j', (text, lists) => {
    expect(parseRecipients(text)).toEqual(lists);
  });
});
