/*
 * Checks when page reading is offered by changing one fitting document a little in each case and
 * comparing the yes or no answer.
 */
import { describe, expect, it } from 'vitest';
import { offersPageReading } from './kinds';

describe('offersPageReading', () => {
  // This base meets all four conditions, so each refused case below fails through the single field
  // it overrides.
  const base: Parameters<typeof offersPageReading>[0] = {
    kind: 'solicitation',
    textQuality: 'scrambled',
    hasFile: true,
    filename: 'RFQ.pdf',
  };
  it.each([
    ['a scrambled PDF with its stored file', true, {}],
    ['a scan (no text) with its stored file', true, { textQuality: 'none', filename: 'SCAN.PDF' }],
    // The AI reads the pages of the stored copy: without one there is nothing to read.
    ['a PDF whose file is not stored', false, { hasFile: false }],
    ['a PDF whose text reads fine', false, { textQuality: 'ok' }],
    ['a drawing', false, { kind: 'drawing' as const }],
    ['a Word file', false, { filename: 'SOW.docx' }],
  ] as const)('%s: offered %s', (_label, offered, over) => {
    // The override is spread last so that it wins over the base.
    expect(offersPageReading({ ...base, ...over })).toBe(offered);
  });
});
