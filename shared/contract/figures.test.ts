/*
 * Turns each case from `runContractCases` into its own test by deep equality, and requires unique
 * case names.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT_CASES, runContractCases } from './cases';

describe('contract figure rules', () => {
  // The cases run during collection, before any test starts.
  it.each(runContractCases().map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(c.actual).toEqual(c.expected);
  });

  it('names every case once', () => {
    const names = CONTRACT_CASES.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
  });
});
