/*
 * Pins the exact wording of a reference block and the way blocks are fitted into the character
 * budget. Records are built through `parseSnapshot`, so they have the shape stored copies have
 * when read. The budget cases use `sized` to make blocks of an exact length, which lets them test
 * the limit to the character.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_PASTPERF_PROMPT_CHARS,
  PASTPERF_RULES,
  assemblePastPerfContext,
  referenceBlock,
} from './aiText';
import { parseSnapshot } from './record';

const rec = (over: object) => parseSnapshot(over, 'r');

/** A record whose block is exactly `length` characters long (longer than a save would keep). */
function sized(name: string, length: number) {
  // The length with a one-character scope, less that character, is the fixed cost of the block;
  // the rest is filled with "x". The scope is set after `parseSnapshot`, so no limit there can
  // shorten it. Reference numbers 1 to 9 take equal space, so the length holds at those positions
  // too.
  const bare = referenceBlock(rec({ projectName: name, scope: 'x' }), 0).length - 1;
  return { ...rec({ projectName: name }), scope: 'x'.repeat(length - bare) };
}

describe('reference block', () => {
  it('writes every fact of a full record', () => {
    const block = referenceBlock(
      rec({
        projectName: 'Gate cameras',
        customer: 'VA',
        subAgency: 'VISN 8',
        contractNumber: 'C-1',
        vehicle: 'MAS',
        role: 'sub',
        primeName: 'Acme',
        valueCents: 150,
        popStart: '2021-01-01',
        naicsCode: '561621',
        popState: 'FL',
        scope: '  Installed.  ',
        outcomes: 'On time.',
        cparsRating: 'exceptional',
        cparsNotes: ' Great. ',
        refTitle: 'COR',
        refEmail: 'a@b.gov',
      }),
      2,
    );
    // Index 2 prints as 3, 150 cents round up to $2, and the absent end date reads "ongoing / not
    // stated". The contact part lists just the two facts that are filled.
    expect(block.split('\n')).toEqual([
      '### Reference 3: Gate cameras',
      'Customer: VA — VISN 8',
      'Our role: Subcontractor to Acme',
      'Contract number: C-1   Vehicle: MAS',
      'Value: $2',
      'Period of performance: 2021-01-01 to ongoing / not stated',
      'NAICS: 561621   PSC: not stated',
      'Place of performance: FL',
      'Scope of work:',
      'Installed.',
      'Results achieved:',
      'On time.',
      'CPARS overall rating: Exceptional — Great.',
      'Government reference (reproduce EXACTLY or omit):',
      'Title: COR',
      'Email: a@b.gov',
    ]);
  });

  it('says "not stated" for what a bare record lacks', () => {
    // `referenceName` would fall back to "Untitled", so "(untitled)" shows that the parsed record
    // already carries a filler name.
    expect(referenceBlock(rec({}), 0).split('\n')).toEqual([
      '### Reference 1: (untitled)',
      'Customer: not stated',
      'Our role: Prime contractor',
      'Contract number: not stated',
      'Value: not stated',
      'Period of performance: not stated to ongoing / not stated',
      'NAICS: not stated   PSC: not stated',
      'Place of performance: not stated',
    ]);
  });
});

describe('the budget', () => {
  it('drops a block that does not fit and numbers the kept ones without gaps', () => {
    // One leaves 15,000 of the 40,000 characters, Two needs 30,000 and is dropped, and Three still
    // fits with its 10,000. A drop does not end the run.
    const ctx = assemblePastPerfContext([
      sized('One', 25_000),
      sized('Two', 30_000),
      sized('Three', 10_000),
    ]);
    expect(ctx.count).toBe(2);
    expect(ctx.text).toMatch(/^### Reference 1: One\n/);
    expect(ctx.text).toContain('\n\n### Reference 2: Three\n');
    expect(ctx.text).not.toContain('Two');
    expect(ctx.note).toBe(
      '1 reference was left out of this run — the selected references are too long to send at once. Shorten a scope narrative, or remove a reference and run again.',
    );
  });

  // The first block leaves 25,000 characters: a second of exactly 25,000 is kept, one of 25,001 is
  // dropped.
  it.each([
    [0, 2, null],
    [1, 1, '1 reference was'],
  ])('a second block longer than the room left by %i is dropped', (over, count, note) => {
    const first = sized('First', 15_000);
    const ctx = assemblePastPerfContext([
      first,
      sized('Second', MAX_PASTPERF_PROMPT_CHARS - 15_000 + over),
    ]);
    expect(ctx.count).toBe(count);
    expect(ctx.note?.slice(0, 15) ?? null).toBe(note);
  });

  it('counts more than one dropped reference in the plural', () => {
    // One character over the whole budget, so the block cannot fit even when it comes first.
    const big = sized('Big', 40_001);
    expect(assemblePastPerfContext([big, big]).note).toMatch(/^2 references were left out/);
    expect(assemblePastPerfContext([])).toEqual({ text: '', count: 0, note: null });
  });

  it('rules carry their heading and the gap marker', () => {
    expect(PASTPERF_RULES.split('\n').slice(0, 2)).toEqual(['', 'PAST PERFORMANCE REFERENCES:']);
    expect(PASTPERF_RULES).toContain('[INFO NEEDED: …]');
  });
});
