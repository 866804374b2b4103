/**
 * What both halves know of the marked-up plan: the papers, the cap on the pictures of one request
 * with its sentence, and the cleaning of a pictogram down to its bare shapes.
 */
import { PLAN_PICTURES_MAX_CHARS } from './limits';

export type PaperKey = 'tabloid' | 'letter';

export interface Paper {
  label: string;
  /** Landscape width and height in inches. */
  widthIn: number;
  heightIn: number;
}

/** The papers the plan prints on, landscape, tabloid first. */
export const PAPER: Readonly<Record<PaperKey, Paper>> = {
  tabloid: { label: 'Tabloid — 11 × 17 in', widthIn: 17, heightIn: 11 },
  letter: { label: 'Letter — 8½ × 11 in', widthIn: 11, heightIn: 8.5 },
};

/** Any value but "letter" prints tabloid. */
export const paperOf = (value: unknown): PaperKey => (value === 'letter' ? 'letter' : 'tabloid');

export { PLAN_PICTURES_MAX_CHARS };

/** One sheet's picture for the plan: a JPEG or PNG data URL and the sheet's size in sheet units. */
export interface PlanSheetPicture {
  sheetId: string;
  dataUrl: string;
  width: number;
  height: number;
}

/** What `takeoff.exportPlanPdf` is sent. */
export interface PlanPdfRequest {
  /** In page order; at most 200 are printed. */
  sheets: PlanSheetPicture[];
  /** Any value but "letter" prints tabloid. */
  paper?: PaperKey | string;
  /** Each is on unless sent as exactly false. */
  show?: { views?: boolean; cable?: boolean; labels?: boolean };
  /** Each device kind's pictogram as SVG text. */
  icons?: Record<string, string>;
}

/** The refusal of a request whose pictures together pass `PLAN_PICTURES_MAX_CHARS`. */
export const PICTURES_TOO_LARGE =
  'The sheet pictures are too large to print together. Print fewer sheets at a time.';

/** The pictogram's elements that survive cleaning. */
export const SHAPES: ReadonlySet<string> = new Set([
  'path',
  'circle',
  'rect',
  'line',
  'polyline',
  'polygon',
  'ellipse',
]);

/** The geometry attributes that survive cleaning. */
export const ATTRS: ReadonlySet<string> = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
]);

/** The most of a pictogram's text that is read. */
export const ICON_MAX_CHARS = 20_000;

const TAG = /<([A-Za-z]+)((?:\s+[A-Za-z0-9-]+="[^"]*")*)\s*\/?>/g;
const ATTR = /\s+([A-Za-z0-9-]+)="([^"]*)"/g;
const GEOMETRY = /^[0-9\s.,+\-eEMmLlHhVvCcSsQqTtAaZz]*$/;

/**
 * A pictogram reduced to self-closing shape elements with their geometry only: every other tag,
 * attribute, text, style and script is dropped. Tags of any other form are skipped whole.
 */
export function cleanIconSvg(svg: unknown): string {
  const text = typeof svg === 'string' ? svg.slice(0, ICON_MAX_CHARS) : '';
  let out = '';
  for (const [, name, attrs] of text.matchAll(TAG)) {
    const tag = name.toLowerCase();
    if (!SHAPES.has(tag)) continue;
    const kept: string[] = [];
    for (const [, attr, value] of attrs.matchAll(ATTR)) {
      const key = attr.toLowerCase();
      if (ATTRS.has(key) && GEOMETRY.test(value)) kept.push(`${key}="${value}"`);
    }
    out += kept.length > 0 ? `<${tag} ${kept.join(' ')}/>` : `<${tag}/>`;
  }
  return out;
}
