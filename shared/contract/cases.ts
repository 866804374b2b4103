/**
 * The figure rules' table of cases, run by the unit test in Node and by the browser test in the
 * page, so both halves are held to the same figures. Each case is a name, what it runs and what
 * it must give.
 */
import { invoice, mod, period, record, referenceRecord, REF } from './fixtures';
import {
  billingFigures,
  billingWarnings,
  contractFigures,
  contractTypeFromText,
  monthlyInvoice,
  shareBp,
} from './figures';
import { CONTRACT_TYPES } from './record';
import { NO_FILTER } from '../reports/filter';
import { contractReport, contractReportRow } from './report';

/**
 * Holds `run` as a function, so the figures are computed when the case is run and not when the
 * table is built. Both `run` and `expected` are `unknown` because cases give numbers, strings,
 * arrays, objects or null; they are compared only in their JSON form.
 */
export interface ContractCase {
  name: string;
  run: () => unknown;
  expected: unknown;
}

/**
 * Each label in `CONTRACT_TYPES` must read back as its own value, except those of `cr` and
 * `other`, which must give null, so a type added to that list gets a case here by itself. The
 * hand-written rows pin the looser readings: case, hyphens and double spaces do not matter in
 * "firm  fixed-price", text naming both labour-hour and time-and-materials gives `tm`, and
 * "offpeak" gives null although it has the letters "ffp" inside it.
 */
const GUESSED: readonly [string, string | null][] = [
  ...CONTRACT_TYPES.map((t): [string, string | null] => [
    t.label,
    t.value === 'cr' || t.value === 'other' ? null : t.value,
  ]),
  ['Firm-Fixed-Price', 'ffp'],
  ['firm  fixed-price', 'ffp'],
  ['FFP', 'ffp'],
  ['fixed price', null],
  ['Labor-Hour and Time-and-Materials', 'tm'],
  ['LH or T&M', 'tm'],
  ['T & M', 'tm'],
  ['time and material', 'tm'],
  ['labor hour', 'lh'],
  ['cost plus incentive fee', 'cpif'],
  ['Cost Plus Award Fee', 'cpaf'],
  ['Indefinite-Delivery Indefinite-Quantity', 'idiq'],
  ['blanket purchase agreement', 'bpa'],
  ['blanket  purchase', null],
  ['offpeak', null],
  ['', null],
  ['   ', null],
];

/**
 * The last month takes what rounding leaves over: 1,000,000 / 12 drops to 83,333, eleven of those
 * make 916,663, and the twelfth is 83,337.
 */
const twelve = (value: number) => monthlyInvoice(value, 12);

/**
 * Called inside each `run`, so a case asks for its record when it runs and not when the module
 * loads.
 */
const ref = () => referenceRecord();

/**
 * Tuples of name, run and expected value, turned into objects below. Several rows fix the
 * direction of rounding, which is toward zero: −100 cents over 3 months is −33, −33 and −34, and
 * −1 of 3 is −3333 basis points where rounding down would give −3334. A whole that is zero,
 * negative or absent has no share, so it gives null and not 0.
 */
const CASES: [string, () => unknown, unknown][] = [
  ...GUESSED.map(([text, type]): [string, () => unknown, unknown] => [
    `contract type of "${text}" is ${type}`,
    () => contractTypeFromText(text),
    type,
  ]),
  ['contract type of none is null', () => contractTypeFromText(null), null],

  [
    '$10,000.00 over 12 months',
    () => twelve(1_000_000),
    { months: 12, regularCents: 83_333, lastCents: 83_337 },
  ],
  [
    '$10,000.00 over 1 month',
    () => monthlyInvoice(1_000_000, 1),
    { months: 1, regularCents: 1_000_000, lastCents: 1_000_000 },
  ],
  [
    '−100 cents over 3 months',
    () => monthlyInvoice(-100, 3),
    { months: 3, regularCents: -33, lastCents: -34 },
  ],
  ['0 months', () => monthlyInvoice(1_000, 0), null],
  ['1.5 months', () => monthlyInvoice(1_000, 1.5), null],
  ['a value past the safe range', () => monthlyInvoice(2 ** 53, 12), null],
  [
    'the largest safe value over 7 months adds up exactly',
    () => {
      // The `!` is needed because `monthlyInvoice` can return null, as it does for 2 ** 53, one
      // above the value used here.
      const m = monthlyInvoice(Number.MAX_SAFE_INTEGER, 7)!;
      // The sum is done in BigInt so that the check itself cannot round: six months of
      // 1,286,742,750,677,284 and a last one 3 cents larger make 2^53 − 1. Only the boolean leaves
      // the case, since `JSON.stringify` throws on a BigInt.
      return [m.regularCents, BigInt(m.regularCents) * 6n + BigInt(m.lastCents) === 2n ** 53n - 1n];
    },
    [1286742750677284, true],
  ],

  ['749,999 of 1,000,000', () => shareBp(749_999, 1_000_000), 7499],
  ['750,000 of 1,000,000', () => shareBp(750_000, 1_000_000), 7500],
  ['a whole of 0', () => shareBp(1, 0), null],
  ['a negative whole', () => shareBp(1, -5), null],
  ['no whole', () => shareBp(1, null), null],
  ['a negative part', () => shareBp(-1, 3), -3333],
  ['part and whole of 9,000,000,000,000,000', () => shareBp(9e15, 9e15), 10000],
  [
    'billing $7,499.99 and $7,500.00 of $10,000.00 obligated',
    () =>
      [749_999, 750_000].map((amountCents) => {
        // The two bills stand one cent apart on either side of the notice threshold. 749,999 of
        // 1,000,000 is 7499.99 basis points and is cut to 7499, so no notice is given; 750,000 is
        // exactly 7500, which already counts.
        const f = billingFigures(
          record({ fundedCents: 1_000_000, invoices: [invoice({ amountCents })] }),
        );
        return [f.funding.usedBp, f.funding.notice];
      }),
    [
      [7499, false],
      [7500, true],
    ],
  ],
  [
    'no funds recorded against funds of 0',
    () =>
      [null, 0].map(
        (fundedCents) =>
          billingFigures(record({ fundedCents, invoices: [invoice({ amountCents: 500 })] }))
            .funding,
      ),
    [
      { fundedCents: null, remainingCents: null, usedBp: null, notice: false },
      { fundedCents: 0, remainingCents: -500, usedBp: null, notice: false },
    ],
  ],
  [
    'a total of 0 has no ceiling share',
    () => billingFigures(record({ invoices: [invoice({ amountCents: 10 })] })).ceilingUsedBp,
    null,
  ],
  [
    'lapsed and unexercised options',
    () => {
      // The cast gets a status outside the type past the compiler, to show that an unknown one is
      // treated as `not_exercised`: period `x` adds its 4 cents to the unexercised 20, giving 24.
      const f = contractFigures(
        record({
          periods: [
            period({ id: 'b', position: 0, valueCents: 100, status: 'base', months: 12 }),
            period({ id: 'n', position: 1, valueCents: 20, months: 12 }),
            period({ id: 'l', position: 2, valueCents: 3, status: 'lapsed', months: 6 }),
            period({ id: 'x', position: 3, valueCents: 4, status: 'odd' as 'lapsed', months: 1 }),
          ],
        }),
      );
      // The awarded, unexercised and lapsed values add up to the total, 100 + 24 + 3 = 127, and
      // the 31 months likewise include the lapsed and unexercised periods.
      return [
        f.totalValueCents,
        f.awardedValueCents,
        f.unexercisedCents,
        f.lapsedCents,
        f.totalMonths,
        f.periods[3].status,
      ];
    },
    [127, 100, 24, 3, 31, 'not_exercised'],
  ],
  [
    'periods out of order are reported by position, equal positions in record order',
    () =>
      contractFigures(
        record({
          periods: [
            period({ id: 'c', position: 2 }),
            period({ id: 'a', position: 0, status: 'base' }),
            period({ id: 'b1', position: 1 }),
            period({ id: 'b2', position: 1 }),
          ],
        }),
      ).periods.map((p) => p.id),
    ['a', 'b1', 'b2', 'c'],
  ],
  [
    'a modification of a period the record does not hold is contract-wide',
    () => {
      // The id `gone` matches no period, yet the 7 cents must not vanish: they count as
      // contract-wide and enter both the total and the awarded value.
      const f = contractFigures(record({ mods: [mod({ valueChangeCents: 7, periodId: 'gone' })] }));
      return [f.contractWideModsCents, f.totalValueCents, f.awardedValueCents];
    },
    [7, 7, 7],
  ],

  [
    'the reference record: value figures',
    () => {
      // The awarded figure is the base year's 12,000,000 plus Option Year 1's 13,000,000 less the
      // contract-wide 100,000, which makes 24,900,000. Adding 13,000,000 unexercised and 7,000,000
      // lapsed gives the total of 44,900,000.
      const f = contractFigures(ref());
      const oy1 = f.periods[1];
      return {
        oy1: [oy1.label, oy1.valueCents, oy1.monthly],
        contractWide: f.contractWideModsCents,
        total: f.totalValueCents,
        awarded: f.awardedValueCents,
        unexercised: f.unexercisedCents,
        lapsed: f.lapsedCents,
        months: f.totalMonths,
      };
    },
    {
      oy1: [
        'Option Year 1',
        13_000_000,
        { months: 12, regularCents: 1_083_333, lastCents: 1_083_337 },
      ],
      contractWide: -100_000,
      total: 44_900_000,
      awarded: 24_900_000,
      unexercised: 13_000_000,
      lapsed: 7_000_000,
      months: 42,
    },
  ],
  [
    'the reference record: billing figures',
    () => {
      // Billed money splits into 2,000,000 on the base year, 300,000 on unawarded periods and
      // 50,000 tied to none, 2,350,000 together. The ceiling share is taken of the total value,
      // 2,350,000 of 44,900,000 or 523 basis points. The funding share is not capped at 10000:
      // against 2,000,000 of funds it reads 11,750, with −350,000 remaining.
      const b = billingFigures(ref());
      return {
        billed: b.billedCents,
        paid: b.paidCents,
        unpaid: [b.unpaidCents, b.unpaidCount],
        remaining: [b.remainingAwardedCents, b.remainingTotalCents],
        unassigned: b.unassignedBilledCents,
        onUnawarded: b.billedOnUnawardedCents,
        ceiling: b.ceilingUsedBp,
        funding: b.funding,
        base: b.periods[0],
        overbilled: b.overbilled,
      };
    },
    {
      billed: 2_350_000,
      paid: 1_000_000,
      unpaid: [1_350_000, 3],
      remaining: [22_550_000, 42_550_000],
      unassigned: 50_000,
      onUnawarded: 300_000,
      ceiling: 523,
      funding: { fundedCents: 2_000_000, remainingCents: -350_000, usedBp: 11_750, notice: true },
      base: {
        id: REF.base,
        label: 'Base Year',
        valueCents: 12_000_000,
        awarded: true,
        billedCents: 2_000_000,
        paidCents: 1_000_000,
        invoiceCount: 2,
        remainingCents: 10_000_000,
      },
      overbilled: [],
    },
  ],
  [
    'the reference record: warnings and report row',
    () => {
      const row = contractReportRow({
        opp: { id: 'o', title: 'T', agency: null, solicitationNumber: null },
        rec: ref(),
      });
      // The report row carries only the number of warnings, so 3 has to agree with the three kinds
      // listed beside it.
      return [
        billingWarnings(billingFigures(ref())).map((w) => w.kind),
        row.warnings,
        row.currentPeriod,
      ];
    },
    [['billedOnUnawarded', 'unassigned', 'pastFunds'], 3, 'Option Year 1'],
  ],
  [
    'five warnings: two overbilled periods, an unexercised option billed, an untied invoice, past funds',
    () => {
      // Each invoice sets off its own warning: 11 and 12 against values of 10 are over by 1 and 2,
      // the 50 falls on a period not exercised, and the 30 names a period the record lacks.
      // Together they are 103 against funds of 100, hence 3 past funds.
      const b = billingFigures(
        record({
          fundedCents: 100,
          periods: [
            period({ id: 'p0', position: 0, status: 'base', valueCents: 10 }),
            period({ id: 'p1', position: 1, status: 'exercised', valueCents: 10 }),
            period({ id: 'p2', position: 2, valueCents: 100 }),
          ],
          invoices: [
            invoice({ periodId: 'p0', amountCents: 11 }),
            invoice({ periodId: 'p1', amountCents: 12 }),
            invoice({ periodId: 'p2', amountCents: 50 }),
            invoice({ periodId: 'gone', amountCents: 30, feeCents: 4, hoursMilli: 1500 }),
          ],
          feeCents: 10,
        }),
      );
      // The order of the warnings is part of the expected result. The untied invoice still counts
      // toward the fee, 10 − 4 = 6 remaining, and toward the hours.
      return [billingWarnings(b), b.overbilled, b.fee, b.hoursMilli];
    },
    [
      [
        { kind: 'overbilled', periodId: 'p0', label: '', overCents: 1 },
        { kind: 'overbilled', periodId: 'p1', label: '', overCents: 2 },
        { kind: 'billedOnUnawarded', cents: 50 },
        { kind: 'unassigned', cents: 30 },
        { kind: 'pastFunds', overCents: 3 },
      ],
      ['p0', 'p1'],
      { feeCents: 10, billedCents: 4, remainingCents: 6 },
      1500,
    ],
  ],
  [
    'a period billed exactly to its value is not billed beyond it; one cent more is',
    () =>
      [10, 11].map((amountCents) => {
        // Pins the comparison as strict: 10 billed on a value of 10 raises nothing, while 11 does.
        const b = billingFigures(
          record({
            periods: [period({ id: 'p0', status: 'base', valueCents: 10 })],
            invoices: [invoice({ periodId: 'p0', amountCents })],
          }),
        );
        return [b.overbilled, billingWarnings(b).map((w) => w.kind)];
      }),
    [
      [[], []],
      [['p0'], ['overbilled']],
    ],
  ],
  [
    'the report: newest award first, same day by title, contracts without an award date last',
    () => {
      const item = (id: string, title: string, awardDate: string | null) => ({
        opp: { id, title, agency: null, solicitationNumber: null },
        rec: record({ opportunityId: id, awardDate }),
      });
      // Zulu is listed before Charlie and an undated contract comes first, so returning the rows
      // in the order given would fail the case.
      const items = [
        item('a', 'Alpha undated', null),
        item('b', 'Bravo', '2024-05-01'),
        item('c', 'Zulu', '2025-02-03'),
        item('d', 'Charlie', '2025-02-03'),
        item('e', 'Echo undated', null),
      ];
      return contractReport(items, NO_FILTER).rows.map((r) => r.title);
    },
    ['Charlie', 'Zulu', 'Bravo', 'Alpha undated', 'Echo undated'],
  ],
  [
    'current period: all options unexercised → the base; first and third exercised, second lapsed → the third',
    () =>
      [
        ['not_exercised', 'not_exercised', 'not_exercised'],
        ['exercised', 'lapsed', 'exercised'],
      ].map(
        (statuses) =>
          contractReportRow({
            opp: { id: 'o', title: 'T', agency: null, solicitationNumber: null },
            rec: record({
              periods: [
                period({ id: 'b', label: 'Base Year', status: 'base' }),
                ...statuses.map((status, i) =>
                  period({
                    id: `o${i}`,
                    position: i + 1,
                    label: `Option Year ${i + 1}`,
                    status: status as 'lapsed',
                  }),
                ),
              ],
            }),
          }).currentPeriod,
      ),
    ['Base Year', 'Option Year 3'],
  ],
];

/**
 * Keeps the table's order and runs nothing; each `run` is only passed along.
 */
export const CONTRACT_CASES: ContractCase[] = CASES.map(([name, run, expected]) => ({
  name,
  run,
  expected,
}));

/** Every case's result beside what it must give, through JSON, as both halves compare them. */
export function runContractCases(): { name: string; actual: unknown; expected: unknown }[] {
  // Both sides take the same trip through JSON, so a property holding undefined is dropped from
  // each alike. The `?? null` is needed because `JSON.stringify(undefined)` gives undefined, which
  // `JSON.parse` rejects. An exception from one `run` is not caught here and ends the whole call,
  // so no results come back.
  return CONTRACT_CASES.map((c) => ({
    name: c.name,
    actual: JSON.parse(JSON.stringify(c.run() ?? null)),
    expected: JSON.parse(JSON.stringify(c.expected ?? null)),
  }));
}
