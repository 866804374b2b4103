/*
 * Runs `plural` over counts of 0, 1, 2 and 12345, with the default plural, a given one and a given
 * count text, and compares the whole string, so that only a count of exactly 1 takes the singular.
 */
import { describe, expect, it } from 'vitest';
import { plural } from './plural';

describe('plural', () => {
  it.each<[number, string, string | undefined, string | undefined, string]>([
    [0, 'notice', undefined, undefined, '0 notices'],
    [1, 'notice', undefined, undefined, '1 notice'],
    [2, 'notice', undefined, undefined, '2 notices'],
    [0, 'entry', 'entries', undefined, '0 entries'],
    [1, 'entry', 'entries', undefined, '1 entry'],
    [2, 'entry', 'entries', undefined, '2 entries'],
    [1, 'task', undefined, undefined, '1 task'],
    [12345, 'notice', undefined, '12,345', '12,345 notices'],
    [1, 'notice', undefined, '1', '1 notice'],
  ])('%i %s (%s, shown as %s) reads %j', (count, one, many, shown, expected) => {
    expect(plural(count, one, many, shown)).toBe(expected);
  });
});
