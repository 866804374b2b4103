/*
 * Tests how a download's file name is recovered from a raw name or a Content-Disposition header.
 * Decoding, repair of wrongly read UTF-8 and cleaning are checked together through the two main
 * functions, then singly at the end. A name that cleans to nothing gives way to the caller's
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFileName,
  filenameFromDisposition,
  formDecode,
  repairMojibake,
  sanitize,
} from './filename';

describe('decodeFileName', () => {
  // A malformed escape stops the percent decoding but not the plus signs, which still become
  // spaces. Control characters are dropped, while forbidden ones turn into underscores.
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
    // Without its quotes the name is a plus and an escaped space, so two spaces, which trim to
    // nothing.
    expect(decodeFileName("'+%20'", 'attachment.pdf')).toBe('attachment.pdf');
  });
});

describe('filenameFromDisposition', () => {
  // The extended form wins even when it comes after the plain one.
  it.each<[string, string | null, string]>([
    [
      'the extended form',
      "attachment; filename*=UTF-8''Statement%20of%20Work.pdf",
      'Statement of Work.pdf',
    ],
    [
      'the extended form quoted, in capitals',
      'attachment; FILENAME*= utf-8\'\'"Plan%C3%A9.pdf"',
      'Plané.pdf',
    ],
    ['an extended value that does not decode', "attachment; filename*=UTF-8''100%.pdf", '100%.pdf'],
    ['the quoted form', 'attachment; filename="SOW: Part 1.pdf"', 'SOW_ Part 1.pdf'],
    ['the plain form', 'attachment; filename=Statement+of+Work.pdf', 'Statement of Work.pdf'],
    [
      'both forms: the extended wins',
      'attachment; filename="old.pdf"; filename*=UTF-8\'\'new%20one.pdf',
      'new one.pdf',
    ],
    ['mis-decoded UTF-8 quoted', 'attachment; filename="Ã¼bersicht.pdf"', 'übersicht.pdf'],
    [
      'the plain form with apostrophes',
      "attachment; filename= 'Scope+v2.pdf' ; size=3",
      'Scope v2.pdf',
    ],
    ['no header', null, 'Attachment 2'],
    ['garbage', 'garbage;;=', 'Attachment 2'],
    ['a name that cleans to nothing', 'attachment; filename="\u0001 "', 'Attachment 2'],
    [
      'an extended name that cleans to nothing',
      "attachment; filename*=UTF-8''%20%01",
      'Attachment 2',
    ],
  ])('%s', (_what, header, expected) => {
    expect(filenameFromDisposition(header, 'Attachment 2')).toBe(expected);
  });

  it('exports the steps of the plain form', () => {
    // Pluses are replaced before escapes are decoded, so an escaped plus survives as a real one.
    expect(formDecode('a+b%2Bc')).toBe('a b+c');
    expect(repairMojibake('Ã¼')).toBe('ü');
    // 'ā' lies beyond Latin-1, so the text can't be misread bytes and is left whole.
    expect(repairMojibake('Ã¼ ā')).toBe('Ã¼ ā');
    expect(sanitize(' a\\b/c:d*e?f"g<h>i|j\u0000 ')).toBe('a_b_c_d_e_f_g_h_i_j');
  });
});
