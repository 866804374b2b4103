/**
 * The reference sheets and resumes as WordprocessingML fragments (tables and paragraphs without a
 * body), placed by the house proposal writer at its raw-XML placeholders. The fragments name the
 * paragraph styles Heading4, NormalWeb, ProposalSubHead and ListParagraph, which the template
 * defines.
 */
import {
  isPrintableResume,
  personHeadline,
  resumeFacts,
  resumeSections,
  type KeyPerson,
  type PastPerformanceRecord,
} from '../../shared/library';
import {
  NO_POC_WARNING,
  referenceName,
  referencePocRows,
  referenceSheetRows,
  type FactRow,
} from '../repo/library';
import {
  FONTS,
  builtOoxml,
  cell as plainCell,
  renderSectionOoxml,
  row,
  subHeading as subHead,
  table as bordered,
  xmlText,
  type CellStyle as PlainCellStyle,
  type Ooxml,
} from './ooxml';

export { FONT } from './ooxml';
export const TITLE_FILL = '666699';
export const LABEL_FILL = 'C0C0C0';
export const MUTED = '5A6675';
export const URGENT = 'C4314B';
/**
 * Label and value column widths in twips (1,440 to the inch); their sum, 10,790, is the width a
 * spanning cell needs to match the grid.
 */
export const COLS = [3200, 7590] as const;
export const TOTAL_W = COLS[0] + COLS[1];

/**
 * Hides the general cell's column count and alignment behind two flags, since these tables have
 * two columns and use just left or centre.
 */
type CellStyle = Omit<PlainCellStyle, 'gridSpan' | 'justification'> & {
  span?: boolean;
  center?: boolean;
};

function cell(text: string, { span, center, ...st }: CellStyle): string {
  return plainCell(text, {
    ...st,
    gridSpan: span ? 2 : undefined,
    justification: center ? 'center' : 'left',
  });
}

/**
 * Each row must fill both columns, either with two cells or with one spanning cell; nothing here
 * checks it.
 */
function table(rows: string[]): string {
  return bordered(COLS, rows);
}

function titleRow(text: string): string {
  return row(
    cell(text, {
      width: TOTAL_W,
      span: true,
      fill: TITLE_FILL,
      bold: true,
      center: true,
      size: 28,
    }),
  );
}

function spanningRow(text: string, st: Omit<CellStyle, 'width' | 'span'> = {}): string {
  return row(cell(text, { width: TOTAL_W, span: true, ...st }));
}

/** A label and its value; a missing value prints in muted italics. */
export function factRow(f: Omit<FactRow, 'missing'> & { missing?: boolean }): string {
  return row(
    cell(f.label, { width: COLS[0], fill: LABEL_FILL, bold: true }),
    cell(f.value, f.missing ? { width: COLS[1], italic: true, color: MUTED } : { width: COLS[1] }),
  );
}

export function nameHeading(text: string): string {
  // The run sets no font, so the look comes from the paragraph style alone. The text goes straight
  // into markup and must be escaped here.
  return `<w:p><w:pPr><w:pStyle w:val="ProposalSubHead"/></w:pPr><w:r><w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`;
}

export function warningParagraph(text: string): string {
  return `<w:p><w:pPr><w:pStyle w:val="NormalWeb"/></w:pPr><w:r><w:rPr>${FONTS}<w:i/><w:color w:val="${URGENT}"/></w:rPr><w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`;
}

/**
 * A paragraph of its own whose run holds a break and no text, so it reads back as an empty line.
 */
export function pageBreak(): string {
  return '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';
}

export const NO_REFERENCES =
  'No past performance references have been selected for this proposal. Pick them on Proposal → References & Resumes to populate this attachment.';
export const NO_PERSONNEL =
  'No key personnel have been selected for this proposal. Add resumes under Settings → Key personnel, then pick them on Proposal → References & Resumes.';
export const NOT_YET_WRITTEN = '[ Not yet written ]';

function blank(v: string | null | undefined): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

/** The reference sheets of the picked records, in pick order. */
export function referenceSheetsXml(references: PastPerformanceRecord[], company: string): Ooxml {
  const out = [table([titleRow(`${company} — Past Performance References`)])];
  if (references.length === 0) {
    out.push(table([spanningRow(NO_REFERENCES)]));
    return builtOoxml(out.join(''));
  }
  references.forEach((r, i) => {
    // Breaking before each later reference, not after each one, leaves no empty page at the end.
    if (i > 0) out.push(pageBreak());
    out.push(subHead(`Reference ${i + 1}: ${referenceName(r)}`));
    out.push(table(referenceSheetRows(r).map(factRow)));
    out.push(subHead('Government reference'));
    const poc = referencePocRows(r);
    // No rows means that no contact field is known; one known field is enough for the table, with
    // the others muted.
    out.push(poc.length > 0 ? table(poc.map(factRow)) : warningParagraph(NO_POC_WARNING));
    out.push(subHead('Scope of work'));
    // The scope is rendered in one go, so its consecutive lines join into paragraphs. A blank
    // scope gets a red warning, while blank results below are simply left out.
    out.push(blank(r.scope) ? warningParagraph(NOT_YET_WRITTEN) : renderSectionOoxml(r.scope).xml);
    if (!blank(r.outcomes)) {
      out.push(subHead('Results achieved'));
      out.push(renderSectionOoxml(r.outcomes).xml);
    }
  });
  // `builtOoxml` registers the fragment, since the template filling refuses a plain string. That
  // is allowed only because each text above was escaped on its way in.
  return builtOoxml(out.join(''));
}

/** The resumes of the picked people that print, in pick order; each line its own paragraph. */
export function resumeSectionXml(personnel: KeyPerson[], company: string): Ooxml {
  // Filtering before the loop means that people who don't print cause no page break, and a list of
  // only such people gets the notice.
  const people = personnel.filter(isPrintableResume);
  if (people.length === 0) {
    return builtOoxml(
      table([
        titleRow(`${company} — Key Personnel`),
        spanningRow(NO_PERSONNEL, { italic: true, color: MUTED }),
      ]),
    );
  }
  const out: string[] = [];
  people.forEach((p, i) => {
    if (i > 0) out.push(pageBreak());
    out.push(nameHeading(p.fullName));
    const headline = personHeadline(p);
    if (headline) out.push(renderSectionOoxml(headline).xml);
    const facts = resumeFacts(p);
    if (facts.length > 0) {
      out.push(table(facts.map(factRow)));
    }
    for (const section of resumeSections(p)) {
      out.push(subHead(section.heading));
      // Each line is rendered alone, so "Acme, 2015–2024" and "Beta, 2010–2015" stay two
      // paragraphs where a single call would join them. Bullets still work, but a "**" pair can't
      // span two lines.
      for (const line of section.body.split(/\r?\n/)) {
        if (line.trim() !== '') out.push(renderSectionOoxml(line.trim()).xml);
      }
    }
  });
  return builtOoxml(out.join(''));
}
