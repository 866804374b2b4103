/**
 * What of a chapter's HTML the page places: DOMPurify's safe markup, plus `target` and `rel` on
 * links, `data-missing` on pictures, picture sources that are built-in pictures (or empty, for a
 * missing one) and, besides the ordinary safe links, the Help screen's own "#/help/…" routes.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';

const purifiers = new WeakMap<ReadonlyMap<string, string>, DOMPurify>();

function purifierFor(pictureUrl: ReadonlyMap<string, string>): DOMPurify {
  let purify = purifiers.get(pictureUrl);
  if (purify) return purify;
  purify = createDOMPurify(window);
  const builtIn = new Set(pictureUrl.values());
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName;
    if ((data.attrName === 'target' || data.attrName === 'rel') && tag !== 'A') {
      data.keepAttr = false;
    } else if (data.attrName === 'data-missing' && tag !== 'IMG') {
      data.keepAttr = false;
    } else if (data.attrName === 'src' && tag === 'IMG') {
      data.keepAttr = data.attrValue === '' || builtIn.has(data.attrValue);
    }
  });
  purifiers.set(pictureUrl, purify);
  return purify;
}

/** The chapter's HTML as the page may place it. */
export function safeChapterHtml(html: string, pictureUrl: ReadonlyMap<string, string>): string {
  return purifierFor(pictureUrl).sanitize(html, { ADD_ATTR: ['target'] });
}
