/** What the dashboard works out from what it is given: the chart's rows and the table's texts. */
import { plural } from '../../shared/plural';
import { ACTIVE_STAGES, isStageId, STAGE_BY_ID, type StageTotal } from '../../shared/pipeline';
import type { OpportunityCard } from '../../shared/opportunities/types';

/** One bar group of the stage chart; the amounts are dollars, fractions kept. */
export interface StageChartRow {
  short: string;
  label: string;
  count: number;
  value: number;
  weighted: number;
}

/**
 * One row per active stage, in stage order, from each stage's totals: its pursuits' estimated
 * value (none as 0) and weighted value (value × probability of win, none as 0, ÷ 10000), both in
 * dollars.
 */
export function stageChartRows(totals: readonly StageTotal[]): StageChartRow[] {
  return ACTIVE_STAGES.map((s) => {
    const t = totals.find((x) => x.stage === s.id);
    return {
      short: s.short,
      label: s.label,
      count: t?.count ?? 0,
      value: (t?.valueCents ?? 0) / 100,
      weighted: (t?.exactWeightedCents ?? 0) / 100,
    };
  });
}

/** True for a pursuit in one of the five active stages. */
export function isActive(card: Pick<OpportunityCard, 'stage'>): boolean {
  return isStageId(card.stage) && !STAGE_BY_ID[card.stage].closed;
}

/** The line under a pursuit's title: its solicitation number and agency, those present. */
export function identityLine(card: Pick<OpportunityCard, 'solicitationNumber' | 'agency'>): string {
  return [card.solicitationNumber, card.agency].filter(Boolean).join(' · ');
}

/** The compliance column: "<done>/<count>", or "—" without requirements. */
export function complianceText(
  card: Pick<OpportunityCard, 'requirementCount' | 'requirementsDone'>,
): string {
  return card.requirementCount > 0 ? `${card.requirementsDone}/${card.requirementCount}` : '—';
}

/** The chart's tooltip heading: "Capture Planning — 2 pursuits". */
export function chartHeading(row: Pick<StageChartRow, 'label' | 'count'>): string {
  return `${row.label} — ${plural(row.count, 'pursuit')}`;
}
