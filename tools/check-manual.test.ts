/*
 * Tests the manual's checker at three levels: the form of single chapters, the figures of the
 * whole manual, and the chapters' facts against the code. The first two mostly write small manuals
 * into temporary folders through `manual`, break one thing or more and compare the failures. The
 * facts tests read the real chapters in `MANUAL_DIR` and change them in memory only, so they
 * depend on the wording the chapters have now.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CHAPTER_LIST,
  chapterText,
  checkManual,
  checkManualFacts,
  checkWholeManual,
  checksWholeManual,
  MANUAL_DIR,
  RULED_CHAPTERS,
  UNSHOWN_PICTURES,
} from './check-manual';

/**
 * The folders made by `manual` since the last clean-up.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so the next clean-up does not go
  // through the same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A manual folder holding `files` (name to text) and the pictures named. */
function manual(files: Record<string, string>, pictures: string[] = ['03-shown.png']): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-manual-'));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'images'));
  // The files hold just the text `png`; these tests turn on the pictures' names, not on their
  // content.
  for (const p of pictures) fs.writeFileSync(path.join(dir, 'images', p), 'png');
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/**
 * Five is the fewest sections that pass: the case below that keeps only the first four is
 * reported.
 */
const SECTIONS = [
  '## How to one',
  '## How to two',
  '## How to three',
  '## How to four',
  '## Good to know',
];

/** A chapter in form, with `insert` placed after its introduction (line 5 onward). */
function chapter(
  insert: string[] = [],
  { title = '# 3. The Dashboard', sections = SECTIONS } = {},
) {
  return [
    title,
    '',
    'What the screen is for.',
    '',
    ...insert,
    '',
    ...sections.flatMap((s) => [s, '', 'Text of the section.', '']),
    '<!--',
    'Shots: 03-shown.png after loading the sample.',
    '-->',
    '',
  ].join('\n');
}

/**
 * Flattens each failure to `file:line: message`, so a test can compare the full list, order
 * included.
 */
const found = (dir: string) => checkManual(dir).map((f) => `${f.file}:${f.line}: ${f.message}`);

describe('check:manual', () => {
  it('passes a chapter in form, with code that looks like links and HTML', () => {
    // The address, the tags, the heading and the link stand in backticks or in a fence, where they
    // count as code; the same kinds of text are reported in the cases below when they stand free.
    // The blank between `[x]` and `(optional)` keeps them from being a Markdown link.
    const dir = manual({
      '03-dashboard.md': chapter([
        '![The Dashboard with the sample](images/03-shown.png)',
        '',
        'Type `https://sam.gov` or `<b>` as shown; tick [x] (optional).',
        '',
        '```',
        '# not a heading, <b>not HTML</b>, [not](a-link)',
        '```',
      ]),
    });
    expect(found(dir)).toEqual([]);
  });

  it.each([
    ['a name of capitals', 'Dashboard.md', chapter(), 1, /file name/],
    ['a name with a blank', '03-the dashboard.md', chapter(), 1, /file name/],
    [
      'a wrong number in the title',
      '03-dashboard.md',
      chapter([], { title: '# 4. The Dashboard' }),
      1,
      /"# 3\. <title>"/,
    ],
    [
      'a title with its leading zero',
      '03-dashboard.md',
      chapter([], { title: '# 03. The Dashboard' }),
      1,
      /"# 3\. <title>"/,
    ],
    ['a second level-1 heading', '03-dashboard.md', chapter(['# Another']), 5, /second level-1/],
    [
      'too few sections',
      '03-dashboard.md',
      chapter([], { sections: SECTIONS.slice(0, 4) }),
      1,
      /4 level-2 headings/,
    ],
    [
      'too many sections',
      '03-dashboard.md',
      chapter([], { sections: Array.from({ length: 21 }, (_, i) => `## How to ${i}`) }),
      86,
      /21 level-2 headings/,
    ],
    [
      'a repeated section',
      '03-dashboard.md',
      chapter([], { sections: [...SECTIONS, '## How to two'] }),
      26,
      /repeats the one on line 10/,
    ],
    [
      'a Markdown link',
      '03-dashboard.md',
      chapter(['See [chapter 4](04-pipeline.md).']),
      5,
      /Markdown link/,
    ],
    [
      'a reference link',
      '03-dashboard.md',
      chapter(['[sam]: https://sam.gov']),
      5,
      /Markdown link/,
    ],
    [
      'an address in angle brackets',
      '03-dashboard.md',
      chapter(['Go to <https://sam.gov>.']),
      5,
      /Markdown link/,
    ],
    [
      'a bare web address',
      '03-dashboard.md',
      chapter(['Go to https://sam.gov now.']),
      5,
      /web or mail address/,
    ],
    [
      'a bare mail address',
      '03-dashboard.md',
      chapter(['Write to help@example.com.']),
      5,
      /web or mail address/,
    ],
    ['HTML', '03-dashboard.md', chapter(['Press <kbd>Ctrl</kbd>.']), 5, /HTML/],
    ['a comment before the last', '03-dashboard.md', chapter(['<!-- a note -->']), 5, /HTML/],
    [
      'a picture outside images/',
      '03-dashboard.md',
      chapter(['![The board](pictures/03-shown.png)']),
      5,
      /not "images\/"/,
    ],
    [
      'a picture that is not there',
      '03-dashboard.md',
      chapter(['![The board](images/03-gone.png)']),
      5,
      /not in .*images/,
    ],
    [
      'a picture without alternative text',
      '03-dashboard.md',
      chapter(['![](images/03-shown.png)']),
      5,
      /no alternative text/,
    ],
    [
      'a line ending in a carriage return',
      '03-dashboard.md',
      chapter(['Text.\r']),
      5,
      /carriage return/,
    ],
  ])('reports %s with its file and line', (_name, file, text, line, message) => {
    const failures = checkManual(manual({ [file]: text }));
    // Other failures may stand beside the expected one, but file and line must match exactly.
    expect(failures).toContainEqual({ file, line, message: expect.stringMatching(message) });
  });

  it('reports a chapter that does not end with its shot list', () => {
    // `chapter()` ends with a line break, so the added text gets a line of its own after `-->`.
    // The shot list is then no longer the end of the file and its comment is reported as HTML too.
    // The split also counts the empty string after the last line break, so the expected line is
    // one past the added text.
    const text = `${chapter()}More text.\n`;
    expect(found(manual({ '03-dashboard.md': text }))).toEqual([
      `03-dashboard.md:${text.split('\n').length}: The file does not end with the comment that holds its shot list.`,
      expect.stringMatching(/^03-dashboard\.md:\d+: HTML/),
      expect.stringMatching(/^03-dashboard\.md:\d+: HTML/),
    ]);
  });

  it('reports a picture shown twice in the whole manual where it is shown again', () => {
    // Each chapter shows the picture once, so only a search across files can find the repeat; the
    // later chapter is reported and names the first place.
    const dir = manual({
      '03-dashboard.md': chapter(['![The Dashboard](images/03-shown.png)']),
      '04-pipeline.md': chapter(['![The Dashboard again](images/03-shown.png)'], {
        title: '# 4. The Pipeline',
      }),
    });
    expect(found(dir)).toEqual([
      '04-pipeline.md:5: The picture "03-shown.png" is shown again (first in 03-dashboard.md, line 5).',
    ]);
  });

  it('passes on the repository', () => {
    // Runs on the real chapters, so an edit to the manual alone can make this fail.
    expect(checkManual(MANUAL_DIR)).toEqual([]);
  });
});

/** A whole manual in form: 31 tables in the first chapters, 50 notes over all of them. */
function wholeManual(): string {
  const files: Record<string, string> = {};
  // Stems, titles and pictures come from the checker's own list, so this manual follows a change
  // there. The numbers of tables and notes are worked out by position and do not.
  CHAPTER_LIST.forEach(([stem, title, pictures], i) => {
    // The ruled chapters get a rule before each section; in another chapter a rule is a failure,
    // as the last test of this group shows.
    const rule = RULED_CHAPTERS.includes(stem) ? ['---', ''] : [];
    // Nine chapters with 3 tables and the tenth with 4 make 27 + 4 = 31.
    const tables = i < 9 ? 3 : i === 9 ? 4 : 0;
    const lines = [`# ${title}`, '', 'What the chapter is for.', ''];
    for (let s = 1; s <= 5; s++) {
      lines.push(...rule, `## How to do task ${s}`, '', 'Steps.', '');
      // Tables go one to a section from the first on: with 3 tables, sections 4 and 5 get none.
      if (s <= (tables < 0 ? 0 : tables) && i === 7)
        // Chapter 8 sets its tables inside the steps, indented under them.
        lines.push(
          '1. Step.',
          '',
          '   | **Gate** | The question |',
          '   |---|---|',
          '   | **A** | B |',
          '',
        );
      else if (s <= (tables < 0 ? 0 : tables))
        lines.push('| **Button** | What it does |', '|---|---|', '| **A** | B |', '');
      // Twelve chapters with 3 notes and the other seven with 2 make 36 + 14 = 50.
      if (s <= (i < 12 ? 3 : 2)) lines.push('> **Note:** a fact worth knowing.', '');
    }
    // Keeps the order of the list, since the checker compares the order in which a chapter shows
    // its pictures.
    pictures.forEach((p) => lines.push(`![The ${p} screen](images/${p}.png)`, ''));
    // The shot list has to come last, or the form check reports the chapter.
    lines.push('<!--', 'Shots.', '-->', '');
    files[`${stem}.md`] = lines.join('\n');
  });
  // The pictures in `UNSHOWN_PICTURES` lie in the folder although no chapter built here shows
  // them, and the manual must still pass.
  const pictures = [...CHAPTER_LIST.flatMap(([, , p]) => p), ...UNSHOWN_PICTURES].map(
    (p) => `${p}.png`,
  );
  return manual(files, pictures);
}

describe('the whole manual', () => {
  it('runs when switched on or asked for, and not otherwise', () => {
    // The argument `--whole` or a true second parameter is enough by itself; with neither, the
    // whole check stays off.
    expect(checksWholeManual([], false)).toBe(false);
    expect(checksWholeManual(['--whole'], false)).toBe(true);
    expect(checksWholeManual([], true)).toBe(true);
  });

  it('passes a manual of all nineteen chapters with every figure', () => {
    const dir = wholeManual();
    // Both checks must find nothing in the unchanged manual, so that a failure in the tests below
    // comes from the change they make.
    expect(checkManual(dir)).toEqual([]);
    expect(checkWholeManual(dir)).toEqual([]);
  });

  it.each([
    [
      'a missing chapter',
      (dir: string) => fs.rmSync(path.join(dir, '13-documents.md')),
      '13-documents.md: The chapter is missing.',
    ],
    [
      'a missing picture',
      (dir: string) => fs.rmSync(path.join(dir, 'images', '09-pricing-paste.png')),
      'images/09-pricing-paste.png: The picture is missing.',
    ],
    [
      'a picture of no chapter',
      (dir: string) => fs.writeFileSync(path.join(dir, 'images', '03-extra.png'), 'png'),
      'images/03-extra.png: The picture belongs to no chapter.',
    ],
    [
      'the former name outside chapter 1',
      (dir: string) =>
        fs.appendFileSync(path.join(dir, '18-sharing-and-safety.md'), '\nCantorel\n'),
      '18-sharing-and-safety.md: "Cantorel" outside chapter 1.',
    ],
  ])('reports %s', (_name, change, message) => {
    const dir = wholeManual();
    change(dir);
    // Looks for the one message rather than the whole list, because a change can have further
    // effects: a deleted chapter also takes its notes with it.
    expect(checkWholeManual(dir).map((f) => `${f.file}: ${f.message}`)).toContain(message);
  });

  it('reports the shown pictures out of order, a rule out of place and the counts', () => {
    const dir = wholeManual();
    const three = path.join(dir, '03-dashboard.md');
    const text = fs.readFileSync(three, 'utf8');
    fs.writeFileSync(
      three,
      text
        .replace('![The 03-dashboard screen](images/03-dashboard.png)', 'X')
        .replace(
          '![The 03-dashboard-empty screen](images/03-dashboard-empty.png)',
          '![The 03-dashboard screen](images/03-dashboard.png)',
        )
        .replace('X', '![The 03-dashboard-empty screen](images/03-dashboard-empty.png)')
        .replace('## How to do task 1', '---\n\n## How to do task 1')
        .replace('> **Note:** a fact worth knowing.\n', '')
        .replace('| **Button** | What it does |\n|---|---|\n| **A** | B |\n', ''),
    );
    expect(checkWholeManual(dir).map((f) => `${f.file}:${f.line}: ${f.message}`)).toEqual([
      '03-dashboard.md:1: The chapter shows 03-dashboard-empty, 03-dashboard; it should show 03-dashboard, 03-dashboard-empty.',
      '03-dashboard.md:5: A horizontal rule outside chapters 2 and 11.',
      'the manual:1: The manual holds 30 tables, not 31.',
      'the manual:1: The manual holds 49 notes and warnings, not 50.',
    ]);
  });
});

describe("the chapters' facts against the code", () => {
  // Reads a chapter's text by its stem. `checkManualFacts` takes such a function, which lets the
  // tests below slip in one edited chapter.
  const real = chapterText(MANUAL_DIR);

  it('finds every fact of the manual as the code has it', () => {
    expect(checkManualFacts(real)).toEqual([]);
  });

  // Each edit is made at each place the chapter writes it, one place at a time.
  it.each([
    [
      '05-finding-opportunities',
      '| **NAICS** on your list          | 40 ',
      '| **NAICS** on your list          | 45 ',
    ],
    ['05-finding-opportunities', '150 requests', '100 requests'],
    ['05-finding-opportunities', 'every 6 hours', 'every 4 hours'],
    ['05-finding-opportunities', '90 days', '60 days'],
    ['06-recompete-radar', '(act now)', '(act soon)'],
    ['06-recompete-radar', '10–20 minutes', '5–10 minutes'],
    ['01-getting-started', 'end soon (chapter 6)', 'end soon (chapter 7)'],
    [
      '07-pursuit-overview',
      '| The solicitation files the AI reads | 13',
      '| The solicitation files the AI reads | 12',
    ],
    ['10-takeoff', '150 ft', '100 ft'],
    ['13-documents', 'Q&A / CO answers', 'Q&A / Answers'],
    ['14-operations', '500 rows', '1000 rows'],
    ['14-operations', '4 MB', '8 MB'],
    ['17-reports', '75%', '80%'],
    ['18-sharing-and-safety', '20 MB', '25 MB'],
    ['18-sharing-and-safety', 'newest 30', 'newest 14'],
  ])('in %s, %j made %j fails', (stem, from, to) => {
    // Squeezes blanks and tabs here and in the searched phrase, so the padding of table columns
    // does not matter; line breaks are kept.
    const text = real(stem)!.replace(/[ \t]+/g, ' ');
    const written = from.replace(/[ \t]+/g, ' ');
    const places: number[] = [];
    // Collects the offset of each occurrence in the unedited text, going on one character after
    // the last hit.
    for (let at = text.indexOf(written); at >= 0; at = text.indexOf(written, at + 1))
      places.push(at);
    // If the manual no longer held the phrase, the loop below would have nothing to edit and the
    // test would pass without proving anything.
    expect(places.length).toBeGreaterThan(0);
    // Each round edits one place of the original text. Editing all of them together would hide a
    // place that no check looks at, because another would already cause the failure.
    for (const at of places) {
      const edited =
        text.slice(0, at) + to.replace(/[ \t]+/g, ' ') + text.slice(at + written.length);
      // Only the chapter under test is replaced; the others are read as they are.
      const failures = checkManualFacts((s) => (s === stem ? edited : real(s)));
      expect(failures.map((f) => f.file)).toContain(`${stem}.md`);
    }
  });
});
