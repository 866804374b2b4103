/** The period facts the pricing screens read, and the small texts of the rates view. */
import {
  ALL_CATEGORIES,
  COST_CATEGORIES,
  MAX_OPTION_PERIODS,
  periodLabel,
  periodLengthsFor,
  type CostCategories,
  type PricingWorkup,
  type WdType,
} from '../../shared/pricing';
import { parseScaled } from '../../shared/units';
import type { SelectOption } from '../ui';

export interface PeriodSetup {
  /** Months of each period, base first. */
  lengths: number[];
  /** The workup has at least one option period. */
  multi: boolean;
  /** Some period is not a year, or there are several: the grids show their "Ongoing" column. */
  showOngoing: boolean;
}

type PeriodFields = Pick<PricingWorkup, 'optionPeriods' | 'periodMonths' | 'periodLengths'>;

/** The periods of a workup; a stored length out of range shows every period as 12 months. */
export function periodSetup(w: PeriodFields): PeriodSetup {
  let lengths: number[];
  try {
    lengths = periodLengthsFor(w);
  } catch {
    const count =
      Math.min(
        Math.max(Number.isSafeInteger(w.optionPeriods) ? w.optionPeriods : 0, 0),
        MAX_OPTION_PERIODS,
      ) + 1;
    lengths = Array(count).fill(12);
  }
  const multi = lengths.length > 1;
  return { lengths, multi, showOngoing: multi || lengths.some((m) => m !== 12) };
}

/** "Option Year 1 · 12 mo". */
export function periodLong(index: number, months: number): string {
  return `${periodLabel(index, months)} · ${months} mo`;
}

const MONTH_CHOICES = Array.from({ length: 60 }, (_, i) => i + 1);

/** A period's length choices: 1 to 60 months, and the stored length when it is outside them. */
export function periodLengthOptions(months: number): SelectOption[] {
  const choices = MONTH_CHOICES.includes(months) ? MONTH_CHOICES : [...MONTH_CHOICES, months];
  return choices.map((m) => ({ value: String(m), label: m === 1 ? '1 month' : `${m} months` }));
}

/** The wage-determination search page of the SAM web site. */
export function wageDeterminationUrl(): string {
  return 'https://sam.gov/wage-determinations';
}

export const WD_TYPE_LABEL: Readonly<Record<WdType, string>> = {
  dba: 'Davis-Bacon Act (construction)',
  sca: 'Service Contract Act (services)',
};

export const ONGOING_HELP =
  'Ongoing: enter this line for a 12-month year and each period is priced for its own months (9 months = 75%). Leave it off for one-time work such as installation or equipment.';

/** The name of the G&A base the flags make. */
export function gaBaseName(flags: Partial<CostCategories>): string {
  if (COST_CATEGORIES.every((c) => flags[c] === ALL_CATEGORIES[c])) return 'Total Cost Input base';
  if (!flags.materials && !flags.subs && flags.labor) return 'Value-Added base';
  if (COST_CATEGORIES.every((c) => !flags[c])) return 'no base — G&A is $0';
  return 'custom base';
}

/**
 * The option-period count typed: an emptied field is 0, a fraction the nearest whole number
 * (halves upward), at most 20; a negative or unreadable text leaves the count as it was.
 */
export function nextOptionPeriods(text: string, current: number): number {
  if (text.trim() === '') return 0;
  const milli = parseScaled(text, 3);
  if (milli === null || milli < 0) return current;
  return Math.min(Math.floor((milli + 500) / 1000), MAX_OPTION_PERIODS);
}

/**
 * The lengths after period `index` takes `months`: every current period's length written out,
 * entries beyond the current count kept, so a period removed and added again keeps its length.
 */
export function nextPeriodLengths(w: PeriodFields, index: number, months: number): number[] {
  const next = Array.isArray(w.periodLengths) ? [...w.periodLengths] : [];
  periodSetup(w).lengths.forEach((m, i) => (next[i] = m));
  next[index] = months;
  return next;
}
