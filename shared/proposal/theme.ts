/**
 * The colours of the generated Word documents, and the rule that picks a readable text colour for
 * a coloured fill. Colours are six hexadecimal digits of RGB without a leading "#".
 */

export interface DocTheme {
  /** Cover title and company lines; the fill of the "SIGNIFICANT STRENGTH" label. */
  primary: string;
  /** Rules under the cover title, the running header and over the footer; headings; "STRENGTH". */
  accent: string;
  /** Light fill of callout text cells and of fact tables' label cells. */
  calloutFill: string;
  /** Table borders. */
  hairline: string;
  /** Footer text and the rules around the cover's legend. */
  footer: string;
  /** Secondary text: subtitles, header lines, values that are not stated. */
  muted: string;
  /** Placeholders and warnings for missing content. */
  urgent: string;
}

export const DEFAULT_DOC_THEME: Readonly<DocTheme> = Object.freeze({
  primary: '1F3864',
  accent: '0E57C4',
  calloutFill: 'EEF3FF',
  hairline: 'CCCCCC',
  footer: '7F7F7F',
  muted: '5A6675',
  urgent: 'C4314B',
});

export const WHITE = 'FFFFFF';
export const INK = '1A1A1A';

/** The red, green and blue of a colour, 0 to 255 each; a text that is no colour reads as black. */
export function toRgb(hex: string): [number, number, number] {
  const digits = hex.trim().replace(/^#/, '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return [0, 0, 0];
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

/** WCAG 2.0 relative luminance, 0 for black to 1 for white. */
export function luminance(hex: string): number {
  const [r, g, b] = toRgb(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2.0 contrast ratio of two colours, 1 to 21, whichever is lighter. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White or ink, whichever reads better on the fill; a tie goes to white. */
export function onColor(fill: string): string {
  return contrastRatio(fill, WHITE) >= contrastRatio(fill, INK) ? WHITE : INK;
}
