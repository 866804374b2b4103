/*
 * Checks the Word fragments for past performance references and key personnel, the fact rows
 * behind them and the light-markup renderer they share. Most cases build a partial record or
 * person, render it to XML and parse that back into styled paragraphs and runs, so they assert
 * what a reader sees. The raw string is searched where the markup itself matters, such as
 * escaping, page breaks and table counts. A last case has LibreOffice read both fragments.
 */
import { describe, expect, it } from 'vitest';
import type { KeyPerson, PastPerformanceRecord } from '../../shared/library';
import { parsePerson, parseSnapshot } from '../repo/library';
import { NO_POC_WARNING, referencePocRows, referenceSheetRows } from '../repo/library/print';
import {
  MUTED,
  NOT_YET_WRITTEN,
  NO_PERSONNEL,
  NO_REFERENCES,
  URGENT,
  referenceSheetsXml as sheetsFragment,
  resumeSectionXml as resumesFragment,
} from './libraryFragments';
import { renderSectionOoxml as sectionFragment } from './ooxml';
import { docxText, fragmentParas, minimalDocx } from '../office/testing-docx';

/**
 * The builders return a marked fragment object, while the helpers here parse strings, so these
 * three wrappers take out `xml`. `Parameters` ties the argument types to the real signature.
 */
const referenceSheetsXml = (...args: Parameters<typeof sheetsFragment>) =>
  sheetsFragment(...args).xml;
const resumeSectionXml = (...args: Parameters<typeof resumesFragment>) =>
  resumesFragment(...args).xml;
const renderSectionOoxml = (text: string) => sectionFragment(text).xml;

/**
 * Both go through the repository's own parsers, so a test names just the fields it cares about and
 * the parser settles the others.
 */
const rec = (over: object): PastPerformanceRecord => parseSnapshot(over, 'r');
const person = (over: object): KeyPerson => parsePerson(over, 'p');

const parse = (fragment: string) => fragmentParas(fragment);

/**
 * Gives one string per paragraph, table cells included, with its runs joined; a bold span inside a
 * line therefore leaves no trace here and needs `runOf`.
 */
const texts = (fragment: string) => parse(fragment).map((p) => p.runs.map((r) => r.text).join(''));
/**
 * Finds the first run whose entire text matches. A phrase split over several runs gives undefined,
 * so `?.bold` fails the expectation instead of throwing.
 */
const runOf = (fragment: string, text: string) =>
  parse(fragment)
    .flatMap((p) => p.runs)
    .find((r) => r.text === text);

/**
 * The value is $1,234,567.89 in cents, which shows whole-dollar rounding as $1,234,568. The scope
 * mixes joined lines, a blank line and a bullet, and the CPARS notes are there to prove that they
 * stay out of the sheet.
 */
const full = rec({
  projectName: 'Gate cameras',
  customer: 'Department of Veterans Affairs',
  subAgency: 'VISN 8',
  contractNumber: '36C24823C0001',
  vehicle: 'MAS',
  role: 'sub',
  primeName: 'Acme Federal',
  valueCents: 123_456_789,
  popStart: '2021-01-01',
  popEnd: '2023-12-31',
  naicsCode: '561621',
  pscCode: 'J063',
  placeOfPerformance: 'Tampa, FL',
  scope: 'Installed 40 cameras.\nAcross two sites.\n\n- Access: 12 doors',
  outcomes: 'Zero downtime.',
  refName: 'Pat Lee',
  refTitle: 'COR',
  refPhone: '555-0100',
  refEmail: 'pat@va.gov',
  cparsRating: 'very_good',
  cparsNotes: 'Praised.',
});

describe('reference sheet rows', () => {
  it('prints every fact of a full record in order', () => {
    expect(referenceSheetRows(full).map((r) => [r.label, r.value])).toEqual([
      ['Customer / agency', 'Department of Veterans Affairs'],
      ['Contracting office', 'VISN 8'],
      ['Contract number', '36C24823C0001'],
      ['Contract vehicle', 'MAS'],
      ['Our role', 'Subcontractor to Acme Federal'],
      ['Contract value', '$1,234,568'],
      ['Period of performance', '2021-01-01 to 2023-12-31'],
      ['Place of performance', 'Tampa, FL'],
      ['NAICS / PSC', '561621 / J063'],
      ['CPARS overall rating', 'Very Good'],
    ]);
  });

  const row = (r: PastPerformanceRecord, label: string) =>
    referenceSheetRows(r).find((f) => f.label === label)!;

  // Zero is a stated value and prints $0, while an absent one prints "Not stated" and counts as
  // missing. 150 cents is $1.50 and rounds up to $2. A period with one known end is not missing,
  // and a prime contractor's `primeName` is ignored.
  it.each([
    ['Our role', { role: 'sub' }, 'Subcontractor', false],
    ['Our role', { role: 'prime', primeName: 'X' }, 'Prime contractor', false],
    ['Contract value', { valueCents: 150 }, '$2', false],
    ['Contract value', { valueCents: 0 }, '$0', false],
    ['Contract value', {}, 'Not stated', true],
    ['Period of performance', { popEnd: '2024-05-01' }, 'not stated to 2024-05-01', false],
    ['Period of performance', { popStart: '2024-05-01' }, '2024-05-01 to ongoing', false],
    ['Period of performance', {}, 'Not stated', true],
    ['Place of performance', { popState: 'va' }, 'VA', false],
    ['NAICS / PSC', { pscCode: 'J063' }, 'J063', false],
    ['CPARS overall rating', {}, 'Not stated', true],
  ])('%s of %j prints %j', (label, over, value, missing) => {
    expect(row(rec({ projectName: 'P', ...over }), label)).toEqual({ label, value, missing });
  });

  it('prints a point of contact only when one of its four fields is known', () => {
    expect(referencePocRows(rec({ projectName: 'P' }))).toEqual([]);
    // One known field brings all four rows, the unknown ones flagged so that they print muted.
    expect(referencePocRows(rec({ projectName: 'P', refTitle: 'COR' }))).toEqual([
      { label: 'Name', value: 'Not stated', missing: true },
      { label: 'Title', value: 'COR', missing: false },
      { label: 'Phone', value: 'Not stated', missing: true },
      { label: 'Email', value: 'Not stated', missing: true },
    ]);
  });
});

describe('reference sheets fragment', () => {
  it('is the title and the notice only without references', () => {
    const xml = referenceSheetsXml([], 'Smith & Sons');
    // The parsed text has the plain "&", so the check on the raw string next to it is what proves
    // the escaping.
    expect(texts(xml)).toEqual(['Smith & Sons — Past Performance References', NO_REFERENCES]);
    expect(xml).toContain('Smith &amp; Sons');
    expect(runOf(xml, 'Smith & Sons — Past Performance References')?.bold).toBe(true);
  });

  it('prints a full reference with its contact, scope and results', () => {
    const t = texts(referenceSheetsXml([full], 'Acme'));
    expect(t.slice(0, 3)).toEqual([
      'Acme — Past Performance References',
      'Reference 1: Gate cameras',
      'Customer / agency',
    ]);
    expect(t).toContain('Government reference');
    expect(t).toContain('pat@va.gov');
    const scope = t.indexOf('Scope of work');
    // The first two scope lines join with a space, and the bullet after the blank line is a
    // paragraph of its own. Its bold label and the remainder are two runs that `texts` joins.
    expect(t.slice(scope + 1, scope + 3)).toEqual([
      'Installed 40 cameras. Across two sites.',
      'Access: 12 doors',
    ]);
    expect(t.slice(-2)).toEqual(['Results achieved', 'Zero downtime.']);
    expect(t).not.toContain('Praised.');
  });

  // Without a project name the heading falls back to the customer, then to a fixed placeholder.
  it.each([
    [{ customer: 'Navy' }, 'Reference 1: Navy'],
    [{}, 'Reference 1: (untitled)'],
  ])('heads a reference of %j with %j', (over, heading) => {
    expect(texts(referenceSheetsXml([rec(over)], 'Acme'))).toContain(heading);
  });

  it('warns of a missing contact and scope, leaves out blank results and mutes missing facts', () => {
    // Outcomes of two spaces count as blank, so that heading is dropped without a warning, unlike
    // the scope.
    const xml = referenceSheetsXml([rec({ projectName: 'Bare', outcomes: '  ' })], 'Acme');
    for (const warning of [NO_POC_WARNING, NOT_YET_WRITTEN]) {
      expect(runOf(xml, warning)).toMatchObject({ italic: true, color: URGENT });
    }
    expect(texts(xml)).not.toContain('Results achieved');
    expect(runOf(xml, 'Not stated')).toMatchObject({ italic: true, color: MUTED });
    // A record without a role reads as prime, so this row isn't missing and keeps the normal look.
    expect(runOf(xml, 'Prime contractor')).toMatchObject({ italic: false, color: null });
  });

  it('puts a page break between references', () => {
    const xml = referenceSheetsXml([full, rec({ customer: 'Navy' })], 'Acme');
    expect(xml.match(/<w:br w:type="page"\/>/g)).toHaveLength(1);
    expect(texts(xml)).toContain('Reference 2: Navy');
  });
});

describe('resumes fragment', () => {
  it('is one table with the title and the notice when nobody prints', () => {
    // A name alone does not make a printable resume, so this person is filtered out and the list
    // counts as empty.
    const xml = resumeSectionXml([person({ fullName: 'Only A. Name' })], 'A&B');
    expect(texts(xml)).toEqual(['A&B — Key Personnel', NO_PERSONNEL]);
    expect(runOf(xml, NO_PERSONNEL)).toMatchObject({ italic: true, color: MUTED });
    expect(xml.match(/<w:tbl>/g)).toHaveLength(1);
  });

  it('prints each line of a section as its own paragraph', () => {
    const xml = resumeSectionXml(
      [
        person({
          fullName: 'Jane Doe',
          proposedRole: 'Project Manager',
          title: 'project manager',
          yearsExperience: 12,
          clearance: 'Secret',
          experience:
            'Acme, 2015–2024\nBeta, 2010–2015\n\nLed **twelve** installs\n- PMP: since 2018',
        }),
        person({ fullName: 'Sam Roe', yearsExperience: 0 }),
        person({ fullName: 'Kim Ode', yearsExperience: 1 }),
      ],
      'Acme',
    );
    const paras = parse(xml);
    expect(paras[0]).toMatchObject({ style: 'ProposalSubHead', runs: [{ text: 'Jane Doe' }] });
    // Each "" is the page-break paragraph between two people, which has no text. The headline
    // gives the role once although the title repeats it in other letter case. The experience lines
    // stay apart, the blank one vanishes, and 0 years counts as a known fact.
    expect(texts(xml)).toEqual([
      'Jane Doe',
      'Project Manager',
      'Proposed role',
      'Project Manager',
      'Title',
      'project manager',
      'Relevant experience',
      '12 years',
      'Clearance',
      'Secret',
      'Professional Experience',
      'Acme, 2015–2024',
      'Beta, 2010–2015',
      'Led twelve installs',
      'PMP: since 2018',
      '',
      'Sam Roe',
      'Relevant experience',
      '0 years',
      '',
      'Kim Ode',
      'Relevant experience',
      '1 year',
    ]);
    expect(runOf(xml, 'twelve')?.bold).toBe(true);
    expect(runOf(xml, 'PMP: ')?.bold).toBe(true);
    expect(paras.find((p) => p.runs[0]?.text === 'PMP: ')?.style).toBe('ListParagraph');
  });
});

describe('light markup', () => {
  // Blank text still gives one empty paragraph. A single "#" or four of them, and a dash without a
  // space, are ordinary text, and an unpaired "**" prints as typed. CRLF ends a line like LF, and
  // double spaces inside a line survive.
  it.each([
    ['', [['NormalWeb', '']]],
    ['  \r\n ', [['NormalWeb', '']]],
    [
      '## Approach\nWe  will\r\ninstall.\n\nThen test.',
      [
        ['Heading4', 'Approach'],
        ['NormalWeb', 'We  will install.'],
        ['NormalWeb', 'Then test.'],
      ],
    ],
    ['# Not a heading\n#### Nor this', [['NormalWeb', '# Not a heading #### Nor this']]],
    [
      '* one\n• two\n-three',
      [
        ['ListParagraph', 'one'],
        ['ListParagraph', 'two'],
        ['NormalWeb', '-three'],
      ],
    ],
    ['a **lone marker', [['NormalWeb', 'a **lone marker']]],
  ])('%j renders as %j', (text, expected) => {
    expect(
      parse(renderSectionOoxml(text)).map((p) => [p.style, p.runs.map((r) => r.text).join('')]),
    ).toEqual(expected);
  });

  it('bolds a bullet label only without "**" and up to 60 characters', () => {
    const label = (t: string) => parse(renderSectionOoxml(t))[0].runs.map((r) => [r.text, r.bold]);
    expect(label('- Scope: all doors')).toEqual([
      ['Scope: ', true],
      ['all doors', false],
    ]);
    // With 61 characters before the colon the label pattern finds no match, so the line stays one
    // plain run. In the next case the "**" switches the label rule off, which leaves "point:"
    // plain.
    expect(label(`- ${'x'.repeat(61)}: y`)).toEqual([[`${'x'.repeat(61)}: y`, false]]);
    expect(label('- **Key** point: here')).toEqual([
      ['Key', true],
      [' point: here', false],
    ]);
  });
});

describe('text the XML cannot carry', () => {
  // Control characters, U+FFFF and lone surrogate halves must go, while "&", "<", quotes and "]]>"
  // must survive as text. Removing the pair between two spaces leaves the double space expected
  // below.
  const nasty = 'Fence \u0001& <gate> "A" ]]> \uffff\ud800 it\u0008s \udc00end';
  it.each([
    [
      'reference sheets',
      () =>
        referenceSheetsXml(
          [rec({ projectName: nasty, scope: nasty, outcomes: nasty, refName: nasty })],
          nasty,
        ),
    ],
    [
      'resumes',
      () => resumeSectionXml([person({ fullName: nasty, summary: nasty, title: nasty })], nasty),
    ],
    ['light markup', () => renderSectionOoxml(`- ${nasty}: x\n## ${nasty}\n**${nasty}**`)],
  ])('%s parse strictly and keep the printable text', (_name, build) => {
    const xml = build();
    expect(() => parse(xml)).not.toThrow();
    expect(texts(xml).join('\n')).toContain('Fence & <gate> "A" ]]>  its end');
  });
});

describe('read back by a real reader', () => {
  it('LibreOffice reads the headings, facts and sections', async () => {
    const sheets = referenceSheetsXml(
      [full, rec({ customer: 'Navy', scope: 'Cabling\u0001 for three hangars' })],
      'Acme & Co',
    );
    const resumes = resumeSectionXml(
      [
        person({
          fullName: 'Jane Doe',
          proposedRole: 'PM',
          education: 'BS Electrical Engineering',
        }),
      ],
      'Acme & Co',
    );
    const text = await docxText(await minimalDocx([sheets, resumes]));
    // These texts are looked up anywhere in the output, so their order isn't checked. The second
    // record has no contact, hence the warning, and its control character must be gone.
    for (const expected of [
      'Acme & Co — Past Performance References',
      'Reference 1: Gate cameras',
      'Subcontractor to Acme Federal',
      '$1,234,568',
      'Reference 2: Navy',
      NO_POC_WARNING,
      'Cabling for three hangars',
      'Jane Doe',
      'Education',
      'BS Electrical Engineering',
    ]) {
      expect(text).toContain(expected);
    }
  }, 150_000);
});
