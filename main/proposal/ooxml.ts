/** Light-markup text to WordprocessingML paragraphs, and the text escaping every fragment uses. */
import { xmlSafe } from '../../shared/xml-text';

export const FONT = 'Times New Roman';

/** Removes what XML cannot carry (`xmlSafe`), then escapes &, <, > and ". */
export function xmlText(text: string): string {
  return xmlSafe(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export const FONTS = `<w:rFonts w:ascii="${FONT}" w:hAnsi="${FONT}" w:cs="${FONT}"/>`;

function run(text: string, bold = false): string {
  return `<w:r><w:rPr>${FONTS}${bold ? '<w:b/>' : ''}</w:rPr><w:t xml:space="preserve">${xmlText(text)}</w:t></w:r>`;
}

/** Runs of a text in which the parts between two "**" print bold; a lone "**" prints as typed. */
function boldRuns(text: string): string {
  const parts = text.split('**');
  if (parts.length % 2 === 0) parts.splice(-2, 2, parts[parts.length - 2] + '**' + parts.at(-1));
  return parts.map((part, i) => (part === '' ? '' : run(part, i % 2 === 1))).join('');
}

function paragraph(style: string, body: string, extra = ''): string {
  return `<w:p><w:pPr><w:pStyle w:val="${style}"/>${extra}</w:pPr>${body}</w:p>`;
}

/** A sub-heading paragraph (Heading4). */
export function subHead(text: string): string {
  return paragraph('Heading4', run(text));
}

const BULLET = /^[-*•]\s+(.*)$/;
const HEADING = /^#{2,3} (.*)$/;
const LABEL = /^([^:]{1,60}): (.*)$/;
const LIST = '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="6"/></w:numPr>';

function bullet(text: string): string {
  let body: string;
  const label = text.includes('**') ? null : LABEL.exec(text);
  if (label) body = run(`${label[1]}:`, true) + run(` ${label[2]}`);
  else body = boldRuns(text);
  return paragraph('ListParagraph', body, LIST);
}

/**
 * Text in light markup as Word paragraphs: "## " or "### " lines are sub-headings, lines that
 * begin with "-", "*" or "•" and white space are bullets, other consecutive lines join into one
 * paragraph, and a blank line ends a paragraph; text between two "**" prints bold.
 */
export function renderSectionOoxml(text: string | null | undefined): string {
  const body = (text ?? '').replace(/\r\n/g, '\n').trim();
  if (body === '') return paragraph('NormalWeb', '');
  const out: string[] = [];
  let pending: string[] = [];
  const flush = () => {
    if (pending.length > 0) out.push(paragraph('NormalWeb', boldRuns(pending.join(' '))));
    pending = [];
  };
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      flush();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      out.push(subHead(heading[1]));
      continue;
    }
    const item = BULLET.exec(line);
    if (item) {
      flush();
      out.push(bullet(item[1]));
      continue;
    }
    pending.push(line);
  }
  flush();
  return out.join('');
}
