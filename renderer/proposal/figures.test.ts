/*
 * Pins the numbers, captions and tones derived from a proposal. Most cases build a proposal from
 * fixtures, run it through `proposalFigures` and then `figureCards`, and check one card by its
 * key. The rounding cases read the raw figure instead, and the deadline cases call `dueTone`
 * directly. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  finding,
  requirement,
  review,
  section,
  proposal as testProposal,
} from '../../shared/proposal/fixtures';
import { dueTone, figureCards, proposalFigures } from './figures';

/** `total` requirements needing a response, the first `mapped` of them mapped to a section. */
const mappedOf = (mapped: number, total: number) =>
  Array.from({ length: total }, (_, i) =>
    requirement(`r${i}`, i < mapped ? { sectionId: 's' } : {}),
  );

/**
 * Goes through both functions, so a case fails whether the count or its display is wrong. An
 * unknown key gives undefined.
 */
const card = (more: Parameters<typeof testProposal>[0], key: string) =>
  figureCards(proposalFigures(testProposal(more))).find((c) => c.key === key);

describe('the proposal figures', () => {
  // With nothing to answer the percentage is null and shows as a dash, not 0% or 100%. Green
  // belongs to 100 alone; lower values carry no tone.
  it.each([
    [
      'no requirement needing a response',
      [requirement('a', { needsResponse: false })],
      '—',
      undefined,
    ],
    [
      'all mapped',
      [requirement('a', { sectionId: 's' }), requirement('b', { sectionId: 's' })],
      '100%',
      'green',
    ],
    [
      'one of three mapped',
      [requirement('a', { sectionId: 's' }), requirement('b'), requirement('c')],
      '33%',
      undefined,
    ],
    [
      'one of two mapped (halves upward)',
      [requirement('a', { sectionId: 's' }), requirement('b')],
      '50%',
      undefined,
    ],
  ])('addressed with %s', (_name, requirements, value, tone) => {
    expect(card({ requirements }, 'addressed')).toMatchObject({ value, tone });
  });

  // The code stays in whole numbers until one division: for 23 of 40, (200 × 23 + 40) / 80 is
  // exactly 58. For 1 of 3, 203 / 6 is 33.8, floored to 33.
  it.each([
    // 57.5 % rounds up, though 23 / 40 * 100 is a hair below it in floating point.
    [23, 40, 58],
    [1, 8, 13],
    [7, 8, 88],
    [1, 200, 1],
    [67, 200, 34],
    [1, 3, 33],
    [2, 3, 67],
    [399, 400, 100],
  ])('rounds %i of %i mapped halves upward to %i per cent', (mapped, total, percent) => {
    const figures = proposalFigures(testProposal({ requirements: mappedOf(mapped, total) }));
    expect(figures.addressed).toBe(percent);
  });

  it('counts "done" only, and requirements needing review', () => {
    // `b` still needs a response, but `n_a` isn't done. `c` is done yet needs no response, so it
    // counts only in the total and the review figure. That leaves 2 needed and 1 done.
    const requirements = [
      requirement('a', { responseStatus: 'done' }),
      requirement('b', { responseStatus: 'n_a' }),
      requirement('c', { needsReview: true, needsResponse: false, responseStatus: 'done' }),
    ];
    expect(card({ requirements }, 'need')).toMatchObject({ value: 2, sub: '1 done' });
    expect(card({ requirements }, 'requirements')).toMatchObject({
      value: 3,
      sub: '1 need review',
    });
    expect(card({}, 'requirements')?.sub).toBe('from the solicitation');
  });

  it('counts leaves only, and a blank leaf as not drafted', () => {
    // `parent` has text but is skipped because `child` names it. The leaves are `child` and
    // `blank`, and whitespace doesn't count as text, hence 1/2.
    const sections = [
      section('parent', { content: 'Overview text' }),
      section('child', { parentId: 'parent', content: 'Written' }),
      section('blank', { content: '  \n ' }),
    ];
    expect(card({ sections }, 'drafted')).toMatchObject({ value: '1/2', tone: undefined });
    // Without the blank section one leaf remains and it is written, so the card turns green.
    expect(card({ sections: sections.slice(0, 2) }, 'drafted')).toMatchObject({
      value: '1/1',
      tone: 'green',
    });
    // Zero equals zero here, so only the check for at least one leaf keeps an empty proposal from
    // showing green.
    expect(card({}, 'drafted')).toMatchObject({ value: '0/0', tone: undefined });
  });

  // Only open findings count. In the third case the blocker is resolved, so it adds nothing to the
  // value and doesn't turn the card red.
  it.each([
    [[finding('a', { severity: 'blocker' })], 1, '1 blocker', 'red'],
    [
      [finding('a', { severity: 'blocker' }), finding('b', { severity: 'blocker' })],
      2,
      '2 blockers',
      'red',
    ],
    [
      [finding('a'), finding('b', { severity: 'blocker', status: 'resolved' })],
      1,
      'from colour reviews',
      'gold',
    ],
    [[finding('a', { status: 'accepted' })], 0, 'from colour reviews', undefined],
  ])('open findings %#', (findings, value, sub, tone) => {
    expect(card({ reviews: [review('r', 'red', findings)] }, 'findings')).toMatchObject({
      value,
      sub,
      tone,
    });
  });

  // Both sides of each boundary: 7 and 8, 21 and 22. Day 0 is still red, while a passed or unknown
  // deadline falls back to gold.
  it.each([
    [null, 'gold'],
    [-1, 'gold'],
    [0, 'red'],
    [7, 'red'],
    [8, 'amber'],
    [21, 'amber'],
    [22, 'gold'],
  ])('a questions deadline %s days away is %s', (days, tone) => {
    expect(dueTone(days)).toBe(tone);
  });
});
