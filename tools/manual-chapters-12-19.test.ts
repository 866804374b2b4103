/**
 * Chapters 12 to 19 of the user manual against what they must hold: their titles, sections,
 * pictures in order and named tables; the search for "baseline"; and every message and suggested
 * question they quote, looked up word for word in the application's own source.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chaptersOf, searchChapters, withoutComments } from '../renderer/help/manual';
import { CHAPTER_LIST, MANUAL_DIR } from './check-manual';

/**
 * Reads chapters 12 to 19 through a few small line parsers and compares the results with two
 * literal lists, one for each half, because the halves are described in different detail. The
 * parsers work on body, which drops comments and fenced code, so examples inside a chapter do not
 * count as its content. The last group of tests goes the other way and joins the application's
 * source into one text, in which it looks up the messages and questions the chapters quote. ROOT
 * is where that search starts, two levels above the manual.
 */
const ROOT = path.resolve(MANUAL_DIR, '..', '..');

/**
 * The raw text, comments included. The test on the former name and the full-manual search need it,
 * while the other checks go through body.
 */
const read = (stem: string) => fs.readFileSync(path.join(MANUAL_DIR, `${stem}.md`), 'utf8');

/** A chapter's body lines, without its closing comment and fenced code. */
function body(stem: string): string[] {
  // Carries over from one line to the next, which works because the filter visits the lines in
  // order.
  let fenced = false;
  return withoutComments(read(stem))
    .split('\n')
    .filter((line) => {
      // A marker of three backticks or tildes, indented by up to three spaces, flips the state.
      // Without this, a hash or a bar in a code sample would be read as a heading or a table.
      if (/^\s{0,3}(```|~~~)/.test(line)) fenced = !fenced;
      return !fenced;
    });
}

const headings = (stem: string, level: 2 | 3) =>
  body(stem)
    .filter((l) => l.startsWith(`${'#'.repeat(level)} `))
    .map((l) => l.slice(level + 1).trim());

/** Each table's header row as its cells, joined by " | ", with the rows under it. */
function tables(stem: string): { header: string; rows: string[][] }[] {
  const lines = body(stem);
  const cells = (l: string) =>
    l
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((c) => c.trim());
  const found: { header: string; rows: string[][] }[] = [];
  lines.forEach((l, i) => {
    // A header needs a row of dashes right below it. Body rows fail this test, so each table is
    // found once, at its top.
    if (!/^\|.*\|\s*$/.test(l) || !/^\|?\s*:?-{3,}/.test(lines[i + 1] ?? '')) return;
    const rows: string[][] = [];
    // Starts two lines below the header to pass the dashes. The fallback to an empty string ends
    // the loop at the end of the file.
    for (let j = i + 2; /^\|.*\|\s*$/.test(lines[j] ?? ''); j++) rows.push(cells(lines[j]));
    // Bold marks stay in the cells, so a test that compares labels has to strip them itself.
    found.push({ header: cells(l).join(' | '), rows });
  });
  return found;
}

/**
 * Gives pairs of file name and alternative text, the reverse of their order in the markup.
 */
const pictures = (stem: string) =>
  body(stem).flatMap((l) =>
    [...l.matchAll(/!\[([^\]]*)\]\(images\/([^)]+)\.png\)/g)].map((m) => [m[2], m[1]]),
  );

/** Each level-2 section's text by its heading. */
function sections(stem: string): Map<string, string> {
  const map = new Map<string, string>();
  // Stays null until the first section, so the title and the introduction belong to no entry.
  let heading: string | null = null;
  for (const line of body(stem)) {
    if (line.startsWith('## ')) {
      heading = line.slice(3).trim();
      map.set(heading, '');
    } else if (heading) map.set(heading, `${map.get(heading)}${line}\n`);
  }
  return map;
}

const CHAPTERS_12_15: readonly {
  stem: string;
  title: string;
  /**
   * Counts of sections, subsections, pictures and tables, in that order. Chapter 12 has [6, 0, 2,
   * 2]: six sections, no subsections, two pictures and two tables.
   */
  figures: [number, number, number, number];
  sections: string[];
  /**
   * Alternative texts in the order the pictures appear. The file names are not repeated here,
   * because they are taken from the chapter list.
   */
  alts: string[];
  tables: string[];
}[] = [
  {
    stem: '12-deliverables',
    title: '# 12. Deliverables',
    figures: [6, 0, 2, 2],
    sections: [
      "What's on the screen",
      'How to add an item by hand',
      'How to edit or delete an item',
      'How to find deliverables with AI',
      'How to import deliverables from the compliance matrix',
      'How to fill due dates from the Notice to Proceed',
    ],
    alts: [
      'The Deliverables tab with both lists',
      'Due dates suggested from the Notice to Proceed',
    ],
    tables: ['Figure | What it counts', 'Column | What goes in it'],
  },
  {
    stem: '13-documents',
    title: '# 13. Documents',
    figures: [9, 1, 1, 2],
    sections: [
      "What's on the screen",
      'How to import files',
      'How to paste text',
      'How to choose the right document type',
      "How to view a document's text",
      'How to open the original file',
      'How to remove a document',
      'Scanned and scrambled PDFs',
      'Documents from SAM',
    ],
    alts: ['The Documents tab'],
    tables: ['Column | What it shows', 'Type (as shown) | Use it for'],
  },
  {
    stem: '14-operations',
    title: '# 14. Operations',
    figures: [17, 0, 7, 0],
    sections: [
      'When the Operations tab appears',
      'How to start the project',
      'How to fill in the project details',
      'How to read the summary tiles',
      'How to add tasks and milestones',
      'How to link tasks (predecessors)',
      'How to group tasks under a summary (indent and outdent)',
      'How to read the Gantt chart',
      'How to use Draft schedule with AI',
      'How to set your crew and assign people',
      'How to set the rates for this project (the rates snapshot)',
      'How to record actual hours',
      'How to set the baseline',
      'How to read the Cost card',
      'How to read earned value (Performance)',
      'How to export to Microsoft Project',
      'How to import from Microsoft Project',
    ],
    alts: [
      'The Operations tab of a new project',
      'A summary row with two indented tasks',
      'The schedule grid and Gantt chart, with the critical path in red',
      'Assigning a crew member to a task',
      'The Slip column and grey baseline bars',
      'The Cost card',
      'The warning before an import replaces the schedule',
    ],
    tables: [],
  },
  {
    stem: '15-contract',
    title: '# 15. Contract',
    figures: [14, 0, 3, 0],
    sections: [
      'When the Contract tab appears',
      'How to start the contract record',
      'How to fill in the contract details',
      'How to set up the periods of performance',
      'How to mark an option as exercised or lapsed',
      'How to read total value and awarded value',
      'How to record modifications',
      'How to record invoices',
      'How to record funding, estimated cost and fee',
      'How to read the Financials card',
      'How to add the signed contract documents',
      'How to read the signed contract with AI',
      "How the pursuit's Value follows the contract",
      'How to remove the contract record',
    ],
    alts: [
      'A new contract record started from the winning price',
      'Periods with an exercised option, and a modification',
      'Recorded invoices and the Financials card',
    ],
    tables: [],
  },
];

/** Level-2 sections, each with its level-3 subsections. */
const CHAPTERS_16_19: readonly {
  stem: string;
  title: string;
  /**
   * Each section is paired with its subsections, and the empty list states that there are none, so
   * a subsection added there fails the test.
   */
  sections: [string, string[]][];
  /**
   * Header rows in order, repeated as often as they occur: chapter 19 has two tables headed "Keys
   * | What it does", and both must be listed.
   */
  tables: string[];
}[] = [
  {
    stem: '16-ai-assistant-and-activity',
    title: '# 16. The AI Assistant and the Activity history',
    sections: [
      ['How to open the AI Assistant', []],
      ['How to ask about one pursuit', []],
      ['How to ask about your whole pipeline', []],
      ['How to start a fresh conversation', []],
      ['What the Assistant can see', []],
      ["What the Assistant won't do", []],
      ['Good to know', []],
      ["How to read a pursuit's Activity history", []],
      ['How to add a note', []],
      ['Good to know about Activity', []],
    ],
    tables: [],
  },
  {
    stem: '17-reports',
    title: '# 17. Reports',
    sections: [
      ['How to filter the reports', []],
      ['How to switch between reports', []],
      ['How to read Pipeline & forecast', []],
      ['How to read Win / loss', []],
      ['How to read Loss & no-bid reasons', []],
      ['How to read Trends', []],
      ['How to read Contract financials', []],
      ['How to export contract financials to Excel', []],
    ],
    tables: [],
  },
  {
    stem: '18-sharing-and-safety',
    title: '# 18. Sharing, reminders, backups and keeping your data safe',
    sections: [
      [
        'How to send a pursuit to a colleague as a file',
        ['What travels in the file', 'What never travels'],
      ],
      [
        'How to email a pursuit',
        ["If Outlook doesn't take the attachment", 'Good to know about email'],
      ],
      ['How to import a pursuit someone sent you', ['The preview', 'Good to know about importing']],
      ['How to turn on deadline reminders', ['When you are reminded']],
      ['Daily pipeline history', []],
      [
        'Backups',
        ['How to make a backup now', 'How to find your data folder', 'How to restore a backup'],
      ],
      [
        'The audit log',
        [
          'How to read the audit log',
          'What is recorded, and what never is',
          "How to check the log hasn't been tampered with",
          'How to export the log to Excel',
        ],
      ],
      ['Your keys are encrypted on this computer', []],
      ['What leaves your computer, and when', []],
    ],
    tables: ['Deadline | Reminded', 'When | Sent to | What is sent'],
  },
  {
    stem: '19-reference',
    title: '# 19. Reference',
    sections: [
      [
        "What the AI will and won't do",
        [
          'It extracts; it does not invent',
          'It never prices',
          'It never calculates a date',
          'It flags what it wrote',
          'It never overwrites your edits',
          'Amendments and Q&A are read last',
          'Which model does which job',
        ],
      ],
      ['Glossary', []],
      ['Keyboard and mouse shortcuts', []],
      [
        'Troubleshooting',
        [
          'AI messages',
          'Unreadable documents',
          'SAM',
          'Saving',
          'Sharing and email',
          'Take-off',
          'Reminders',
        ],
      ],
      ['How to report a bug or ask for a change', []],
    ],
    tables: [
      'Keys | What it does',
      'Keys | What it does',
      'Mouse | What it does',
      'Keys / mouse | What it does',
    ],
  },
];

/**
 * A stem that is not in the chapter list gives an empty list, which then means that the chapter
 * must show no pictures.
 */
const shownBy = (stem: string) => CHAPTER_LIST.find(([s]) => s === stem)?.[2] ?? [];

describe('chapters 12 to 15', () => {
  it.each(CHAPTERS_12_15)('$stem has its title, figures, sections, pictures and tables', (c) => {
    const lines = body(c.stem);
    expect(lines[0]).toBe(c.title);
    expect(headings(c.stem, 2)).toEqual(c.sections);
    const shown = pictures(c.stem);
    // For these chapters the second figure is the sole check on subsections, since their headings
    // are not listed. The other three repeat the lengths of the lists compared around it.
    expect([
      headings(c.stem, 2).length,
      headings(c.stem, 3).length,
      shown.length,
      tables(c.stem).length,
    ]).toEqual(c.figures);
    expect(shown.map(([file]) => file)).toEqual(shownBy(c.stem));
    expect(shown.map(([, alt]) => alt)).toEqual(c.alts);
    expect(tables(c.stem).map((t) => t.header)).toEqual(c.tables);
  });

  it('tells the tables of chapters 12 and 13 row by row', () => {
    // The labels in the first column of the table at index i, counted from 0, with bold marks
    // removed.
    const firsts = (stem: string, i: number) =>
      tables(stem)[i].rows.map((r) => r[0].replace(/\*\*/g, ''));
    expect(firsts('12-deliverables', 0)).toEqual([
      'Total',
      'Not started',
      'In progress',
      'Submitted / accepted',
      'Next due',
    ]);
    expect(firsts('12-deliverables', 1)).toEqual([
      'Deliverable',
      'Ref',
      'Frequency',
      'Due (as written)',
      'Due date',
      'Owner',
      'Status',
      'Notes',
    ]);
    expect(tables('13-documents')[0].rows).toHaveLength(6);
    // Five of the six labels are compared, so the last row must exist but its label is left open.
    expect(firsts('13-documents', 0).slice(0, 5)).toEqual([
      'File',
      'Kind',
      'Size',
      'Readable text',
      'Added',
    ]);
    expect(firsts('13-documents', 1)).toHaveLength(7);
  });

  it('puts the first picture of chapters 14 and 15 inside a later section', () => {
    for (const stem of ['14-operations', '15-contract']) {
      const lines = body(stem);
      const firstSection = lines.findIndex((l) => l.startsWith('## '));
      // The search starts after the first section, so this is the heading that closes it. A
      // picture below this point cannot belong to the chapter's opening section.
      const secondSection = lines.findIndex((l, i) => i > firstSection && l.startsWith('## '));
      const firstPicture = lines.findIndex((l) => l.startsWith('!['));
      // A chapter without pictures gives -1 here and fails as well.
      expect(firstPicture).toBeGreaterThan(secondSection);
    }
  });
});

describe('chapters 16 to 19', () => {
  it.each(CHAPTERS_16_19)('$stem has its title, sections, subsections and tables', (c) => {
    const lines = body(c.stem);
    expect(lines[0]).toBe(c.title);
    // Built in one pass so that each subsection lands under the section above it. A level-3
    // heading before the first section would throw, as there is no entry to add it to.
    const outline: [string, string[]][] = [];
    for (const l of lines) {
      if (l.startsWith('## ')) outline.push([l.slice(3).trim(), []]);
      else if (l.startsWith('### ')) outline[outline.length - 1][1].push(l.slice(4).trim());
    }
    expect(outline).toEqual(c.sections);
    expect(pictures(c.stem).map(([file]) => file)).toEqual(shownBy(c.stem));
    expect(tables(c.stem).map((t) => t.header)).toEqual(c.tables);
  });

  it('opens chapter 16 with its introduction and then a note', () => {
    // The title line is cut off and the rest is split at blank lines, so index 0 is the
    // introduction and index 1 must be the note.
    const paragraphs = body('16-ai-assistant-and-activity')
      .slice(1)
      .join('\n')
      .split(/\n{2,}/)
      .filter((p) => p.trim() !== '');
    expect(paragraphs[1]).toMatch(/^> \*\*Note:\*\*/);
  });

  it('sends the SAM key to SAM only, and the archive and USAspending need no key', () => {
    const table = tables('18-sharing-and-safety').find(
      (t) => t.header === 'When | Sent to | What is sent',
    )!;
    expect(table.rows).toHaveLength(5);
    // Finds the first row whose first cell contains the word, matching upper and lower case
    // exactly. If no row does, the join throws and the test fails there.
    const row = (word: string) => table.rows.find((r) => r[0].includes(word))!.join(' | ');
    expect(row('AI jobs')).toMatch(/your own AI key/);
    expect(row('Finder searches')).toMatch(
      /SAM, with your SAM key, which goes to SAM and nowhere else/,
    );
    expect(row('archive')).toMatch(/without a key/);
    expect(row('Radar')).toMatch(/USAspending, without a key/);
    expect(row('pursuit file')).toMatch(/Whoever you choose/);
    const reminded = tables('18-sharing-and-safety').find(
      (t) => t.header === 'Deadline | Reminded',
    )!;
    expect(reminded.rows).toHaveLength(4);
    // The fourth row is checked by position, so reordering the deadlines needs a change here too.
    expect(reminded.rows[3].join(' ')).toMatch(/Colour-team reviews.*Only with a scheduled date/);
  });

  it('gives the shortcut tables under their labels with their rows', () => {
    const lines = body('19-reference');
    const under = (label: string) => {
      const at = lines.indexOf(`**${label}**`);
      // A missing label gives -1, and without this check the count would start near the top of the
      // chapter.
      expect(at).toBeGreaterThan(0);
      let rows = 0;
      // The rows start four lines below the label, after a blank line, the header and the dashes.
      // Any other spacing between label and table changes the count.
      for (let i = at + 4; /^\|/.test(lines[i] ?? ''); i++) rows++;
      return rows;
    };
    expect([
      under('AI Assistant'),
      under('Anywhere'),
      under('Pipeline board'),
      under('Take-off tab'),
    ]).toEqual([2, 6, 1, 8]);
    expect(sections('19-reference').get('Keyboard and mouse shortcuts')).toMatch(
      /> \*\*Note:\*\* Reloading the screen/,
    );
  });
});

describe('the manual as the Help screen searches it', () => {
  it('finds the word baseline in chapter 14 alone, in its six sections', () => {
    // All chapters are loaded, not just 12 to 19, since the test claims that the word occurs in no
    // other chapter.
    const files = Object.fromEntries(
      fs
        .readdirSync(MANUAL_DIR)
        .filter((f) => f.endsWith('.md'))
        .map((f) => [f, fs.readFileSync(path.join(MANUAL_DIR, f), 'utf8')]),
    );
    const hits = searchChapters(chaptersOf(files), 'baseline');
    // Headings are compared in order. Most of them do not contain the word, so they are found
    // through the text of their sections, and using the word in another section changes this list.
    expect(hits.map((h) => [h.chapter.id, h.headings])).toEqual([
      [
        '14-operations',
        [
          'How to read the summary tiles',
          'How to read the Gantt chart',
          'How to set the baseline',
          'How to read the Cost card',
          'How to read earned value (Performance)',
          'How to import from Microsoft Project',
        ],
      ],
    ]);
  });
});

/** Every non-test source file of the application, as one text with the markup's escapes read. */
function applicationSource(): string {
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const where = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        // Installed packages and fixtures are passed over, and test files below, so a quoted
        // message has to come from the application's own code and cannot be satisfied by a test
        // that repeats it.
        if (entry.name !== 'node_modules' && entry.name !== 'fixtures') walk(where);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        texts.push(fs.readFileSync(where, 'utf8'));
      }
    }
  };
  for (const half of ['main', 'shared', 'renderer']) walk(path.join(ROOT, half));
  // Escaped quotes and apostrophes are turned into plain ones because the manual quotes the text
  // as the user reads it: a literal holding don\'t has to match don't.
  return texts
    .join('\n')
    .replace(/&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/\\'/g, "'")
    .replace(/\\"/g, '"');
}

describe('what the chapters quote', () => {
  // Read once while the tests are collected, since walking three source trees for each lookup
  // would be slow. A text counts as quoted when the same quote mark stands directly on both sides
  // of it, so a message that is part of a longer literal does not pass.
  const source = applicationSource();
  /** The texts a string literal of the source holds whole. */
  const quoted = (text: string) => ["'", '"', '`'].some((q) => source.includes(`${q}${text}${q}`));

  it('finds every bold message of the troubleshooting word for word in the source', () => {
    const text = sections('19-reference').get('Troubleshooting')!;
    // Takes the first bold text of each bullet and, where the line gives a Windows wording in
    // brackets, that text too, so one bullet can yield two messages.
    const messages = text
      .split('\n')
      .filter((l) => l.startsWith('- **'))
      .flatMap((l) => [
        /^- \*\*(.+?)\*\*/.exec(l)![1],
        ...[...l.matchAll(/\(on Windows: \*\*(.+?)\*\*\)/g)].map((m) => m[1]),
      ]);
    // Guards the next check, which an empty list would pass if the bullets were ever written in
    // another form.
    expect(messages.length).toBeGreaterThan(15);
    // Comparing the messages not found with an empty list makes a failure print exactly those
    // messages.
    expect(messages.filter((m) => !quoted(m))).toEqual([]);
  });

  it('finds every suggested question of chapter 16 word for word in the source', () => {
    const all = sections('16-ai-assistant-and-activity');
    // Questions are the bullets set wholly in italics. The cut removes the dash, the space and the
    // opening underscore, then the closing one, so "- _What is due?_" gives "What is due?".
    const questions = (heading: string) =>
      all
        .get(heading)!
        .split('\n')
        .filter((l) => /^- _[^_].*_$/.test(l))
        .map((l) => l.slice(3, -1));
    const pursuit = questions('How to ask about one pursuit');
    const pipeline = questions('How to ask about your whole pipeline');
    // The exact counts make sure that a question whose markup changed is noticed and not silently
    // left out of the lookup.
    expect([pursuit.length, pipeline.length]).toEqual([4, 3]);
    expect([...pursuit, ...pipeline].filter((q) => !quoted(q))).toEqual([]);
  });

  it('names Stelvane Desktop and never its former name', () => {
    for (const c of [...CHAPTERS_12_15, ...CHAPTERS_16_19]) {
      // Checks the raw text in any letter case, so the name may not remain in a comment either.
      expect(read(c.stem)).not.toMatch(/Cantorel/i);
    }
  });
});
