/**
 * Writes the assets shipped with the application, byte for byte the same on every run:
 * - "morvath-wordmark.png", the maker's wordmark, drawn here from a small pixel font;
 * - "sdvosb-seal.jpg", a neutral stand-in badge (a plain round badge saying "HOUSE BADGE"; no
 *   real certification seal, emblem or official mark is drawn); the name is the one the start-up
 *   branding migration looks for;
 * - "templates/proposal-template.docx", the maker's own House Proposal template, whose
 *   WordprocessingML parts are written here by hand.
 *
 * Run it with `npm run assets`; a test checks that the committed files are what it writes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import JSZip from 'jszip';
import { PNG } from 'pngjs';

// Pictures.

/** A 5 by 7 pixel font of the letters drawn; "#" is ink. */
const GLYPHS: Record<string, string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  G: [' ####', '#    ', '#    ', '# ###', '#   #', '#   #', ' ### '],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
};

type Rgb = [number, number, number];

/**
 * The pixels run row by row from the top left, four bytes each in the order red, green, blue,
 * alpha. Both picture encoders take the buffer in this layout, so its length must stay width *
 * height * 4.
 */
interface Canvas {
  width: number;
  height: number;
  data: Buffer;
}

function canvas(width: number, height: number, fill: Rgb): Canvas {
  const data = Buffer.alloc(width * height * 4);
  // Alpha is 255 for every pixel, so the pictures are opaque and dropping the alpha channel on
  // encoding loses nothing.
  for (let i = 0; i < width * height; i++) data.set([...fill, 255], i * 4);
  return { width, height, data };
}

/**
 * Sets one pixel and ignores a point outside the canvas. Without that check a point past the right
 * edge would land on the next row: on a canvas 480 wide, (480, 0) gives the same offset, 1920, as
 * (0, 1). The coordinates must be whole numbers, since they become a byte offset.
 */
function dot(c: Canvas, x: number, y: number, color: Rgb): void {
  if (x < 0 || y < 0 || x >= c.width || y >= c.height) return;
  c.data.set([...color, 255], (y * c.width + x) * 4);
}

/**
 * Covers the columns x to x + w - 1 and the rows y to y + h - 1. Any part outside the canvas is
 * clipped, because each pixel goes through the bounds check in dot.
 */
function box(c: Canvas, x: number, y: number, w: number, h: number, color: Rgb): void {
  for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) dot(c, i, j, color);
}

/** The width of a text drawn at `scale` pixels per font pixel, one font pixel between letters. */
const textWidth = (text: string, scale: number) => (text.length * 6 - 1) * scale;

/**
 * Draws each ink cell of a glyph as a square of `scale` pixels, with x and y at the top left of
 * the first letter. Letters advance by six font pixels, five of glyph and one of gap: at scale 10
 * from x = 35, the first letter ends before 85 and the second starts at 95. A character without an
 * entry in GLYPHS throws, so new words may need new glyphs first.
 */
function text(c: Canvas, words: string, x: number, y: number, scale: number, color: Rgb): void {
  [...words].forEach((ch, n) => {
    GLYPHS[ch].forEach((row, j) => {
      [...row].forEach((px, i) => {
        if (px === '#') box(c, x + (n * 6 + i) * scale, y + j * scale, scale, scale, color);
      });
    });
  });
}

/**
 * The template's XML repeats these three colours as the hex strings 1F3864, 0E57C4 and 5A6675.
 * They are not derived from here, so a change of colour has to be made in both places.
 */
const NAVY: Rgb = [0x1f, 0x38, 0x64];
const BLUE: Rgb = [0x0e, 0x57, 0xc4];
const WHITE: Rgb = [255, 255, 255];
const GREY: Rgb = [0x5a, 0x66, 0x75];

/** The wordmark: "MORVATH" in navy over a blue bar, on white; 480 by 120 pixels. */
export function wordmarkBytes(): Buffer {
  const c = canvas(480, 120, WHITE);
  const scale = 10;
  // Seven letters take (7 * 6 - 1) * 10 = 410 pixels, which leaves 70 of the 480 and so a left
  // margin of 35. The letters fill rows 16 to 85, and the bar below, of the same width, rows 98 to
  // 105.
  const x = Math.round((c.width - textWidth('MORVATH', scale)) / 2);
  text(c, 'MORVATH', x, 16, scale, NAVY);
  box(c, x, 98, textWidth('MORVATH', scale), 8, BLUE);
  const png = new PNG({ width: c.width, height: c.height });
  // The canvas buffer replaces the one the PNG object allocated; both hold four bytes a pixel.
  png.data = c.data;
  // Colour type 2 is RGB without alpha.
  return PNG.sync.write(png, { colorType: 2 });
}

/** The stand-in badge: a round badge with a double ring and the words "HOUSE BADGE"; 240 by 240. */
export function sealBytes(): Buffer {
  const size = 240;
  const c = canvas(size, size, WHITE);
  // The centre is 119.5, between two pixels, so that columns 0 and 239 are equally far from it and
  // the rings come out symmetric. With size / 2 the badge would sit half a pixel off.
  const mid = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const r = Math.hypot(x - mid, y - mid);
      // From the outside in: white beyond 118, the navy ring down to 108, a white gap down to 104,
      // the blue ring down to 100, then the pale disc. The gap has no branch of its own and keeps
      // the canvas fill. On row 119, pixel 0 has a radius of about 119.5 and stays white, while
      // pixel 2 has about 117.5 and turns navy.
      if (r <= 118 && r > 108) dot(c, x, y, NAVY);
      else if (r <= 104 && r > 100) dot(c, x, y, BLUE);
      else if (r <= 100) dot(c, x, y, [0xee, 0xf3, 0xff]);
    }
  }
  // The words come after the disc because every dot overwrites what lies beneath. Each is five
  // letters, so (5 * 6 - 1) * 5 = 145 pixels wide, and (240 - 145) / 2 = 47.5 rounds to a start at
  // 48.
  const scale = 5;
  text(c, 'HOUSE', Math.round((size - textWidth('HOUSE', scale)) / 2), 78, scale, NAVY);
  text(c, 'BADGE', Math.round((size - textWidth('BADGE', scale)) / 2), 128, scale, GREY);
  // The second argument is the JPEG quality. The encoding is lossy, so changing it changes the
  // file's bytes even though the drawing is the same.
  return jpeg.encode({ data: c.data, width: size, height: size }, 90).data;
}

// The House Proposal template.

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
/**
 * Serves twice: as the namespace of the r: prefix, and as the start of the relationship types in
 * the template's .rels parts.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const FONT = 'Times New Roman';
/**
 * Put into every run that r builds and into the document defaults, so text that brings no font of
 * its own gets the same typeface.
 */
const FONTS = `<w:rFonts w:ascii="${FONT}" w:hAnsi="${FONT}" w:cs="${FONT}"/>`;

/** The placeholders filled with plain text: on the cover, in its table and in the header. */
export const PLAIN_PLACEHOLDERS = [
  'project_title',
  'agency',
  'agency_office',
  'recipient_name',
  'recipient_title',
  'recipient_phone',
  'proposal_date',
  'location',
] as const;

/** The raw-XML placeholders, each alone in its paragraph, under its printed section heading. */
export const RAW_SECTIONS: readonly [string, string][] = [
  ['corporate_overview', 'Corporate Overview'],
  ['technical_capabilities', 'Technical Capabilities'],
  ['project_summary', 'Project Summary'],
  ['site_survey', 'Site Survey'],
  ['certifications', 'Certifications'],
  ['management_approach', 'Management Approach'],
  ['organization', 'Organization'],
  ['quality_control', 'Quality Control'],
  ['pricing', 'Pricing'],
  ['detailed_pricing_table', 'Detailed Pricing'],
  ['prime_contractor_resume', 'Prime Contractor Resume'],
  ['past_performance_sheets', 'Past Performance'],
];

/**
 * Builds one run. The text goes in unescaped, so callers must write XML entities themselves, as
 * the cover does with "&amp;". The `props` are run property elements placed after the fonts. A
 * placeholder passed here stays whole within a single run, and xml:space="preserve" keeps spaces
 * at its ends.
 */
function r(textValue: string, props = ''): string {
  return `<w:r><w:rPr>${FONTS}${props}</w:rPr><w:t xml:space="preserve">${textValue}</w:t></w:r>`;
}

/**
 * Wraps finished run XML in a paragraph. An empty body is allowed and gives a blank paragraph,
 * which documentXml uses with a page break before it to start a new page.
 */
function p(body: string, pPr = ''): string {
  return `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${body}</w:p>`;
}

const centred = (spacing: string) => `<w:jc w:val="center"/><w:spacing ${spacing}/>`;

/**
 * A table cell must hold at least one paragraph, so the body is always wrapped in one. Its zero
 * spacing cancels the 120 the document defaults add after a paragraph. The width is in twentieths
 * of a point and has to agree with the table's grid.
 */
function cell(width: number, body: string, fill?: string): string {
  const shading = fill ? `<w:shd w:val="clear" w:color="auto" w:fill="${fill}"/>` : '';
  return `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/>${shading}</w:tcPr>${p(body, '<w:spacing w:after="0"/>')}</w:tc>`;
}

function businessTable(): string {
  // These rows hold seven of the eight plain placeholders; the eighth, {project_title}, is on the
  // cover and in the header. The test expects each one exactly once in the body, so a value
  // repeated in another row would fail it.
  const rows: [string, string][] = [
    ['Agency', '{agency}'],
    ['Office', '{agency_office}'],
    ['Prepared for', '{recipient_name}, {recipient_title}'],
    ['Telephone', '{recipient_phone}'],
    ['Proposal date', '{proposal_date}'],
    ['Place of performance', '{location}'],
  ];
  // Border sizes are in eighths of a point: the outer lines, at 4, are half a point thick and the
  // inner ones, at 2, a quarter.
  const border = (side: string, size: number) =>
    `<w:${side} w:val="single" w:sz="${size}" w:space="0" w:color="CCCCCC"/>`;
  const borders = `<w:tblBorders>${['top', 'left', 'bottom', 'right'].map((s) => border(s, 4)).join('')}${border('insideH', 2)}${border('insideV', 2)}</w:tblBorders>`;
  // The layout is fixed, so the widths are taken as given whatever the cells hold. The two columns
  // add up to the table's width, 2880 + 6480 = 9360, and the cells below repeat the same numbers.
  return (
    `<w:tbl><w:tblPr><w:tblW w:w="9360" w:type="dxa"/><w:jc w:val="center"/>${borders}<w:tblLayout w:type="fixed"/></w:tblPr>` +
    `<w:tblGrid><w:gridCol w:w="2880"/><w:gridCol w:w="6480"/></w:tblGrid>` +
    rows
      .map(
        ([label, value]) =>
          `<w:tr>${cell(2880, r(label, '<w:b/><w:sz w:val="20"/>'), 'EEF3FF')}${cell(6480, r(value, '<w:sz w:val="20"/>'))}</w:tr>`,
      )
      .join('') +
    '</w:tbl>'
  );
}

/**
 * Writes the contents as a Word field: begin, the instruction, separate, a result to show for now,
 * end. The result is only a hint, since the page numbers are known once a word processor has laid
 * the document out; the dirty flag asks for that update. The title is a plain formatted paragraph
 * with no outline level, so the contents do not list it.
 */
function tableOfContents(): string {
  return (
    p(
      r('Table of Contents', '<w:b/><w:color w:val="0E57C4"/><w:sz w:val="24"/>'),
      '<w:spacing w:before="120" w:after="160"/>',
    ) +
    p(
      `<w:r><w:fldChar w:fldCharType="begin" w:dirty="true"/></w:r><w:r><w:instrText xml:space="preserve"> TOC \\o "1-2" \\h \\z \\u </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${r('Right-click here and choose Update Field to list the sections.', '<w:i/>')}<w:r><w:fldChar w:fldCharType="end"/></w:r>`,
    )
  );
}

/**
 * Puts the body together in reading order: the cover with its table, the contents on a page of
 * their own, then the sections. The section properties must be the last element of the body.
 */
function documentXml(): string {
  const cover = [
    p(
      r('{project_title}', '<w:b/><w:caps/><w:color w:val="1F3864"/><w:sz w:val="40"/>'),
      centred('w:before="1400" w:after="80"'),
    ),
    p(
      r('Technical &amp; Management Proposal', '<w:color w:val="5A6675"/><w:sz w:val="24"/>'),
      centred('w:before="160" w:after="60"'),
    ),
    p(
      r('Submitted by Morvath', '<w:b/><w:color w:val="1F3864"/><w:sz w:val="24"/>'),
      centred('w:before="400" w:after="400"'),
    ),
    p(
      r('Business Information', '<w:b/><w:color w:val="0E57C4"/><w:sz w:val="22"/>'),
      '<w:spacing w:before="320" w:after="80"/>',
    ),
    businessTable(),
    p('', '<w:pageBreakBefore/>'),
  ];
  // The first heading gets no page break of its own because the blank paragraph before it has
  // already started a page; a second break would leave that page empty. The raw tag has a
  // paragraph to itself because docxtemplater replaces the whole paragraph around an {@…} tag, and
  // any other text in it would be lost.
  const sections = RAW_SECTIONS.flatMap(([tag, heading], i) => [
    p(r(heading), `<w:pStyle w:val="Heading1Num"/>${i > 0 ? '<w:pageBreakBefore/>' : ''}`),
    p(r(`{@${tag}}`)),
  ]);
  // The header is found through rId6, which must match the id in word/_rels/document.xml.rels. The
  // titlePg element gives the first page its own header, and as none is defined the cover shows
  // none. Sizes are in twentieths of a point: 12240 by 15840 is 8.5 by 11 inches, and the margins
  // of 1080 are three quarters of an inch.
  const sectPr = `<w:sectPr><w:headerReference w:type="default" r:id="rId6"/><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1080" w:right="1080" w:bottom="1080" w:left="1080" w:header="720" w:footer="720" w:gutter="0"/><w:titlePg/></w:sectPr>`;
  return `${XML}<w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${cover.join('')}${tableOfContents()}${p('', '<w:pageBreakBefore/>')}${sections.join('')}${sectPr}</w:body></w:document>`;
}

/**
 * Uses the same {project_title} tag as the cover, so one value fills both places.
 */
function headerXml(): string {
  return `${XML}<w:hdr xmlns:w="${W}" xmlns:r="${R}">${p(r('{project_title}', '<w:color w:val="5A6675"/><w:sz w:val="18"/>'), '<w:pBdr><w:bottom w:val="single" w:sz="8" w:space="1" w:color="0E57C4"/></w:pBdr><w:jc w:val="right"/>')}</w:hdr>`;
}

/**
 * Builds a paragraph style marked as custom; Normal, Heading1 and Heading4 are written out in
 * stylesXml without that mark. The id is what paragraphs refer to, while the name is what a word
 * processor shows. `body` is finished XML for whatever follows the shared elements.
 */
function style(id: string, name: string, body: string, basedOn = 'Normal'): string {
  return `<w:style w:type="paragraph" w:customStyle="1" w:styleId="${id}"><w:name w:val="${name}"/><w:basedOn w:val="${basedOn}"/><w:qFormat/>${body}</w:style>`;
}

/**
 * Font sizes here are in half points, so 24 is 12 point. Heading1Num takes its number from list 7
 * of numberingXml, and that list names the style in return, so the two ids must change together.
 * Outline levels count from 0: Heading1Num, at 0, falls within the contents' range of 1 to 2,
 * while Heading4, at 3, is left out.
 */
function stylesXml(): string {
  return (
    `${XML}<w:styles xmlns:w="${W}">` +
    `<w:docDefaults><w:rPrDefault><w:rPr>${FONTS}<w:sz w:val="24"/><w:szCs w:val="24"/><w:lang w:val="en-US"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="120"/></w:pPr></w:pPrDefault></w:docDefaults>` +
    `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>` +
    `<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:qFormat/><w:pPr><w:keepNext/><w:spacing w:before="240" w:after="120"/><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:color w:val="0E57C4"/><w:sz w:val="28"/></w:rPr></w:style>` +
    style(
      'Heading1Num',
      'Heading 1 Numbered',
      '<w:next w:val="Normal"/><w:pPr><w:keepNext/><w:numPr><w:ilvl w:val="0"/><w:numId w:val="7"/></w:numPr><w:spacing w:before="240" w:after="120"/><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:color w:val="0E57C4"/><w:sz w:val="28"/></w:rPr>',
      'Heading1',
    ) +
    `<w:style w:type="paragraph" w:styleId="Heading4"><w:name w:val="heading 4"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:qFormat/><w:pPr><w:keepNext/><w:spacing w:before="200" w:after="60"/><w:outlineLvl w:val="3"/></w:pPr><w:rPr><w:b/><w:color w:val="1F3864"/></w:rPr></w:style>` +
    style('NormalWeb', 'Normal (Web)', '<w:pPr><w:spacing w:before="0" w:after="120"/></w:pPr>') +
    style(
      'ListParagraph',
      'List Paragraph',
      '<w:pPr><w:spacing w:after="60"/><w:ind w:left="720"/><w:contextualSpacing/></w:pPr>',
    ) +
    style(
      'ProposalSubHead',
      'Proposal Sub-heading',
      '<w:pPr><w:keepNext/><w:spacing w:before="180" w:after="60"/></w:pPr><w:rPr><w:b/><w:u w:val="single"/></w:rPr>',
    ) +
    `<w:style w:type="table" w:default="1" w:styleId="TableNormal"><w:name w:val="Normal Table"/><w:tblPr><w:tblInd w:w="0" w:type="dxa"/><w:tblCellMar><w:top w:w="60" w:type="dxa"/><w:left w:w="120" w:type="dxa"/><w:bottom w:w="60" w:type="dxa"/><w:right w:w="120" w:type="dxa"/></w:tblCellMar></w:tblPr></w:style>` +
    '</w:styles>'
  );
}

/**
 * A paragraph refers to a list by its w:num id, which in turn points to an abstract definition
 * holding the format: 6 leads to the bullets and 7 to the numbered headings. The abstract
 * definitions have to come before the w:num elements.
 */
function numberingXml(): string {
  const bullet = `<w:abstractNum w:abstractNumId="0"><w:multiLevelType w:val="hybridMultilevel"/><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="\u2022"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl></w:abstractNum>`;
  // The "%1." stands for the current number and a full stop, so the twelve section headings run
  // from "1." to "12.".
  const numbered = `<w:abstractNum w:abstractNumId="1"><w:multiLevelType w:val="singleLevel"/><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:pStyle w:val="Heading1Num"/><w:lvlText w:val="%1."/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="432" w:hanging="432"/></w:pPr></w:lvl></w:abstractNum>`;
  // No paragraph of the template itself uses list 6, yet its id is fixed: the test requires 6 to
  // give bullets.
  return `${XML}<w:numbering xmlns:w="${W}">${bullet}${numbered}<w:num w:numId="6"><w:abstractNumId w:val="0"/></w:num><w:num w:numId="7"><w:abstractNumId w:val="1"/></w:num></w:numbering>`;
}

/**
 * The common start of the content types declared for the Word parts.
 */
const CT = 'application/vnd.openxmlformats-officedocument';

/** The template's parts, in the order they are written. */
function templateParts(): [string, string][] {
  // A part has to agree in three places: its entry here, its content type in the first part, and a
  // relationship that leads to it. The ids rId1 to rId6 are local to their .rels part, and only
  // rId6 is cited in the document's text. In the settings, updateFields asks the word processor to
  // refresh fields on opening, which fills in the contents.
  return [
    [
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="${CT}.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="${CT}.wordprocessingml.styles+xml"/><Override PartName="/word/numbering.xml" ContentType="${CT}.wordprocessingml.numbering+xml"/><Override PartName="/word/settings.xml" ContentType="${CT}.wordprocessingml.settings+xml"/><Override PartName="/word/header1.xml" ContentType="${CT}.wordprocessingml.header+xml"/><Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>`,
    ],
    [
      'docProps/core.xml',
      `${XML}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>House Proposal template</dc:title><dc:creator>Morvath</dc:creator></cp:coreProperties>`,
    ],
    [
      'word/_rels/document.xml.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/styles" Target="styles.xml"/><Relationship Id="rId2" Type="${R}/numbering" Target="numbering.xml"/><Relationship Id="rId3" Type="${R}/settings" Target="settings.xml"/><Relationship Id="rId6" Type="${R}/header" Target="header1.xml"/></Relationships>`,
    ],
    ['word/document.xml', documentXml()],
    ['word/styles.xml', stylesXml()],
    ['word/numbering.xml', numberingXml()],
    [
      'word/settings.xml',
      `${XML}<w:settings xmlns:w="${W}"><w:updateFields w:val="true"/><w:defaultTabStop w:val="720"/><w:compat><w:compatSetting w:name="compatibilityMode" w:uri="http://schemas.microsoft.com/office/word" w:val="15"/></w:compat></w:settings>`,
    ],
    ['word/header1.xml', headerXml()],
  ];
}

/** A fixed time for every entry, so that the archive's bytes never depend on when it was made. */
const STAMP = new Date(Date.UTC(2026, 0, 1));

/**
 * Packs the parts into a .docx, which is a zip archive. The order of the entries follows
 * templateParts, so reordering that list changes the bytes as well.
 */
export async function templateBytes(): Promise<Buffer> {
  const zip = new JSZip();
  // Without createFolders: false, JSZip could add entries for the folders, stamped with the
  // current time, and two runs would then differ.
  for (const [name, body] of templateParts())
    zip.file(name, body, { date: STAMP, createFolders: false });
  // The compression and platform are spelled out because they shape the archive's bytes; after
  // changing either, the committed template must be written again.
  return zip.generateAsync({
    type: 'nodebuffer',
    compression: 'DEFLATE',
    compressionOptions: { level: 9 },
    platform: 'DOS',
  });
}

/**
 * Taken from the module's own location rather than the current folder, so the script and the test
 * reach the same files wherever they are started.
 */
export const ASSETS_FOLDER = path.dirname(fileURLToPath(import.meta.url));

/** The shipped files and their bytes, by path inside the assets folder. */
export async function shippedAssets(): Promise<[string, Buffer][]> {
  // The names are relative and use the platform's separator; the script and the test both join
  // them to ASSETS_FOLDER.
  return [
    ['morvath-wordmark.png', wordmarkBytes()],
    ['sdvosb-seal.jpg', sealBytes()],
    [path.join('templates', 'proposal-template.docx'), await templateBytes()],
  ];
}

// Holds only when this module is the program being run, so importing it, as the test does, writes
// nothing. The argument is resolved first because it may be relative, and it may be absent
// altogether.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // All the bytes are made before the first file is written, so a failure while generating leaves
  // the existing assets untouched.
  for (const [name, bytes] of await shippedAssets()) {
    const file = path.join(ASSETS_FOLDER, name);
    // Creates the "templates" folder when it is missing and does nothing when it is there.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    console.log(`Wrote ${name} (${bytes.length.toLocaleString('en-US')} bytes)`);
  }
}
