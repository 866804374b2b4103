/**
 * The plan canvas's viewport: the plan area's size, the zoom and pan (fitted to each sheet, zoomed
 * about the pointer by the wheel), and the sheet painted on the canvas in device pixels: the
 * preview at once, the sharp render of the visible window after a rest.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Point } from '../../../shared/takeoff';
import type { PlanSurface, PlanViewState } from '../drawing';

export const BACKDROP = '#e7eaee';
/** The rest after the last change before the sharp render starts. */
export const SHARP_WAIT_MS = 140;
export const MIN_ZOOM = 0.02;
export const MAX_ZOOM = 60;

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** The view that fits a sheet of `width` × `height` into an area, centred. */
export function fitView(area: { w: number; h: number }, width: number, height: number) {
  const zoom = Math.min(area.w / width, area.h / height) * 0.96;
  return { zoom, panX: (area.w - width * zoom) / 2, panY: (area.h - height * zoom) / 2 };
}

function paintSheet(
  canvas: HTMLCanvasElement,
  surface: PlanSurface,
  view: PlanViewState,
  ratio: number,
  sharp: HTMLCanvasElement | null,
) {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = BACKDROP;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const page = [
    view.panX * ratio,
    view.panY * ratio,
    surface.width * view.zoom * ratio,
    surface.height * view.zoom * ratio,
  ] as const;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(...page);
  if (sharp) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(...page);
    ctx.clip();
    ctx.drawImage(sharp, 0, 0);
    ctx.restore();
    return;
  }
  // A preview given back by the surface cache (0 × 0) is not drawn; the white page stays.
  if (surface.preview.width === 0) return;
  const s = (view.zoom * ratio) / surface.previewScale;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.setTransform(s, 0, 0, s, view.panX * ratio, view.panY * ratio);
  ctx.drawImage(surface.preview, 0, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

const surfaceIds = new WeakMap<PlanSurface, number>();
let nextSurfaceId = 1;
const surfaceId = (s: PlanSurface) => {
  let id = surfaceIds.get(s);
  if (id === undefined) {
    id = nextSurfaceId++;
    surfaceIds.set(s, id);
  }
  return id;
};

export function usePlanViewport({
  sheetId,
  surface,
  fitNonce,
  onZoom,
}: {
  sheetId: string;
  surface: PlanSurface;
  /** Each change fits the sheet into the plan area. */
  fitNonce: number;
  onZoom: (zoom: number) => void;
}) {
  const latestOnZoom = useRef(onZoom);
  latestOnZoom.current = onZoom;

  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [view, setView] = useState<PlanViewState>({ zoom: 1, panX: 0, panY: 0 });
  const viewRef = useRef(view);
  viewRef.current = view;
  const areaRect = useRef<DOMRect | null>(null);

  // The plan area's size; a mere resize keeps the zoom and pan.
  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      areaRect.current = rect;
      setSize((s) =>
        s.w === Math.round(rect.width) && s.h === Math.round(rect.height)
          ? s
          : { w: Math.round(rect.width), h: Math.round(rect.height) },
      );
    };
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  // Fit on the first size, on another sheet (or its surface) and on every fit request.
  const fitted = useRef('');
  const fitKey = `${sheetId}#${surfaceId(surface)}#${fitNonce}`;
  useLayoutEffect(() => {
    if (size.w <= 0 || size.h <= 0 || fitted.current === fitKey) return;
    fitted.current = fitKey;
    setView(fitView(size, surface.width, surface.height));
  }, [fitKey, size, surface]);

  useEffect(() => {
    latestOnZoom.current(view.zoom);
  }, [view.zoom]);

  // Painting: the preview at once, the sharp render of the visible window after a rest.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.w <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const w = Math.round(size.w * ratio);
    const h = Math.round(size.h * ratio);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    paintSheet(canvas, surface, view, ratio, null);
    const renderSharp = surface.renderSharp;
    if (!renderSharp) return;
    let live = true;
    let job: { cancel: () => void } | null = null;
    const timer = setTimeout(() => {
      const off = document.createElement('canvas');
      off.width = w;
      off.height = h;
      const ctx = off.getContext('2d');
      if (!ctx) return;
      const started = renderSharp(ctx, view, ratio);
      job = started;
      started.done.then(
        () => {
          if (live) paintSheet(canvas, surface, view, ratio, off);
          off.width = 0;
          off.height = 0;
        },
        () => {
          // A failed or cancelled render leaves the preview in place.
          off.width = 0;
          off.height = 0;
        },
      );
    }, SHARP_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      job?.cancel();
    };
  }, [surface, view, size]);

  // Wheel zoom about the pointer; the wheel never scrolls the screen.
  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const rect = el.getBoundingClientRect();
      const px = e.clientX - rect.left;
      const py = e.clientY - rect.top;
      setView((v) => {
        const zoom = clampZoom(v.zoom * Math.exp(-e.deltaY * 0.0015));
        return {
          zoom,
          panX: px - ((px - v.panX) / v.zoom) * zoom,
          panY: py - ((py - v.panY) / v.zoom) * zoom,
        };
      });
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  /** The pointer's point in the plan area, read against the area's last measured place. */
  const screenOf = useCallback((e: { clientX: number; clientY: number }): Point => {
    const rect = areaRect.current ?? areaRef.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  }, []);

  return { areaRef, canvasRef, size, view, setView, viewRef, areaRect, screenOf };
}
