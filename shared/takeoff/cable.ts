/**
 * The take-off's counts and cable lengths, run alike by both halves, so the Take-off tab, the plan
 * PDF, the cable report and the send to pricing all show the same numbers.
 */
import type { CableSettings, TakeoffDevice, TakeoffSheet } from './types';
import {
  COUNTED_STATUSES,
  cableTypeOf,
  feetPerUnit,
  type DeviceKindKey,
  type Point,
} from './vocabulary';

export interface DeviceTotalsRow {
  kind: DeviceKindKey;
  /** As on the row's first device, trimmed; may be empty. */
  model: string;
  count: number;
}

export interface DeviceTotals {
  rows: DeviceTotalsRow[];
  counted: number;
  /** Devices whose status does not count (existing, remove). */
  notCounted: number;
}

/** How a device's cable feet were found. */
export type CableSource = 'run' | 'typed' | 'allowance-unscaled-run' | 'allowance' | 'none';

export interface DeviceCable {
  /** Empty when the device needs no cable. */
  type: string;
  /** Whole feet counted for the device. */
  ft: number;
  source: CableSource;
  /** The drawn run's own length to one decimal, only for the source "run". */
  measuredFt: number | null;
}

export interface CableTotal {
  /** As on the first device summed. */
  type: string;
  ft: number;
  devices: number;
  /** How many of the devices have a drawn, measured run. */
  drawn: number;
}

/** How each source reads in the cable report. */
export const CABLE_SOURCE_TEXT: Readonly<Record<CableSource, string>> = {
  run: 'Drawn run',
  typed: 'Length typed',
  'allowance-unscaled-run': 'Allowance (run drawn on a sheet with no scale)',
  allowance: 'Allowance',
  none: '',
};

type CountedDevice = Pick<TakeoffDevice, 'status'>;

/** Whether a device counts toward totals, pricing lines and cable. */
export const isCounted = (device: CountedDevice): boolean => COUNTED_STATUSES.has(device.status);

const collator = new Intl.Collator();

/** Counted devices by kind and model (trimmed, letter case ignored), the largest rows first. */
export function totals(devices: readonly Pick<TakeoffDevice, 'kind' | 'model' | 'status'>[]) {
  const byKey = new Map<string, DeviceTotalsRow>();
  let notCounted = 0;
  let counted = 0;
  for (const d of devices) {
    if (!isCounted(d)) {
      notCounted++;
      continue;
    }
    counted++;
    const model = (d.model ?? '').trim();
    const key = `${d.kind}|${model.toLowerCase()}`;
    const row = byKey.get(key);
    if (row) row.count++;
    else byKey.set(key, { kind: d.kind, model, count: 1 });
  }
  // Array sort is stable: rows equal in both keys keep their first-seen order.
  const rows = [...byKey.values()].sort(
    (a, b) => b.count - a.count || collator.compare(a.model, b.model),
  );
  return { rows, counted, notCounted } satisfies DeviceTotals;
}

/** Arithmetic noise taken off before every rounding up. */
const NOISE_FT = 1e-9;
const roundUp = (ft: number) => Math.max(0, Math.ceil(ft - NOISE_FT));
/** To one decimal, halves up. */
const tenths = (ft: number) => Math.round(ft * 10) / 10;

type CableDevice = Point &
  Pick<TakeoffDevice, 'kind' | 'cableType' | 'cableFt' | 'run'> &
  Partial<Pick<TakeoffDevice, 'id'>>;
type CableSheet = Pick<TakeoffSheet, 'scaleUnits' | 'scaleFeet'>;

/**
 * How many points `runPath` gives for the device and the length through them, without making the
 * path: the totals walk every run of a take-off on each edit.
 */
function runMeasure(device: CableDevice, devicesById: ReadonlyMap<string, Point>) {
  const run = device.run;
  if (!run) return { points: 0, length: 0 };
  const end = run.endDeviceId === null ? undefined : devicesById.get(run.endDeviceId);
  let length = 0;
  let last: Point = device;
  for (const p of run.points) {
    const dx = p.x - last.x;
    const dy = p.y - last.y;
    length += Math.sqrt(dx * dx + dy * dy);
    last = p;
  }
  if (end) {
    const dx = end.x - last.x;
    const dy = end.y - last.y;
    length += Math.sqrt(dx * dx + dy * dy);
  }
  return { points: 1 + run.points.length + (end ? 1 : 0), length };
}

/** The cable one device needs: a run drawn on a scaled sheet, else its typed length, else the allowance. */
export function deviceCable(
  device: CableDevice,
  sheet: CableSheet | null | undefined,
  settings: CableSettings,
  devicesById: ReadonlyMap<string, Point>,
): DeviceCable {
  const type = cableTypeOf(device);
  if (type === '') return { type: '', ft: 0, source: 'none', measuredFt: null };
  const perUnit = sheet ? feetPerUnit(sheet) : null;
  const run = runMeasure(device, devicesById);
  const drawn = run.points >= 2;
  if (drawn && perUnit !== null) {
    const measured = run.length * perUnit;
    const slack = Math.max(0, settings.slackFt);
    return { type, ft: roundUp(measured + slack), source: 'run', measuredFt: tenths(measured) };
  }
  const typed = typeof device.cableFt === 'number' && device.cableFt >= 0;
  const length = typed ? (device.cableFt as number) : settings.allowanceFt;
  return {
    type,
    ft: roundUp(Math.max(0, length)),
    source: typed ? 'typed' : drawn ? 'allowance-unscaled-run' : 'allowance',
    measuredFt: null,
  };
}

/** Devices indexed by id, for run ends (counted or not: a run may end at an existing head-end). */
export function devicesById<D extends { id: string }>(devices: readonly D[]): Map<string, D> {
  return new Map(devices.map((d) => [d.id, d]));
}

/**
 * Cable feet per type (letter case ignored) over the counted devices given; the sheets are all of
 * the take-off's, the devices may be a subset (one sheet's). The longest totals first.
 */
export function cableTotals(
  takeoff: {
    sheets: readonly (CableSheet & Pick<TakeoffSheet, 'id'>)[];
    devices: readonly (CableDevice & Pick<TakeoffDevice, 'id' | 'status' | 'sheetId'>)[];
  },
  settings: CableSettings,
): CableTotal[] {
  const byId = devicesById(takeoff.devices);
  const sheets = new Map(takeoff.sheets.map((sh) => [sh.id, sh]));
  const byType = new Map<string, CableTotal>();
  for (const d of takeoff.devices) {
    if (!isCounted(d)) continue;
    const cable = deviceCable(d, sheets.get(d.sheetId), settings, byId);
    if (cable.type === '' || cable.ft <= 0) continue;
    const key = cable.type.toLowerCase();
    let row = byType.get(key);
    if (!row) {
      row = { type: cable.type, ft: 0, devices: 0, drawn: 0 };
      byType.set(key, row);
    }
    row.ft += cable.ft;
    row.devices++;
    if (cable.source === 'run') row.drawn++;
  }
  return [...byType.values()].sort((a, b) => b.ft - a.ft || collator.compare(a.type, b.type));
}
