/*
 * Runs tables of arguments through one shared module in Node and in a Chromium page and expects
 * equal outcomes, thrown errors included. A single page, opened before the tests and closed after
 * them, serves them all, so the module is bundled once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBothHalves, runTableInNode, type BothHalves } from './both-halves';

const MODULE = 'shared/units.ts';
let halves: BothHalves;

beforeAll(async () => {
  halves = await openBothHalves(MODULE);
});

afterAll(async () => {
  await halves?.close();
});

describe('one shared module in both halves', () => {
  it.each([
    ['formatCents', [[123456], [-5], [0]]],
    ['parseCents', [['1,234.56'], ['abc'], ['']]],
    ['splitRate4', [[1016125], [-99]]],
    ['noSuchExport', [[1]]],
  ])('%s gives the same outcomes in Node and in the page', async (name, rows) => {
    const page = await halves.runTable(name, rows);
    const node = await runTableInNode(MODULE, name, rows);
    expect(page).toEqual(node);
    // Equality alone would also hold for two empty lists, so the length proves each row was run.
    expect(page).toHaveLength(rows.length);
  });

  it('reports a throw as its name and message, and a value through JSON', async () => {
    await expect(halves.run('noSuchExport', [])).resolves.toEqual({
      ok: false,
      name: 'TypeError',
      message: 'noSuchExport is not an exported function',
    });
    await expect(halves.run('formatCents', [123456])).resolves.toEqual({
      ok: true,
      value: '$1,234.56',
    });
  });
});
