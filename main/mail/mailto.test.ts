/*
 * Checks how mail links are built, how recipient text is sorted into addresses, and how a link is
 * handed to the mail program. Most link tests decode the result again with `parts` and compare it
 * with what went in, so they cover encoding and cutting together. Two limits matter throughout:
 * 1,800 units of body text and 2,000 characters of encoded link.
 */
import { describe, expect, it } from 'vitest';
import { pursuitEmail } from '../transfer/mail';
import {
  EMAIL_RE,
  MAILTO_BODY_LIMIT,
  MAILTO_LINK_LIMIT,
  NOT_A_MAIL_LINK,
  handToMail,
  isEmail,
  mailtoLink,
  parseRecipients,
  unreadableAddresses,
} from './mailto';

/**
 * Repeats the module's own unexported note, so the two texts have to change together.
 */
const NOTE = '\n\n[…see the attached document for the remaining questions]';
/**
 * Takes a link apart again. Splitting at `,`, `?` and `&body=` works because `mailtoLink`
 * percent-encodes these characters inside the texts, so the bare ones are separators.
 */
const parts = (link: string) => {
  const [to, query] = link.slice('mailto:'.length).split('?');
  const [subject, body] = query.split('&body=');
  return {
    to: to.split(',').map(decodeURIComponent),
    subject: decodeURIComponent(subject.slice('subject='.length)),
    body: decodeURIComponent(body),
  };
};

describe('mailtoLink', () => {
  it('encodes each recipient, the subject and the body', () => {
    const { link, truncated } = mailtoLink(
      ['co@agency.gov', 'a+b@x.org'],
      'Questions: RFQ #12 & more',
      'Line 1\nLine 2 — 100%',
    );
    expect(truncated).toBe(false);
    expect(link).toBe(
      'mailto:co%40agency.gov,a%2Bb%40x.org?subject=Questions%3A%20RFQ%20%2312%20%26%20more&body=Line%201%0ALine%202%20%E2%80%94%20100%25',
    );
  });

  it('makes addresses and subject one line, and takes NUL out of the body, keeping its lines', () => {
    const { link } = mailtoLink(
      ['co@agency.gov'],
      'Roof\r\nBcc: x@evil.example\u0000\n\nPhase 2',
      'Line 1\r\nLine\u0000 2',
    );
    // NUL characters go first, then each run of line breaks becomes one blank; the `Bcc:` text
    // therefore stays inside the subject instead of starting a header line.
    expect(parts(link)).toEqual({
      to: ['co@agency.gov'],
      subject: 'Roof Bcc: x@evil.example Phase 2',
      body: 'Line 1\r\nLine 2',
    });
  });

  it('keeps a body of exactly the limit and cuts a longer one with a note', () => {
    // The head `mailto:?subject=s&body=` has 23 characters, so the link has 1,823 and only the
    // body limit is put to the test here.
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
    // The emoji takes units 1,800 and 1,801, so a cut at 1,800 would split it. The whole character
    // is dropped and 1,799 letters stay.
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

describe('mailtoLink within the link limit', () => {
  it('decodes back to the addresses, subject and body', () => {
    const body = 'Dear Contracting Officer,\n\n1. [PWS §3.2] Is 100% & "all" < more?';
    const { link, truncated } = mailtoLink(
      ['co@agency.gov', 'Specialist@Agency.gov'],
      'Q — 1',
      body,
    );
    expect(truncated).toBe(false);
    expect(parts(link)).toEqual({
      to: ['co@agency.gov', 'Specialist@Agency.gov'],
      subject: 'Q — 1',
      body,
    });
  });

  it.each([
    ['accented', 'é'],
    ['CJK', '問'],
    ['emoji', '😀'],
    ['mixed with blanks', 'Grüße 問題 '],
  ])('cuts a %s letter of 1,800 units until the whole link fits', (_, unit) => {
    // Each unit's length divides 1,800, so the letter is exactly at the body limit and ends on a
    // whole unit. Only the encoded length forces the cut: 1,800 times `é`, at six characters each,
    // is 10,800.
    const letter = unit
      .repeat(Math.ceil(MAILTO_BODY_LIMIT / unit.length))
      .slice(0, MAILTO_BODY_LIMIT);
    const { link, truncated } = mailtoLink(['co@agency.gov'], 'Questions — W912', letter);
    expect(truncated).toBe(true);
    expect(link.length).toBeLessThanOrEqual(MAILTO_LINK_LIMIT);
    const { body, subject } = parts(link);
    expect(subject).toBe('Questions — W912');
    expect(body.endsWith(NOTE)).toBe(true);
    const kept = body.slice(0, -NOTE.length);
    expect(letter.startsWith(kept)).toBe(true);
    // Never inside a character: the kept text encodes without a lone half.
    expect(() => encodeURIComponent(kept)).not.toThrow();
    // The longest cut that fits: one more character would not.
    const next = letter.slice(0, kept.length + unit.length);
    // The run of x has the length of the link's head, everything before the body. With the next
    // unit and the note added, the total has to pass the limit, which shows that the search didn't
    // stop too early.
    expect(
      ('x'.repeat(link.length - encodeURIComponent(body).length) + encodeURIComponent(next + NOTE))
        .length,
    ).toBeGreaterThan(MAILTO_LINK_LIMIT);
  });

  it('never cuts addresses or subject, even when they alone pass the limit', () => {
    // Each address takes at least 21 characters once encoded, so 120 of them need over 2,520. The
    // search for a fitting cut ends at 0, leaving the note as the whole body.
    const many = Array.from({ length: 120 }, (_, i) => `officer${i}@agency.gov`);
    const { link, truncated } = mailtoLink(many, 'Subject', 'short');
    expect(truncated).toBe(true);
    expect(parts(link)).toEqual({ to: many, subject: 'Subject', body: NOTE });
  });

  it('keeps the pursuit-file mail within the same limit', () => {
    const mail = pursuitEmail({
      title: 'Überprüfung 問題',
      sender: 'Pat',
      note: 'Überprüfung '.repeat(150),
      filename: 'x.stvp',
    });
    expect(mailtoLink(['co@agency.gov'], mail.subject, mail.body).link.length).toBeLessThanOrEqual(
      MAILTO_LINK_LIMIT,
    );
  });
});

describe('addresses', () => {
  // The rows with `&`, `?` and `#` matter for links: there these characters would end the address
  // and begin another part.
  it.each([
    ['pat@agency.gov', true],
    ['  pat@agency.gov ', true],
    ['pat.lee+co@sub.agency.gov', true],
    ['pat', false],
    ['pat@agency', false],
    ['pat@@agency.gov', false],
    ['pat@a@agency.gov', false],
    ['pat@agency.', false],
    ['@agency.gov', false],
    ['pat lee@agency.gov', false],
    ['co@agency.example&body=hi', false],
    ['co@agency.example?cc=x@y.example', false],
    ['co@agency.example#x', false],
    ['co&x@agency.example', false],
    ['co@agency.example\u0000', false],
    ['', false],
  ])('isEmail(%j) is %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
    // The pattern itself refuses white space, so the text is trimmed first, as `isEmail` does.
    // Trimming leaves a NUL in place, which the pattern has to refuse.
    expect(EMAIL_RE.test(text.trim())).toBe(ok);
  });

  it.each([
    [
      'commas, semicolons, blanks and line breaks mixed',
      'a@x.gov,b@x.gov; c@x.gov\nd@x.gov\t ,e@x.gov',
      ['a@x.gov', 'b@x.gov', 'c@x.gov', 'd@x.gov', 'e@x.gov'],
      [],
    ],
    ['case duplicates keep the first form', 'Pat@X.gov pat@x.gov PAT@X.GOV', ['Pat@X.gov'], []],
    [
      'no at sign, two, no full stop after it',
      'pat, a@@x.gov, b@x',
      [],
      ['pat', 'a@@x.gov', 'b@x'],
    ],
    ['only separators', ' ;,\n\t ', [], []],
  ])('parseRecipients: %s', (_, text, valid, invalid) => {
    expect(parseRecipients(text)).toEqual({ valid, invalid });
  });

  it('words the refusal for one piece and for several, quoting at most five', () => {
    expect(unreadableAddresses(['nope'])).toBe("Can't read this address: nope");
    expect(unreadableAddresses(['a', 'b'])).toBe("Can't read these addresses: a, b");
    // Five of the seven pieces are quoted, and the rest are only counted: 7 - 5 = 2.
    expect(unreadableAddresses(['1', '2', '3', '4', '5', '6', '7'])).toBe(
      "Can't read these addresses: 1, 2, 3, 4, 5 and 2 more",
    );
  });
});

describe('handing a link to the mail program', () => {
  it('opens a mail link and refuses any other', async () => {
    const opened: string[] = [];
    // `void` drops the count that `push` returns, so the function fits the `Promise<void>` that
    // `handToMail` expects.
    const open = async (link: string) => void opened.push(link);
    await handToMail('mailto:co%40agency.gov?subject=x&body=y', open);
    // The prefix is compared exactly, so a leading blank or capital letters are refused as well as
    // other schemes.
    for (const link of ['https://x.example', 'file:///etc/passwd', ' mailto:x', 'MAILTO:x']) {
      await expect(handToMail(link, open)).rejects.toThrow(NOT_A_MAIL_LINK);
    }
    // Still one entry: the check comes before `open` is called, so no refused link reached it.
    expect(opened).toEqual(['mailto:co%40agency.gov?subject=x&body=y']);
  });
});
