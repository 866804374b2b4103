/**
 * The federal fiscal calendar: the fiscal year runs from 1 October to 30 September and is named
 * after the calendar year in which it ends. Both halves use it: the back end groups the trend by
 * quarter and the Reports screen builds its fiscal-year buttons from it.
 */

export interface FiscalQuarter {
  /** Four-digit fiscal year, "-Q" and the quarter (2026-Q1); sorts chronologically as text. */
  key: string;
  /** "FY", the fiscal year's last two digits, a space, "Q" and the quarter (FY26 Q1). */
  label: string;
  fiscalYear: number;
  quarter: 1 | 2 | 3 | 4;
}

/** The fiscal quarter of a day given as YYYY-MM-DD (anything after the day is ignored). */
export function fiscalQuarter(day: string): FiscalQuarter {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const fiscalYear = month >= 10 ? year + 1 : year;
  const quarter = (month >= 10 ? 1 : Math.floor((month - 1) / 3) + 2) as 1 | 2 | 3 | 4;
  const fy = String(fiscalYear).padStart(4, '0');
  return {
    key: `${fy}-Q${quarter}`,
    label: `FY${fy.slice(-2)} Q${quarter}`,
    fiscalYear,
    quarter,
  };
}

/** The fiscal year that a day falls in. */
export function fiscalYearOf(day: string): number {
  return fiscalQuarter(day).fiscalYear;
}

/** The first and last day of a fiscal year: 1 October of the year before to 30 September. */
export function fiscalYearRange(fy: number): { dueFrom: string; dueTo: string } {
  return {
    dueFrom: `${String(fy - 1).padStart(4, '0')}-10-01`,
    dueTo: `${String(fy).padStart(4, '0')}-09-30`,
  };
}
