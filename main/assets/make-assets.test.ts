/*
 * Holds the committed asset files to what the script generates, then reads those same files back
 * from disk. The first test compares bytes, so a change to the drawing or the XML needs the assets
 * written again before it passes. The others check what the bytes mean: picture types and sizes,
 * the template's placeholders, headings, styles, lists and contents field, and the text a
 * converted copy yields. They share no state and can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import Docxtemplater from 'docxtemplater';
import PizZip from 'pizzip';
import { describe, expect, it } from 'vitest';
import { checkTemplate, HOUSE_TEMPLATE_TAGS } from '../branding/branding';
import { imageSize, pictureType } from '../office/images';
import { bodyBlocks, docxText, fieldInstructions, strictParts } from '../office/testing-docx';
import { ASSETS_FOLDER, PLAIN_PLACEHOLDERS, RAW_SECTIONS, shippedAssets } from './make-assets';

describe('the shipped assets', () => {
  it('are byte for byte what the script writes', async () => {
    for (const [name, bytes] of await shippedAssets()) {
      expect(fs.readFileSync(path.join(ASSETS_FOLDER, name)).equals(bytes), name).toBe(true);
    }
  });

  it('are a PNG wordmark and a JPEG badge of readable sizes', () => {
    const logo = fs.readFileSync(path.join(ASSETS_FOLDER, 'morvath-wordmark.png'));
    const seal = fs.readFileSync(path.join(ASSETS_FOLDER, 'sdvosb-seal.jpg'));
    expect([pictureType(logo), imageSize(logo)]).toEqual(['png', { width: 480, height: 120 }]);
    expect([pictureType(seal), imageSize(seal)]).toEqual(['jpg', { width: 240, height: 240 }]);
  });

  it('include a House Proposal template with every placeholder, its styles, lists and contents', async () => {
    const bytes = fs.readFileSync(path.join(ASSETS_FOLDER, 'templates', 'proposal-template.docx'));
    expect(() => checkTemplate(bytes)).not.toThrow();
    const parts = await strictParts(bytes);
    const document = parts.get('word/document.xml')!;
    const blocks = bodyBlocks(document);
    const all = blocks.map((b) => (b.kind === 'p' ? b.text : b.cells.join(' ')));
    // The XML declaration is cut off because it may stand only at the very start of a document,
    // and here the header part is placed inside a body element before it is split into blocks.
    const header = bodyBlocks(
      `<w:body xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">${parts.get('word/header1.xml')!.replace(/^<\?xml[^>]*>\s*/, '')}</w:body>`,
    );

    // The twenty placeholders: the plain ones on the cover, in its table and the header, each
    // raw one alone in its paragraph under its printed heading.
    expect([...PLAIN_PLACEHOLDERS, ...RAW_SECTIONS.map(([tag]) => tag)].sort()).toEqual(
      [...HOUSE_TEMPLATE_TAGS].sort(),
    );
    for (const tag of PLAIN_PLACEHOLDERS) {
      // A tag that occurs once cuts the text into two pieces, and 2 - 1 = 1. Only the body is
      // counted, so the second {project_title} in the header does not disturb the result.
      expect(all.join('\n').split(`{${tag}}`).length - 1, tag).toBe(1);
    }
    expect(header.some((b) => b.kind === 'p' && b.text.includes('{project_title}'))).toBe(true);
    for (const [tag, heading] of RAW_SECTIONS) {
      // The match is on the paragraph's whole text, which proves that the tag stands alone. When
      // it is missing, the index is -1 and blocks[-2] is undefined, so the next check fails.
      const at = blocks.findIndex((b) => b.kind === 'p' && b.text === `{@${tag}}`);
      expect(blocks[at - 1]).toMatchObject({ kind: 'p', style: 'Heading1Num', text: heading });
    }
    const tags = new Docxtemplater(new PizZip(bytes), { paragraphLoop: true, linebreaks: true });
    // An opening brace followed by another with no closing brace between them, as in "{agency
    // {location}", would be a tag left open.
    expect(tags.getFullText()).not.toMatch(/\{[^}]*\{/);

    const styles = parts.get('word/styles.xml')!;
    for (const id of ['NormalWeb', 'Heading4', 'ListParagraph', 'Heading1Num', 'ProposalSubHead']) {
      expect(styles).toContain(`w:styleId="${id}"`);
    }
    // The id 6 must lead to the bullet definition, not merely exist: a renumbering in the script
    // that swaps the two lists fails here.
    expect(parts.get('word/numbering.xml')).toMatch(
      /<w:abstractNum w:abstractNumId="0">.*?<w:numFmt w:val="bullet"\/>.*?<w:num w:numId="6"><w:abstractNumId w:val="0"\/>/,
    );
    expect(fieldInstructions(document)).toContainEqual(expect.stringMatching(/^TOC \\o "1-2" \\h/));
  });

  it('opens in LibreOffice', async () => {
    const bytes = fs.readFileSync(path.join(ASSETS_FOLDER, 'templates', 'proposal-template.docx'));
    const text = await docxText(bytes);
    expect(text).toContain('{@corporate_overview}');
    expect(text).toContain('{proposal_date}');
  }, 150_000);
});
