import { describe, expect, it } from 'vitest';
import { manualOf } from './manual';
import { safeChapterHtml } from './sanitize';

const PICTURES = new Map([['01-shown.png', '/assets/01-shown-abc.png']]);

describe('safeChapterHtml', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="" onerror="alert(1)">', '<img src="">'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a picture from elsewhere', '<img src="https://example.com/x.png" alt="x">', '<img alt="x">'],
    ['a window target off a link', '<p target="_blank" rel="x">a</p>', '<p>a</p>'],
    ['a missing mark off a picture', '<p data-missing="x">a</p>', '<p>a</p>'],
  ])('removes %s', (_name, html, safe) => {
    expect(safeChapterHtml(html, PICTURES)).toBe(safe);
  });

  it('places a chapter of the manual as it renders', () => {
    const manual = manualOf(
      { '/docs/manual/01-a.md': '# 1. A' },
      { '/docs/manual/images/01-shown.png': '/assets/01-shown-abc.png' },
    );
    const html = manual.chapterHtml({
      id: '01-a',
      number: 1,
      title: 'A',
      markdown: [
        '## How to look',
        '',
        '| A | B |',
        '|---|---|',
        '| `x` | *y* |',
        '',
        '> **Note:** a note.',
        '',
        '![Shown](images/01-shown.png) ![Gone](images/01-gone.png)',
        '',
        '[five](05-finding.md#how-to) [web](https://sam.gov/) [mail](mailto:a@example.com)',
        '',
        '---',
        '',
      ].join('\n'),
    });
    expect(safeChapterHtml(html, PICTURES)).toBe(html);
  });
});
