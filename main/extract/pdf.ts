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

/** All pages' text in page order; a line break where the PDF ends a line, a blank line between pages. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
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
