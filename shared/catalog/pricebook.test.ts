/*
 * Pins how a vendor's price sheet becomes priced items: text is split into rows, headers are
 * matched to columns, rate cells are read as basis points, and rows are turned into items with
 * costs in cents. The stages are tested separately on handwritten input, except that the price
 * basis is suggested from the mapping just guessed. A price or rate that can't be read must stay
 * marked as unread instead of falling back to another figure.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_MAPPING,
  hasPriceSource,
  mapRows,
  parseCsv,
  parseDiscountBp,
  parseMultiplierBp,
  parseRateBp,
  suggestBasis,
  suggestMapping,
} from './pricebook';
import type { PricebookMapping, PricebookOptions } from './types';

describe('parseCsv', () => {
  // A quote is special only where it opens a field: `19"` keeps its mark, while `"a"b` closes
  // after the a and carries on to give `ab`. Semicolons and tabs don't separate. A blank line
  // between rows gives a row with one empty cell, but a final line break adds no row.
  it.each([
    [
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['\ufeffPart,Cost\n', [['Part', 'Cost']]],
    ['"a, b","line\nbreak","say ""hi"""\n', [['a, b', 'line\nbreak', 'say "hi"']]],
    ['a\n\nb', [['a'], [''], ['b']]],
    ['x"y"z,w', [['x"y"z', 'w']]],
    [
      'Rack 19" 42U,1\nShelf 2" deep,2',
      [
        ['Rack 19" 42U', '1'],
        ['Shelf 2" deep', '2'],
      ],
    ],
    ['"a"b,""', [['ab', '']]],
    ['a;b\tc', [['a;b\tc']]],
    ['a,\n', [['a', '']]],
  ])('splits %j', (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('refuses a quoted field never closed, naming the line it opens on', () => {
    expect(() => parseCsv('a,b\n"x\ny"\nc,"open\nrest,of')).toThrow(
      'The quoted text that starts on line 4 is never closed',
    );
    // The doubled mark at the end is an escaped quote, so it doesn't close the field.
    expect(() => parseCsv('a,"say ""hi""')).toThrow('starts on line 1');
  });
});

describe('suggestMapping', () => {
  // Fills the columns a case doesn't name from `NO_MAPPING`, so the comparison also catches a
  // column that was guessed wrongly.
  const at = (headers: string[], mapping: Partial<PricebookMapping>) => ({
    ...NO_MAPPING,
    ...mapping,
  });
  // Columns count from 0. "Product Type" serves as the description only when no better header
  // exists; beside "Description" it becomes the category. A cost column decides the basis even
  // when a list price or discount is present.
  it.each([
    [
      ['Mfr Part #', 'Description', 'List Price', 'Your Price'],
      at([], { partNumber: 0, description: 1, msrp: 2, unitCost: 3 }),
      'cost',
    ],
    [
      ['Part', 'Desc', 'MSRP', 'Multiplier'],
      at([], { partNumber: 0, description: 1, msrp: 2, multiplier: 3 }),
      'msrp_multiplier',
    ],
    [['Part', 'Desc', 'MSRP'], at([], { partNumber: 0, description: 1, msrp: 2 }), 'msrp_discount'],
    [
      ['SKU', 'Name', 'MSRP', 'Cost Factor'],
      at([], { partNumber: 0, description: 1, msrp: 2, unitCost: 3 }),
      'cost',
    ],
    [
      ['Item Code', 'Product Type', 'Price', 'U/M', 'Brand', 'List'],
      at([], { partNumber: 0, description: 1, unitCost: 2, unitOfMeasure: 3, manufacturer: 4 }),
      'cost',
    ],
    [
      ['Part #', 'Description', 'Product Type', 'Unit Cost ($)', 'Disc %', 'UOM'],
      at([], {
        partNumber: 0,
        description: 1,
        category: 2,
        unitCost: 3,
        discount: 4,
        unitOfMeasure: 5,
      }),
      'cost',
    ],
    // Patterns match whole words: "Discontinued" holds "disc" only inside a word.
    [
      ['Part', 'Description', 'Discontinued', 'Cost'],
      at([], { partNumber: 0, description: 1, unitCost: 3 }),
      'cost',
    ],
    [[], at([], {}), 'cost'],
  ])('%j', (headers, mapping, basis) => {
    const guessed = suggestMapping(headers);
    expect(guessed).toEqual(mapping);
    expect(suggestBasis(guessed)).toBe(basis);
  });
});

describe('rate cells', () => {
  // Rates are basis points, 100 to one percent. A number below 1 is a fraction, so 0.45 and 45
  // both give 4500. A bare 1 is where the readings part: a discount of 1% but a multiplier of one
  // whole, unless a percent sign settles it. 150 is capped at 10000.
  it.each([
    ['45', 4500, 4500],
    ['45 %', 4500, 4500],
    ['0.45', 4500, 4500],
    ['.455', 4550, 4550],
    ['45.5', 4550, 4550],
    ['1', 100, 10000],
    ['1%', 100, 100],
    ['0.5', 5000, 5000],
    ['150', 10000, 10000],
    ['1,5', null, null],
    ['-5', null, null],
    ['5.', null, null],
    ['N/A', null, null],
    ['', null, null],
  ])('%j reads as a discount of %s and a multiplier of %s', (text, discount, multiplier) => {
    expect(parseRateBp(text)).toBe(discount);
    expect(parseDiscountBp(text)).toBe(discount);
    expect(parseMultiplierBp(text)).toBe(multiplier);
  });
});

describe('mapRows', () => {
  // List price and unit cost share column 2, discount and multiplier share column 3. One price
  // cell and one rate cell then serve every basis, and `priceBasis` picks the reading.
  const mapping: PricebookMapping = {
    ...NO_MAPPING,
    partNumber: 0,
    description: 1,
    msrp: 2,
    discount: 3,
    multiplier: 3,
    unitCost: 2,
  };
  const opts = (o: Partial<PricebookOptions>): PricebookOptions => ({
    priceBasis: 'msrp_discount',
    flatDiscountBp: null,
    flatMultiplierBp: null,
    vendor: null,
    ...o,
  });

  // $100.00 less 45% is 10000 × 0.55 = 5500 cents. The flat rate steps in only for an empty cell,
  // so "N/A" stays unread. It isn't capped either: 12000 gives 10000 × -0.2 = -2000. Half of 5
  // cents is 2.5 and rounds to 3.
  it.each([
    ['$100.00', '45 %', opts({}), 5500],
    ['$100.00', '45', opts({}), 5500],
    ['100', '0.45', opts({}), 5500],
    ['$100.00', 'N/A', opts({ flatDiscountBp: 4500 }), null],
    ['$100.00', '', opts({ flatDiscountBp: 4500 }), 5500],
    ['$100.00', '', opts({}), null],
    ['$100.00', '', opts({ flatDiscountBp: 12000 }), -2000],
    ['(100)', '10', opts({}), -9000],
    ['$0.05', '0.5', opts({ priceBasis: 'msrp_multiplier' }), 3],
    ['$100.00', '1', opts({ priceBasis: 'msrp_multiplier' }), 10000],
    ['$100.00', '1,5', opts({ priceBasis: 'msrp_multiplier' }), null],
    ['$100.00', '', opts({ priceBasis: 'msrp_multiplier', flatMultiplierBp: 15000 }), 15000],
    ['0', '', opts({ priceBasis: 'msrp_multiplier', flatMultiplierBp: 5000 }), 0],
    ['$12.34', '', opts({ priceBasis: 'cost' }), 1234],
    ['$1,234.50', '', opts({ priceBasis: 'cost' }), 123450],
    ['1.234,56', '', opts({ priceBasis: 'cost' }), null],
    ['$1,59.00', '', opts({ priceBasis: 'cost' }), null],
    ['1 234,50', '10', opts({}), null],
    ['0', '', opts({ priceBasis: 'cost' }), 0],
    ['free', '', opts({ priceBasis: 'cost' }), null],
    // A percentage is a rate, never money.
    ['15%', '', opts({ priceBasis: 'cost' }), null],
    ['15 %', '10', opts({}), null],
    ['$100.00', '15%', opts({ priceBasis: 'msrp_multiplier' }), 1500],
  ])('list %j with %j under %o gives %s', (price, rate, options, cents) => {
    const { items, costUnparsed } = mapRows(
      { headers: [], rows: [['A', 'x', price, rate]] },
      mapping,
      options,
    );
    // An unread price still yields an item at cost 0; `priceRead` is what tells it from a real
    // price of 0.
    expect(items[0]).toMatchObject({ unitCostCents: cents ?? 0, priceRead: cents !== null });
    expect(costUnparsed).toBe(cents === null ? 1 : 0);
  });

  it('skips rows without part number or description and stamps the vendor', () => {
    const result = mapRows(
      {
        headers: [],
        rows: [['', '', '5', '', 'Axis'], ['A'], [' ', 'Desc only'], []],
      },
      { ...mapping, manufacturer: 4, category: 9 },
      opts({ priceBasis: 'cost', vendor: '  ADI ' }),
    );
    // The first row is dropped although it has a price and a manufacturer, and so is the empty
    // one. A part number of only spaces counts as missing, but the description keeps that row.
    expect(result.skipped).toBe(2);
    expect(result.costUnparsed).toBe(2);
    expect(result.items).toEqual([
      {
        partNumber: 'A',
        manufacturer: null,
        description: null,
        unitCostCents: 0,
        priceRead: false,
        unitOfMeasure: null,
        vendor: 'ADI',
        category: null,
      },
      expect.objectContaining({ partNumber: null, description: 'Desc only' }),
    ]);
  });

  it.each([
    [{ priceBasis: 'cost' as const }, { unitCost: null }, false],
    [{ priceBasis: 'msrp_discount' as const }, { discount: null }, false],
    [{ priceBasis: 'msrp_discount' as const, flatDiscountBp: 0 }, { discount: null }, true],
    [{ priceBasis: 'msrp_multiplier' as const }, { msrp: null }, false],
    [{ priceBasis: 'msrp_multiplier' as const }, {}, true],
  ])('a price source under %o with %o is %s', (options, change, has) => {
    // A flat discount of 0 counts as a source, so the test must be for null, not for a falsy
    // value.
    expect(hasPriceSource({ ...mapping, ...change }, opts(options))).toBe(has);
  });
});
