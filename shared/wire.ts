/**
 * The wire form of the named-call channel, shared by the page's bridge and the back end.
 *
 * Frames are JSON text. JSON cannot carry byte arrays or a none that is `undefined`, so both are
 * written as small marker records and turned back on arrival:
 * - a byte array (`Uint8Array`, a Node `Buffer` included) becomes `{"$bytes": "<base64>"}` and
 *   arrives as a plain `Uint8Array`;
 * - `undefined` inside a list becomes `{"$none": true}` and arrives as `undefined`, so argument
 *   positions survive; a record's field that holds `undefined` is left out, as absent;
 * - a long list of records with the same fields may be sent as its field names once and one list
 *   of values per record (`recordsWire`), and arrives as the records.
 *
 * Frames nested deeper than `MAX_DEPTH` are refused with a sentence rather than read.
 *
 * This module runs on both sides, so it uses only what a page and Node both have (`btoa`, `atob`).
 */

/** The reply to every named call. */
export type RpcReply = { ok: true; value?: unknown } | { ok: false; error: string };

/** A call as the page sends it. */
export interface RpcRequest {
  id: number;
  name: string;
  args: unknown[];
}

/** What the back end sends: a reply to a call, or a window event. */
export type ServerFrame = { id: number; reply: RpcReply } | { event: string; detail?: unknown };

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Sets a field as data, so a field named "__proto__" stays a field and changes no prototype. */
function put(out: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

function isPlainRecord(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Turns a value into one that JSON carries whole (see the module comment). */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (Array.isArray(value)) {
    return value.map((v) => (v === undefined ? { $none: true } : encodeValue(v)));
  }
  if (value !== null && typeof value === 'object') {
    if (value instanceof Date) return value.toISOString();
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
      const view =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return { $bytes: bytesToBase64(view) };
    }
    if (!isPlainRecord(value) && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      return value;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined && typeof v !== 'function') put(out, k, encodeValue(v));
    }
    return out;
  }
  return value;
}

/**
 * Values whose wire text was written beforehand (see `withWireText`), met while writing a frame.
 * Each is written as a placeholder text that no real value can hold, then spliced in.
 */
const preEncoded = new WeakMap<object, string>();
const PLACEHOLDER = `\u0000stv-wire-${Math.random().toString(36).slice(2)}:`;

/**
 * Gives a value its wire text, written beforehand, so a frame that carries it copies that text in
 * place of encoding the value again. The value must not change afterwards; the text must be what
 * `toWire` would write for it.
 */
export function withWireText<T extends object>(value: T, text: string): T {
  preEncoded.set(value, text);
  return value;
}

/**
 * The wire text of a list of records that share their fields, written as the field names once and
 * one list of values per record, `{"$keys": [...], "$rows": [[...], ...]}`, and read back as the
 * records: about half the text of the records themselves. `rows` are the rows' own texts, each
 * as `toWire` writes the list of one record's values in `keys` order.
 */
export function recordsWire(keys: readonly string[], rows: readonly string[]): string {
  return `{"$keys":${JSON.stringify(keys)},"$rows":[${rows.join(',')}]}`;
}

/**
 * `recordsWire` written from each record's values themselves, in `keys` order, all at once. The
 * values must be plain JSON values (no byte arrays, no `undefined`).
 */
export function recordsWireOf(keys: readonly string[], rows: readonly unknown[][]): string {
  return `{"$keys":${JSON.stringify(keys)},"$rows":${JSON.stringify(rows)}}`;
}

/** The wire form of one value met while writing JSON (see the module comment). */
function replacer(this: unknown, key: string, value: unknown): unknown {
  // `value` has been through `toJSON` already (a Buffer's gives a record); the holder has the original.
  const raw = (this as Record<string, unknown>)[key];
  if (raw !== null && typeof raw === 'object') {
    if (raw instanceof Uint8Array) return { $bytes: bytesToBase64(raw) };
    if (ArrayBuffer.isView(raw) || raw instanceof ArrayBuffer) return encodeValue(raw);
    const text = preEncoded.get(raw);
    if (text !== undefined) return splice(text);
  }
  if (value === undefined && Array.isArray(this)) return { $none: true };
  return value;
}

/** The texts of the pre-written values of the frame being written, by placeholder number. */
let spliced: string[] = [];

function splice(text: string): string {
  spliced.push(text);
  return PLACEHOLDER + (spliced.length - 1);
}

/** The JSON text of a value in wire form. */
export function toWire(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    const text = preEncoded.get(value);
    if (text !== undefined) return text;
  }
  // Plain JSON is several times faster than JSON with a replacer, and most frames need none.
  if (!needsReplacer(value, 0)) return JSON.stringify(value);
  const outer = spliced;
  spliced = [];
  try {
    const json = JSON.stringify(value, replacer);
    if (spliced.length === 0) return json;
    let out = json;
    const texts = spliced;
    for (let i = 0; i < texts.length; i++) {
      const mark = JSON.stringify(PLACEHOLDER + i);
      const at = out.indexOf(mark);
      out = out.slice(0, at) + texts[i] + out.slice(at + mark.length);
    }
    return out;
  } finally {
    spliced = outer;
  }
}

/**
 * Whether writing a value needs the replacer: it holds a byte array or other binary view, a none
 * in a list, a value with its wire text written beforehand, or nests too deeply to tell.
 */
function needsReplacer(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (depth > MAX_DEPTH || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return true;
  if (preEncoded.has(value)) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (v === undefined || (v !== null && typeof v === 'object' && needsReplacer(v, depth + 1))) {
        return true;
      }
    }
    return false;
  }
  // A value with its own `toJSON` (a date, for one) is written as what that gives.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return !(value instanceof Date);
  const rec = value as Record<string, unknown>;
  for (const k in rec) {
    const v = rec[k];
    if (v !== null && typeof v === 'object' && needsReplacer(v, depth + 1)) return true;
  }
  return false;
}

/** How deep lists and records may nest in a frame; deeper ones are refused whole. */
export const MAX_DEPTH = 200;

export const TOO_DEEP = 'That request is nested too deeply to be read.';

/** A frame the channel refuses to read; `frameId` is the call's id when it could be seen. */
export class WireError extends Error {
  constructor(
    message: string,
    readonly frameId?: number,
  ) {
    super(message);
    this.name = 'WireError';
  }
}

/** Stands for `undefined` while reading, until the holder drops it. */
const NONE = Symbol('none');

/** Thrown while walking a frame nested too deeply; turned into a `WireError` by `fromWire`. */
const DEEP = Symbol('deep');

/** The records of a `recordsWire` list, or none when `rec` is not one. */
function records(rec: Record<string, unknown>, depth: number): unknown[] | null {
  const keys = rec.$keys;
  const rows = rec.$rows;
  if (!Array.isArray(keys) || !Array.isArray(rows) || !keys.every((k) => typeof k === 'string')) {
    return null;
  }
  const names = keys as string[];
  const width = names.length;
  if (!rows.every((row) => Array.isArray(row) && row.length === width)) return null;
  // Copying one record that already has every field, then setting the fields, is several times
  // faster than adding the fields one by one to each new record.
  const template: Record<string, unknown> = {};
  for (const name of names) put(template, name, null);
  const plain = !names.includes('__proto__');
  const out: unknown[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as unknown[];
    const record: Record<string, unknown> = { ...template };
    for (let k = 0; k < width; k++) {
      let v: unknown = row[k];
      if (v !== null && typeof v === 'object') v = revive(v, depth + 2);
      if (v === NONE) delete record[names[k]];
      else if (plain) record[names[k]] = v;
      else put(record, names[k], v);
    }
    out[r] = record;
  }
  return out;
}

/** Turns the marker records of a parsed frame back into their values, in place where it can. */
function revive(value: object, depth: number): unknown {
  if (depth > MAX_DEPTH) throw DEEP;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (v !== null && typeof v === 'object') {
        const back = revive(v, depth + 1);
        value[i] = back === NONE ? undefined : back;
      }
    }
    return value;
  }
  const rec = value as Record<string, unknown>;
  const keys = Object.keys(rec);
  if (keys.length === 1) {
    if (keys[0] === '$bytes' && typeof rec.$bytes === 'string') return base64ToBytes(rec.$bytes);
    if (keys[0] === '$none' && rec.$none === true) return NONE;
  }
  if (keys.length === 2 && keys[0] === '$keys' && keys[1] === '$rows') {
    const list = records(rec, depth);
    if (list) return list;
  }
  for (const k of keys) {
    const v = rec[k];
    if (v !== null && typeof v === 'object') {
      const back = revive(v, depth + 1);
      if (back === NONE) delete rec[k];
      else if (back !== v) put(rec, k, back);
    }
  }
  return rec;
}

/** Whether a parsed value nests deeper than `MAX_DEPTH`, counting from `depth`. */
function tooDeep(value: object, depth: number): boolean {
  if (depth > MAX_DEPTH) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (v !== null && typeof v === 'object' && tooDeep(v, depth + 1)) return true;
    }
    return false;
  }
  const rec = value as Record<string, unknown>;
  for (const k in rec) {
    const v = rec[k];
    if (v !== null && typeof v === 'object' && tooDeep(v, depth + 1)) return true;
  }
  return false;
}

/**
 * Reads one frame's text; fails on text that is not JSON, and with a `WireError` saying so on a
 * frame nested deeper than `MAX_DEPTH`.
 */
export function fromWire(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object') return value;
  // Most frames carry no marker record at all, and then only the depth needs a look; a frame too
  // short to hold that many brackets needs none.
  const markers = text.includes('"$');
  if (!markers && text.length <= 2 * MAX_DEPTH) return value;
  try {
    if (!markers) {
      if (tooDeep(value, 1)) throw DEEP;
      return value;
    }
    const back = revive(value, 1);
    return back === NONE ? undefined : back;
  } catch (err) {
    if (err !== DEEP) throw err;
    const id = (value as { id?: unknown }).id;
    throw new WireError(TOO_DEEP, typeof id === 'number' ? id : undefined);
  }
}
