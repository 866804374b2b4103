/*
 * Pins down the proposal's Word writer from both ends: table-driven cases check the picture,
 * colour, identity and outline helpers, and whole documents are then built and read back. A shared
 * outline, with awkward characters planted in its titles and texts, feeds the larger document
 * tests, so a missed escape or a surviving control character shows up in the output. The XML
 * checks look at the written structure, while the LibreOffice cases check what a reader gets on
 * the pages. The fixtures are shared constants, so a test varies them by spreading them into a new
 * object and must not change them in place.
 */
import fs from 'node:fs';
import path from 'node:path';
import JSZip from 'jszip';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { blankPerson, blankRecord } from '../../shared/library/blank';
import type { KeyPerson, PastPerformanceRecord } from '../../shared/library';
import { proposal, section, volume } from '../../shared/proposal/fixtures';
import { DEFAULT_DOC_THEME, INK, onColor, WHITE } from '../../shared/proposal/theme';
import { NO_POC_WARNING } from '../repo/library/print';
import { SHIPPED_ASSETS } from '../branding/branding';
import type { BrandImage } from '../branding/types';
import { businessInformationRows, companyIdentity, hasBusinessInformation } from './identity';
import { imageSize, pictureType } from '../office/images';
import { buildProposalDocx, VOLUME_GONE } from './jobs';
import {
  BRAND,
  headingColors,
  NO_OUTLINE,
  NOT_YET_DRAFTED,
  NOT_YET_WRITTEN,
  OTHER_VOLUME_TITLE,
  outlineTree,
  RESTRICTIVE_LEGEND,
  writeProposalDocx,
} from './proposalDocx';
import type { ProposalDocxOptions } from './docx-options';
import { pdfText } from '../extract/pdf';
import {
  bodyBlocks,
  docxPdf,
  docxText,
  fieldInstructions,
  strictParts,
  type BodyBlock,
} from '../office/testing-docx';
import { fitPicture } from '../office/word';
import { xmlSafe } from '../../shared/xml-text';

/** What no Word file may carry, and what it must escape. */
const NASTY = '\u0001\u0008\u000b\ufffe\uffff\ud800 & < > "';
/** The same as it prints. */
const SHOWN = xmlSafe(NASTY);

/**
 * The picture type and the pixel size are taken from the bytes, not from the file's extension, so
 * the fixture describes the picture as the writer will meet it.
 */
function brandImage(file: string): BrandImage {
  const bytes = fs.readFileSync(path.join(SHIPPED_ASSETS, file));
  const type = pictureType(bytes)!;
  return { bytes, type, ...imageSize(bytes)! };
}

/** The XML of the first paragraph of a part that holds the given text. */
function paragraphWith(xml: string, text: string): string {
  // Splitting at the closing tag leaves everything since the previous paragraph in the piece,
  // table markup included, so the last opening tag marks the real start. The blank or ">" after
  // "w:p" keeps "w:pPr" from matching. The text must be given as it stands in the XML, with
  // "&amp;" for an ampersand.
  const found = xml.split('</w:p>').find((p) => p.includes(text));
  if (found === undefined) throw new Error(`No paragraph holds ${text}`);
  const starts = [...found.matchAll(/<w:p[ >]/g)];
  return found.slice(starts.at(-1)?.index ?? 0);
}

/**
 * Encodes a real PNG in memory, so a test can choose the exact proportions that the scaling works
 * from.
 */
function pngImage(width: number, height: number): BrandImage {
  const bytes = PNG.sync.write(new PNG({ width, height }));
  return { bytes, type: 'png', width, height };
}

/**
 * The given fields are spread last, so they win over the blank record and over the id.
 */
const person = (id: string, more: Partial<KeyPerson>): KeyPerson => ({
  ...blankPerson(),
  id,
  ...more,
});

const reference = (id: string, more: Partial<PastPerformanceRecord>): PastPerformanceRecord => ({
  ...blankRecord(),
  id,
  ...more,
});

/**
 * The awkward characters sit in the title and the sub-agency, two values that reach the cover by
 * different routes: the title as the fallback heading, the sub-agency through the joined subtitle.
 */
const OPPORTUNITY = {
  title: `Perimeter security ${NASTY}`,
  solicitationNumber: 'W912DY-26-R-0042',
  agency: 'Department of the Army',
  subAgency: `USACE ${NASTY}`,
};

/** Two volumes, nested sections, callouts, bullets, bold, a blank leaf and a stray section. */
const FIXTURE = proposal({
  title: `Gate & Fence Upgrade ${NASTY}`,
  volumes: [
    volume('v2', { position: 1, label: 'Volume II', title: 'Management' }),
    volume('v1', { position: 0, label: 'Volume I', title: `Technical ${NASTY}` }),
  ],
  sections: [
    section('s1', {
      volumeId: 'v1',
      heading: `Technical Approach ${NASTY}`,
      content: `Our approach ${NASTY}\nStrength — proven on **six** bases\nSignificant Strength: zero defects\n- first point ${NASTY}\n* second point`,
    }),
    section('s1a', { volumeId: 'v1', parentId: 's1', heading: 'Site work', content: 'Dig.' }),
    section('s1a1', { volumeId: 'v1', parentId: 's1a', position: 0, heading: 'Trenching' }),
    section('s1b', { volumeId: 'v1', parentId: 's1', position: 1, heading: 'Blank leaf' }),
    section('s2', { volumeId: 'v2', heading: 'Staffing', content: 'Two crews.' }),
    section('stray', { volumeId: 'deleted-volume', heading: 'Orphaned section', content: 'x' }),
    section('lost', { parentId: 'deleted-parent', heading: 'Never printed', content: 'y' }),
  ],
});

/**
 * Three degrees of completeness: a person with a headline, facts and a summary, one with nothing
 * but an experience line, and one with only a name, who must not get a resume page.
 */
const PEOPLE = [
  person('p1', {
    fullName: `Dana Reyes ${NASTY}`,
    proposedRole: 'Project Manager',
    title: 'Senior PM',
    yearsExperience: 14,
    summary: `Led **40** projects ${NASTY}`,
  }),
  person('p2', { fullName: 'Lee Park', experience: '- Foreman, 2019–2024' }),
  person('p3', { fullName: 'Bare Name' }),
];

/**
 * The second reference has only a customer. Its sheet must take its name from there, warn about
 * the absent contact and print the placeholder for the scope.
 */
const REFERENCES = [
  reference('r1', {
    projectName: `Fort gate ${NASTY}`,
    customer: 'Army',
    refName: 'Pat Officer',
    refEmail: 'pat@army.mil',
    scope: 'Installed gates.\nStrength: on time',
    outcomes: 'Zero findings.',
  }),
  reference('r2', { customer: 'Navy' }),
];

/**
 * The address has padded lines and the certifications mix semicolons with a line break, so the
 * cover table shows whether both were tidied before printing.
 */
const OPTIONS: ProposalDocxOptions = {
  company: {
    name: `Morvath & Sons ${NASTY}`,
    address: `1 Main St ${NASTY}\n  Suite 2  \nArlington, VA`,
    phone: '703-555-0100',
    uei: 'ABCDEF123456',
    coverCertifications: 'SDVOSB; 8(a)\nHUBZone',
  },
  images: { wordmark: brandImage('morvath-wordmark.png'), seal: brandImage('sdvosb-seal.jpg') },
  personnel: PEOPLE,
  references: REFERENCES,
};

/**
 * Goes through the strict reader even when a test wants only the blocks, so each document opened
 * this way has its XML parsed as well.
 */
async function parts(bytes: Uint8Array) {
  const all = await strictParts(bytes);
  return {
    all,
    document: all.get('word/document.xml')!,
    blocks: bodyBlocks(all.get('word/document.xml')!),
  };
}

/**
 * A table becomes one string with its cells joined by a bar. An exact match on a line therefore
 * finds paragraphs, or a whole table, but not the text of a single cell among several.
 */
const texts = (blocks: BodyBlock[]) =>
  blocks.map((b) => (b.kind === 'p' ? b.text : b.cells.join(' | ')));

describe('pictures, colours and company facts', () => {
  // The PNG case keeps 16 bytes, which are the signature and the start of the header chunk, and
  // adds eight zero bytes where width and height stand. That is just enough to be read, so the
  // answer is 0 by 0 and not null. The JPEG ends before any frame header, so its size stays
  // unknown.
  it.each([
    [
      'a PNG of 24 bytes saying 0 by 0',
      Buffer.concat([
        PNG.sync.write(new PNG({ width: 1, height: 1 })).subarray(0, 16),
        Buffer.alloc(8),
      ]),
      { width: 0, height: 0 },
    ],
    [
      'a JPEG without a frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xd9, 0, 0, 0, 0]),
      null,
    ],
  ])('imageSize of %s', (_, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });

  // The sixteen marker codes from C0 to CF, each paired with its hexadecimal name for the test
  // title.
  const CODES = Array.from({ length: 16 }, (_, i): [string, number] => [
    (0xc0 + i).toString(16).toUpperCase(),
    0xc0 + i,
  ]);
  it.each(CODES)('JPEG marker %s', (_, code) => {
    // SOI, then a marker of the code with a length and a 2 by 3 frame header's fields.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, code, 0, 11, 8, 0, 3, 0, 2, 3, 0, 0, 0, 0]);
    // In this range C4, C8 and CC do not start a frame, so their bytes must not be read as a size.
    // In a frame header the height comes before the width: the fields 0, 3, 0, 2 give a height of
    // 3 and a width of 2.
    const frame = ![0xc4, 0xc8, 0xcc].includes(code);
    expect(imageSize(bytes)).toEqual(frame ? { width: 2, height: 3 } : null);
  });

  // The text colour follows from how dark the fill is. The sub-heading blue is light enough to
  // need the dark ink, while the default accent takes white.
  it.each([
    ['primary', DEFAULT_DOC_THEME.primary, WHITE],
    ['accent', DEFAULT_DOC_THEME.accent, WHITE],
    ['calloutFill', DEFAULT_DOC_THEME.calloutFill, INK],
    ['hairline', DEFAULT_DOC_THEME.hairline, INK],
    ['footer', DEFAULT_DOC_THEME.footer, INK],
    ['muted', DEFAULT_DOC_THEME.muted, WHITE],
    ['urgent', DEFAULT_DOC_THEME.urgent, WHITE],
    ['the sub-heading blue', BRAND, INK],
    ['black', '000000', WHITE],
    ['white', 'FFFFFF', INK],
  ])('onColor of %s', (_, fill, text) => {
    expect(onColor(fill)).toBe(text);
  });

  it('heads Heading 2 in the sub-heading blue only with the default accent', () => {
    // Writing the accent out as a literal makes a change of the default theme visible here. Any
    // other accent has to colour both heading levels, as the second check shows with 336633.
    expect(headingColors(DEFAULT_DOC_THEME)).toEqual({ heading1: '0E57C4', heading2: BRAND });
    expect(headingColors({ ...DEFAULT_DOC_THEME, accent: '336633' }).heading2).toBe('336633');
  });

  // The picture keeps its proportions and takes the tighter of the two scales: 240/1000 is 0.24
  // and 90/100 is 0.9, so 1000 by 100 becomes 240 by 24. Small pictures are enlarged to the box. A
  // picture with a zero side has no proportions and fills the box, and a height of 1 × 0.048 is
  // raised to 1 so that it does not vanish.
  it.each([
    [
      'a 1000 by 100 wordmark',
      { width: 1000, height: 100 },
      { width: 240, height: 90 },
      { width: 240, height: 24 },
    ],
    [
      'a 50-pixel seal on the cover',
      { width: 50, height: 50 },
      { width: 96, height: 96 },
      { width: 96, height: 96 },
    ],
    [
      'a 50-pixel seal in the header',
      { width: 50, height: 50 },
      { width: 72, height: 72 },
      { width: 72, height: 72 },
    ],
    [
      'a picture of no size',
      { width: 0, height: 40 },
      { width: 96, height: 96 },
      { width: 96, height: 96 },
    ],
    [
      'a thread-thin picture',
      { width: 5000, height: 1 },
      { width: 240, height: 90 },
      { width: 240, height: 1 },
    ],
  ])('fits %s', (_, picture, box, size) => {
    expect(fitPicture(picture, box)).toEqual(size);
  });

  it('cleans the cover facts: certifications split and capped, the address kept in lines', () => {
    // Only C4 to C13 go into the input, ten entries that make thirteen with the three real
    // certifications in front. The cap of twelve then drops C13.
    const thirteen = Array.from({ length: 13 }, (_, i) => `C${i + 1}`);
    const id = companyIdentity({
      uei: `  ${'U'.repeat(50)} `,
      address: '  1 Main St  \n\n  Suite 2 \r\n',
      coverCertifications: `SDVOSB; 8(a),HUBZone\n\n ;${thirteen.slice(3).join(',')}`,
      phone: '   ',
    });
    // The identifier is trimmed and then cut to 40 characters. Blank lines inside the address stay
    // while those at its end go, and a phone of blanks counts as absent, which is why the rows
    // below have no telephone.
    expect(id.duns).toBe('U'.repeat(40));
    expect(id.companyAddress).toBe('1 Main St\n\nSuite 2');
    expect(id.companyPhone).toBeNull();
    // At most 12 are kept: the thirteenth is dropped.
    expect(id.certifications).toEqual(['SDVOSB', '8(a)', 'HUBZone', ...thirteen.slice(3, 12)]);
    expect(id.certifications).toHaveLength(12);
    expect(businessInformationRows(id, { companyName: ' Acme ' }).map((r) => r.label)).toEqual([
      'Company',
      'Address',
      'DUNS / UEI',
      'Certifications',
    ]);
    // The name is already printed in the "Submitted by" line, so a name alone does not call for a
    // table.
    expect(hasBusinessInformation(companyIdentity({ name: 'Only a name' }))).toBe(false);
  });

  it('builds the outline tree in position order with stray sections last', () => {
    // The fixture lists the second volume first, so the order expected here can come only from the
    // positions.
    const tree = outlineTree(FIXTURE);
    expect(tree.map((v) => v.volume.title)).toEqual([
      `Technical ${NASTY}`,
      'Management',
      OTHER_VOLUME_TITLE,
    ]);
    expect(tree[0].nodes[0].children.map((n) => n.section.id)).toEqual(['s1a', 's1b']);
    expect(JSON.stringify(tree)).not.toContain('Never printed');

    // A damaged record that repeats an id as its own child prints it once.
    const looped = outlineTree({
      volumes: [volume('v')],
      sections: [section('x', { volumeId: 'v' }), section('x', { parentId: 'x' })],
    });
    // The first "x" is a top-level section and the second names "x" as its parent, so it is its
    // own child. The walk has already marked "x" when it looks up the children, and therefore
    // stops with an empty list.
    expect(looped[0].nodes).toHaveLength(1);
    expect(looped[0].nodes[0].children).toEqual([]);
  });
});

describe('section-text markup', () => {
  // The shape that the blocks are reduced to: a callout with its label and text, a bullet with its
  // text, or a paragraph whose third entry lists the bold spans and is left out when there are
  // none.
  type Expected = ['callout', string, string] | ['bullet', string] | ['p', string, string[]?];
  // The near misses matter as much as the hits. "Strengths:" fails because a letter stands where
  // the separator should be, "Strength:" because no text follows, and "-word" because a bullet
  // needs a blank after its mark. A line that begins with a dash is a bullet even if a strength
  // phrase follows, and an unpaired "**" is printed as typed.
  const CASES: [string, Expected[]][] = [
    ['Strength — fast delivery', [['callout', 'STRENGTH', 'fast delivery']]],
    ['SIGNIFICANT   STRENGTH: zero defects', [['callout', 'SIGNIFICANT STRENGTH', 'zero defects']]],
    ['strength–en dash', [['callout', 'STRENGTH', 'en dash']]],
    ['Strengths: many', [['p', 'Strengths: many']]],
    ['Strength phrase', [['p', 'Strength phrase']]],
    ['Strength:', [['p', 'Strength:']]],
    ['- Strength: x', [['bullet', 'Strength: x']]],
    ['• dot item', [['bullet', 'dot item']]],
    ['-word', [['p', '-word']]],
    ['**word** then more', [['p', 'word then more', ['word']]]],
    ['a **b** c **unpaired', [['p', 'a b c **unpaired', ['b']]]],
    [
      'first line\nsecond line',
      [
        ['p', 'first line'],
        ['p', 'second line'],
      ],
    ],
    [
      'one\r\n\r\n\n  two  ',
      [
        ['p', 'one'],
        ['p', 'two'],
      ],
    ],
  ];

  // The %j in the title prints the content as JSON, so line breaks show as escapes and the test
  // name stays on one line.
  it.each(CASES)('%j', async (content, expected) => {
    const doc = proposal({
      title: 'Markup',
      volumes: [volume('v')],
      sections: [section('s', { volumeId: 'v', heading: 'Markup case', content })],
    });
    const { blocks } = await parts(await writeProposalDocx(doc, OPPORTUNITY, { company: {} }));
    // The last: the table of contents lists the heading too.
    const at = blocks.findLastIndex((b) => b.kind === 'p' && b.text === 'Markup case');
    // No people or references are passed in, so everything after the heading comes from the
    // section's text. Empty paragraphs are skipped because each callout is followed by one as a
    // spacer.
    const got = blocks.slice(at + 1).flatMap((b): Expected[] => {
      if (b.kind === 'table') return [['callout', b.cells[0], b.cells[1]]];
      if (b.text === '') return [];
      if (b.bullet) return [['bullet', b.text]];
      return [b.bold.length > 0 ? ['p', b.text, b.bold] : ['p', b.text]];
    });
    expect(got).toEqual(expected);
  });
});

describe('the proposal document', () => {
  it('writes a full document whose every part parses strictly, with control characters removed', async () => {
    const bytes = await writeProposalDocx(FIXTURE, OPPORTUNITY, OPTIONS);
    const { all, document, blocks } = await parts(bytes);
    // Word measures pages in twentieths of a point, so 12240 by 15840 is 8.5 by 11 inches. The
    // margins must occur twice because the cover and the body are separate sections that each
    // carry their own page settings.
    expect(document).toMatch(/<w:pgSz w:w="12240" w:h="15840"/);
    expect(
      document.match(
        /<w:pgMar w:top="720" w:right="720" w:bottom="720" w:left="720" w:header="720" w:footer="720"/g,
      ),
    ).toHaveLength(2);
    // The lookaheads accept the two switches in either order, since the order has no meaning to
    // Word.
    expect(fieldInstructions(document)).toContainEqual(
      expect.stringMatching(/^TOC (?=.*\\o "1-2")(?=.*\\h)/),
    );
    const footer = [...all].find(([name]) => /footer\d*\.xml$/.test(name))![1];
    expect(fieldInstructions(footer)).toContain('PAGE');
    // The page number, two blanks, a bar, two blanks and the word Page.
    expect(footer).toContain('<w:t xml:space="preserve">  |  Page</w:t>');
    for (const c of ['\u0001', '\u0008', '\u000b', '\ufffe', '\uffff']) {
      expect(document.includes(c)).toBe(false);
    }

    const lines = texts(blocks);
    // The title is upper-cased before it is printed. The characters left of the awkward string
    // contain no letters, so the expected ending stays the same.
    expect(lines).toContain(`GATE & FENCE UPGRADE ${SHOWN}`);
    expect(lines).toContain(`Submitted by Morvath & Sons ${SHOWN}`);
    expect(lines).toContain(
      `In response to Solicitation W912DY-26-R-0042 — Department of the Army — USACE ${SHOWN}`,
    );
    expect(lines).toContain('Technical & Management Proposal');
    expect(lines).toContain(RESTRICTIVE_LEGEND);
    // The volumes in position order, the stray section under "Additional Sections".
    const order = [
      `Volume I — Technical ${SHOWN}`,
      `Technical Approach ${SHOWN}`,
      'Site work',
      'Trenching',
      'Blank leaf',
      NOT_YET_DRAFTED,
      'Volume II — Management',
      OTHER_VOLUME_TITLE,
      'Orphaned section',
      'Prime Contractor Resume',
      `Dana Reyes ${SHOWN}`,
      'Lee Park',
      'Past Performance Reference Sheets',
    ];
    // The last occurrence is taken because the table of contents can list the same headings
    // earlier. A line that is absent gives -1, which the next check catches before the order is
    // compared.
    const at = order.map((t) => lines.lastIndexOf(t));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(lines).not.toContain('Never printed');
    expect(lines).not.toContain('Bare Name');
    // The leaf under a section with text prints no placeholder; only the blank leaf does.
    expect(lines.filter((l) => l === NOT_YET_DRAFTED)).toHaveLength(2);
    // Both lines come from the second reference, which has neither a contact nor a scope.
    expect(lines).toContain(NO_POC_WARNING);
    expect(lines).toContain(NOT_YET_WRITTEN);
    const businessTable = blocks.find((b) => b.kind === 'table' && b.cells[0] === 'Company');
    // The address lines run together here because each is a paragraph of its own inside one cell,
    // and the reader joins a cell's paragraphs without a separator.
    expect(businessTable).toMatchObject({
      cells: [
        'Company',
        `Morvath & Sons ${SHOWN}`,
        'Address',
        `1 Main St ${SHOWN}Suite 2Arlington, VA`,
        'Telephone',
        '703-555-0100',
        'DUNS / UEI',
        'ABCDEF123456',
        'Certifications',
        'SDVOSB, 8(a), HUBZone',
      ],
    });
    const headings = blocks.filter((b) => b.kind === 'p' && /^Heading[123]$/.test(b.style ?? ''));
    // This section sits two levels below its volume's top-level section, and all deeper levels
    // share Heading 3.
    expect(headings.find((h) => h.kind === 'p' && h.text === 'Trenching')).toMatchObject({
      style: 'Heading3',
    });

    const zip = await JSZip.loadAsync(bytes);
    const core = await zip.file('docProps/core.xml')!.async('string');
    // The document properties are written separately from the body, so the company name has to be
    // cleared of control characters and escaped there too. The double blank is what remains where
    // they stood.
    expect(core).toContain('<dc:creator>Morvath &amp; Sons  &amp; &lt; &gt; &quot;</dc:creator>');
    expect(core).toContain('Proposal draft exported from Stelvane Desktop.');
    // Word fills the table of contents' page numbers as it opens the document.
    const settings = await zip.file('word/settings.xml')!.async('string');
    // An on-off setting without a value is on.
    expect(settings).toMatch(/<w:updateFields(?: w:val="(?:true|1|on)")?\/>/);
  });

  it('LibreOffice reads the legend, the reference sheets and every escaped character', async () => {
    // A second program reading the file shows that the escapes decode to the characters meant,
    // which comparing XML strings would not prove. Starting LibreOffice is slow, hence the long
    // time limit.
    const text = await docxText(await writeProposalDocx(FIXTURE, OPPORTUNITY, OPTIONS));
    expect(text).toContain(
      'This proposal includes data that shall not be disclosed outside the Government',
    );
    expect(text).toContain('Past Performance Reference Sheets');
    expect(text).toContain(`Reference 1: Fort gate ${SHOWN}`);
    expect(text).toContain('Reference 2: Navy');
  }, 150_000);

  it.each([
    ['full', {}, 'Technical & Management Proposal'],
    ['one-volume', { volumeId: 'v1' }, `Volume I — Technical ${SHOWN}`],
    ['reference-sheets', { referenceSheetsOnly: true }, 'Past Performance References'],
  ])(
    'LibreOffice prints the %s document: a cover without a footer, then numbered pages',
    async (_, more, kicker) => {
      const pdf = await docxPdf(
        await writeProposalDocx(FIXTURE, OPPORTUNITY, { ...OPTIONS, ...more }),
      );
      // The extracted text has a blank line between pages. Runs of blanks are collapsed before
      // comparing because the layout can break or space out a line.
      const pages = (await pdfText(pdf)).split('\n\n');
      expect(pages.length).toBeGreaterThanOrEqual(2);
      expect(pages[0].replace(/\s+/g, ' ')).toContain(kicker.replace(/\s+/g, ' '));
      expect(pages[0]).not.toMatch(/\|\s*Page/);
      // Numbering continues from the cover: the cover counts as page 1 but shows no number, so the
      // first page with a footer says 2.
      expect(pages[1]).toMatch(/2\s*\|\s*Page/);
    },
    150_000,
  );

  it('writes one volume alone, without a table of contents, resumes or references', async () => {
    const { document, blocks } = await parts(
      await writeProposalDocx(FIXTURE, OPPORTUNITY, { ...OPTIONS, volumeId: 'v2' }),
    );
    const lines = texts(blocks);
    expect(lines).toContain('Volume II — Management');
    expect(lines).toContain('Staffing');
    expect(lines).not.toContain(`Technical Approach ${SHOWN}`);
    expect(lines).not.toContain('Prime Contractor Resume');
    expect(lines).not.toContain('Past Performance Reference Sheets');
    expect(fieldInstructions(document).some((f) => f.startsWith('TOC'))).toBe(false);

    // The gathered stray sections can be exported like a volume through their fixed id, although
    // no volume in the record has it.
    const other = texts(
      (
        await parts(
          await writeProposalDocx(FIXTURE, OPPORTUNITY, { ...OPTIONS, volumeId: '__other__' }),
        )
      ).blocks,
    );
    expect(other).toContain('Orphaned section');
  });

  it('writes the reference sheets alone', async () => {
    const { blocks } = await parts(
      await writeProposalDocx(FIXTURE, OPPORTUNITY, { ...OPTIONS, referenceSheetsOnly: true }),
    );
    // The short title comes from the cover and the longer one from the heading of the sheets, so
    // both parts of the document are checked.
    const lines = texts(blocks);
    expect(lines).toContain('Past Performance References');
    expect(lines).toContain('Past Performance Reference Sheets');
    expect(lines).toContain('Reference 2: Navy');
    expect(lines).not.toContain('Staffing');
    expect(lines).not.toContain(`Dana Reyes ${SHOWN}`);
  });

  it('without an outline, prints the no-outline line; with a name only, no business table', async () => {
    // A volume without sections counts as no outline, and the empty title forces the fallback to
    // the pursuit's.
    const bare = proposal({ title: '', volumes: [volume('v')], sections: [] });
    const { document, blocks } = await parts(
      await writeProposalDocx(bare, OPPORTUNITY, { company: { name: 'Acme' } }),
    );
    const lines = texts(blocks);
    expect(lines).toContain(NO_OUTLINE);
    expect(lines).toContain('Submitted by Acme');
    expect(lines).not.toContain('Business Information');
    // Without a business table the legend is pushed 2600 twentieths of a point down to fill the
    // cover.
    expect(document).toContain('w:before="2600"');
    // Without a wordmark the title stands 1400 down the page.
    expect(paragraphWith(document, 'PERIMETER SECURITY')).toContain('w:before="1400"');
    // The title falls back to the pursuit's.
    expect(lines).toContain(xmlSafe(OPPORTUNITY.title).toUpperCase());
  });

  it('scales the seal to 96 on the cover and 72 in the header, and leaves out the wordmark there', async () => {
    const bytes = await writeProposalDocx(FIXTURE, OPPORTUNITY, {
      company: {},
      images: { wordmark: pngImage(1000, 100), seal: pngImage(50, 50) },
    });
    const { all, document } = await parts(bytes);
    // Drawings are measured in EMU, 914400 to the inch. At 96 pixels to the inch that makes 9525
    // for each pixel.
    const emu = (px: number) => px * 9525;
    expect(document).toContain(`cx="${emu(240)}" cy="${emu(24)}"`);
    expect(document).toContain(`cx="${emu(96)}" cy="${emu(96)}"`);
    const header = [...all].find(([name]) => /header\d*\.xml$/.test(name))![1];
    expect(header).toContain(`cx="${emu(72)}" cy="${emu(72)}"`);
    expect(header).not.toContain(`cx="${emu(240)}"`);
    // With pictures the title stands 200 below the wordmark; without, 1400 down the page.
    expect(paragraphWith(document, 'GATE &amp; FENCE UPGRADE')).toContain('w:before="200"');
  });

  it('builds on the worker, and refuses a volume that is gone', async () => {
    // A picture read into a view of a larger buffer reaches the document as itself.
    const seal = pngImage(3, 3);
    // The view starts seven bytes into its buffer, the length of the word "padding". If the whole
    // underlying buffer were handed to the worker, those bytes would come before the picture and
    // the comparison below would fail.
    const view = Buffer.concat([Buffer.from('padding'), seal.bytes]).subarray(7);
    const images = { wordmark: null, seal: { ...seal, bytes: view } };
    const bytes = await buildProposalDocx(FIXTURE, OPPORTUNITY, { ...OPTIONS, images });
    expect(texts((await parts(bytes)).blocks)).toContain('Past Performance Reference Sheets');
    const media = Object.keys((await JSZip.loadAsync(bytes)).files).filter((n) =>
      n.startsWith('word/media/'),
    );
    // The wordmark is null, so the seal is the sole picture passed in and the first media entry
    // has to be it.
    const stored = await (await JSZip.loadAsync(bytes)).file(media[0])!.async('nodebuffer');
    expect(stored.equals(seal.bytes)).toBe(true);
    // The failure has to cross back from the worker with its message intact, since that message is
    // what tells a caller that the volume is gone.
    await expect(
      buildProposalDocx(FIXTURE, OPPORTUNITY, { ...OPTIONS, volumeId: 'nowhere' }),
    ).rejects.toThrow(VOLUME_GONE);
  }, 60_000);
});
