/**
 * The take-off store: a pursuit's drawing sheets, the devices placed on them with their extra
 * parts and cable runs, and its two cable settings. Every value is cleaned on the way in and read
 * back inside the same rules, whatever a row holds (a pursuit file may carry anything). The
 * screens send each edit at once as a patch; several rows change in one transaction.
 */
import { changedNothing } from '../../audit/unchanged';
import { newId, nowIso, type Db, type Row } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { b, int, j, n, nn, s } from '../../db/rows';
import { cutText } from '../../../shared/text';
import {
  DEVICE_CATALOG,
  DEVICE_STALE,
  MAX_RUN_POINTS,
  MAX_SLACK_FT,
  SCALE_TOO_LARGE,
  scaleFits,
  type CableRun,
  type CableSettings,
  type ExtraPart,
  type Point,
  type Takeoff,
  type TakeoffDevice,
  type TakeoffSheet,
} from '../../../shared/takeoff';
import { getDocumentFile } from '../documents';
import { requireOpportunity } from '../opportunities';
import { DEFAULT_CABLE_SETTINGS, asKind, asStatus, nextNumber } from './vocabulary';
import { isRecord } from '../../../shared/records';

export const MAX_SHEET_NAME = 200;
export const MAX_DEVICE_TEXT = 120;
export const MAX_NOTES = 4000;
export const MAX_CABLE_TYPE = 60;
/** The longest typed cable length and view range, in feet. */
export const MAX_FEET = 5000;
export const MAX_DEVICE_NUMBER = 99_999;
export const MAX_ADDS = 20;
export const MAX_ADD_QTY = 999;
export const MAX_ID = 64;
export const MAX_PART_NUMBER = 120;
export const MAX_PART_DESCRIPTION = 300;
export const MAX_ALLOWANCE_FT = 5000;

export const SHEET_GONE = 'That sheet no longer exists.';
export const DRAWING_NOT_ATTACHED = "That drawing isn't attached to this pursuit.";

export const numbersFull = (prefix: string): string =>
  `The ${prefix} numbers have reached 99,999. Renumber the take-off, then place the device again.`;

/** A finite number, else the fallback. */
export function finite(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A number held within `low` and `high`. */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Whether a patch gives the field (a field sent as none over the channel arrives absent). */
function gives(patch: Record<string, unknown>, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(patch, field) && patch[field] !== undefined;
}

/** Any value as text (none counts as empty), trimmed and cut. */
const trimmed = (value: unknown, max: number): string => cutText(s(value).trim(), max);

/** Only text counts; anything else is empty. Trimmed and cut. */
const textOnly = (value: unknown, max: number): string =>
  typeof value === 'string' ? cutText(value.trim(), max) : '';

const sheetName = (value: unknown): string => trimmed(value, MAX_SHEET_NAME) || 'Sheet';

/** 0 or more and below 360. */
const turn = (deg: number): number => {
  const rest = deg % 360;
  return rest < 0 ? rest + 360 : rest === 0 ? 0 : rest;
};

const cableFt = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0, MAX_FEET) : null;

/** A whole number from 1 to 99,999, else none. */
const deviceNumber = (value: unknown): number | null =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_DEVICE_NUMBER
    ? (value as number)
    : null;

export { MAX_RUN_POINTS, MAX_SLACK_FT };

type ScalePair = { scaleUnits: number | null; scaleFeet: number | null };
const NO_SCALE: ScalePair = { scaleUnits: null, scaleFeet: null };

/** Both scale values when both are finite and above 0; otherwise neither. */
function scalePair(units: unknown, feet: unknown): ScalePair {
  return finite(units) > 0 && finite(feet) > 0
    ? { scaleUnits: units as number, scaleFeet: feet as number }
    : NO_SCALE;
}

/** A stored pair as the take-off can use it: one out of range (a pursuit file's) is none. */
function storedScale(units: unknown, feet: unknown): ScalePair {
  const pair = scalePair(units, feet);
  return pair.scaleUnits !== null && scaleFits(pair.scaleUnits, pair.scaleFeet!) ? pair : NO_SCALE;
}

/**
 * The extra parts of a device: at most the first 20 entries, each a record with a part number or
 * a description, its texts trimmed and cut, its quantity 1 to 999.
 */
export function cleanAdds(value: unknown): ExtraPart[] {
  if (!Array.isArray(value)) return [];
  const kept: ExtraPart[] = [];
  for (const entry of value.slice(0, MAX_ADDS)) {
    if (!isRecord(entry)) continue;
    const partNumber = textOnly(entry.partNumber, MAX_PART_NUMBER);
    const description = textOnly(entry.description, MAX_PART_DESCRIPTION);
    if (partNumber === '' && description === '') continue;
    const qty = finite(entry.qty, Number.NaN);
    kept.push({
      id: textOnly(entry.id, MAX_ID) || `add-${kept.length + 1}`,
      partNumber,
      description,
      manufacturer: textOnly(entry.manufacturer, MAX_DEVICE_TEXT),
      qty: Number.isNaN(qty) ? 1 : clamp(Math.round(qty), 1, MAX_ADD_QTY),
      catalogItemId: textOnly(entry.catalogItemId, MAX_ID) || null,
    });
  }
  return kept;
}

/**
 * A cable run: the valid points among the first 200 and a non-empty end device id cut to 64
 * characters; no points and no end device is no run.
 */
export function cleanRun(value: unknown): CableRun | null {
  if (!isRecord(value)) return null;
  const points: Point[] = [];
  if (Array.isArray(value.points)) {
    for (const p of value.points.slice(0, MAX_RUN_POINTS)) {
      if (!isRecord(p)) continue;
      const { x, y } = p;
      if (
        typeof x === 'number' &&
        Number.isFinite(x) &&
        typeof y === 'number' &&
        Number.isFinite(y)
      ) {
        points.push({ x, y });
      }
    }
  }
  const end = value.endDeviceId;
  const endDeviceId = typeof end === 'string' && end !== '' ? cutText(end, MAX_ID) : null;
  return points.length === 0 && endDeviceId === null ? null : { points, endDeviceId };
}

/** The two settings, each a finite number of 0 or more held at its cap, else its default. */
export function cleanCableSettings(value: unknown): CableSettings {
  const given = isRecord(value) ? value : {};
  const setting = (v: unknown, max: number, fallback: number) =>
    typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.min(v, max) : fallback;
  return {
    allowanceFt: setting(given.allowanceFt, MAX_ALLOWANCE_FT, DEFAULT_CABLE_SETTINGS.allowanceFt),
    slackFt: setting(given.slackFt, MAX_SLACK_FT, DEFAULT_CABLE_SETTINGS.slackFt),
  };
}

// Row readers: a stored value outside the rules is read back inside them.

/** A number column (absent as 0, and so anything not a finite number). */
const num = (value: unknown): number => finite(n(value));

/** A stored device number, held within 1 to 99,999. */
const storedNumber = (value: unknown): number =>
  clamp(Math.round(num(value)), 1, MAX_DEVICE_NUMBER);

export function sheetFrom(row: Row): TakeoffSheet {
  return {
    id: s(row.id),
    opportunityId: s(row.opportunity_id),
    documentId: s(row.document_id),
    page: Math.max(0, Math.trunc(num(row.page))),
    name: sheetName(row.name),
    position: num(row.position),
    ...storedScale(nn(row.scale_units), nn(row.scale_feet)),
  };
}

export function deviceFrom(row: Row): TakeoffDevice {
  return {
    id: s(row.id),
    opportunityId: s(row.opportunity_id),
    sheetId: s(row.sheet_id),
    kind: asKind(row.kind),
    prefix: s(row.prefix),
    number: storedNumber(row.number),
    x: num(row.x),
    y: num(row.y),
    rotationDeg: turn(num(row.rotation_deg)),
    viewAngleDeg: clamp(num(row.view_angle_deg), 0, 360),
    viewRangeFt: clamp(num(row.view_range_ft), 0, MAX_FEET),
    showView: b(row.show_view),
    model: trimmed(row.model, MAX_DEVICE_TEXT),
    manufacturer: trimmed(row.manufacturer, MAX_DEVICE_TEXT),
    status: asStatus(row.status),
    notes: cutText(s(row.notes), MAX_NOTES),
    position: num(row.position),
    adds: cleanAdds(j(row.adds_json, [])),
    cableType: trimmed(row.cable_type, MAX_CABLE_TYPE),
    cableFt: cableFt(nn(row.cable_ft)),
    run: cleanRun(j(row.run_json, null)),
    revision: int(row.revision),
  };
}

// Reading.

const SHEETS_OF = 'SELECT * FROM takeoff_sheets WHERE opportunity_id = ? ORDER BY position, rowid';
const DEVICES_OF =
  'SELECT * FROM takeoff_devices WHERE opportunity_id = ? ORDER BY position, rowid';

export function listSheets(db: Db, opportunityId: string): TakeoffSheet[] {
  return db.all(SHEETS_OF, [s(opportunityId)]).map(sheetFrom);
}

export function listDevices(db: Db, opportunityId: string): TakeoffDevice[] {
  return db.all(DEVICES_OF, [s(opportunityId)]).map(deviceFrom);
}

export function getCableSettings(db: Db, opportunityId: string): CableSettings {
  const row = db.get(
    'SELECT allowance_ft, slack_ft FROM takeoff_settings WHERE opportunity_id = ?',
    [s(opportunityId)],
  );
  if (!row) return { ...DEFAULT_CABLE_SETTINGS };
  return cleanCableSettings({ allowanceFt: nn(row.allowance_ft), slackFt: nn(row.slack_ft) });
}

/** The pursuit's take-off; a pursuit without one (or without a pursuit) gives empty lists. */
export function getTakeoff(db: Db, opportunityId: string): Takeoff {
  return {
    sheets: listSheets(db, opportunityId),
    devices: listDevices(db, opportunityId),
    settings: getCableSettings(db, opportunityId),
  };
}

function sheetOf(db: Db, opportunityId: string, sheetId: unknown): TakeoffSheet | null {
  if (typeof sheetId !== 'string') return null;
  const row = db.get('SELECT * FROM takeoff_sheets WHERE id = ? AND opportunity_id = ?', [
    sheetId,
    s(opportunityId),
  ]);
  return row ? sheetFrom(row) : null;
}

/** The take-off is no part of a pursuit's card: its writes name none, in one transaction each. */
function write<T>(db: Db, fn: () => T): T {
  return namedWrite(db, [], () => db.tx(fn));
}

// Sheets.

/**
 * New sheets from one of the pursuit's documents, one per entry of `pages`, placed after the
 * pursuit's highest sheet position.
 */
export function addSheets(
  db: Db,
  opportunityId: string,
  documentId: string,
  pages: unknown,
): Takeoff {
  const opp = requireOpportunity(db, s(opportunityId));
  const doc = typeof documentId === 'string' ? getDocumentFile(db, documentId) : null;
  if (!doc || doc.opportunityId !== opp.id) throw new Error(DRAWING_NOT_ATTACHED);
  const entries = Array.isArray(pages) ? pages : [];
  write(db, () => {
    const top = db.get<{ top: unknown }>(
      'SELECT MAX(position) AS top FROM takeoff_sheets WHERE opportunity_id = ?',
      [opp.id],
    );
    let position = num(top?.top);
    const insert = db.prepared(
      `INSERT INTO takeoff_sheets (id, opportunity_id, document_id, page, name, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = nowIso();
    for (const entry of entries) {
      const given = isRecord(entry) ? entry : {};
      const page = Math.max(0, Math.trunc(finite(given.page)));
      insert.run(newId(), opp.id, documentId, page, sheetName(given.name), ++position, now);
    }
  });
  return getTakeoff(db, opp.id);
}

/**
 * A sheet's name and scale; the scale is set or cleared as a pair, and a pair whose feet per
 * unit the take-off cannot measure with (`scaleFits`) is refused, changing nothing.
 */
export function saveSheet(db: Db, opportunityId: string, patch: unknown): TakeoffSheet {
  const given = isRecord(patch) ? patch : {};
  const sheet = sheetOf(db, opportunityId, given.id);
  if (!sheet) throw new Error(SHEET_GONE);
  const next = { ...sheet };
  if (gives(given, 'name')) next.name = sheetName(given.name);
  if (gives(given, 'scaleUnits') || gives(given, 'scaleFeet')) {
    const pair = scalePair(given.scaleUnits, given.scaleFeet);
    if (pair.scaleUnits !== null && !scaleFits(pair.scaleUnits, pair.scaleFeet!)) {
      throw new Error(SCALE_TOO_LARGE);
    }
    Object.assign(next, pair);
  }
  write(db, () =>
    db.run('UPDATE takeoff_sheets SET name = ?, scale_units = ?, scale_feet = ? WHERE id = ?', [
      next.name,
      next.scaleUnits,
      next.scaleFeet,
      sheet.id,
    ]),
  );
  return next;
}

/**
 * Swaps a sheet with its neighbour before it (-1) or after it (+1) and numbers every sheet 1 to n
 * in the new order; without such a neighbour, or for a sheet not the pursuit's, nothing changes.
 */
export function moveSheet(
  db: Db,
  opportunityId: string,
  sheetId: string,
  direction: -1 | 1,
): Takeoff {
  const ids = listSheets(db, opportunityId).map((sh) => sh.id);
  const at = ids.indexOf(s(sheetId));
  const to = at + direction;
  if (at < 0 || to < 0 || to >= ids.length) {
    changedNothing();
    return getTakeoff(db, opportunityId);
  }
  [ids[at], ids[to]] = [ids[to], ids[at]];
  write(db, () => {
    const place = db.prepared('UPDATE takeoff_sheets SET position = ? WHERE id = ?');
    ids.forEach((id, i) => place.run(i + 1, id));
  });
  return getTakeoff(db, opportunityId);
}

/** Deletes one of the pursuit's sheets with its devices; the drawing stays. */
export function removeSheet(db: Db, opportunityId: string, sheetId: string): void {
  const sheet = sheetOf(db, opportunityId, sheetId);
  if (!sheet) {
    changedNothing();
    return;
  }
  write(db, () => db.run('DELETE FROM takeoff_sheets WHERE id = ?', [sheet.id]));
}

// Devices.

/** Places a device of a kind on one of the pursuit's sheets with the next number of its prefix. */
export function addDevice(db: Db, opportunityId: string, input: unknown): TakeoffDevice {
  const given = isRecord(input) ? input : {};
  const sheet = sheetOf(db, opportunityId, given.sheetId);
  if (!sheet) throw new Error(SHEET_GONE);
  const kind = asKind(given.kind);
  const entry = DEVICE_CATALOG[kind];
  const id = newId();
  write(db, () => {
    const sameSeries = db
      .all('SELECT number FROM takeoff_devices WHERE opportunity_id = ? AND prefix = ?', [
        sheet.opportunityId,
        entry.prefix,
      ])
      .map((row) => ({
        prefix: entry.prefix,
        number: storedNumber(row.number),
      }));
    const number = nextNumber(sameSeries, entry.prefix);
    if (number > MAX_DEVICE_NUMBER) throw new Error(numbersFull(entry.prefix));
    const top = db.get<{ top: unknown }>(
      'SELECT MAX(position) AS top FROM takeoff_devices WHERE opportunity_id = ?',
      [sheet.opportunityId],
    );
    db.run(
      `INSERT INTO takeoff_devices (id, opportunity_id, sheet_id, kind, prefix, number, x, y,
         rotation_deg, view_angle_deg, view_range_ft, show_view, model, manufacturer, status,
         notes, position, created_at, adds_json, cable_type, cable_ft, run_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, 'new', '', ?, ?, '[]', '', NULL, NULL)`,
      [
        id,
        sheet.opportunityId,
        sheet.id,
        kind,
        entry.prefix,
        number,
        finite(given.x),
        finite(given.y),
        entry.angleDeg,
        entry.rangeFt,
        entry.viewOn ? 1 : 0,
        trimmed(given.model, MAX_DEVICE_TEXT),
        trimmed(given.manufacturer, MAX_DEVICE_TEXT),
        num(top?.top) + 1,
        nowIso(),
      ],
    );
  });
  return deviceFrom(db.get('SELECT * FROM takeoff_devices WHERE id = ?', [id]) as Row);
}

/** A stored device with a patch's fields laid over it, each cleaned; absent fields stay. */
function patched(device: TakeoffDevice, patch: Record<string, unknown>): TakeoffDevice {
  const next: TakeoffDevice = { ...device };
  const has = (field: string) => Object.prototype.hasOwnProperty.call(patch, field);
  if (has('x')) next.x = finite(patch.x, device.x);
  if (has('y')) next.y = finite(patch.y, device.y);
  if (has('rotationDeg')) next.rotationDeg = turn(finite(patch.rotationDeg, device.rotationDeg));
  if (has('viewAngleDeg')) {
    next.viewAngleDeg = clamp(finite(patch.viewAngleDeg, device.viewAngleDeg), 1, 360);
  }
  if (has('viewRangeFt')) {
    next.viewRangeFt = clamp(finite(patch.viewRangeFt, device.viewRangeFt), 0, MAX_FEET);
  }
  if (has('showView')) next.showView = Boolean(patch.showView);
  if (has('model')) next.model = trimmed(patch.model, MAX_DEVICE_TEXT);
  if (has('manufacturer')) next.manufacturer = trimmed(patch.manufacturer, MAX_DEVICE_TEXT);
  if (has('status')) next.status = asStatus(patch.status);
  if (has('notes')) next.notes = cutText(s(patch.notes), MAX_NOTES);
  if (has('number')) next.number = deviceNumber(patch.number) ?? device.number;
  if (has('adds')) next.adds = cleanAdds(patch.adds);
  if (has('cableType')) next.cableType = trimmed(patch.cableType, MAX_CABLE_TYPE);
  if (has('cableFt')) next.cableFt = cableFt(patch.cableFt);
  if (has('run')) next.run = cleanRun(patch.run);
  return next;
}

/**
 * Lays each patch over its device, in order, in one transaction; a patch whose id is not one of
 * the pursuit's devices is skipped. Each patch must name the device's stored revision: one made
 * from an older copy refuses the whole call (DEVICE_STALE), nothing written. Gives every device
 * written, as written with its next revision, in patch order.
 */
export function updateDevices(db: Db, opportunityId: string, patches: unknown): TakeoffDevice[] {
  const list = Array.isArray(patches) ? patches : [];
  const opp = s(opportunityId);
  const written = write(db, () => {
    const read = db.prepared('SELECT * FROM takeoff_devices WHERE id = ? AND opportunity_id = ?');
    const update = db.prepared(
      `UPDATE takeoff_devices SET number = ?, x = ?, y = ?, rotation_deg = ?, view_angle_deg = ?,
         view_range_ft = ?, show_view = ?, model = ?, manufacturer = ?, status = ?, notes = ?,
         adds_json = ?, cable_type = ?, cable_ft = ?, run_json = ?, revision = ?
       WHERE id = ?`,
    );
    const out: TakeoffDevice[] = [];
    for (const patch of list) {
      if (!isRecord(patch) || typeof patch.id !== 'string') continue;
      const row = read.get(patch.id, opp) as Row | undefined;
      if (!row) continue;
      const stored = deviceFrom(row);
      if (int(patch.revision, -1) !== stored.revision) throw new Error(DEVICE_STALE);
      const next = { ...patched(stored, patch), revision: stored.revision + 1 };
      update.run(
        next.number,
        next.x,
        next.y,
        next.rotationDeg,
        next.viewAngleDeg,
        next.viewRangeFt,
        next.showView ? 1 : 0,
        next.model,
        next.manufacturer,
        next.status,
        next.notes,
        JSON.stringify(next.adds),
        next.cableType,
        next.cableFt,
        next.run ? JSON.stringify(next.run) : null,
        next.revision,
        next.id,
      );
      out.push(next);
    }
    return out;
  });
  if (written.length === 0) changedNothing();
  return written;
}

/** Deletes the listed devices of the pursuit; runs that ended at one keep its id. */
export function removeDevices(db: Db, opportunityId: string, ids: unknown): void {
  const list = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  const opp = s(opportunityId);
  const removed = write(db, () => {
    const remove = db.prepared('DELETE FROM takeoff_devices WHERE id = ? AND opportunity_id = ?');
    let count = 0;
    for (const id of list) count += remove.run(id, opp).changes;
    return count;
  });
  if (removed === 0) changedNothing();
}

/**
 * The new numbers of a take-off's devices walked in sheet order, then placement order, with one
 * counter per prefix: only the devices whose number changes, in that order.
 */
export function renumber(
  sheets: readonly Pick<TakeoffSheet, 'id' | 'position'>[],
  devices: readonly Pick<TakeoffDevice, 'id' | 'sheetId' | 'prefix' | 'number'>[],
): { id: string; number: number }[] {
  const sheetRank = new Map(sheets.map((sh, i) => [sh.id, i]));
  const rank = (d: { sheetId: string }) => sheetRank.get(d.sheetId) ?? sheets.length;
  // Sheets come in position order and devices in placement order; the sort is stable.
  const walk = devices.map((d, i) => ({ d, i })).sort((a, c) => rank(a.d) - rank(c.d) || a.i - c.i);
  const counters = new Map<string, number>();
  const changes: { id: string; number: number }[] = [];
  for (const { d } of walk) {
    const number = (counters.get(d.prefix) ?? 0) + 1;
    counters.set(d.prefix, number);
    if (number !== d.number) changes.push({ id: d.id, number });
  }
  return changes;
}

/** Renumbers every prefix of the pursuit 1, 2, 3 … writing only the numbers that change. */
export function renumberTakeoff(db: Db, opportunityId: string): Takeoff {
  const opp = s(opportunityId);
  // The walk needs only each device's sheet, prefix and number, read as the full reader reads them.
  const devices = db
    .all(
      'SELECT id, sheet_id, prefix, number FROM takeoff_devices WHERE opportunity_id = ? ORDER BY position, rowid',
      [opp],
    )
    .map((row) => ({
      id: s(row.id),
      sheetId: s(row.sheet_id),
      prefix: s(row.prefix),
      number: storedNumber(row.number),
    }));
  const changes = renumber(listSheets(db, opp), devices);
  if (changes.length === 0) {
    changedNothing();
    return getTakeoff(db, opp);
  }
  write(db, () => {
    const set = db.prepared(
      'UPDATE takeoff_devices SET number = ?, revision = revision + 1 WHERE id = ?',
    );
    for (const c of changes) set.run(c.number, c.id);
  });
  return getTakeoff(db, opp);
}

// Cable settings.

/** Lays the given settings over the stored (or default) ones, cleans and stores them. */
export function saveCableSettings(db: Db, opportunityId: string, partial: unknown): CableSettings {
  const opp = requireOpportunity(db, s(opportunityId));
  const given = isRecord(partial) ? partial : {};
  const merged: Record<string, unknown> = { ...getCableSettings(db, opp.id) };
  for (const field of ['allowanceFt', 'slackFt']) {
    if (gives(given, field)) merged[field] = given[field];
  }
  const settings = cleanCableSettings(merged);
  write(db, () =>
    db.run(
      `INSERT INTO takeoff_settings (opportunity_id, allowance_ft, slack_ft, updated_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (opportunity_id) DO UPDATE SET
         allowance_ft = excluded.allowance_ft, slack_ft = excluded.slack_ft,
         updated_at = excluded.updated_at`,
      [opp.id, settings.allowanceFt, settings.slackFt, nowIso()],
    ),
  );
  return settings;
}
