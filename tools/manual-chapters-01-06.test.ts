// Chapters 1 to 6 of the user manual against the outline they are written to: the sections in
// order with their subsections, the named tables by their header rows, the pictures in the order
// the chapter shows them, the list title the Help screen makes, and the search over the manual
// finding each section under its chapter while a word of a shot list finds nothing.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chaptersOf, searchChapters, withoutComments } from '../renderer/help/manual';
import { CHAPTER_LIST, MANUAL_DIR } from './check-manual';

/** A section and its subsections, in order. */
type Outline = readonly (string | readonly [string, readonly string[]])[];

/**
 * Keyed by file stem. A plain string is a section without subsections, and a pair gives a section
 * with its subsections. The sections must match the chapter completely and in order, while the
 * tables need only be present, so a chapter may hold others that are not named here.
 */
const OUTLINES: Readonly<Record<string, { sections: Outline; tables: readonly string[] }>> = {
  '01-getting-started': {
    sections: [
      'How to install Stelvane Desktop',
      'How to start Stelvane Desktop for the first time',
      'The screen layout',
      'How to load the SAMPLE pursuit',
      'Where your data is kept',
      'How to back up your data',
      'How to update to a new version',
    ],
    tables: ['Button | What it opens'],
  },
  '02-setup': {
    sections: [
      [
        'AI connection',
        ['How to save your AI key', 'How to choose the AI model', 'How to test the connection'],
      ],
      [
        'SAM opportunity finder',
        ['How to get and save your SAM key', 'How to tell the finder what to look for'],
      ],
      ['Company profile', ['How to fill in your company profile']],
      ['Company library', ['How to add files to the company library']],
      ['Past performance', ['How to add a past performance record']],
      ['Key personnel', ['How to add a person']],
      [
        'Materials catalog',
        ['How to add a part by hand', "How to import a distributor's price book"],
      ],
      ['Labor rates', ['How to add a labor category']],
      ['Crew', ['How to add a person or crew', 'How to remove someone']],
      ['GSA Schedule', ['How to add your GSA contract', 'How to import your awarded rates']],
      ['Default indirect rates', ['How to set your default rates']],
      [
        'Your branding',
        [
          'How to add your logo',
          'How to add a certification seal or badge',
          'How to add your House Proposal template',
          'How to turn your branding on or off',
        ],
      ],
      ['Deadline reminders', ['How to turn reminders on and test them']],
      [
        'Audit log',
        [
          'How to search the audit log',
          'How to check that nothing was tampered with',
          'How to export the audit log',
        ],
      ],
      ['You & your data', ['How to set your name', 'How to open your data folder or back up now']],
    ],
    tables: [
      'Choice | What it does',
      'Field | What to put',
      'Placeholder | What it becomes',
      'Deadline | Reminders',
    ],
  },
  '03-dashboard': {
    sections: [
      'How to get started when the Dashboard is empty',
      'How to add a new opportunity from the Dashboard',
      [
        'How to read the five figures across the top',
        ['Win rate and bid rate are different on purpose'],
      ],
      'How to read the "Pipeline by Shipley stage" chart',
      'How to see what is due in the next 60 days',
      'How to use the "Active pursuits" table',
      'How to see recent activity',
    ],
    tables: ['Tile | What it shows | The small line underneath'],
  },
  '04-pipeline': {
    sections: [
      'The phases and the decision gates',
      'How to read the board',
      'How to switch to the list view',
      'How to search',
      'How to move a pursuit to another phase',
      [
        'How to add a new opportunity',
        [
          'Let the AI read the solicitation file',
          'Let the AI read pasted text',
          'Type it in by hand',
          'The fields in the form',
        ],
      ],
      'How to import a pursuit a colleague sent you',
    ],
    tables: ['Column (phase) | What you should be doing | Gate to leave it'],
  },
  '05-finding-opportunities': {
    sections: [
      'How to get a SAM API key',
      'How to enter your SAM key',
      'How to tell the finder what to look for',
      'How to open the finder',
      ['How to refresh from SAM', ['Automatic refresh', 'When a refresh comes back short']],
      'How to search and filter the notices',
      'How the fit score works',
      'How to search in plain English with Ask AI',
      'How to open a notice',
      'How to summarize a notice with AI',
      'How to add a notice to your pipeline',
      "How to save a search and see what's new",
      ['How Solicitation Watch works', ['On the finder screen', 'On the pursuit']],
      'How to get closed notices: two years of history',
    ],
    tables: ['Match | Points'],
  },
  '06-recompete-radar': {
    sections: [
      'How to set up the Radar',
      'How to read the "leads, not guarantees" banner',
      ['How to sweep USASpending', ['Automatic sweep', 'When a slice comes back INCOMPLETE']],
      'How to filter and sort the leads',
      'How the score works',
      'How to act on a lead',
      'How to add a lead to your pipeline',
    ],
    tables: ['Match | Points', 'Contract ends in… | Points | Why'],
  },
};

/**
 * The key order of the outlines sets the order of the tests and of the loops below, so a chapter
 * added to the outlines is covered by them without further change.
 */
const STEMS = Object.keys(OUTLINES);
const read = (stem: string) => fs.readFileSync(path.join(MANUAL_DIR, `${stem}.md`), 'utf8');

/** The chapter's sections with their subsections, from its text less the shot list. */
function outlineOf(markdown: string): [string, string[]][] {
  const out: [string, string[]][] = [];
  // Comments go first, because a heading written inside one would otherwise count as a section.
  // Each pattern needs a space right after its hashes, so a level-3 line cannot match the level-2
  // pattern.
  for (const line of withoutComments(markdown).split('\n')) {
    const h2 = /^## (.+)$/.exec(line);
    const h3 = /^### (.+)$/.exec(line);
    if (h2) out.push([h2[1].trim(), []]);
    else if (h3) out.at(-1)?.[1].push(h3[1].trim());
  }
  return out;
}

/** Each table's header row as "A | B | C", bold marks dropped. */
function tableHeaders(markdown: string): string[] {
  const lines = withoutComments(markdown).split('\n');
  // A line counts as a header when the next line is a row of at least three dashes, which keeps
  // body rows out. The empty fallback covers the last line of the file. For example, "| **Button**
  // | What it opens |" loses its outer bars, is split and trimmed, and comes out as "Button | What
  // it opens".
  return lines
    .filter((l, i) => /^\|.*\|$/.test(l) && /^\|\s*:?-{3,}/.test(lines[i + 1] ?? ''))
    .map((l) =>
      l
        .slice(1, -1)
        .split('|')
        .map((c) => c.trim().replace(/\*\*/g, ''))
        .join(' | '),
    );
}

/**
 * Gives the file names without folder or extension, in reading order. The alternative text must
 * have at least one character, so a picture without one is missing from the result and fails the
 * comparison with the chapter list.
 */
const picturesOf = (markdown: string) =>
  [...withoutComments(markdown).matchAll(/!\[[^\]]+\]\(images\/([^)]+)\.png\)/g)].map((m) => m[1]);

describe('chapters 1 to 6 of the manual', () => {
  // Built once while the tests are collected, and from these six files alone, so the searches
  // below cannot find anything in later chapters.
  const chapters = chaptersOf(
    Object.fromEntries(STEMS.map((stem) => [`docs/manual/${stem}.md`, read(stem)])),
  );

  it.each(STEMS)('%s has its sections, subsections, tables and pictures in order', (stem) => {
    const text = read(stem);
    // Brings both forms of an outline entry to the pair shape that outlineOf returns: "The screen
    // layout" becomes that heading with an empty list.
    const expected = OUTLINES[stem].sections.map((s) =>
      typeof s === 'string' ? [s, []] : [s[0], [...s[1]]],
    );
    expect(outlineOf(text)).toEqual(expected);
    const headers = tableHeaders(text);
    for (const table of OUTLINES[stem].tables) expect(headers).toContain(table);
    // An entry of the chapter list holds the stem, the numbered title and the picture names, in
    // that order.
    const listed = CHAPTER_LIST.find(([s]) => s === stem)!;
    expect(picturesOf(text)).toEqual(listed[2]);
    const chapter = chapters.find((c) => c.id === stem)!;
    // The number and title parsed for the Help screen are joined again and must give the file's
    // very first line, so nothing may stand above the title. The next check compares the same
    // text, without the hash, with the chapter list.
    expect(`# ${chapter.number}. ${chapter.title}`).toBe(text.split('\n')[0]);
    expect(`${chapter.number}. ${chapter.title}`).toBe(listed[1]);
  });

  it('keeps "Stelvane Desktop" throughout and the former name only in chapter 1', () => {
    for (const stem of STEMS) {
      const body = withoutComments(read(stem));
      // The equality works both ways: chapter 1 must contain the former name, and the other five
      // must not. The stem is passed as the message so a failure tells which chapter broke it.
      expect(body.includes('Cantorel'), stem).toBe(stem === '01-getting-started');
    }
    expect(withoutComments(read('01-getting-started'))).toMatch(/formerly called Cantorel/);
  });

  it('repeats the Radar banner word for word as a block quote', () => {
    const source = fs.readFileSync(
      path.join(MANUAL_DIR, '..', '..', 'renderer', 'recompetes', 'Recompetes.tsx'),
      'utf8',
    );
    // Takes the bold sentence and the markup text after it, stopping at the first expression that
    // begins with status. Rewording the bold sentence or moving that expression makes the match
    // null and the test throws.
    const banner = /<strong>(These are leads, not guarantees\.)<\/strong>([\s\S]*?)\{status/.exec(
      source,
    )!;
    // The source wraps its text over indented lines, so runs of white space shrink to one space
    // before the comparison.
    const words = `${banner[1]} ${banner[2]}`.replace(/\s+/g, ' ').trim();
    // The closing words are supplied here because the capture ends before the expression. The
    // quote must stand on one line of the chapter, since whole lines are compared.
    expect(read('06-recompete-radar').split('\n')).toContain(`> ${words} are left out.`);
  });

  it('finds each section under its chapter by all the words of its heading, and no shot list', () => {
    for (const stem of STEMS) {
      for (const [heading] of outlineOf(read(stem))) {
        // Other chapters may match the same words, so the hit for this chapter is picked out
        // before its headings are checked.
        const hit = searchChapters(chapters, heading).find((h) => h.chapter.id === stem);
        expect(hit?.headings, `${stem}: ${heading}`).toContain(heading);
      }
    }
    expect(searchChapters(chapters, 'throw-away')).toEqual([]);
  });
});
