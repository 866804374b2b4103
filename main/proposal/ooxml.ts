/**
 * Light-markup text to WordprocessingML, the table cells and rows the attachments are made of,
 * and the text escaping every fragment uses.
 *
 * What a Word template takes as raw XML is an `Ooxml` fragment: only the builders of this module
 * and of the attachment modules beside it make one, every text in it passes `xmlEscape`, and the
 * template filling refuses any raw value that is not one, so no typed or AI text ever reaches a
 * template as XML.
 */
import { xmlSafe } from '../../shared/xml-text';

export const FONT = 'Times New Roman';
export const BULLET_NUM_ID = 6;

/** Removes what XML cannot carry (`xmlSafe`), then escapes "&" first, then <, > and ". */
export function xmlEscape(text: string): string {
  return xmlSafe(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
/** The same escaping under the name the attachment fragments know it by. */
export const xmlText = xmlEscape;

const made = new WeakSet<Ooxml>();

/** A finished WordprocessingML fragment made by our own builders. */
export interface Ooxml {
  readonly xml: string;
}

/**
 * Marks XML assembled by a fragment builder (from `xmlEscape`d texts and fixed markup) as a
 * fragment. For the builders only: nothing typed or answered by the AI is ever passed here.
 */
export function builtOoxml(xml: string): Ooxml {
  const fragment: Ooxml = Object.freeze({ xml, toString: () => xml });
  made.add(fragment);
  return fragment;
}

/** Whether a value is a fragment our builders made (a copy or a look-alike is not). */
export function isOoxml(value: unknown): value is Ooxml {
  return typeof value === 'object' && value !== null && made.has(value as Ooxml);
}

/** Fragments one after the other. */
export function joinOoxml(parts: readonly Ooxml[]): Ooxml {
  return builtOoxml(parts.map((p) => p.xml).join(''));
}

export const FONTS = `<w:rFonts w:ascii="${FONT}" w:hAnsi="${FONT}" w:cs="${FONT}"/>`;

/** Run properties: the three fonts, then bold when asked. */
export function rPr(bold = false): string {
  return `<w:rPr>${FONTS}${bold ? '<w:b/>' : ''}</w:rPr>`;
}

/** One run of text; no run for an empty text. */
export function run(text: string, bold = false): string {
  if (text === '') return '';
  return `<w:r>${rPr(bold)}<w:t xml:space="preserve">${xmlEscape(text)}</w:t></w:r>`;
}

function paragraph(style: string, body: string, extra = ''): string {
  return `<w:p><w:pPr><w:pStyle w:val="${style}"/>${extra}</w:pPr>${body}</w:p>`;
}

/** A label of 1 to 60 characters without a colon, a colon, white space and the remainder. */
const LEAD_IN_RE = /^([^:]{1,60}):\s+([\s\S]+)$/;
/** "**", one or more characters none of which is "*", "**". */
const BOLD_RE = /\*\*([^*]+)\*\*/g;

/** The runs of a line: "**…**" spans bold, or in lead-in mode a bold "Label: " first. */
export function inlineRuns(line: string, leadIn = false): string {
  const text = line.trim();
  if (text === '') return '';
  if (!text.includes('**')) {
    const label = leadIn ? LEAD_IN_RE.exec(text) : null;
    return label ? run(`${label[1]}: `, true) + run(label[2]) : run(text);
  }
  let out = '';
  let from = 0;
  for (const m of text.matchAll(BOLD_RE)) {
    out += run(text.slice(from, m.index)) + run(m[1], true);
    from = m.index + m[0].length;
  }
  return out + run(text.slice(from));
}

export function bodyParagraph(line: string): string {
  return paragraph('NormalWeb', inlineRuns(line));
}

/** A sub-heading (Heading4): one plain run, "**" printed as typed. */
export function subHeading(text: string): string {
  return paragraph('Heading4', run(text.trim()));
}

const LIST = `<w:numPr><w:ilvl w:val="0"/><w:numId w:val="${BULLET_NUM_ID}"/></w:numPr>`;

export function bulletParagraph(line: string): string {
  return paragraph('ListParagraph', inlineRuns(line, true), LIST);
}

/** An attachment's heading on a new page, without the heading style's own number. */
export function attachmentHeading(text: string): Ooxml {
  return builtOoxml(
    paragraph(
      'Heading1Num',
      `<w:r><w:rPr>${FONTS}</w:rPr><w:t xml:space="preserve">${xmlEscape(text)}</w:t></w:r>`,
      `<w:pageBreakBefore/><w:numPr><w:ilvl w:val="0"/><w:numId w:val="0"/></w:numPr><w:rPr>${FONTS}</w:rPr>`,
    ),
  );
}

/** "##" or "###", white space and the heading. */
export const SUBHEAD_RE = /^#{2,3}(?!#)\s+(.+)$/;
/** "-", "*" or "•", white space and the item. */
export const BULLET_RE = /^[-*•]\s+(.+)$/;

/**
 * Text in light markup as Word paragraphs: "## " or "### " lines are sub-headings, lines that
 * begin with "-", "*" or "•" and white space are bullets, other consecutive lines join into one
 * paragraph, and a blank line ends a paragraph; text between two "**" prints bold.
 */
export function renderSectionOoxml(text: string | null | undefined): Ooxml {
  const body = (text ?? '').replace(/\r\n/g, '\n').trim();
  if (body === '') return builtOoxml(paragraph('NormalWeb', ''));
  const out: string[] = [];
  let pending: string[] = [];
  const flush = () => {
    if (pending.length > 0) out.push(bodyParagraph(pending.join(' ')));
    pending = [];
  };
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    const heading = SUBHEAD_RE.exec(line);
    const item = heading ? null : BULLET_RE.exec(line);
    if (line === '' || heading || item) flush();
    if (heading) out.push(subHeading(heading[1]));
    else if (item) out.push(bulletParagraph(item[1]));
    else if (line !== '') pending.push(line);
  }
  flush();
  return builtOoxml(out.join(''));
}

export type Justification = 'left' | 'center' | 'right';

export interface CellStyle {
  /** Width in twips. */
  width: number;
  fill?: string;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  /** In half-points; 20 (10 pt) unless given. */
  size?: number;
  justification?: Justification;
  /** The number of grid columns the cell spans, when more than one. */
  gridSpan?: number;
}

/** A table cell of one paragraph and one run. */
export function cell(text: string, st: CellStyle): string {
  const tcPr =
    `<w:tcW w:w="${st.width}" w:type="dxa"/>` +
    (st.gridSpan && st.gridSpan > 1 ? `<w:gridSpan w:val="${st.gridSpan}"/>` : '') +
    (st.fill ? `<w:shd w:val="clear" w:color="auto" w:fill="${st.fill}"/>` : '') +
    '<w:vAlign w:val="center"/>';
  const props =
    FONTS +
    (st.bold ? '<w:b/>' : '') +
    (st.italic ? '<w:i/>' : '') +
    (st.color ? `<w:color w:val="${st.color}"/>` : '') +
    `<w:sz w:val="${st.size ?? 20}"/>`;
  return (
    `<w:tc><w:tcPr>${tcPr}</w:tcPr><w:p><w:pPr><w:spacing w:after="0"/>` +
    `<w:jc w:val="${st.justification ?? 'left'}"/></w:pPr>` +
    `<w:r><w:rPr>${props}</w:rPr><w:t xml:space="preserve">${xmlEscape(text)}</w:t></w:r></w:p></w:tc>`
  );
}

/** A table row of its cells, with no row properties. */
export function row(...cells: string[]): string {
  return `<w:tr>${cells.join('')}</w:tr>`;
}

const BORDER = 'w:val="single" w:sz="8" w:space="0" w:color="000000"';

/** A bordered table of the given column widths and rows. */
export function table(cols: readonly number[], rows: readonly string[]): string {
  const borders = ['top', 'left', 'bottom', 'right', 'insideH', 'insideV']
    .map((side) => `<w:${side} ${BORDER}/>`)
    .join('');
  const width = cols.reduce((a, b) => a + b, 0);
  return (
    `<w:tbl><w:tblPr><w:tblW w:w="${width}" w:type="dxa"/><w:tblBorders>${borders}</w:tblBorders>` +
    '<w:tblLook w:val="04A0" w:firstRow="1" w:lastRow="0" w:firstColumn="1" w:lastColumn="0" w:noHBand="0" w:noVBand="1"/>' +
    `</w:tblPr><w:tblGrid>${cols.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>` +
    rows.join('') +
    '</w:tbl>'
  );
}

/** The text trimmed, or the em dash when it is blank. */
export function dash(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  return t === '' ? '—' : t;
}
