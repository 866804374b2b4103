/*
 * Checks how an AI answer about a pricing workbook is cleaned into a draft, how the priced draft
 * is set beside the workbook's totals, and how a labour category finds its awarded rate. No test
 * calls the AI, opens a workbook or touches a database: raw answers are plain objects handed
 * straight to the parser. The comparison tests send a parsed draft through the real pricing engine
 * first, so they also depend on its totals. The expected notes and verdicts are compared word for
 * word, so rewording one in the module breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import type { GsaLaborRate } from '../../shared/gsa';
import { DEFAULT_RATES, price, toEngineInput, type PricingImportDraft } from '../../shared/pricing';
import {
  compareImport,
  matchAwarded,
  NOTE_LABOR_LOADED,
  NOTE_PERIOD_LENGTH,
  NOTE_PRICES_FINAL,
  parsePricingImport,
} from './pricingWorkbook';

/**
 * The counter runs on through the whole file and is never reset, so an id depends on which tests
 * ran before; no test asserts one.
 */
let n = 0;
const ids = () => `id-${++n}`;
const parse = (raw: Record<string, unknown>) => parsePricingImport(raw, DEFAULT_RATES, ids);
/**
 * Both amounts can be read and period -1 means every period, so a test that overrides one field
 * sees the effect of that field alone.
 */
const labour = (over: Record<string, unknown> = {}) => ({
  category: 'Technician',
  period: -1,
  hours: '10',
  rate: '50',
  wdClassification: '',
  ...over,
});

describe('parsePricingImport', () => {
  // The missing-length note is for a period the answer lists without months; with an empty list
  // the single Base period is made up by the parser and nothing was left out.
  it('gives an answer with no periods one 12-month Base period and no note about lengths', () => {
    const d = parse({ periods: [] });
    expect([d.optionPeriods, d.periodLengths, d.periodLabels, d.notes]).toEqual([
      0,
      [12],
      ['Base'],
      [],
    ]);
  });

  it('sets unstated lengths to 12 with the note, out-of-range ones to 12 without', () => {
    // A null and a missing `months` count the same, and two such periods still give one note. The
    // empty second label falls back to its position, index 1 giving "Option 1".
    const unstated = parse({ periods: [{ label: 'Year 1', months: null }, { label: '' }] });
    expect(unstated.periodLengths).toEqual([12, 12]);
    expect(unstated.periodLabels).toEqual(['Year 1', 'Option 1']);
    expect(unstated.notes).toEqual([NOTE_PERIOD_LENGTH]);
    // Each of the first three breaks one condition: below 1, above the limit, not a whole number.
    // 120 is the largest length kept, and a stated but unusable length raises no note.
    const odd = parse({
      periods: [
        { label: 'A', months: 0 },
        { label: 'B', months: 121 },
        { label: 'C', months: 6.5 },
        { label: 'D', months: 120 },
      ],
    });
    expect([odd.periodLengths, odd.notes]).toEqual([[12, 12, 12, 120], []]);
  });

  it('keeps 21 periods at most', () => {
    // The cut leaves one base period and 20 options, so `optionPeriods` is one less than the
    // number of lengths.
    const d = parse({ periods: Array.from({ length: 30 }, () => ({ label: 'Y', months: 12 })) });
    expect([d.optionPeriods, d.periodLengths.length]).toEqual([20, 21]);
  });

  it('reads a rate of many decimals into cents and hundredths of a cent', () => {
    // The rate is rounded to four decimals, 101.6120, and then split: 10161 whole cents and 20
    // hundredths of a cent. Hours are held in thousandths, and the thousands comma is accepted.
    const [line] = parse({
      labor: [labour({ rate: '101.61195915369233', hours: '1,234.5' })],
    }).labor;
    expect([line.rateCents, line.rateHundredthsOfCent, line.hoursMilli]).toEqual([
      10161, 20, 1_234_500,
    ]);
  });

  it('adds no burden on final prices but keeps the escalation', () => {
    // Two values are odd on purpose: `20%` carries its sign, and `materials: 'yes'` is not a
    // boolean, so it must leave the base's flag alone.
    const burdens = {
      fringePct: '30',
      overheadPct: '20%',
      gaPct: '10',
      feePct: '8',
      materialMarkupPct: '15',
      subMarkupPct: '5',
      odcMarkupPct: '5',
      escalationPct: '3',
      gaAppliesTo: { labor: false, materials: 'yes' },
      feeAppliesTo: { ga: false },
    };
    // Final prices imply loaded labour, so both flags come out true although only one was given,
    // and only the final-prices note appears.
    const final = parse({ pricesAreFinal: true, burdens });
    expect(final.rates).toMatchObject({
      fringeBp: 0,
      overheadBp: 0,
      gaBp: 0,
      feeBp: 0,
      materialMarkupBp: 0,
      subMarkupBp: 0,
      odcMarkupBp: 0,
      escalationBp: 300,
    });
    expect([final.pricesAreFinal, final.laborLoaded, final.notes]).toEqual([
      true,
      true,
      [NOTE_PRICES_FINAL],
    ]);
    // The flags take the answer's true or false and keep the base's own elsewhere.
    expect(final.rates.gaAppliesTo).toEqual({ ...DEFAULT_RATES.gaAppliesTo, labor: false });
    expect(final.rates.feeAppliesTo).toEqual({ ...DEFAULT_RATES.feeAppliesTo, ga: false });
    // The answer has no field for the overhead base, so it has to come through from the base
    // rates.
    expect(final.rates.overheadBase).toBe(DEFAULT_RATES.overheadBase);

    // Loaded labour clears only fringe and overhead. G&A, profit and the markups still apply, so
    // 10 becomes 1000 basis points and 8 becomes 800.
    const loaded = parse({ laborRatesAreFullyLoaded: true, burdens });
    expect(loaded.rates).toMatchObject({
      fringeBp: 0,
      overheadBp: 0,
      gaBp: 1000,
      feeBp: 800,
      materialMarkupBp: 1500,
      escalationBp: 300,
    });
    expect([loaded.pricesAreFinal, loaded.laborLoaded, loaded.notes]).toEqual([
      false,
      true,
      [NOTE_LABOR_LOADED],
    ]);
    // A percentage that is no number reads as 0 and doesn't disturb its neighbours: overhead still
    // reads `20%` as 2000 basis points.
    expect(parse({ burdens: { ...burdens, fringePct: 'thirty' } }).rates).toMatchObject({
      fringeBp: 0,
      overheadBp: 2000,
    });
  });

  it('places a line in its own period, and one outside the draft in every period', () => {
    // With two periods the valid indexes are 0 and 1. Index 2 is just past the end and 0.5 is no
    // index, so both lines fall back to every period.
    const d = parse({
      periods: [
        { label: 'Base', months: 12 },
        { label: 'Opt', months: 12 },
      ],
      labor: [labour({ period: 1 }), labour({ period: 2 }), labour({ period: 0.5 })],
    });
    expect(d.labor.map((l) => [l.allPeriods, l.periodIndexes])).toEqual([
      [false, [1]],
      [true, []],
      [true, []],
    ]);
  });

  it.each<[string, string[], string]>([
    [
      'ten lines of two categories',
      ['A', 'B', 'A', 'B', 'A', 'B', 'A', 'B', 'A', 'B'],
      "An amount couldn't be read for: A, B — it was set to $0. Fill it in before using this version.",
    ],
    [
      'nine distinct names',
      ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I'],
      "An amount couldn't be read for: A, B, C, D, E, F, G, H… — it was set to $0. Fill it in before using this version.",
    ],
  ])('names unread amounts of %s', (_, names, note) => {
    // Only the rate is unreadable here, so the 10 hours must survive as 10,000 thousandths while
    // the rate becomes 0. Repeated categories are named once, in the order they first appear, and
    // a ninth name shows only as an ellipsis.
    const d = parse({ labor: names.map((category) => labour({ category, rate: 'TBD' })) });
    expect(d.notes).toEqual([note]);
    expect(d.labor.every((l) => l.rateCents === 0 && l.hoursMilli === 10_000)).toBe(true);
  });

  it('keeps a negative subcontract but no negative unit cost or quantity', () => {
    // Parentheses mean a negative amount. A subcontract may be a credit, so (500.00) stays at
    // -50,000 cents, while a negative quantity or unit cost is raised to 0.
    const d = parse({
      subcontracts: [{ vendor: 'V', description: 'Credit', period: -1, cost: '(500.00)' }],
      materials: [
        {
          description: '',
          partNumber: 'P'.repeat(90),
          manufacturer: '',
          vendor: '',
          period: -1,
          quantity: '-2',
          unitCost: '(5.00)',
        },
      ],
      otherCosts: [{ vendor: '', description: '', period: -1, cost: '' }],
    });
    expect(d.subs[0].costCents).toBe(-50_000);
    expect(d.bom[0]).toMatchObject({
      description: 'Material',
      partNumber: 'P'.repeat(80),
      qtyMilli: 0,
      unitCostCents: 0,
      source: 'ai',
      needsReview: true,
      confidenceBp: null,
    });
    expect(d.odcs[0]).toMatchObject({ description: 'Other direct cost', costCents: 0 });
    // Only the empty cost is named. The negative quantity and unit cost were readable, so the
    // material is not in the note.
    expect(d.notes).toEqual([
      "An amount couldn't be read for: Other direct cost — it was set to $0. Fill it in before using this version.",
    ]);
  });

  it('cleans and cuts notes, assumptions, the basis and the totals', () => {
    const d = parse({
      periods: [
        { label: 'Base', months: 12 },
        { label: 'Option', months: 12 },
      ],
      notes: ['  check\n the  rate ', '', 7, ...Array.from({ length: 30 }, () => 'x'.repeat(500))],
      assumptions: ['  Firm for 90 days. ', '', 'y'.repeat(700)],
      basisOfEstimate: 'b'.repeat(5000),
      workbookTotal: '$1,234.56',
      workbookPeriodTotals: ['600.00', 'see sheet', '99'],
    });
    expect(d.notes).toHaveLength(20);
    expect(d.notes?.[0]).toBe('check the rate');
    expect(d.notes?.[1]).toHaveLength(400);
    expect(d.assumptions.map((a) => [a.text.length, a.category, a.source])).toEqual([
      [17, 'pricing', 'ai'],
      [600, 'pricing', 'ai'],
    ]);
    expect(d.basisOfEstimate).toHaveLength(4000);
    // Two periods keep two totals. The unreadable one stays as null to hold its position, and the
    // third, 99, has no period and is cut.
    expect([d.workbookTotalCents, d.workbookPeriodTotalsCents]).toEqual([123_456, [60_000, null]]);
  });

  it('caps each kind of line', () => {
    const many = (k: number, make: () => unknown) => Array.from({ length: k }, make);
    const cost = () => ({ vendor: '', description: 'c', period: -1, cost: '1' });
    // Each list is ten entries over its limit, so a limit that moved or was dropped shows up in
    // the lengths.
    const d = parse({
      labor: many(310, () => labour()),
      materials: many(1010, () => ({
        description: 'm',
        partNumber: '',
        manufacturer: '',
        vendor: '',
        period: -1,
        quantity: '1',
        unitCost: '1',
      })),
      subcontracts: many(310, cost),
      otherCosts: many(310, cost),
      assumptions: many(110, () => 'a'),
    });
    expect([d.labor, d.bom, d.subs, d.odcs, d.assumptions].map((l) => l.length)).toEqual([
      300, 1000, 300, 300, 100,
    ]);
  });
});

describe('compareImport', () => {
  // One subcontract of $10,000.00 is the only cost, and the parsed answer states no burdens. The
  // cast is needed because that row leaves out fields of a full cost row.
  const draftOf = (workbookTotalCents: number | null, periods: (number | null)[] = []) =>
    ({
      ...parse({ periods: [{ label: 'Base Year', months: 12 }] }),
      labor: [],
      bom: [],
      subs: [{ id: 's', vendor: '', description: '', quoteRef: '', costCents: 1_000_000 }],
      odcs: [],
      workbookTotalCents,
      workbookPeriodTotalsCents: periods,
    }) as PricingImportDraft;
  const compare = (d: PricingImportDraft) =>
    compareImport(d, price(toEngineInput({ ...d, travel: [] })).periods);

  it.each<[number | null, string, number | null]>([
    [
      null,
      "The workbook doesn't state a grand total to check against — compare the periods below with your workbook.",
      null,
    ],
    [0, 'Matches your workbook exactly.', 0],
    [100, 'Matches your workbook to within $1.00 (rounding to the cent).', 100],
    [-100, 'Matches your workbook to within $1.00 (rounding to the cent).', -100],
    [
      101,
      "Stelvane's total is $1.01 higher than your workbook's. Check the periods below, the notes, and Rates & Assumptions before using this version.",
      101,
    ],
    [
      -250_000,
      "Stelvane's total is $2,500.00 lower than your workbook's. Check the periods below, the notes, and Rates & Assumptions before using this version.",
      -250_000,
    ],
  ])('an engine total %s cents off the workbook says so', (off, verdict, difference) => {
    // The stated total plays no part in pricing, so a first run gives the engine's total, and the
    // second draft states that total less `off`. With `off` at 101 the workbook is $1.01 lower and
    // the verdict says higher.
    const engine = compare(draftOf(0)).stelvaneTotalCents;
    const c = compare(draftOf(off === null ? null : engine - off, [null]));
    expect([c.verdict, c.differenceCents]).toEqual([verdict, difference]);
    expect(c.periods).toEqual([
      { label: 'Base Year', months: 12, stelvaneCents: engine, workbookCents: null },
    ]);
  });
});

describe('matchAwarded', () => {
  const rate = (id: string, lcat: string, rateCents: number, effectiveTo: string | null = null) =>
    ({
      id,
      lcat,
      sin: null,
      rateCents,
      site: null,
      minEducation: null,
      minExperienceYears: null,
      contractYear: null,
      effectiveFrom: null,
      effectiveTo,
    }) satisfies GsaLaborRate;
  // The rates carry plain dates while this is a moment at noon UTC, so the tests also cover
  // comparing a date with a time.
  const on = '2026-06-01T12:00:00Z';

  it('matches across case and blanks; the first rate when all agree, none when they differ', () => {
    // The result gives the name as the first rate spells it, double blank and trailing blank
    // included; the folded form serves only for comparing.
    const alike = [rate('r1', 'Project  Manager ', 15_000), rate('r2', 'PROJECT MANAGER', 15_000)];
    expect(matchAwarded(alike, '  project manager', on)).toEqual({
      lcat: 'Project  Manager ',
      rate: alike[0],
    });
    const differ = [rate('r1', 'Project Manager', 15_000), rate('r2', 'project manager', 16_000)];
    expect(matchAwarded(differ, 'Project Manager', on)).toEqual({
      lcat: 'Project Manager',
      rate: null,
    });
  });

  it('counts no rate that ended before the day, and gives none without a match', () => {
    // The two rates differ in price. If the ended one were still counted, the category would have
    // two prices and `rate` would be null instead of `now`.
    const rates = [rate('old', 'Engineer', 9_000, '2026-05-31'), rate('now', 'Engineer', 9_500)];
    expect(matchAwarded(rates, 'engineer', on)?.rate?.id).toBe('now');
    expect(matchAwarded([rates[0]], 'engineer', on)).toBeNull();
    // Names must be equal once folded; "Engineer" is no match for "Engineer II".
    expect(matchAwarded(rates, 'Engineer II', on)).toBeNull();
  });
});
