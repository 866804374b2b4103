/** The period facts of a workup as the grids read them, worked out once per change of periods. */
import { useMemo } from 'react';
import type { PricingWorkup } from '../../../shared/pricing';
import { periodSetup, type PeriodSetup } from '../../pricing/periods';

export { ONGOING_HELP, periodLong, periodSetup } from '../../pricing/periods';
export type { PeriodSetup } from '../../pricing/periods';

type PeriodFields = Pick<PricingWorkup, 'optionPeriods' | 'periodMonths' | 'periodLengths'>;

/** `periodSetup`, worked out again only when the period fields change. */
export function useSetup(w: PeriodFields): PeriodSetup {
  const { optionPeriods, periodMonths, periodLengths } = w;
  return useMemo(
    () => periodSetup({ optionPeriods, periodMonths, periodLengths }),
    [optionPeriods, periodMonths, periodLengths],
  );
}
