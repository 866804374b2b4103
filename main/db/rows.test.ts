/*
 * Checks the row coercers against tables of inputs and expected outputs, since they differ mainly
 * in how they treat null, "", blanks and unreadable text. One table drives most of the functions
 * by name; shorter tests cover NaN results, the fallbacks of int and j, and values that are hard
 * to turn into text. The tests share no state, so a new case needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  b,
  bi,
  int,
  intOrNull,
  j,
  n,
  nn,
  s,
  safeIntOrNull,
  sn,
  str,
  strOrNull,
  textOrNull,
} from './rows';

describe('row coercers', () => {
  it.each<[string, unknown, unknown]>([
    ['s', null, ''],
    ['s', undefined, ''],
    ['s', 5, '5'],
    ['s', 1.5, '1.5'],
    ['s', true, 'true'],
    ['s', ' a ', ' a '],
    ['str', null, ''],
    ['sn', '', null],
    ['sn', '  ', '  '],
    ['sn', 7, '7'],
    ['strOrNull', '  ', null],
    ['strOrNull', ' x ', 'x'],
    ['strOrNull', undefined, null],
    ['textOrNull', null, null],
    ['textOrNull', undefined, null],
    ['textOrNull', '', ''],
    ['textOrNull', ' a ', ' a '],
    ['textOrNull', 7, '7'],
    ['n', null, 0],
    ['n', '', 0],
    ['n', ' 12.5 ', 12.5],
    ['n', '1e3', 1000],
    ['n', true, 1],
    ['nn', null, null],
    ['nn', '', 0],
    ['nn', '   ', 0],
    ['intOrNull', '', null],
    ['intOrNull', '   ', 0],
    ['intOrNull', 'abc', null],
    ['intOrNull', 2.5, 3],
    ['intOrNull', -2.5, -2],
    ['intOrNull', -2.6, -3],
    ['intOrNull', -0.2, 0],
    ['intOrNull', '7.4', 7],
    ['intOrNull', Infinity, null],
    ['safeIntOrNull', 2 ** 60, null],
    ['safeIntOrNull', -(2 ** 53), null],
    ['safeIntOrNull', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['safeIntOrNull', '12.4', 12],
    ['safeIntOrNull', null, null],
    ['int', null, 0],
    ['int', 'x', 0],
    ['b', 1, true],
    ['b', '1', true],
    ['b', true, true],
    ['b', 2, false],
    ['b', 'true', false],
    ['b', 'yes', false],
    ['bi', 2, 1],
    ['bi', '0', 1],
    ['bi', 0, 0],
    ['bi', false, 0],
    ['bi', NaN, 0],
    ['bi', null, 0],
    ['bi', '', 0],
  ])('%s(%j) is %j', (name, input, expected) => {
    // The function is looked up by the name in the row's first column, so a coercer must be listed
    // here before a row can name it.
    const fns: Record<string, (v: unknown) => unknown> = {
      s,
      str,
      sn,
      strOrNull,
      textOrNull,
      n,
      nn,
      intOrNull,
      safeIntOrNull,
      int: (v) => int(v),
      b,
      bi,
    };
    // toEqual tells -0 from 0, so the row for -0.2 passes only because intOrNull replaces the -0
    // that Math.round gives with 0.
    expect(fns[name](input)).toEqual(expected);
  });

  it('reads unreadable text as not-a-number', () => {
    expect(n('abc')).toBeNaN();
    expect(nn('1,000')).toBeNaN();
  });

  it('int uses its fallback only for none', () => {
    expect(int(undefined, 9)).toBe(9);
    expect(int('', 9)).toBe(9);
    expect(int('4', 9)).toBe(4);
  });

  it.each<[unknown, unknown]>([
    ['null', null],
    ['{"a":1}', { a: 1 }],
    ['[1,2', 'fallback'],
    ['', 'fallback'],
    [null, 'fallback'],
    ['3', 3],
  ])('j(%j) is %j', (input, expected) => {
    // The text null is valid JSON, so it gives null and not the fallback; "" never reaches the
    // parser.
    expect(j(input, 'fallback')).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a record whose toString is no function', { toString: 5 }],
    ['a record without a prototype', Object.create(null)],
    [
      'a record whose toString throws',
      {
        toString: () => {
          throw new Error('no');
        },
      },
    ],
    ['a symbol', Symbol('x')],
  ])('never fails on %s', (_what, value) => {
    for (const coerce of [s, str, sn, strOrNull, textOrNull, n, nn, intOrNull, int, b, bi]) {
      expect(() => coerce(value)).not.toThrow();
    }
    // Only the symbol has a text, Symbol(x); the three records give "". Neither text parses as
    // JSON, so j falls back.
    expect(s(value)).toBe(typeof value === 'symbol' ? 'Symbol(x)' : '');
    expect(j(value, 'fallback')).toBe('fallback');
  });
});
