/**
 * The manual's chapters on a pursuit's header and its Overview, Capture, Pricing, Take-off and
 * Proposal tabs, read as the Help screen reads them: each chapter's figures, headings, tables and
 * pictures in their order, and the tables that repeat the scorecard's and the take-off's own
 * vocabulary compared with the modules that hold it, so the manual cannot drift from them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIMENSIONS, HARD_GATES } from '../shared/capture';
import { DEVICE_CATALOG, DEVICE_KIND_KEYS, SYSTEMS } from '../shared/takeoff';
import { REVIEW_COLORS } from '../shared/proposal/review-colors';
import { HOUSE_SECTIONS } from '../shared/proposal/house';
import { slug, withoutComments } from '../renderer/help/manual';
import { TABS } from '../renderer/opportunity/tabs';
import { MAX_PICKED_PERSONNEL, MAX_PICKS_PER_PROPOSAL } from '../shared/library/cpars';
import { MAX_DRAFTED_QUESTIONS } from '../shared/proposal/co-questions';
import { MAX_OPTION_PERIODS } from '../shared/pricing';
import { checkManual, MANUAL_DIR } from './check-manual';

/**
 * Turns each chapter into one record by scanning its lines once the comments are removed, and
 * compares that record field by field with the literal expectations in CHAPTERS. A second path
 * runs through rowsOf, which fetches the body rows of one named table, to be compared with arrays
 * built from the shared modules. A label, weight or limit changed in those modules therefore fails
 * here until the manual says the same. Both paths split rows with cells, so they treat bold labels
 * alike. Chapters are read from disk at each call and nothing is cached between tests.
 */
interface Chapter {
  title: string;
  sections: string[];
  subsections: string[];
  pictures: [string, string][];
  tables: string[][];
  rules: number;
  body: string;
}

/** A table's cells, less the bold of a label. */
const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((c) => c.trim().replace(/^\*\*(.*)\*\*$/, '$1'));

function read(stem: string): Chapter {
  // With comments removed first, headings and pictures mentioned in a chapter's shot list do not
  // count as content.
  const body = withoutComments(fs.readFileSync(path.join(MANUAL_DIR, `${stem}.md`), 'utf8'));
  const lines = body.split('\n');
  const tables: string[][] = [];
  lines.forEach((line, i) => {
    // Only header rows are collected, known by the dashed row beneath them. Leading spaces are
    // allowed, so a table indented under a list item counts as well.
    if (/^\s*\|.*\|\s*$/.test(line) && /^\s*\|\s*:?-{3,}/.test(lines[i + 1] ?? ''))
      tables.push(cells(line));
  });
  // The title keeps its hash, while the headings lose their marks but are not trimmed, so a
  // trailing space in the file shows up as a difference. Pictures are turned round from the order
  // in the markup, alternative text then file, to file then text. A rule is a line of nothing but
  // three or more dashes, which leaves out table separators that begin with a bar.
  return {
    title: lines[0],
    sections: lines.filter((l) => l.startsWith('## ')).map((l) => l.slice(3)),
    subsections: lines.filter((l) => l.startsWith('### ')).map((l) => l.slice(4)),
    pictures: [...body.matchAll(/!\[([^\]]*)\]\(images\/([^)]+)\.png\)/g)].map((m) => [m[2], m[1]]),
    tables,
    rules: lines.filter((l) => /^-{3,}\s*$/.test(l)).length,
    body,
  };
}

/** The rows of the table whose header row begins with `first`, as cells. */
function rowsOf(stem: string, header: string): string[][] {
  // Trimming each line lets the patterns below, which are anchored at the bar, match indented
  // tables too.
  const lines = withoutComments(fs.readFileSync(path.join(MANUAL_DIR, `${stem}.md`), 'utf8'))
    .split('\n')
    .map((l) => l.trim());
  // The full header must match after its cells are cleaned and joined. If two tables share a
  // header, the first one is read.
  const at = lines.findIndex((l) => /^\|.*\|$/.test(l) && cells(l).join(' | ') === header);
  // Stops with the name of the missing table, which tells more than comparing an empty list of
  // rows would.
  if (at < 0) throw new Error(`${stem} has no table "${header}".`);
  const rows: string[][] = [];
  // Skips the header and its dashed row: with the header at index 10, the first body row is at 12.
  // The table ends at the first line that is not a row, or at the end of the file.
  for (let i = at + 2; i < lines.length && /^\|.*\|$/.test(lines[i]); i++)
    rows.push(cells(lines[i]));
  return rows;
}

/**
 * These two headings recur under many sections, so they are held once and repeated by position in
 * the lists below.
 */
const GK = 'Good to know';
const SEE = "What you'll see";

/** The chapters as they must stand: title, sections, level-3 headings, pictures, tables. */
const CHAPTERS: Record<
  string,
  {
    title: string;
    sections: string[];
    /**
     * One flat list over the whole chapter, in reading order. It does not record which section a
     * heading belongs to, so a repeated heading has to appear here once for each time it stands in
     * the chapter.
     */
    subsections: string[];
    /**
     * File name without extension, then the alternative text.
     */
    pictures: [string, string][];
    /**
     * Every table of the chapter by its joined header cells, in order, so adding a table to a
     * chapter means adding it here.
     */
    tables: string[];
    /**
     * How many horizontal rules the chapter draws between its parts.
     */
    rules: number;
  }
> = {
  '07-pursuit-overview': {
    title: '# 7. Inside a pursuit: the header and the Overview tab',
    sections: [
      'How to read the header',
      'How to move the pursuit to another phase from here',
      'The tabs',
      'How to fill in the Overview tab',
      'How to use Guided setup',
      'How to deal with a changed solicitation (Solicitation Watch)',
      'How to ask the AI about this pursuit',
      'How to delete a pursuit',
    ],
    subsections: ['Left column', 'Right column', 'How Value works'],
    pictures: [
      ['07-pursuit-header', 'The top of a pursuit page'],
      ['07-overview-tab', 'The Overview tab'],
      ['07-overview-wizard', 'Guided setup — Overview'],
      ['07-solicitation-changes', 'A pursuit whose SAM notice has changed'],
    ],
    tables: ['Tab | What it is for | Chapter'],
    rules: 0,
  },
  '08-capture': {
    title: '# 8. Capture',
    sections: [
      'How to open Capture',
      'How to fill in the Bid / No-Bid scorecard',
      "How to get the AI's assessment of the scorecard",
      'How to write the capture plan',
      'How to get an AI suggestion for one capture-plan section',
      'How to list competitors',
      'How to record customer contacts',
      'How to record a gate decision',
      'How to use Guided setup for Capture',
    ],
    subsections: [SEE, GK, GK, GK, GK, SEE, GK, GK],
    pictures: [['08-capture-scorecard', 'The Capture tab on the SAMPLE pursuit']],
    tables: ['Gate | The question', 'Dimension | Weight | The question'],
    rules: 0,
  },
  '09-pricing': {
    title: '# 9. Pricing',
    sections: [
      'The Pricing screen at a glance',
      'How to read the Summary',
      'How to set the rates (Rates & Assumptions)',
      'How to set the contract periods',
      'How to choose which periods a line is billed in (B 1 2 3 4)',
      'How to use Ongoing',
      'How to record the wage determination',
      'How to write assumptions and the basis of estimate',
      'How to build the Bill of Materials',
      'How to price labor',
      'How to add subcontractors',
      'How to add travel',
      'How to add other direct costs (ODCs)',
      'How to use Guided setup for Pricing',
      'How to import your own Excel pricing workbook',
      'How to work with versions',
      "How the pursuit's Value follows the price",
      'How to export to Excel',
      'Good to know about saving',
    ],
    subsections: [
      GK,
      GK,
      SEE,
      GK,
      GK,
      'How to add parts from your materials catalog',
      'How to save a line to your materials catalog',
      'How to paste materials from Excel',
      'How to run the AI take-off from the solicitation',
      GK,
      'The Take-off markers',
      GK,
      'How to add a category from your labor-rate library',
      'How to save a line to your labor-rate library',
      'How to estimate labor hours with AI',
      GK,
      'Labor on a GSA schedule order',
      GK,
      GK,
      'How to create a new version',
      'How to switch versions',
      'How to make a version active',
      'How to mark a version Draft or Final',
      GK,
    ],
    pictures: [
      ['09-pricing-summary', 'The Pricing tab on the SAMPLE pursuit'],
      ['09-pricing-bom', 'The Bill of Materials grid'],
      ['09-pricing-labor', 'The Labor grid'],
    ],
    tables: ['Marker | Meaning'],
    rules: 0,
  },
  '10-takeoff': {
    title: '# 10. Take-off',
    sections: [
      'How to add a drawing',
      'How to work with the sheets list',
      'How to move around the drawing',
      'How to set the scale of a sheet',
      'How to choose a device from the palette',
      'How to place devices',
      'How to select, move and remove devices',
      "How to aim a camera's view",
      'How to use the details panel',
      'How numbering works',
      'How to show or hide views and labels',
      'How to read the totals',
      'How to add extra items (licenses, mounts, power supplies)',
      'How cable is counted',
      'How to set the allowance and the slack',
      'How to draw a cable run',
      "How to change a device's cable",
      'How to read the cable totals and save the cable report',
      'How to print the marked-up plan (PDF)',
      'How to send the take-off to the Bill of Materials',
    ],
    subsections: ['How to renumber'],
    pictures: [
      ['10-takeoff-overview', 'The Take-off tab with a drawing, the device palette and the totals'],
      ['10-page-picker', 'Picking which pages of a PDF become sheets'],
      ['10-scale-dialog', 'Setting the scale from the bar scale'],
      ['10-aim-handle', "A fixed camera's view with the aiming handle"],
      ['10-plan-pdf', 'The Marked-up plan (PDF) window'],
    ],
    tables: [
      'Group | Colour | Examples (prefix)',
      'Field | What it does',
      'How | When | Feet counted',
      'Marker | Meaning',
    ],
    rules: 0,
  },
  '11-proposal': {
    title: '# 11. Proposal',
    sections: [
      'What is on the Proposal tab',
      'What the AI does and does not do on this tab',
      'How to build the compliance matrix',
      "How to check and accept the AI's rows",
      'How to filter and search the matrix',
      'How to add, edit or delete a requirement',
      'How to map a requirement to a section and track it',
      'How to export the compliance matrix to Excel',
      'How to set up the outline',
      'How to write a section yourself',
      'How to have the AI draft sections',
      'How to prepare questions for the Contracting Officer',
      'How to send the questions to the Contracting Officer',
      'How to pick past performance references for this bid',
      'How to pick key personnel for this bid',
      'How to run colour-team reviews',
      'How to use Guided setup',
      'How to export the proposal to Word',
      'How to answer a Sources Sought or RFI (RFI Response)',
      "How to use your company's proposal template (House Proposal)",
    ],
    subsections: [],
    pictures: [
      ['11-proposal-overview', 'The Proposal tab with the SAMPLE pursuit'],
      ['11-compliance-matrix', 'The compliance matrix'],
      ['11-co-questions', 'Questions to the Contracting Officer'],
      ['11-co-send', 'The send preview'],
      ['11-references', 'References and resumes'],
      ['11-color-reviews', 'Colour reviews'],
      ['11-guided-setup', 'Guided setup'],
      ['11-rfi-response', 'RFI Response'],
    ],
    tables: [
      'Tile | What it counts',
      'Review | When | What it is for',
      '# | Section | Badge | Where the text comes from',
    ],
    rules: 10,
  },
};

describe('the chapters on a pursuit and its tabs', () => {
  describe.each(Object.entries(CHAPTERS))('%s', (stem, want) => {
    // Runs while the tests are collected, so an unreadable chapter fails the file before its tests
    // start. The three tests below share this one record.
    const got = read(stem);
    it('has its title, its sections and level-3 headings in order', () => {
      expect(got.title).toBe(want.title);
      expect(got.sections).toEqual(want.sections);
      expect(got.subsections).toEqual(want.subsections);
    });
    it('shows its pictures in order with their alternative texts', () => {
      expect(got.pictures).toEqual(want.pictures);
    });
    it('holds its tables, by their header rows, and its rules', () => {
      expect(got.tables.map((t) => t.join(' | '))).toEqual(want.tables);
      expect(got.rules).toBe(want.rules);
    });
  });

  it('passes the manual check', () => {
    // The check covers the whole manual, and the file name's leading number narrows its findings
    // to chapters 7 to 11, so a fault in another chapter does not fail this test.
    const mine = checkManual(MANUAL_DIR).filter((f) => /^(0[7-9]|1[01])-/.test(f.file));
    expect(mine).toEqual([]);
  });

  it('introduces the lists of chapters 7, 10 and 11 with lines, not headings', () => {
    for (const stem of ['07-pursuit-overview', '10-takeoff', '11-proposal']) {
      expect(read(stem).subsections).not.toContain(GK);
      expect(read(stem).subsections).not.toContain(SEE);
    }
    // The multiline flag anchors the pattern to a whole line, so the words inside a sentence or
    // behind heading marks do not satisfy it.
    expect(read('10-takeoff').body).toMatch(/^Good to know:$/m);
  });

  it('gives the repeated headings one anchor and the periods heading its own', () => {
    for (const stem of ['08-capture', '09-pricing']) {
      // Each repeated heading is turned into its anchor.
      const anchors = read(stem)
        .subsections.filter((h) => h === GK)
        .map(slug);
      // Comparing sets also fails when a chapter has lost the heading altogether, because an empty
      // set differs from a set of one.
      expect(new Set(anchors)).toEqual(new Set(['good-to-know']));
      // The level-2 headings stay unique, so each has an anchor of its own.
      const sections = read(stem).sections.map(slug);
      // Two headings that differ only in characters the anchor drops would collide, and the set
      // would be smaller than the list.
      expect(new Set(sections).size).toBe(sections.length);
    }
    // The brackets disappear and the spaces become hyphens, which fixes the form that links to
    // this heading must use.
    expect(slug('How to choose which periods a line is billed in (B 1 2 3 4)')).toBe(
      'how-to-choose-which-periods-a-line-is-billed-in-b-1-2-3-4',
    );
  });
});

describe('the tables that repeat the modules they describe', () => {
  it("chapter 7 lists the pursuit page's tabs in the tab bar's order", () => {
    // Only the first column is compared, so the descriptions and chapter numbers can be reworded
    // freely.
    expect(
      rowsOf('07-pursuit-overview', 'Tab | What it is for | Chapter').map((r) => r[0]),
    ).toEqual(TABS.map((t) => t.label));
  });

  it("chapter 8's gates and dimensions are the scorecard's own, with their weights", () => {
    expect(rowsOf('08-capture', 'Gate | The question')).toEqual(
      HARD_GATES.map((g) => [g.label, g.question]),
    );
    // The weight is written with a space before the sign, so a weight of 20 has to read "20 %" in
    // the chapter. Rows must follow the order of the module's list.
    expect(rowsOf('08-capture', 'Dimension | Weight | The question')).toEqual(
      DIMENSIONS.map((d) => [d.label, `${d.weight} %`, d.question]),
    );
  });

  it("chapter 10's device table holds every kind and prefix of each group, and its colour", () => {
    // The manual names colours in words and the module holds hex values, so this table translates.
    // A system given a new colour needs an entry here as well as a new word in the chapter.
    const colour: Record<string, string> = {
      '#9333ea': 'Purple',
      '#059669': 'Green',
      '#dc2626': 'Red',
      '#2563eb': 'Blue',
      '#64748b': 'Grey',
    };
    // One row for each system, in the module's order, with its device kinds in the order of the
    // key list, each as "label (prefix)" and parted by a comma and a space. A colour without a
    // name yields a phrase carrying its hex value, so the failure shows which colour to add.
    expect(rowsOf('10-takeoff', 'Group | Colour | Examples (prefix)')).toEqual(
      SYSTEMS.map((s) => [
        s.label,
        colour[s.color] ?? `a colour the manual does not name (${s.color})`,
        DEVICE_KIND_KEYS.filter((k) => DEVICE_CATALOG[k].system === s.id)
          .map((k) => `${DEVICE_CATALOG[k].label} (${DEVICE_CATALOG[k].prefix})`)
          .join(', '),
      ]),
    );
  });

  it('chapters 9 and 10 name the same three take-off markers', () => {
    const chapter9 = rowsOf('09-pricing', 'Marker | Meaning').map((r) => r[0]);
    const chapter10 = rowsOf('10-takeoff', 'Marker | Meaning').map((r) => r[0]);
    // The bold marks remain here because cells removes them only where they enclose the whole
    // cell, and in chapter 9 a colour follows in brackets. Chapter 10 has the bare label, so its
    // marks are gone.
    expect(chapter9).toEqual([
      '**Take-off** (gold)',
      '**Take-off · your qty** (grey)',
      '**Not in take-off** (amber)',
    ]);
    expect(chapter10).toEqual(['Take-off', 'Take-off · your qty', 'Not in take-off']);
  });

  it("chapter 11's reviews and house-proposal sections are the application's own", () => {
    // A scored review is expected with its label in bold and the word "scored" after it, which
    // keeps the marks in the cell. Any phase other than capture reads as "Proposal".
    expect(rowsOf('11-proposal', 'Review | When | What it is for')).toEqual(
      REVIEW_COLORS.map((c) => [
        c.scores ? `**${c.label}** (scored)` : c.label,
        c.phase === 'capture' ? 'Capture' : 'Proposal',
        c.purpose,
      ]),
    );
    // Translates a section's kind into the badge word the chapter prints, so a new kind needs a
    // word here.
    const badge = { boilerplate: 'Standard', opportunity: 'This bid', pointer: 'Pointer' };
    // The fourth column is left out of the comparison. The first counts from 1, so the section at
    // index 0 has to be numbered "1".
    expect(
      rowsOf('11-proposal', '# | Section | Badge | Where the text comes from').map((r) => [
        r[0],
        r[1],
        r[2],
      ]),
    ).toEqual(HOUSE_SECTIONS.map((s, i) => [String(i + 1), s.heading, badge[s.kind]]));
  });

  it('states the limits the application holds', () => {
    // The sentences are put together from the imported limits, so changing a constant fails here
    // until the chapter gives the new number.
    const text = (stem: string) => read(stem).body;
    expect(text('09-pricing')).toContain(`from 0 to ${MAX_OPTION_PERIODS}`);
    expect(text('11-proposal')).toContain(`at most ${MAX_DRAFTED_QUESTIONS} new questions a run`);
    // The full stop belongs to the match: with a limit of 5, the text "up to 50." would not pass.
    expect(text('11-proposal')).toContain(`up to ${MAX_PICKS_PER_PROPOSAL}.`);
    expect(text('11-proposal')).toContain(`up to ${MAX_PICKED_PERSONNEL}.`);
  });
});
