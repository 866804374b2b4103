/*
 * Pins the parts of the capture prompts and answer handling that need no AI call or database. Raw
 * answers go through `cleanScorecard`, which must return a full scorecard whatever the model sent.
 * The schema, the prompts and the guidance are checked against the shared gate, dimension and
 * plan-field tables, so a table entry that does not reach them fails here. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DIMENSIONS, HARD_GATES } from '../../shared/capture/scoring';
import { PLAN_FIELDS } from '../../shared/capture/records';
import {
  CAPTURE_GUIDANCE,
  captureFieldHistory,
  captureFieldSystem,
  cleanScorecard,
  SCORE_SCHEMA,
  scorecardSystem,
} from './capture';

const dims = (score: unknown) => ({ technical_fit: { score, note: '' } });

describe('the scorecard answer', () => {
  // Rounding comes before the range check: 5.4 rounds to 5 and stays, while 5.5 rounds to 6 and
  // 0.4 to 0, so both become null instead of being pulled back to 5 or 1. Numeric text such as '4'
  // is not converted.
  it.each<[unknown, number | null]>([
    [4.6, 5],
    [0.4, null],
    [5.4, 5],
    [5.5, null],
    ['4', null],
    [null, null],
    [Number.NaN, null],
    [1, 1],
  ])('a score of %s becomes %s', (score, expected) => {
    expect(cleanScorecard({ scores: dims(score) }).scores.technical_fit).toBe(expected);
  });

  it('keeps only pass and fail, makes every other or missing gate unknown, and drops unknown ids', () => {
    // "PASS" falls to unknown because the match is case-sensitive, and `time` does so because it
    // is absent. Notes are trimmed, and blank ones get no key.
    const s = cleanScorecard({
      hardGates: {
        set_aside: { value: 'pass', note: '  Eligible.  ' },
        registration: { value: 'fail', note: '' },
        site_visit: { value: 'unknown', note: 'Not stated.' },
        certifications: { value: 'PASS', note: ' ' },
        bonding: { value: 'fail', note: 'Not a gate.' },
      },
      scores: { technical_fit: { score: 4, note: 'Close.' }, luck: { score: 5, note: 'No.' } },
      summary: ' Bid. ',
    });
    expect(s).toEqual({
      hardGates: {
        set_aside: 'pass',
        registration: 'fail',
        site_visit: 'unknown',
        certifications: 'unknown',
        time: 'unknown',
      },
      scores: {
        technical_fit: 4,
        past_performance: null,
        oem_alignment: null,
        competitive_position: null,
        price_competitiveness: null,
        capacity: null,
        strategic_value: null,
        effort: null,
      },
      notes: { set_aside: 'Eligible.', site_visit: 'Not stated.', technical_fit: 'Close.' },
      summary: 'Bid.',
    });
  });

  it('reads an answer that is no record at all as every gate unknown and no score', () => {
    const s = cleanScorecard('nonsense');
    expect(Object.values(s.hardGates).every((v) => v === 'unknown')).toBe(true);
    expect(Object.values(s.scores).every((v) => v === null)).toBe(true);
    expect([s.notes, s.summary]).toEqual([{}, '']);
  });

  it('asks for every gate and dimension of the tables, in their order, with one prompt line each', () => {
    // `Object.keys` follows insertion order here, so comparing arrays catches a reordered gate as
    // well as a missing one.
    expect(Object.keys(SCORE_SCHEMA.properties.hardGates.properties)).toEqual(
      HARD_GATES.map((g) => g.id),
    );
    expect(Object.keys(SCORE_SCHEMA.properties.scores.properties)).toEqual(
      DIMENSIONS.map((d) => d.id),
    );
    const system = scorecardSystem();
    for (const g of HARD_GATES) expect(system).toContain(`- gate ${g.id}: ${g.question}`);
    for (const d of DIMENSIONS) expect(system).toContain(`- ${d.id} (${d.label}): ${d.question}`);
  });
});

describe('the capture-plan guidance', () => {
  it('covers exactly the nine plan fields, and each prompt says what to write', () => {
    // Order counts here too: the guidance must list its keys in the order of `PLAN_FIELDS`.
    expect(Object.keys(CAPTURE_GUIDANCE)).toEqual([...PLAN_FIELDS]);
    for (const f of PLAN_FIELDS) {
      expect(captureFieldSystem(f)).toContain(`Write ${CAPTURE_GUIDANCE[f]}`);
    }
  });

  it('names the section in lower case in the history', () => {
    // The expected text is spelled out, so rewording a plan label also breaks this case.
    expect(captureFieldHistory('risks')).toBe('AI suggested risks & mitigations');
    expect(captureFieldHistory('priceToWin')).toBe('AI suggested price-to-win');
  });
});
