import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBothHalves, runTableInNode, type BothHalves } from './both-halves';

const MODULE = 'shared/sam/tables.ts';
let halves: BothHalves;

beforeAll(async () => {
  halves = await openBothHalves(MODULE);
});

afterAll(async () => {
  await halves?.close();
});

describe('the SAM tables in both halves', () => {
  it('label set-asides alike in Node and in the page', async () => {
    const rows = [['SBA'], ['8AN'], ['VSS'], ['ISBEE'], [''], ['sba']];
    const page = await halves.runTable('setAsideLabel', rows);
    expect(page).toEqual(await runTableInNode(MODULE, 'setAsideLabel', rows));
    expect(page.map((o) => (o.ok ? o.value : o.message))).toEqual([
      'Total Small Business',
      '8(a) Sole Source',
      'VOSB Sole Source',
      'ISBEE',
      '',
      'sba',
    ]);
  });
});
