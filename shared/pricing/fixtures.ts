/** Small line and rate makers for the engine's cases, its property test and its benchmark. */
import type { BomRow, CostRow, EngineInput, LaborRow, PeriodScope, TravelRow } from './lines';
import { defaultRates, type Rates } from './rates';
import type { PricingWorkup } from './workup';

/**
 * The merge is shallow: an overriding `gaAppliesTo` or `feeAppliesTo` replaces the whole flag
 * object, so pass every flag.
 */
export function rates(overrides: Partial<Rates> = {}): Rates {
  return { ...defaultRates(), ...overrides };
}

/** Every flag of G&A and fee cleared; then set those named. */
export function noFlags(): Pick<Rates, 'gaAppliesTo' | 'feeAppliesTo'> {
  // Builds new objects on each call, so a flag set in one case can't leak into another.
  return {
    gaAppliesTo: { labor: false, materials: false, subs: false, travel: false, odcs: false },
    feeAppliesTo: {
      labor: false,
      materials: false,
      subs: false,
      travel: false,
      odcs: false,
      ga: false,
    },
  };
}

/**
 * Quantity is in thousandths: 2500 means 2.5 units. The null override leaves the line on the
 * default markup, while an override of 0 counts as an override. `more` is spread last and can
 * replace any field.
 */
export function bom(
  id: string,
  qtyMilli: number,
  unitCostCents: number,
  more: Partial<BomRow> = {},
): BomRow {
  return {
    id,
    partNumber: '',
    manufacturer: '',
    description: id,
    vendor: '',
    qtyMilli,
    unitCostCents,
    markupBpOverride: null,
    ...more,
  };
}

/**
 * The rate is whole cents plus hundredths of a cent: 4733 with 25 hundredths stands for $47.3325
 * an hour.
 */
export function labor(
  id: string,
  hoursMilli: number,
  rateCents: number,
  more: Partial<LaborRow> = {},
): LaborRow {
  return { id, category: id, hoursMilli, rateCents, rateHundredthsOfCent: 0, ...more };
}

/**
 * Serves both subcontract and other-direct-cost lines, which share one row type; a negative cost
 * makes a credit.
 */
export function cost(id: string, costCents: number, more: Partial<CostRow> = {}): CostRow {
  return {
    id,
    vendor: '',
    description: id,
    quoteRef: '',
    costCents,
    markupBpOverride: null,
    ...more,
  };
}

/**
 * Counts start at 1 and amounts at 0, so a case names just the amounts it is about.
 */
export function travel(id: string, more: Partial<TravelRow> = {}): TravelRow {
  return {
    id,
    purpose: id,
    trips: 1,
    travelers: 1,
    days: 1,
    airfareCents: 0,
    lodgingPerNightCents: 0,
    perDiemPerDayCents: 0,
    rentalPerDayCents: 0,
    ...more,
  };
}

/** An input with the given rates and lines; every list empty unless given. */
export function input(more: Partial<EngineInput> = {}): EngineInput {
  // The defaults give a single 12-month base period, in which ongoing lines keep their entered
  // amounts. With `periodLengths` empty, each period takes `periodMonths`.
  return {
    rates: rates(),
    bom: [],
    labor: [],
    subs: [],
    odcs: [],
    travel: [],
    optionPeriods: 0,
    periodMonths: 12,
    periodLengths: [],
    ...more,
  };
}

/**
 * Period 0 is the base, so `only(1, 2)` skips it; `only()` with no index makes a line that counts
 * in no period.
 */
export const only = (...periodIndexes: number[]): PeriodScope => ({
  allPeriods: false,
  periodIndexes,
});
/**
 * One shared object: spread it into a line, never change it. A 1000 quantity entered for the year
 * counts as 750 in a 9-month period.
 */
export const ongoing: PeriodScope = { ongoing: true };

/** The check workup: one line of each kind at the company defaults, all for every period. */
export function checkWorkup(more: Partial<EngineInput> = {}): EngineInput {
  // A list in `more` replaces the default list instead of adding to it. The trip's airfare is 2 ×
  // 4000 = 8000 cents and its rental 3 × 500 = 1500, as the car is per trip, not per traveller.
  return input({
    labor: [labor('L', 1000, 5000)],
    bom: [bom('M', 1000, 10000)],
    subs: [cost('S', 20000)],
    travel: [
      travel('T', {
        travelers: 2,
        days: 3,
        airfareCents: 4000,
        lodgingPerNightCents: 1500,
        perDiemPerDayCents: 600,
        rentalPerDayCents: 500,
      }),
    ],
    odcs: [cost('O', 5000)],
    ...more,
  });
}

/** A stored workup of the check lines, its totals left at 0; `more` sets any field. */
export function storedWorkup(more: Partial<PricingWorkup> = {}): PricingWorkup {
  // The cast claims every stored field but `id`, so the compiler won't report one missing here; a
  // new required field must be added by hand.
  return {
    ...(checkWorkup() as Omit<PricingWorkup, 'id'>),
    id: 'w1',
    opportunityId: 'opp-1',
    version: 1,
    label: '',
    status: 'draft',
    optionPeriods: 0,
    periodMonths: 12,
    periodLengths: [],
    wdType: null,
    wdState: null,
    assumptions: [],
    basisOfEstimate: '',
    totalCostCents: 0,
    totalPriceCents: 0,
    grandTotalPriceCents: 0,
    revision: 1,
    updatedAt: '2026-03-01T15:00:00.000Z',
    ...more,
  };
}

/** The worked reference that passes through every branch of the engine at once. */
export function referenceWorkup(): EngineInput {
  // L1's 120500 thousandths of an hour become 90375, 120500 and 60250 over the 9, 12 and 6 months.
  // L3 and M1 count in the base period only and S1 in the options only, so the base build-up
  // differs from the lines as entered and `price` needs a second one. O1 is a credit with its own
  // markup.
  return input({
    rates: rates({
      fringeBp: 2850,
      overheadBp: 4125,
      overheadBase: 'labor',
      gaBp: 1175,
      gaAppliesTo: { labor: true, materials: false, subs: false, travel: true, odcs: true },
      feeBp: 900,
      feeAppliesTo: {
        labor: true,
        materials: true,
        subs: true,
        travel: true,
        odcs: true,
        ga: false,
      },
      materialMarkupBp: 1250,
      subMarkupBp: 500,
      odcMarkupBp: 0,
      escalationBp: 275,
    }),
    optionPeriods: 2,
    periodLengths: [9, 12, 6],
    labor: [
      labor('L1', 120500, 4733, { rateHundredthsOfCent: 25, ongoing: true }),
      labor('L2', 10000, 15555, { awardedRate: true }),
      labor('L3', 80000, 3800, only(0)),
    ],
    bom: [
      bom('M1', 12000, 124500, only(0)),
      bom('M2', 2500, 333, { markupBpOverride: 1500, ongoing: true }),
    ],
    subs: [cost('S1', 250000, only(1, 2))],
    odcs: [cost('O1', -12345, { markupBpOverride: 1000 })],
    travel: [
      travel('T1', {
        trips: 1,
        travelers: 2,
        days: 3,
        airfareCents: 38999,
        lodgingPerNightCents: 15950,
        perDiemPerDayCents: 7900,
        rentalPerDayCents: 6150,
        ongoing: true,
      }),
    ],
  });
}

/**
 * A large generated workup for measuring: 1,200 materials, 500 labour, 100 subcontract, 100
 * other-direct-cost and 100 travel lines; every third line ongoing, every fourth restricted.
 */
export function largeWorkup(optionPeriods: number): EngineInput {
  // One counter runs through all five lists, so the order in which the lists are built below
  // decides which lines are ongoing or restricted.
  let n = 0;
  const scope = (): PeriodScope => {
    n++;
    const s: PeriodScope = {};
    if (n % 3 === 0) s.ongoing = true;
    if (n % 4 === 0) {
      s.allPeriods = false;
      s.periodIndexes = [
        0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20,
      ].filter((i) => (i + n) % 3 !== 0);
    }
    return s;
  };
  const list = <T>(count: number, make: (i: number) => T) =>
    Array.from({ length: count }, (_, i) => make(i));
  // Values come from the index by fixed arithmetic, so every run measures the same input: material
  // 40 gets 1000 + 316760 % 250000 = 67760. Periods after the third fall back to 12 months.
  return input({
    rates: rates({ escalationBp: 275 }),
    optionPeriods,
    periodLengths: [9, 12, 6],
    bom: list(1200, (i) =>
      bom(`M${i}`, 1000 + ((i * 7919) % 250000), 100 + ((i * 104729) % 500000), {
        markupBpOverride: i % 5 === 0 ? 1200 : null,
        ...scope(),
      }),
    ),
    labor: list(500, (i) =>
      labor(`L${i}`, 40000 + ((i * 613) % 2000000), 3000 + (i % 200) * 37, {
        rateHundredthsOfCent: i % 100,
        awardedRate: i % 10 === 0,
        ...scope(),
      }),
    ),
    subs: list(100, (i) => cost(`S${i}`, 100000 + i * 12345, scope())),
    odcs: list(100, (i) => cost(`O${i}`, (i % 9 === 0 ? -1 : 1) * (5000 + i * 321), scope())),
    travel: list(100, (i) =>
      travel(`T${i}`, {
        trips: 1 + (i % 4),
        travelers: 1 + (i % 3),
        days: i % 6,
        airfareCents: 30000 + i * 17,
        lodgingPerNightCents: 15000,
        perDiemPerDayCents: 7900,
        rentalPerDayCents: 6150,
        ...scope(),
      }),
    ),
  });
}
