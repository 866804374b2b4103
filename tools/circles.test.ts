import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findCircles } from './circles';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'circles');

describe('the import circle check', () => {
  it.each([
    // Three modules that import only types from one another, the last through `export type`.
    ['type-only', [['type-only/customer.ts', 'type-only/invoice.ts', 'type-only/order.ts']]],
    // A module that loads its importer on demand still closes a circle.
    ['lazy', [['lazy/label.ts', 'lazy/shelf.ts']]],
    // Type imports, a re-exporting index and an import() that all run one way.
    ['none', []],
  ])('finds the circles of the %s tree', (tree, expected) => {
    const circles = findCircles(FIXTURES, [tree]);
    expect(circles.map((c) => c.files)).toEqual(expected);
    for (const circle of circles) {
      expect(circle.known).toBe(false);
      expect(circle.loop[0]).toBe(circle.loop[circle.loop.length - 1]);
      expect([...new Set(circle.loop)].sort()).toEqual(circle.files);
    }
  });

  it('lets a circle through the listed files pass as known, and no other', () => {
    const whole = ['type-only/customer.ts', 'type-only/invoice.ts', 'type-only/order.ts'];
    const known = (entry: string[]) =>
      findCircles(FIXTURES, ['type-only', 'lazy'], [entry]).map((c) => [c.files[0], c.known]);
    expect(known(whole)).toEqual([
      ['lazy/label.ts', false],
      ['type-only/customer.ts', true],
    ]);
    // One file alone sets no import aside.
    expect(known(['type-only/order.ts'])).toEqual([
      ['lazy/label.ts', false],
      ['type-only/customer.ts', false],
    ]);
  });
});
