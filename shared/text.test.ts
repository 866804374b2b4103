/*
 * Runs each text and budget through both cutters, and checks that the plain cut never ends on the
 * first half of a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { cut, cutText } from './text';

describe('cutting text to a budget', () => {
  it.each([
    ['abc', 5, 'abc', 'abc'],
    ['abcdef', 3, 'abc', 'ab…'],
    ['ab😀cd', 3, 'ab', 'ab…'],
    ['ab😀cd', 4, 'ab😀', 'ab…'],
    ['😀', 1, '', '…'],
    ['abc', 0, '', '…'],
  ])('%j in %i units', (text, max, plain, marked) => {
    expect(cutText(text, max)).toBe(plain);
    expect(cut(text, max)).toBe(marked);
    expect(cutText(text, max)).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});
