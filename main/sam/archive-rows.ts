/**
 * The blocks of bytes in which archived rows are handed from the archive's reader (a worker) to
 * the back end, which writes them into the notice cache. Apart from the reader, so that the back
 * end's thread loads none of the reader's code (its encodings' tables) to read them.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { SamNotice } from './notice';

/** One archived notice with its description as the file holds it (HTML, or none). */
export interface ArchivedRow {
  notice: SamNotice;
  description: string | null;
}

/** Rows handed over at once: a few hundred kilobytes of text. */
export const ROWS_PER_BLOCK = 200;

/** A description's length in a block when there is none. */
const NO_TEXT = 0xffffffff;

/**
 * Rows as one block of bytes, each row its notice as JSON and its description as they stand, in
 * UTF-8 behind a table of their lengths, compressed at zlib's fastest level (descriptions' HTML
 * shrinks several times over): a few hundred bytes a row, where the rows as objects take
 * kilobytes, one object for the garbage collector instead of thousands, and read back at a few
 * times the speed of JSON, since the long texts are only decoded. In a buffer of its own, never a
 * slice of a larger one, so that a thread can hand it to another whole, without a copy.
 */
export function blockOf(
  rows: readonly (readonly [notice: string, description: string | null])[],
): Uint8Array {
  const table = 4 + rows.length * 8;
  let size = table;
  for (const [notice, description] of rows) {
    size += Buffer.byteLength(notice) + (description === null ? 0 : Buffer.byteLength(description));
  }
  const bytes = Buffer.allocUnsafeSlow(size);
  bytes.writeUInt32LE(rows.length, 0);
  let at = table;
  rows.forEach(([notice, description], i) => {
    const n = bytes.write(notice, at);
    bytes.writeUInt32LE(n, 4 + i * 8);
    at += n;
    const d = description === null ? NO_TEXT : bytes.write(description, at);
    bytes.writeUInt32LE(d, 8 + i * 8);
    if (description !== null) at += d;
  });
  const packed = deflateRawSync(bytes, { level: 1 });
  if (packed.byteOffset === 0 && packed.byteLength === packed.buffer.byteLength) return packed;
  return new Uint8Array(packed);
}

export function encodeRows(rows: readonly ArchivedRow[]): Uint8Array {
  return blockOf(rows.map((r) => [JSON.stringify(r.notice), r.description] as const));
}

/** Each row of a block: its notice, and where its description's UTF-8 stands (none: no text). */
function readBlock(
  block: Uint8Array,
  each: (notice: SamNotice, bytes: Buffer, text: readonly [number, number] | null) => void,
): void {
  const bytes = inflateRawSync(block);
  const count = bytes.readUInt32LE(0);
  let at = 4 + count * 8;
  for (let i = 0; i < count; i++) {
    const n = bytes.readUInt32LE(4 + i * 8);
    const notice = JSON.parse(bytes.toString('utf8', at, at + n)) as SamNotice;
    at += n;
    const d = bytes.readUInt32LE(8 + i * 8);
    each(notice, bytes, d === NO_TEXT ? null : [at, (at += d)]);
  }
}

export function decodeRows(block: Uint8Array): ArchivedRow[] {
  const rows: ArchivedRow[] = [];
  readBlock(block, (notice, bytes, text) =>
    rows.push({ notice, description: text && bytes.toString('utf8', ...text) }),
  );
  return rows;
}

/** A row whose description is decoded from its UTF-8 each time it is read. */
class WaitingRow implements ArchivedRow {
  constructor(
    readonly notice: SamNotice,
    private readonly bytes: Buffer | null,
  ) {}

  get description(): string | null {
    return this.bytes && this.bytes.toString('utf8');
  }
}

/**
 * As `decodeRows`, the notices as objects and each description kept as its UTF-8 (the block's
 * descriptions copied together into one buffer), decoded only when it is read: rows that wait
 * for an insert take a byte or so a character.
 */
export function decodeRowsWaiting(block: Uint8Array): ArchivedRow[] {
  const found: [SamNotice, Buffer | null][] = [];
  let size = 0;
  readBlock(block, (notice, bytes, text) => {
    found.push([notice, text && bytes.subarray(...text)]);
    if (text) size += text[1] - text[0];
  });
  const texts = Buffer.allocUnsafeSlow(size);
  let at = 0;
  return found.map(([notice, bytes]) => {
    if (bytes === null) return new WaitingRow(notice, null);
    const start = at;
    at += bytes.copy(texts, at);
    return new WaitingRow(notice, texts.subarray(start, at));
  });
}
