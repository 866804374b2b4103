/** A whole workup around engine input, for the grids' tests and benchmark. */
import { input } from '../../../shared/pricing/fixtures';
import type { EngineInput, PricingWorkup } from '../../../shared/pricing';

/**
 * Spreads the engine input over the fixed record fields, so an engine field of the same name wins.
 * The three period fields come last because a workup needs them filled: stored lengths [9,
 * undefined] become [9, 12], and a missing list becomes [].
 */
export function workupOf(more: Partial<EngineInput> = {}): PricingWorkup {
  const engine = input(more);
  return {
    id: 'w1',
    opportunityId: 'o1',
    version: 1,
    label: '',
    status: 'draft',
    wdType: null,
    wdState: null,
    assumptions: [],
    basisOfEstimate: '',
    totalCostCents: 0,
    totalPriceCents: 0,
    grandTotalPriceCents: 0,
    revision: 1,
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...engine,
    optionPeriods: engine.optionPeriods ?? 0,
    periodMonths: engine.periodMonths ?? 12,
    periodLengths: (engine.periodLengths ?? []).map((m) => m ?? 12),
  };
}
