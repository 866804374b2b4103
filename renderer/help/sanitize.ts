/**
 * What of a chapter's HTML the page places: only the elements a chapter is written with (headings,
 * paragraphs, lists, code, quotes, emphasis, links, pictures, tables and rules) and only the
 * attributes they need, so that no chapter can restyle the window: no `<style>`, no form, no
 * `class`, `id` or `style` (the Help screen gives the headings their anchors itself). `target` and
 * `rel` stay on links and `data-missing` on pictures, with picture sources only among the built-in
 * pictures (or empty, for a missing one). Links keep to DOMPurify's safe addresses, the Help
 * screen's own "#/help/…" routes among them.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';
import type { Manual, ManualChapter } from './manual';

let purifier: DOMPurify | null = null;

/** The elements the chapters are written with. */
const CHAPTER_TAGS =
  'h1 h2 h3 p ol ul li code pre blockquote strong em a img table thead tbody tr th td hr'.split(
    ' ',
  );

/** The attributes those elements need: a link's address, a picture's source, text and size. */
const CHAPTER_ATTRIBUTES =
  'href target rel title src alt width height data-missing start align'.split(' ');

/** The chapter's HTML as the page may place it. */
export function safeChapterHtml(html: string, pictureUrl: ReadonlyMap<string, string>): string {
  purifier ??= createDOMPurify(window);
  const box = purifier.sanitize(html, {
    ALLOWED_TAGS: CHAPTER_TAGS,
    ALLOWED_ATTR: CHAPTER_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM: true,
  }) as HTMLElement;
  const builtIn = new Set(pictureUrl.values());
  for (const el of box.querySelectorAll('[target], [rel], [data-missing], img[src]')) {
    const picture = el.tagName === 'IMG';
    if (el.tagName !== 'A') {
      el.removeAttribute('target');
      el.removeAttribute('rel');
    }
    if (!picture) el.removeAttribute('data-missing');
    const src = el.getAttribute('src');
    if (picture && src !== null && src !== '' && !builtIn.has(src)) el.removeAttribute('src');
  }
  return box.innerHTML;
}

/** Each manual's placed chapters, kept: a chapter never changes while the screens run. */
const placed = new WeakMap<Manual, Map<ManualChapter, string>>();

/** The chapter's HTML as the page may place it, rendered and sanitised the first time only. */
export function placedChapterHtml(manual: Manual, chapter: ManualChapter): string {
  let kept = placed.get(manual);
  if (!kept) placed.set(manual, (kept = new Map()));
  let html = kept.get(chapter);
  if (html === undefined) {
    html = safeChapterHtml(manual.chapterHtml(chapter), manual.pictureUrl);
    kept.set(chapter, html);
  }
  return html;
}
