// The contract figure rules' table of cases in Chromium, bundled by the screens' own build, beside
// the same table in Node: both halves give the same figures for the same records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBothHalves, type BothHalves } from './both-halves';
import { runContractCases } from '../shared/contract/cases';

let cases: BothHalves;

beforeAll(async () => {
  cases = await openBothHalves('shared/contract/cases.ts');
}, 60_000);

afterAll(async () => {
  await cases?.close();
});

describe('the contract figure rules in both halves', () => {
  it('give every case its expected result in the page, identical to Node', async () => {
    const outcome = await cases.run('runContractCases');
    expect(outcome.ok).toBe(true);
    const inPage = outcome.ok ? (outcome.value as ReturnType<typeof runContractCases>) : [];
    const inNode = runContractCases();
    expect(inPage.map((c) => c.name)).toEqual(inNode.map((c) => c.name));
    expect(inPage.filter((c) => JSON.stringify(c.actual) !== JSON.stringify(c.expected))).toEqual(
      [],
    );
    expect(inPage).toEqual(inNode);
  });
});
