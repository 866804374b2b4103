import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkManual, MANUAL_DIR } from './check-manual';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A manual folder holding `files` (name to text) and the pictures named. */
function manual(files: Record<string, string>, pictures: string[] = ['03-shown.png']): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-manual-'));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'images'));
  for (const p of pictures) fs.writeFileSync(path.join(dir, 'images', p), 'png');
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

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

const found = (dir: string) => checkManual(dir).map((f) => `${f.file}:${f.line}: ${f.message}`);

describe('check:manual', () => {
  it('passes a chapter in form, with code that looks like links and HTML', () => {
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
    expect(failures).toContainEqual({ file, line, message: expect.stringMatching(message) });
  });

  it('reports a chapter that does not end with its shot list', () => {
    const text = `${chapter()}More text.\n`;
    expect(found(manual({ '03-dashboard.md': text }))).toEqual([
      `03-dashboard.md:${text.split('\n').length}: The file does not end with the comment that holds its shot list.`,
      expect.stringMatching(/^03-dashboard\.md:\d+: HTML/),
      expect.stringMatching(/^03-dashboard\.md:\d+: HTML/),
    ]);
  });

  it('reports a picture shown twice in the whole manual where it is shown again', () => {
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
    expect(checkManual(MANUAL_DIR)).toEqual([]);
  });
});
