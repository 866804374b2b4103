/*
 * Checks when a memoised grid line may skip its redraw, by changing one prop of a shared base at a
 * time and comparing under both the default test and a custom one for the ceiling.
 */
import { describe, expect, it } from 'vitest';
import { sameLineProps } from './frame';

interface Props {
  row: { id: string };
  result?: { extendedCents: number };
  ceiling: { cents: number } | null;
  label: string;
}

const row = { id: 'a' };
const base: Props = { row, result: { extendedCents: 100 }, ceiling: { cents: 5 }, label: 'x' };
/**
 * Two null ceilings count as equal here, as both sides read undefined.
 */
const byCents = (a: Props['ceiling'], b: Props['ceiling']) => a?.cents === b?.cents;

describe('sameLineProps', () => {
  it.each<[string, Partial<Props>, boolean, boolean]>([
    ['a new result with the same figures', { result: { extendedCents: 100 } }, true, true],
    ['a result with other figures', { result: { extendedCents: 101 } }, false, false],
    ['no result yet', { result: undefined }, false, false],
    ['a copy of the same line', { row: { id: 'a' } }, false, false],
    ['another label', { label: 'y' }, false, false],
    ['a new ceiling of the same amount', { ceiling: { cents: 5 } }, false, true],
    ['a ceiling of another amount', { ceiling: { cents: 6 } }, false, false],
  ])('%s', (_, change, plain, custom) => {
    // The spread keeps the other props identical objects, so only the changed one can decide the
    // answer.
    const next = { ...base, ...change };
    expect(sameLineProps<Props>()(base, next)).toBe(plain);
    expect(sameLineProps<Props>({ ceiling: byCents })(base, next)).toBe(custom);
  });
});
