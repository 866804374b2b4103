/** The period facts every line grid reads, and the long names of the periods. */
import { useMemo } from 'react';
import { periodLabel, periodLengthsFor, type PricingWorkup } from '../../../shared/pricing';

/** The period facts of a workup as the grids show them. */
export interface PeriodSetup {
  /** Months of each period, base first. */
  lengths: number[];
  /** At least one option period: the grids show their "Periods" column. */
  multi: boolean;
  /** Option periods, or a period other than 12 months: the grids show their "Ongoing" column. */
  showOngoing: boolean;
}

export const ONGOING_HELP =
  'Ongoing: enter this line for a 12-month year and each period is priced for its own months (9 months = 75%). Leave it off for one-time work such as installation or equipment.';

type PeriodFields = Pick<PricingWorkup, 'optionPeriods' | 'periodMonths' | 'periodLengths'>;

/** Never fails: a stored length the engine refuses shows every period as 12 months. */
export function periodSetup(w: PeriodFields): PeriodSetup {
  let lengths: number[];
  try {
    lengths = periodLengthsFor(w);
  } catch {
    const n = Number.isSafeInteger(w.optionPeriods)
      ? Math.min(Math.max(w.optionPeriods, 0), 20)
      : 0;
    lengths = Array.from({ length: n + 1 }, () => 12);
  }
  const multi = lengths.length > 1;
  return { lengths, multi, showOngoing: multi || lengths.some((m) => m !== 12) };
}

/** "Option Year 2 · 12 mo". */
export function periodLong(index: number, months: number): string {
  return `${periodLabel(index, months)} · ${months} mo`;
}

/** `periodSetup`, worked out again only when the period fields change. */
export function useSetup(w: PeriodFields): PeriodSetup {
  const { optionPeriods, periodMonths, periodLengths } = w;
  return useMemo(
    () => periodSetup({ optionPeriods, periodMonths, periodLengths }),
    [optionPeriods, periodMonths, periodLengths],
  );
}
