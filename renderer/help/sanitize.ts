/**
 * What of a chapter's HTML the page places: DOMPurify's safe markup, plus `target` and `rel` on
 * links and `data-missing` on pictures, with picture sources only among the built-in pictures (or
 * empty, for a missing one). Links keep to DOMPurify's safe addresses, the Help screen's own
 * "#/help/…" routes among them.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';
import type { Manual, ManualChapter } from './manual';

let purifier: DOMPurify | null = null;

/** The chapter's HTML as the page may place it. */
export function safeChapterHtml(html: string, pictureUrl: ReadonlyMap<string, string>): string {
  purifier ??= createDOMPurify(window);
  const box = purifier.sanitize(html, { ADD_ATTR: ['target'], RETURN_DOM: true }) as HTMLElement;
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
