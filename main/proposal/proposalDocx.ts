/**
 * The proposal as a Word document: a cover with the company's business information and the
 * restrictive legend, a table of contents, every volume of the outline with its sections, strength
 * callouts, resumes of the picked key personnel and reference sheets of the picked references.
 * The same writer makes the one-volume documents and the reference-sheets document. It is handed
 * plain records, reads nothing itself and writes no file; `buildProposalDocx` (./jobs) runs it
 * off the back end's thread.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  Header,
  HeadingLevel,
  ImageRun,
  LevelFormat,
  PageNumber,
  Paragraph,
  SectionType,
  ShadingType,
  Table,
  TableCell,
  TableLayoutType,
  TableOfContents,
  TableRow,
  TextRun,
  VerticalAlign,
  WidthType,
  type IBorderOptions,
  type IRunOptions,
  type ITableBordersOptions,
} from 'docx';
import {
  isPrintableResume,
  personHeadline,
  resumeFacts,
  resumeSections,
  type KeyPerson,
  type PastPerformanceRecord,
} from '../../shared/library';
import type { Proposal, ProposalSection, ProposalVolume } from '../../shared/proposal/record';
import { DEFAULT_DOC_THEME, onColor, type DocTheme } from '../../shared/proposal/theme';
import { xmlSafe } from '../../shared/xml-text';
import {
  NO_POC_WARNING,
  referenceName,
  referencePocRows,
  referenceSheetRows,
  type FactRow,
} from '../repo/library';
import type { BrandImage } from '../branding/types';
import type { ProposalDocxOptions, ProposalOpportunity } from './docx-options';
import { businessInformationRows, companyIdentity, hasBusinessInformation } from './identity';
import { VOLUME_GONE } from './jobs';
import { docxBytes, fitPicture, LETTER_PAGE, pt, textRun } from '../office/word';

/**
 * Printed for a section that has neither text nor sub-sections.
 */
export const NOT_YET_DRAFTED = '[ Not yet drafted ]';
/**
 * Stands in for the blank scope of a reference; blank outcomes get no placeholder.
 */
export const NOT_YET_WRITTEN = '[ Not yet written ]';
/**
 * Takes the place of the volumes when none of them has a section.
 */
export const NO_OUTLINE =
  'No proposal outline yet — build it on Proposal → Compliance Matrix, or add volumes and sections by hand.';
/** Follows the page number in the footer: "3  |  Page". */
export const FOOTER = '  |  Page';
/** The sub-heading blue. */
export const BRAND = '498CF1';
/**
 * Identifies the gathered stray sections. It is accepted as a `volumeId` like a real volume's id,
 * so it has to stay the same for callers that store or send it.
 */
export const OTHER_VOLUME_ID = '__other__';
export const OTHER_VOLUME_TITLE = 'Additional Sections';
export const DESCRIPTION = 'Proposal draft exported from Stelvane Desktop.';

/** The disclosure-restriction legend of FAR 52.215-1(e), as the proposal's title page prints it. */
export const RESTRICTIVE_LEGEND =
  'This proposal includes data that shall not be disclosed outside the Government and shall not be duplicated, used, or disclosed — in whole or in part — for any purpose other than to evaluate this proposal. If, however, a contract is awarded to this offeror as a result of — or in connection with — the submission of this data, the Government shall have the right to duplicate, use, or disclose the data to the extent provided in the resulting contract. This restriction does not limit the Government’s right to use information contained in this data if it is obtained from another source without restriction. The data subject to the restriction are contained in all pages of this document.';

/**
 * The document refers to these fonts by name and nothing here embeds them, so a machine that lacks
 * one shows a substitute with different line lengths.
 */
const FONTS = {
  body: 'Tw Cen MT',
  heading: 'Arial Nova Light',
  subHeading: 'Times New Roman',
} as const;

const BLACK = '000000';
/** The size of body text, in points: the document's default. */
const BODY_SIZE = 12;
/**
 * Ties bullet paragraphs to the numbering set up in the document. Both places must use the same
 * name, or the paragraphs point at a list that does not exist.
 */
const BULLETS = 'proposal-bullets';

// The outline as a tree.

export interface OutlineNode {
  section: ProposalSection;
  children: OutlineNode[];
}

/**
 * The nodes are the volume's top-level sections only; deeper ones hang below them.
 */
export interface OutlineVolume {
  volume: ProposalVolume;
  nodes: OutlineNode[];
}

/**
 * Sections with equal positions keep their order in the record, because the sort is stable.
 */
export const byPosition = <T extends { position: number }>(a: T, b: T): number =>
  a.position - b.position;

/**
 * The volumes in order with their top-level sections and, under each, its sub-sections at any
 * depth; top-level sections of no existing volume gather under "Additional Sections" at the end,
 * and sections whose parent is gone are never reached.
 */
export function outlineTree(proposal: Pick<Proposal, 'volumes' | 'sections'>): OutlineVolume[] {
  // Groups the sub-sections by parent once, so the walk below looks them up instead of searching
  // the whole list at each level.
  const children = new Map<string, ProposalSection[]>();
  for (const s of proposal.sections) {
    // An empty parent id counts as none. The filter for top-level sections uses the same test, so
    // a section is either a child or a top-level one and never both.
    if (!s.parentId) continue;
    const list = children.get(s.parentId) ?? [];
    list.push(s);
    children.set(s.parentId, list);
  }
  // A damaged record whose ids repeat cannot send the walk round in circles.
  const node = (section: ProposalSection, seen: Set<string>): OutlineNode => {
    // Marked before the children are looked up, so that a section naming itself as its parent is
    // filtered out. The set is shared down the whole branch, which also stops longer circles.
    seen.add(section.id);
    const kids = [...(children.get(section.id) ?? [])]
      .filter((c) => !seen.has(c.id))
      .sort(byPosition);
    return { section, children: kids.map((c) => node(c, seen)) };
  };
  const volumes = [...proposal.volumes].sort(byPosition);
  const known = new Set(volumes.map((v) => v.id));
  // Sorted before being split up by volume, and filtering keeps the order, so the sections of a
  // volume and the stray ones need no sort of their own.
  const top = proposal.sections.filter((s) => !s.parentId).sort(byPosition);
  // Each top-level section starts with a fresh set, so the guard against circles covers one branch
  // and does not hide sections of another.
  const tree = volumes.map((volume) => ({
    volume,
    nodes: top.filter((s) => s.volumeId === volume.id).map((s) => node(s, new Set())),
  }));
  const stray = top.filter((s) => !s.volumeId || !known.has(s.volumeId));
  if (stray.length > 0) {
    // Added after the volumes were sorted, so it stands last because of this push and not because
    // of its position. The entry exists only when there are stray sections; asking for its id
    // without any ends in VOLUME_GONE.
    tree.push({
      volume: {
        id: OTHER_VOLUME_ID,
        position: 9999,
        label: '',
        title: OTHER_VOLUME_TITLE,
        pageLimit: null,
      },
      nodes: stray.map((s) => node(s, new Set())),
    });
  }
  return tree;
}

// Runs and paragraphs.

const run = textRun;

/**
 * Blank parts drop out together with their dash: "Volume II" and "Management" give "Volume II —
 * Management", while an empty label gives just "Management". If all parts are blank the result is
 * an empty string, which callers test for.
 */
const joined = (parts: (string | null | undefined)[]): string =>
  parts
    .map((p) => (p ?? '').trim())
    .filter((p) => p !== '')
    .join(' — ');

/**
 * Empty when the volume has neither label nor title, so the callers add a fallback of their own.
 */
const volumeCaption = (v: ProposalVolume): string => joined([v.label, v.title]);

/**
 * The size is in eighths of a point and the space in points, so a size of 14 draws a line of 1.75
 * points.
 */
function rule(color: string, size: number, space: number): IBorderOptions {
  return { style: BorderStyle.SINGLE, size, space, color };
}

/**
 * Sizes are in eighths of a point, as in `rule`. The outer colour follows the inner one unless it
 * is given, as the callout does to get a black frame around a lighter divider.
 */
function tableBorders(outer: number, inner: number, color: string, outerColor = color) {
  const line = (size: number, c: string) => ({ style: BorderStyle.SINGLE, size, color: c });
  return {
    top: line(outer, outerColor),
    bottom: line(outer, outerColor),
    left: line(outer, outerColor),
    right: line(outer, outerColor),
    insideHorizontal: line(inner, color),
    insideVertical: line(inner, color),
  } satisfies ITableBordersOptions;
}

/**
 * CLEAR means no pattern, so the cell shows the plain fill.
 */
const shade = (fill: string) => ({ type: ShadingType.CLEAR, color: 'auto', fill });

/** Text in which each pair of "**" marks a bold span (at least one character inside). */
function inlineRuns(text: string, size: number): TextRun[] {
  // Walks from match to match and emits the plain text before each one. For "a **b** c **unpaired"
  // the match starts at 2 and is five long, so "a " and a bold "b" come out, `at` becomes 7, and
  // the rest is added as plain text with its unpaired marks.
  const runs: TextRun[] = [];
  // The body's size is the document's default, so the many runs of a long draft carry none.
  const sized = size === BODY_SIZE ? {} : { size: pt(size) };
  // The shortest match is taken, so two bold spans on a line do not swallow the text between them.
  // The expression keeps its place between calls of `exec`, so it is created anew for each text
  // and cannot start in the middle of the next one.
  const bold = /\*\*(.+?)\*\*/g;
  let at = 0;
  for (let m = bold.exec(text); m; m = bold.exec(text)) {
    // Skipped when a bold span opens the text or directly follows another, which would otherwise
    // leave an empty run.
    if (m.index > at) runs.push(run(text.slice(at, m.index), sized));
    runs.push(run(m[1], { ...sized, bold: true }));
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push(run(text.slice(at), sized));
  return runs;
}

type Block = Paragraph | Table | TableOfContents;

/**
 * What the block builders need to know about colours. It is passed along and not held in the
 * module, so two documents with different themes do not affect each other.
 */
interface Writer {
  theme: DocTheme;
  heading1: string;
  heading2: string;
}

/**
 * Opens a volume, the resumes or the reference sheets. `keepNext` holds the heading on the page of
 * the block after it, and the break belongs to the paragraph itself, so no empty line is needed.
 * Spacing is in twentieths of a point: 160 is 8 points.
 */
function sectionHeading(w: Writer, text: string, pageBreakBefore = false): Paragraph {
  return new Paragraph({
    heading: HeadingLevel.HEADING_1,
    keepNext: true,
    pageBreakBefore,
    spacing: { before: 160, after: 120 },
    children: [run(text, { font: FONTS.heading, size: pt(12), bold: true, color: w.heading1 })],
  });
}

/**
 * Heading 2 is the lowest level the table of contents collects, so the sub-headings of the
 * reference sheets are listed there beside the top-level sections.
 */
function subHeading(w: Writer, text: string): Paragraph {
  return new Paragraph({
    heading: HeadingLevel.HEADING_2,
    keepNext: true,
    alignment: AlignmentType.CENTER,
    spacing: { before: 160, after: 60 },
    children: [run(text, { font: FONTS.subHeading, size: pt(12), bold: true, color: w.heading2 })],
  });
}

/**
 * Used for all sections below the top level, however deep. Heading 3 lies outside the range of the
 * table of contents, so these stay out of it.
 */
function minorHeading(text: string): Paragraph {
  return new Paragraph({
    heading: HeadingLevel.HEADING_3,
    keepNext: true,
    spacing: { before: 140, after: 60 },
    children: [
      run(text, { font: FONTS.body, size: pt(12), bold: true, underline: {}, color: BLACK }),
    ],
  });
}

/**
 * Printed in the theme's urgent colour so that a gap in the draft stands out from finished text.
 */
function placeholder(w: Writer, text: string): Paragraph {
  return new Paragraph({
    spacing: { after: 120 },
    children: [run(text, { italics: true, size: pt(11), color: w.theme.urgent })],
  });
}

/** A strength line: "Strength" or "Significant Strength", a separator, then its text. */
const STRENGTH = /^(significant\s+)?strength\s*[:\u2013\u2014-]\s*(.+)$/i;
/**
 * The blank after the mark is required, so "-word" stays a paragraph and a line that opens with
 * "**" is read as bold text and not as a bullet.
 */
const BULLET = /^[-•*]\s+(.+)$/;

/**
 * One row with two cells: the label on a strong fill and the text on the pale one. The column
 * widths, 1440 and 7920, add up to the table's 9360, or 6.5 inches, and are repeated on the cells;
 * a change to one must be made in all of these. The fixed layout keeps Word from resizing the
 * columns to the text. The label's colour is worked out from its fill, so it stays readable under
 * another theme.
 */
function calloutBox(w: Writer, significant: boolean, text: string): Table {
  const fill = significant ? w.theme.primary : w.theme.accent;
  return new Table({
    width: { size: 9360, type: WidthType.DXA },
    columnWidths: [1440, 7920],
    layout: TableLayoutType.FIXED,
    borders: tableBorders(4, 4, w.theme.hairline, BLACK),
    rows: [
      new TableRow({
        children: [
          new TableCell({
            width: { size: 1440, type: WidthType.DXA },
            shading: shade(fill),
            verticalAlign: VerticalAlign.CENTER,
            margins: { top: 60, bottom: 60, left: 90, right: 90 },
            children: [
              new Paragraph({
                alignment: AlignmentType.CENTER,
                spacing: { after: 0 },
                children: [
                  run(significant ? 'SIGNIFICANT STRENGTH' : 'STRENGTH', {
                    size: pt(9),
                    bold: true,
                    color: onColor(fill),
                  }),
                ],
              }),
            ],
          }),
          new TableCell({
            width: { size: 7920, type: WidthType.DXA },
            shading: shade(w.theme.calloutFill),
            verticalAlign: VerticalAlign.CENTER,
            margins: { top: 80, bottom: 80, left: 140, right: 140 },
            children: [
              new Paragraph({ spacing: { after: 0, line: 264 }, children: inlineRuns(text, 10) }),
            ],
          }),
        ],
      }),
    ],
  });
}

/**
 * Word joins two tables that follow each other directly, so without a paragraph between them
 * neighbouring callouts would run into one table.
 */
function calloutSpacer(): Paragraph {
  return new Paragraph({ spacing: { before: 80, after: 80 }, children: [] });
}

/**
 * Section text in light markup: one block per non-blank line; strength lines become callouts,
 * "- ", "• " and "* " lines bullets, the rest paragraphs; "**" pairs print bold.
 */
function responseBlocks(w: Writer, text: string): Block[] {
  const blocks: Block[] = [];
  for (const raw of text.split(/\r?\n/)) {
    // Trimming comes first because both patterns are anchored at the start of the line.
    // Indentation is lost with it, so an indented bullet prints at the same level as the others.
    const line = raw.trim();
    if (line === '') continue;
    const strength = STRENGTH.exec(line);
    if (strength) {
      // The first group is undefined unless the line began with "significant", and that alone
      // decides the label and the fill.
      blocks.push(calloutBox(w, strength[1] !== undefined, strength[2].trim()));
      blocks.push(calloutSpacer());
      continue;
    }
    const item = BULLET.exec(line);
    if (item) {
      blocks.push(
        new Paragraph({
          numbering: { reference: BULLETS, level: 0 },
          spacing: { after: 60 },
          children: inlineRuns(item[1].trim(), 12),
        }),
      );
      continue;
    }
    // Written at the document's default size, so the runs carry no size of their own.
    blocks.push(new Paragraph({ spacing: { after: 120 }, children: inlineRuns(line, 12) }));
  }
  return blocks;
}

function labelCell(w: Writer, width: number, label: string): TableCell {
  return new TableCell({
    width: { size: width, type: WidthType.DXA },
    shading: shade(w.theme.calloutFill),
    margins: { top: 60, bottom: 60, left: 120, right: 120 },
    children: [
      new Paragraph({
        spacing: { after: 0 },
        children: [run(label, { size: pt(10), bold: true, color: onColor(w.theme.calloutFill) })],
      }),
    ],
  });
}

function valueCell(width: number, lines: Paragraph[]): TableCell {
  return new TableCell({
    width: { size: width, type: WidthType.DXA },
    margins: { top: 60, bottom: 60, left: 120, right: 120 },
    children: lines,
  });
}

/** A table of labels and values: the label cells shaded, each line of a value its own paragraph. */
function labelledTable(w: Writer, rows: readonly FactRow[]): Table {
  // The label and value columns, 2880 and 6480, make up the same 9360 as a callout, so tables and
  // callouts line up. The cell widths below must match them.
  return new Table({
    width: { size: 9360, type: WidthType.DXA },
    columnWidths: [2880, 6480],
    layout: TableLayoutType.FIXED,
    borders: tableBorders(4, 2, w.theme.hairline),
    rows: rows.map((r) => {
      const style: IRunOptions = r.missing
        ? { size: pt(10), italics: true, color: w.theme.muted }
        : { size: pt(10) };
      // Splitting gives at least one line even for an empty value. The cell therefore has a
      // paragraph in any case, which Word requires.
      const lines = r.value
        .split('\n')
        .map((line) => new Paragraph({ spacing: { after: 0 }, children: [run(line, style)] }));
      return new TableRow({ children: [labelCell(w, 2880, r.label), valueCell(6480, lines)] });
    }),
  });
}

/** Facts of a resume or a reference sheet; a fact flagged as missing prints in italics, muted. */
const factTable = labelledTable;

/** The cover's business information; a multi-line address prints as several lines. */
const businessTable = (w: Writer, rows: { label: string; value: string }[]) =>
  labelledTable(
    w,
    rows.map((r) => ({ ...r, missing: false })),
  );

function resumeBlocks(w: Writer, people: readonly KeyPerson[]): Block[] {
  // Filtered before anything is written, so people without a printable resume leave neither a
  // blank page nor a heading with nothing below it.
  const printable = people.filter(isPrintableResume);
  if (printable.length === 0) return [];
  const blocks: Block[] = [sectionHeading(w, 'Prime Contractor Resume', true)];
  // The first person shares the page of the heading, and those after start a page of their own.
  // The index counts printable people, so one who was skipped does not shift this.
  printable.forEach((p, i) => {
    blocks.push(
      new Paragraph({
        alignment: AlignmentType.CENTER,
        pageBreakBefore: i > 0,
        spacing: { before: i === 0 ? 120 : 0, after: 40 },
        children: [
          run(p.fullName.trim(), {
            font: FONTS.subHeading,
            size: pt(14),
            bold: true,
            color: w.heading2,
          }),
        ],
      }),
    );
    const headline = personHeadline(p);
    if (headline) {
      blocks.push(
        new Paragraph({
          alignment: AlignmentType.CENTER,
          spacing: { after: 140 },
          children: [run(headline, { size: pt(11), color: w.theme.muted })],
        }),
      );
    }
    const facts = resumeFacts(p);
    // A person without facts gets no table at all.
    if (facts.length > 0) {
      blocks.push(
        factTable(
          w,
          facts.map((f) => ({ ...f, missing: false })),
        ),
      );
    }
    // These headings are plain underlined paragraphs without a heading style, so they do not enter
    // the table of contents. The bodies use the same markup as the sections: a line such as "-
    // Foreman, 2019–2024" prints as a bullet.
    for (const s of resumeSections(p)) {
      blocks.push(
        new Paragraph({
          keepNext: true,
          spacing: { before: 180, after: 60 },
          children: [run(s.heading, { size: pt(12), bold: true, underline: {} })],
        }),
      );
      blocks.push(...responseBlocks(w, s.body));
    }
  });
  return blocks;
}

function referenceSheetBlocks(
  w: Writer,
  references: readonly PastPerformanceRecord[],
  pageBreakBefore: boolean,
): Block[] {
  // The heading is written even for an empty list. The full document avoids that by not calling
  // this without references, while the references document always calls it.
  const blocks: Block[] = [sectionHeading(w, 'Past Performance Reference Sheets', pageBreakBefore)];
  // Sheets are numbered from 1 in the order they were handed over, and from the second on each
  // starts a new page.
  references.forEach((r, i) => {
    blocks.push(
      new Paragraph({
        pageBreakBefore: i > 0,
        spacing: { before: i === 0 ? 120 : 0, after: 80 },
        children: [
          run(`Reference ${i + 1}: `, { size: pt(12), bold: true, color: w.theme.primary }),
          run(referenceName(r).trim(), { size: pt(12), bold: true }),
        ],
      }),
    );
    blocks.push(factTable(w, referenceSheetRows(r)));
    blocks.push(subHeading(w, 'Government reference'));
    // No rows means that there is no contact to print. The warning takes the table's place so that
    // the gap is noticed before the proposal goes out.
    const poc = referencePocRows(r);
    if (poc.length > 0) blocks.push(factTable(w, poc));
    else {
      blocks.push(
        new Paragraph({
          spacing: { after: 120 },
          children: [run(NO_POC_WARNING, { size: pt(10), italics: true, color: w.theme.urgent })],
        }),
      );
    }
    blocks.push(subHeading(w, 'Scope of work'));
    // The scope and the outcomes treat a blank differently: a blank scope keeps its heading and
    // shows a placeholder, while blank outcomes drop the heading as well.
    if ((r.scope ?? '').trim() === '') blocks.push(placeholder(w, NOT_YET_WRITTEN));
    else blocks.push(...responseBlocks(w, r.scope));
    if ((r.outcomes ?? '').trim() !== '') {
      blocks.push(subHeading(w, 'Results achieved'));
      blocks.push(...responseBlocks(w, r.outcomes ?? ''));
    }
  });
  return blocks;
}

/**
 * Appends a section and everything below it to `out`, parent before children, so the printed order
 * is the order of the tree. Depth 0 is a volume's top-level section.
 */
function emit(w: Writer, node: OutlineNode, depth: number, out: Block[]): void {
  const { section } = node;
  out.push(depth === 0 ? subHeading(w, section.heading) : minorHeading(section.heading));
  const text = section.content ?? '';
  // A section with sub-sections may be a mere heading, so its missing text is not marked. The
  // placeholder is kept for sections with nothing below them.
  if (node.children.length > 0) {
    if (text.trim() !== '') out.push(...responseBlocks(w, text));
    for (const child of node.children) emit(w, child, depth + 1, out);
  } else if (text.trim() === '') {
    out.push(placeholder(w, NOT_YET_DRAFTED));
  } else {
    out.push(...responseBlocks(w, text));
  }
}

/**
 * The box is an upper limit in pixels, and `fitPicture` settles the size inside it. The cover and
 * the header pass different boxes for the same seal.
 */
function picture(image: BrandImage, box: { width: number; height: number }): ImageRun {
  return new ImageRun({
    type: image.type,
    data: image.bytes,
    transformation: fitPicture(image, box),
  });
}

type Kind = 'full' | 'volume' | 'references';

function kicker(w: Writer, kind: Kind, volume: ProposalVolume | null): Paragraph {
  // Covers both a missing volume and one with an empty caption, so the cover line is never blank.
  const text =
    kind === 'volume'
      ? (volume && volumeCaption(volume)) || 'Proposal Volume'
      : kind === 'references'
        ? 'Past Performance References'
        : 'Technical & Management Proposal';
  const style: IRunOptions =
    kind === 'volume'
      ? { size: pt(13), bold: true, color: w.theme.primary }
      : { size: pt(9), color: w.theme.muted };
  return new Paragraph({
    alignment: AlignmentType.CENTER,
    spacing: { after: 200 },
    children: [run(text, style)],
  });
}

/** The colours of Heading 1 and Heading 2 for a theme. */
export function headingColors(theme: DocTheme): { heading1: string; heading2: string } {
  // The default accent keeps the separate sub-heading blue for Heading 2. Any other accent
  // replaces it, so that a custom theme does not mix with a blue it never chose.
  return {
    heading1: theme.accent,
    heading2: theme.accent !== DEFAULT_DOC_THEME.accent ? theme.accent : BRAND,
  };
}

/**
 * The proposal as a Word document's bytes, built on this thread. Fails only with VOLUME_GONE,
 * when `volumeId` names no entry of the outline.
 */
export async function writeProposalDocx(
  proposal: Pick<Proposal, 'title' | 'volumes' | 'sections'>,
  opportunity: ProposalOpportunity,
  options: ProposalDocxOptions,
): Promise<Uint8Array> {
  const theme = options.theme ?? DEFAULT_DOC_THEME;
  const w: Writer = { theme, ...headingColors(theme) };
  const tree = outlineTree(proposal);
  // A volume takes precedence over the reference sheets when both are asked for. Only undefined
  // and null mean that no volume was named; an empty string counts as a name and is looked up.
  const kind: Kind =
    options.volumeId !== undefined && options.volumeId !== null
      ? 'volume'
      : options.referenceSheetsOnly
        ? 'references'
        : 'full';
  const chosen = kind === 'volume' ? tree.find((e) => e.volume.id === options.volumeId) : null;
  // Checked before any block is built, so a volume deleted in the meantime gives an error and not
  // an empty document.
  if (kind === 'volume' && !chosen) throw new Error(VOLUME_GONE);

  // Trimmed before the test, so a title of blanks also falls back to the opportunity's.
  const title = (proposal.title ?? '').trim() || (opportunity.title ?? '').trim();
  const company = (options.company.name ?? '').trim();
  const solicitation = (opportunity.solicitationNumber ?? '').trim();
  // An empty number makes the second part empty, and `joined` then leaves out the word
  // "Solicitation" along with it. The line is used in the page header.
  const solicitationLine = joined([title, solicitation && `Solicitation ${solicitation}`]);
  const wordmark = options.images?.wordmark ?? null;
  const seal = options.images?.seal ?? null;
  const references = options.references ?? [];
  const identity = companyIdentity(options.company);

  // The cover.
  const cover: Block[] = [];
  if (wordmark) {
    cover.push(
      new Paragraph({
        alignment: AlignmentType.CENTER,
        spacing: { before: 600, after: 400 },
        children: [picture(wordmark, { width: 240, height: 90 })],
      }),
    );
  }
  cover.push(
    new Paragraph({
      alignment: AlignmentType.CENTER,
      spacing: { before: wordmark ? 200 : 1400, after: 80 },
      border: { bottom: rule(theme.accent, 14, 12) },
      children: [run(title.toUpperCase(), { size: pt(20), bold: true, color: theme.primary })],
    }),
  );
  // The inner join collapses agency and sub-agency first, so a missing one leaves no stray dash.
  // If all three are absent the result is empty and the paragraph is skipped.
  const subtitle = joined([
    solicitation && `In response to Solicitation ${solicitation}`,
    joined([opportunity.agency, opportunity.subAgency]),
  ]);
  if (subtitle) {
    cover.push(
      new Paragraph({
        alignment: AlignmentType.CENTER,
        spacing: { before: 160, after: 60 },
        children: [run(subtitle, { size: pt(12), color: theme.muted })],
      }),
    );
  }
  if (company) {
    cover.push(
      new Paragraph({
        alignment: AlignmentType.CENTER,
        spacing: { before: 400, after: 60 },
        children: [
          run(`Submitted by ${company}`, { size: pt(12), bold: true, color: theme.primary }),
        ],
      }),
    );
  }
  if (seal) {
    cover.push(
      new Paragraph({
        alignment: AlignmentType.CENTER,
        spacing: { after: 120 },
        children: [picture(seal, { width: 96, height: 96 })],
      }),
    );
  }
  cover.push(kicker(w, kind, chosen?.volume ?? null));
  // Decides two things: whether the table is printed, and how far down the legend starts. With the
  // table the legend follows after 30 points, without it after 130.
  const withTable = hasBusinessInformation(identity);
  if (withTable) {
    cover.push(
      new Paragraph({
        spacing: { before: 320, after: 80 },
        children: [
          run('Business Information', {
            font: FONTS.heading,
            size: pt(11),
            bold: true,
            color: theme.accent,
          }),
        ],
      }),
    );
    cover.push(businessTable(w, businessInformationRows(identity, { companyName: company })));
  }
  cover.push(
    new Paragraph({
      spacing: { before: withTable ? 600 : 2600, after: 0 },
      border: { top: rule(theme.footer, 6, 8), bottom: rule(theme.footer, 6, 8) },
      children: [run(RESTRICTIVE_LEGEND, { size: pt(9) })],
    }),
  );

  // The body.
  const body: Block[] = [];
  if (kind === 'full') {
    // Styled by hand and given no heading style, because the table of contents would otherwise
    // list its own title.
    body.push(
      new Paragraph({
        spacing: { before: 120, after: 160 },
        children: [
          run('Table of Contents', {
            font: FONTS.heading,
            size: pt(12),
            bold: true,
            color: w.heading1,
          }),
        ],
      }),
    );
    // This is a field that Word fills in, which is why `updateFields` is switched on below for the
    // full document, the one kind that has it.
    body.push(
      new TableOfContents('Table of Contents', { headingStyleRange: '1-2', hyperlink: true }),
    );
    // The first volume's heading carries no page break of its own, so this empty paragraph is what
    // separates it from the table of contents.
    body.push(new Paragraph({ pageBreakBefore: true, children: [] }));
  }
  if (kind !== 'references') {
    const volumes = kind === 'volume' && chosen ? [chosen] : tree;
    // One volume with sections is enough. The others then still print their heading, even with
    // nothing under it.
    if (volumes.some((v) => v.nodes.length > 0)) {
      volumes.forEach((v, i) => {
        body.push(sectionHeading(w, volumeCaption(v.volume) || 'Volume', i > 0));
        for (const node of v.nodes) emit(w, node, 0, body);
      });
    } else {
      body.push(new Paragraph({ children: [run(NO_OUTLINE, { italics: true, size: pt(10) })] }));
    }
  }
  // Independent of the outline, so resumes and reference sheets are printed even when the outline
  // is still empty.
  if (kind === 'full') {
    body.push(...resumeBlocks(w, options.personnel ?? []));
    if (references.length > 0) body.push(...referenceSheetBlocks(w, references, true));
  }
  // No break is asked for, because the body section already starts on a new page.
  if (kind === 'references') body.push(...referenceSheetBlocks(w, references, false));

  // All three paragraphs are present in any case and stay empty where there is no seal or company
  // name; the last carries the line that closes the header.
  const header = new Header({
    children: [
      new Paragraph({
        alignment: AlignmentType.RIGHT,
        spacing: { after: 40 },
        children: seal ? [picture(seal, { width: 72, height: 72 })] : [],
      }),
      new Paragraph({
        alignment: AlignmentType.RIGHT,
        spacing: { after: 20 },
        children: company ? [run(company, { size: pt(10), bold: true, color: theme.primary })] : [],
      }),
      new Paragraph({
        alignment: AlignmentType.RIGHT,
        spacing: { after: 40 },
        border: { bottom: rule(theme.accent, 8, 1) },
        children: [run(solicitationLine, { size: pt(9), color: theme.muted })],
      }),
    ],
  });
  // The page number is a field and not text, so these runs are built directly and not through
  // `run`. The fixed text after it supplies the blanks and the bar.
  const footer = new Footer({
    children: [
      new Paragraph({
        alignment: AlignmentType.RIGHT,
        border: { top: rule(theme.accent, 8, 1) },
        children: [
          new TextRun({ children: [PageNumber.CURRENT], size: pt(9), color: theme.footer }),
          new TextRun({ text: FOOTER, size: pt(9), color: theme.footer }),
        ],
      }),
    ],
  });

  // The properties are set from plain strings that do not pass through `run`, so characters XML
  // forbids are removed here. The cover is a section without header or footer. The body follows as
  // a second section with both and does not restart the numbering, so its first page shows 2 when
  // the cover fills one page.
  const doc = new Document({
    creator: xmlSafe(company) || 'Stelvane Desktop',
    lastModifiedBy: xmlSafe(company) || 'Stelvane Desktop',
    title: xmlSafe(title),
    description: DESCRIPTION,
    features: { updateFields: kind === 'full' },
    styles: { default: { document: { run: { font: FONTS.body, size: pt(BODY_SIZE) } } } },
    numbering: {
      config: [
        {
          reference: BULLETS,
          levels: [
            {
              level: 0,
              format: LevelFormat.BULLET,
              text: '•',
              alignment: AlignmentType.LEFT,
              style: { paragraph: { indent: { left: 720, hanging: 360 } } },
            },
          ],
        },
      ],
    },
    sections: [
      { properties: { page: LETTER_PAGE }, children: cover },
      {
        properties: { page: LETTER_PAGE, type: SectionType.NEXT_PAGE },
        headers: { default: header },
        footers: { default: footer },
        children: body,
      },
    ],
  });
  return docxBytes(doc);
}
