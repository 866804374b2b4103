/** A whole workup around engine input, for the grids' tests and benchmark. */
import { input, storedWorkup } from '../../../shared/pricing/fixtures';
import type { EngineInput, PricingWorkup } from '../../../shared/pricing';

export function workupOf(more: Partial<EngineInput> = {}): PricingWorkup {
  const engine = input(more);
  return storedWorkup({
    opportunityId: 'o1',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...engine,
    optionPeriods: engine.optionPeriods ?? 0,
    periodMonths: engine.periodMonths ?? 12,
    periodLengths: (engine.periodLengths ?? []).map((m) => m ?? 12),
  });
}
