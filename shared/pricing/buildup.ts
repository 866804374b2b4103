/** The cost build-up of one set of lines: per-line results and the twenty totals. */
import {
  linesOfKind,
  type BomRow,
  type BuildupLineInput,
  type CostRow,
  type EngineLines,
  type LaborRow,
} from './lines';
import { COST_CATEGORIES, type CostCategory, type Rates } from './rates';
import { applyBp, extend, laborRate4, product, requireInt, scale, sum } from './scale';

export interface CostResult {
  id: string;
  costCents: number;
  /**
   * The rate that was used: the line's own override where it has one, otherwise the default of its
   * kind.
   */
  markupBp: number;
  markupCents: number;
  extendedCents: number;
}

export interface LaborResult {
  id: string;
  directCents: number;
  fringeCents: number;
  overheadCents: number;
  extendedCents: number;
}

export interface TravelResult {
  id: string;
  airfareCents: number;
  lodgingCents: number;
  perDiemCents: number;
  rentalCents: number;
  extendedCents: number;
}

/** One result per input line, in input order. */
export interface RowResults {
  bom: CostResult[];
  labor: LaborResult[];
  subs: CostResult[];
  odcs: CostResult[];
  travel: TravelResult[];
}

/** The twenty totals of a build-up, in cents, in their fixed order. */
export interface PriceTotals {
  directLaborCents: number;
  fringeCents: number;
  overheadCents: number;
  burdenedLaborCents: number;
  /**
   * Direct amounts of the awarded lines. They count in the direct total and the price, but in
   * neither the G&A base nor the fee base.
   */
  awardedLaborCents: number;
  materialsCostCents: number;
  materialsMarkupCents: number;
  materialsCents: number;
  subsCostCents: number;
  subsMarkupCents: number;
  subsCents: number;
  travelCents: number;
  odcsCostCents: number;
  odcsMarkupCents: number;
  odcsCents: number;
  totalDirectAndBurdenedCents: number;
  gaCents: number;
  totalCostCents: number;
  feeCents: number;
  totalPriceCents: number;
}

export interface Buildup {
  totals: PriceTotals;
  gaBaseCents: number;
  feeBaseCents: number;
  rows: RowResults;
}

/** A line's cost with its markup: the line's own rate when it overrides the default. */
function markedUp(
  line: { id: string; markupBpOverride?: number | null },
  cost: number,
  defaultBp: number,
): CostResult {
  // An override of 0 is kept and gives no markup; only null or undefined falls back to the
  // default.
  const markupBp = line.markupBpOverride ?? defaultBp;
  const markup = applyBp(cost, markupBp);
  return {
    id: line.id,
    costCents: cost,
    markupBp,
    markupCents: markup,
    extendedCents: sum([cost, markup]),
  };
}

/** Cost, markup and extended amount of each subcontract or other-direct-cost line. */
export function priceCostRows(rows: readonly CostRow[], defaultMarkupBp: number): CostResult[] {
  // The cost is checked here under its own name, so a missing one is reported as `costCents` and
  // not as a nameless value.
  return rows.map((row) => markedUp(row, requireInt(row.costCents, 'costCents'), defaultMarkupBp));
}

function priceBom(rows: readonly BomRow[], defaultMarkupBp: number): CostResult[] {
  // Quantities are in thousandths: 1500 at 333 c is 499.5, rounded to 500 before the markup is
  // taken.
  return rows.map((row) => markedUp(row, extend(row.unitCostCents, row.qtyMilli), defaultMarkupBp));
}

function priceLabor(rows: readonly LaborRow[], rates: Rates): LaborResult[] {
  // Any other value, even an unknown one, counts as labour plus fringe.
  const onLabor = rates.overheadBase === 'labor';
  return rows.map((row) => {
    // The rate is in hundredths of a cent and the hours in thousandths, so dividing by 100 × 1000
    // gives cents in a single rounding: 4550 × 2000 / 100000 = 91.
    const direct = scale(laborRate4(row), row.hoursMilli, 100000);
    if (row.awardedRate) {
      return {
        id: row.id,
        directCents: direct,
        fringeCents: 0,
        overheadCents: 0,
        extendedCents: direct,
      };
    }
    const fringe = applyBp(direct, rates.fringeBp);
    // With 5000 c direct, 1500 c fringe and a rate of 25%, overhead is 1250 on labour alone and
    // 1625 on both.
    const overhead = applyBp(onLabor ? direct : sum([direct, fringe]), rates.overheadBp);
    return {
      id: row.id,
      directCents: direct,
      fringeCents: fringe,
      overheadCents: overhead,
      extendedCents: sum([direct, fringe, overhead]),
    };
  });
}

function priceTravel(rows: EngineLines['travel']): TravelResult[] {
  return rows.map((row) => {
    const { trips, travelers, days } = row;
    // A bad day count is reported as itself, not as the nights made from it.
    const nights = Number.isSafeInteger(days) ? Math.max(days - 1, 0) : days;
    let airfare = product(row.airfareCents, trips, travelers);
    // Nights are one fewer than days and not below 0: 1500 c for 1 trip, 2 travellers and 3 days
    // is 1500 × 1 × 2 × 2 = 6000.
    let lodging = product(row.lodgingPerNightCents, trips, travelers, nights);
    let perDiem = product(row.perDiemPerDayCents, trips, travelers, days);
    // Travellers are left out, so the rental is charged once per trip and day.
    let rental = product(row.rentalPerDayCents, trips, days);
    if (row.prorateMonths != null) {
      // Each amount is rounded on its own. Four amounts of 90 c over 7 months become 53 each, 212
      // together, where prorating their sum would give 210.
      airfare = scale(airfare, row.prorateMonths, 12);
      lodging = scale(lodging, row.prorateMonths, 12);
      perDiem = scale(perDiem, row.prorateMonths, 12);
      rental = scale(rental, row.prorateMonths, 12);
    }
    return {
      id: row.id,
      airfareCents: airfare,
      lodgingCents: lodging,
      perDiemCents: perDiem,
      rentalCents: rental,
      extendedCents: sum([airfare, lodging, perDiem, rental]),
    };
  });
}

/**
 * Adds amounts that are already rounded, so a total agrees with the lines it is made of.
 */
function total<T>(results: readonly T[], pick: (r: T) => number): number {
  return sum(results.map(pick));
}

/** The build-up of the rates and line lists of an input; the period fields are not read. */
export function coreBuildup(input: BuildupLineInput): Buildup {
  // Missing rates are reported operand by operand, like any other missing number.
  const rates = input.rates ?? ({} as Rates);
  // Each kind's totals are formed right after its lines, so the first failure is the same one
  // whichever way the work is checked.
  const labor = linesOfKind(input, 'labor');
  const laborRows = priceLabor(labor, rates);
  // A result carries no awarded flag, so it is matched to its input line by index. This relies on
  // `priceLabor` giving one result per line in the same order.
  const burdened = laborRows.filter((_, i) => !labor[i].awardedRate);
  const awarded = laborRows.filter((_, i) => labor[i].awardedRate);
  const directLaborCents = total(burdened, (r) => r.directCents);
  const fringeCents = total(burdened, (r) => r.fringeCents);
  const overheadCents = total(burdened, (r) => r.overheadCents);
  const burdenedLaborCents = sum([directLaborCents, fringeCents, overheadCents]);
  const awardedLaborCents = total(awarded, (r) => r.directCents);

  const bomRows = priceBom(linesOfKind(input, 'bom'), rates.materialMarkupBp);
  const materialsCostCents = total(bomRows, (r) => r.costCents);
  const materialsMarkupCents = total(bomRows, (r) => r.markupCents);
  const materialsCents = sum([materialsCostCents, materialsMarkupCents]);
  const subsRows = priceCostRows(linesOfKind(input, 'subs'), rates.subMarkupBp);
  const subsCostCents = total(subsRows, (r) => r.costCents);
  const subsMarkupCents = total(subsRows, (r) => r.markupCents);
  const subsCents = sum([subsCostCents, subsMarkupCents]);
  const odcsRows = priceCostRows(linesOfKind(input, 'odcs'), rates.odcMarkupBp);
  const odcsCostCents = total(odcsRows, (r) => r.costCents);
  const odcsMarkupCents = total(odcsRows, (r) => r.markupCents);
  const odcsCents = sum([odcsCostCents, odcsMarkupCents]);
  const travelRows = priceTravel(linesOfKind(input, 'travel'));
  // Markups and burden are included and awarded labour is left out, so no G&A or fee flag can
  // bring awarded labour into a base.
  const amounts: Record<CostCategory, number> = {
    labor: burdenedLaborCents,
    materials: materialsCents,
    subs: subsCents,
    travel: total(travelRows, (r) => r.extendedCents),
    odcs: odcsCents,
  };
  const totalDirectAndBurdenedCents = sum([
    ...COST_CATEGORIES.map((c) => amounts[c]),
    awardedLaborCents,
  ]);
  const gaFlags = rates.gaAppliesTo;
  const feeFlags = rates.feeAppliesTo;
  // A category without a flag is left out, and missing flags give a base of 0.
  const gaBaseCents = sum(COST_CATEGORIES.filter((c) => gaFlags?.[c]).map((c) => amounts[c]));
  const gaCents = applyBp(gaBaseCents, rates.gaBp);
  const totalCostCents = sum([totalDirectAndBurdenedCents, gaCents]);
  // The fee may be charged on G&A as well, so G&A must be worked out first. With every flag set
  // and no awarded labour, the base equals the total cost: 8% of 72298 is 5784.
  const feeBaseCents = sum([
    ...COST_CATEGORIES.filter((c) => feeFlags?.[c]).map((c) => amounts[c]),
    feeFlags?.ga ? gaCents : 0,
  ]);
  const feeCents = applyBp(feeBaseCents, rates.feeBp);
  const totalPriceCents = sum([totalCostCents, feeCents]);

  return {
    totals: {
      directLaborCents,
      fringeCents,
      overheadCents,
      burdenedLaborCents,
      awardedLaborCents,
      materialsCostCents,
      materialsMarkupCents,
      materialsCents: amounts.materials,
      subsCostCents,
      subsMarkupCents,
      subsCents: amounts.subs,
      travelCents: amounts.travel,
      odcsCostCents,
      odcsMarkupCents,
      odcsCents: amounts.odcs,
      totalDirectAndBurdenedCents,
      gaCents,
      totalCostCents,
      feeCents,
      totalPriceCents,
    },
    gaBaseCents,
    feeBaseCents,
    rows: { bom: bomRows, labor: laborRows, subs: subsRows, odcs: odcsRows, travel: travelRows },
  };
}
