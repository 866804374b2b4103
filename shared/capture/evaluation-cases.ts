/**
 * The evaluation table of the scoring rule, with the results both halves must give. The Node
 * tests run it directly; the browser test runs the same table inside the page.
 */
import {
  DIMENSION_IDS,
  HARD_GATE_IDS,
  type DimensionId,
  type ScorecardEvaluation,
  type ScorecardInput,
} from './scoring';

/**
 * Gives the five gates one shared value. A case that needs an exception spreads the result and
 * overrides a gate after it, as the one with `time` unknown does.
 */
const allGates = (value: string) => Object.fromEntries(HARD_GATE_IDS.map((id) => [id, value]));
/**
 * Scores the eight dimensions alike, then lets `over` replace some of them; it must be spread last
 * to win. With 4 everywhere and technical fit at 3, the weighted sum is 0.5 × 20 + 0.75 × 80 = 70,
 * exactly the threshold for a bid.
 */
const allScores = (score: number, over: Partial<Record<DimensionId, number>> = {}) => ({
  ...Object.fromEntries(DIMENSION_IDS.map((id) => [id, score])),
  ...over,
});
/**
 * Returns its argument unchanged. Its worth is the parameter type: a misspelled dimension id fails
 * to compile here, whereas `ScorecardInput` accepts any string as a key.
 */
const only = (scored: Partial<Record<DimensionId, number>>) => scored;
/**
 * Keeps the order of `DIMENSION_IDS`, not that of the argument. `DIMENSIONS` lists the same order,
 * so this matches the order in which the evaluation collects unscored dimensions; the comparison
 * of arrays depends on it.
 */
const without = (ids: readonly DimensionId[]) => DIMENSION_IDS.filter((id) => !ids.includes(id));

export interface EvaluationCase {
  /**
   * Also serves as the test's title, so it should tell the case apart from the others.
   */
  name: string;
  input: ScorecardInput;
  /**
   * The whole evaluation is compared, so a case must state every field, including the lists that
   * stay empty.
   */
  expected: ScorecardEvaluation;
}

/**
 * Spread into the cases where every gate passes. The spread copies only the references, so those
 * cases share the same two arrays and nobody may change them in place.
 */
const PASSED = { failedGates: [], unknownGates: [] };
const NOTHING_UNSCORED = { unknownDimensions: [] };

/**
 * The cases sit on the edges of the rule. Coverage 60 is 20 + 15 + 10 + 15 and just suffices; 55
 * is 20 + 15 + 10 + 10 and gives "incomplete" despite a perfect score. The 57.5 case guards the
 * order of arithmetic: the weighted sum is 2.5 + 55 = 57.5, and 57.5 / 100 × 100 lands just under
 * 57.5 in double precision, so it rounds to 57. Multiplying by 100 before dividing would give 58.
 */
export const EVALUATION_CASES: EvaluationCase[] = [
  {
    name: 'the empty card',
    input: {},
    expected: {
      score: null,
      coverage: 0,
      failedGates: [],
      unknownGates: [...HARD_GATE_IDS],
      unknownDimensions: [...DIMENSION_IDS],
      recommendation: 'incomplete',
    },
  },
  {
    name: 'one failed gate with nothing scored',
    input: { hardGates: { registration: 'fail' } },
    expected: {
      score: null,
      coverage: 0,
      failedGates: ['registration'],
      unknownGates: ['set_aside', 'site_visit', 'certifications', 'time'],
      unknownDimensions: [...DIMENSION_IDS],
      recommendation: 'no_bid',
    },
  },
  ...(
    [
      [5, 100, 'bid'],
      [3, 50, 'bid_if'],
      [4, 75, 'bid'],
      [1, 0, 'no_bid'],
    ] as const
  ).map(([each, score, recommendation]) => ({
    name: `all eight at ${each}`,
    input: { hardGates: allGates('pass'), scores: allScores(each) },
    expected: { score, coverage: 100, ...PASSED, ...NOTHING_UNSCORED, recommendation },
  })),
  {
    name: 'technical fit 3 and the rest at 4, every gate passed',
    input: { hardGates: allGates('pass'), scores: allScores(4, { technical_fit: 3 }) },
    expected: { score: 70, coverage: 100, ...PASSED, ...NOTHING_UNSCORED, recommendation: 'bid' },
  },
  {
    name: 'technical fit 3 and the rest at 4, one gate unknown',
    input: {
      hardGates: { ...allGates('pass'), time: 'unknown' },
      scores: allScores(4, { technical_fit: 3 }),
    },
    expected: {
      score: 70,
      coverage: 100,
      failedGates: [],
      unknownGates: ['time'],
      ...NOTHING_UNSCORED,
      recommendation: 'bid_if',
    },
  },
  {
    name: 'technical fit 2 and the rest at 3',
    input: { hardGates: allGates('pass'), scores: allScores(3, { technical_fit: 2 }) },
    expected: {
      score: 45,
      coverage: 100,
      ...PASSED,
      ...NOTHING_UNSCORED,
      recommendation: 'no_bid',
    },
  },
  {
    name: 'coverage 60 is enough to recommend',
    input: {
      hardGates: allGates('pass'),
      scores: only({
        technical_fit: 5,
        past_performance: 5,
        oem_alignment: 5,
        competitive_position: 5,
      }),
    },
    expected: {
      score: 100,
      coverage: 60,
      ...PASSED,
      unknownDimensions: without([
        'technical_fit',
        'past_performance',
        'oem_alignment',
        'competitive_position',
      ]),
      recommendation: 'bid',
    },
  },
  {
    name: 'coverage 55 is not, even at a score of 100',
    input: {
      hardGates: allGates('pass'),
      scores: only({
        technical_fit: 5,
        past_performance: 5,
        price_competitiveness: 5,
        capacity: 5,
      }),
    },
    expected: {
      score: 100,
      coverage: 55,
      ...PASSED,
      unknownDimensions: without([
        'technical_fit',
        'past_performance',
        'price_competitiveness',
        'capacity',
      ]),
      recommendation: 'incomplete',
    },
  },
  {
    name: 'a true 57.5 comes out 57',
    input: {
      hardGates: allGates('pass'),
      scores: allScores(5, { technical_fit: 1, past_performance: 1, oem_alignment: 2 }),
    },
    expected: {
      score: 57,
      coverage: 100,
      ...PASSED,
      ...NOTHING_UNSCORED,
      recommendation: 'bid_if',
    },
  },
  {
    name: '"Pass" with a capital and other texts count as unknown',
    input: {
      hardGates: { set_aside: 'Pass', registration: 'pass', site_visit: 'yes', time: 'pass' },
      scores: allScores(5),
    },
    expected: {
      score: 100,
      coverage: 100,
      failedGates: [],
      unknownGates: ['set_aside', 'site_visit', 'certifications'],
      ...NOTHING_UNSCORED,
      recommendation: 'bid_if',
    },
  },
  {
    name: 'scores 5.4, 5.5, 0.5 and 0.4 read as 5, unscored, 1 and unscored',
    input: {
      hardGates: allGates('pass'),
      scores: { technical_fit: 5.4, past_performance: 5.5, oem_alignment: 0.5, capacity: 0.4 },
    },
    expected: {
      // (1 × 20 + 0 × 10) / 30 × 100 = 66.67
      score: 67,
      coverage: 30,
      ...PASSED,
      unknownDimensions: without(['technical_fit', 'oem_alignment']),
      recommendation: 'incomplete',
    },
  },
];

/** `clampScore` of each value, as both halves must read it. */
export const CLAMP_CASES: [unknown, number | null][] = [
  [5.4, 5],
  [5.5, null],
  [0.5, 1],
  [0.4, null],
  [2.5, 3],
  [-0.5, null],
  [3, 3],
  ['3', null],
  [Number.NaN, null],
  [Number.POSITIVE_INFINITY, null],
  [null, null],
];
