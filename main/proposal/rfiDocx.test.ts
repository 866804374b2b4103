/*
 * Builds RFI response documents from fixture data and reads the finished bytes back, so the checks
 * cover the written Word file and not the builder's inner steps. The structural cases pass the
 * bytes through strictParts, which gives the parts by name, and then compare the paragraphs and
 * cells that bodyBlocks finds in one part's XML. One case converts the document to PDF and
 * compares its text instead. File names are checked on their own, without building a document.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { rfiResponse } from '../../shared/proposal/rfi-fixtures';
import { xmlSafe } from '../../shared/xml-text';
import { pdfText } from '../extract/pdf';
import { buildRfiDocx, NOT_DRAFTED, RFI_DESCRIPTION, rfiFilename } from './rfiDocx';
import { bodyBlocks, docxPdf, fieldInstructions, strictParts } from '../office/testing-docx';

/**
 * Characters that XML 1.0 forbids even when escaped (control codes, U+FFFE, U+FFFF, a lone
 * surrogate), followed by markup characters.
 */
const NASTY = '\u0001\u0008\u000b\ufffe\uffff\ud800 & < > "';

const response = rfiResponse;

/**
 * A paragraph becomes a string and any other block its cells, so a table where a paragraph is
 * expected fails the comparison.
 */
const texts = (xml: string) => bodyBlocks(xml).map((b) => (b.kind === 'p' ? b.text : b.cells));

describe('the RFI response document', () => {
  it('parses strictly with control characters in the sections, and prints cover, bullets and parts', async () => {
    const logo = PNG.sync.write(new PNG({ width: 400, height: 100 }));
    const bytes = await buildRfiDocx(
      response({
        introduction: `Hello ${NASTY}`,
        capability: '- one\r\n\r\n• two\n*three\n   \n',
      }),
      {
        companyName: ' Harbor Point ',
        logo: { bytes: logo, type: 'png', width: 400, height: 100 },
      },
    );
    const parts = await strictParts(bytes);
    const body = bodyBlocks(parts.get('word/document.xml')!);
    // The first, empty text is there only with a logo. Blank lines in the capability text vanish,
    // "- " and "• " are cut off as bullet marks, and "*three" keeps its star because no space
    // follows it.
    expect(texts(parts.get('word/document.xml')!)).toEqual([
      '',
      'CAPABILITY STATEMENT',
      'PERIMETER GUARD SERVICES',
      'In response to Solicitation W912QR-24-Q-0007 · Sources Sought',
      'Submitted by Harbor Point',
      'Introduction & Statement of Interest',
      `Hello ${xmlSafe(NASTY)}`.trim(),
      'Statement of Capability',
      'one',
      'two',
      '*three',
    ]);
    expect(body.slice(-3).map((b) => b.kind === 'p' && b.bullet)).toEqual([true, true, false]);
    // The logo, 200 pixels wide and high in proportion (EMU: 9525 a pixel).
    expect(parts.get('word/document.xml')).toContain(`cx="${200 * 9525}" cy="${50 * 9525}"`);
    // Found by prefix, so the test does not depend on how the part is numbered; without a header
    // the lookup throws.
    const header = [...parts].find(([n]) => n.startsWith('word/header'))![1];
    expect(texts(header)).toEqual(['Harbor Point   ·   W912QR-24-Q-0007']);
    const footer = [...parts].find(([n]) => n.startsWith('word/footer'))![1];
    expect(fieldInstructions(footer)).toEqual(['PAGE']);
    expect(parts.get('docProps/core.xml')).toContain(RFI_DESCRIPTION);
    expect(parts.get('word/styles.xml')).toContain('Times New Roman');
  });

  it('prints only the written section, falls back to the pursuit title, and leaves out empty cover lines', async () => {
    const bytes = await buildRfiDocx(
      response({ closing: 'Call us.' }, { solicitationNumber: null, noticeType: ' ' }),
      { companyName: '  ', logo: null },
    );
    const parts = await strictParts(bytes);
    expect(texts(parts.get('word/document.xml')!)).toEqual([
      'CAPABILITY STATEMENT',
      'PERIMETER GUARD SERVICES',
      'Closing & Point of Contact',
      'Call us.',
    ]);
    const header = [...parts].find(([n]) => n.startsWith('word/header'))![1];
    // With neither a company name nor a solicitation number the header keeps one empty paragraph,
    // without the separator dot.
    expect(texts(header)).toEqual(['']);
    const empty = await strictParts(
      await buildRfiDocx(response({}, { title: 'Own title' }), { companyName: 'H', logo: null }),
    );
    // Without a logo the heading is at index 0, which puts the title at index 1.
    expect(texts(empty.get('word/document.xml')!).slice(1, 2)).toEqual(['OWN TITLE']);
    expect(texts(empty.get('word/document.xml')!).at(-1)).toBe(NOT_DRAFTED);
  });

  it('opens in LibreOffice with its numbered footer', async () => {
    const pdf = await docxPdf(
      await buildRfiDocx(response({ capability: '- Patrols\n- Access control' }), {
        companyName: 'Harbor Point',
        logo: null,
      }),
    );
    // Text taken from a PDF can break between words, so runs of white space are joined before
    // phrases are looked for.
    const text = (await pdfText(pdf)).replace(/\s+/g, ' ');
    expect(text).toContain('CAPABILITY STATEMENT');
    expect(text).toContain('Statement of Capability');
    expect(text).toMatch(/1 \| Page/);
  }, 150_000);

  // A blank title gives way to the solicitation number, then to the pursuit's title. A title of
  // punctuation alone is not blank, so it skips both and ends at "rfi-response".
  it.each([
    [{ title: '' }, 'W912QR-24-Q-0007-RFI-response.docx'],
    [{ title: '— ( ) !' }, 'rfi-response-RFI-response.docx'],
    [{ title: ' ', solicitationNumber: null }, 'Perimeter-guard-services-RFI-response.docx'],
    [{ title: 'Guard — RFI (v2)' }, 'Guard-RFI-v2-RFI-response.docx'],
  ])('names the file for %j', (more, name) => {
    expect(rfiFilename(response({}, more))).toBe(name);
  });
});
