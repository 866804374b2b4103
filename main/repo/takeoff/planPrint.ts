/**
 * The marked-up plan's request checks and its printing: the pictures are checked in order before
 * anything is decoded, then each is decoded once into a fresh temporary folder beside the
 * document, and a fresh Chromium, with scripts off and no network, prints the folder's document.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PICTURES_TOO_LARGE, PLAN_PICTURES_MAX_CHARS, type Takeoff } from '../../../shared/takeoff';
import type { PlanPage } from './plan';

export const SHEET_NOT_IN_TAKEOFF = "That sheet is not part of this pursuit's take-off.";
export const SHEET_SIZE_INVALID = "A sheet's size for the plan PDF was not valid.";
export const PICTURE_INVALID = 'A sheet picture for the plan PDF was not a JPEG or PNG.';
export const NO_SHEETS = 'No sheets to print.';
export const NO_BROWSER =
  'The plan PDF is printed with Chromium, and no Chromium was found on this computer. Install Chromium or name it in Settings.';

/** The most sheets one plan prints; pictures after these are dropped unchecked. */
export const MAX_PLAN_SHEETS = 200;
/** The longest one picture's data URL may be: 40 MiB of characters. */
export const MAX_PICTURE_CHARS = 41_943_040;

const DATA_URL = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/=]+$/;

/** The picture's data URL when it is a JPEG or PNG base64 data URL within the size; else refused. */
export function checkSheetImage(dataUrl: unknown): string {
  if (
    typeof dataUrl !== 'string' ||
    dataUrl.length > MAX_PICTURE_CHARS ||
    !DATA_URL.test(dataUrl)
  ) {
    throw new Error(PICTURE_INVALID);
  }
  return dataUrl;
}

/** A checked picture and its data URL, still undecoded. */
export interface CheckedPicture extends PlanPage {
  dataUrl: string;
}

const inSize = (value: unknown) => {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 && n < 1_000_000 ? n : null;
};

/**
 * The request's pictures, checked in order (the first failure is the answer) and named after
 * their place: the first 200 only, each of a sheet of this take-off, of a size, and a JPEG or PNG
 * whose data URL, added to those before it, stays within the cap of one request.
 */
export function checkPlanPictures(takeoff: Takeoff, sheets: unknown): CheckedPicture[] {
  const known = new Set(takeoff.sheets.map((sh) => sh.id));
  const list = Array.isArray(sheets) ? sheets.slice(0, MAX_PLAN_SHEETS) : [];
  const out: CheckedPicture[] = [];
  let chars = 0;
  list.forEach((item: unknown, i) => {
    const picture = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    if (typeof picture.sheetId !== 'string' || !known.has(picture.sheetId)) {
      throw new Error(SHEET_NOT_IN_TAKEOFF);
    }
    const width = inSize(picture.width);
    const height = inSize(picture.height);
    if (width === null || height === null) throw new Error(SHEET_SIZE_INVALID);
    const dataUrl = checkSheetImage(picture.dataUrl);
    chars += dataUrl.length;
    if (chars > PLAN_PICTURES_MAX_CHARS) throw new Error(PICTURES_TOO_LARGE);
    const type = dataUrl.startsWith('data:image/png') ? 'png' : 'jpg';
    const src = `sheet-${String(i + 1).padStart(3, '0')}.${type}`;
    out.push({ sheetId: picture.sheetId, width, height, src, dataUrl });
  });
  if (out.length === 0) throw new Error(NO_SHEETS);
  return out;
}

/** A document to print and the pictures that go beside it, by file name. */
export interface PrintDocument {
  html: string;
  files: readonly { src: string; dataUrl: string }[];
}

/** Prints the HTML file `file` inside `folder` to PDF bytes; nothing outside the folder is read. */
export type Printer = (file: string, folder: string) => Promise<Uint8Array>;

/** The temporary folders of the plans now printing begin with this. */
export const PRINT_FOLDER_PREFIX = 'stv-plan-';

/**
 * The document's PDF: written with its pictures (each decoded once) into a new temporary folder,
 * printed there, and the folder removed whether printing worked or not.
 */
export async function htmlToPdf(doc: PrintDocument, printer: Printer): Promise<Uint8Array> {
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), PRINT_FOLDER_PREFIX));
  try {
    for (const { src, dataUrl } of doc.files) {
      const comma = dataUrl.indexOf(',');
      await fs.promises.writeFile(
        path.join(folder, src),
        Buffer.from(dataUrl.slice(comma + 1), 'base64'),
      );
    }
    const file = path.join(folder, 'plan.html');
    await fs.promises.writeFile(file, doc.html, 'utf8');
    return await printer(file, folder);
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}

export interface ChromiumPrinterOptions {
  /** The Chromium program, or none when there is none on this computer. */
  executable: string | null;
  /** Chromium's own sandbox; it cannot start with it as the system's administrator. */
  sandbox: boolean;
}

/**
 * Prints with Chromium driven by playwright-core: a fresh browser and a non-persistent context,
 * scripts off, offline, and every request but the document, a file of its own folder or a data:
 * URL aborted. The browser is closed whatever happens.
 */
export function chromiumPrinter({ executable, sandbox }: ChromiumPrinterOptions): Printer {
  return async (file, folder) => {
    if (!executable) throw new Error(NO_BROWSER);
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({
      executablePath: executable,
      headless: true,
      chromiumSandbox: sandbox,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-pings',
        '--no-first-run',
      ],
    });
    try {
      const context = await browser.newContext({
        javaScriptEnabled: false,
        viewport: { width: 1700, height: 1100 },
        offline: true,
        acceptDownloads: false,
        serviceWorkers: 'block',
      });
      const docUrl = pathToFileURL(file).href;
      const folderUrl = pathToFileURL(folder + path.sep).href;
      await context.route('**/*', (route) => {
        const url = route.request().url();
        const own =
          url === docUrl ||
          url.startsWith('data:') ||
          (url.startsWith(folderUrl) && !url.slice(folderUrl.length).includes('/'));
        return own ? route.continue() : route.abort();
      });
      const page = await context.newPage();
      await page.goto(docUrl, { waitUntil: 'load' });
      const pdf = await page.pdf({
        preferCSSPageSize: true,
        printBackground: true,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
      });
      return new Uint8Array(pdf);
    } finally {
      await browser.close();
    }
  };
}
