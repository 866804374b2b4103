/*
 * Checks the house proposal from its smallest pieces up to the finished Word file. Section markup
 * and the pricing table are turned into Word XML and read back as paragraphs, runs and cells, so
 * most expectations describe what a reader sees rather than the XML itself. The last group fills
 * the shipped template with hostile text in nearly every field, then inspects the parts, the
 * printed text and a PDF of the result. It also alters copies of that template to see that a bad
 * one is refused with the right message.
 */
import fs from 'node:fs';
import path from 'node:path';
import PizZip from 'pizzip';
import { describe, expect, it } from 'vitest';
import { xmlSafe } from '../../shared/xml-text';
import { KEYS, type HousePricingTable, type HouseTemplateData } from '../../shared/proposal';
import { parsePerson, parseSnapshot } from '../repo/library';
import { HOUSE_TEMPLATE_TAGS, SHIPPED_ASSETS, TEMPLATE_FILE } from '../branding/branding';
import {
  NO_PRICING,
  PRICING_HEADING,
  TEMPLATE_DAMAGED,
  buildHouseProposalDocx,
  houseProposalFilename,
  pricingTableXml,
  wrongForm,
} from './houseDocx';
import { builtOoxml, isOoxml, renderSectionOoxml, xmlEscape } from './ooxml';
import { bodyBlocks, docxPdf, docxText, fragmentParas, strictParts } from '../office/testing-docx';

/**
 * Read once while the tests are collected, so a missing template fails the whole file rather than
 * one test. The tests share these bytes and must not change them.
 */
const TEMPLATE = fs.readFileSync(path.join(SHIPPED_ASSETS, 'templates', TEMPLATE_FILE));

/**
 * Reduces a rendered section to pairs of paragraph style and runs, each run being its text and
 * whether it is bold. Other formatting is left out, so a change to it passes unnoticed here.
 */
const shape = (text: string) =>
  fragmentParas(renderSectionOoxml(text).xml).map((p) => [
    p.style,
    p.runs.map((r) => [r.text, r.bold]),
  ]);

describe('light markup to paragraphs', () => {
  it('turns the six-line example into exactly its paragraphs and runs', () => {
    const text =
      'We deliver.\nOn time.\n\n## Approach\n- Comprehensive Planning: phased work\n- **Safety** first';
    expect(shape(text)).toEqual([
      ['NormalWeb', [['We deliver. On time.', false]]],
      ['Heading4', [['Approach', false]]],
      [
        'ListParagraph',
        [
          ['Comprehensive Planning: ', true],
          ['phased work', false],
        ],
      ],
      [
        'ListParagraph',
        [
          ['Safety', true],
          [' first', false],
        ],
      ],
    ]);
  });

  // Each row pins one edge of the markup. A bullet's lead-in turns bold up to 60 characters and
  // stays plain at 61, and its colon must be followed by a blank, so "Scope:all" remains one run.
  // Only two or three "#" with a blank after them make a sub-heading. Empty or all-blank text
  // still yields one paragraph, without runs.
  it.each([
    [
      'lead-in of 60',
      `- ${'a'.repeat(60)}: rest`,
      [
        [
          'ListParagraph',
          [
            [`${'a'.repeat(60)}: `, true],
            ['rest', false],
          ],
        ],
      ],
    ],
    [
      'lead-in of 61',
      `- ${'a'.repeat(61)}: rest`,
      [['ListParagraph', [[`${'a'.repeat(61)}: rest`, false]]]],
    ],
    [
      'lead-in with a tab',
      '- Scope:\tall',
      [
        [
          'ListParagraph',
          [
            ['Scope: ', true],
            ['all', false],
          ],
        ],
      ],
    ],
    ['colon then a letter', '- Scope:all', [['ListParagraph', [['Scope:all', false]]]]],
    ['one "#"', '# One', [['NormalWeb', [['# One', false]]]]],
    ['three "#"', '### Three', [['Heading4', [['Three', false]]]]],
    ['four "#"', '#### Four', [['NormalWeb', [['#### Four', false]]]]],
    ['"##" and a tab', '##\tTabbed', [['Heading4', [['Tabbed', false]]]]],
    ['"##" without a blank', '##Tight', [['NormalWeb', [['##Tight', false]]]]],
    ['"**" in a sub-heading', '## **Bold** head', [['Heading4', [['**Bold** head', false]]]]],
    ['"****" as typed', 'a **** b', [['NormalWeb', [['a **** b', false]]]]],
    ['a lone "**"', 'a **lone', [['NormalWeb', [['a **lone', false]]]]],
    [
      'bold pairs',
      'x **a** y **b**',
      [
        [
          'NormalWeb',
          [
            ['x ', false],
            ['a', true],
            [' y ', false],
            ['b', true],
          ],
        ],
      ],
    ],
    ['a dash without a space', '-word', [['NormalWeb', [['-word', false]]]]],
    ['a "•" bullet', '• item', [['ListParagraph', [['item', false]]]]],
    [
      'CR LF and blank lines',
      'a\r\nb\r\n\r\n\r\nc',
      [
        ['NormalWeb', [['a b', false]]],
        ['NormalWeb', [['c', false]]],
      ],
    ],
    ['an empty section', '', [['NormalWeb', []]]],
    ['an all-blank section', '  \n\t\n ', [['NormalWeb', []]]],
  ])('%s', (_name, text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it.each([
    ['&', '&amp;'],
    ['<a>', '&lt;a&gt;'],
    ['"q"', '&quot;q&quot;'],
    ["it's", "it's"],
    ['&lt;', '&amp;lt;'],
    ['a\u0001b\uffffc', 'abc'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(xmlEscape(text)).toBe(escaped);
    // The second check goes the whole way round: once the fragment is parsed, the entities are
    // characters again, so the text must equal the input less what XML cannot hold. The inputs
    // contain no markup, which is why the first run of the first paragraph holds all of it.
    expect(fragmentParas(renderSectionOoxml(text).xml)[0].runs[0].text).toBe(xmlSafe(text));
  });

  it('knows only its own fragments', () => {
    expect(isOoxml(renderSectionOoxml('x'))).toBe(true);
    expect(isOoxml(builtOoxml('<w:p/>'))).toBe(true);
    expect(isOoxml({ xml: '<w:p/>' })).toBe(false);
    // A spread copy has the same fields yet is refused, so a fragment is recognised by more than
    // its shape. That keeps a look-alike object from being placed in the document as raw XML.
    expect(isOoxml({ ...renderSectionOoxml('x') })).toBe(false);
    expect(isOoxml('<w:p/>')).toBe(false);
  });
});

/**
 * The total is made from the label's length, not from the rows: "Base Year" gives $9.00 and
 * "Option Year 1" gives $13.00. An expected total therefore shows that the table prints the figure
 * it was handed and adds nothing up itself.
 */
const period = (label: string, ...rows: [string, string, string, string][]) => ({
  label,
  rows: rows.map(([category, rate, hours, total]) => ({ category, rate, hours, total })),
  totalValue: `$${label.length}.00`,
});

describe('the pricing table', () => {
  const cells = (pricing: HousePricingTable | null, company = 'Acme') => {
    // The fragment has no root and no declaration of the "w" prefix, so it is wrapped in an
    // element supplying both before parsing.
    const [table] = bodyBlocks(`<root xmlns:w="w">${pricingTableXml(pricing, company).xml}</root>`);
    return table.kind === 'table' ? table.cells : [];
  };
  const HEAD = ['Labor Category', 'Loaded Rate', 'Hours', 'Total'];

  it('is the title, the header and the notice without pricing', () => {
    expect(cells(null, 'Our company')).toEqual([
      'Our company — Detailed Pricing',
      ...HEAD,
      NO_PRICING,
    ]);
    // A period without rows counts as no pricing, so neither its label nor its total appears.
    expect(cells({ periods: [period('Base Year')], totalValue: '$0.00' })).toEqual([
      'Acme — Detailed Pricing',
      ...HEAD,
      NO_PRICING,
    ]);
  });

  it('has no period label or grand total with one period', () => {
    const one = {
      periods: [period('Base Year', ['Tech', '$50.00', '10', '$500.00'])],
      totalValue: '$9.00',
    };
    expect(cells(one)).toEqual([
      'Acme — Detailed Pricing',
      ...HEAD,
      'Tech',
      '$50.00',
      '10',
      '$500.00',
      'Total Labor Price',
      '$9.00',
    ]);
  });

  it('labels and totals each of two periods, then all periods', () => {
    const two = {
      periods: [
        period('Base Year', ['Tech', '$50.00', '10', '$500.00']),
        period('Option Year 1', ['Tech', '$51.50', '10', '$515.00']),
      ],
      totalValue: '$1,015.00',
    };
    const xml = pricingTableXml(two, 'A & B').xml;
    // The label of a total row spans the first three of the four columns, leaving the amount under
    // Total.
    expect(xml).toContain('<w:gridSpan w:val="3"/>');
    expect(xml.match(/<w:gridCol /g)).toHaveLength(4);
    expect(cells(two, 'A & B')).toEqual([
      'A & B — Detailed Pricing',
      ...HEAD,
      'Base Year',
      'Tech',
      '$50.00',
      '10',
      '$500.00',
      'Base Year Total',
      '$9.00',
      'Option Year 1',
      'Tech',
      '$51.50',
      '10',
      '$515.00',
      'Option Year 1 Total',
      '$13.00',
      'Total Labor Price, All Periods',
      '$1,015.00',
    ]);
  });
});

describe('the file name', () => {
  it.each([
    [
      { solicitationNumber: 'W912QR-24-R-0001', title: 'T' },
      'Acme Federal Systems, Inc.',
      'W912QR-24-R-0001-AcmeFederalSystems-proposal.docx',
    ],
    [{ solicitationNumber: null, title: '' }, 'Acme', 'proposal-Acme-proposal.docx'],
    [
      { solicitationNumber: '  ', title: ' Gate / Fence  upgrade -- phase 2 ' },
      '',
      'Gate-Fence-upgrade-phase-2-proposal.docx',
    ],
    [{ solicitationNumber: '///', title: 'x' }, '  ', 'proposal-proposal.docx'],
  ])('%j with %j is %s', (opp, company, name) => {
    // The source is chosen before it is cleaned: "///" is not blank, so it wins over the title
    // "x", cleans to nothing and becomes "proposal". The company loses its punctuation first and
    // then gives its first three words, joined without a separator.
    expect(houseProposalFilename(opp, company)).toBe(name);
  });
});

/**
 * Control characters, markup, quotes and two placeholders in one string. Text that is placed
 * unescaped, or scanned for placeholders again after filling, would show up in the output.
 */
const NASTY = 'Ctl\u0001\u0008 & <w:t> "q" </w:t> {@pricing} {project_title} it\'s';

/**
 * Two periods with rows make the table print its period labels and grand total, and the empty
 * phone takes the path for a blank value.
 */
function nastyData(): HouseTemplateData {
  return {
    recipientName: `Name ${NASTY}`,
    recipientTitle: `Title ${NASTY}`,
    agency: `Agency ${NASTY}`,
    agencyOffice: `Office ${NASTY}`,
    recipientPhone: '',
    location: `Loc ${NASTY}`,
    proposalDate: '03/07/2025',
    projectTitle: `Project ${NASTY}`,
    sections: Object.fromEntries(
      KEYS.map((k) => [
        k,
        `Intro of ${k} ${NASTY}\n\n## Sub ${k} ${NASTY}\n- Lead ${k}: item ${NASTY}\n- **Bold** ${NASTY}`,
      ]),
    ),
    pricing: {
      periods: [
        period('Base Year', [`Tech ${NASTY}`, '$50.00', '10', '$500.00']),
        period('Option Year 1', ['Tech', '$51.50', '10', '$515.00']),
      ],
      totalValue: '$1,015.00',
    },
    personnel: [
      parsePerson({ fullName: `Jane ${NASTY}`, proposedRole: 'PM', summary: NASTY }, 'p'),
    ],
    references: [parseSnapshot({ projectName: `Gate ${NASTY}`, scope: NASTY }, 'r')],
    companyName: `Acme ${NASTY}`,
  };
}

describe('filling the generated template', () => {
  it('parses strictly, leaves no placeholder and prints the injection texts literally', async () => {
    const bytes = buildHouseProposalDocx(TEMPLATE, nastyData());
    const parts = await strictParts(bytes);
    // the injection texts themselves hold two placeholders, printed as typed
    const all = [...parts.values()].join('\n').replaceAll('{@pricing} {project_title}', '');
    // Both forms are looked for, since a leftover may be plain or raw.
    for (const tag of HOUSE_TEMPLATE_TAGS) {
      expect(all).not.toContain(`{${tag}}`);
      expect(all).not.toContain(`{@${tag}}`);
    }
    expect(all).not.toContain('\u0001');
    expect(new PizZip(bytes).file('word/document.xml')!.options.compression ?? 'DEFLATE').toBe(
      'DEFLATE',
    );
    const printed = (await docxText(bytes)).replace(/\r/g, '');
    const literal = xmlSafe(NASTY);
    for (const k of KEYS) expect(printed).toContain(`Intro of ${k} ${literal}`);
    for (const expected of [
      `Name ${literal}`,
      `Title ${literal}`,
      `Agency ${literal}`,
      `Project ${literal}`,
      'Lead corporate_overview: item',
      PRICING_HEADING,
      'Attachment 2 – Past Performance References',
      'Total Labor Price, All Periods',
      'Option Year 1 Total',
    ]) {
      expect(printed).toContain(expected);
    }
  }, 120_000);

  it('prints through LibreOffice as pages', async () => {
    const pdf = await docxPdf(buildHouseProposalDocx(TEMPLATE, nastyData()));
    // Latin-1 maps every byte to one character, so the binary PDF can be searched as text. The
    // class after "Page" keeps the "/Pages" tree nodes out of the count.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
    expect(pages.length).toBeGreaterThan(3);
  }, 120_000);

  // Opens a new archive from the shared bytes on each call, so one case's change cannot reach
  // another.
  const withDocument = (change: (xml: string) => string) => {
    const zip = new PizZip(TEMPLATE);
    zip.file('word/document.xml', change(zip.file('word/document.xml')!.asText()));
    return zip.generate({ type: 'uint8array' });
  };

  // The altered templates are functions, built only when their case runs. If the text to replace
  // were absent, the template would stay intact, nothing would be thrown and the case would fail.
  it.each([
    ['not a ZIP', () => new Uint8Array([1, 2, 3, 4]), TEMPLATE_DAMAGED],
    [
      'plain text written as raw',
      () => withDocument((xml) => xml.replace('{@pricing}', '{@recipient_name}')),
      wrongForm('recipient_name', true),
    ],
    [
      'a section written as plain',
      () => withDocument((xml) => xml.replace('{@pricing}', '{pricing}')),
      wrongForm('pricing', false),
    ],
    [
      'a broken placeholder',
      () => withDocument((xml) => xml.replace('{@pricing}', '{@pricing')),
      /couldn't be filled: .+\./,
    ],
  ])('refuses %s', (_name, template, message) => {
    expect(() => buildHouseProposalDocx(template(), nastyData())).toThrow(message);
  });
});
