/**
 * Text extraction: the readable text of a picked file, chosen by its extension. It never fails:
 * a file that can't be read, or whose type has no reader, still gets stored, with empty text and
 * a note that tells the user why.
 */
import mammoth from 'mammoth';
import { htmlText } from './html';
import { pdfText } from './pdf';
import { type TextQuality, textQuality } from './quality';
import { xlsxText } from './sheet';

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

function unreadableTypeNote(ext: string): string {
  const what = ext === '' ? 'Files without an extension are' : `.${ext} files are`;
  return `${what} stored but their text can't be read. Save it as PDF or Word to let the AI read it.`;
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

async function read(ext: string, bytes: Uint8Array): Promise<ExtractedText> {
  switch (ext) {
    case 'pdf': {
      const text = await pdfText(bytes);
      const quality = textQuality(text);
      if (quality === 'scrambled') return { text: '', note: SCRAMBLED_NOTE, quality };
      if (quality === 'none') return { text, note: NO_TEXT_NOTE, quality };
      return { text, note: null, quality };
    }
    case 'docx': {
      const { value } = await mammoth.extractRawText({ buffer: Buffer.from(bytes) });
      return { text: value.trim(), note: null };
    }
    case 'xlsx':
      return { text: await xlsxText(bytes), note: null };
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

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/** The text of a file, by the extension of its name or path. */
export async function extractText(nameOrPath: string, bytes: Uint8Array): Promise<ExtractedText> {
  try {
    return await read(extensionOf(nameOrPath), bytes);
  } catch (err) {
    return {
      text: '',
      note: `The file was stored, but its text couldn't be read (${messageOf(err)}).`,
    };
  }
}
