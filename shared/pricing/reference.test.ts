/**
 * The engine held to a second, independent working of the same rules, done wholly in BigInt:
 * for generated workups with credits, overrides, awarded labour, ongoing and restricted lines,
 * up to 20 option periods of 1 to 120 months and escalation from -500 to 1000 bp, every total,
 * every period and every per-line result must be the same cents.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { price, type EngineInput, type PeriodScope, type Rates } from './index';

/**
 * The order matters to no result, since the list is only summed and filtered. It is written out
 * here, so a change to COST_CATEGORIES does not carry over into this working.
 */
const CATS = ['labor', 'materials', 'subs', 'travel', 'odcs'] as const;

/** value × num / den, rounded half away from zero. */
function rnd(value: bigint, num: bigint, den: bigint): bigint {
  // BigInt division cuts toward zero, so the sign is taken off first and put back last.
  const p = value * num;
  const m = p < 0n ? -p : p;
  // Doubling both sides adds half of den without a fraction: 5 × 1 / 2 gives (10 + 2) / 4 = 3, and
  // -5 gives -3. The denominator must be positive.
  const q = (2n * m + den) / (2n * den);
  return p < 0n ? -q : q;
}

/**
 * A missing allPeriods counts as every period; the indexes are read only when it is exactly false.
 * With false and no indexes the line falls in no period.
 */
const applies = (l: PeriodScope, i: number) =>
  l.allPeriods !== false || (l.periodIndexes ?? []).includes(i);

type Lines = Pick<EngineInput, 'bom' | 'labor' | 'subs' | 'odcs' | 'travel'>;

/**
 * Prices one set of lines for a single period, without escalation. Each line is rounded to the
 * cent first and the totals add those rounded amounts, so rows and totals agree exactly.
 */
function build(r: Rates, lines: Lines) {
  const B = BigInt;
  const labor = lines.labor.map((l) => {
    const h = B(l.rateHundredthsOfCent ?? 0);
    // The hundredths follow the sign of the cents, so -5 cents with 25 hundredths is -525, not
    // -475.
    const rate4 = B(l.rateCents) * 100n + (l.rateCents < 0 ? -h : h);
    // Hundredths of a cent times thousandths of an hour are brought back to cents by 100 × 1000. A
    // rate of 450000 for 1500 thousandths gives 6750 cents.
    const direct = rnd(rate4, B(l.hoursMilli), 100000n);
    // An awarded rate takes no fringe or overhead, so its extended amount is the direct amount
    // alone.
    if (l.awardedRate) return { awarded: true, direct, fringe: 0n, overhead: 0n, ext: direct };
    const fringe = rnd(direct, B(r.fringeBp), 10000n);
    // The fringe enters the base already rounded. With direct 10000, fringe at 3000 bp and
    // overhead at 2500 bp, the overhead is 3250 on labour plus fringe but 2500 on 'labor'. Any
    // value other than 'labor' includes the fringe.
    const base = r.overheadBase === 'labor' ? direct : direct + fringe;
    const overhead = rnd(base, B(r.overheadBp), 10000n);
    return { awarded: false, direct, fringe, overhead, ext: direct + fringe + overhead };
  });
  const costs = (
    list: { costCents: number; markupBpOverride?: number | null }[],
    def: number,
    costOf: (i: number) => bigint,
  ) =>
    list.map((l, i) => {
      const c = costOf(i);
      // Only null or undefined falls back to the default, so an override of 0 really means no
      // markup.
      const bp = l.markupBpOverride ?? def;
      const m = rnd(c, B(bp), 10000n);
      return { cost: c, bp, markup: m, ext: c + m };
    });
  // The zero costCents only satisfies the list type; the real cost comes from the callback, as
  // unit cents times thousandths, rounded before the markup is taken on it.
  const bom = costs(
    lines.bom.map((l) => ({ ...l, costCents: 0 })),
    r.materialMarkupBp,
    (i) => rnd(B(lines.bom[i].unitCostCents), B(lines.bom[i].qtyMilli), 1000n),
  );
  const subs = costs(lines.subs, r.subMarkupBp, (i) => B(lines.subs[i].costCents));
  const odcs = costs(lines.odcs, r.odcMarkupBp, (i) => B(lines.odcs[i].costCents));
  const travel = lines.travel.map((l) => {
    // A trip of n days has n - 1 nights. The floor keeps 0 or -1 days from giving negative
    // lodging, while per diem and rental below still follow the sign of days.
    const nights = B(Math.max(l.days - 1, 0));
    const tt = B(l.trips) * B(l.travelers);
    // Airfare, lodging, per diem, rental: observed lists its travel columns in the same order, and
    // the rows are compared by position. Rental is charged per trip and day, not per traveller.
    let parts = [
      B(l.airfareCents) * tt,
      B(l.lodgingPerNightCents) * tt * nights,
      B(l.perDiemPerDayCents) * tt * B(l.days),
      B(l.rentalPerDayCents) * B(l.trips) * B(l.days),
    ];
    // Each part is rounded on its own before the sum, so the line equals its shown parts. Two
    // parts of 5 cents over 6 months give 3 + 3 = 6, where prorating their sum would give 5.
    if (l.prorateMonths != null) parts = parts.map((p) => rnd(p, B(l.prorateMonths!), 12n));
    return { parts, ext: parts.reduce((a, b) => a + b, 0n) };
  });
  const add = (xs: bigint[]) => xs.reduce((a, b) => a + b, 0n);
  // Awarded labour is split off here and joins again only in tdb. It therefore counts in total
  // cost and price but enters neither the G&A base nor the fee base.
  const burdened = labor.filter((l) => !l.awarded);
  const direct = add(burdened.map((l) => l.direct));
  const fringe = add(burdened.map((l) => l.fringe));
  const overhead = add(burdened.map((l) => l.overhead));
  const awarded = add(labor.filter((l) => l.awarded).map((l) => l.direct));
  const amount = {
    labor: direct + fringe + overhead,
    materials: add(bom.map((x) => x.ext)),
    subs: add(subs.map((x) => x.ext)),
    travel: add(travel.map((x) => x.ext)),
    odcs: add(odcs.map((x) => x.ext)),
  };
  const tdb = add(CATS.map((c) => amount[c])) + awarded;
  const gaBase = add(CATS.filter((c) => r.gaAppliesTo[c]).map((c) => amount[c]));
  const ga = rnd(gaBase, B(r.gaBp), 10000n);
  // G&A must be worked out and rounded before this, because the fee may be charged on it when the
  // ga flag is set.
  const feeBase =
    add(CATS.filter((c) => r.feeAppliesTo[c]).map((c) => amount[c])) +
    (r.feeAppliesTo.ga ? ga : 0n);
  const fee = rnd(feeBase, B(r.feeBp), 10000n);
  const N = Number;
  return {
    totals: {
      directLaborCents: N(direct),
      fringeCents: N(fringe),
      overheadCents: N(overhead),
      burdenedLaborCents: N(amount.labor),
      awardedLaborCents: N(awarded),
      materialsCostCents: N(add(bom.map((x) => x.cost))),
      materialsMarkupCents: N(add(bom.map((x) => x.markup))),
      materialsCents: N(amount.materials),
      subsCostCents: N(add(subs.map((x) => x.cost))),
      subsMarkupCents: N(add(subs.map((x) => x.markup))),
      subsCents: N(amount.subs),
      travelCents: N(amount.travel),
      odcsCostCents: N(add(odcs.map((x) => x.cost))),
      odcsMarkupCents: N(add(odcs.map((x) => x.markup))),
      odcsCents: N(amount.odcs),
      totalDirectAndBurdenedCents: N(tdb),
      gaCents: N(ga),
      totalCostCents: N(tdb + ga),
      feeCents: N(fee),
      totalPriceCents: N(tdb + ga + fee),
    },
    gaBase: N(gaBase),
    feeBase: N(feeBase),
    rows: {
      bom: bom.map((x) => [N(x.cost), x.bp, N(x.markup), N(x.ext)]),
      labor: labor.map((x) => [N(x.direct), N(x.fringe), N(x.overhead), N(x.ext)]),
      subs: subs.map((x) => [N(x.cost), x.bp, N(x.markup), N(x.ext)]),
      odcs: odcs.map((x) => [N(x.cost), x.bp, N(x.markup), N(x.ext)]),
      travel: travel.map((x) => [...x.parts.map(N), N(x.ext)]),
    },
  };
}

/**
 * Keeps the lines of one period and fits the ongoing ones to its length, reading their entered
 * amounts as those of 12 months. Lines that are not ongoing keep their full amount whatever the
 * length.
 */
function linesIn(input: EngineInput, index: number, months: number): Lines {
  const k = <T extends PeriodScope>(list: T[]) => list.filter((l) => applies(l, index));
  const sc = (l: PeriodScope) => Boolean(l.ongoing) && months !== 12;
  // The quantity, hours or cost is rounded before any pricing: 1000 thousandths over 7 months
  // become 583. Travel gets prorateMonths instead, as build prorates its four money parts and not
  // the trip counts.
  const part = (v: number) => Number(rnd(BigInt(v), BigInt(months), 12n));
  return {
    bom: k(input.bom).map((l) => (sc(l) ? { ...l, qtyMilli: part(l.qtyMilli) } : l)),
    labor: k(input.labor).map((l) => (sc(l) ? { ...l, hoursMilli: part(l.hoursMilli) } : l)),
    subs: k(input.subs).map((l) => (sc(l) ? { ...l, costCents: part(l.costCents) } : l)),
    odcs: k(input.odcs).map((l) => (sc(l) ? { ...l, costCents: part(l.costCents) } : l)),
    travel: k(input.travel).map((l) => (sc(l) ? { ...l, prorateMonths: months } : l)),
  };
}

function reference(input: EngineInput) {
  const n = input.optionPeriods ?? 0;
  const esc = BigInt(input.rates.escalationBp ?? 0);
  // Index 0 is the base period, hence n + 1 lengths. A null or absent entry falls back to
  // periodMonths, then to 12, and entries past the last period are ignored.
  const lengths = Array.from(
    { length: n + 1 },
    (_, i) => input.periodLengths?.[i] ?? input.periodMonths ?? 12,
  );
  const periods = lengths.map((months, i) => {
    const lines = linesIn(input, i, months);
    const t = build(input.rates, lines).totals;
    // The compounded factor is one exact fraction and is rounded once, so no rounding builds up
    // from period to period. At 300 bp, 10000 cents become 10609 in period 2; in period 0 the
    // factor is 1.
    const e = (c: number) =>
      Number(rnd(BigInt(c), (10000n + esc) ** BigInt(i), 10000n ** BigInt(i)));
    // Price and cost are escalated separately from their own totals. Escalation and the monthly
    // figure below start from this rounded price.
    const price = e(t.totalPriceCents);
    return {
      months,
      unescalated: t.totalPriceCents,
      price,
      cost: e(t.totalCostCents),
      escalation: price - t.totalPriceCents,
      monthly: Number(rnd(BigInt(price), 1n, BigInt(months))),
      lineCount: Object.values(lines).reduce((a, l) => a + l.length, 0),
    };
  });
  const all = [...input.bom, ...input.labor, ...input.subs, ...input.odcs, ...input.travel];
  // Counts lines whose scope matches none of the periods, such as index 5 with two option periods.
  // They add to no period's price.
  const orphans = all.filter((l) => !lengths.some((_, i) => applies(l, i))).length;
  // Totals and bases come from the base period's lines, already fitted to its length. The rows
  // below instead price every entered line, whatever its scope and without prorating.
  const base = build(input.rates, linesIn(input, 0, lengths[0]));
  return {
    totals: base.totals,
    gaBase: base.gaBase,
    feeBase: base.feeBase,
    rows: build(input.rates, input).rows,
    periods,
    grand: periods.reduce((a, p) => a + p.price, 0),
    grandCost: periods.reduce((a, p) => a + p.cost, 0),
    orphans,
  };
}

/** What `price` gives, in the reference's shape. */
function observed(input: EngineInput) {
  const r = price(input);
  const costRow = (x: {
    costCents: number;
    markupBp: number;
    markupCents: number;
    extendedCents: number;
  }) => [x.costCents, x.markupBp, x.markupCents, x.extendedCents];
  // The assertion expects the key to be present; a missing line throws here and fails the
  // property.
  const line = (key: string) => r.lines.find((l) => l.key === key)!.amountCents;
  return {
    totals: r.totals,
    lineAmounts: r.lines.map((l) => l.amountCents),
    ga: line('ga'),
    rows: {
      bom: r.rows.bom.map(costRow),
      labor: r.rows.labor.map((x) => [
        x.directCents,
        x.fringeCents,
        x.overheadCents,
        x.extendedCents,
      ]),
      subs: r.rows.subs.map(costRow),
      odcs: r.rows.odcs.map(costRow),
      travel: r.rows.travel.map((x) => [
        x.airfareCents,
        x.lodgingCents,
        x.perDiemCents,
        x.rentalCents,
        x.extendedCents,
      ]),
    },
    periods: r.periods.periods.map((p) => ({
      months: p.months,
      unescalated: p.unescalatedCents,
      price: p.totalPriceCents,
      cost: p.totalCostCents,
      escalation: p.escalationCents,
      monthly: p.monthlyCents,
      lineCount: p.lineCount,
    })),
    grand: r.periods.grandTotalCents,
    grandCost: r.periods.grandTotalCostCents,
    orphans: r.periods.orphanedRows,
  };
}

/**
 * Negative rates are generated too, so that rounding away from zero is tried on both signs.
 */
const bp = fc.integer({ min: -2000, max: 6000 });
const money = fc.integer({ min: -5_000_000, max: 50_000_000 });
const milli = fc.integer({ min: -20_000, max: 2_000_000 });
const flags = fc.record({
  labor: fc.boolean(),
  materials: fc.boolean(),
  subs: fc.boolean(),
  travel: fc.boolean(),
  odcs: fc.boolean(),
});
/**
 * The cast lets 'other' through the type, to hold the engine to treating an unknown overhead base
 * as labour plus fringe.
 */
const ratesArb: fc.Arbitrary<Rates> = fc.record({
  fringeBp: bp,
  overheadBp: bp,
  overheadBase: fc.constantFrom('labor', 'labor_plus_fringe', 'other' as 'labor'),
  gaBp: bp,
  gaAppliesTo: flags,
  feeBp: bp,
  feeAppliesTo: fc.tuple(flags, fc.boolean()).map(([f, ga]) => ({ ...f, ga })),
  materialMarkupBp: bp,
  subMarkupBp: bp,
  odcMarkupBp: bp,
  escalationBp: fc.integer({ min: -500, max: 1000 }),
});
/**
 * Three of the four choices put a line in every period, with true listed twice. Indexes reach 22
 * while the last possible period is 20, so some scopes match nothing.
 */
const scope = fc.record({
  allPeriods: fc.constantFrom(true, true, false, undefined),
  periodIndexes: fc.array(fc.integer({ min: 0, max: 22 }), { maxLength: 4 }),
  ongoing: fc.boolean(),
});
const override = fc.option(bp, { nil: null });
const id = fc.uuid();
const bomArb = fc.record({
  id,
  partNumber: fc.constant(''),
  manufacturer: fc.constant(''),
  description: fc.constant(''),
  vendor: fc.constant(''),
  qtyMilli: milli,
  unitCostCents: money,
  markupBpOverride: override,
  scope,
});
/**
 * The hundredths stay within 0 to 99 because laborRate4 refuses anything else with an error.
 */
const laborArb = fc.record({
  id,
  category: fc.constant(''),
  hoursMilli: milli,
  rateCents: fc.integer({ min: -20_000, max: 50_000 }),
  rateHundredthsOfCent: fc.integer({ min: 0, max: 99 }),
  awardedRate: fc.boolean(),
  scope,
});
const costArb = fc.record({
  id,
  vendor: fc.constant(''),
  description: fc.constant(''),
  quoteRef: fc.constant(''),
  costCents: money,
  markupBpOverride: override,
  scope,
});
/**
 * Days from -1 and negative trips reach the night floor and the negative products in build.
 */
const travelArb = fc.record({
  id,
  purpose: fc.constant(''),
  trips: fc.integer({ min: -2, max: 12 }),
  travelers: fc.integer({ min: 0, max: 9 }),
  days: fc.integer({ min: -1, max: 30 }),
  airfareCents: fc.integer({ min: -50_000, max: 200_000 }),
  lodgingPerNightCents: fc.integer({ min: -50_000, max: 90_000 }),
  perDiemPerDayCents: fc.integer({ min: 0, max: 20_000 }),
  rentalPerDayCents: fc.integer({ min: -5_000, max: 20_000 }),
  scope,
});
/**
 * Lifts the generated scope's fields onto the line itself, where applies and linesIn read them.
 */
const flat = <T extends { scope: PeriodScope }>({ scope: sc, ...rest }: T) => ({ ...rest, ...sc });

/**
 * Up to 22 lengths are drawn though at most 21 periods exist, so both surplus and missing entries
 * occur, along with nulls.
 */
const inputArb: fc.Arbitrary<EngineInput> = fc
  .record({
    rates: ratesArb,
    bom: fc.array(bomArb, { maxLength: 6 }),
    labor: fc.array(laborArb, { maxLength: 6 }),
    subs: fc.array(costArb, { maxLength: 4 }),
    odcs: fc.array(costArb, { maxLength: 4 }),
    travel: fc.array(travelArb, { maxLength: 3 }),
    optionPeriods: fc.integer({ min: 0, max: 20 }),
    periodMonths: fc.integer({ min: 1, max: 120 }),
    periodLengths: fc.array(fc.option(fc.integer({ min: 1, max: 120 }), { nil: null }), {
      maxLength: 22,
    }),
  })
  .map((i) => ({
    ...i,
    bom: i.bom.map(flat),
    labor: i.labor.map(flat),
    subs: i.subs.map(flat),
    odcs: i.odcs.map(flat),
    travel: i.travel.map(flat),
  }));

describe('the engine against an independent BigInt working', () => {
  it('gives the same cents for every total, period and line', () => {
    // The fixed seed makes each run draw the same 400 workups, so a failure can be repeated.
    fc.assert(
      fc.property(inputArb, (input) => {
        const ref = reference(input);
        // A zero reached through a negative factor may be -0; as cents it is 0.
        const got = JSON.parse(JSON.stringify(observed(input))) as ReturnType<typeof observed>;
        // toEqual tells -0 from 0, which is why the engine's result goes through JSON first.
        expect(got.totals).toEqual(ref.totals);
        expect(got.rows).toEqual(ref.rows);
        expect(got.periods).toEqual(ref.periods);
        expect([got.grand, got.grandCost, got.orphans]).toEqual([
          ref.grand,
          ref.grandCost,
          ref.orphans,
        ]);
        expect(got.ga).toBe(ref.totals.gaCents);
        // The table's amounts are the base totals, the GSA line only when it is not 0.
        const t = ref.totals;
        // Compared by position, so this also fixes the order of the table's lines.
        expect(got.lineAmounts).toEqual([
          t.directLaborCents,
          t.fringeCents,
          t.overheadCents,
          t.burdenedLaborCents,
          ...(t.awardedLaborCents !== 0 ? [t.awardedLaborCents] : []),
          t.materialsCostCents,
          t.materialsMarkupCents,
          t.materialsCents,
          t.subsCostCents,
          t.subsMarkupCents,
          t.subsCents,
          t.travelCents,
          t.odcsCostCents,
          t.odcsMarkupCents,
          t.odcsCents,
          t.totalDirectAndBurdenedCents,
          t.gaCents,
          t.totalCostCents,
          t.feeCents,
          t.totalPriceCents,
        ]);
        // The base period carries no escalation, so its price must equal the price in the totals.
        expect(got.periods[0].price).toBe(t.totalPriceCents);
      }),
      { seed: 20261226, numRuns: 400 },
    );
  });
});
