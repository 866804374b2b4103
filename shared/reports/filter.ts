/** The report filter: what the Reports screen sends, and how every report cleans and applies it. */
import { dueDay, isDayText } from '../days';

export interface ReportFilter {
  /** One agency; a pursuit matches when its trimmed agency equals it exactly (case counts). */
  agency: string | null;
  /** Earliest response due day, inclusive. */
  dueFrom: string | null;
  /** Latest response due day, inclusive. */
  dueTo: string | null;
  /** Count the sample pursuit too. */
  includeSample: boolean;
}

/** The filter each visit to the Reports screen starts from. */
export const NO_FILTER: ReportFilter = Object.freeze({
  agency: null,
  dueFrom: null,
  dueTo: null,
  includeSample: false,
});

/** The fields of a pursuit that the reports read (the store's `ReportRow`). */
export interface ReportInputRow {
  id: string;
  title: string;
  solicitationNumber: string | null;
  agency: string | null;
  stage: string;
  estimatedValueCents: number | null;
  pWinBp: number | null;
  responseDue: string | null;
  outcomeReason: string | null;
}

/** Cleans a filter of any shape: unusable parts become none, and the sample switch false. */
export function normalizeFilter(raw: unknown): ReportFilter {
  const r = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const agency = typeof r.agency === 'string' ? r.agency.trim() : '';
  return {
    agency: agency === '' ? null : agency,
    dueFrom: isDayText(r.dueFrom) ? r.dueFrom : null,
    dueTo: isDayText(r.dueTo) ? r.dueTo : null,
    includeSample: r.includeSample === true,
  };
}

/** The built-in sample pursuit, or any pursuit that carries one of its marks. */
export function isSamplePursuit(
  row: Pick<ReportInputRow, 'title' | 'solicitationNumber'>,
): boolean {
  return (
    (row.title ?? '').includes('(SAMPLE)') || (row.solicitationNumber ?? '').endsWith('-SAMPLE')
  );
}

export interface FilterOutcome<T> {
  kept: T[];
  sampleHidden: number;
  undatedExcluded: number;
}

/** Applies a cleaned filter to rows in order; the first test that applies to a row wins. */
export function applyFilter<T extends ReportInputRow>(
  rows: readonly T[],
  f: ReportFilter,
): FilterOutcome<T> {
  const kept: T[] = [];
  let sampleHidden = 0;
  let undatedExcluded = 0;
  const dated = f.dueFrom !== null || f.dueTo !== null;
  for (const row of rows) {
    if (!f.includeSample && isSamplePursuit(row)) {
      sampleHidden++;
      continue;
    }
    if (f.agency !== null && (row.agency ?? '').trim() !== f.agency) continue;
    if (dated) {
      const day = dueDay(row.responseDue);
      if (day === null) {
        undatedExcluded++;
        continue;
      }
      if (f.dueFrom !== null && day < f.dueFrom) continue;
      if (f.dueTo !== null && day > f.dueTo) continue;
    }
    kept.push(row);
  }
  return { kept, sampleHidden, undatedExcluded };
}
