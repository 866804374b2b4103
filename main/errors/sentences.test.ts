/*
 * Holds the wording of failure messages to exact strings: sentences nested in other sentences,
 * input quoted back, and file-system errors put into words. The cases are tables of input and
 * expected text, run through pure functions, so they share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { cut, fileErrorSentence, quoted, quotedSentence, safeText } from './sentences';

describe('a sentence quoted in another', () => {
  it.each([
    ['USAspending answered 400.', '(USAspending answered 400). Nothing was changed.'],
    ['SAM answered 500. ', '(SAM answered 500). Nothing was changed.'],
    ['no answer', '(no answer). Nothing was changed.'],
    ['Version 2.5 failed...', '(Version 2.5 failed). Nothing was changed.'],
  ])('%j ends the outer sentence once', (inner, outer) => {
    // The outer sentence brings its own full stop after the bracket, so quotedSentence strips
    // trailing stops and white space only; the stop inside "2.5" stays.
    const text = `(${quotedSentence(inner)}). Nothing was changed.`;
    expect(text).toBe(outer);
    expect(text).not.toContain('.).');
  });
});

describe('quoting input back', () => {
  it.each<[string, unknown, string]>([
    ['short text as it is', 'Fire alarm', 'Fire alarm'],
    ['long text cut with an ellipsis', 'y'.repeat(100), 'y'.repeat(59) + '…'],
    ['a number', 42, '42'],
    ['a record without a text form as its kind', { toString: 5 }, 'a record'],
    ['a record as its kind, never "[object Object]"', { a: 1 }, 'a record'],
    ['a list as its kind', ['a@b.co', 'c@d.co'], 'a list'],
    ['none as nothing', null, 'nothing'],
    [
      'text without its control characters',
      'Fire\u0000\u001b[31m alarm\r\n\u202eok',
      'Fire [31m alarm ok',
    ],
  ])('gives %s', (_what, value, expected) => {
    // Each run of control characters becomes one space: NUL and ESC together give one, while the
    // printable "[31m" after them stays.
    expect(quoted(value)).toBe(expected);
  });

  it('never cuts between the two halves of one character', () => {
    const text = 'a'.repeat(8) + '😀' + 'b'.repeat(5);
    // The emoji takes two UTF-16 units. A limit of 10 leaves nine before the ellipsis, which would
    // split it, so it goes whole; 11 leaves ten, and it fits.
    expect(cut(text, 10)).toBe('a'.repeat(8) + '…');
    expect(cut(text, 11)).toBe('a'.repeat(8) + '😀…');
  });

  it('gives empty text for a value whose text form fails', () => {
    expect(
      safeText({
        toString: () => {
          throw new Error('no');
        },
      }),
    ).toBe('');
  });
});

describe('file-system failures in words', () => {
  it.each<[string, string, string]>([
    ['ENOENT', 'scandir', "Stelvane Desktop couldn't read Old: it is not there any more."],
    ['EISDIR', 'open', "Stelvane Desktop couldn't open Old: it is a folder."],
    ['EWHAT', 'chown', "Stelvane Desktop couldn't use Old: the system refused it."],
  ])('says %s of %s plainly', (code, syscall, sentence) => {
    // The path carries folders, yet the sentence may name only "Old". EWHAT and chown are in
    // neither table, so they exercise the fallback reason and verb.
    const failure = Object.assign(new Error('raw'), { code, syscall, path: '/srv/x/Old' });
    expect(fileErrorSentence(failure)).toBe(sentence);
  });

  it.each<[string, unknown]>([
    ['a plain failure', new Error('An opportunity needs a title.')],
    ['a failure with a code of its own', Object.assign(new Error('x'), { code: 'SQLITE_FULL' })],
    ['no failure at all', 'text'],
  ])('leaves %s alone', (_what, failure) => {
    // Null tells the caller to word the failure itself. SQLITE_FULL fails twice over: it has no
    // syscall, and its code doesn't start with E.
    expect(fileErrorSentence(failure)).toBeNull();
  });
});
