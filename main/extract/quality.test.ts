/*
 * Pins textQuality at the edges of its two length limits and of its odd-mark share. Neighbouring
 * samples differ by one: 49 against 50 letters, 199 against 200 marks, 99 against 100 odd marks in
 * 200. The other rows fix which characters count as odd, and a separate test covers white space.
 */
import { describe, expect, it } from 'vitest';
import { textQuality } from './quality';

describe('textQuality', () => {
  it.each<[string, string, string]>([
    ['empty text', '', 'none'],
    ['49 letters spread with white space', 'ab \n\t'.repeat(24) + 'a', 'none'],
    ['50 letters', 'a'.repeat(50), 'ok'],
    ['199 odd marks (too short to judge)', '#'.repeat(199), 'ok'],
    ['200 marks of which exactly half are odd', 'a#'.repeat(100), 'scrambled'],
    ['200 marks of which 99 are odd', 'a'.repeat(101) + '#'.repeat(99), 'ok'],
    ['300 characters of which 150 are odd', 'x{'.repeat(150), 'scrambled'],
    ['prose punctuation, which is not odd', ',-./:;?_'.repeat(40), 'ok'],
    ['private-use glyph codes', '\ue001\uf8ff'.repeat(150), 'scrambled'],
    [
      'Latin-1 symbols and control codes',
      '\u00a1\u00bf\u00d7\u00f7\u0001\u001f'.repeat(50),
      'scrambled',
    ],
    ['accented letters, which are not odd', 'éüñÀ'.repeat(60), 'ok'],
  ])('rates %s', (_what, text, expected) => {
    expect(textQuality(text)).toBe(expected);
  });

  it('ignores every kind of white space when counting', () => {
    // Seventeen characters, so the first sample is 49 × 18 = 882 long before stripping. If they
    // were counted, it would pass both length limits and rate "ok".
    const spaces = ' \t\n\v\f\r\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
    // 49 real characters hidden among many spaces stays "none"; the spaces never make it "ok".
    expect(textQuality(('a' + spaces).repeat(49))).toBe('none');
    // 250 odd marks and 249 letters with spaces between: the spaces don't dilute the odd share.
    expect(textQuality(('#' + spaces).repeat(250) + 'b'.repeat(249))).toBe('scrambled');
  });
});
