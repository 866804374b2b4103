/*
 * Checks that the pricing code gives the same answers in a Chromium page as in Node. Two modules
 * are opened in one shared browser: the engine's own table of cases, and the engine itself. The
 * table is run on both sides and compared with its expected values, then 300 generated workups are
 * priced on both sides and compared row by row. The generators reach past sensible input on
 * purpose, so that refusals are compared as well as prices.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { openBothHalves, runTableInNode, type BothHalves } from './both-halves';
import { runEngineCases } from '../shared/pricing/engine-cases';
import type { EngineInput, PeriodScope, Rates } from '../shared/pricing';

let browser: Browser;
let cases: BothHalves;
let engine: BothHalves;

// The browser must exist first, since both modules open in it; after that they load side by side.
beforeAll(async () => {
  browser = await launchChromium();
  [cases, engine] = await Promise.all([
    openBothHalves('shared/pricing/engine-cases.ts', { browser }),
    openBothHalves('shared/pricing/index.ts', { browser }),
  ]);
});

afterAll(async () => {
  await cases?.close();
  await engine?.close();
  await browser?.close();
});

/**
 * Mostly everyday amounts, with about one in nine drawn from the whole range of safe integers, up
 * to 2^53 − 1, where sums and products can outgrow exact arithmetic.
 */
const cents = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: -500_000, max: 5_000_000 }) },
  { weight: 1, arbitrary: fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }) },
);
const milli = fc.integer({ min: -50_000, max: 2_000_000 });
const bp = fc.integer({ min: -2_000, max: 20_000 });
/**
 * Mixes null with numbers, including zero and negatives, so that a missing override and an
 * override of 0 are both tried.
 */
const override = fc.option(bp, { nil: null, freq: 3 });

/**
 * Two shapes: one leaves out `allPeriods` and `periodIndexes`, the other names up to four distinct
 * indexes, or none. Indexes reach 22 while `optionPeriods` stops at 20, so some point past the
 * last period. The rows below spread the result into their own fields.
 */
const scope: fc.Arbitrary<PeriodScope> = fc.oneof(
  fc.record({ ongoing: fc.boolean() }),
  fc.record({
    allPeriods: fc.constant(false),
    periodIndexes: fc.uniqueArray(fc.integer({ min: 0, max: 22 }), { maxLength: 4 }),
    ongoing: fc.boolean(),
  }),
);

const flagFields = {
  labor: fc.boolean(),
  materials: fc.boolean(),
  subs: fc.boolean(),
  travel: fc.boolean(),
  odcs: fc.boolean(),
};

/**
 * The cast on `overheadBase` lets 'other', which the type forbids, reach the engine.
 * `periodLengths` is drawn apart from `optionPeriods`, so the list can be shorter or longer than
 * the periods it describes, with nulls among its entries.
 */
const workup: fc.Arbitrary<EngineInput> = fc.record({
  rates: fc.record({
    fringeBp: bp,
    overheadBp: bp,
    overheadBase: fc.constantFrom('labor', 'labor_plus_fringe', 'other') as fc.Arbitrary<'labor'>,
    gaBp: bp,
    gaAppliesTo: fc.record(flagFields),
    feeBp: bp,
    feeAppliesTo: fc.record({ ...flagFields, ga: fc.boolean() }),
    materialMarkupBp: bp,
    subMarkupBp: bp,
    odcMarkupBp: bp,
    escalationBp: fc.integer({ min: -500, max: 1000 }),
  }) as fc.Arbitrary<Rates>,
  bom: fc.array(
    fc
      .record({ qtyMilli: milli, unitCostCents: cents, markupBpOverride: override, s: scope })
      .map(({ s, ...r }) => ({
        id: 'M',
        partNumber: '',
        manufacturer: '',
        description: '',
        vendor: '',
        ...r,
        ...s,
      })),
    { maxLength: 8 },
  ),
  labor: fc.array(
    fc
      .record({
        hoursMilli: milli,
        rateCents: fc.integer({ min: -20_000, max: 100_000 }),
        rateHundredthsOfCent: fc.integer({ min: 0, max: 99 }),
        awardedRate: fc.boolean(),
        s: scope,
      })
      .map(({ s, ...r }) => ({ id: 'L', category: '', ...r, ...s })),
    { maxLength: 8 },
  ),
  subs: fc.array(
    fc
      .record({ costCents: cents, markupBpOverride: override, s: scope })
      .map(({ s, ...r }) => ({ id: 'S', vendor: '', description: '', quoteRef: '', ...r, ...s })),
    { maxLength: 4 },
  ),
  odcs: fc.array(
    fc
      .record({ costCents: cents, markupBpOverride: override, s: scope })
      .map(({ s, ...r }) => ({ id: 'O', vendor: '', description: '', quoteRef: '', ...r, ...s })),
    { maxLength: 4 },
  ),
  travel: fc.array(
    fc
      .record({
        trips: fc.integer({ min: 0, max: 12 }),
        travelers: fc.integer({ min: 0, max: 6 }),
        days: fc.integer({ min: -1, max: 20 }),
        airfareCents: cents,
        lodgingPerNightCents: cents,
        perDiemPerDayCents: cents,
        rentalPerDayCents: cents,
        s: scope,
      })
      .map(({ s, ...r }) => ({ id: 'T', purpose: '', ...r, ...s })),
    { maxLength: 3 },
  ),
  optionPeriods: fc.integer({ min: 0, max: 20 }),
  periodMonths: fc.integer({ min: 1, max: 120 }),
  periodLengths: fc.array(fc.option(fc.integer({ min: 1, max: 120 }), { nil: null }), {
    maxLength: 22,
  }),
});

describe('the pricing engine in both halves', () => {
  it('gives every case of its table in the page as in Node', async () => {
    const outcome = await cases.run('runEngineCases');
    expect(outcome.ok).toBe(true);
    const inPage = outcome.ok ? (outcome.value as ReturnType<typeof runEngineCases>) : [];
    const inNode = runEngineCases();
    // Names are compared first, so a missing or reordered case shows up by name before any values
    // are compared.
    expect(inPage.map((c) => c.name)).toEqual(inNode.map((c) => c.name));
    const wrong = inPage.filter((c) => JSON.stringify(c.actual) !== JSON.stringify(c.expected));
    expect(wrong).toEqual([]);
    expect(inPage).toEqual(inNode);
  });

  it('prices generated workups to the same result, or the same message, in both', async () => {
    // The fixed seed draws the same 300 workups on each run, so a mismatch can be repeated.
    const inputs = fc.sample(workup, { seed: 20260521, numRuns: 300 });
    const rows = inputs.map((i) => [i]);
    const [inPage, inNode] = await Promise.all([
      engine.runTable('price', rows),
      runTableInNode('shared/pricing/index.ts', 'price', rows),
    ]);
    // Results are paired by index, so both sides must keep the order of `rows`. Only the first
    // mismatch is shown, with its input, instead of 300 results.
    const first = inNode.findIndex((n, k) => JSON.stringify(n) !== JSON.stringify(inPage[k]));
    expect(
      first === -1 ? null : { input: inputs[first], node: inNode[first], page: inPage[first] },
    ).toBeNull();
    // The sample holds both priced and refused workups, and refusals are the engine's own.
    const refused = inNode.filter((o) => !o.ok);
    // Guards the sample itself: if the generators changed so that nothing, or everything, was
    // refused, half of the comparison would be empty.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.length).toBeLessThan(inNode.length);
    // An accidental error, such as a TypeError, could be the same on both sides and pass the
    // comparison above; the name and prefix rule it out.
    for (const o of refused)
      if (!o.ok) expect([o.name, o.message.startsWith('pricing: ')]).toEqual(['RangeError', true]);
  });
});
