/**
 * What of a chapter's HTML the page places: DOMPurify's safe markup, plus `target` and `rel` on
 * links and `data-missing` on pictures, with picture sources only among the built-in pictures (or
 * empty, for a missing one). Links keep to DOMPurify's safe addresses, the Help screen's own
 * "#/help/…" routes among them.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';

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
