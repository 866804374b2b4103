/**
 * The wire form of the named-call channel, shared by the page's bridge and the back end.
 *
 * Frames are JSON text. JSON cannot carry byte arrays or a none that is `undefined`, so both are
 * written as small marker records and turned back on arrival:
 * - a byte array (`Uint8Array`, a Node `Buffer` included) becomes `{"$bytes": "<base64>"}` and
 *   arrives as a plain `Uint8Array`;
 * - `undefined` inside a list becomes `{"$none": true}` and arrives as `undefined`, so argument
 *   positions survive; a record's field that holds `undefined` is left out, as absent.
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

/** The wire form of one value met while writing JSON (see the module comment). */
function replacer(this: unknown, key: string, value: unknown): unknown {
  // `value` has been through `toJSON` already (a Buffer's gives a record); the holder has the original.
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof Uint8Array) return { $bytes: bytesToBase64(raw) };
  if (ArrayBuffer.isView(raw) || raw instanceof ArrayBuffer) return encodeValue(raw);
  if (value === undefined && Array.isArray(this)) return { $none: true };
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1) {
      if (keys[0] === '$bytes' && typeof rec.$bytes === 'string') return base64ToBytes(rec.$bytes);
      if (keys[0] === '$none' && rec.$none === true) return NONE;
    }
    for (const k of keys) if (rec[k] === NONE) delete rec[k];
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (value[i] === NONE) value[i] = undefined;
  }
  return value;
}

/** Stands for `undefined` while parsing, since a reviver that returns it removes the entry. */
const NONE = Symbol('none');

/** The JSON text of a value in wire form. */
export function toWire(value: unknown): string {
  return JSON.stringify(value, replacer);
}

/** Reads one frame's text; fails on text that is not JSON. */
export function fromWire(text: string): unknown {
  // Most frames carry no marker record at all, and plain parsing is several times faster.
  if (!text.includes('"$')) return JSON.parse(text);
  const value: unknown = JSON.parse(text, reviver);
  return value === NONE ? undefined : value;
}
