/**
 * The contract portfolio: every stored contract side by side under the Reports screen's filter,
 * with its value, billing, funding share and count of billing warnings.
 */
import { isSamplePursuit, type ReportFilter } from '../reports/filter';
import { billingFigures, billingWarnings, contractFigures } from './figures';
import { contractTypeLabel, type ContractItem } from './record';

export interface ContractReportRow {
  opportunityId: string;
  title: string;
  agency: string | null;
  contractNumber: string;
  contractType: string | null;
  awardDate: string | null;
  /** The type's label, or "Not set". */
  typeLabel: string;
  periodCount: number;
  totalMonths: number;
  /** The last awarded period in position order; none when none is awarded. */
  currentPeriod: string | null;
  totalValueCents: number;
  awardedValueCents: number;
  unexercisedCents: number;
  billedCents: number;
  paidCents: number;
  unpaidCents: number;
  unpaidCount: number;
  remainingAwardedCents: number;
  fundedCents: number | null;
  fundingUsedBp: number | null;
  fundingNotice: boolean;
  warnings: number;
}

export type ContractReportTotals = { count: number } & Pick<
  ContractReportRow,
  | 'totalValueCents'
  | 'awardedValueCents'
  | 'unexercisedCents'
  | 'billedCents'
  | 'paidCents'
  | 'unpaidCents'
  | 'remainingAwardedCents'
>;

export interface ContractReport {
  rows: ContractReportRow[];
  totals: ContractReportTotals;
  /** Contracts left out because they belong to the sample pursuit. */
  sampleHidden: number;
}

/** The row of one contract, from its record's figures. */
export function contractReportRow({ opp, rec }: ContractItem): ContractReportRow {
  const figures = contractFigures(rec);
  const billing = billingFigures(rec);
  const current = figures.periods.filter((p) => p.awarded).at(-1);
  return {
    opportunityId: opp.id,
    title: opp.title,
    agency: opp.agency,
    contractNumber: rec.contractNumber,
    contractType: rec.contractType,
    awardDate: rec.awardDate,
    typeLabel: contractTypeLabel(rec.contractType),
    periodCount: rec.periods.length,
    totalMonths: figures.totalMonths,
    currentPeriod: current ? current.label : null,
    totalValueCents: figures.totalValueCents,
    awardedValueCents: figures.awardedValueCents,
    unexercisedCents: figures.unexercisedCents,
    billedCents: billing.billedCents,
    paidCents: billing.paidCents,
    unpaidCents: billing.unpaidCents,
    unpaidCount: billing.unpaidCount,
    remainingAwardedCents: billing.remainingAwardedCents,
    fundedCents: billing.funding.fundedCents,
    fundingUsedBp: billing.funding.usedBp,
    fundingNotice: billing.funding.notice,
    warnings: billingWarnings(billing).length,
  };
}

/** Newest award first, undated last, equal days by title in the locale's order. */
function byAward(a: ContractReportRow, b: ContractReportRow): number {
  if (a.awardDate !== b.awardDate) {
    if (a.awardDate === null) return 1;
    if (b.awardDate === null) return -1;
    return a.awardDate < b.awardDate ? 1 : -1;
  }
  return a.title.localeCompare(b.title);
}

/**
 * Whether the cleaned filter shows an item: the sample test comes before the agency test, so a
 * sample contract of another agency still counts as hidden.
 */
export function contractShown(
  item: ContractItem,
  filter: ReportFilter,
): 'shown' | 'sample' | 'other' {
  if (!filter.includeSample && isSamplePursuit(item.opp)) return 'sample';
  if (filter.agency !== null && (item.opp.agency ?? '').trim() !== filter.agency) return 'other';
  return 'shown';
}

/** The report of the rows of the items shown, sorted and totalled, with their items in order. */
export function contractReportOf(
  shown: readonly { row: ContractReportRow; item: ContractItem }[],
  sampleHidden: number,
): { report: ContractReport; items: ContractItem[] } {
  const kept = [...shown].sort((a, b) => byAward(a.row, b.row));
  const rows = kept.map((k) => k.row);
  const totals: ContractReportTotals = {
    count: rows.length,
    totalValueCents: 0,
    awardedValueCents: 0,
    unexercisedCents: 0,
    billedCents: 0,
    paidCents: 0,
    unpaidCents: 0,
    remainingAwardedCents: 0,
  };
  for (const r of rows) {
    totals.totalValueCents += r.totalValueCents;
    totals.awardedValueCents += r.awardedValueCents;
    totals.unexercisedCents += r.unexercisedCents;
    totals.billedCents += r.billedCents;
    totals.paidCents += r.paidCents;
    totals.unpaidCents += r.unpaidCents;
    totals.remainingAwardedCents += r.remainingAwardedCents;
  }
  return { report: { rows, totals, sampleHidden }, items: kept.map((k) => k.item) };
}

/**
 * The report of the items under a cleaned filter, with the items its rows were made from in the
 * same order.
 */
export function contractReportWithItems(
  items: readonly ContractItem[],
  filter: ReportFilter,
): { report: ContractReport; items: ContractItem[] } {
  let sampleHidden = 0;
  const shown: { row: ContractReportRow; item: ContractItem }[] = [];
  for (const item of items) {
    const seen = contractShown(item, filter);
    if (seen === 'sample') sampleHidden++;
    if (seen === 'shown') shown.push({ row: contractReportRow(item), item });
  }
  return contractReportOf(shown, sampleHidden);
}

/** The report of the items under a cleaned filter. */
export function contractReport(
  items: readonly ContractItem[],
  filter: ReportFilter,
): ContractReport {
  return contractReportWithItems(items, filter).report;
}
