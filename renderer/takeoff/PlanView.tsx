/**
 * The plan canvas: one sheet drawn from its surface, with the devices, their views and cable runs
 * over it, turning pointer gestures into placements, selections, moves, aims, runs and scale lines.
 * It holds no take-off data: every change goes to the host as a list of device patches.
 *
 * The sheet is painted on a canvas in device pixels by the viewport (plan/viewport.ts); the
 * overlay is SVG in screen pixels (plan/overlay.tsx); the gestures are plain functions
 * (plan/gestures.ts) whose changes are applied here.
 */
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type {
  DeviceCable,
  DevicePatch,
  Point,
  TakeoffDevice,
  TakeoffSheet,
} from '../../shared/takeoff';
import type { PlanSurface } from './drawing';
import {
  move,
  press,
  release,
  sheetPoint,
  type Change,
  type Drag,
  type GestureState,
  type PlanTool,
  type PressTarget,
  type Run,
} from './plan/gestures';
import { PlanOverlay, type Moving } from './plan/overlay';
import { usePlanViewport } from './plan/viewport';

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

const toolKey = (tool: PlanTool) => (tool.mode === 'place' ? `place:${tool.kind}` : tool.mode);

/** What a press falls on: the aim handle above all, then the topmost marker, else the sheet. */
function pressTarget(target: Element): PressTarget {
  const aim = target.closest('[data-aim]');
  if (aim) return { on: 'aim', id: aim.getAttribute('data-aim')! };
  const marker = target.closest('[data-device-id]');
  if (marker) return { on: 'device', id: marker.getAttribute('data-device-id')! };
  return { on: 'sheet' };
}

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

  const { areaRef, canvasRef, size, view, setView, viewRef, areaRect, screenOf } = usePlanViewport({
    sheetId: sheet.id,
    surface,
    fitNonce,
    onZoom: (zoom) => latest.current.onZoom(zoom),
  });
  const [panning, setPanning] = useState(false);
  const drag = useRef<Drag | null>(null);
  /** While devices are dragged: those drawn apart (the moved ones and those whose runs end at
   * them), and the moved ones as they stood when the drag began. */
  const [moving, setMoving] = useState<Moving | null>(null);
  /** How far the moved devices have gone on screen. */
  const [shift, setShift] = useState<Point>({ x: 0, y: 0 });
  const [run, setRun] = useState<Run | null>(null);
  const runRef = useRef(run);
  runRef.current = run;
  const [scaleStart, setScaleStart] = useState<Point | null>(null);
  const [scaleLine, setScaleLine] = useState<[Point, Point] | null>(null);
  /** The pointer's sheet position, kept always; drawn only while a run or scale line needs it. */
  const pointerRef = useRef<Point | null>(null);
  const [pointer, setPointer] = useState<Point | null>(null);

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

  /** The plan as the gestures read it now. */
  const gestureState = (): GestureState => {
    const p = latest.current;
    return {
      tool: p.tool,
      devices: p.devices,
      selected: p.selected,
      sheet: p.sheet,
      cableOf: p.cableOf,
      view: viewRef.current,
      run: runRef.current,
      scaleStart,
    };
  };

  /** Applies a gesture's changes in their order. */
  const apply = (changes: readonly Change[], e: ReactPointerEvent<HTMLDivElement>) => {
    const p = latest.current;
    for (const c of changes) {
      switch (c.type) {
        case 'capture':
          areaRef.current?.setPointerCapture(e.pointerId);
          break;
        case 'preventDefault':
          e.preventDefault();
          break;
        case 'select':
          p.onSelect(c.ids, c.additive);
          break;
        case 'place':
          p.onPlace(c.at.x, c.at.y);
          break;
        case 'localPatch':
          p.onLocalPatch(c.patches);
          break;
        case 'commit':
          p.onCommit(c.patches);
          break;
        case 'run':
          setRun(c.run);
          break;
        case 'cableHint':
          p.onCableHint(c.message);
          break;
        case 'scaleStart':
          setScaleStart(c.at);
          break;
        case 'scaleLine':
          setScaleLine(c.line);
          p.onScaleLine(c.units);
          break;
        case 'pointer':
          setPointer(c.at);
          break;
        case 'panning':
          setPanning(c.on);
          break;
        case 'pan': {
          const { panX, panY } = c;
          setView((v) => ({ ...v, panX, panY }));
          break;
        }
        case 'lift':
          setMoving({ ids: c.ids, lifted: c.lifted });
          break;
        case 'shift':
          setShift(c.by);
          break;
        case 'drop':
          setMoving(null);
          setShift({ x: 0, y: 0 });
          break;
      }
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = areaRef.current;
    if (!el || drag.current) return;
    areaRect.current = el.getBoundingClientRect();
    const screen = screenOf(e);
    pointerRef.current = sheetPoint(viewRef.current, screen);
    const target = pressTarget(e.target as Element);
    const step = press(gestureState(), target, e.button, e.shiftKey || e.ctrlKey, screen);
    drag.current = step.drag;
    apply(step.changes, e);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const screen = screenOf(e);
    pointerRef.current = sheetPoint(viewRef.current, screen);
    const step = move(gestureState(), drag.current, screen);
    drag.current = step.drag;
    apply(step.changes, e);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    const el = areaRef.current;
    if (el?.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId);
    apply(release(gestureState(), d, screenOf(e)), e);
  };

  const onPointerLeave = () => {
    pointerRef.current = null;
    setPointer(null);
  };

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
      <PlanOverlay
        size={size}
        view={view}
        sheet={sheet}
        devices={devices}
        selected={selected}
        tool={tool}
        showViews={showViews}
        showCable={showCable}
        showLabels={showLabels}
        cableOf={cableOf}
        moving={moving}
        shift={shift}
        run={run}
        pointer={pointer}
        scaleStart={scaleStart}
        scalePending={scalePending}
        scaleLine={scaleLine}
      />
    </div>
  );
}
