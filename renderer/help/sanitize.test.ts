/*
 * Pins which parts of a chapter's HTML may reach the page and how often that HTML is produced.
 * Small hand-written fragments go straight through the sanitiser, each showing one kind of content
 * being dropped. A rendered chapter and a sized picture then have to come out unchanged, so the
 * allowed set can be neither too wide nor too narrow. The last test follows the kept results,
 * which are looked up by manual first and by chapter second.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualOf, SHOT_SIZE } from './manual';
import { placedChapterHtml, safeChapterHtml } from './sanitize';

/**
 * Picture sources are compared with this map's values, not its file names, so the address here
 * must equal the one the rendered chapter below uses.
 */
const PICTURES = new Map([['01-shown.png', '/assets/01-shown-abc.png']]);

describe('safeChapterHtml', () => {
  // Each row gives its name, the input and the exact HTML left over. Dropped form, div and span
  // elements leave their text behind, while a script or style element goes together with its
  // content.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="" onerror="alert(1)">', '<img src="">'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a picture from elsewhere', '<img src="https://example.com/x.png" alt="x">', '<img alt="x">'],
    ['a window target off a link', '<p target="_blank" rel="x">a</p>', '<p>a</p>'],
    ['a missing mark off a picture', '<p data-missing="x">a</p>', '<p>a</p>'],
    ['a style element', '<style>.rail{display:none}</style><p>a</p>', '<p>a</p>'],
    [
      'class, id and style',
      '<p class="modal-backdrop" id="root" style="position:fixed">a</p>',
      '<p>a</p>',
    ],
    ['a form and its input', '<form action="/x"><input name="k">a</form>', 'a'],
    ['an element no chapter is written with', '<div><span>a</span></div><iframe></iframe>', 'a'],
  ])('removes %s', (_name, html, safe) => {
    expect(safeChapterHtml(html, PICTURES)).toBe(safe);
  });

  it('places a chapter of the manual as it renders', () => {
    const manual = manualOf(
      { '/docs/manual/01-a.md': '# 1. A' },
      { '/docs/manual/images/01-shown.png': '/assets/01-shown-abc.png' },
    );
    // A chapter made by hand rather than taken from manual.chapters; rendering reads only its
    // markdown. The text covers a table, a quote, a found and a missing picture, and three kinds
    // of link, with "05-finding.md#how-to" becoming "#/help/05-finding?at=how-to".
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
    // Exact equality also covers attribute order and escaping, because the sanitiser parses the
    // HTML and writes it out again.
    expect(safeChapterHtml(html, PICTURES)).toBe(html);
  });

  it('keeps the size of a built-in picture', () => {
    // The manual in the test above is built without a picture size, so width and height are
    // checked here.
    const html =
      '<p><img src="/assets/01-shown-abc.png" data-missing="" width="1480" height="920" alt="x"></p>';
    expect(safeChapterHtml(html, PICTURES)).toBe(html);
  });
});

describe('placedChapterHtml', () => {
  it('renders and sanitises each chapter of a manual once, and keeps manuals apart', () => {
    const files = {
      '/docs/manual/01-a.md':
        '# 1. A\n\n![Shown](images/01-shown.png)\n<img src=x onerror=alert(1)>',
      '/docs/manual/02-b.md': '# 2. B',
    };
    const pictures = { '/docs/manual/images/01-shown.png': '/assets/01-shown-abc.png' };
    const sized = manualOf(files, pictures, SHOT_SIZE);
    const plain = manualOf(files, pictures);
    // The spy still calls the real renderer and sits on the manual object itself, which is where
    // placedChapterHtml looks the method up.
    const render = vi.spyOn(sized, 'chapterHtml');
    const [a, b] = sized.chapters;
    const first = placedChapterHtml(sized, a);
    expect(first).toBe(safeChapterHtml(sized.chapterHtml(a), sized.pictureUrl));
    expect(first).not.toContain('onerror');
    // The comparison above rendered the chapter directly as well, so the count starts afresh
    // before the repeat call.
    render.mockClear();
    expect(placedChapterHtml(sized, a)).toBe(first);
    expect(render).not.toHaveBeenCalled();
    placedChapterHtml(sized, b);
    expect(render).toHaveBeenCalledTimes(1);
    // The second manual holds the same files but no picture size; a result shared between the two
    // would bring a width with it.
    expect(placedChapterHtml(plain, plain.chapters[0])).not.toContain('width=');
  });
});
