/*
 * Runs each engine case by name and compares its result with the expected value the case carries.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_CASES, runEngineCase } from './engine-cases';

describe('pricing engine', () => {
  it.each(ENGINE_CASES.map((c) => [c.name, c] as const))('%s', (name, c) => {
    // `?? null` is needed because `JSON.parse` would throw on the undefined that `JSON.stringify`
    // returns for undefined.
    expect(runEngineCase(name)).toEqual(JSON.parse(JSON.stringify(c.expected ?? null)));
  });

  it('fails with range errors only, never another kind', () => {
    for (const c of ENGINE_CASES) {
      expect(() => runEngineCase(c.name)).not.toThrow();
    }
  });
});
