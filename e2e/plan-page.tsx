// The page side of the plan canvas's and the drawing loader's browser tests: the loader over a
// stand-in back end reached through the real channel client (a socket of the page's own that
// answers `takeoff.drawingBytes` from files the test hands in), and the canvas mounted over
// devices held as the Take-off tab holds them.
import { StrictMode, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { fromWire, toWire, base64ToBytes } from '../shared/wire';
import { device } from '../renderer/takeoff/fixtures';
import {
  cableTotals,
  deviceCable,
  devicesById,
  totals,
  type DevicePatch,
  type TakeoffDevice,
  type TakeoffSheet,
} from '../shared/takeoff';
import {
  files,
  loadFile,
  loadSurface,
  pageCount,
  sheetPicture,
  surfaces,
  thumbnail,
  type PlanSurface,
} from '../renderer/takeoff/drawing';
import type { PlanTool } from '../renderer/takeoff/plan/gestures';
import { PlanView } from '../renderer/takeoff/PlanView';
import '../renderer/styles/app.css';

// ---- The stand-in back end ----

const drawings = new Map<string, Uint8Array>();
const calls: Record<string, number> = {};
let bytesDelayMs = 0;

async function answer(name: string, args: unknown[]): Promise<unknown> {
  calls[name] = (calls[name] ?? 0) + 1;
  if (name === 'takeoff.drawingBytes') {
    if (bytesDelayMs) await new Promise((r) => setTimeout(r, bytesDelayMs));
    const bytes = drawings.get(String(args[1]));
    if (!bytes) throw new Error('That drawing is not attached to this pursuit.');
    return bytes;
  }
  if (name === 'catalog.search') return [];
  throw new Error(`Unknown call: ${name}`);
}

class StandInSocket {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor() {
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }
  send(text: string) {
    const frame = fromWire(text) as { id?: number; name?: string; args?: unknown[] };
    if (typeof frame.id !== 'number' || typeof frame.name !== 'string') return;
    const id = frame.id;
    answer(frame.name, frame.args ?? []).then(
      (value) => this.onmessage?.({ data: toWire({ id, reply: { ok: true, value } }) }),
      (e: Error) =>
        this.onmessage?.({ data: toWire({ id, reply: { ok: false, error: e.message } }) }),
    );
  }
  close() {}
}
(window as unknown as { WebSocket: unknown }).WebSocket = StandInSocket;

// ---- The loader ----

export function putDrawing(id: string, base64: string, delayMs = 0) {
  drawings.set(id, base64ToBytes(base64));
  bytesDelayMs = delayMs;
}

export const callCount = (name: string) => calls[name] ?? 0;
export const cacheSizes = () => ({ files: files.size, surfaces: surfaces.size });

const settle = async <T,>(work: Promise<T>) => {
  try {
    return { ok: true as const, value: await work };
  } catch (e) {
    return { ok: false as const, message: (e as Error).message };
  }
};

export async function opened(id: string) {
  return settle(
    loadFile('o', id).then((d) =>
      d.kind === 'pdf'
        ? { kind: d.kind, pages: d.pageCount }
        : { kind: d.kind, width: d.width, height: d.height },
    ),
  );
}

/** Two requests at once, as two screens ask for one drawing together. */
export async function openedTwice(id: string) {
  const [a, b] = await Promise.all([settle(loadFile('o', id)), settle(loadFile('o', id))]);
  return { same: a.ok && b.ok && a.value === b.value, a: a.ok, b: b.ok };
}

export const pages = (id: string) => settle(pageCount('o', id));

const known = new Map<string, PlanSurface>();

export async function surfaceOf(id: string, page: number) {
  return settle(
    loadSurface('o', id, page).then((s) => {
      const key = `${id}#${page}`;
      const again = known.has(key) && known.get(key) !== s;
      known.set(key, s);
      return {
        width: s.width,
        height: s.height,
        previewScale: s.previewScale,
        previewWidth: s.preview.width,
        previewHeight: s.preview.height,
        sharp: typeof s.renderSharp === 'function',
        madeAgain: again,
      };
    }),
  );
}

/** The first known surface's preview size now (0 × 0 once it has been given back). */
export function previewNow(id: string, page: number) {
  const s = known.get(`${id}#${page}`);
  return s ? { width: s.preview.width, height: s.preview.height } : null;
}

const pictureSize = (dataUrl: string) =>
  new Promise<{ width: number; height: number; type: string }>((resolve, reject) => {
    const img = new Image();
    img.onload = () =>
      resolve({
        width: img.naturalWidth,
        height: img.naturalHeight,
        type: dataUrl.slice(5, dataUrl.indexOf(';')),
      });
    img.onerror = () => reject(new Error('The picture did not decode.'));
    img.src = dataUrl;
  });

export const thumb = (id: string, page: number, maxPx?: number) =>
  settle(thumbnail('o', id, page, maxPx).then(pictureSize));

export const picture = (id: string, page: number, maxPx: number) =>
  settle(
    sheetPicture('o', id, page, maxPx).then(async (p) => ({
      width: p.width,
      height: p.height,
      picture: await pictureSize(p.dataUrl),
    })),
  );

/** The page's colour at a point of the preview, to tell page 1 from page 2. */
export async function previewPixel(id: string, page: number, x: number, y: number) {
  const s = await loadSurface('o', id, page);
  const c = document.createElement('canvas');
  c.width = 1;
  c.height = 1;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(s.preview, x, y, 1, 1, 0, 0, 1, 1);
  return [...ctx.getImageData(0, 0, 1, 1).data];
}

// ---- The canvas ----

export interface HostState {
  sheet: TakeoffSheet;
  devices: TakeoffDevice[];
  selected: string[];
  tool: PlanTool;
  showViews: boolean;
  showCable: boolean;
  showLabels: boolean;
  fitNonce: number;
  scalePending: boolean;
  cableStartId: string | null;
}

/** What the canvas reported, in order. */
export const events: [string, unknown][] = [];
export const sharp = { starts: 0, cancels: 0, done: 0 };
let root: Root | null = null;
let setHost: ((f: (s: HostState) => HostState) => void) | null = null;
let surfaceNow: PlanSurface | null = null;

const apply = (devices: TakeoffDevice[], patches: DevicePatch[]) =>
  devices.map((d) => {
    const p = patches.find((q) => q.id === d.id);
    return p ? { ...d, ...p } : d;
  });

/** Counts every sharp render started, cancelled and completed; each takes at least `holdMs`. */
function spied(surface: PlanSurface, holdMs: number): PlanSurface {
  const render = surface.renderSharp;
  if (!render) return surface;
  return {
    ...surface,
    renderSharp: (target, view, ratio) => {
      sharp.starts++;
      const job = render(target, view, ratio);
      let cancelled = false;
      return {
        done: job.done.then(async () => {
          await new Promise((r) => setTimeout(r, holdMs));
          if (cancelled) throw new Error('cancelled');
          sharp.done++;
        }),
        cancel: () => {
          cancelled = true;
          sharp.cancels++;
          job.cancel();
        },
      };
    },
  };
}

function Host({ start }: { start: HostState }) {
  const [s, setS] = useState(start);
  setHost = setS;
  // The tab keeps its selection as one set until it changes.
  const selected = useMemo(() => new Set(s.selected), [s.selected]);
  const byId = devicesById(s.devices);
  const settings = { allowanceFt: 50, slackFt: 10 };
  const cableOf = (d: TakeoffDevice) => {
    const c = deviceCable(d, s.sheet, settings, byId);
    return c.type === '' ? null : c;
  };
  return (
    <PlanView
      sheet={s.sheet}
      surface={surfaceNow!}
      devices={s.devices}
      selected={selected}
      tool={s.tool}
      showViews={s.showViews}
      showCable={s.showCable}
      showLabels={s.showLabels}
      fitNonce={s.fitNonce}
      scalePending={s.scalePending}
      cableStartId={s.cableStartId}
      cableOf={cableOf}
      onSelect={(ids, additive) => {
        events.push(['select', { ids, additive }]);
        setS((h) => {
          if (!additive) return { ...h, selected: ids };
          const next = new Set(h.selected);
          for (const id of ids) {
            if (next.has(id)) next.delete(id);
            else next.add(id);
          }
          return { ...h, selected: [...next] };
        });
      }}
      onPlace={(x, y) => events.push(['place', { x, y }])}
      onLocalPatch={(patches) => {
        events.push(['local', patches]);
        setS((h) => ({ ...h, devices: apply(h.devices, patches) }));
      }}
      onCommit={(patches) => {
        events.push(['commit', patches]);
        setS((h) => ({ ...h, devices: apply(h.devices, patches) }));
      }}
      onScaleLine={(units) => events.push(['scale', units])}
      onZoom={(zoom) => events.push(['zoom', zoom])}
      onCableHint={(message) => events.push(['hint', message])}
    />
  );
}

/** Mounts the canvas in a plan area of `width` × `height` pixels over the drawing's page. */
export async function mountPlan(
  drawingId: string,
  page: number,
  state: HostState,
  area = { width: 800, height: 600 },
  holdMs = 0,
) {
  root?.unmount();
  events.length = 0;
  Object.assign(sharp, { starts: 0, cancels: 0, done: 0 });
  surfaceNow = spied(await loadSurface('o', drawingId, page), holdMs);
  const box = document.createElement('div');
  box.id = 'plan-area';
  box.style.cssText = `position:absolute;left:0;top:0;width:${area.width}px;height:${area.height}px`;
  document.body.replaceChildren(box);
  root = createRoot(box);
  flushSync(() =>
    root!.render(
      <StrictMode>
        <Host start={state} />
      </StrictMode>,
    ),
  );
}

/** Changes the host's state, as the tab does when a tool, switch or sheet changes. */
export function setState(patch: Partial<HostState>) {
  flushSync(() => setHost?.((s) => ({ ...s, ...patch })));
}

/** Shows another drawing's page as the sheet, as choosing another sheet does. */
export async function showSheet(drawingId: string, page: number, patch: Partial<HostState>) {
  surfaceNow = spied(await loadSurface('o', drawingId, page), 0);
  setState(patch);
}

export const hostState = () => {
  let out: HostState | null = null;
  flushSync(() =>
    setHost?.((s) => {
      out = s;
      return s;
    }),
  );
  return out;
};

/** The screen centre of a device's marker disc. */
export function markerAt(id: string) {
  const disc = document.querySelector(`[data-device-id="${id}"] circle:not([fill="none"])`);
  if (!disc) return null;
  const r = disc.getBoundingClientRect();
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

export function resizeArea(width: number, height: number) {
  const box = document.getElementById('plan-area')!;
  box.style.width = `${width}px`;
  box.style.height = `${height}px`;
}

// ---- Measurements for the benchmark (bench/plan-canvas.bench.ts) ----

/**
 * A sheet's worth of devices, mixed as on a security drawing (cameras with their views, readers,
 * doors, jacks and contacts); every fourth device, up to `runs`, has a run of `points` bends that
 * winds from it in short steps, as cable is drawn along a corridor.
 */
export function crowd(count: number, runs: number, points: number, w = 400, h = 300) {
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const walk = (x: number, y: number) => {
    let px = x;
    let py = y;
    return Array.from({ length: points }, () => {
      px += (rnd() - 0.5) * 8;
      py += (rnd() - 0.5) * 8;
      return { x: px, y: py };
    });
  };
  const kinds = ['fixed', 'cardReader', 'singleDoor', 'networkJack', 'doorContact'] as const;
  return Array.from({ length: count }, (_, i): TakeoffDevice => {
    const x = rnd() * w;
    const y = rnd() * h;
    return device({
      id: `b${i}`,
      sheetId: 'bench',
      kind: kinds[i % kinds.length],
      number: i + 1,
      x,
      y,
      rotationDeg: Math.floor(rnd() * 360),
      model: i % 3 === 0 ? 'P3265-LVE' : '',
      position: i,
      run: i % 4 === 0 && i / 4 < runs ? { points: walk(x, y), endDeviceId: null } : null,
    });
  });
}

/** Mounts the canvas over a crowd of devices made here (see `crowd`), with the state given. */
export function mountCrowd(
  drawingId: string,
  state: HostState,
  count: number,
  runs: number,
  points: number,
) {
  return mountPlan(drawingId, 0, { ...state, devices: crowd(count, runs, points) });
}

const nextTask = () =>
  new Promise<void>((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve();
    ch.port2.postMessage(0);
  });

function pointer(type: string, target: Element, x: number, y: number, buttons = 1) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId: 1,
      pointerType: 'mouse',
      isPrimary: true,
      clientX: x,
      clientY: y,
      button: type === 'pointermove' ? -1 : 0,
      buttons: type === 'pointerup' ? 0 : buttons,
    }),
  );
}

/**
 * Drags the first `selected` devices `moves` times by one pixel and gives each move's time from
 * the event to its drawn overlay (rendered, styled and laid out).
 */
export const split: number[] = [];
export async function dragTimes(selected: number, moves: number): Promise<number[]> {
  const state = hostState() as HostState | null;
  if (!state) throw new Error('Mount the canvas first.');
  // A selection spread over the sheet and mixed as the sheet is: the k-th of each stretch of n.
  const step = Math.max(1, Math.floor(state.devices.length / selected));
  const ids = Array.from({ length: selected }, (_, k) => state.devices[k * step + (k % step)].id);
  setState({ selected: ids });
  await nextTask();
  const grab = document.querySelector(`[data-device-id="${ids[0]}"] circle:not([fill="none"])`)!;
  const overlay = document.querySelector('.plan-view__overlay')!;
  const r = grab.getBoundingClientRect();
  let x = r.x + r.width / 2;
  const y = r.y + r.height / 2;
  pointer('pointerdown', grab, x, y);
  const area = document.querySelector('.plan-view')!;
  const took: number[] = [];
  // Past the click slop first.
  x += 5;
  pointer('pointermove', area, x, y);
  await nextTask();
  for (let i = 0; i < moves; i++) {
    x += 1;
    const t0 = performance.now();
    pointer('pointermove', area, x, y);
    await nextTask();
    const t1 = performance.now();
    overlay.getBoundingClientRect();
    took.push(performance.now() - t0);
    split.push(t1 - t0);
  }
  pointer('pointerup', area, x, y);
  await nextTask();
  return took;
}

/** The time of `totals` and `cableTotals` over the mounted devices after each of `runs` moves. */
export function totalsTimes(runs: number): number[] {
  const state = hostState() as HostState | null;
  if (!state) throw new Error('Mount the canvas first.');
  const take = {
    sheets: [state.sheet],
    devices: state.devices,
    settings: { allowanceFt: 50, slackFt: 10 },
  };
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    const devices = take.devices.map((d, j) =>
      j === i % take.devices.length ? { ...d, x: d.x + 1 } : d,
    );
    const t0 = performance.now();
    totals(devices);
    cableTotals({ sheets: take.sheets, devices }, take.settings);
    took.push(performance.now() - t0);
  }
  return took;
}

/** The time of the first preview of a drawing's page. */
export async function previewTime(id: string, page: number): Promise<number> {
  const t0 = performance.now();
  await loadSurface('o', id, page);
  return performance.now() - t0;
}

/** Visits pages 1 to `count` of a drawing, one after another; gives the time taken. */
export async function visitPages(id: string, count: number): Promise<number> {
  const t0 = performance.now();
  for (let p = 1; p <= count; p++) await loadSurface('o', id, p);
  return performance.now() - t0;
}

/**
 * Makes the thumbnails of pages 1 to `count` one after another while the canvas is panned by one
 * pixel every 16 ms; gives the time they took and how late each pan was drawn after it was due.
 */
export async function thumbnailsWhilePanning(id: string, count: number) {
  const area = document.querySelector('.plan-view')!;
  const overlay = document.querySelector('.plan-view__overlay')!;
  const r = area.getBoundingClientRect();
  let x = r.x + 10;
  const y = r.y + 10;
  pointer('pointerdown', area, x, y);
  x += 5;
  pointer('pointermove', area, x, y);
  let panning = true;
  const late: number[] = [];
  const pan = async () => {
    let due = performance.now();
    while (panning) {
      due += 16;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      x += 1;
      pointer('pointermove', area, x, y);
      await nextTask();
      overlay.getBoundingClientRect();
      late.push(performance.now() - due);
    }
  };
  const panned = pan();
  const t0 = performance.now();
  if (count > 0) for (let p = 1; p <= count; p++) await thumbnail('o', id, p);
  else await new Promise((resolve) => setTimeout(resolve, 2000));
  const took = performance.now() - t0;
  panning = false;
  await panned;
  pointer('pointerup', area, x, y);
  return { took, late };
}

(window as unknown as Record<string, unknown>).harness = {
  putDrawing,
  callCount,
  cacheSizes,
  opened,
  openedTwice,
  pages,
  surfaceOf,
  previewNow,
  thumb,
  picture,
  previewPixel,
  mountPlan,
  setState,
  showSheet,
  hostState,
  markerAt,
  resizeArea,
  crowd,
  mountCrowd,
  dragTimes,
  split,
  totalsTimes,
  previewTime,
  visitPages,
  thumbnailsWhilePanning,
  events,
  sharp,
};
document.title = 'ready';
