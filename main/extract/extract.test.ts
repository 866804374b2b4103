/*
 * Runs whole documents, built in memory, through extractText and compares the text, note and
 * quality that come back. The extension of the name picks the route: PDF, Word, Excel and HTML
 * bytes go to a worker thread, while plain text and types with no reader are answered on the
 * calling thread. Bad content is expected to come back as a note beside the text, never as a
 * rejected promise. The last tables check extensionOf and cellText directly, without building a
 * file.
 */
import { describe, expect, it } from 'vitest';
import { buildDocx, buildPdf, buildXlsx } from './fixtures/build';
import { extensionOf, extractText, NO_TEXT_NOTE, SCRAMBLED_NOTE } from './extract';
import { cellText } from './sheet';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Ordinary prose, well over 50 letters, so a PDF holding only this line counts as readable.
 */
const PROSE =
  'Section C, Performance Work Statement: The contractor shall furnish all labor, materials ' +
  'and equipment to install the access control system in Building 2.';

describe('extractText of PDFs', () => {
  it('reads every page in order and reports readable text', async () => {
    const pdf = buildPdf([
      [PROSE, 'Line two of page one.'],
      ['Page two: Section L (instructions).'],
    ]);
    const got = await extractText('RFQ.pdf', pdf);
    expect(got.quality).toBe('ok');
    expect(got.note).toBeNull();
    expect(got.text.indexOf('Section C')).toBe(0);
    expect(got.text).toContain('Line two of page one.');
    // Comparing positions proves the page order; checking only that both lines are there would
    // pass with the pages swapped.
    expect(got.text.indexOf('Line two')).toBeLessThan(got.text.indexOf('Page two'));
    expect(got.text).toContain('Section L (instructions).');
  });

  it('treats an extension in capitals as a PDF', async () => {
    // The name is a whole Windows path in capitals: the extension has to be found after the
    // backslashes and lowered to "pdf" before a reader is chosen.
    const got = await extractText('C:\\Users\\me\\SCOPE.PDF', buildPdf([[PROSE]]));
    expect(got).toMatchObject({ quality: 'ok', note: null });
    expect(got.text).toContain('Building 2');
  });

  it('keeps the short text of a PDF with under 50 letters and notes it may be a scan', async () => {
    // 49 letters is one short of the 50 that count as real text. The text is still returned, so
    // quality "none" doesn't mean that the text is empty.
    const got = await extractText('scan.pdf', buildPdf([['x'.repeat(49)]]));
    expect(got).toEqual({ text: 'x'.repeat(49), note: NO_TEXT_NOTE, quality: 'none' });
  });

  it('accepts 150 letters of any kind as readable', async () => {
    const got = await extractText('short.pdf', buildPdf([['#'.repeat(150)]]));
    expect(got.quality).toBe('ok');
    // White space is taken out before comparing, so the check is on the 150 characters and not on
    // how the page's lines were broken.
    expect(got.text.replace(/\s/g, '')).toBe('#'.repeat(150));
  });

  it('drops scrambled text and says why', async () => {
    // 75 repeats give 300 characters, half letters and half signs. Length alone would pass, as 150
    // characters do above, but the mix marks it as scrambled, and here the text is dropped rather
    // than kept.
    const got = await extractText('fonts.pdf', buildPdf([['ab#$'.repeat(75)]]));
    expect(got).toEqual({ text: '', note: SCRAMBLED_NOTE, quality: 'scrambled' });
  });

  it('turns a damaged PDF into a note instead of a failure', async () => {
    const got = await extractText('broken.pdf', utf8('%PDF-1.4 this is not really a PDF'));
    expect(got.text).toBe('');
    // The pattern pins the frame made by unreadableNote and leaves the reason in the brackets
    // open.
    expect(got.note).toMatch(/^The file was stored, but its text couldn't be read \(.+\)\.$/);
  });
});

describe('extractText of other types', () => {
  it('reads the plain text of a Word document', async () => {
    // An inner list is one paragraph made of several runs, which join without a gap. Paragraphs
    // are set apart by a blank line, and white space at the outer ends is trimmed.
    const docx = await buildDocx([
      '  Statement of Work',
      ['Bold ', 'runs join'],
      'Last paragraph.  ',
    ]);
    const got = await extractText('sow.docx', docx);
    expect(got.note).toBeNull();
    expect(got.text).toBe('Statement of Work\n\nBold runs join\n\nLast paragraph.');
  });

  it('reads each worksheet and each row with values as tab-separated cells', async () => {
    const xlsx = await buildXlsx([
      {
        name: 'Price Schedule',
        build: (ws) => {
          ws.getCell('A1').value = 'CLIN';
          ws.getCell('B1').value = 'Qty';
          ws.getCell('A2').value = '0001';
          ws.getCell('D2').value = 12.5;
          ws.getCell('A3').value = '   '; // blank after trimming: left out
          ws.getCell('A5').value = { formula: 'D2*2', result: 25 };
          ws.getCell('B5').value = new Date(Date.UTC(2026, 2, 1));
          ws.getCell('C5').value = true;
        },
      },
      { name: 'Notes', build: (ws) => void (ws.getCell('B2').value = 'See Section L') },
    ]);
    const got = await extractText('prices.xlsx', xlsx);
    expect(got.note).toBeNull();
    // Empty cells before a value keep their tabs so that columns line up: D2 follows three tabs,
    // and B2 of Notes follows one. Rows 3 and 4 have no values and leave no line. The formula
    // gives its stored result, 25, and month index 2 in Date.UTC is March.
    expect(got.text).toBe(
      [
        '--- Sheet: Price Schedule ---',
        'CLIN\tQty',
        '0001\t\t\t12.5',
        '25\t2026-03-01\ttrue',
        '--- Sheet: Notes ---',
        '\tSee Section L',
      ].join('\n'),
    );
  });

  it.each([
    ['notes.txt', '\ufeff  Site visit at 10:00.\n\n', 'Site visit at 10:00.'],
    ['notes.md', '# Q&A\n\n- Answer 1\n', '# Q&A\n\n- Answer 1'],
    [
      'wage.csv',
      'Labor category,Rate\nElectrician,"52.10"\n',
      'Labor category,Rate\nElectrician,"52.10"',
    ],
    ['café.txt', 'Café – ü', 'Café – ü'],
  ])('reads %s as UTF-8 text', async (name, content, expected) => {
    // The byte order mark and the outer white space go, while inner line breaks and the CSV's
    // quotes stay as they are. The expected object has no quality, unlike the results for PDFs.
    expect(await extractText(name, utf8(content))).toEqual({ text: expected, note: null });
  });

  it('strips scripts, styles and tags from HTML and tidies white space', async () => {
    const html =
      '<html><head><STYLE>p { color: red }</STYLE><script type="x">var a = "<p>";</script></head>' +
      '<body><h1>Notice</h1>\n   \n  <p>Due&nbsp;date:   <b>March 1</b> &amp; later</p>\t\t<p>End</p>\n</body></html>';
    const got = await extractText('notice.HTM', utf8(html));
    // The script goes as a whole before tags are stripped, so the "<p>" in its string can't leave
    // pieces behind. Blank lines shrink to one line break, and runs of spaces or tabs to one
    // space. Only &nbsp; is decoded, which is why &amp; is still there.
    expect(got).toEqual({ text: 'Notice\n Due date: March 1 &amp; later End', note: null });
  });

  it.each([
    [
      'plan.png',
      ".png files are stored but their text can't be read. Save it as PDF or Word to let the AI read it.",
    ],
    [
      'old.DOC',
      ".doc files are stored but their text can't be read. Save it as PDF or Word to let the AI read it.",
    ],
  ])('stores %s without text and with a note', async (name, note) => {
    // The type is judged by the extension alone, and the note shows it in lower case, so "old.DOC"
    // is reported as ".doc".
    expect(await extractText(name, utf8('binary'))).toEqual({ text: '', note });
  });

  it('turns a damaged Word file into a note', async () => {
    // Word files pass zipRefusal first, and bytes without a readable ZIP directory are refused
    // there, before a worker is started.
    const got = await extractText('broken.docx', utf8('not a zip'));
    expect(got.text).toBe('');
    expect(got.note).toMatch(/^The file was stored, but its text couldn't be read \(/);
  });

  it.each([
    ['a.b/report', ''],
    ['Report.Final.PDF', 'pdf'],
    ['C:\\x.y\\file.Xlsx', 'xlsx'],
  ])('finds the extension of %s', (name, ext) => {
    // Only a dot in the last part of the path counts: "a.b/report" has none there and gives empty
    // text, and of several dots the last one decides.
    expect(extensionOf(name)).toBe(ext);
  });
});

describe('cellText', () => {
  it.each<[string, unknown, string]>([
    ['an empty cell', null, ''],
    ['text', 'Electrician', 'Electrician'],
    ['a number', 1234.5, '1234.5'],
    ['a boolean', false, 'false'],
    ['a date, as its UTC day', new Date('2026-10-01T23:30:00Z'), '2026-10-01'],
    [
      'rich text',
      { richText: [{ text: 'Section ' }, { font: { bold: true }, text: 'L' }] },
      'Section L',
    ],
    ['a hyperlink', { text: 'SAM notice', hyperlink: 'https://sam.gov/x' }, 'SAM notice'],
    ['a formula with its result', { formula: 'A1+1', result: 3 }, '3'],
    [
      'a formula with a date result',
      { formula: 'TODAY()', result: new Date(Date.UTC(2026, 0, 5)) },
      '2026-01-05',
    ],
    [
      'a shared formula with an error result',
      { sharedFormula: 'A1', result: { error: '#DIV/0!' } },
      '#DIV/0!',
    ],
    ['a formula without a cached result', { formula: 'A1+1' }, ''],
    ['an error value', { error: '#N/A' }, '#N/A'],
    ['anything else', { something: 1 }, ''],
  ])('gives the text of %s', (_what, value, expected) => {
    // Dates are cut to their UTC day, so 23:30Z stays on October 1 whatever the machine's time
    // zone. Formulas are not calculated: one without a stored result gives empty text, as does a
    // value of unknown shape.
    expect(cellText(value)).toBe(expected);
  });
});
