/**
 * The engine's table of cases, run by the unit test in Node and by the browser test in the page,
 * so both halves are held to the same cents and the same messages. Each case is a name, what it
 * runs and what it must give: a value, or `fails(message)`.
 */
import {
  bom,
  checkWorkup,
  cost,
  input,
  labor,
  noFlags,
  ongoing,
  only,
  rates,
  referenceWorkup,
  travel,
} from './fixtures';
import {
  applyBp,
  coreBuildup,
  countOrphans,
  describePeriods,
  escalate,
  extend,
  laborRate4,
  linesFor,
  MAX_SAFE,
  periodLengthsFor,
  price,
  product,
  requireInt,
  scale,
  schedule,
  sum,
  type EngineInput,
  type PriceTotals,
} from './index';

/**
 * The expected side of a case that must be refused. As a plain object it passes through JSON like
 * any value and can be compared with what `runEngineCase` makes of a caught error.
 */
export interface Failure {
  fails: string;
}

/**
 * Used on both sides: the table writes it as an expectation and `runEngineCase` builds it from the
 * message it caught. The whole text has to match, so a new wording in the engine, or another
 * number quoted in it, fails the case.
 */
export const fails = (message: string): Failure => ({ fails: message });

export interface EngineCase {
  name: string;
  /**
   * A function and not a result, so the engine call is made, and may throw, only when the case is
   * run.
   */
  run: () => unknown;
  /**
   * Compared after a trip through JSON, so only what JSON can carry counts.
   */
  expected: unknown;
}

/**
 * Goes straight to `coreBuildup`, which reads no period fields, so a line priced here counts once,
 * whatever the option periods.
 */
const totalsOf = (i: Partial<EngineInput>) => coreBuildup(input(i)).totals;
/**
 * Narrows the totals to the keys a case names. Totals that are not named are not held to anything
 * by that case.
 */
const pick = <K extends keyof PriceTotals>(t: PriceTotals, ...keys: K[]) =>
  Object.fromEntries(keys.map((k) => [k, t[k]]));
/**
 * Undefined when the table has no line with that key, as for `awardedLabor` while it is 0.
 */
const basis = (i: EngineInput, key: string) => price(i).lines.find((l) => l.key === key)?.basis;
/**
 * A function, so the reference is priced inside each case that asks for it. An error in it then
 * fails those cases and not the loading of the module.
 */
const ref = () => price(referenceWorkup());

/**
 * A case is found again by its name, so names must differ: with two alike, the first would be run
 * for both and its result held against the second's expectation. Where an input has more than one
 * bad value, the message expected is that of the check that comes first, so changing the order of
 * the engine's steps can fail a case even when every amount stays right.
 */
const CASES: [string, () => unknown, unknown][] = [
  // Rounding: once, half away from zero; a credit mirrors its charge.
  ['scale 1/2 rounds to 1', () => scale(1, 1, 2), 1],
  ['scale -1/2 rounds to -1', () => scale(-1, 1, 2), -1],
  ['scale 3/2 rounds to 2 and -3/2 to -2', () => [scale(3, 1, 2), scale(-3, 1, 2)], [2, -2]],
  [
    'scale just under a half rounds down',
    () => [scale(4999, 1, 10000), scale(-4999, 1, 10000)],
    [0, 0],
  ],
  ['applyBp(5, 5000) is 3', () => applyBp(5, 5000), 3],
  ['applyBp(-5, 5000) is -3', () => applyBp(-5, 5000), -3],
  ['1.500 units at $3.33 cost $5.00', () => extend(333, 1500), 500],
  [
    'a big exact product rounds exactly',
    () => scale(MAX_SAFE, 3, 7),
    3860228252031853, // 27021597764222973 / 7 = 3860228252031853.28…
  ],
  [
    'credits mirror charges exactly in every total',
    () => {
      // The rate is 5001 c and 50 hundredths, so one hour gives 500150 × 1000 / 100000 = 5001.5, a
      // tie that rounds to 5002. A rate in whole cents would leave nothing to round in the direct
      // amount.
      const charge = totalsOf(
        checkWorkup({ labor: [labor('L', 1000, 5001, { rateHundredthsOfCent: 50 })] }),
      );
      // Amounts are negative here, while hours, quantities, days and travellers stay positive. The
      // hundredths stay at 50 as well, because `laborRate4` gives them the sign of the cents:
      // -5001 and 50 is -500150, not -500050.
      const credit = totalsOf({
        labor: [labor('L', 1000, -5001, { rateHundredthsOfCent: 50 })],
        bom: [bom('M', 1000, -10000)],
        subs: [cost('S', -20000)],
        odcs: [cost('O', -5000)],
        travel: [
          travel('T', {
            travelers: 2,
            days: 3,
            airfareCents: -4000,
            lodgingPerNightCents: -1500,
            perDiemPerDayCents: -600,
            rentalPerDayCents: -500,
          }),
        ],
      });
      // Lists the totals that are not exact mirrors, so a failure names them. The comparison takes
      // 0 and -0 as equal, so a total that is 0 on both sides, such as awarded labour, counts as
      // mirrored.
      return (Object.keys(charge) as (keyof PriceTotals)[]).filter((k) => charge[k] !== -credit[k]);
    },
    [],
  ],

  // Labour rates with hundredths of a cent.
  [
    '45 c and 50 hundredths over 2 h is 91 c',
    () =>
      totalsOf({ labor: [labor('L', 2000, 45, { rateHundredthsOfCent: 50 })] }).directLaborCents,
    91,
  ],
  [
    '-45 c and 50 hundredths is rate4 -4550',
    () => laborRate4({ rateCents: -45, rateHundredthsOfCent: 50 }),
    -4550,
  ],
  [
    '1.000 h at $1.2345 is 123 c',
    () =>
      totalsOf({ labor: [labor('L', 1000, 123, { rateHundredthsOfCent: 45 })] }).directLaborCents,
    123,
  ],
  [
    '100 hundredths are refused',
    () => laborRate4({ rateCents: 45, rateHundredthsOfCent: 100 }),
    fails('pricing: rateHundredthsOfCent must be 0–99 (got 100)'),
  ],
  [
    '-1 hundredths are refused',
    () => laborRate4({ rateCents: 45, rateHundredthsOfCent: -1 }),
    fails('pricing: rateHundredthsOfCent must be 0–99 (got -1)'),
  ],
  [
    'a rate4 beyond the safe range fails as the value scaled',
    () => totalsOf({ labor: [labor('L', 1000, 2 ** 50)] }),
    fails(`pricing: value must be a safe integer, got ${2 ** 50 * 100}`),
  ],

  // Travel.
  [
    '1 day has no lodging',
    () =>
      coreBuildup(
        input({
          travel: [
            travel('T', {
              days: 1,
              lodgingPerNightCents: 9999,
              perDiemPerDayCents: 100,
              rentalPerDayCents: 10,
            }),
          ],
        }),
      ).rows.travel[0],
    {
      id: 'T',
      airfareCents: 0,
      lodgingCents: 0,
      perDiemCents: 100,
      rentalCents: 10,
      extendedCents: 110,
    },
  ],
  [
    '0 days is airfare only',
    () =>
      coreBuildup(
        input({
          travel: [
            travel('T', {
              days: 0,
              airfareCents: 500,
              lodgingPerNightCents: 99,
              perDiemPerDayCents: 99,
              rentalPerDayCents: 99,
            }),
          ],
        }),
      ).rows.travel[0].extendedCents,
    500,
  ],
  [
    'rental is per trip, not per traveller',
    () =>
      coreBuildup(
        input({
          travel: [travel('T', { trips: 2, travelers: 3, days: 4, rentalPerDayCents: 1000 })],
        }),
      ).rows.travel[0].rentalCents,
    8000,
  ],
  [
    '7 of 12 months of 90 c airfare is 53 c',
    () =>
      coreBuildup(input({ travel: [travel('T', { airfareCents: 90, prorateMonths: 7 })] })).rows
        .travel[0].airfareCents,
    53,
  ],

  // G&A and fee bases.
  [
    'no G&A flag gives no G&A',
    () => totalsOf(checkWorkup({ rates: rates({ gaAppliesTo: noFlags().gaAppliesTo }) })).gaCents,
    0,
  ],
  [
    "only the fee's ga flag makes G&A the fee base",
    () => {
      // No fee flag is set, so the fee base is 0 although G&A itself is still charged.
      const b = coreBuildup(
        checkWorkup({ rates: rates({ feeAppliesTo: noFlags().feeAppliesTo }) }),
      );
      // With the `ga` flag alone the base is the G&A amount, 6573 c, and a fee of 8% on it is
      // 525.84, rounded to 526.
      const g = coreBuildup(
        checkWorkup({ rates: rates({ feeAppliesTo: { ...noFlags().feeAppliesTo, ga: true } }) }),
      );
      // The middle entry compares two figures of the same build-up, so it would hold for other
      // amounts too; the 526 depends on those of the check workup.
      return [b.feeBaseCents, g.feeBaseCents === g.totals.gaCents, g.totals.feeCents];
    },
    [0, true, 526],
  ],
  [
    'empty lists give zero totals whatever the rates',
    () =>
      Object.values(totalsOf({ rates: rates({ gaBp: 999999, feeBp: 999999 }) })).every(
        (v) => v === 0,
      ),
    true,
  ],

  // Overhead base and markups.
  [
    'overhead on labour alone',
    () =>
      pick(
        totalsOf({ rates: rates({ overheadBase: 'labor' }), labor: [labor('L', 1000, 5000)] }),
        'fringeCents',
        'overheadCents',
      ),
    { fringeCents: 1500, overheadCents: 1250 },
  ],
  [
    'an unknown overhead base counts as labour plus fringe',
    () =>
      totalsOf({
        rates: { ...rates(), overheadBase: 'whatever' as never },
        labor: [labor('L', 1000, 5000)],
      }).overheadCents,
    1625,
  ],
  [
    'an override of 0 bp gives no markup',
    () =>
      pick(
        totalsOf({ bom: [bom('M', 1000, 10000, { markupBpOverride: 0 }), bom('N', 1000, 10000)] }),
        'materialsMarkupCents',
      ),
    { materialsMarkupCents: 1500 },
  ],

  // Awarded labour stays outside both bases.
  [
    'an awarded line adds its direct amount only',
    () => {
      // The workup without an awarded line, so that the differences below come from that line
      // alone.
      const a = coreBuildup(checkWorkup());
      // The list given replaces the workup's own labour, so the ordinary line `L` is repeated
      // beside the awarded one. Without it burdened labour would fall by 8125 c and two changes
      // would be mixed in the differences.
      const b = coreBuildup(
        checkWorkup({
          labor: [labor('L', 1000, 5000), labor('A', 1000, 15000, { awardedRate: true })],
        }),
      );
      // One hour at $150.00 adds 15000 c to the direct total and the same to the price, 78082 +
      // 15000 = 93082, with no burden, G&A or fee. The bases are compared as well because a change
      // of a few cents in a base could vanish when G&A or fee is rounded.
      return {
        awarded: b.totals.awardedLaborCents,
        burdened: b.totals.burdenedLaborCents - a.totals.burdenedLaborCents,
        direct: b.totals.totalDirectAndBurdenedCents - a.totals.totalDirectAndBurdenedCents,
        ga: b.totals.gaCents - a.totals.gaCents,
        fee: b.totals.feeCents - a.totals.feeCents,
        bases: [b.gaBaseCents - a.gaBaseCents, b.feeBaseCents - a.feeBaseCents],
        price: b.totals.totalPriceCents,
      };
    },
    { awarded: 15000, burdened: 0, direct: 15000, ga: 0, fee: 0, bases: [0, 0], price: 93082 },
  ],

  // Overflow and bad operands.
  [
    'a result beyond the safe range',
    () => scale(MAX_SAFE, 2, 1),
    fails('pricing: result overflows safe integer range (18014398509481982)'),
  ],
  [
    'a negative result beyond the safe range names its magnitude',
    () => scale(-MAX_SAFE, 2, 1),
    fails('pricing: result overflows safe integer range (18014398509481982)'),
  ],
  [
    'a product beyond the safe range names it with its sign',
    () => product(2 ** 52, -4),
    fails('pricing: product overflows safe integer range (-18014398509481984)'),
  ],
  [
    'a sum beyond the safe range',
    () => sum([MAX_SAFE, 1]),
    fails('pricing: sum overflows safe integer range (9007199254740992)'),
  ],
  [
    'a bad value after a large partial sum is still named',
    () => sum([2 ** 52, 2 ** 52, 1.5]),
    fails('pricing: value must be a safe integer, got 1.5'),
  ],
  ['a sum that comes back within range is exact', () => sum([MAX_SAFE, 1, -2]), MAX_SAFE - 1],
  [
    'huge lines overflow the materials total',
    () => totalsOf({ bom: [bom('A', 1000, MAX_SAFE, { markupBpOverride: 0 }), bom('B', 1000, 1)] }),
    fails('pricing: sum overflows safe integer range (9007199254740992)'),
  ],
  [
    'a travel product overflows',
    () =>
      totalsOf({
        travel: [travel('T', { airfareCents: 2 ** 40, trips: 2 ** 10, travelers: 2 ** 10 })],
      }),
    fails('pricing: product overflows safe integer range (1152921504606846976)'),
  ],
  [
    'text where a number belongs',
    () => extend('12' as never, 1000),
    fails('pricing: value must be a safe integer, got 12'),
  ],
  [
    'NaN hours',
    () => totalsOf({ labor: [labor('L', NaN, 5000)] }),
    fails('pricing: numerator must be a safe integer, got NaN'),
  ],
  [
    'a fractional quantity',
    () => totalsOf({ bom: [bom('M', 1.5, 100)] }),
    fails('pricing: numerator must be a safe integer, got 1.5'),
  ],
  [
    'no cost on a subcontract',
    () => totalsOf({ subs: [cost('S', null as never)] }),
    fails('pricing: costCents must be a safe integer, got null'),
  ],
  [
    'a fractional travel day',
    () => totalsOf({ travel: [travel('T', { days: 2.5 })] }),
    fails('pricing: factor must be a safe integer, got 2.5'),
  ],
  [
    'a fractional markup override',
    () => totalsOf({ odcs: [cost('O', 100, { markupBpOverride: 0.5 })] }),
    fails('pricing: numerator must be a safe integer, got 0.5'),
  ],
  [
    'no fringe rate',
    () =>
      totalsOf({
        rates: { ...rates(), fringeBp: undefined as never },
        labor: [labor('L', 1000, 100)],
      }),
    fails('pricing: numerator must be a safe integer, got undefined'),
  ],
  [
    'requireInt names what it checks',
    () => requireInt(2 ** 53, 'optionPeriods'),
    fails('pricing: optionPeriods must be a safe integer, got 9007199254740992'),
  ],

  // Periods: count, lengths and labels.
  [
    '21 option periods are refused',
    () => schedule(input({ optionPeriods: 21 })),
    fails('pricing: optionPeriods must be 0–20, got 21'),
  ],
  [
    '-1 option periods are refused',
    () => schedule(input({ optionPeriods: -1 })),
    fails('pricing: optionPeriods must be 0–20, got -1'),
  ],
  [
    '20 option periods give 21 periods',
    () => schedule(input({ optionPeriods: 20 })).periods.length,
    21,
  ],
  [
    'a fractional option-period count',
    () => schedule(input({ optionPeriods: 1.5 })),
    fails('pricing: optionPeriods must be a safe integer, got 1.5'),
  ],
  [
    'lengths [12, 6] and 9 months after',
    () => {
      // Two option periods make three periods in all, but only two lengths are listed, so the
      // third period takes `periodMonths`, 9.
      const s = schedule(input({ optionPeriods: 2, periodMonths: 9, periodLengths: [12, 6] }));
      // A base of 12 months is labelled a year, and options of 6 and 9 months are labelled
      // periods. The schedule's own `periodMonths` comes back as 12, the length of the base
      // period, and not as the 9 that was put in.
      return [s.periods.map((p) => [p.months, p.label]), s.uniformLength, s.periodMonths];
    },
    [
      [
        [12, 'Base Year'],
        [6, 'Option Period 1'],
        [9, 'Option Period 2'],
      ],
      false,
      12,
    ],
  ],
  [
    'one period of 12 months',
    () => {
      // An escalation of 5% is set although there is only a base period, which is not escalated,
      // so the rate must leave no trace.
      const s = schedule(input({ rates: rates({ escalationBp: 500 }), odcs: [cost('O', 100)] }));
      // Without option periods `multiPeriod` is false, and the base period still reports its
      // escalation, as 0.
      return [s.periods[0].label, s.multiPeriod, s.periods[0].escalationCents];
    },
    ['Base Year', false, 0],
  ],
  [
    'a none length takes the period months; extras are ignored',
    () => periodLengthsFor({ optionPeriods: 1, periodMonths: 7, periodLengths: [null, 5, 99999] }),
    [7, 5],
  ],
  [
    'lengths 1 and 120 pass',
    () => periodLengthsFor({ optionPeriods: 1, periodLengths: [1, 120] }),
    [1, 120],
  ],
  [
    'a length of 0 fails',
    () => periodLengthsFor({ periodLengths: [0] }),
    fails('pricing: periodMonths must be 1–120, got 0'),
  ],
  [
    'a length of 121 fails',
    () => periodLengthsFor({ periodMonths: 121 }),
    fails('pricing: periodMonths must be 1–120, got 121'),
  ],
  [
    'a text length fails',
    () => periodLengthsFor({ periodLengths: ['6' as never] }),
    fails('pricing: periodMonths must be a safe integer, got 6'),
  ],

  // Escalation: compounded and rounded once.
  [
    '$100.01 at 5000 bp over 1, 2 and 3 periods',
    () => [1, 2, 3].map((n) => escalate(10001, 5000, n)),
    [15002, 22502, 33753],
  ],
  ['$100.00 at 300 bp over 2 periods is $106.09', () => escalate(10000, 300, 2), 10609],
  ['credits escalate to the mirror', () => escalate(-10001, 5000, 2), -22502],
  [
    '0 bp keeps every period',
    () => schedule(checkWorkup({ optionPeriods: 2 })).periods.map((p) => p.totalPriceCents),
    [78082, 78082, 78082],
  ],
  [
    'a fractional escalation is refused',
    () => schedule(input({ rates: rates({ escalationBp: 2.5 }) })),
    fails('pricing: escalationBp must be a safe integer, got 2.5'),
  ],
  [
    'an escalation below -10000 is refused',
    () => schedule(input({ rates: rates({ escalationBp: -10001 }) })),
    fails('pricing: escalationBp must be -10000 or more, got -10001'),
  ],
  [
    '-10000 bp escalates option periods to 0',
    () =>
      schedule(
        checkWorkup({ optionPeriods: 1, rates: rates({ escalationBp: -10000 }) }),
      ).periods.map((p) => p.totalPriceCents),
    [78082, 0],
  ],
  [
    'rates without escalation count as 0',
    () =>
      schedule(
        checkWorkup({ optionPeriods: 1, rates: { ...rates(), escalationBp: undefined as never } }),
      ).escalationBp,
    0,
  ],

  // Ongoing lines and proration.
  [
    '$100.00 over 7 months is $14.29 a month',
    () =>
      schedule(
        input({
          periodMonths: 7,
          rates: rates({ odcMarkupBp: 0, gaBp: 0, feeBp: 0 }),
          odcs: [cost('O', 10000)],
        }),
      ).periods[0].monthlyCents,
    1429,
  ],
  [
    '1 unit at $30.00 ongoing in 7 months is $17.49',
    () =>
      price(input({ periodMonths: 7, bom: [bom('M', 1000, 3000, ongoing)] })).totals
        .materialsCostCents,
    1749,
  ],
  [
    '10 h at $50 ongoing in 7 months is $291.65',
    () =>
      price(input({ periodMonths: 7, labor: [labor('L', 10000, 5000, ongoing)] })).totals
        .directLaborCents,
    29165,
  ],
  [
    'an ongoing line in 6 months counts at half, in 12 in full',
    () => {
      // Markup, G&A and fee are all 0, so each period's price is the subcontract cost itself and
      // shows the proration alone. The base is the shorter period here, so the full amount has to
      // appear in the option.
      const i = input({
        optionPeriods: 1,
        periodLengths: [6, 12],
        rates: rates({ subMarkupBp: 0, gaBp: 0, feeBp: 0 }),
        subs: [cost('S', 1001, ongoing)],
      });
      // 1001 × 6 / 12 is 500.5, which rounds to 501, and twelve months give the full 1001. Amounts
      // before escalation are read, so the escalation rate has no part in the second one.
      return schedule(i).periods.map((p) => p.unescalatedCents);
    },
    [501, 1001],
  ],
  [
    'a line that is not ongoing counts in full in 1 month',
    () =>
      schedule(
        input({ periodMonths: 1, rates: rates({ gaBp: 0, feeBp: 0 }), odcs: [cost('O', 1234)] }),
      ).periods[0].unescalatedCents,
    1234,
  ],
  [
    'ongoing travel prorates each amount on its own',
    () =>
      price(
        input({
          periodMonths: 7,
          travel: [
            travel('T', {
              days: 2,
              airfareCents: 90,
              lodgingPerNightCents: 90,
              perDiemPerDayCents: 45,
              rentalPerDayCents: 45,
              ongoing: true,
            }),
          ],
        }),
      ).totals.travelCents,
    53 + 53 + 53 + 53,
  ],

  // Orphans and restricted lines.
  [
    'a line for option 3 of 2 and an empty list are orphans',
    () =>
      schedule(
        input({
          optionPeriods: 2,
          odcs: [cost('A', 1, only(3)), cost('B', 1, only()), cost('C', 1, only(2)), cost('D', 1)],
        }),
      ).orphanedRows,
    2,
  ],
  [
    'countOrphans with none for the indexes',
    () =>
      countOrphans(input({ bom: [bom('A', 1, 1, { allPeriods: false, periodIndexes: null })] }), 5),
    1,
  ],
  [
    'a line for option 1 only is outside the base but priced in rows',
    () => {
      // The only line is for option 1, so the base period has none. G&A, fee and the default ODC
      // markup are 0, which leaves 700 c as the price wherever the line counts.
      const r = price(
        input({
          optionPeriods: 1,
          rates: rates({ gaBp: 0, feeBp: 0 }),
          odcs: [cost('O', 700, only(1))],
        }),
      );
      // Two views of one input. `totals` and `lines` describe the base period, so they show 0 c
      // and no ODC lines, while `rows` prices the line whatever periods it is for. The line counts
      // show that option 1 holds the line and the base does not.
      return [
        r.totals.odcsCents,
        r.lines.find((l) => l.key === 'odcsCost')?.basis,
        r.periods.periods.map((p) => [p.unescalatedCents, p.lineCount]),
        r.rows.odcs[0].extendedCents,
      ];
    },
    [
      0,
      '0 ODC lines',
      [
        [0, 0],
        [700, 1],
      ],
      700,
    ],
  ],
  [
    'an ongoing line in a 6-month base counts at half in totals and whole in rows',
    () => {
      // An ongoing cost is stated for twelve months, so a base of 6 months takes 1000 × 6 / 12 =
      // 500.
      const r = price(
        input({
          periodMonths: 6,
          rates: rates({ gaBp: 0, feeBp: 0 }),
          odcs: [cost('O', 1000, ongoing)],
        }),
      );
      // `rows` keeps the twelve-month amount while `totals` is prorated, so the rows add up to the
      // totals only when nothing is prorated or left out of the base.
      return [r.totals.odcsCents, r.rows.odcs[0].extendedCents];
    },
    [500, 1000],
  ],
  [
    'a 12-month base with ongoing lines needs no second build-up',
    () => {
      // The ongoing line counts at 12/12 in the base, so proration changes nothing there. The
      // option of 6 months does prorate it, and must not reach the base totals.
      const i = checkWorkup({
        bom: [bom('M', 1000, 10000, ongoing)],
        optionPeriods: 1,
        periodLengths: [12, 6],
      });
      // The base price is reached through two separate calls, which must agree to the cent. The
      // amount itself is not pinned here.
      return price(i).totals.totalPriceCents === schedule(i).periods[0].unescalatedCents;
    },
    true,
  ],

  // describePeriods.
  ['describe: every period', () => describePeriods({}, 3, true), 'All'],
  [
    'describe: restricted but listing every period',
    () => describePeriods(only(0, 1, 2), 3, true),
    'All',
  ],
  ['describe: one period and period 0', () => describePeriods(only(0), 1, false), 'All'],
  ['describe: base of several, a year', () => describePeriods(only(0), 3, true), 'Base year only'],
  [
    'describe: base of several, not a year',
    () => describePeriods(only(0), 3, false),
    'Base period only',
  ],
  ['describe: 0, 2, 3', () => describePeriods(only(3, 0, 2), 5, true), 'Base, 2–3'],
  ['describe: 0 and 1', () => describePeriods(only(0, 1), 3, true), 'Base–1'],
  ['describe: 1 to 3', () => describePeriods(only(1, 2, 3), 5, true), '1–3'],
  ['describe: 1, 3 and 5', () => describePeriods(only(1, 3, 5), 6, true), '1, 3, 5'],
  ['describe: none that exists', () => describePeriods(only(7), 3, true), 'Not billed'],

  // The check workup at the company defaults.
  [
    'the check workup prices to $780.82',
    () =>
      pick(
        price(checkWorkup()).totals,
        'directLaborCents',
        'fringeCents',
        'overheadCents',
        'burdenedLaborCents',
        'materialsCents',
        'subsCents',
        'travelCents',
        'odcsCents',
        'totalDirectAndBurdenedCents',
        'gaCents',
        'totalCostCents',
        'feeCents',
        'totalPriceCents',
      ),
    {
      directLaborCents: 5000,
      fringeCents: 1500,
      overheadCents: 1625,
      burdenedLaborCents: 8125,
      materialsCents: 11500,
      subsCents: 22000,
      travelCents: 19100,
      odcsCents: 5000,
      totalDirectAndBurdenedCents: 65725,
      gaCents: 6573,
      totalCostCents: 72298,
      feeCents: 5784,
      totalPriceCents: 78082,
    },
  ],
  [
    'two 12-month option periods at 300 bp',
    () => {
      // Both options have 12 months, so escalation alone sets the three prices apart.
      const s = price(
        checkWorkup({ optionPeriods: 2, rates: rates({ escalationBp: 300 }) }),
      ).periods;
      // Escalation works on the price as a whole: 78082 × 1.03 = 80424.46 and 78082 × 1.0609 =
      // 82837.19. The grand total adds the rounded periods, 78082 + 80424 + 82837 = 241343;
      // rounding the exact sum of 241343.65 would give 241344.
      return [s.periods.map((p) => p.totalPriceCents), s.grandTotalCents];
    },
    [[78082, 80424, 82837], 241343],
  ],
  [
    'option periods change only the last label of the base table',
    () => {
      const one = price(checkWorkup());
      // Differs from the first only in its option periods, so the totals, which cover the base
      // period, must not move.
      const three = price(checkWorkup({ optionPeriods: 2 }));
      // Comparing the totals as text covers the order of their keys as well as their values. The
      // last line of the table is the total price, and it names the base period only when there
      // are others.
      return [
        JSON.stringify(one.totals) === JSON.stringify(three.totals),
        one.lines.at(-1)?.label,
        three.lines.at(-1)?.label,
      ];
    },
    [true, 'TOTAL PRICE', 'TOTAL PRICE — Base Year'],
  ],
  [
    'an empty workup has its nineteen lines at 0, without GSA schedule labour',
    () => {
      // With no lines in the input, each amount is 0 whatever the rates are.
      const l = price(input()).lines;
      // The awarded labour line is left out of the table when it is 0, while the other lines stay
      // and show their 0. The keys are compared as a list, so their order is held as well.
      return [l.length, l.every((x) => x.amountCents === 0), l.map((x) => x.key)];
    },
    [
      19,
      true,
      [
        'directLabor',
        'fringe',
        'overhead',
        'burdenedLabor',
        'materialsCost',
        'materialsMarkup',
        'materials',
        'subsCost',
        'subsMarkup',
        'subs',
        'travel',
        'odcsCost',
        'odcsMarkup',
        'odcs',
        'totalDirectAndBurdened',
        'ga',
        'totalCost',
        'fee',
        'totalPrice',
      ],
    ],
  ],
  [
    'empty basis texts',
    () => ['directLabor', 'subsCost', 'travel'].map((k) => basis(input(), k)),
    [
      '0 labor categories · hours × rate',
      '0 subcontractor lines',
      '0 trips · airfare + lodging + per diem + rental',
    ],
  ],
  [
    'one labour line and one travel line of many trips',
    () =>
      ['directLabor', 'travel'].map((k) =>
        basis(checkWorkup({ travel: [travel('T', { trips: 4 })] }), k),
      ),
    ['1 labor category · hours × rate', '1 trip · airfare + lodging + per diem + rental'],
  ],
  [
    'two overrides, one equal to the default',
    () =>
      basis(
        input({
          bom: [
            bom('A', 1, 1, { markupBpOverride: 1500 }),
            bom('B', 1, 1, { markupBpOverride: 0 }),
            bom('C', 1, 1),
          ],
        }),
        'materialsMarkup',
      ),
    '15.00% default · 2 rows overridden',
  ],
  [
    'one override',
    () => basis(input({ subs: [cost('A', 1, { markupBpOverride: 5 })] }), 'subsMarkup'),
    '10.00% default · 1 row overridden',
  ],
  ['no override', () => basis(input(), 'odcsMarkup'), '0.00% of ODC cost'],
  [
    'no G&A category',
    () => basis(input({ rates: rates(noFlags()) }), 'ga'),
    '10.00% — no cost categories selected (base is $0)',
  ],
  [
    "only the fee's ga flag",
    () =>
      basis(
        input({ rates: rates({ feeAppliesTo: { ...noFlags().feeAppliesTo, ga: true } }) }),
        'fee',
      ),
    '8.00% of G&A',
  ],
  [
    'every fee category and G&A',
    () => basis(input(), 'fee'),
    '8.00% of Burdened Labor + Materials + Subcontracts + Travel + ODCs + G&A',
  ],
  [
    'a negative rate with its sign',
    () => basis(input({ rates: rates({ fringeBp: -50 }) }), 'fringe'),
    '-0.50% of Direct Labor',
  ],
  [
    'overhead basis on labour alone',
    () => [
      basis(input({ rates: rates({ overheadBase: 'labor' }) }), 'overhead'),
      basis(input(), 'overhead'),
    ],
    ['25.00% of Direct Labor', '25.00% of Direct Labor + Fringe'],
  ],
  [
    'GSA schedule labour is a line of its own',
    () =>
      price(checkWorkup({ labor: [labor('A', 1000, 15000, { awardedRate: true })] })).lines.filter(
        (l) => l.key === 'awardedLabor',
      ),
    [
      {
        key: 'awardedLabor',
        label: 'GSA schedule labor',
        basis: 'hours × awarded ceiling rate — already fully burdened, so no burden is added',
        amountCents: 15000,
        kind: 'subtotal',
      },
    ],
  ],
  [
    'the GSA labour line shows a credit, so the lines above the subtotal add up to it',
    () => {
      // The awarded line has -1.000 h at $150.00, a credit of 15000 c. Showing the line only for
      // amounts above 0 would drop it, and the table would no longer add up to its subtotal.
      const { lines } = price(
        checkWorkup({
          labor: [labor('L', 1000, 5000), labor('A', -1000, 15000, { awardedRate: true })],
        }),
      );
      // Null for a line that is not in the table, which keeps a missing line apart from one at 0.
      const amount = (key: string) => lines.find((l) => l.key === key)?.amountCents ?? null;
      // The lines that feed the direct subtotal. Each kind is taken at its burdened or marked-up
      // amount; adding the cost and markup lines too would count them twice.
      const parts = ['burdenedLabor', 'awardedLabor', 'materials', 'subs', 'travel', 'odcs'];
      // 8125 - 15000 + 11500 + 22000 + 19100 + 5000 is 50725, the usual subtotal of 65725 less the
      // credit. The first entry pins the credit itself: a null there would mean that its line was
      // dropped.
      return [
        amount('awardedLabor'),
        sum(parts.map((k) => amount(k) ?? 0)) === amount('totalDirectAndBurdened'),
      ];
    },
    [-15000, true],
  ],
  [
    'no GSA labour line when awarded labour is 0',
    () => price(checkWorkup()).lines.some((l) => l.key === 'awardedLabor'),
    false,
  ],

  // Check order: option periods, escalation, lengths, period lines in order, whole input, base.
  [
    'option periods are checked before lengths and lines',
    () => price(input({ optionPeriods: 30, periodMonths: 0, odcs: [cost('O', NaN)] })),
    fails('pricing: optionPeriods must be 0–20, got 30'),
  ],
  [
    'escalation comes before lengths',
    () => price(input({ rates: rates({ escalationBp: 0.5 }), periodMonths: 0 })),
    fails('pricing: escalationBp must be a safe integer, got 0.5'),
  ],
  [
    'lengths come in index order, before lines',
    () => price(input({ optionPeriods: 2, periodLengths: [12, 200, 0], odcs: [cost('O', NaN)] })),
    fails('pricing: periodMonths must be 1–120, got 200'),
  ],
  [
    "the base period's lines before option 1's",
    () =>
      price(input({ optionPeriods: 1, odcs: [cost('B', 1.25, only(1)), cost('A', 2.5, only(0))] })),
    fails('pricing: costCents must be a safe integer, got 2.5'),
  ],
  [
    "an orphan's bad value is caught by the whole input",
    () => price(input({ optionPeriods: 1, odcs: [cost('O', 0.75, only(9))] })),
    fails('pricing: costCents must be a safe integer, got 0.75'),
  ],
  [
    "labour's totals are checked before the materials lines",
    () =>
      totalsOf({
        labor: [
          labor('A', 100000, 2 ** 46, { awardedRate: true }),
          labor('B', 100000, 2 ** 46, { awardedRate: true }),
        ],
        bom: [bom('M', 2.5, 100)],
      }),
    fails('pricing: sum overflows safe integer range (14073748835532800)'),
  ],
  [
    "each kind's totals before the next kind's lines",
    () =>
      totalsOf({
        bom: [bom('A', 1000, MAX_SAFE, { markupBpOverride: 0 }), bom('B', 1000, 1)],
        subs: [cost('S', 1.5)],
        travel: [travel('T', { days: 0.5 })],
      }),
    fails('pricing: sum overflows safe integer range (9007199254740992)'),
  ],
  [
    'a rate no line uses is still checked: a subcontract markup with no subcontracts',
    () => price(input({ rates: rates({ subMarkupBp: 'ten' as never }) })),
    fails('pricing: numerator must be a safe integer, got ten'),
  ],
  [
    'a fraction of a basis point is refused though no labour uses the fringe',
    () => price(input({ rates: rates({ fringeBp: 2.5 }), odcs: [cost('O', 100)] })),
    fails('pricing: numerator must be a safe integer, got 2.5'),
  ],
  [
    'a scaled ongoing value beyond range fails as the value',
    () => price(input({ periodMonths: 6, subs: [cost('S', 'x' as never, ongoing)] })),
    fails('pricing: value must be a safe integer, got x'),
  ],

  // The worked reference through every branch at once.
  [
    'reference: base period build-up',
    () => {
      // These totals are for the base period, which has 9 months here, so ongoing lines count at
      // nine twelfths.
      const t = ref().totals;
      // Subcontract totals are not picked, but the others leave nothing for them: 1242175 + 155550
      // + 1494624 + 186844 + 155737 - 12345 - 1235 is already 3221350. The expected labour amounts
      // are written as sums because each line is rounded before it is added, with 427767 c of
      // direct labour coming from L1.
      return pick(
        t,
        'directLaborCents',
        'fringeCents',
        'overheadCents',
        'burdenedLaborCents',
        'awardedLaborCents',
        'materialsCostCents',
        'materialsMarkupCents',
        'travelCents',
        'odcsCostCents',
        'odcsMarkupCents',
        'totalDirectAndBurdenedCents',
        'gaCents',
        'totalCostCents',
        'feeCents',
        'totalPriceCents',
      );
    },
    {
      directLaborCents: 427767 + 304000,
      fringeCents: 121914 + 86640,
      overheadCents: 176454 + 125400,
      burdenedLaborCents: 1242175,
      awardedLaborCents: 155550,
      materialsCostCents: 1494624,
      materialsMarkupCents: 186844,
      travelCents: 155737,
      odcsCostCents: -12345,
      odcsMarkupCents: -1235,
      totalDirectAndBurdenedCents: 3221350,
      gaCents: 162659,
      totalCostCents: 3384009,
      feeCents: 275922,
      totalPriceCents: 3659931,
    },
  ],
  [
    'reference: L1 in the base period, M2, T1 and the bases',
    () => {
      // One workup supplies the rates for a small build-up and the input for the full price, so
      // that both work at the same rates.
      const i = referenceWorkup();
      // `coreBuildup` does not prorate labour or materials, so L1 and M2 are entered at quantities
      // for 9 months: 90.375 h is nine twelfths of 120.5 h, and 1.875 units is nine twelfths of
      // 2.5.
      const b = coreBuildup({
        rates: i.rates,
        labor: [labor('L1', 90375, 4733, { rateHundredthsOfCent: 25 })],
        bom: [bom('M2', 1875, 333, { markupBpOverride: 1500 })],
      });
      // The whole engine on the same workup, for the figures that need every line: G&A, fee and
      // the monthly amount.
      const r = price(i);
      // Read from the table's lines and not from the totals, so the amounts shown are held to the
      // same cents.
      const lines = Object.fromEntries(r.lines.map((l) => [l.key, l.amountCents]));
      // L1 is 473325 × 90375 / 100000 = 427767.47, so 427767 c, and its overhead of 176454 is
      // 41.25% of that, on direct labour alone. M2 is 1.875 × 333 = 624.375, so 624 c, and 15% of
      // it, 93.6, gives 94. The four amounts of T1 add up to 155737, the travel total of the base
      // period. The monthly amount is 3659931 / 9 = 406659.
      return [
        b.rows.labor[0],
        b.rows.bom[0].costCents,
        b.rows.bom[0].markupCents,
        coreBuildup(input({ travel: [{ ...i.travel[0], prorateMonths: 9 }] })).rows.travel[0],
        lines.ga,
        lines.fee,
        r.periods.periods[0].monthlyCents,
      ];
    },
    [
      {
        id: 'L1',
        directCents: 427767,
        fringeCents: 121914,
        overheadCents: 176454,
        extendedCents: 726135,
      },
      624,
      94,
      {
        id: 'T1',
        airfareCents: 58499,
        lodgingCents: 47850,
        perDiemCents: 35550,
        rentalCents: 13838,
        extendedCents: 155737,
      },
      162659,
      275922,
      406659,
    ],
  ],
  [
    'reference: G&A and fee bases',
    () => {
      const i = referenceWorkup();
      // `linesFor` gives the lines of period 0 at its 9 months, and the spread puts those lists
      // beside the rates, the shape `coreBuildup` takes. Passing the workup itself would price its
      // lines at their full amounts.
      const b = coreBuildup({ rates: i.rates, ...linesFor(i, 0, 9) });
      // Burdened labour, travel and ODCs make the G&A base, 1242175 + 155737 - 13580 = 1384332,
      // without materials. The fee base adds the 1681468 c of materials, which gives 3065800, and
      // leaves G&A out. The 155550 c of awarded labour are in neither.
      return [b.gaBaseCents, b.feeBaseCents];
    },
    [1384332, 3065800],
  ],
  [
    'reference: option periods and grand totals',
    () => {
      // The periods differ in length, which the expected labels show: option 1 is a year, while
      // the base and option 2 are not.
      const s = ref().periods;
      // Escalation is 2.75% a period, compounded and rounded once: 1846135 × 1.0275 gives 1896904,
      // and 1135704 × 1.0275 × 1.0275 = 1199026.6 gives 1199027. The grand totals add the rounded
      // periods, 3659931 + 1896904 + 1199027 = 6755862 for the price.
      return [
        s.periods.map((p) => [p.label, p.unescalatedCents, p.totalPriceCents, p.totalCostCents]),
        s.grandTotalCents,
        s.grandTotalCostCents,
        s.orphanedRows,
      ];
    },
    [
      [
        ['Base Period', 3659931, 3659931, 3384009],
        ['Option Year 1', 1846135, 1896904, 1765061],
        ['Option Period 2', 1135704, 1199027, 1119467],
      ],
      6755862,
      6268537,
      0,
    ],
  ],
  [
    'reference: rows for L1 are its 12-month amounts',
    () => ref().rows.labor[0].directCents,
    570357,
  ],
];

/**
 * Keeps the order of the table, which is also the order in which `runEngineCases` reports.
 */
export const ENGINE_CASES: EngineCase[] = CASES.map(([name, run, expected]) => ({
  name,
  run,
  expected,
}));

/** What a case gives: its value, or `fails(message)` for a range error of the engine. */
export function runEngineCase(name: string): unknown {
  // Looked up by name, so a caller needs only a string, which can be handed to a browser page
  // where a function could not.
  const found = ENGINE_CASES.find((c) => c.name === name);
  // Thrown before the `try`, so a mistyped name cannot be taken for the result of a case.
  if (!found) throw new Error(`No engine case named ${name}`);
  try {
    // The trip through JSON gives a result the same form as the expected value: undefined in a
    // list becomes null, undefined properties disappear, and -0 becomes 0. NaN becomes null too,
    // so a NaN and a null look the same here. The `?? null` is needed because
    // `JSON.stringify(undefined)` gives no text and the parse would throw.
    return JSON.parse(JSON.stringify(found.run() ?? null));
  } catch (e) {
    // The engine's refusals are range errors, so they become results that can be compared.
    // JavaScript throws the same type itself, for an invalid array length for example; such an
    // error also lands here, and its message then differs from the one expected.
    if (e instanceof RangeError) return fails(e.message);
    // Any other error, such as a TypeError, is passed on and not reported as a refusal. In
    // `runEngineCases` it ends the whole run, since nothing there catches it.
    throw e;
  }
}

/** Every case's name and whether it gave what it must; the page runs this for the browser test. */
export function runEngineCases(): { name: string; actual: unknown; expected: unknown }[] {
  // Both sides are returned and the comparison is left to the caller. The expected value takes the
  // same trip through JSON as the result, so the two differ only where the case fails, and the
  // list is plain data that can leave the page.
  return ENGINE_CASES.map((c) => ({
    name: c.name,
    actual: runEngineCase(c.name),
    expected: JSON.parse(JSON.stringify(c.expected ?? null)),
  }));
}
