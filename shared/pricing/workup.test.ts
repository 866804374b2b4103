/*
 * Checks two decisions about a workup: which wage determination type its NAICS and PSC codes point
 * to, and whether two workups price the same. The second is tested from both sides, with edits
 * that must not count as a price change and edits that must. For the former the engine itself is
 * run as well, so the list of unpriced fields is held to what price really returns.
 */
import { describe, expect, it } from 'vitest';
import { bom, labor, referenceWorkup, travel } from './fixtures';
import { price } from './price';
import {
  inferWdType,
  pricesAlike,
  toEngineInput,
  UNPRICED_LINE_FIELDS,
  type PricingWorkup,
} from './workup';

describe('inferWdType', () => {
  // A construction sign in either code wins: 561621 alone gives sca, but with Z2AA it gives dba.
  // Spaces and lower case are accepted, and codes that settle nothing give null.
  it.each([
    ['238210', 'N063', 'dba'],
    ['561621', 'N063', 'sca'],
    ['561621', null, 'sca'],
    ['561621', 'Z2AA', 'dba'],
    ['541512', 'Y1AA', 'dba'],
    ['334290', null, null],
    ['334290', '', null],
    ['  236220 ', null, 'dba'],
    [null, ' r425 ', 'sca'],
    [null, 'c1', 'dba'],
    ['', '', null],
    [null, null, null],
  ])('NAICS %j with PSC %j gives %j', (naics, psc, type) => {
    expect(inferWdType({ naics, psc })).toBe(type);
  });
});

describe('pricesAlike', () => {
  const base = () =>
    ({
      ...referenceWorkup(),
      labor: [labor('L1', 10_000, 5000, { category: 'Technician', wdNumber: 'WD 1' })],
      bom: [bom('M1', 2000, 12_500, { catalogItemId: 'c1', takeoffKey: 'k' })],
      travel: [travel('T1', { purpose: 'Site visit', days: 2, airfareCents: 40_000 })],
    }) as unknown as PricingWorkup;
  const lists = ['bom', 'labor', 'subs', 'odcs', 'travel'] as const;
  const edited = (w: PricingWorkup, field: string, value: unknown) => {
    const out = { ...w } as unknown as Record<string, Record<string, unknown>[]>;
    // Sets the field on every line of all five lists, copying each line so that the original
    // workup stays unchanged for the comparison.
    for (const list of lists) out[list] = out[list].map((l) => ({ ...l, [field]: value }));
    return out as unknown as PricingWorkup;
  };

  it.each([...UNPRICED_LINE_FIELDS])('takes a change of %s alone as the same price', (field) => {
    const w = base();
    const changed = edited(w, field, field === 'confidenceBp' ? 1234 : 'changed');
    expect(pricesAlike(w, changed)).toBe(true);
    // The engine truly never reads it.
    expect(price(toEngineInput(changed))).toEqual(price(toEngineInput(w)));
  });

  it.each<[string, (w: PricingWorkup) => PricingWorkup]>([
    ['a quantity', (w) => ({ ...w, bom: [{ ...w.bom[0], qtyMilli: 1 }] })],
    ['a period scope', (w) => ({ ...w, labor: [{ ...w.labor[0], periodIndexes: [1] }] })],
    ['a line added', (w) => ({ ...w, odcs: [...w.odcs, w.odcs[0]] })],
    ['the rates', (w) => ({ ...w, rates: { ...w.rates, feeBp: 1 } })],
    ['the option periods', (w) => ({ ...w, optionPeriods: w.optionPeriods + 1 })],
  ])('tells %s changed', (_, edit) => {
    expect(pricesAlike(base(), edit(base()))).toBe(false);
  });
});
