/*
 * Runs the shared case tables against the scoring rule and adds checks for malformed maps and for
 * the weights.
 */
import { describe, expect, it } from 'vitest';
import { CLAMP_CASES, EVALUATION_CASES } from './evaluation-cases';
import { clampScore, DIMENSIONS, evaluateScorecard } from './scoring';

describe('evaluateScorecard', () => {
  it.each(EVALUATION_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // Serialised before and after, so an evaluation that altered the card it was given would fail.
    const before = JSON.stringify(c.input);
    expect(evaluateScorecard(c.input)).toEqual(c.expected);
    expect(JSON.stringify(c.input)).toBe(before);
  });

  it('reads a card whose maps are not maps as empty', () => {
    // An array is an object too, so it exercises a different check from the string.
    const odd = { hardGates: 'pass', scores: [5, 5, 5] } as never;
    expect(evaluateScorecard(odd)).toEqual(evaluateScorecard({}));
  });

  it('has weights that sum to 100', () => {
    expect(DIMENSIONS.reduce((sum, d) => sum + d.weight, 0)).toBe(100);
  });
});

describe('clampScore', () => {
  it.each(CLAMP_CASES)('reads %j as %j', (value, expected) => {
    expect(clampScore(value)).toBe(expected);
  });
});
