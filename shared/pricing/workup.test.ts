import { describe, expect, it } from 'vitest';
import { inferWdType } from './workup';

describe('inferWdType', () => {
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
