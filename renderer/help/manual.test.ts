/*
 * Tests the manual's rendering, search, anchors and chapter order on small Markdown texts given as
 * path-to-text maps, without the real chapters. `manualOf` takes the chapter files, the picture
 * addresses and optionally one picture size, and returns the functions under test. Most cases are
 * tables of input and expected output, so a new rule is usually covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { chaptersOf, manualOf, SHOT_SIZE, slug, type ManualChapter } from './manual';

/**
 * Maps a picture's path in the manual to its built address. "01-gone.png" is left out on purpose
 * of the missing-picture cases.
 */
const PICTURES = { '/docs/manual/images/01-shown.png': '/assets/01-shown-abc.png' };

const chapter = (markdown: string): ManualChapter => ({
  id: '01-test',
  number: 1,
  title: 'Test',
  markdown,
});

describe('chapterHtml', () => {
  // No chapter files are needed, since `chapterHtml` is handed the chapter to render.
  const { chapterHtml } = manualOf({}, PICTURES);
  // A link is turned into a help route only when it names a numbered .md file beside the chapter,
  // with "./" allowed and its anchor moved into `at`. Folder paths and other extensions stay as
  // written, and web links open in a new window. A missing picture gets an empty `src` and leaves
  // its file name in `data-missing`; for a found one that attribute is empty.
  it.each([
    [
      'comments across lines',
      'Before\n\n<!--\nShot list\n-->\n\nAfter',
      '<p>Before</p>\n<p>After</p>\n',
    ],
    [
      'two comments with text between them',
      'Before\n\n<!-- one -->\n\nBetween\n\n<!-- two -->\n\nAfter',
      '<p>Before</p>\n<p>Between</p>\n<p>After</p>\n',
    ],
    [
      'a table',
      '| Button | What it opens |\n|---|---|\n| **Pipeline** | Chapter 4 |',
      '<td><strong>Pipeline</strong></td>',
    ],
    ['a single line break', 'one\ntwo', '<p>one\ntwo</p>\n'],
    ['a heading, with no id', '## How to start', '<h2>How to start</h2>\n'],
    ['HTML as written', 'a <kbd>Ctrl</kbd> b', '<p>a <kbd>Ctrl</kbd> b</p>\n'],
    [
      'a picture',
      '![The board](images/01-shown.png)',
      '<img src="/assets/01-shown-abc.png" data-missing="" alt="The board">',
    ],
    [
      'a picture after "./"',
      '![The board](./images/01-shown.png)',
      '<img src="/assets/01-shown-abc.png" data-missing="" alt="The board">',
    ],
    [
      'a missing picture',
      '![Gone](images/01-gone.png)',
      '<img src="" data-missing="01-gone.png" alt="Gone">',
    ],
    [
      'a chapter link',
      '[five](05-finding-opportunities.md)',
      '<a href="#/help/05-finding-opportunities">',
    ],
    [
      'a chapter link with "./" and an anchor',
      '[five](./05-finding-opportunities.md#how-to-refresh)',
      '<a href="#/help/05-finding-opportunities?at=how-to-refresh">',
    ],
    ['a link into a folder', '[x](notes/05-finding.md)', '<a href="notes/05-finding.md">'],
    [
      'a link into a chapter-named folder',
      '[x](05-notes/finding.md)',
      '<a href="05-notes/finding.md">',
    ],
    ['a link with another extension', '[x](05-finding.txt)', '<a href="05-finding.txt">'],
    [
      'a web link',
      '[SAM](https://sam.gov/)',
      '<a target="_blank" rel="noreferrer" href="https://sam.gov/">',
    ],
    [
      'a plain web link',
      '[old site](http://www.example.com/)',
      '<a target="_blank" rel="noreferrer" href="http://www.example.com/">',
    ],
    ['a mail link', '[mail](mailto:help@example.com)', '<a href="mailto:help@example.com">'],
    ['a link inside the page', '[up](#top)', '<a href="#top">'],
  ])('renders %s', (_name, markdown, html) => {
    // Looks for a part of the output, which lets the table and link rows name just the piece that
    // matters.
    expect(chapterHtml(chapter(markdown))).toContain(html);
  });

  it.each([
    [
      'a found picture with their size',
      '![The board](images/01-shown.png)',
      '<img src="/assets/01-shown-abc.png" data-missing="" width="1480" height="920" alt="The board">',
    ],
    [
      'a missing picture without it',
      '![Gone](images/01-gone.png)',
      '<img src="" data-missing="01-gone.png" alt="Gone">',
    ],
  ])('renders, for pictures of one known size, %s', (_name, markdown, html) => {
    // The third argument adds width and height to pictures that were found; a missing one has no
    // such size to claim.
    const sized = manualOf({}, PICTURES, SHOT_SIZE);
    expect(sized.chapterHtml(chapter(markdown))).toContain(html);
  });

  it('leaves no text of a comment in the page', () => {
    // The comment spans lines and holds a level-2 heading, so it must be removed as a whole and
    // not rendered as a section.
    expect(chapterHtml(chapter('Text\n<!--\n## Shots\nthrow-away\n-->\n'))).not.toMatch(
      /Shots|throw-away/,
    );
  });
});

describe('searchManual', () => {
  // Each special place in this text serves a search case: an introduction before the first
  // section, a picture path, a heading with quotes, a level-3 part below it and a closing comment.
  const { searchManual } = manualOf(
    {
      '/docs/manual/01-alpha.md': [
        '# 1. Alpha',
        '',
        'Intro of the chapter.',
        '',
        '## How to load the sample',
        '',
        'Click **Load a sample pursuit**.',
        '',
        '![The sample](images/01-shown.png)',
        '',
        '## Pipeline by "Shipley stage" chart',
        '',
        'Bars per stage.',
        '',
        '### Good to know',
        '',
        'Values in dollars.',
        '',
        '<!-- Shots, in a throw-away data folder. -->',
        '',
      ].join('\n'),
      '/docs/manual/02-beta.md':
        '# 2. Beta\n\n## Backups\n\nDaily copies.\n\n## Restore\n\nCopy it back.\n',
    },
    PICTURES,
  );
  const found = (query: string) => searchManual(query).map((hit) => [hit.chapter.id, hit.headings]);

  // Every word must occur somewhere in the chapter, and a heading is listed only if its own
  // section holds them all: "daily" and "restore" sit in different sections of 02-beta, so the
  // chapter is found with no headings. Single letters count for nothing, and case and outer blanks
  // don't matter. Text under a level-3 heading is credited to the level-2 heading above it.
  it.each([
    ['single letters only', 'a b c', []],
    ['blanks only', '   ', []],
    ['blanks around words', '  daily   COPIES ', [['02-beta', ['Backups']]]],
    ['a picture extension', 'png', [['01-alpha', ['How to load the sample']]]],
    ['two words in two sections', 'daily restore', [['02-beta', []]]],
    ['a level-3 subsection', 'dollars', [['01-alpha', ['Pipeline by "Shipley stage" chart']]]],
    [
      'a heading with double quotes',
      '"shipley',
      [['01-alpha', ['Pipeline by "Shipley stage" chart']]],
    ],
    ['words of the introduction only', 'intro', [['01-alpha', []]]],
    ['a word of the shot list only', 'throw-away', []],
    [
      'part of a word in every chapter',
      'ck',
      [
        ['01-alpha', ['How to load the sample']],
        ['02-beta', ['Backups', 'Restore']],
      ],
    ],
  ])('%s', (_name, query, hits) => {
    expect(found(query)).toEqual(hits);
  });
});

describe('slug', () => {
  // Each run of characters other than a–z and 0–9 becomes one hyphen after lower-casing, and
  // hyphens at the ends are dropped. Accented letters count as such characters, so "Résumés" gives
  // "r-sum-s". A text with no usable character gives an empty slug.
  it.each([
    ["What the AI will and won't do", 'what-the-ai-will-and-won-t-do'],
    [
      'How to choose which periods a line is billed in (B 1 2 3 4)',
      'how-to-choose-which-periods-a-line-is-billed-in-b-1-2-3-4',
    ],
    ['Résumés and references', 'r-sum-s-and-references'],
    ['  --Backups--  ', 'backups'],
    ['2. Setting up', '2-setting-up'],
    ['+++', ''],
  ])('%j → %j', (text, anchor) => {
    expect(slug(text)).toBe(anchor);
  });
});

describe('CHAPTERS', () => {
  it('are sorted by number then path, titled from the level-1 heading or the id', () => {
    // Given out of order, with two chapters numbered 2 so that the path has to decide between
    // them. The titles cover a leading comment, a second level-1 heading that must be ignored, a
    // tab after the "#", and no level-1 heading at all, where the id steps in.
    const chapters = chaptersOf({
      '/docs/manual/10-ten.md': '# 10. Ten',
      '/docs/manual/05-finding-opportunities.md':
        '<!-- A comment first -->\n# 5. Finding opportunities on SAM\n\n# 6. Not the title\n',
      '/docs/manual/02-two-b.md': '#\tTwo B',
      '/docs/manual/02-two-a.md': '## Only a section\n\nText.',
    });
    expect(chapters.map((c) => [c.id, c.number, c.title])).toEqual([
      ['02-two-a', 2, '02-two-a'],
      ['02-two-b', 2, 'Two B'],
      ['05-finding-opportunities', 5, 'Finding opportunities on SAM'],
      ['10-ten', 10, 'Ten'],
    ]);
    // The number is taken off the title only; the chapter's text keeps its heading as written.
    expect(chapters[3].markdown).toBe('# 10. Ten');
  });
});
