/**
 * The plan canvas: one sheet drawn from its surface, with the devices, their views and cable runs
 * over it, turning pointer gestures into placements, selections, moves, aims, runs and scale lines.
 * It holds no take-off data: every change goes to the host as a list of device patches.
 *
 * The sheet is painted on a canvas in device pixels (the preview at once, the sharp render of the
 * visible window after a rest); the overlay is SVG in screen pixels. The overlay's layers are
 * memoised per device, so a drag of a few devices redraws only those.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import {
  DEVICE_KINDS,
  deviceLabel,
  feetPerUnit,
  isDeviceKind,
  systemOf,
  type DeviceCable,
  type DeviceKindKey,
  type DevicePatch,
  type Point,
  type TakeoffDevice,
  type TakeoffSheet,
} from '../../shared/takeoff';
import type { PlanSurface, PlanViewState } from './drawing';
import { deviceStyle } from './icons';
import { ICON_R, NOMINAL_VIEW_PX } from './vocabulary';

/** The canvas's tool: selecting, placing a kind, drawing a scale line or a cable run. */
export type PlanTool =
  | { mode: 'select' }
  | { mode: 'place'; kind: DeviceKindKey }
  | { mode: 'scale' }
  | { mode: 'cable' };

export interface PlanViewProps {
  sheet: TakeoffSheet;
  surface: PlanSurface;
  /** The devices on the sheet, in the take-off's order. */
  devices: readonly TakeoffDevice[];
  selected: ReadonlySet<string>;
  tool: PlanTool;
  showViews: boolean;
  showCable: boolean;
  showLabels: boolean;
  /** Each change fits the sheet into the plan area. */
  fitNonce: number;
  /** True while the host asks the real length of a measured line. */
  scalePending: boolean;
  /** The device a run starts from when the cable tool is chosen, or none. */
  cableStartId: string | null;
  cableOf: (device: TakeoffDevice) => DeviceCable | null;
  onSelect: (ids: string[], additive: boolean) => void;
  onPlace: (x: number, y: number) => void;
  onLocalPatch: (patches: DevicePatch[]) => void;
  onCommit: (patches: DevicePatch[]) => void;
  onScaleLine: (units: number) => void;
  onZoom: (zoom: number) => void;
  onCableHint: (message: string) => void;
}

export const BACKDROP = '#e7eaee';
export const GOLD = '#c69a4c';
export const TEAL = '#0f766e';
export const INK = '#16263f';
export const RED = '#dc2626';
/** The rest after the last change before the sharp render starts. */
export const SHARP_WAIT_MS = 140;
export const MIN_ZOOM = 0.02;
export const MAX_ZOOM = 60;
/** How far the pointer may stray before a press counts as a drag. */
const CLICK_SLOP_PX = 3;
/** How near the last bend point a click ends a run. */
const RUN_END_PX = 4;
const HANDLE_MIN_PX = ICON_R + 18;
const NO_DEVICES: readonly TakeoffDevice[] = [];

type Drag =
  | { type: 'pan'; start: Point; startPan: Point; moved: boolean }
  | { type: 'move'; start: Point; starts: Map<string, Point>; moved: boolean }
  | { type: 'aim'; id: string };

interface Run {
  startId: string;
  points: Point[];
}

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
const dist = (a: Point, b: Point) => Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);
const kindView = (kind: string) => (isDeviceKind(kind) ? DEVICE_KINDS[kind].view : 'none');
const toolKey = (tool: PlanTool) => (tool.mode === 'place' ? `place:${tool.kind}` : tool.mode);

/** The view that fits a sheet of `width` × `height` into an area, centred. */
export function fitView(area: { w: number; h: number }, width: number, height: number) {
  const zoom = Math.min(area.w / width, area.h / height) * 0.96;
  return { zoom, panX: (area.w - width * zoom) / 2, panY: (area.h - height * zoom) / 2 };
}

/** The aim of a device at `screen` toward the pointer: whole degrees clockwise from the right. */
export function aimPatch(
  device: TakeoffDevice,
  screen: Point,
  pointer: Point,
  zoom: number,
  perUnit: number | null,
): DevicePatch {
  const dx = pointer.x - screen.x;
  const dy = pointer.y - screen.y;
  const deg = (Math.atan2(dy, dx) * 180) / Math.PI;
  const rotationDeg = Math.round(((deg % 360) + 360) % 360) % 360;
  if (perUnit === null) return { id: device.id, rotationDeg };
  const viewRangeFt = Math.max(1, Math.round((Math.sqrt(dx * dx + dy * dy) / zoom) * perUnit));
  return { id: device.id, rotationDeg, viewRangeFt };
}

/** The radius on screen of a device's view. */
const viewRadius = (d: TakeoffDevice, zoom: number, perUnit: number | null) =>
  perUnit === null ? NOMINAL_VIEW_PX : (d.viewRangeFt / perUnit) * zoom;

/** A view: a full circle from 359.5°, else a wedge about the rotation, angles clockwise. */
export function ViewShape(props: {
  cx: number;
  cy: number;
  r: number;
  rotationDeg: number;
  angleDeg: number;
  color: string;
  dashed: boolean;
}) {
  const { cx, cy, r, rotationDeg, angleDeg, color, dashed } = props;
  const paint = {
    fill: color,
    fillOpacity: dashed ? 0.12 : 0.28,
    stroke: color,
    strokeOpacity: 0.7,
    strokeWidth: 1,
    strokeDasharray: dashed ? '5 4' : undefined,
  };
  if (angleDeg >= 359.5) return <circle cx={cx} cy={cy} r={r} {...paint} />;
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const a0 = rad(rotationDeg - angleDeg / 2);
  const a1 = rad(rotationDeg + angleDeg / 2);
  const large = angleDeg > 180 ? 1 : 0;
  const d =
    `M ${cx} ${cy} L ${cx + r * Math.cos(a0)} ${cy + r * Math.sin(a0)} ` +
    `A ${r} ${r} 0 ${large} 1 ${cx + r * Math.cos(a1)} ${cy + r * Math.sin(a1)} Z`;
  return <path d={d} {...paint} />;
}

const DeviceView = memo(function DeviceView(props: {
  device: TakeoffDevice;
  zoom: number;
  perUnit: number | null;
}) {
  const { device: d, zoom, perUnit } = props;
  return (
    <ViewShape
      cx={d.x * zoom}
      cy={d.y * zoom}
      r={viewRadius(d, zoom, perUnit)}
      rotationDeg={d.rotationDeg}
      angleDeg={d.viewAngleDeg}
      color={systemOf(d.kind).color}
      dashed={perUnit === null}
    />
  );
});

const HALO = {
  paintOrder: 'stroke',
  stroke: '#fff',
  strokeWidth: 3,
  strokeLinejoin: 'round',
} as const;

/** The bends of a run as polyline text, kept per bend list: a drag moves only the run's ends. */
const bendTexts = new WeakMap<readonly Point[], string>();
function bendText(points: readonly Point[]): string {
  let text = bendTexts.get(points);
  if (text === undefined) {
    text = '';
    for (const p of points) text += ` ${p.x},${p.y}`;
    bendTexts.set(points, text);
  }
  return text;
}

/** A device's run in sheet units under the zoom, its stroke kept in screen pixels. */
const RunLine = memo(function RunLine(props: {
  device: TakeoffDevice;
  end: TakeoffDevice | undefined;
  selected: boolean;
}) {
  const { device: d, end, selected } = props;
  const run = d.run;
  if (!run) return null;
  if (run.points.length + (end ? 1 : 0) < 1) return null;
  let points = `${d.x},${d.y}${bendText(run.points)}`;
  if (end) points += ` ${end.x},${end.y}`;
  return (
    <polyline
      points={points}
      fill="none"
      stroke={selected ? GOLD : TEAL}
      strokeWidth={selected ? 3 : 2}
      strokeLinejoin="round"
      vectorEffect="non-scaling-stroke"
    />
  );
});

/** A run's label on the midpoint of its longest segment: its feet, or "no scale". */
const RunLabel = memo(function RunLabel(props: {
  device: TakeoffDevice;
  end: TakeoffDevice | undefined;
  zoom: number;
  text: string;
}) {
  const { device: d, end, zoom, text } = props;
  const run = d.run;
  if (!run) return null;
  const path: Point[] = [d, ...run.points];
  if (end) path.push(end);
  if (path.length < 2) return null;
  let best = -1;
  let at = 0;
  for (let i = 1; i < path.length; i++) {
    const len = dist(path[i], path[i - 1]);
    if (len > best) {
      best = len;
      at = i;
    }
  }
  const mx = ((path[at].x + path[at - 1].x) / 2) * zoom;
  const my = ((path[at].y + path[at - 1].y) / 2) * zoom;
  return (
    <text
      x={mx}
      y={my - 4}
      textAnchor="middle"
      fontFamily="Arial"
      fontWeight="bold"
      fontSize={10}
      fill={TEAL}
      {...HALO}
    >
      {text}
    </text>
  );
});

/** A marker's picture about its centre; the same for a device wherever it is moved. */
const MarkerBody = memo(function MarkerBody(props: {
  kind: string;
  label: string;
  model: string;
  selected: boolean;
  showLabels: boolean;
}) {
  const { kind, label, model, selected, showLabels } = props;
  const { color, Icon } = deviceStyle(kind);
  return (
    <>
      {selected && <circle r={ICON_R + 4} fill="none" stroke={GOLD} strokeWidth={3} />}
      <circle r={ICON_R} fill={color} stroke="#fff" strokeWidth={1.5} />
      <Icon x={-7} y={-7} size={14} color="#fff" strokeWidth={2.2} />
      {showLabels && (
        <text
          y={ICON_R + 11}
          textAnchor="middle"
          fontFamily="Arial"
          fill={INK}
          pointerEvents="none"
          {...HALO}
        >
          <tspan x={0} fontWeight="bold" fontSize={10}>
            {label}
          </tspan>
          {model !== '' && (
            <tspan x={0} dy={11} fontSize={9}>
              {model}
            </tspan>
          )}
        </text>
      )}
    </>
  );
});

const Marker = memo(function Marker(props: {
  device: TakeoffDevice;
  zoom: number;
  selected: boolean;
  showLabels: boolean;
}) {
  const { device: d, zoom, selected, showLabels } = props;
  return (
    <g
      transform={`translate(${d.x * zoom} ${d.y * zoom})`}
      data-device-id={d.id}
      className="plan-view__marker"
    >
      <MarkerBody
        kind={d.kind}
        label={deviceLabel(d)}
        model={d.model.trim()}
        selected={selected}
        showLabels={showLabels}
      />
    </g>
  );
});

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

export function PlanView(props: PlanViewProps) {
  const {
    sheet,
    surface,
    devices,
    selected,
    tool,
    showViews,
    showCable,
    showLabels,
    fitNonce,
    scalePending,
    cableStartId,
    cableOf,
  } = props;
  const latest = useRef(props);
  latest.current = props;

  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [view, setView] = useState<PlanViewState>({ zoom: 1, panX: 0, panY: 0 });
  const viewRef = useRef(view);
  viewRef.current = view;
  const [panning, setPanning] = useState(false);
  const drag = useRef<Drag | null>(null);
  /** While devices are dragged: those drawn apart (the moved ones and those whose runs end at
   * them), and the moved ones as they stood when the drag began. */
  const [moving, setMoving] = useState<{
    ids: ReadonlySet<string>;
    lifted: readonly TakeoffDevice[];
  } | null>(null);
  /** How far the moved devices have gone on screen. */
  const [shift, setShift] = useState<Point>({ x: 0, y: 0 });
  const stillRef = useRef<readonly TakeoffDevice[]>([]);
  const stillSvg = useRef<SVGSVGElement>(null);
  /** The devices that stay put during a drag, as one picture of their overlay once it is ready. */
  const [run, setRun] = useState<Run | null>(null);
  const runRef = useRef(run);
  runRef.current = run;
  const [scaleStart, setScaleStart] = useState<Point | null>(null);
  const [scaleLine, setScaleLine] = useState<[Point, Point] | null>(null);
  /** The pointer's sheet position, kept always; drawn only while a run or scale line needs it. */
  const pointerRef = useRef<Point | null>(null);
  const [pointer, setPointer] = useState<Point | null>(null);
  const areaRect = useRef<DOMRect | null>(null);
  const perUnit = feetPerUnit(sheet);

  const byId = useMemo(() => new Map(devices.map((d) => [d.id, d])), [devices]);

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
  const fitKey = `${sheet.id}#${surfaceId(surface)}#${fitNonce}`;
  useLayoutEffect(() => {
    if (size.w <= 0 || size.h <= 0 || fitted.current === fitKey) return;
    fitted.current = fitKey;
    setView(fitView(size, surface.width, surface.height));
  }, [fitKey, size, surface]);

  useEffect(() => {
    latest.current.onZoom(view.zoom);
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

  // Tool changes: leaving the scale tool forgets its first point; the cable tool starts a run
  // from the host's device; anything else drops the run in progress unsaved.
  const key = toolKey(tool);
  const lastTool = useRef(key);
  useEffect(() => {
    const before = lastTool.current;
    lastTool.current = key;
    if (before === key) return;
    if (before === 'scale') setScaleStart(null);
    if (key === 'cable' && cableStartId) setRun({ startId: cableStartId, points: [] });
    else setRun(null);
    // The start device is read when the tool changes, not followed afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  useEffect(() => {
    if (!scalePending) setScaleLine(null);
  }, [scalePending]);

  const screenOf = useCallback((e: { clientX: number; clientY: number }): Point => {
    const rect = areaRect.current ?? areaRef.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  }, []);
  const sheetOf = (p: Point): Point => {
    const v = viewRef.current;
    return { x: (p.x - v.panX) / v.zoom, y: (p.y - v.panY) / v.zoom };
  };
  const screenOfSheet = (p: Point): Point => {
    const v = viewRef.current;
    return { x: p.x * v.zoom + v.panX, y: p.y * v.zoom + v.panY };
  };

  const aimAt = (id: string, screen: Point): DevicePatch | null => {
    const d = latest.current.devices.find((x) => x.id === id);
    if (!d) return null;
    return aimPatch(
      d,
      screenOfSheet(d),
      screen,
      viewRef.current.zoom,
      feetPerUnit(latest.current.sheet),
    );
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = latest.current;
    const el = areaRef.current;
    if (!el || drag.current) return;
    areaRect.current = el.getBoundingClientRect();
    const target = e.target as Element;
    const screen = screenOf(e);
    pointerRef.current = sheetOf(screen);
    if (target.closest('[data-aim]')) {
      if (e.button !== 0) return;
      const id = target.closest('[data-aim]')!.getAttribute('data-aim')!;
      el.setPointerCapture(e.pointerId);
      drag.current = { type: 'aim', id };
      return;
    }
    const marker = target.closest('[data-device-id]');
    if (marker) {
      if (e.button !== 0) return;
      const id = marker.getAttribute('data-device-id')!;
      const device = p.devices.find((d) => d.id === id);
      if (!device) return;
      if (p.tool.mode === 'cable') {
        const current = runRef.current;
        if (current) {
          if (current.startId === id) return;
          p.onCommit([{ id: current.startId, run: { points: current.points, endDeviceId: id } }]);
          setRun(null);
          return;
        }
        if (!p.cableOf(device)) {
          p.onCableHint(
            `${deviceLabel(device)} has no cable. Click a device that needs wire to start its run.`,
          );
          return;
        }
        p.onSelect([id], false);
        setRun({ startId: id, points: [] });
        return;
      }
      el.setPointerCapture(e.pointerId);
      const additive = e.shiftKey || e.ctrlKey;
      const wasSelected = p.selected.has(id);
      const moving =
        wasSelected && !additive ? p.devices.filter((d) => p.selected.has(d.id)) : [device];
      if (!wasSelected || additive) p.onSelect([id], additive);
      drag.current = {
        type: 'move',
        start: screen,
        starts: new Map(moving.map((d) => [d.id, { x: d.x, y: d.y }])),
        moved: false,
      };
      return;
    }
    if (e.button !== 0 && e.button !== 1) return;
    if (e.button === 1) e.preventDefault();
    el.setPointerCapture(e.pointerId);
    const v = viewRef.current;
    drag.current = { type: 'pan', start: screen, startPan: { x: v.panX, y: v.panY }, moved: false };
  };

  const movedBy = (d: Drag & { type: 'move' }, screen: Point) => {
    const zoom = viewRef.current.zoom;
    const dx = (screen.x - d.start.x) / zoom;
    const dy = (screen.y - d.start.y) / zoom;
    return [...d.starts].map(([id, s]) => ({ id, x: s.x + dx, y: s.y + dy }));
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const screen = screenOf(e);
    const at = sheetOf(screen);
    pointerRef.current = at;
    if (runRef.current || (latest.current.tool.mode === 'scale' && scaleStart)) setPointer(at);
    const d = drag.current;
    if (!d) return;
    if (d.type === 'aim') {
      const patch = aimAt(d.id, screen);
      if (patch) latest.current.onLocalPatch([patch]);
      return;
    }
    if (!d.moved && dist(screen, d.start) > CLICK_SLOP_PX) {
      d.moved = true;
      if (d.type === 'pan') setPanning(true);
      else {
        const ids = new Set(d.starts.keys());
        for (const x of latest.current.devices) {
          if (x.run?.endDeviceId && d.starts.has(x.run.endDeviceId)) ids.add(x.id);
        }
        setMoving({
          ids,
          lifted: latest.current.devices.filter((x) => d.starts.has(x.id)),
        });
      }
    }
    if (!d.moved) return;
    if (d.type === 'pan') {
      const panX = d.startPan.x + screen.x - d.start.x;
      const panY = d.startPan.y + screen.y - d.start.y;
      setView((v) => ({ ...v, panX, panY }));
    } else {
      setShift({ x: screen.x - d.start.x, y: screen.y - d.start.y });
      latest.current.onLocalPatch(movedBy(d, screen));
    }
  };

  const click = (screen: Point) => {
    const p = latest.current;
    const at = sheetOf(screen);
    switch (p.tool.mode) {
      case 'place':
        p.onPlace(at.x, at.y);
        return;
      case 'cable': {
        const current = runRef.current;
        if (!current) return;
        const last = current.points[current.points.length - 1];
        if (last && dist(screenOfSheet(last), screen) < RUN_END_PX) {
          p.onCommit([{ id: current.startId, run: { points: current.points, endDeviceId: null } }]);
          setRun(null);
        } else {
          setRun({ startId: current.startId, points: [...current.points, at] });
        }
        return;
      }
      case 'scale': {
        if (!scaleStart) {
          setScaleStart(at);
          setPointer(at);
          return;
        }
        const units = dist(scaleStart, at);
        setScaleStart(null);
        if (units > 0) {
          setScaleLine([scaleStart, at]);
          p.onScaleLine(units);
        }
        return;
      }
      default:
        p.onSelect([], false);
    }
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    const el = areaRef.current;
    if (el?.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId);
    const screen = screenOf(e);
    if (d.type === 'pan') {
      setPanning(false);
      if (!d.moved) click(screen);
    } else if (d.type === 'move') {
      setMoving(null);
      setShift({ x: 0, y: 0 });
      if (d.moved) latest.current.onCommit(movedBy(d, screen));
    } else {
      const patch = aimAt(d.id, screen);
      if (patch) latest.current.onCommit([patch]);
    }
  };

  const onPointerLeave = () => {
    pointerRef.current = null;
    setPointer(null);
  };

  const zoom = view.zoom;
  const toScreen = (p: Point) => ({ x: p.x * zoom + view.panX, y: p.y * zoom + view.panY });

  // The aim handle: one selected device whose view shows.
  let aim: { device: TakeoffDevice; from: Point; to: Point } | null = null;
  if (selected.size === 1 && showViews) {
    const d = byId.get([...selected][0]);
    if (d && d.showView && kindView(d.kind) !== 'none') {
      const from = toScreen(d);
      const reach = Math.max(viewRadius(d, zoom, perUnit), HANDLE_MIN_PX);
      const a = (d.rotationDeg * Math.PI) / 180;
      aim = {
        device: d,
        from,
        to: { x: from.x + reach * Math.cos(a), y: from.y + reach * Math.sin(a) },
      };
    }
  }

  const translate = `translate(${view.panX} ${view.panY})`;

  // While devices are dragged they are drawn in layers of their own (with the runs that end at
  // them), so each move redraws only them and not the whole sheet's overlay. Their views and
  // markers are drawn once where the drag began and shifted as whole layers; only the runs that
  // change shape are drawn again on each move.
  const active = moving ? devices.filter((d) => moving.ids.has(d.id)) : [];
  const lifted = moving?.lifted ?? NO_DEVICES;
  const liftedIds = useMemo(() => new Set(lifted.map((d) => d.id)), [lifted]);
  const tethered = active.filter((d) => !liftedIds.has(d.id));
  const stillNow = moving ? devices.filter((d) => !moving.ids.has(d.id)) : devices;
  const last = stillRef.current;
  const still =
    stillNow.length === last.length && stillNow.every((d, i) => d === last[i]) ? last : stillNow;
  stillRef.current = still;
  const endOf = (d: TakeoffDevice) =>
    d.run?.endDeviceId ? byId.get(d.run.endDeviceId) : undefined;
  const layers = (list: readonly TakeoffDevice[], views = list, runs = list) => (
    <>
      {showViews && views.length > 0 && (
        <g transform={translate} pointerEvents="none">
          {views.map((d) =>
            d.showView && kindView(d.kind) !== 'none' ? (
              <DeviceView key={d.id} device={d} zoom={zoom} perUnit={perUnit} />
            ) : null,
          )}
        </g>
      )}
      {showCable && runs.length > 0 && (
        <g transform={`${translate} scale(${zoom})`} pointerEvents="none">
          {runs.map((d) =>
            d.run ? (
              <RunLine key={d.id} device={d} end={endOf(d)} selected={selected.has(d.id)} />
            ) : null,
          )}
        </g>
      )}
      {showCable && showLabels && runs.length > 0 && (
        <g transform={translate} pointerEvents="none">
          {runs.map((d) => {
            if (!d.run) return null;
            const cable = cableOf(d);
            if (!cable) return null;
            return (
              <RunLabel
                key={d.id}
                device={d}
                end={endOf(d)}
                zoom={zoom}
                text={cable.source === 'run' ? `${cable.ft} ft` : 'no scale'}
              />
            );
          })}
        </g>
      )}
    </>
  );
  const markers = (list: readonly TakeoffDevice[]) => (
    <g transform={translate} style={{ cursor: 'move' }}>
      {list.map((d) => (
        <Marker
          key={d.id}
          device={d}
          zoom={zoom}
          selected={selected.has(d.id)}
          showLabels={showLabels}
        />
      ))}
    </g>
  );

  // The devices that stay put are drawn again only when they, the view or a switch change; their
  // run labels are read afresh, since the cable settings may have changed.
  const stillLabels =
    showCable && showLabels ? still.map((d) => (d.run ? (cableOf(d)?.ft ?? -1) : '')).join() : '';
  const [stillLayers, stillMarkers] = useMemo(
    () => [layers(still), markers(still)],
    // The drawing functions read only what is listed; the run ends of still devices are still.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      still,
      zoom,
      view.panX,
      view.panY,
      selected,
      showViews,
      showCable,
      showLabels,
      perUnit,
      stillLabels,
    ],
  );

  const [liftedViews, liftedMarkers] = useMemo(
    () => [layers([], lifted, []), markers(lifted)],
    // Drawn where the drag began; nothing else about them changes while it lasts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lifted, zoom, view.panX, view.panY, selected, showViews, showLabels, perUnit],
  );
  const shifted = { transform: `translate(${shift.x}px, ${shift.y}px)` };

  const runStart = run ? byId.get(run.startId) : undefined;
  const crosshair = tool.mode !== 'select';

  return (
    <div
      ref={areaRef}
      className="plan-view"
      data-tool={tool.mode}
      style={{ cursor: panning ? 'grabbing' : crosshair ? 'crosshair' : 'default' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onPointerLeave={onPointerLeave}
      onContextMenu={(e) => e.preventDefault()}
    >
      <canvas
        ref={canvasRef}
        className="plan-view__canvas"
        style={{ width: size.w, height: size.h }}
      />
      <svg ref={stillSvg} className="plan-view__overlay" width={size.w} height={size.h}>
        <rect className="plan-view__background" width="100%" height="100%" fill="transparent" />
        {stillLayers}
        {run && runStart && (
          <polyline
            className="plan-view__run-draft"
            points={[runStart, ...run.points, ...(pointer ? [pointer] : [])]
              .map((q) => {
                const s = toScreen(q);
                return `${s.x},${s.y}`;
              })
              .join(' ')}
            fill="none"
            stroke={GOLD}
            strokeWidth={2}
            strokeDasharray="6 4"
            pointerEvents="none"
          />
        )}
        {stillMarkers}
      </svg>
      <svg
        className="plan-view__overlay plan-view__moving"
        width={size.w}
        height={size.h}
        style={shifted}
      >
        {lifted.length > 0 && liftedViews}
      </svg>
      <svg className="plan-view__overlay plan-view__moving" width={size.w} height={size.h}>
        {active.length > 0 && layers([], tethered, active)}
        {tethered.length > 0 && markers(tethered)}
      </svg>
      <svg
        className="plan-view__overlay plan-view__moving"
        width={size.w}
        height={size.h}
        style={shifted}
      >
        {lifted.length > 0 && liftedMarkers}
      </svg>
      <svg className="plan-view__overlay plan-view__top" width={size.w} height={size.h}>
        {aim && (
          <g className="plan-view__aim">
            <line
              x1={aim.from.x}
              y1={aim.from.y}
              x2={aim.to.x}
              y2={aim.to.y}
              stroke={GOLD}
              strokeWidth={1.5}
              strokeDasharray="4 3"
              pointerEvents="none"
            />
            <circle
              data-aim={aim.device.id}
              cx={aim.to.x}
              cy={aim.to.y}
              r={7}
              fill="#fff"
              stroke={GOLD}
              strokeWidth={2.5}
              style={{ cursor: 'grab' }}
            >
              <title>{perUnit === null ? 'Drag to aim' : 'Drag to aim and set the range'}</title>
            </circle>
          </g>
        )}
        {tool.mode === 'scale' && scaleStart && (
          <ScaleMark from={toScreen(scaleStart)} to={pointer ? toScreen(pointer) : null} />
        )}
        {scalePending && scaleLine && (
          <ScaleMark from={toScreen(scaleLine[0])} to={toScreen(scaleLine[1])} />
        )}
      </svg>
    </div>
  );
}

function ScaleMark({ from, to }: { from: Point; to: Point | null }) {
  return (
    <g className="plan-view__scale" pointerEvents="none">
      {to && <line x1={from.x} y1={from.y} x2={to.x} y2={to.y} stroke={RED} strokeWidth={2} />}
      <circle cx={from.x} cy={from.y} r={4} fill={RED} />
      {to && <circle cx={to.x} cy={to.y} r={4} fill={RED} />}
    </g>
  );
}
