/**
 * The marked-up plan as one HTML document: per sheet picture a landscape page with the drawing,
 * an SVG overlay of views, cable runs and device dots, a legend column and a title strip. Every
 * text from the records is escaped; the pictograms come cleaned to bare shapes.
 */
import {
  COUNTED_STATUSES,
  DEVICE_CATALOG,
  PAPER,
  cableTotals,
  cleanIconSvg,
  deviceCable,
  deviceLabel,
  devicesById,
  feetPerUnit,
  formatFeet,
  isDeviceKind,
  runPath,
  systemOf,
  totals,
  type CableTotal,
  type DeviceTotalsRow,
  type PaperKey,
  type Point,
  type Takeoff,
  type TakeoffSheet,
} from '../../../shared/takeoff';

export const PX_PER_IN = 96;
export const MARGIN = 29;
export const TITLE_H = 69;
export const GAP = 10;
export const LEGEND_W: Readonly<Record<PaperKey, number>> = { tabloid: 260, letter: 200 };
/** The radius of a device dot. */
export const ICON_R = 9;
/** The font size of device tags and run lengths. */
export const LABEL_PX = 8.5;
/** The font size of the model under a tag. */
export const MODEL_PX = 7.5;
/** The radius of a view on a sheet without a scale. */
export const NOMINAL_VIEW = 34;

const INK = '#16263f';
const RULE = '#c9d1dc';
const GREY = '#6b7685';
const TEAL = '#0f766e';

/** The switches of what prints; each is on unless sent as exactly false. */
export interface PlanSwitches {
  views: boolean;
  cable: boolean;
  labels: boolean;
}

export function planSwitches(show: unknown): PlanSwitches {
  const given = (show && typeof show === 'object' ? show : {}) as Record<string, unknown>;
  return {
    views: given.views !== false,
    cable: given.cable !== false,
    labels: given.labels !== false,
  };
}

/** The title-block values. */
export interface PlanHeader {
  pursuit: string;
  solicitation: string;
  company: string;
  preparedBy: string;
  date: string;
  /** A data URL of the house logo, or none. */
  logo: string | null;
}

/** A checked sheet picture, with the name of its file beside the document. */
export interface PlanPage {
  sheetId: string;
  width: number;
  height: number;
  /** The picture's file name in the document's folder. */
  src: string;
}

export interface PageLayout {
  pageW: number;
  pageH: number;
  legendW: number;
  areaW: number;
  areaH: number;
  /** The room of the scale bar in the legend. */
  barRoom: number;
  k: number;
  drawW: number;
  drawH: number;
}

/** The page, its drawing area and the scale of a w × h sheet on it. */
export function pageLayout(paper: PaperKey, w: number, h: number): PageLayout {
  const pageW = PAPER[paper].widthIn * PX_PER_IN;
  const pageH = PAPER[paper].heightIn * PX_PER_IN;
  const legendW = LEGEND_W[paper];
  const areaW = pageW - 2 * MARGIN - legendW - GAP;
  const areaH = pageH - 2 * MARGIN - TITLE_H - GAP;
  const k = Math.min(areaW / w, areaH / h);
  return {
    pageW,
    pageH,
    legendW,
    areaW,
    areaH,
    barRoom: legendW - 40,
    k,
    drawW: k * w,
    drawH: k * h,
  };
}

/** HTML escaping of a text from the records. */
function esc(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A number to two decimals in its shortest form: 12.5, 3, 0.33. */
export function num(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

const SCALE_STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000];

/** The longest scale-bar step that fits `maxPx`; none without a scale or when 1 foot does not fit. */
export function scaleBar(
  sheet: Pick<TakeoffSheet, 'scaleUnits' | 'scaleFeet'>,
  k: number,
  maxPx: number,
): { feet: number; px: number } | null {
  const perUnit = feetPerUnit(sheet);
  if (perUnit === null) return null;
  const pxPerFt = k / perUnit;
  let best: { feet: number; px: number } | null = null;
  for (const feet of SCALE_STEPS) if (feet * pxPerFt <= maxPx) best = { feet, px: feet * pxPerFt };
  return best;
}

export interface TagLine {
  text: string;
  px: number;
  bold: boolean;
}

/** A label box whose top edge is at y, centred on x. */
export function tag(x: number, y: number, lines: readonly TagLine[], color: string): string {
  const height = 1.5 + lines.reduce((sum, l) => sum + l.px + 1.5, 0);
  const width =
    Math.max(...lines.map((l) => [...l.text].length * l.px * (l.bold ? 0.66 : 0.58))) + 5;
  let out = `<rect x="${num(x - width / 2)}" y="${num(y)}" width="${num(width)}" height="${num(height)}" rx="2" fill="#fff" fill-opacity="0.88"/>`;
  let baseline = y;
  lines.forEach((l, i) => {
    baseline += i === 0 ? l.px : 1.5 + l.px;
    out += `<text x="${num(x)}" y="${num(baseline)}" text-anchor="middle" font-size="${num(l.px)}"${l.bold ? ' font-weight="bold"' : ''} fill="${color}">${esc(l.text)}</text>`;
  });
  return out;
}

/** A view circle, or a wedge opening `angle` degrees about `rotation` (clockwise from the right). */
export function viewShape(
  cx: number,
  cy: number,
  r: number,
  rotation: number,
  angle: number,
  color: string,
  dashed: boolean,
): string {
  const paint = `fill="${color}" fill-opacity="${dashed ? 0.1 : 0.22}" stroke="${color}" stroke-opacity="0.7" stroke-width="0.8"${dashed ? ' stroke-dasharray="4 3"' : ''}`;
  if (angle >= 359.5) return `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" ${paint}/>`;
  const at = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${num(cx + r * Math.cos(rad))} ${num(cy + r * Math.sin(rad))}`;
  };
  const large = angle > 180 ? 1 : 0;
  return `<path d="M ${num(cx)} ${num(cy)} L ${at(rotation - angle / 2)} A ${num(r)} ${num(r)} 0 ${large} 1 ${at(rotation + angle / 2)} Z" ${paint}/>`;
}

/** A cleaned pictogram in white lines inside a `size` box whose corner is at (x, y). */
function pictogram(icon: string, x: number, y: number, size: number): string {
  if (icon === '') return '';
  return `<svg x="${num(x)}" y="${num(y)}" width="${num(size)}" height="${num(size)}" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${icon}</svg>`;
}

/** The cleaned pictograms by kind: only kinds of the catalogue with text values. */
export function cleanIcons(icons: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!icons || typeof icons !== 'object') return out;
  for (const [kind, svg] of Object.entries(icons as Record<string, unknown>)) {
    if (isDeviceKind(kind) && typeof svg === 'string') out.set(kind, cleanIconSvg(svg));
  }
  return out;
}

/** The midpoint of the longest segment of a path (the first of equally long ones). */
function longestMidpoint(path: readonly Point[]): Point {
  let best = 0;
  let at = 1;
  for (let i = 1; i < path.length; i++) {
    const len = Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y);
    if (len > best) {
      best = len;
      at = i;
    }
  }
  return { x: (path[at - 1].x + path[at].x) / 2, y: (path[at - 1].y + path[at].y) / 2 };
}

/** The overlay of one page: views, then cable runs, then device dots, in page pixels. */
export function overlaySvg(
  takeoff: Takeoff,
  sheet: TakeoffSheet,
  k: number,
  width: number,
  height: number,
  show: PlanSwitches,
  icons: ReadonlyMap<string, string>,
): string {
  const devices = takeoff.devices.filter((d) => d.sheetId === sheet.id);
  const byId = devicesById(takeoff.devices);
  const perUnit = feetPerUnit(sheet);
  const parts: string[] = [];
  if (show.views) {
    for (const d of devices) {
      const kind = DEVICE_CATALOG[d.kind];
      if (!d.showView || !kind || kind.view === 'none') continue;
      const r = perUnit !== null ? (d.viewRangeFt / perUnit) * k : NOMINAL_VIEW;
      parts.push(
        viewShape(
          d.x * k,
          d.y * k,
          r,
          d.rotationDeg,
          d.viewAngleDeg,
          systemOf(d.kind).color,
          perUnit === null,
        ),
      );
    }
  }
  if (show.cable) {
    for (const d of devices) {
      const path = runPath(d, byId);
      if (path.length < 2) continue;
      const points = path.map((p) => `${num(p.x * k)},${num(p.y * k)}`).join(' ');
      parts.push(
        `<polyline points="${points}" fill="none" stroke="${TEAL}" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/>`,
      );
      if (!show.labels) continue;
      const cable = deviceCable(d, sheet, takeoff.settings, byId);
      if (cable.type === '') continue;
      const mid = longestMidpoint(path);
      const text = cable.source === 'run' ? `${cable.ft} ft` : 'no scale';
      parts.push(
        tag(mid.x * k, mid.y * k - (LABEL_PX + 4), [{ text, px: LABEL_PX, bold: true }], TEAL),
      );
    }
  }
  for (const d of devices) {
    const x = d.x * k;
    const y = d.y * k;
    const faded = COUNTED_STATUSES.has(d.status) ? '' : ' opacity="0.55"';
    let dot = `<g${faded}><circle cx="${num(x)}" cy="${num(y)}" r="${ICON_R}" fill="${systemOf(d.kind).color}" stroke="#fff" stroke-width="1.2"/>`;
    dot += pictogram(icons.get(d.kind) ?? '', x - 6.5, y - 6.5, 13);
    if (show.labels) {
      const lines: TagLine[] = [{ text: deviceLabel(d), px: LABEL_PX, bold: true }];
      const model = (d.model ?? '').trim();
      if (model !== '') lines.push({ text: model, px: MODEL_PX, bold: false });
      dot += tag(x, y + ICON_R + 2, lines, INK);
    }
    parts.push(`${dot}</g>`);
  }
  return `<svg class="overlay" xmlns="http://www.w3.org/2000/svg" width="${num(width)}" height="${num(height)}" viewBox="0 0 ${num(width)} ${num(height)}" font-family="Arial, 'Liberation Sans', Helvetica, sans-serif">${parts.join('')}</svg>`;
}

export interface SheetLegend {
  rows: DeviceTotalsRow[];
  counted: number;
  notCounted: number;
  cable: CableTotal[];
}

/** The counts and cable of one sheet. */
export function sheetLegend(takeoff: Takeoff, sheetId: string): SheetLegend {
  const devices = takeoff.devices.filter((d) => d.sheetId === sheetId);
  const { rows, counted, notCounted } = totals(devices);
  const cable = cableTotals({ sheets: takeoff.sheets, devices }, takeoff.settings);
  return { rows, counted, notCounted, cable };
}

const thousands = new Intl.NumberFormat('en-US');

function scaleBarSvg(bar: { feet: number; px: number }): string {
  const half = bar.px / 2;
  return (
    `<svg class="bar" width="${num(bar.px + 2)}" height="22" viewBox="0 0 ${num(bar.px + 2)} 22" font-family="Arial, 'Liberation Sans', Helvetica, sans-serif" font-size="8" fill="${INK}">` +
    `<rect x="1" y="4" width="${num(half)}" height="5" fill="${INK}"/>` +
    `<rect x="${num(1 + half)}" y="4" width="${num(half)}" height="5" fill="#fff"/>` +
    `<rect x="1" y="4" width="${num(bar.px)}" height="5" fill="none" stroke="${INK}" stroke-width="1"/>` +
    `<text x="1" y="20">0</text><text x="${num(1 + bar.px)}" y="20" text-anchor="end">${bar.feet} ft</text></svg>`
  );
}

/** The legend column of one page. */
export function legendHtml(
  takeoff: Takeoff,
  sheet: TakeoffSheet,
  k: number,
  legendW: number,
  show: PlanSwitches,
  icons: ReadonlyMap<string, string>,
): string {
  const legend = sheetLegend(takeoff, sheet.id);
  const out: string[] = ['<h3>Legend — this sheet</h3><table>'];
  if (legend.rows.length === 0) {
    out.push('<tr><td colspan="3">No devices counted on this sheet.</td></tr>');
  }
  for (const row of legend.rows) {
    const dot =
      `<svg width="16" height="16" viewBox="0 0 16 16"><circle cx="8" cy="8" r="7.5" fill="${systemOf(row.kind).color}"/>` +
      `${pictogram(icons.get(row.kind) ?? '', 3, 3, 10)}</svg>`;
    const model = row.model !== '' ? `<div class="sub">${esc(row.model)}</div>` : '';
    out.push(
      `<tr><td class="dot">${dot}</td><td>${esc(DEVICE_CATALOG[row.kind]?.label)}${model}</td><td class="n">${row.count}</td></tr>`,
    );
  }
  out.push('</table>');
  const faded =
    legend.notCounted > 0
      ? ` · ${legend.notCounted} existing / to remove (faded, not counted)`
      : '';
  out.push(`<div class="total">${legend.counted} counted${faded}</div>`);
  if (show.cable && legend.cable.length > 0) {
    out.push('<h3>Cable on this sheet</h3><table>');
    for (const c of legend.cable) {
      const devices = `${c.devices} ${c.devices === 1 ? 'device' : 'devices'}`;
      out.push(
        `<tr><td>${esc(c.type)}<div class="sub">${devices} · ${c.drawn} drawn</div></td><td class="n">${thousands.format(c.ft)} ft</td></tr>`,
      );
    }
    out.push('</table>');
  }
  out.push('<h3>Scale</h3>');
  const bar = scaleBar(sheet, k, legendW - 40);
  if (feetPerUnit(sheet) !== null) {
    // A scale too large for even a 1-foot bar still says how it was set.
    if (bar) out.push(scaleBarSvg(bar));
    out.push(
      `<div class="sub">Set from a ${esc(formatFeet(sheet.scaleFeet as number))} line on the drawing.</div>`,
    );
  } else {
    out.push(
      '<div class="warn">No scale set on this sheet — distances and cable lengths are not measured.</div>',
    );
  }
  return `<div class="legend">${out.join('')}</div>`;
}

function titleStrip(header: PlanHeader, sheetName: string, page: number, pages: number): string {
  const cells: [string, string, number][] = [
    ['Pursuit', header.pursuit, 2.2],
    ['Solicitation', header.solicitation, 1],
    ['Sheet', sheetName, 1],
    ['Company', header.company, 1],
    ['Prepared by', header.preparedBy, 1],
    ['Date', header.date, 1],
    ['Page', `${page} of ${pages}`, 0.6],
  ];
  const logo = header.logo ? `<div class="logo"><img src="${esc(header.logo)}" alt=""/></div>` : '';
  const body = cells
    // A cell without a value keeps its caption, so the strip never reads as broken.
    .map(
      ([caption, value, grow]) =>
        `<div class="cell" style="flex:${grow} 1 0"><div class="cap">${esc(caption)}</div><div class="val">${esc(value)}</div></div>`,
    )
    .join('');
  return `<div class="strip">${logo}${body}</div>`;
}

/** The whole document: one page per picture whose sheet is in the take-off and has a size. */
export function planDocumentHtml(
  takeoff: Takeoff,
  pictures: readonly PlanPage[],
  header: PlanHeader,
  paper: PaperKey,
  show: PlanSwitches,
  icons: ReadonlyMap<string, string>,
): string {
  const sheets = new Map(takeoff.sheets.map((sh) => [sh.id, sh]));
  const printed = pictures.filter((p) => sheets.has(p.sheetId) && p.width > 0 && p.height > 0);
  const { widthIn, heightIn } = PAPER[paper];
  const first = pageLayout(paper, 1, 1);
  const pages = printed.map((p, i) => {
    const sheet = sheets.get(p.sheetId) as TakeoffSheet;
    const l = pageLayout(paper, p.width, p.height);
    const left = (l.areaW - l.drawW) / 2;
    const top = (l.areaH - l.drawH) / 2;
    const box = `left:${num(left)}px;top:${num(top)}px;width:${num(l.drawW)}px;height:${num(l.drawH)}px`;
    return (
      `<section class="page"><div class="body">` +
      `<div class="area"><div class="drawing" style="${box}"><img src="${esc(p.src)}" alt=""/>` +
      `${overlaySvg(takeoff, sheet, l.k, l.drawW, l.drawH, show, icons)}</div></div>` +
      `${legendHtml(takeoff, sheet, l.k, l.legendW, show, icons)}</div>` +
      `${titleStrip(header, sheet.name, i + 1, printed.length)}</section>`
    );
  });
  const css = `
@page { size: ${widthIn}in ${heightIn}in; margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; color: ${INK}; font-family: Arial, 'Liberation Sans', Helvetica, sans-serif; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.page { width: ${first.pageW}px; height: ${first.pageH}px; padding: ${MARGIN}px; box-sizing: border-box; overflow: hidden; position: relative; break-after: page; page-break-after: always; }
.page:last-child { break-after: auto; page-break-after: auto; }
.body { display: flex; height: ${first.areaH}px; }
.area { position: relative; width: ${first.areaW}px; height: ${first.areaH}px; flex: none; }
.area::after { content: ''; position: absolute; left: -1px; top: -1px; right: -1px; bottom: -1px; border: 1px solid ${RULE}; }
.drawing { position: absolute; }
.drawing img, .drawing .overlay { position: absolute; left: 0; top: 0; width: 100%; height: 100%; }
.legend { width: ${first.legendW}px; height: ${first.areaH}px; margin-left: ${GAP}px; flex: none; box-sizing: border-box; border: 1px solid ${RULE}; padding: 8px 10px; overflow: hidden; font-size: 10px; }
.legend h3 { margin: 10px 0 4px; font-size: 9px; font-weight: normal; text-transform: uppercase; letter-spacing: 0.06em; color: #8a6a2f; }
.legend h3:first-child { margin-top: 0; }
.legend table { width: 100%; border-collapse: collapse; }
.legend td { padding: 3px 2px; border-bottom: 1px solid #edf0f4; vertical-align: middle; }
.legend td.dot { width: 16px; }
.legend td.dot svg { display: block; }
.legend td.n { text-align: right; font-weight: bold; white-space: nowrap; }
.legend .sub { color: ${GREY}; font-size: 8.5px; }
.legend .total { font-weight: bold; margin-top: 4px; }
.legend .warn { color: #9a5b00; font-size: 9px; }
.legend .bar { display: block; }
.strip { display: flex; align-items: stretch; height: ${TITLE_H}px; margin-top: ${GAP}px; box-sizing: border-box; border: 1.5px solid ${INK}; }
.strip .logo { display: flex; align-items: center; padding: 0 10px; flex: none; }
.strip .logo img { max-height: ${TITLE_H - 12}px; max-width: 150px; }
.strip .cell { min-width: 0; padding: 6px 8px; overflow: hidden; border-left: 1px solid ${RULE}; }
.strip > :first-child { border-left: none; }
.strip .cap { font-size: 7.5px; text-transform: uppercase; letter-spacing: 0.06em; color: ${GREY}; margin-bottom: 3px; white-space: nowrap; }
.strip .val { font-size: 10.5px; font-weight: bold; white-space: nowrap; overflow: hidden; }
`;
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src file: data:; style-src 'unsafe-inline'">` +
    `<title>${esc(header.pursuit)} — marked-up plan</title><style>${css}</style></head>` +
    `<body>${pages.join('')}</body></html>`
  );
}
