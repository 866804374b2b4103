/**
 * The plan canvas's pointer gestures as plain functions: a press, each move and the release of
 * the pointer become a drag (a pan, a move of devices or an aim) and the changes it makes, which
 * the canvas then applies: to its own state, or through its host's callbacks. Nothing here reads
 * the page; every function is given the plan as it stands at the event.
 */
import {
  deviceLabel,
  feetPerUnit,
  type DeviceCable,
  type DeviceKindKey,
  type DevicePatch,
  type Point,
  type TakeoffDevice,
  type TakeoffSheet,
} from '../../../shared/takeoff';
import type { PlanViewState } from '../drawing';

/** The canvas's tool: selecting, placing a kind, drawing a scale line or a cable run. */
export type PlanTool =
  | { mode: 'select' }
  | { mode: 'place'; kind: DeviceKindKey }
  | { mode: 'scale' }
  | { mode: 'cable' };

/** How far the pointer may stray before a press counts as a drag. */
const CLICK_SLOP_PX = 3;
/** How near the last bend point a click ends a run. */
const RUN_END_PX = 4;

export type Drag =
  | { type: 'pan'; start: Point; startPan: Point; moved: boolean }
  | { type: 'move'; start: Point; starts: Map<string, Point>; moved: boolean }
  | { type: 'aim'; id: string };

/** A cable run being drawn: the device it starts from and its bend points so far. */
export interface Run {
  startId: string;
  points: Point[];
}

/** What a press falls on: the aim handle, a device's marker, or the sheet behind them. */
export type PressTarget =
  { on: 'aim'; id: string } | { on: 'device'; id: string } | { on: 'sheet' };

/** The plan as a gesture reads it at the moment of an event. */
export interface GestureState {
  tool: PlanTool;
  devices: readonly TakeoffDevice[];
  selected: ReadonlySet<string>;
  sheet: TakeoffSheet;
  cableOf: (device: TakeoffDevice) => DeviceCable | null;
  view: PlanViewState;
  run: Run | null;
  /** The scale line's first point, once the scale tool has one. */
  scaleStart: Point | null;
}

/** One change a gesture makes, in the order it is to be applied. */
export type Change =
  /** The plan area captures the pointer. */
  | { type: 'capture' }
  /** The press's own default (the middle button's scrolling) is prevented. */
  | { type: 'preventDefault' }
  | { type: 'select'; ids: string[]; additive: boolean }
  | { type: 'place'; at: Point }
  | { type: 'localPatch'; patches: DevicePatch[] }
  | { type: 'commit'; patches: DevicePatch[] }
  /** The run in progress becomes this one, or ends. */
  | { type: 'run'; run: Run | null }
  | { type: 'cableHint'; message: string }
  | { type: 'scaleStart'; at: Point | null }
  /** The finished scale line, kept on screen, and its length reported. */
  | { type: 'scaleLine'; line: [Point, Point]; units: number }
  /** The pointer's sheet position as drawn by a run or a scale line. */
  | { type: 'pointer'; at: Point }
  | { type: 'panning'; on: boolean }
  | { type: 'pan'; panX: number; panY: number }
  /** A move starts: the devices drawn apart, and the moved ones as they stood. */
  | { type: 'lift'; ids: ReadonlySet<string>; lifted: readonly TakeoffDevice[] }
  /** How far the moved devices have gone on screen. */
  | { type: 'shift'; by: Point }
  /** A move ends: the devices are drawn with the rest again. */
  | { type: 'drop' };

/** The drag after an event, and the changes the event makes. */
export interface Step {
  drag: Drag | null;
  changes: Change[];
}

export const dist = (a: Point, b: Point) => Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);

/** The sheet point under a screen point of the plan area. */
export const sheetPoint = (view: PlanViewState, p: Point): Point => ({
  x: (p.x - view.panX) / view.zoom,
  y: (p.y - view.panY) / view.zoom,
});

/** The screen point of the plan area over a sheet point. */
export const screenPoint = (view: PlanViewState, p: Point): Point => ({
  x: p.x * view.zoom + view.panX,
  y: p.y * view.zoom + view.panY,
});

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

/** The aim patch of the device `id` toward a screen point; none when the device is gone. */
function aimAt(state: GestureState, id: string, screen: Point): DevicePatch | null {
  const d = state.devices.find((x) => x.id === id);
  if (!d) return null;
  return aimPatch(d, screenPoint(state.view, d), screen, state.view.zoom, feetPerUnit(state.sheet));
}

/** Each moving device at its starting position plus the pointer's offset over the zoom. */
function movedBy(state: GestureState, d: Drag & { type: 'move' }, screen: Point) {
  const zoom = state.view.zoom;
  const dx = (screen.x - d.start.x) / zoom;
  const dy = (screen.y - d.start.y) / zoom;
  return [...d.starts].map(([id, s]) => ({ id, x: s.x + dx, y: s.y + dy }));
}

/** A press of `button` (0 the primary, 1 the middle) at a screen point of the plan area. */
export function press(
  state: GestureState,
  target: PressTarget,
  button: number,
  additive: boolean,
  screen: Point,
): Step {
  const none: Step = { drag: null, changes: [] };
  if (target.on === 'aim') {
    if (button !== 0) return none;
    return { drag: { type: 'aim', id: target.id }, changes: [{ type: 'capture' }] };
  }
  if (target.on === 'device') {
    if (button !== 0) return none;
    const id = target.id;
    const device = state.devices.find((d) => d.id === id);
    if (!device) return none;
    if (state.tool.mode === 'cable') {
      const current = state.run;
      if (current) {
        if (current.startId === id) return none;
        return {
          drag: null,
          changes: [
            {
              type: 'commit',
              patches: [{ id: current.startId, run: { points: current.points, endDeviceId: id } }],
            },
            { type: 'run', run: null },
          ],
        };
      }
      if (!state.cableOf(device)) {
        const message = `${deviceLabel(device)} has no cable. Click a device that needs wire to start its run.`;
        return { drag: null, changes: [{ type: 'cableHint', message }] };
      }
      return {
        drag: null,
        changes: [
          { type: 'select', ids: [id], additive: false },
          { type: 'run', run: { startId: id, points: [] } },
        ],
      };
    }
    const changes: Change[] = [{ type: 'capture' }];
    const wasSelected = state.selected.has(id);
    const moving =
      wasSelected && !additive ? state.devices.filter((d) => state.selected.has(d.id)) : [device];
    if (!wasSelected || additive) changes.push({ type: 'select', ids: [id], additive });
    return {
      drag: {
        type: 'move',
        start: screen,
        starts: new Map(moving.map((d) => [d.id, { x: d.x, y: d.y }])),
        moved: false,
      },
      changes,
    };
  }
  if (button !== 0 && button !== 1) return none;
  const changes: Change[] = [];
  if (button === 1) changes.push({ type: 'preventDefault' });
  changes.push({ type: 'capture' });
  const v = state.view;
  return {
    drag: { type: 'pan', start: screen, startPan: { x: v.panX, y: v.panY }, moved: false },
    changes,
  };
}

/** A move of the pointer to a screen point of the plan area, during a drag or without one. */
export function move(state: GestureState, drag: Drag | null, screen: Point): Step {
  const at = sheetPoint(state.view, screen);
  const changes: Change[] = [];
  if (state.run || (state.tool.mode === 'scale' && state.scaleStart)) {
    changes.push({ type: 'pointer', at });
  }
  if (!drag) return { drag, changes };
  if (drag.type === 'aim') {
    const patch = aimAt(state, drag.id, screen);
    if (patch) changes.push({ type: 'localPatch', patches: [patch] });
    return { drag, changes };
  }
  let d = drag;
  if (!d.moved && dist(screen, d.start) > CLICK_SLOP_PX) {
    d = { ...d, moved: true };
    if (d.type === 'pan') changes.push({ type: 'panning', on: true });
    else {
      const ids = new Set(d.starts.keys());
      for (const x of state.devices) {
        if (x.run?.endDeviceId && d.starts.has(x.run.endDeviceId)) ids.add(x.id);
      }
      const starts = d.starts;
      changes.push({ type: 'lift', ids, lifted: state.devices.filter((x) => starts.has(x.id)) });
    }
  }
  if (!d.moved) return { drag: d, changes };
  if (d.type === 'pan') {
    const panX = d.startPan.x + screen.x - d.start.x;
    const panY = d.startPan.y + screen.y - d.start.y;
    changes.push({ type: 'pan', panX, panY });
  } else {
    changes.push({ type: 'shift', by: { x: screen.x - d.start.x, y: screen.y - d.start.y } });
    changes.push({ type: 'localPatch', patches: movedBy(state, d, screen) });
  }
  return { drag: d, changes };
}

/** A click on the sheet: what it does depends on the tool. */
function click(state: GestureState, screen: Point): Change[] {
  const at = sheetPoint(state.view, screen);
  switch (state.tool.mode) {
    case 'place':
      return [{ type: 'place', at }];
    case 'cable': {
      const current = state.run;
      if (!current) return [];
      const last = current.points[current.points.length - 1];
      if (last && dist(screenPoint(state.view, last), screen) < RUN_END_PX) {
        return [
          {
            type: 'commit',
            patches: [{ id: current.startId, run: { points: current.points, endDeviceId: null } }],
          },
          { type: 'run', run: null },
        ];
      }
      return [{ type: 'run', run: { startId: current.startId, points: [...current.points, at] } }];
    }
    case 'scale': {
      const first = state.scaleStart;
      if (!first) {
        return [
          { type: 'scaleStart', at },
          { type: 'pointer', at },
        ];
      }
      const units = dist(first, at);
      const changes: Change[] = [{ type: 'scaleStart', at: null }];
      if (units > 0) changes.push({ type: 'scaleLine', line: [first, at], units });
      return changes;
    }
    default:
      return [{ type: 'select', ids: [], additive: false }];
  }
}

/** The release of the pointer at a screen point of the plan area, which ends the drag. */
export function release(state: GestureState, drag: Drag, screen: Point): Change[] {
  if (drag.type === 'pan') {
    const changes: Change[] = [{ type: 'panning', on: false }];
    if (!drag.moved) changes.push(...click(state, screen));
    return changes;
  }
  if (drag.type === 'move') {
    const changes: Change[] = [{ type: 'drop' }];
    if (drag.moved) changes.push({ type: 'commit', patches: movedBy(state, drag, screen) });
    return changes;
  }
  const patch = aimAt(state, drag.id, screen);
  return patch ? [{ type: 'commit', patches: [patch] }] : [];
}
