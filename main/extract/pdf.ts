/** The text of a PDF, read with pdf.js (its legacy build runs in Node without a browser). */
import { createRequire } from 'node:module';
import path from 'node:path';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let loaded: Promise<PdfJs> | null = null;

function pdfjs(): Promise<PdfJs> {
  loaded ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return loaded;
}

/** Folder of the fonts pdf.js substitutes for the standard fourteen when a PDF doesn't embed them. */
function standardFonts(): string {
  const require = createRequire(import.meta.url);
  return (
    path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + path.sep
  );
}

interface TextPiece {
  str?: string;
  hasEOL?: boolean;
}

/** A file refused before it was read through; the message is the reason, in plain words. */
export class ReadRefused extends Error {}

export const tooManyPages = (max: number): string =>
  `it has more than ${max.toLocaleString('en-US')} pages`;

/** How many pages a PDF has; the library serves for nothing else here. Throws when it can't open. */
export async function pdfPageCount(bytes: Uint8Array): Promise<number> {
  const lib = await pdfjs();
  const task = lib.getDocument({
    data: bytes,
    standardFontDataUrl: standardFonts(),
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: 0,
  });
  try {
    return (await task.promise).numPages;
  } finally {
    await task.destroy();
  }
}

/**
 * All pages' text in page order; a line break where the PDF ends a line, a blank line between
 * pages. A PDF with more than `maxPages` pages is refused before any page is read.
 */
export async function pdfText(bytes: Uint8Array, maxPages = Infinity): Promise<string> {
  const lib = await pdfjs();
  // pdf.js takes ownership of the buffer it is given, so it gets a copy.
  const task = lib.getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl: standardFonts(),
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    if (doc.numPages > maxPages) throw new ReadRefused(tooManyPages(maxPages));
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items as TextPiece[]) {
        if (typeof item.str !== 'string') continue;
        text += item.str;
        if (item.hasEOL) text += '\n';
      }
      pages.push(text.trim());
      page.cleanup();
    }
    return pages.join('\n\n').trim();
  } finally {
    await task.destroy();
  }
}
