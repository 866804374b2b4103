/** Small capture records for the screen tests. */
import { emptyPlan, emptyScorecard, type Scorecard } from '../../shared/capture';
import type { CaptureBundle } from '../../shared/capture';
import type { GateDecision } from '../../shared/opportunities/types';

export const OPP = 'opp-1';

/**
 * The overrides are laid on shallowly: passing `scores` replaces the whole map, not single
 * entries.
 */
export const card = (over: Partial<Scorecard> = {}): Scorecard => ({
  ...emptyScorecard(OPP),
  ...over,
});

/**
 * The id is fixed, so a list of several decisions needs a different `id` for each.
 */
export const decision = (over: Partial<GateDecision>): GateDecision => ({
  id: 'd1',
  opportunityId: OPP,
  gate: 'pursuit',
  decision: 'go',
  rationale: '',
  checklist: {},
  decidedBy: '',
  decidedAt: '2026-03-01T15:00:00.000Z',
  ...over,
});

/**
 * The plan, scorecard and default decisions share `OPP`, so the records agree.
 */
export const bundle = (over: Partial<CaptureBundle> = {}): CaptureBundle => ({
  plan: emptyPlan(OPP),
  competitors: [],
  competitorsRevision: 0,
  contacts: [],
  gateDecisions: [],
  scorecard: card(),
  ...over,
});
