/**
 * The questions to the contracting officer as a Word document: a title block, the fact table,
 * the questions grouped by category and numbered straight through (as in the letter), each with a
 * line for the government's answer. It is handed plain records, reads nothing and writes no file.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  Header,
  ImageRun,
  PageNumber,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableLayoutType,
  TableRow,
  TextRun,
  WidthType,
  type IBorderOptions,
} from 'docx';
import { fileBase } from '../../shared/file-base';
import {
  categoryLabel,
  type CoQuestion,
  type CoQuestionCategory,
  type CoRoundContext,
} from '../../shared/proposal/co-questions';
import { DEFAULT_DOC_THEME, onColor, type DocTheme } from '../../shared/proposal/theme';
import { xmlSafe } from '../../shared/xml-text';
import { submittableQuestions } from '../repo/coQuestions';
import type { BrandImage } from '../branding/types';
import { docxBytes, LETTER_PAGE, pt, textRun } from '../office/word';

/** The document's file name: the solicitation number, else the title, cleaned. */
export function coQuestionsFilename(ctx: Pick<CoRoundContext, 'solicitationNumber' | 'oppTitle'>) {
  // `||` rather than `??`, so a number of blanks only is skipped like a missing one and the title
  // is used. If both are blank, `fileBase` receives an empty text along with the fallback word.
  const source = ctx.solicitationNumber?.trim() || ctx.oppTitle?.trim() || '';
  return `${fileBase(source, 'solicitation')}-questions.docx`;
}

/**
 * A null category is keyed as "other", so that `key` can be compared directly while the groups are
 * being built.
 */
export interface CoQuestionGroup {
  key: CoQuestionCategory | 'other';
  label: string;
  questions: CoQuestion[];
}

/** The submittable questions in round order, cut into runs of one category. */
export function groupForDocument(questions: readonly CoQuestion[]): CoQuestionGroup[] {
  const groups: CoQuestionGroup[] = [];
  for (const q of submittableQuestions(questions)) {
    const key = q.category ?? 'other';
    // Only the last group is compared, so equal categories share a heading only when they are
    // adjacent. The order from `submittableQuestions` must therefore keep each category together;
    // otherwise the same heading would be printed twice.
    const last = groups[groups.length - 1];
    if (last && last.key === key) last.questions.push(q);
    else groups.push({ key, label: categoryLabel(q.category), questions: [q] });
  }
  return groups;
}

/**
 * Everything is optional. An empty `companyName` still counts as given and hides the context's
 * name, since only null or undefined falls through.
 */
export interface CoDocxOptions {
  theme?: DocTheme;
  /** Else the context's. */
  companyName?: string;
  /** Counts only with picture data. */
  logo?: Pick<BrandImage, 'bytes' | 'type' | 'width' | 'height'> | null;
  /** Else now. */
  submittedOn?: Date;
}

/**
 * In pixels, as the picture's transformation expects. The width is fixed and the height follows
 * from the proportions.
 */
const LOGO_WIDTH = 200;
/**
 * Used when the stored size is missing or zero, where no ratio can be worked out.
 */
const LOGO_HEIGHT_UNKNOWN = 80;
/** Twentieths of a point. */
const tw = (points: number) => points * 20;
/** Border widths are eighths of a point. */
const line = (
  style: (typeof BorderStyle)[keyof typeof BorderStyle],
  points: number,
  color: string,
  space: number,
): IBorderOptions => ({
  style,
  size: points * 8,
  color,
  space,
});
/** Text width of the page: Letter less two one-inch margins. */
const TEXT_WIDTH = LETTER_PAGE.size.width - 2 * 1440;
/**
 * 9360 × 0.26 = 2433.6, rounded to 2434. The value column takes the remainder, 6926, by
 * subtraction, so the two always add up to the text width.
 */
const LABEL_WIDTH = Math.round(TEXT_WIDTH * 0.26);

/** "March 5, 2025", the calendar day in UTC. */
export function documentDate(at: Date): string {
  // Locale and time zone are both fixed, so the same instant gives the same text on every machine.
  // An invalid date makes `format` throw a RangeError.
  return new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  }).format(at);
}

/** One row of the fact table: the label in bold primary, the value plain. */
function fact(label: string, value: string, theme: DocTheme): TableRow {
  // Cell padding in twentieths of a point: 60 above and below, 80 at the sides. The paragraphs set
  // no space after, so the padding alone separates the rows.
  const margins = { top: tw(3), bottom: tw(3), left: tw(4), right: tw(4) };
  return new TableRow({
    children: [
      new TableCell({
        width: { size: LABEL_WIDTH, type: WidthType.DXA },
        margins,
        children: [
          new Paragraph({
            spacing: { after: 0 },
            children: [textRun(label, { bold: true, color: theme.primary, size: pt(10) })],
          }),
        ],
      }),
      new TableCell({
        width: { size: TEXT_WIDTH - LABEL_WIDTH, type: WidthType.DXA },
        margins,
        children: [
          new Paragraph({ spacing: { after: 0 }, children: [textRun(value, { size: pt(10) })] }),
        ],
      }),
    ],
  });
}

/**
 * Scales to the fixed width: 1000 × 250 gives 200 × 250 / 1000 = 50. A very flat picture, such as
 * 5000 × 10, would round to 0 and is held at 1. The negated tests also catch NaN, which `<= 0`
 * would let through.
 */
function logoHeight(logo: { width: number; height: number }): number {
  if (!(logo.width > 0) || !(logo.height > 0)) return LOGO_HEIGHT_UNKNOWN;
  return Math.max(1, Math.round((LOGO_WIDTH * logo.height) / logo.width));
}

/** The round's questions as a .docx's bytes. */
export async function buildCoQuestionsDocx(
  questions: readonly CoQuestion[],
  ctx: CoRoundContext,
  options: CoDocxOptions = {},
): Promise<Uint8Array> {
  const theme = options.theme ?? DEFAULT_DOC_THEME;
  // Empty means "no company", and three places depend on it: the fact row is left out, the
  // introduction says "The offeror", and the header shows the number alone.
  const company = (options.companyName ?? ctx.companyName ?? '').trim();
  // A record without picture data is treated as no logo at all, which also restores the space
  // above the first line.
  const logo = options.logo && options.logo.bytes?.length ? options.logo : null;
  // Blank becomes null, so the `??` on the next line can fall back to the title.
  const number = ctx.solicitationNumber?.trim() || null;
  const what = number ?? ctx.oppTitle;
  const date = documentDate(options.submittedOn ?? new Date());

  // Filled from top to bottom: the order of the pushes is the order on the page.
  const body: (Paragraph | Table)[] = [];
  if (logo) {
    body.push(
      new Paragraph({
        alignment: AlignmentType.CENTER,
        spacing: { before: tw(10), after: tw(8) },
        children: [
          new ImageRun({
            type: logo.type,
            data: logo.bytes,
            transformation: { width: LOGO_WIDTH, height: logoHeight(logo) },
          }),
        ],
      }),
    );
  }
  // The logo's paragraph already leaves 8 points below itself, so this line adds none above when
  // there is a logo. Without one it keeps 10 points from the top.
  body.push(
    new Paragraph({
      alignment: AlignmentType.CENTER,
      spacing: { before: logo ? 0 : tw(10), after: tw(3) },
      children: [
        textRun('QUESTIONS TO THE CONTRACTING OFFICER', {
          bold: true,
          color: theme.muted,
          size: pt(10),
        }),
      ],
    }),
    new Paragraph({
      alignment: AlignmentType.CENTER,
      spacing: { after: tw(10) },
      border: { bottom: line(BorderStyle.SINGLE, 1.75, theme.accent, 8) },
      children: [textRun(what.toUpperCase(), { bold: true, color: theme.primary, size: pt(16) })],
    }),
  );

  // A null or empty value drops its row in the filter below. "Solicitation" always has a text and
  // so is always printed.
  const facts: [string, string | null][] = [
    ['Solicitation', number ?? 'Not stated'],
    ['Title', ctx.oppTitle],
    ['Submitted by', company || null],
    ['Date', date],
    ['Point of contact', ctx.senderName],
    ['Email', ctx.senderEmail],
    ['Telephone', ctx.senderPhone],
  ];
  // The fixed layout makes the given widths hold whatever the cell contents. They are the same two
  // widths that `fact` sets on its cells, so change both together.
  body.push(
    new Table({
      width: { size: TEXT_WIDTH, type: WidthType.DXA },
      columnWidths: [LABEL_WIDTH, TEXT_WIDTH - LABEL_WIDTH],
      layout: TableLayoutType.FIXED,
      rows: facts
        .filter((f): f is [string, string] => Boolean(f[1]))
        .map(([label, value]) => fact(label, value, theme)),
    }),
  );

  // The wording is quoted as it stands in the context; no date is calculated from it.
  if (ctx.questionsDueAsWritten) {
    body.push(
      new Paragraph({
        spacing: { before: tw(8), after: 0 },
        children: [
          textRun('Submitted in accordance with: ', {
            bold: true,
            color: theme.primary,
            size: pt(10),
          }),
          textRun(ctx.questionsDueAsWritten, { size: pt(10) }),
        ],
      }),
    );
  }
  body.push(
    new Paragraph({
      spacing: { before: tw(12), after: tw(10) },
      children: [
        textRun(
          `${company || 'The offeror'} respectfully requests clarification of the following items. ` +
            'References are to the solicitation and its attachments as issued.',
          { size: pt(11) },
        ),
      ],
    }),
  );

  // Declared outside the group loop so that numbering runs on across headings: groups of 1, 2 and
  // 1 questions are numbered 1, then 2 and 3, then 4.
  let n = 0;
  for (const group of groupForDocument(questions)) {
    body.push(
      new Paragraph({
        spacing: { before: tw(12), after: tw(5) },
        shading: { type: ShadingType.CLEAR, color: 'auto', fill: theme.primary },
        children: [
          textRun(group.label.toUpperCase(), {
            bold: true,
            size: pt(10),
            color: onColor(theme.primary),
          }),
        ],
      }),
    );
    // Each question yields two paragraphs, the text and an indented answer line with a dotted
    // rule. Number, reference and text are separate runs because their formatting differs; a null
    // or empty reference adds no run, so no empty brackets appear.
    for (const q of group.questions) {
      n += 1;
      body.push(
        new Paragraph({
          spacing: { before: tw(7), after: tw(2) },
          children: [
            textRun(`${n}. `, { bold: true, color: theme.primary, size: pt(11) }),
            ...(q.ref ? [textRun(`[${q.ref}] `, { bold: true, size: pt(11) })] : []),
            textRun(q.text, { size: pt(11) }),
          ],
        }),
        new Paragraph({
          spacing: { before: 0, after: tw(6) },
          indent: { left: 360 },
          border: { bottom: line(BorderStyle.DOTTED, 0.75, theme.muted, 6) },
          children: [
            textRun('Government response:', { italics: true, color: theme.muted, size: pt(10) }),
          ],
        }),
      );
    }
  }
  body.push(
    new Paragraph({
      spacing: { before: tw(16) },
      children: [textRun('Thank you for your consideration.', { size: pt(11) })],
    }),
  );

  // May stay empty when both company and number are missing. The header paragraph is built all the
  // same, so its rule is still drawn.
  const headerRuns: TextRun[] = [];
  if (company) headerRuns.push(textRun(company, { bold: true, color: theme.primary, size: pt(9) }));
  if (number) {
    // The dot belongs to this run and is added only when a company precedes it.
    headerRuns.push(
      textRun(company ? `   ·   ${number}` : number, { color: theme.muted, size: pt(9) }),
    );
  }
  const header = new Header({
    children: [
      new Paragraph({
        alignment: AlignmentType.RIGHT,
        border: { bottom: line(BorderStyle.SINGLE, 1, theme.accent, 1) },
        children: headerRuns,
      }),
    ],
  });
  // These runs bypass `textRun` because their texts are constants and the page number is a field,
  // which has to be passed through `children`. The word processor fills it in for each page.
  const footerRun = { size: pt(9), color: theme.footer };
  const footer = new Footer({
    children: [
      new Paragraph({
        alignment: AlignmentType.RIGHT,
        border: { top: line(BorderStyle.SINGLE, 1, theme.accent, 1) },
        children: [
          new TextRun({ ...footerRun, text: 'Questions   ' }),
          new TextRun({ ...footerRun, children: [PageNumber.CURRENT] }),
          new TextRun({ ...footerRun, text: ' | Page' }),
        ],
      }),
    ],
  });

  // The title does not pass through `textRun`, so it is cleaned here. The one-inch side margins
  // must agree with `TEXT_WIDTH`, or the fixed-width table would no longer match the text column.
  const doc = new Document({
    creator: 'Stelvane Desktop',
    title: xmlSafe(`Questions — ${what}`),
    description: 'Questions to the contracting officer, generated by Stelvane Desktop.',
    styles: { default: { document: { run: { font: 'Times New Roman' } } } },
    sections: [
      {
        properties: {
          page: {
            size: LETTER_PAGE.size,
            margin: { top: 1440, right: 1440, bottom: 1440, left: 1440, header: 720, footer: 720 },
          },
        },
        headers: { default: header },
        footers: { default: footer },
        children: body,
      },
    ],
  });
  return docxBytes(doc);
}
