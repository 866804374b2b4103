/** Labour lines: new lines, the GSA awarded ceiling of a line, and the two rate warnings. */
import type { GsaContract, GsaLaborRate } from '../../../shared/gsa/types';
import type { LaborRate } from '../../../shared/laborRates';
import { laborRate4, type LaborRow } from '../../../shared/pricing';
import { formatCents } from '../../../shared/units';
import { newId } from '../../lib/ids';

export const GSA_TIP =
  'Flat pre-loaded rate (for example a GSA awarded ceiling rate) — already fully burdened, so no fringe, overhead, G&A or fee is added to it. Escalation still applies in option years.';

export function blankLabor(): LaborRow {
  return {
    id: newId(),
    category: '',
    hoursMilli: 0,
    rateCents: 0,
    rateHundredthsOfCent: 0,
    awardedRate: false,
    wdClassification: '',
    wdBaseCents: null,
    wdFringeCents: null,
    wdNumber: '',
    laborRateId: null,
    gsaRateId: null,
    allPeriods: true,
    periodIndexes: [],
    ongoing: false,
    source: 'user',
    confidenceBp: null,
    needsReview: false,
    userEdited: true,
  };
}

/** A blank line with the library entry's category, rate and classification, linked to it. */
export function lineFromRate(
  rate: Pick<
    LaborRate,
    'id' | 'category' | 'rateCents' | 'rateHundredthsOfCent' | 'wdClassification'
  >,
): LaborRow {
  return {
    ...blankLabor(),
    category: rate.category,
    rateCents: rate.rateCents,
    rateHundredthsOfCent: rate.rateHundredthsOfCent,
    wdClassification: rate.wdClassification ?? '',
    laborRateId: rate.id,
  };
}

/** The awarded rates of a GSA view, contract after contract, indexed once by id and by title. */
export interface Awarded {
  list: GsaLaborRate[];
  byId: Map<string, GsaLaborRate>;
  byTitle: Map<string, GsaLaborRate[]>;
  contractNumbers: string[];
}

export function indexAwarded(
  contracts: readonly Pick<GsaContract, 'contractNumber' | 'rates'>[],
): Awarded {
  const list = contracts.flatMap((c) => c.rates);
  const byId = new Map<string, GsaLaborRate>();
  const byTitle = new Map<string, GsaLaborRate[]>();
  for (const r of list) {
    byId.set(r.id, r);
    const same = byTitle.get(r.lcat);
    if (same) same.push(r);
    else byTitle.set(r.lcat, [r]);
  }
  return { list, byId, byTitle, contractNumbers: contracts.map((c) => c.contractNumber) };
}

export const NO_AWARDS: Awarded = indexAwarded([]);

export interface LaborCeiling {
  ceilingCents: number;
  rate: GsaLaborRate | null;
  ambiguous: boolean;
}

/**
 * The awarded ceiling of a flat line: the linked awarded rate of the same title, else the lowest
 * rate of the titles equal to the category character for character.
 */
export function ceilingFor(
  line: Pick<LaborRow, 'awardedRate' | 'gsaRateId' | 'category'>,
  awarded: Awarded,
): LaborCeiling | null {
  if (!line.awardedRate) return null;
  const linked = line.gsaRateId ? awarded.byId.get(line.gsaRateId) : undefined;
  if (linked && linked.lcat === line.category)
    return { ceilingCents: linked.rateCents, rate: linked, ambiguous: false };
  const same = awarded.byTitle.get(line.category);
  if (!same || same.length === 0) return null;
  let lowest = same[0];
  for (const r of same) if (r.rateCents < lowest.rateCents) lowest = r;
  const ambiguous = same.some((r) => r.rateCents !== lowest.rateCents);
  return { ceilingCents: lowest.rateCents, rate: ambiguous ? null : lowest, ambiguous };
}

/** Over its ceiling: the rate as entered above the ceiling, with no tolerance. */
export function isOverCeiling(line: LaborRow, ceiling: LaborCeiling | null): boolean {
  return ceiling !== null && laborRate4(line) > ceiling.ceilingCents * 100;
}

/** Below the recorded wage-determination base rate (flat lines and rates of 0 or less never). */
export function isBelowWage(line: LaborRow): boolean {
  if (line.awardedRate || line.wdBaseCents == null) return false;
  const rate = laborRate4(line);
  return rate > 0 && rate < line.wdBaseCents * 100;
}

/** The banner over the grid, or none when no line is over its ceiling. */
export function ceilingBanner(
  overCategories: readonly string[],
): { lead: string; rest: string } | null {
  const n = overCategories.length;
  if (n === 0) return null;
  return {
    lead:
      n === 1
        ? 'One line is priced above its GSA awarded ceiling:'
        : `${n} lines are priced above their GSA awarded ceilings:`,
    rest: ` ${overCategories.join(', ')}. Your awarded rate is a maximum — quoting below it is a discount and is fine; quoting above it is non-compliant, and a contracting officer can check it against your price list.`,
  };
}

export const OPEN_MARKET = 'Open market (not on schedule)';
export const AMBIGUOUS_TIP =
  "This title is awarded at several rates and the line doesn't say which — the lowest is shown. Pick the exact one in the category list.";

/** "Security Technician (onsite) · yr 2 — $95.00/h". */
export function awardedLabel(r: GsaLaborRate): string {
  return `${r.lcat}${r.site ? ` (${r.site})` : ''}${r.contractYear != null ? ` · yr ${r.contractYear}` : ''} — ${formatCents(r.rateCents)}/h`;
}

/** The shown value of a line's GSA category choice. */
export function chosenLabel(line: LaborRow, ceiling: LaborCeiling | null): string {
  if (!line.awardedRate) return OPEN_MARKET;
  if (ceiling?.rate) return awardedLabel(ceiling.rate);
  return `${line.category} — choose which awarded rate`;
}

/** The patch of choosing an awarded rate: its title, flat at its ceiling, linked to it. */
export function chooseAwarded(r: GsaLaborRate): Partial<LaborRow> {
  return {
    category: r.lcat,
    rateCents: r.rateCents,
    rateHundredthsOfCent: 0,
    awardedRate: true,
    gsaRateId: r.id,
    laborRateId: null,
  };
}

/** Why the save-to-library button is off, or none when it may save. */
export function saveBlock(line: LaborRow): string | null {
  if (line.category.trim() === '') return 'Give the line a category first';
  if (line.awardedRate)
    return 'A flat (GSA awarded) rate is already burdened — the library holds direct rates only';
  if (laborRate4(line) <= 0) return 'Enter a rate first';
  return null;
}
