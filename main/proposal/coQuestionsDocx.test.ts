/*
 * Builds Word files from in-memory questions and checks the finished bytes, not the builder's
 * intermediate objects. Most tests pass the bytes through `read`, which unpacks the parts and
 * flattens the body into lines, so text is compared as a reader sees it and colours, spacing and
 * pictures are looked up in the raw XML. One test goes further and converts the file to PDF,
 * because page numbers exist only after layout. Grouping, the date and the file name are tested
 * directly, without a document. The fixtures are shared, and tests spread them to change single
 * fields.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { CoQuestion, CoRoundContext } from '../../shared/proposal';
import { DEFAULT_DOC_THEME, onColor } from '../../shared/proposal/theme';
import { pdfText } from '../extract/pdf';
import { inTimeZone } from '../testing/timezone';
import {
  buildCoQuestionsDocx,
  coQuestionsFilename,
  documentDate,
  groupForDocument,
} from './coQuestionsDocx';
import { bodyBlocks, docxPdf, fieldInstructions, strictParts } from '../office/testing-docx';

/**
 * Shared by the whole module, so ids and positions stay unique and rise in the order the questions
 * are created, in whichever test that happens.
 */
let nextId = 0;
/**
 * `more` is spread last, so an override wins over every default, id and position included. The
 * default basis is a marker text: the layout test searches the XML for it to prove that the basis
 * is not printed.
 */
function question(text: string, more: Partial<CoQuestion> = {}): CoQuestion {
  nextId += 1;
  return {
    id: `q${nextId}`,
    position: nextId,
    text,
    ref: null,
    basis: 'internal reason',
    category: null,
    source: 'ai',
    userEdited: false,
    status: 'included',
    submittedAt: null,
    ...more,
  };
}

/**
 * Every field is filled, so the unchanged context yields every row of the fact table as well as
 * the due note. Tests blank single fields to see what falls away.
 */
const CTX: CoRoundContext = {
  companyName: 'Morvath Builders',
  solicitationNumber: 'W912DY-25-R-0042',
  oppTitle: 'Fire Alarm Upgrade',
  senderName: 'Pat Lee',
  senderEmail: 'pat@morvath.example',
  senderPhone: '555-0100',
  questionsDueAsWritten: 'Questions are due 10 days before the closing date.',
};

/**
 * Deliberately not in printed order: the conflict question stands second here but must be printed
 * as number 1, and the two technical ones are separated by one without a category.
 */
const QUESTIONS = [
  question('Is the head-end to be replaced?', { category: 'technical', ref: 'PWS §3.2' }),
  question('Which drawing governs?', { category: 'conflict' }),
  question('Is a site visit offered?'),
  question('May we use the loading dock?', { category: 'technical' }),
];
const ON = new Date('2025-03-05T23:30:00Z');

/**
 * A table becomes one line with its cells joined by " | ", so the whole fact table takes a single
 * index in `lines`. The tests that read `lines[2]` and `lines[3]` depend on that.
 */
async function read(bytes: Uint8Array) {
  const parts = await strictParts(bytes);
  return {
    parts,
    document: parts.get('word/document.xml')!,
    lines: bodyBlocks(parts.get('word/document.xml')!).map((b) =>
      b.kind === 'p' ? b.text : b.cells.join(' | '),
    ),
  };
}

/**
 * The bytes are a real encoded image, and the stated size matches its pixels. Tests overwrite the
 * size or the bytes to get the degenerate cases.
 */
function png(width: number, height: number) {
  return { bytes: PNG.sync.write(new PNG({ width, height })), type: 'png' as const, width, height };
}

describe('groupForDocument', () => {
  it('groups conflict, technical and uncategorised in that order, leaving out dropped ones', () => {
    const groups = groupForDocument([
      ...QUESTIONS,
      question('Dropped', { status: 'dropped', category: 'conflict' }),
    ]);
    // The dropped question is a conflict one, so it would show up in the first group if status
    // were ignored. Within the technical group the original order is kept.
    expect(groups.map((g) => [g.key, g.label, g.questions.map((q) => q.text)])).toEqual([
      ['conflict', 'Conflicts and inconsistencies', ['Which drawing governs?']],
      [
        'technical',
        'Technical and site questions',
        ['Is the head-end to be replaced?', 'May we use the loading dock?'],
      ],
      ['other', 'Other questions', ['Is a site visit offered?']],
    ]);
  });
});

describe('buildCoQuestionsDocx', () => {
  it('lays out title, facts, due note, groups numbered straight through and answer lines', async () => {
    const { lines, document, parts } = await read(
      await buildCoQuestionsDocx(QUESTIONS, CTX, { submittedOn: ON }),
    );
    expect(lines).toEqual([
      'QUESTIONS TO THE CONTRACTING OFFICER',
      'W912DY-25-R-0042',
      'Solicitation | W912DY-25-R-0042 | Title | Fire Alarm Upgrade | Submitted by | Morvath Builders | Date | March 5, 2025 | Point of contact | Pat Lee | Email | pat@morvath.example | Telephone | 555-0100',
      'Submitted in accordance with: Questions are due 10 days before the closing date.',
      'Morvath Builders respectfully requests clarification of the following items. References are to the solicitation and its attachments as issued.',
      'CONFLICTS AND INCONSISTENCIES',
      '1. Which drawing governs?',
      'Government response:',
      'TECHNICAL AND SITE QUESTIONS',
      '2. [PWS §3.2] Is the head-end to be replaced?',
      'Government response:',
      '3. May we use the loading dock?',
      'Government response:',
      'OTHER QUESTIONS',
      '4. Is a site visit offered?',
      'Government response:',
      'Thank you for your consideration.',
    ]);
    // Neither the basis nor the review state is printed; no picture without a logo.
    expect(document).not.toContain('internal reason');
    // The builder adds a drawing only for a logo, and none is passed here.
    expect(document).not.toContain('<w:drawing>');
    expect(document).toContain(`w:fill="${DEFAULT_DOC_THEME.primary}"`);
    expect(document).toContain(`w:color w:val="${onColor(DEFAULT_DOC_THEME.primary)}"`);
    expect(document).toMatch(/w:before="200"/); // the kicker's 10 pt without a logo
    // The margin is the builder's own inch, 1440 twentieths of a point, not the 720 that
    // `LETTER_PAGE` carries.
    expect(document).toContain('w:top="1440"');
    // The part is found by its prefix, so the test does not depend on how the package numbers
    // header files.
    const header = [...parts].find(([n]) => n.startsWith('word/header'))![1];
    expect(bodyBlocks(header).map((b) => b.kind === 'p' && b.text)).toEqual([
      'Morvath Builders   ·   W912DY-25-R-0042',
    ]);
    const footer = [...parts].find(([n]) => n.startsWith('word/footer'))![1];
    expect(fieldInstructions(footer)).toEqual(['PAGE']);
    expect(parts.get('docProps/core.xml')).toContain('<dc:creator>Stelvane Desktop</dc:creator>');
    expect(parts.get('docProps/core.xml')).toContain(
      '<dc:title>Questions — W912DY-25-R-0042</dc:title>',
    );
  });

  it('parses strictly with control characters and markup characters in the questions', async () => {
    // Contains two control characters, a noncharacter and a lone surrogate, none of which XML 1.0
    // can carry. The literal "&amp;" must come back as those five characters, which shows that it
    // was escaped once more and not taken for an entity.
    const odd = 'Is <b>&amp; "this" > that?\u0001\u000b\uFFFE \uD800 end';
    const { lines } = await read(
      await buildCoQuestionsDocx(
        [question(odd, { ref: 'A&B <1>' })],
        { ...CTX, companyName: 'R&D <Co> "X"\u0007', oppTitle: 'T\u0002' },
        { submittedOn: ON },
      ),
    );
    // Two blanks remain before "end": the ones on either side of the removed surrogate.
    expect(lines).toContain('1. [A&B <1>] Is <b>&amp; "this" > that?  end');
    expect(lines.join('\n')).toContain('R&D <Co> "X" respectfully requests');
  });

  it('without company name or solicitation number says "The offeror" and "Not stated"', async () => {
    const ctx = { ...CTX, companyName: '', solicitationNumber: null, questionsDueAsWritten: null };
    const { lines, parts } = await read(
      await buildCoQuestionsDocx(QUESTIONS.slice(0, 1), ctx, { submittedOn: ON }),
    );
    // With no number the title takes over the heading line, in capitals.
    expect(lines[1]).toBe('FIRE ALARM UPGRADE');
    // "Submitted by" disappears with the empty company, while "Solicitation" stays and says so
    // when there is no number.
    expect(lines[2]).toBe(
      'Solicitation | Not stated | Title | Fire Alarm Upgrade | Date | March 5, 2025 | Point of contact | Pat Lee | Email | pat@morvath.example | Telephone | 555-0100',
    );
    // Index 3 is already the introduction, because without the due wording no paragraph is added
    // for it.
    expect(lines[3]).toMatch(/^The offeror respectfully requests/);
    const header = [...parts].find(([n]) => n.startsWith('word/header'))![1];
    // The header paragraph is still there, only without runs.
    expect(bodyBlocks(header)).toMatchObject([{ text: '' }]);
    expect(parts.get('docProps/core.xml')).toContain(
      '<dc:title>Questions — Fire Alarm Upgrade</dc:title>',
    );
  });

  it('only the solicitation number in the header when there is no company', async () => {
    const { parts } = await read(
      await buildCoQuestionsDocx(QUESTIONS, { ...CTX, companyName: '' }, { submittedOn: ON }),
    );
    const header = [...parts].find(([n]) => n.startsWith('word/header'))![1];
    // No separator dot may precede the number when nothing stands before it.
    expect(bodyBlocks(header)).toMatchObject([{ text: 'W912DY-25-R-0042' }]);
  });

  it.each([
    ['a logo of 1000 × 250', png(1000, 250), [200, 50]],
    ['a logo without a size', { ...png(3, 3), width: 0, height: 0 }, [200, 80]],
  ])('places %s 200 pixels wide', async (_, logo, [w, h]) => {
    const bytes = await buildCoQuestionsDocx(QUESTIONS, CTX, { logo, submittedOn: ON });
    const { document } = await read(bytes);
    // DrawingML measures in EMU, 9525 to a pixel at 96 per inch. The first logo is 200 × 250 /
    // 1000 = 50 pixels high, so the extent is 1905000 by 476250; the one without a size gets the
    // fixed height of 80.
    const emu = 9525;
    expect(document).toContain(`<wp:extent cx="${w * emu}" cy="${h * emu}"/>`);
    expect(document).toMatch(/w:after="60" w:before="0"/); // the kicker right under the logo
    expect(
      Object.keys((await JSZip.loadAsync(bytes)).files).some((f) => f.startsWith('word/media/')),
    ).toBe(true);
  });

  it('gives no picture for a logo without bytes', async () => {
    // Width and height are still positive here, so only the empty buffer can make the builder
    // leave the picture out.
    const logo = { ...png(10, 10), bytes: Buffer.alloc(0) };
    const { document } = await read(await buildCoQuestionsDocx(QUESTIONS, CTX, { logo }));
    expect(document).not.toContain('<w:drawing>');
  });

  // The page number is a field, so its value can be seen only once the document is laid out. The
  // conversion runs a separate program, hence the long timeout.
  it('LibreOffice prints it: the footer reads "Questions   2 | Page" on page 2', async () => {
    // Forty questions with an answer line each overflow one page. Even indexes are conflicts and
    // odd ones technical, so both groups hold twenty.
    const many = Array.from({ length: 40 }, (_, i) =>
      question(`Question ${i + 1}: will the Government clarify item ${i + 1} of the scope?`, {
        category: i % 2 ? 'technical' : 'conflict',
      }),
    );
    const bytes = await buildCoQuestionsDocx(many, CTX, { logo: png(400, 100), submittedOn: ON });
    const pdf = await docxPdf(bytes);
    // A blank line in the extracted text is taken as the page boundary, so index 1 is the second
    // page.
    const pages = (await pdfText(pdf)).split('\n\n');
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(pages[0]).toContain('QUESTIONS TO THE CONTRACTING OFFICER');
    expect(pages[1]).toMatch(/Questions\s+2\s*\|\s*Page/);
    // Optional aid for looking at the result: when the variable is set, its value is the output
    // name handed to `pdftoppm`, which draws page 1 at 60 dots per inch. Nothing is asserted on
    // it.
    const out = process.env.CO_DOCX_PNG;
    if (out) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-coq-'));
      fs.writeFileSync(path.join(dir, 'q.pdf'), pdf);
      await promisify(execFile)('pdftoppm', [
        '-png',
        '-r',
        '60',
        '-f',
        '1',
        '-l',
        '1',
        path.join(dir, 'q.pdf'),
        out,
      ]);
    }
  }, 150_000);
});

describe('the document date west of Greenwich', () => {
  // Evenings here are already the next day in UTC: the local day must not be written.
  inTimeZone('America/Los_Angeles');

  // The last three instants fall on the previous evening in Los Angeles: 03:00Z on March 6 is
  // 19:00 on March 5 there, and 07:59Z on January 1 is 23:59 on December 31. The first is the same
  // day in both zones.
  it.each([
    ['2025-03-05T23:30:00Z', 'March 5, 2025'],
    ['2025-03-06T03:00:00Z', 'March 6, 2025'],
    ['2025-12-31T00:00:00-05:00', 'December 31, 2025'],
    ['2026-01-01T07:59:00Z', 'January 1, 2026'],
  ])('%s is written as the UTC calendar day, %s', (at, day) => {
    expect(documentDate(new Date(at))).toBe(day);
  });
});

describe('coQuestionsFilename', () => {
  // The cases cover punctuation turned into single hyphens, a title of nothing but dashes falling
  // back to the fixed word, a padded number winning over the title, and a cut at 80 characters
  // that does not count the suffix.
  it.each([
    [
      { solicitationNumber: null, oppTitle: 'Fire Alarm Upgrade, Bldg. 12 (Phase 2)' },
      'Fire-Alarm-Upgrade-Bldg-12-Phase-2-questions.docx',
    ],
    [{ solicitationNumber: null, oppTitle: ' - — -- ' }, 'solicitation-questions.docx'],
    [
      { solicitationNumber: ' W912DY-25-R-0042 ', oppTitle: 'Ignored' },
      'W912DY-25-R-0042-questions.docx',
    ],
    [{ solicitationNumber: null, oppTitle: 'x'.repeat(90) }, `${'x'.repeat(80)}-questions.docx`],
  ])('%j gives %s', (ctx, name) => {
    expect(coQuestionsFilename(ctx)).toBe(name);
  });
});
