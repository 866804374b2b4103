/*
 * Runs decodeFileName over a table of encoded names, then over one that vanishes entirely. No
 * table row expects the word passed as its fallback, so falling back there fails the test.
 */
import { describe, expect, it } from 'vitest';
import { decodeFileName } from './filename';

describe('decodeFileName', () => {
  it.each([
    ['form encoding', 'Scope+of+Work%20final.pdf', 'Scope of Work final.pdf'],
    ['quotes around the name', "'Attachment+1.docx'", 'Attachment 1.docx'],
    ['UTF-8 escapes', 'Caf%C3%A9%20Menu.pdf', 'Café Menu.pdf'],
    ['UTF-8 read as Latin-1', 'CafÃ©+Menu.pdf', 'Café Menu.pdf'],
    ['Latin-1 that is not UTF-8 stays', 'Caf\u00e9.pdf', 'Café.pdf'],
    ['a malformed escape keeps the escapes', 'Rate+100%+sure%2.pdf', 'Rate 100% sure%2.pdf'],
    ['characters Windows forbids', 'Q%26A%3A+Part%2F2%3F.pdf', 'Q&A_ Part_2_.pdf'],
    ['control characters', 'Plan%0A%09v2.pdf', 'Planv2.pdf'],
    ['surrounding space', '+Plan.pdf+', 'Plan.pdf'],
  ])('repairs %s', (_what, name, expected) => {
    expect(decodeFileName(name, 'fallback')).toBe(expected);
  });

  it('falls back when nothing is left', () => {
    // Stripping the quotes leaves a plus and an escaped space; both decode to spaces and trimming
    // removes them.
    expect(decodeFileName("'+%20'", 'attachment.pdf')).toBe('attachment.pdf');
  });
});
