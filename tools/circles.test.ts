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

  it('lets a listed circle pass as known, but not a larger one that contains it', () => {
    const whole = ['type-only/customer.ts', 'type-only/invoice.ts', 'type-only/order.ts'];
    expect(findCircles(FIXTURES, ['type-only'], [whole])[0].known).toBe(true);
    expect(findCircles(FIXTURES, ['type-only'], [whole.slice(0, 2)])[0].known).toBe(false);
  });
});
