/*
 * Checks the rounding and the exactness of the two report calculations, with inputs up to the
 * largest safe integer.
 */
import { describe, expect, it } from 'vitest';
import { rateBp, weightedCents } from './weighted';

describe('weightedCents', () => {
  // In the second case 61,725,000 plus 5,000 divided by 10,000 gives 6,173, so a half cent goes
  // up.
  it.each([
    [12_345, 3_333, 4_115],
    [12_345, 5_000, 6_173],
    [1, 5_000, 1],
    [1, 4_999, 0],
    [0, 10_000, 0],
    [100, 0, 0],
    [123_456_789, 10_000, 123_456_789],
    // value × pWin passes 2^53 here; floating point would be off by a few cents
    [9_007_199_254_740_991, 5_001, 4_504_500_347_295_970],
    [9_007_199_254_740_977, 6_667, 6_005_099_743_135_809],
    [9_007_199_254_740_991, 10_000, 9_007_199_254_740_991],
  ])('%i cents at %i bp weighs %i cents', (value, pwin, weighted) => {
    expect(weightedCents(value, pwin)).toBe(weighted);
  });

  it('drops the remainder toward zero for a negative value, as the rule says', () => {
    // Adding 5,000 to -61,725,000 gives -61,720,000, so the half goes up to -6,172 and not to
    // -6,173.
    expect(weightedCents(-12_345, 5_000)).toBe(-6_172);
  });
});

describe('rateBp', () => {
  // 1 of 32 is 312.5 bp and goes up to 313.
  it.each([
    [2, 3, 6_667],
    [1, 32, 313],
    [1, 8, 1_250],
    [0, 5, 0],
    [3, 3, 10_000],
    // won value × 10,000 passes 2^53
    [4_503_599_627_370_496, 9_007_199_254_740_991, 5_000],
  ])('%i of %i is %i bp', (part, whole, bp) => {
    expect(rateBp(part, whole)).toBe(bp);
  });

  it('is none when the whole is 0', () => {
    expect(rateBp(0, 0)).toBeNull();
  });
});
