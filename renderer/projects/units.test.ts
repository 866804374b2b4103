/*
 * Checks the conversion of typed durations to whole minutes and back, with rows placed at the
 * rounding edge, at the upper cap and on inputs that come out as 0.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DURATION_MINUTES } from '../../shared/projects';
import { minutesToUnits, unitsToMinutes } from './units';

describe('durations in the project’s unit', () => {
  // 0.0083 h is 0.498 minutes, and adding 0.5 still floors to 0; 0.0084 h is 0.504 and reaches 1.
  it.each([
    [1.5, 'days', 480, 720],
    [2, 'hours', 480, 120],
    [0.1, 'days', 480, 48],
    [0.0083, 'hours', 480, 0],
    [0.0084, 'hours', 480, 1],
    [-3, 'days', 480, 0],
    [1e9, 'days', 1440, MAX_DURATION_MINUTES],
    [Number.NaN, 'days', 480, 0],
  ] as const)('unitsToMinutes(%d %s at %d) = %d', (v, g, w, m) => {
    expect(unitsToMinutes(v, g, w)).toBe(m);
  });

  // One minute of a 480-minute day is 0.208 hundredths and shows as 0; three are 0.625 and show as
  // 0.01.
  it.each([
    [720, 'days', 480, 1.5],
    [100, 'hours', 480, 1.67],
    [1, 'days', 480, 0],
    [3, 'days', 480, 0.01],
    [480, 'days', 0, 0],
  ] as const)('minutesToUnits(%d, %s at %d) = %d', (m, g, w, v) => {
    expect(minutesToUnits(m, g, w)).toBe(v);
  });
});
