/**
 * Writing ZIP archives without holding the main thread: DEFLATE on zlib's threads in pieces, the
 * CRC-32 a megabyte a step, and the archive laid out in one buffer a few megabytes a step.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { nextTurn } from '../workers/turns';

/** DEFLATE at level 6, by Node's zlib on its own threads. */
const DEFLATE_LEVEL = 6;
const deflateRaw = promisify(zlib.deflateRaw);

/**
 * Bytes deflated as one piece. A larger entry is cut into pieces deflated side by side on zlib's
 * threads, so one large document keeps every thread busy instead of one.
 */
export const PIECE_BYTES = 1 << 20;
/** How far back DEFLATE may look: each piece starts with the bytes before it as its dictionary. */
export const WINDOW_BYTES = 32 * 1024;

/**
 * One piece of a raw DEFLATE stream, on zlib's threads. A piece but the last ends with a sync
 * flush (on a byte boundary, not the final block); one after the first starts from the 32 KiB
 * before it, as a reader's window holds them, so the pieces joined in order are one stream that
 * packs about as well as deflating the bytes at one go.
 */
export function deflatePiece(
  bytes: Uint8Array,
  before: Uint8Array | undefined,
  last: boolean,
): Promise<Buffer> {
  return deflateRaw(bytes, {
    level: DEFLATE_LEVEL,
    finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
    ...(before && { dictionary: before }),
  });
}

/** Raw DEFLATE of the bytes as one stream, its pieces worked out on zlib's threads at once. */
export function deflateInPieces(bytes: Uint8Array): Promise<Buffer[]> {
  const pieces: Promise<Buffer>[] = [];
  for (let at = 0; at === 0 || at < bytes.length; at += PIECE_BYTES) {
    const end = Math.min(at + PIECE_BYTES, bytes.length);
    const before = at > 0 ? bytes.subarray(at - WINDOW_BYTES, at) : undefined;
    pieces.push(deflatePiece(bytes.subarray(at, end), before, end === bytes.length));
  }
  return Promise.all(pieces);
}

/** The most bytes `deflateInPieces` gives for this many: stored blocks' headers and the flushes. */
export const deflatedBound = (size: number): number =>
  size + (size >> 10) + 64 * Math.ceil(size / PIECE_BYTES + 1);

/** Bytes checked or copied on the main thread in one step, between which other calls run. */
export const STEP_BYTES = 1 << 20;

/** The CRC-32 of the bytes (following `crc`, of the bytes before them), a megabyte a step. */
export async function crcInSteps(bytes: Uint8Array, crc = 0): Promise<number> {
  for (let at = 0; at < bytes.length; at += STEP_BYTES) {
    crc = zlib.crc32(bytes.subarray(at, at + STEP_BYTES), crc);
    if (at + STEP_BYTES < bytes.length) await nextTurn();
  }
  return crc;
}

export interface ZipEntry {
  name: Buffer;
  /** 0 stored, 8 deflated. */
  method: 0 | 8;
  crc: number;
  size: number;
  /** The entry's bytes as the archive holds them, in order. */
  data: readonly Buffer[];
}

/** What a local header and the directory say of an entry. */
export type EntryHead = Omit<ZipEntry, 'data'> & { packed: number };

export const packedSize = (data: readonly Buffer[]): number =>
  data.reduce((n, piece) => n + piece.length, 0);

/** The MS-DOS time and date of a moment, as ZIP entries carry it (local time). */
export interface DosStamp {
  time: number;
  date: number;
}
export function dosTime(at: Date): DosStamp {
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date:
      ((Math.max(at.getFullYear(), 1980) - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

export const TOO_LARGE = 'That pursuit file would be larger than 4 GB, so it was not made.';
/** The most bytes an archive without ZIP64 records may hold. */
export const MAX_ARCHIVE_BYTES = 0xfffffffe;
/** Flag 11: the names are UTF-8. */
const UTF8_NAMES = 0x0800;
export const LOCAL_BYTES = 30;
export const CENTRAL_BYTES = 46;
export const END_BYTES = 22;

/** The fields a local header and a directory record share, flags to the name's length. */
function writeFields(out: Buffer, at: number, e: EntryHead, stamp: DosStamp): void {
  out.writeUInt16LE(UTF8_NAMES, at);
  out.writeUInt16LE(e.method, at + 2);
  out.writeUInt16LE(stamp.time, at + 4);
  out.writeUInt16LE(stamp.date, at + 6);
  out.writeUInt32LE(e.crc >>> 0, at + 8);
  out.writeUInt32LE(e.packed, at + 12);
  out.writeUInt32LE(e.size, at + 16);
  out.writeUInt16LE(e.name.length, at + 20);
}

/** Writes an entry's local header and name at `at`; returns where its data starts. */
export function writeLocalHeader(out: Buffer, at: number, e: EntryHead, stamp: DosStamp): number {
  if (
    e.size > MAX_ARCHIVE_BYTES ||
    e.packed > MAX_ARCHIVE_BYTES ||
    at + e.packed > MAX_ARCHIVE_BYTES
  ) {
    throw new Error(TOO_LARGE);
  }
  out.writeUInt32LE(0x04034b50, at);
  out.writeUInt16LE(20, at + 4);
  writeFields(out, at + 6, e, stamp);
  out.writeUInt16LE(0, at + 28);
  e.name.copy(out, at + LOCAL_BYTES);
  return at + LOCAL_BYTES + e.name.length;
}

/** The parts copied into `out` from `at`, a few megabytes a step; returns where they end. */
export async function copyInSteps(
  out: Buffer,
  at: number,
  parts: readonly Uint8Array[],
): Promise<number> {
  let since = 0;
  for (const part of parts) {
    for (let from = 0; from < part.length; from += STEP_BYTES) {
      const piece = part.subarray(from, from + STEP_BYTES);
      out.set(piece, at);
      at += piece.length;
      since += piece.length;
      if (since >= 4 * STEP_BYTES) {
        since = 0;
        await nextTurn();
      }
    }
  }
  return at;
}

/** Where an entry's local header is, for the directory. */
export interface Placed {
  head: EntryHead;
  offset: number;
}

export const directoryBytes = (names: readonly Buffer[]): number =>
  names.reduce((n, name) => n + CENTRAL_BYTES + name.length, END_BYTES);

/** Writes the central directory and the end record at `at`; returns where the archive ends. */
export function writeDirectory(
  out: Buffer,
  at: number,
  placed: readonly Placed[],
  stamp: DosStamp,
): number {
  const start = at;
  for (const { head, offset } of placed) {
    out.writeUInt32LE(0x02014b50, at);
    out.writeUInt16LE(20, at + 4);
    out.writeUInt16LE(20, at + 6);
    writeFields(out, at + 8, head, stamp);
    out.fill(0, at + 30, at + 42);
    out.writeUInt32LE(offset, at + 42);
    head.name.copy(out, at + CENTRAL_BYTES);
    at += CENTRAL_BYTES + head.name.length;
  }
  out.writeUInt32LE(0x06054b50, at);
  out.fill(0, at + 4, at + 8);
  out.writeUInt16LE(placed.length, at + 8);
  out.writeUInt16LE(placed.length, at + 10);
  out.writeUInt32LE(at - start, at + 12);
  out.writeUInt32LE(start, at + 16);
  out.writeUInt16LE(0, at + 20);
  return at + END_BYTES;
}

/** Bounded work: `fn` on every item, at most `limit` at once; the results in the items' order. */
export async function eachAtMost<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
