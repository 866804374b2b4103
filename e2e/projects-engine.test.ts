/*
 * Runs the project engine's financials over the same rows in the browser page and in Node, and
 * requires identical results, so neither half can drift from the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBothHalves, runTableInNode, type BothHalves } from './both-halves';
import { randomProject, referenceProject, referenceWithActuals } from '../shared/projects/fixtures';

const MODULE = 'shared/projects/index.ts';
const TODAY = '2025-03-06T00:00:00.000Z';
let halves: BothHalves;

beforeAll(async () => {
  halves = await openBothHalves(MODULE);
});

afterAll(async () => {
  await halves?.close();
});

describe('the project engine in both halves', () => {
  it('gives JSON-identical financials for the reference and 200 random projects', async () => {
    // The second argument cycles through five values: 480 at i = 0, then 96,480, up to 384,480 at
    // i = 4.
    const rows: unknown[][] = [
      [referenceProject(), TODAY],
      [referenceWithActuals(), TODAY],
      ...Array.from({ length: 200 }, (_, i) => [
        randomProject(i + 1, (i % 5) * 200 * 480 + 480),
        TODAY,
      ]),
    ];
    const page = await halves.runTable('projectFinancials', rows);
    const node = await runTableInNode(MODULE, 'projectFinancials', rows);
    // Checked first, because two identical failures would also compare equal.
    expect(page.every((o) => o.ok)).toBe(true);
    expect(page).toEqual(node);
    const reference = page[1] as { ok: true; value: { ev: { cpiBp: number } } };
    expect(reference.value.ev.cpiBp).toBe(7097);
  });
});
