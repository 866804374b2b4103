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
 * A large byte array may travel beside its frame instead of inside it (`WireOptions.detachFrom`):
 * the frame then holds `{"$blob": [<transfer>, <index>]}` and the bytes come as binary messages
 * before it (`blobHeader`, `BlobAssembler`), so that neither side spends seconds on Base64.
 *
 * This module runs on both sides, so it uses only what a page and Node both have (`btoa`, `atob`);
 * the back end hands in its own faster Base64 encoder (`WireOptions.encodeBytes`).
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
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

/** The page's own Base64 decoder, where the browser has one (its encoder is used likewise). */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
  .fromBase64;

export function base64ToBytes(text: string): Uint8Array {
  if (typeof nativeFromBase64 === 'function') return nativeFromBase64(text);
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

/** How a frame is written: the Base64 encoder, and which byte arrays travel beside it. */
export interface WireOptions {
  /** Base64 of a byte array; `bytesToBase64` when not given. */
  encodeBytes?: (bytes: Uint8Array) => string;
  /** Byte arrays of at least this many bytes go to `detached` instead of into the text. */
  detachFrom?: number;
  /** Receives the detached byte arrays; their place in it is their index in the marker. */
  detached?: Uint8Array[];
  /** The transfer number the markers of detached byte arrays carry. */
  transfer?: number;
}

/** The options of the frame being written (`toWire` sets them for its one synchronous pass). */
let writing: WireOptions = {};

function bytesWire(view: Uint8Array, options: WireOptions): unknown {
  const { detachFrom, detached } = options;
  if (detached && detachFrom !== undefined && view.byteLength >= detachFrom) {
    detached.push(view);
    return { $blob: [options.transfer ?? 0, detached.length - 1] };
  }
  return { $bytes: (options.encodeBytes ?? bytesToBase64)(view) };
}

/** A binary view of any kind as the bytes it covers. */
function viewOf(value: ArrayBufferView | ArrayBuffer): Uint8Array {
  return value instanceof ArrayBuffer
    ? new Uint8Array(value)
    : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

/** Turns a value into one that JSON carries whole (see the module comment). */
export function encodeValue(value: unknown, options: WireOptions = writing): unknown {
  if (value instanceof Uint8Array) return bytesWire(value, options);
  if (Array.isArray(value)) {
    return value.map((v) => (v === undefined ? { $none: true } : encodeValue(v, options)));
  }
  if (value !== null && typeof value === 'object') {
    if (value instanceof Date) return value.toISOString();
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
      return bytesWire(viewOf(value), options);
    }
    if (!isPlainRecord(value) && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      return value;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined && typeof v !== 'function') put(out, k, encodeValue(v, options));
    }
    return out;
  }
  return value;
}

/**
 * Values whose wire text was written beforehand (see `withWireText`), met while writing a frame.
 * Each is written as a placeholder text that no real value can hold, then spliced in.
 */
const preEncoded = new WeakMap<object, string | (() => string)>();

/** The wire text given to `value` beforehand, written now if it was given as a writer. */
function preEncodedText(value: object): string | undefined {
  const text = preEncoded.get(value);
  if (typeof text !== 'function') return text;
  const written = text();
  preEncoded.set(value, written);
  return written;
}
const PLACEHOLDER = `\u0000stv-wire-${Math.random().toString(36).slice(2)}:`;

/**
 * Gives a value its wire text, written beforehand, so a frame that carries it copies that text in
 * place of encoding the value again. The value must not change afterwards; the text must be what
 * `toWire` would write for it. Given as a function, the text is written the first time a frame
 * carries the value, and kept.
 */
export function withWireText<T extends object>(value: T, text: string | (() => string)): T {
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
    if (raw instanceof Uint8Array) return bytesWire(raw, writing);
    if (ArrayBuffer.isView(raw) || raw instanceof ArrayBuffer)
      return bytesWire(viewOf(raw), writing);
    const text = preEncodedText(raw);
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
export function toWire(value: unknown, options: WireOptions = {}): string {
  if (value !== null && typeof value === 'object') {
    const text = preEncodedText(value);
    if (text !== undefined) return text;
  }
  // Plain JSON is several times faster than JSON with a replacer, and most frames need none.
  if (!needsReplacer(value, 0)) return JSON.stringify(value);
  const outer = spliced;
  const outerOptions = writing;
  spliced = [];
  writing = options;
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
    writing = outerOptions;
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
    if (keys[0] === '$blob' && blobs !== null) {
      const at = rec.$blob;
      if (Array.isArray(at) && at.length === 2 && at.every((n) => Number.isSafeInteger(n))) {
        const bytes = blobs(at[0] as number, at[1] as number);
        if (bytes) return bytes;
      }
      throw new WireError(BLOB_MISSING);
    }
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

/** Where the byte arrays that came beside a frame are found: by transfer and index. */
export type BlobSource = (transfer: number, index: number) => Uint8Array | undefined;

/** The byte arrays of the frame being read, when it may name some (`fromWire`). */
let blobs: BlobSource | null = null;

export const BLOB_MISSING = "Some of the answer didn't arrive, so it couldn't be read.";

/**
 * Reads one frame's text; fails on text that is not JSON, and with a `WireError` saying so on a
 * frame nested deeper than `MAX_DEPTH`. With `source`, the frame's detached byte arrays are
 * taken from it (one it lacks fails with `BLOB_MISSING`); without, their markers stay records.
 */
export function fromWire(text: string, source?: BlobSource): unknown {
  const outer = blobs;
  blobs = source ?? null;
  try {
    return readFrame(text);
  } catch (err) {
    if (err instanceof WireError && err.frameId === undefined && err.message === BLOB_MISSING) {
      const id = idOf(text);
      throw new WireError(BLOB_MISSING, id);
    }
    throw err;
  } finally {
    blobs = outer;
  }
}

/** The call id at the start of a frame's text, when it has one there. */
function idOf(text: string): number | undefined {
  const m = /^\{"id":(\d+)/.exec(text);
  return m ? Number(m[1]) : undefined;
}

function readFrame(text: string): unknown {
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

// ---------------------------------------------------------------------------------------------
// Byte arrays beside their frame

/** The head of each binary message: transfer, index, whole length and place of the slice. */
export const BLOB_HEAD_BYTES = 16;
/** The bytes of a detached array one binary message carries. */
export const BLOB_SLICE_BYTES = 1024 * 1024;

/**
 * The binary messages that carry a frame's detached byte arrays, in order, each its head and one
 * slice: made one at a time, so the sender can let other work in between.
 */
export function* blobMessages(
  transfer: number,
  detached: readonly Uint8Array[],
  sliceBytes = BLOB_SLICE_BYTES,
): Generator<Uint8Array> {
  for (let index = 0; index < detached.length; index++) {
    const bytes = detached[index];
    let at = 0;
    do {
      const slice = bytes.subarray(at, at + sliceBytes);
      const message = new Uint8Array(BLOB_HEAD_BYTES + slice.byteLength);
      const head = new DataView(message.buffer);
      head.setUint32(0, transfer, true);
      head.setUint32(4, index, true);
      head.setUint32(8, bytes.byteLength, true);
      head.setUint32(12, at, true);
      message.set(slice, BLOB_HEAD_BYTES);
      yield message;
      at += slice.byteLength;
    } while (at < bytes.byteLength);
  }
}

/**
 * Puts the binary messages of detached byte arrays back together as they come, each slice copied
 * into its place; `source` gives them to `fromWire` when their frame arrives, `drop` lets a
 * transfer go.
 */
export class BlobAssembler {
  private readonly transfers = new Map<number, Map<number, Uint8Array>>();

  /** Takes one binary message; false for one that is not a slice of a byte array. */
  take(message: Uint8Array): boolean {
    if (message.byteLength < BLOB_HEAD_BYTES) return false;
    const head = new DataView(message.buffer, message.byteOffset, BLOB_HEAD_BYTES);
    const transfer = head.getUint32(0, true);
    const index = head.getUint32(4, true);
    const total = head.getUint32(8, true);
    const at = head.getUint32(12, true);
    const slice = message.subarray(BLOB_HEAD_BYTES);
    if (at + slice.byteLength > total) return false;
    let arrays = this.transfers.get(transfer);
    if (!arrays) this.transfers.set(transfer, (arrays = new Map()));
    let bytes = arrays.get(index);
    if (!bytes || bytes.byteLength !== total) arrays.set(index, (bytes = new Uint8Array(total)));
    bytes.set(slice, at);
    return true;
  }

  source: BlobSource = (transfer, index) => this.transfers.get(transfer)?.get(index);

  /** The transfer numbers a frame's text names, so they can be let go after it is read. */
  static transfersOf(text: string): number[] {
    const out = new Set<number>();
    for (const m of text.matchAll(/\{"\$blob":\[(\d+),/g)) out.add(Number(m[1]));
    return [...out];
  }

  drop(transfer: number): void {
    this.transfers.delete(transfer);
  }
}
