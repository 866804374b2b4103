/**
 * Drawing files as the take-off screens use them: fetched over the channel, opened once (a PDF
 * with pdf.js, anything else with the browser's picture decoder, decided by the file's own
 * signature), counted, thumbnailed, turned into the sheet surfaces the plan canvas draws and into
 * the sheet pictures the plan PDF prints.
 *
 * Drawings come from outside: pdf.js opens them without evaluating strings or compiling
 * WebAssembly, with its worker and standard fonts served by the application and nothing fetched
 * from anywhere else. The surfaces are kept in a small least-recently-used cache (a set of large
 * sheets would otherwise fill the renderer's memory), and a file is closed once nothing of it is
 * held and it has stood idle behind a couple of others.
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { api } from '../api';

export { ICON_R, NOMINAL_VIEW_PX } from './vocabulary';

/** The longer side in pixels of a PDF sheet's preview. */
export const PREVIEW_PX = 2400;

/** How many sheet surfaces stay made at once; a revisited sheet beyond them is made again. */
export const SURFACE_LIMIT = 8;

/** How many opened files nothing holds stay open, for the next thumbnail or sheet. */
export const IDLE_FILE_LIMIT = 2;

/** An opened drawing file: a PDF document, or a decoded picture. */
export type OpenedDrawing =
  | { kind: 'pdf'; doc: PDFDocumentProxy; pageCount: number }
  | { kind: 'picture'; picture: ImageBitmap; width: number; height: number };

/** The view of the plan canvas: screen pixels per sheet unit, and the sheet origin's place. */
export interface PlanViewState {
  zoom: number;
  panX: number;
  panY: number;
}

/** A sharp render under way: its completion and the step that cancels it. */
export interface SharpRender {
  done: Promise<void>;
  cancel: () => void;
}

/** The drawable form of one sheet. */
export interface PlanSurface {
  /** The sheet's size in sheet units. */
  width: number;
  height: number;
  /** A picture of the whole sheet, drawn at once at any zoom. */
  preview: HTMLCanvasElement | ImageBitmap;
  /** Preview pixels per sheet unit (1 for a picture sheet). */
  previewScale: number;
  /** PDF sheets only: renders the page at the view onto `target`, scaled by the pixel ratio. */
  renderSharp?: (
    target: CanvasRenderingContext2D,
    view: PlanViewState,
    ratio: number,
  ) => SharpRender;
}

/** Opened drawings by document id, pending or finished. */
export const files = new Map<string, Promise<OpenedDrawing>>();

/** Sheet surfaces by "<document id>#<page>", pending or finished, the least recently used first. */
export const surfaces = new Map<string, Promise<PlanSurface>>();

type PdfJs = typeof import('pdfjs-dist');

/** Where the build puts pdf.js's worker and standard fonts (vite.config.ts). */
export const WORKER_PATH = 'pdfjs/pdf.worker.min.mjs';
export const STANDARD_FONTS_PATH = 'pdfjs/standard_fonts/';

let library: Promise<PdfJs> | null = null;

/** pdf.js, loaded on first use with its worker from the application's own files. */
function pdfjs(): Promise<PdfJs> {
  library ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = new URL(WORKER_PATH, document.baseURI).href;
    return lib;
  });
  library.catch(() => {
    library = null;
  });
  return library;
}

function standardFontsUrl(): string {
  return new URL(STANDARD_FONTS_PATH, document.baseURI).href;
}

const isPdf = (bytes: Uint8Array) =>
  bytes.length >= 4 && bytes[0] === 37 && bytes[1] === 80 && bytes[2] === 68 && bytes[3] === 70;

async function open(bytes: Uint8Array): Promise<OpenedDrawing> {
  if (isPdf(bytes)) {
    const lib = await pdfjs();
    const task = lib.getDocument({
      data: bytes,
      isEvalSupported: false,
      useWasm: false,
      useSystemFonts: false,
      enableXfa: false,
      standardFontDataUrl: standardFontsUrl(),
      verbosity: 0,
    });
    try {
      const doc = await task.promise;
      return { kind: 'pdf', doc, pageCount: doc.numPages };
    } catch (e) {
      void task.destroy();
      throw e;
    }
  }
  const picture = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { kind: 'picture', picture, width: picture.width, height: picture.height };
}

/** How many surfaces and running operations hold each opened file. */
const holds = new Map<string, number>();
/** Opened files that nothing holds, the longest idle first. */
const idle = new Set<string>();

function hold(documentId: string): void {
  holds.set(documentId, (holds.get(documentId) ?? 0) + 1);
  idle.delete(documentId);
}

function close(drawing: OpenedDrawing): void {
  if (drawing.kind === 'pdf') void drawing.doc.destroy();
  else drawing.picture.close();
}

function release(documentId: string): void {
  const left = (holds.get(documentId) ?? 1) - 1;
  if (left > 0) {
    holds.set(documentId, left);
    return;
  }
  holds.delete(documentId);
  if (!files.has(documentId)) return;
  idle.add(documentId);
  while (idle.size > IDLE_FILE_LIMIT) {
    const oldest = idle.values().next().value as string;
    idle.delete(oldest);
    const pending = files.get(oldest);
    files.delete(oldest);
    void pending?.then(close, () => undefined);
  }
}

/** Runs `work` on the opened file, holding it open meanwhile. */
async function withFile<T>(
  opportunityId: string,
  documentId: string,
  work: (drawing: OpenedDrawing) => Promise<T>,
): Promise<T> {
  hold(documentId);
  try {
    return await work(await loadFile(opportunityId, documentId));
  } finally {
    release(documentId);
  }
}

/** The opened drawing, fetched and opened once however many ask at the same time. */
export function loadFile(opportunityId: string, documentId: string): Promise<OpenedDrawing> {
  const known = files.get(documentId);
  if (known) {
    if (idle.delete(documentId)) idle.add(documentId);
    return known;
  }
  const pending = api.takeoff.drawingBytes(opportunityId, documentId).then(open);
  files.set(documentId, pending);
  pending.then(
    () => {
      // Opened while nothing held it (a lone call): it stands idle like any other.
      if (!holds.has(documentId) && files.get(documentId) === pending) standIdle(documentId);
    },
    () => {
      if (files.get(documentId) === pending) files.delete(documentId);
    },
  );
  return pending;
}

/** Marks a file that nothing holds as idle, closing the longest idle ones beyond the limit. */
function standIdle(documentId: string): void {
  hold(documentId);
  release(documentId);
}

/** The PDF's page count; 1 for a picture. */
export async function pageCount(opportunityId: string, documentId: string): Promise<number> {
  return withFile(opportunityId, documentId, async (drawing) =>
    drawing.kind === 'pdf' ? drawing.pageCount : 1,
  );
}

const pageOf = (drawing: OpenedDrawing & { kind: 'pdf' }, page: number) =>
  drawing.doc.getPage(Math.max(1, Math.floor(page) || 1));

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  // Rounded up, less the rounding noise of a scale that fits the page to a whole size.
  canvas.width = Math.max(1, Math.ceil(width - 1e-6));
  canvas.height = Math.max(1, Math.ceil(height - 1e-6));
  return canvas;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This window cannot draw pictures.');
  return ctx;
}

function whiteCanvas(width: number, height: number) {
  const canvas = canvasOf(width, height);
  const ctx = context(canvas);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  return { canvas, ctx };
}

/** Gives a canvas's memory back. */
function shrink(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

async function renderPage(page: PDFPageProxy, ctx: CanvasRenderingContext2D, scale: number) {
  await page.render({ canvas: null, canvasContext: ctx, viewport: page.getViewport({ scale }) })
    .promise;
}

/** Frees a page's rendering resources unless a made surface still draws from it. */
function cleanUnlessShown(documentId: string, page: PDFPageProxy): void {
  for (const key of surfaces.keys()) {
    if (
      key.startsWith(`${documentId}#`) &&
      Number(key.slice(documentId.length + 1)) === page.pageNumber
    )
      return;
  }
  page.cleanup();
}

/** A PNG data URL of the page or picture whose longer side is `maxPx` pixels. */
export async function thumbnail(
  opportunityId: string,
  documentId: string,
  page: number,
  maxPx = 180,
): Promise<string> {
  return withFile(opportunityId, documentId, async (drawing) => {
    if (drawing.kind === 'pdf') {
      const p = await pageOf(drawing, page);
      const { width, height } = p.getViewport({ scale: 1 });
      const scale = maxPx / Math.max(width, height);
      const canvas = canvasOf(width * scale, height * scale);
      try {
        await renderPage(p, context(canvas), scale);
        return canvas.toDataURL('image/png');
      } finally {
        shrink(canvas);
        cleanUnlessShown(documentId, p);
      }
    }
    const scale = maxPx / Math.max(drawing.width, drawing.height);
    const canvas = canvasOf(drawing.width * scale, drawing.height * scale);
    try {
      const ctx = context(canvas);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(drawing.picture, 0, 0, drawing.width * scale, drawing.height * scale);
      return canvas.toDataURL('image/png');
    } finally {
      shrink(canvas);
    }
  });
}

/** Keys of surfaces that have finished, which alone may be evicted. */
const madeSurfaces = new Set<string>();

function evict(key: string): void {
  const pending = surfaces.get(key);
  surfaces.delete(key);
  madeSurfaces.delete(key);
  const documentId = key.slice(0, key.lastIndexOf('#'));
  void pending?.then(
    (surface) => {
      if (surface.preview instanceof HTMLCanvasElement) shrink(surface.preview);
      surfaceRelease.get(surface)?.();
      release(documentId);
    },
    () => undefined,
  );
}

/** What frees a PDF surface's page once it is evicted. */
const surfaceRelease = new WeakMap<PlanSurface, () => void>();

function pdfSurface(page: PDFPageProxy): PlanSurface {
  const { width, height } = page.getViewport({ scale: 1 });
  const previewScale = Math.min(4, PREVIEW_PX / Math.max(width, height));
  const { canvas } = whiteCanvas(width * previewScale, height * previewScale);
  const surface: PlanSurface = {
    width,
    height,
    preview: canvas,
    previewScale,
    renderSharp: (target, view, ratio) => {
      const task = page.render({
        canvas: null,
        canvasContext: target,
        viewport: page.getViewport({
          scale: view.zoom * ratio,
          offsetX: view.panX * ratio,
          offsetY: view.panY * ratio,
        }),
      });
      return { done: task.promise, cancel: () => task.cancel() };
    },
  };
  surfaceRelease.set(surface, () => page.cleanup());
  return surface;
}

/** The sheet's surface, made once and kept among the most recently used. */
export function loadSurface(
  opportunityId: string,
  documentId: string,
  page: number,
): Promise<PlanSurface> {
  const key = `${documentId}#${page}`;
  const known = surfaces.get(key);
  if (known) {
    surfaces.delete(key);
    surfaces.set(key, known);
    return known;
  }
  hold(documentId);
  const pending = (async () => {
    const drawing = await loadFile(opportunityId, documentId);
    if (drawing.kind === 'picture') {
      return {
        width: drawing.width,
        height: drawing.height,
        preview: drawing.picture,
        previewScale: 1,
      } satisfies PlanSurface;
    }
    const p = await pageOf(drawing, page);
    const surface = pdfSurface(p);
    const preview = surface.preview as HTMLCanvasElement;
    await renderPage(p, context(preview), surface.previewScale);
    return surface;
  })();
  surfaces.set(key, pending);
  pending.then(
    () => {
      if (surfaces.get(key) !== pending) return;
      madeSurfaces.add(key);
      for (const older of [...surfaces.keys()]) {
        if (surfaces.size <= SURFACE_LIMIT) break;
        if (madeSurfaces.has(older) && older !== key) evict(older);
      }
    },
    () => {
      if (surfaces.get(key) === pending) surfaces.delete(key);
      release(documentId);
    },
  );
  return pending;
}

/** A sheet's picture for the plan PDF, with the sheet's size in sheet units. */
export async function sheetPicture(
  opportunityId: string,
  documentId: string,
  page: number,
  maxPx: number,
): Promise<{ dataUrl: string; width: number; height: number }> {
  return withFile(opportunityId, documentId, async (drawing) => {
    if (drawing.kind === 'pdf') {
      const p = await pageOf(drawing, page);
      const { width, height } = p.getViewport({ scale: 1 });
      const scale = Math.min(6, maxPx / Math.max(width, height));
      const { canvas, ctx } = whiteCanvas(width * scale, height * scale);
      try {
        await renderPage(p, ctx, scale);
        return { dataUrl: canvas.toDataURL('image/jpeg', 0.9), width, height };
      } finally {
        shrink(canvas);
        cleanUnlessShown(documentId, p);
      }
    }
    const { width, height } = drawing;
    const scale = Math.min(1, maxPx / Math.max(width, height));
    const { canvas, ctx } = whiteCanvas(width * scale, height * scale);
    try {
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(drawing.picture, 0, 0, width * scale, height * scale);
      return { dataUrl: canvas.toDataURL('image/jpeg', 0.9), width, height };
    } finally {
      shrink(canvas);
    }
  });
}
