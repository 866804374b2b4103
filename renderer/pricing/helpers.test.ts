/*
 * Checks the small pieces the pricing screens lean on: handing flush and adopt calls to a
 * registered workbook, turning a price into figures or a message, and the arithmetic and wording
 * of periods and of the G&A base. Registry calls go through mock handles, whose call counts show
 * which one was reached. The hook that prices as the user types is rendered on its own and judged
 * by whether its result stays the same object. The period and G&A cases are plain tables of input
 * and expected output.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { checkWorkup } from '../../shared/pricing/fixtures';
import type { PricingWorkup } from '../../shared/pricing';
import {
  gaBaseName,
  nextOptionPeriods,
  nextPeriodLengths,
  periodLengthOptions,
  periodLong,
  periodSetup,
} from './periods';
import { safePrice, useLivePrice } from './price';
import { adoptWorkup, flushPricing, registerPricing } from './registry';

/**
 * `more` is spread last, so a test can replace any field, the id included.
 */
const workup = (more: Partial<PricingWorkup> = {}): PricingWorkup =>
  ({ ...checkWorkup(), id: 'w1', ...more }) as PricingWorkup;

describe('the open-workbook registry', () => {
  it('does nothing for a pursuit without a workbook', async () => {
    await expect(flushPricing('none')).resolves.toBeUndefined();
    expect(() => adoptWorkup('none', workup())).not.toThrow();
  });

  it('flushes and adopts through the registered handle; an old unregister leaves the new one', async () => {
    const first = { flush: vi.fn(async () => undefined), adopt: vi.fn() };
    const second = { flush: vi.fn(async () => undefined), adopt: vi.fn() };
    const dropFirst = registerPricing('p', first);
    const dropSecond = registerPricing('p', second);
    // The second handle has already taken the key 'p' here, so the first one's unregister must
    // compare handles; removing by key alone would leave the flush below with nothing to reach.
    dropFirst();
    await flushPricing('p');
    adoptWorkup('p', workup());
    expect([first.flush, first.adopt].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect([second.flush, second.adopt].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    dropSecond();
    await flushPricing('p');
    expect(second.flush).toHaveBeenCalledTimes(1);
  });
});

describe('pricing on screen', () => {
  it('gives the result, or the message without "pricing:"', () => {
    expect(safePrice(workup()).buildup?.totals.totalPriceCents).toBe(78082);
    // 30 is above the limit of 20, so the engine throws; the thrown text comes back as `error`
    // with its prefix cut off, beside a null buildup.
    expect(safePrice(workup({ optionPeriods: 30 }))).toEqual({
      buildup: null,
      error: 'optionPeriods must be 0–20, got 30',
    });
  });

  it('prices again only when an edit can change a price', () => {
    const w = workup();
    const { result, rerender } = renderHook((doc: PricingWorkup) => useLivePrice(doc), {
      initialProps: w,
    });
    const first = result.current;
    // Every bom line becomes a new object although no number changes, so comparing lines by
    // identity would not be enough to keep the first result.
    const words = { ...w, bom: w.bom.map((l) => ({ ...l, description: 'Reader, outdoor' })) };
    rerender({ ...words, basisOfEstimate: 'Typed' });
    expect(result.current).toBe(first);
    rerender({ ...words, bom: words.bom.map((l) => ({ ...l, qtyMilli: l.qtyMilli + 1000 })) });
    expect(result.current).not.toBe(first);
    // A new object alone could hold the old figures; a total other than 78082 shows that the added
    // quantity was really priced.
    expect(result.current.buildup?.totals.totalPriceCents).not.toBe(78082);
  });
});

describe('periods on screen', () => {
  // The columns are the stored fields, the lengths, `multi` and `showOngoing`. A single 9-month
  // period shows "Ongoing" without being multi, because 9 is not 12. A stored length of 0 must
  // still give 12 months for the base and the one option period.
  it.each([
    [
      { optionPeriods: 3, periodMonths: 12, periodLengths: [9, 12, 12, 6] },
      [9, 12, 12, 6],
      true,
      true,
    ],
    [{ optionPeriods: 0, periodMonths: 12, periodLengths: [] }, [12], false, false],
    [{ optionPeriods: 0, periodMonths: 9, periodLengths: [] }, [9], false, true],
    [{ optionPeriods: 1, periodMonths: 12, periodLengths: [0] }, [12, 12], true, true],
  ])('%j has lengths %j', (w, lengths, multi, showOngoing) => {
    expect(periodSetup(w)).toEqual({ lengths, multi, showOngoing });
  });

  it('names periods long', () => {
    // The word after "Option" follows the length: 12 months reads "Year", while 6 months at index
    // 3 reads "Period".
    expect([9, 12, 12, 6].map((m, i) => periodLong(i, m))).toEqual([
      'Base Period · 9 mo',
      'Option Year 1 · 12 mo',
      'Option Year 2 · 12 mo',
      'Option Period 3 · 6 mo',
    ]);
  });

  it('offers 1 to 60 months for a length, and a stored length outside them last', () => {
    const labels = (months: number) => periodLengthOptions(months).map((o) => o.label);
    expect(labels(9)).toHaveLength(60);
    expect(labels(9).slice(0, 2)).toEqual(['1 month', '2 months']);
    // 72 is outside the fixed choices, so it is added as a 61st entry; without it the select would
    // have no option for the stored value.
    expect(labels(72).slice(-2)).toEqual(['60 months', '72 months']);
    expect(periodLengthOptions(72).at(-1)?.value).toBe('72');
  });

  // '25' is cut to the maximum of 20. '2.5' is read as 2500 thousandths, and (2500 + 500) / 1000
  // gives 3. Only the emptied field means 0; '-1' and 'two' leave the current 2.
  it.each([
    ['25', 2, 20],
    ['2.5', 2, 3],
    ['', 2, 0],
    ['-1', 2, 2],
    ['two', 2, 2],
  ])('option periods typed %j over %i give %i', (text, current, next) => {
    expect(nextOptionPeriods(text, current)).toBe(next);
  });

  it('keeps the lengths of periods removed and added again', () => {
    const three = { optionPeriods: 3, periodMonths: 12, periodLengths: [9, 12, 12, 6] };
    // With one option period only the lengths [9, 12] are current; they are written back and index
    // 1 becomes 10, while the trailing 12 and 6 stay stored for when the count returns to 3.
    const one = {
      ...three,
      optionPeriods: 1,
      periodLengths: nextPeriodLengths({ ...three, optionPeriods: 1 }, 1, 10),
    };
    expect(one.periodLengths).toEqual([9, 10, 12, 6]);
    expect(periodSetup({ ...one, optionPeriods: 3 }).lengths).toEqual([9, 10, 12, 6]);
  });

  // The Value-Added name needs labor set with materials and subs off, which is why the row with
  // every flag off falls through to "no base".
  it.each([
    [
      { labor: true, materials: true, subs: true, travel: true, odcs: true },
      'Total Cost Input base',
    ],
    [{ labor: true, materials: false, subs: false, travel: true, odcs: false }, 'Value-Added base'],
    [
      { labor: false, materials: false, subs: false, travel: false, odcs: false },
      'no base — G&A is $0',
    ],
    [{ labor: false, materials: true, subs: false, travel: false, odcs: false }, 'custom base'],
  ])('G&A flags %j are the %s', (flags, name) => {
    expect(gaBaseName(flags)).toBe(name);
  });
});
