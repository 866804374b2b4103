/*
 * Holds the stepped reader to the same results as fromWire, for good frames, broken ones and one
 * nested too deeply. The frames exceed the reader's threshold of 32 * 1024 characters, since
 * shorter text goes straight to fromWire. A step time of 0 makes it pause at each step, which the
 * shared counter records.
 */
import { describe, expect, it } from 'vitest';
import { fromWire, toWire, WireError } from './wire';
import { fromWireInSteps } from './wire-steps';

let pauses = 0;
const pause = () => {
  pauses++;
  return new Promise<void>((resolve) => setImmediate(resolve));
};
/**
 * The quotes, brackets, comma and backslash inside the description must not count as structure
 * when the scan looks for element bounds.
 */
const line = (i: number) => ({
  id: `line-${i}`,
  description: i % 7 ? `Cable ${i}, "cat6" [grey] {box}: \\ \u00e9\u{1f600}` : '',
  qtyMilli: i * 1000,
  unitCostCents: i % 3 ? 1234 : null,
  periodIndexes: i % 5 ? [] : [0, 2],
  nested: { ok: i % 2 === 0, at: [{ deep: [i] }] },
});
const many = (n: number) => Array.from({ length: n }, (_, i) => line(i));

describe('reading a large frame in steps', () => {
  it.each<[string, string]>([
    [
      'a whole workup save',
      toWire({ id: 7, name: 'pricing.save', args: [{ id: 'w', bom: many(3000) }] }),
    ],
    [
      'an import draft with several large lists and small members between them',
      toWire({
        id: 8,
        name: 'pricing.createFromImport',
        args: [
          'o',
          { bom: many(900), rates: { a: 1 }, labor: many(900), periodLengths: [] },
          'M',
          true,
        ],
      }),
    ],
    [
      'an array of arrays',
      JSON.stringify({
        id: 1,
        args: [Array.from({ length: 2000 }, (_, i) => [i, `${i}`, [], {}])],
      }),
    ],
    ['white space around everything', JSON.stringify({ id: 2, args: [many(600)] }, null, 2)],
    [
      'keys repeated and a __proto__ key',
      `{"id":3,"a":1,"__proto__":{"x":1},"args":${JSON.stringify(many(600))},"a":2}`,
    ],
    ['a large string', JSON.stringify({ id: 4, args: ['x'.repeat(100_000)] })],
  ])('gives what fromWire gives: %s', async (_, text) => {
    pauses = 0;
    const value = await fromWireInSteps(text, pause, 0);
    expect(value).toStrictEqual(fromWire(text));
    // toStrictEqual ignores key order, so the printed text is compared too.
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
    // More than 200,000 characters take at least 13 scan stretches of 16 * 1024, each followed by
    // a pause.
    if (text.length > 200_000) expect(pauses).toBeGreaterThan(10);
  });

  // The first two are given up during the scan; the last passes it and fails in build, which then
  // leaves the error to fromWire.
  it.each([
    ['text that is not JSON', `{"id":1,"args":${JSON.stringify(many(600))}`],
    ['brackets that do not match', `{"id":1,"args":${JSON.stringify(many(600)).slice(0, -1)}}}`],
    ['text after the frame', `${JSON.stringify({ id: 1, args: many(600) })} x`],
  ])('fails as fromWire does on %s', async (_, text) => {
    expect(() => fromWire(text)).toThrow(SyntaxError);
    await expect(fromWireInSteps(text, pause, 0)).rejects.toThrow(SyntaxError);
  });

  it('refuses a large frame nested too deeply, naming its id', async () => {
    // The 300 brackets exceed MAX_DEPTH, so the scan gives up and fromWire throws with the id it
    // parsed.
    const text = `{"id":5,"args":[${JSON.stringify(many(600))},${'['.repeat(300)}${']'.repeat(300)}]}`;
    const failure = await fromWireInSteps(text, pause, 0).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WireError);
    expect((failure as WireError).frameId).toBe(5);
  });
});
