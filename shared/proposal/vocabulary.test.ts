/*
 * Pins the fixed lists and lookups that proposals share: the review roster, the keys that match
 * headings and questions, and the labels of question categories. The expected lists are written
 * out in full, so a reordered, added or re-flagged entry fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  CO_QUESTION_CATEGORIES,
  DEFAULT_ON_COLORS,
  REVIEW_COLORS,
  categoryLabel,
  isReviewColor,
  matchingKey,
  questionKey,
  reviewColor,
} from '.';

describe('the proposal vocabulary', () => {
  it('holds the roster in its order, with the three reviews a proposal starts with', () => {
    expect(REVIEW_COLORS.map((c) => [c.slug, c.phase, c.defaultOn, c.scores])).toEqual([
      ['blue', 'capture', false, false],
      ['black_hat', 'capture', false, false],
      ['pink', 'proposal', true, false],
      ['red', 'proposal', true, true],
      ['green', 'proposal', false, false],
      ['gold', 'proposal', true, true],
    ]);
    expect(DEFAULT_ON_COLORS).toEqual(['pink', 'red', 'gold']);
    expect(reviewColor('gold')?.purpose).toBe(
      'Final pre-submission review; confirm Red and Green changes landed',
    );
  });

  // Slugs match exactly: a capital letter or a leading space is enough to miss.
  it.each([
    ['red', true],
    ['Red', false],
    [' red', false],
    ['purple', false],
    [null, false],
    [3, false],
  ])('counts %j as a roster colour: %j', (slug, yes) => {
    expect(isReviewColor(slug)).toBe(yes);
    // The cast lets null and 3 through to `reviewColor`, whose strict comparison finds no entry
    // for them.
    expect(reviewColor(slug as string) !== null).toBe(yes);
  });

  // Runs of anything but a to z and digits become one space, and the ends are trimmed. Accented
  // letters are not folded, so "Résumés" splits into "r sum s".
  it.each([
    ['1. Technical Approach', '1 technical approach'],
    ['  L.3.2 — Résumés!  ', 'l 3 2 r sum s'],
    ['***', ''],
    [null, ''],
  ])('gives %j the matching key %j, for questions too', (text, key) => {
    expect(matchingKey(text)).toBe(key);
    expect(questionKey(text as string)).toBe(key);
  });

  it('labels the question categories in round order, and anything else as other questions', () => {
    expect(CO_QUESTION_CATEGORIES.map((c) => c.key)).toEqual([
      'conflict',
      'omission',
      'ambiguity',
      'technical',
      'administrative',
    ]);
    expect([categoryLabel('omission'), categoryLabel('Omission'), categoryLabel(null)]).toEqual([
      'Missing information',
      'Other questions',
      'Other questions',
    ]);
  });
});
