// The bid/no-bid scoring rule in both halves: the evaluation table gives the same results in Node
// and in Debian's Chromium, and both give the expected ones.
import { describe, expect, it } from 'vitest';
import { CLAMP_CASES, EVALUATION_CASES } from '../shared/capture/evaluation-cases';
import { runTableInBoth } from './both-halves';

const MODULE = 'shared/capture/scoring.ts';

describe('scoring rule in both halves', () => {
  it('evaluates every card of the table alike', async () => {
    const rows = EVALUATION_CASES.map((c) => [c.input]);
    const { node, page } = await runTableInBoth(MODULE, 'evaluateScorecard', rows);
    expect(page).toEqual(node);
    expect(page).toEqual(EVALUATION_CASES.map((c) => ({ ok: true, value: c.expected })));
  });

  it('reads scores alike', async () => {
    // Only values that survive the trip as JSON: NaN and the infinities would arrive as null.
    const cases = CLAMP_CASES.filter(([v]) => typeof v !== 'number' || Number.isFinite(v));
    const { node, page } = await runTableInBoth(
      MODULE,
      'clampScore',
      cases.map(([v]) => [v]),
    );
    expect(page).toEqual(node);
    expect(page).toEqual(cases.map(([, score]) => ({ ok: true, value: score })));
  });
});
