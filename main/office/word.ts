/**
 * What every generated Word document shares: the page setup, the units, picture scaling, and the
 * one way a document built with the `docx` package becomes bytes.
 */
import { Packer, TextRun, type Document, type IRunOptions } from 'docx';
import JSZip from 'jszip';
import { xmlSafe } from '../../shared/xml-text';

/** Page and spacing measures are in twentieths of a point. */
export const TWIPS_PER_INCH = 1440;

/** A font size in points as the format's half-points. */
export const pt = (points: number): number => points * 2;

/** US Letter portrait, half-inch margins and header and footer distance. */
export const LETTER_PAGE = {
  size: { width: 12240, height: 15840 },
  margin: { top: 720, right: 720, bottom: 720, left: 720, header: 720, footer: 720 },
} as const;

/**
 * A run of text cleaned of what a Word file cannot carry: every writer makes its runs with it, so
 * a pasted control character never reaches the document (the `docx` package escapes the rest).
 */
export function textRun(
  text: string,
  options: Omit<IRunOptions, 'text' | 'children'> = {},
): TextRun {
  return new TextRun({ ...options, text: xmlSafe(text) });
}

/**
 * A picture's printed size in pixels, fitted to a box keeping its proportions: enlarged or
 * shrunk by the smaller of the two ratios, to the nearest pixel, at least 1. A picture whose
 * stored width or height is 0 takes the box's size.
 */
export function fitPicture(
  picture: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  if (!(picture.width > 0) || !(picture.height > 0)) return { ...box };
  const k = Math.min(box.width / picture.width, box.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * k)),
    height: Math.max(1, Math.round(picture.height * k)),
  };
}

/**
 * The bytes of a finished Word document, the one way every generated document becomes a file.
 * Whatever text reached it, each XML part is cleaned of what XML 1.0 cannot carry (a pasted
 * control character would make Word refuse the whole file); the `docx` package escapes the rest.
 */
export async function docxBytes(doc: Document): Promise<Uint8Array> {
  const packed = await Packer.toBuffer(doc);
  const zip = await JSZip.loadAsync(packed);
  let changed = false;
  for (const [name, entry] of Object.entries(zip.files)) {
    if (entry.dir || !/\.(xml|rels)$/.test(name)) continue;
    const text = await entry.async('string');
    const clean = xmlSafe(text);
    if (clean !== text) {
      zip.file(name, clean);
      changed = true;
    }
  }
  if (!changed) return new Uint8Array(packed);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}
