/**
 * The readers of each file type. Those that parse a file run inside the extraction worker (see
 * worker.ts), never on the back end's own thread: a hostile or huge file may take all the time
 * and memory it is given. Plain text is only decoded, and is read where it is asked for.
 */
import { htmlText } from './html';
import { type TextQuality, textQuality } from './quality';

export interface ExtractedText {
  text: string;
  /** A sentence for the user, or null. */
  note: string | null;
  /** PDFs only: how readable their text is. */
  quality?: TextQuality;
}

export const SCRAMBLED_NOTE =
  'This PDF\'s text is scrambled — it looks right on screen, but its fonts hide the real letters, so the AI can\'t read it. Use "Read the pages with AI" to have the AI read the page images instead.';

export const NO_TEXT_NOTE =
  'This PDF has no text (it may be a scan). Use "Read the pages with AI" to have the AI read the page images instead.';

/** The extension of a file name or path: the part after the last point, in lower case. */
export function extensionOf(nameOrPath: string): string {
  const base = nameOrPath.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

export function unreadableTypeNote(ext: string): string {
  const what = ext === '' ? 'Files without an extension are' : `.${ext} files are`;
  return `${what} stored but their text can't be read. Save it as PDF or Word to let the AI read it.`;
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** The text of a file of that extension; fails on a file its reader can't read. */
export async function readText(
  ext: string,
  bytes: Uint8Array,
  maxPages: number,
): Promise<ExtractedText> {
  switch (ext) {
    case 'pdf': {
      // Each reader is loaded only for its own type: the worker reads one file.
      const { pdfText } = await import('./pdf');
      const text = await pdfText(bytes, maxPages);
      const quality = textQuality(text);
      if (quality === 'scrambled') return { text: '', note: SCRAMBLED_NOTE, quality };
      if (quality === 'none') return { text, note: NO_TEXT_NOTE, quality };
      return { text, note: null, quality };
    }
    case 'docx': {
      const { default: mammoth } = await import('mammoth');
      const { value } = await mammoth.extractRawText({ buffer: Buffer.from(bytes) });
      return { text: value.trim(), note: null };
    }
    case 'xlsx': {
      const { xlsxText } = await import('./sheet');
      return { text: await xlsxText(bytes), note: null };
    }
    case 'csv':
    case 'txt':
    case 'md':
      return { text: utf8(bytes).trim(), note: null };
    case 'htm':
    case 'html':
      return { text: htmlText(utf8(bytes)), note: null };
    default:
      return { text: '', note: unreadableTypeNote(ext) };
  }
}
