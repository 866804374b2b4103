/** The labour pricing attachment of the house proposal, priced line by line through the engine. */
import {
  ONGOING_BASIS_MONTHS,
  appliesToPeriod,
  periodLabel,
  periodLengthsFor,
  price,
  scale,
  toEngineInput,
  type EngineInput,
  type LaborRow,
} from '../../../shared/pricing';
import type { PricingWorkup } from '../../../shared/pricing/workup';
import { formatCents, formatMilli } from '../../../shared/units';
import type { HousePricingPeriod, HousePricingTable } from '../../../shared/proposal';

/**
 * Each labour line with hours and a rate priced alone per period, so every burden, the fee and
 * the period's escalation are in its loaded rate; each row's total is its rate times its hours,
 * so the printed rows multiply out. Null when no period has a row.
 */
export function laborPricingTable(workup: PricingWorkup): HousePricingTable | null {
  const lines = workup.labor.filter((l) => l.hoursMilli > 0 && l.rateCents > 0);
  if (lines.length === 0) return null;
  const input = toEngineInput(workup);
  const lengths = periodLengthsFor(input);
  const alone: EngineInput = { ...input, bom: [], subs: [], odcs: [], travel: [] };
  const periods: HousePricingPeriod[] = [];
  let grand = 0;
  lengths.forEach((months, i) => {
    let total = 0;
    const rows = [];
    for (const line of lines) {
      if (!appliesToPeriod(line, i)) continue;
      const hours = line.ongoing
        ? scale(line.hoursMilli, months, ONGOING_BASIS_MONTHS)
        : line.hoursMilli;
      if (hours === 0) continue;
      const one: LaborRow = {
        ...line,
        hoursMilli: hours,
        ongoing: false,
        allPeriods: true,
        periodIndexes: null,
      };
      const schedule = price({ ...alone, labor: [one], optionPeriods: i }).periods;
      const linePrice = schedule.periods[i].totalPriceCents;
      const rate = scale(linePrice, 1000, hours);
      const rowTotal = scale(rate, hours, 1000);
      total += rowTotal;
      rows.push({
        category: line.category.trim() || 'Labor',
        rate: formatCents(rate),
        hours: formatMilli(hours),
        total: formatCents(rowTotal),
      });
    }
    if (rows.length === 0) return;
    grand += total;
    periods.push({ label: periodLabel(i, months), rows, totalValue: formatCents(total) });
  });
  if (periods.length === 0) return null;
  return { periods, totalValue: formatCents(grand) };
}
