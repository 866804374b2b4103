/*
 * Runs a table of values through `isRealDate` and expects an exact boolean for each. The century
 * rows separate the leap rules: 2000 divides by 400 and has a February 29, 1900 does not. Null and
 * a number must give false, not throw.
 */
import { describe, expect, it } from 'vitest';
import { isRealDate } from './days';

describe('isRealDate', () => {
  it.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2025-02-30', false],
    ['2025-04-30', true],
    ['2025-04-31', false],
    ['2025-01-31', true],
    ['2025-00-10', false],
    ['2025-10-00', false],
    ['2025-13-01', false],
    ['2025-06-01T09:30', true],
    ['2025-06-01T23:59', true],
    ['2025-06-01T24:00', false],
    ['2025-06-01T09:60', false],
    ['2025-02-30T10:00', false],
    ['2025-06-01T09:30:00', false],
    ['2025-06-01 ', false],
    ['30 days after award', false],
    ['June 1, 2025', false],
    ['', false],
    [null, false],
    [20250601, false],
  ])('%j → %s', (value, real) => {
    expect(isRealDate(value)).toBe(real);
  });
});
