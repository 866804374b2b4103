/**
 * The one way to read a file the user chose (in a dialog, by a path handed back, or from the
 * system's "open with"): the file is opened once without waiting, the open handle is checked to be
 * a regular file within the cap, and the bytes are counted as they are read, so a named pipe, a
 * device such as /dev/zero or a file that grows past its size is refused at once rather than
 * holding the call or filling memory or the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { quoted } from '../errors/sentences';

/** What reading a chosen file gave. */
export type Capped =
  { kind: 'bytes'; bytes: Uint8Array } | { kind: 'notFile' } | { kind: 'tooLarge' };

/** What copying a chosen file gave. */
export type Copied = { kind: 'copied'; size: number } | { kind: 'notFile' } | { kind: 'tooLarge' };

export interface ReadOptions {
  /** A link at the path itself is not followed (for a path the application made, checked before). */
  noFollow?: boolean;
}

/** The most read from the file at a time. */
const CHUNK = 1024 * 1024;

/** The largest file that may be added to a pursuit or read for one: 200 MB. */
export const MAX_PICKED_BYTES = 200 * 1024 ** 2;

export const tooLargeToAdd = (name: string): string =>
  `${quoted(name)} is larger than ${MAX_PICKED_BYTES / 1024 ** 2} MB, too large to add; split it or save a smaller copy.`;

/** The refusal of a chosen path that is no regular file (a pipe, a device, a folder, a socket). */
export function notAFile(file: string): string {
  return `${quoted(path.basename(file) || file)} isn't a regular file; choose a file saved on disk.`;
}

/** Errors of opening that say the path is something other than a file (a socket, a device). */
const NOT_A_FILE_CODES = new Set(['ENXIO', 'ENODEV', 'EOPNOTSUPP']);

/**
 * Opens a chosen file for reading without waiting for a writer (a named pipe opens at once), and
 * gives the handle when it is a regular file of at most `maxBytes`, else why not. The caller
 * closes a handle it is given.
 */
async function openChecked(
  file: string,
  maxBytes: number,
  options: ReadOptions = {},
): Promise<
  { kind: 'open'; handle: fs.promises.FileHandle; size: number } | { kind: 'notFile' | 'tooLarge' }
> {
  const { O_RDONLY, O_NONBLOCK = 0, O_NOFOLLOW = 0 } = fs.constants;
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(
      file,
      O_RDONLY | O_NONBLOCK | (options.noFollow ? O_NOFOLLOW : 0),
    );
  } catch (err) {
    if (NOT_A_FILE_CODES.has((err as NodeJS.ErrnoException).code ?? '')) return { kind: 'notFile' };
    throw err;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw 'notFile';
    if (stat.size > maxBytes) throw 'tooLarge';
    return { kind: 'open', handle, size: stat.size };
  } catch (err) {
    await handle.close();
    if (err === 'notFile' || err === 'tooLarge') return { kind: err };
    throw err;
  }
}

/**
 * Reads the handle to its end, handing each piece to `take`; stops with false as soon as more
 * than `maxBytes` have come, whatever the file's size said when it was opened.
 */
async function readAll(
  handle: fs.promises.FileHandle,
  maxBytes: number,
  take: (piece: Uint8Array) => Promise<void> | void,
): Promise<{ within: boolean; total: number }> {
  let total = 0;
  const buffer = Buffer.allocUnsafe(Math.min(CHUNK, maxBytes + 1));
  for (;;) {
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) return { within: true, total };
    total += bytesRead;
    if (total > maxBytes) return { within: false, total };
    await take(buffer.subarray(0, bytesRead));
  }
}

/**
 * The bytes of a chosen regular file of at most `maxBytes`, its size checked on the open handle
 * before any of it is read, so the file checked is the file read; "notFile" for a folder, a pipe
 * or a device.
 */
export async function readCapped(
  file: string,
  maxBytes: number,
  options: ReadOptions = {},
): Promise<Capped> {
  const opened = await openChecked(file, maxBytes, options);
  if (opened.kind !== 'open') return opened;
  try {
    // Room for the size the file gave; when that is full, one byte more is asked for, so a file
    // that grew (or a file of /proc, which says 0) is read on, never past the cap.
    let bytes = new Uint8Array(Math.min(opened.size, maxBytes));
    let total = 0;
    const probe = new Uint8Array(1);
    for (;;) {
      if (total === bytes.length) {
        const { bytesRead } = await opened.handle.read(probe, 0, 1, null);
        if (bytesRead === 0) return { kind: 'bytes', bytes };
        if (total + 1 > maxBytes) return { kind: 'tooLarge' };
        const grown = new Uint8Array(Math.min(Math.max(bytes.length * 2, CHUNK), maxBytes));
        grown.set(bytes);
        grown[total++] = probe[0];
        bytes = grown;
        continue;
      }
      const { bytesRead } = await opened.handle.read(bytes, total, bytes.length - total, null);
      if (bytesRead === 0) return { kind: 'bytes', bytes: bytes.slice(0, total) };
      total += bytesRead;
    }
  } finally {
    await opened.handle.close();
  }
}

/**
 * Copies a chosen regular file of at most `maxBytes` to `target`, which must not exist yet (its
 * folder is made when missing), a piece at a time so only a little of it is in memory. A copy that passes the cap or fails part-way
 * is removed; a file already at `target` is never touched.
 */
export async function copyCapped(file: string, target: string, maxBytes: number): Promise<Copied> {
  const opened = await openChecked(file, maxBytes);
  if (opened.kind !== 'open') return opened;
  try {
    // The target's folder is made only for a source that may be copied.
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const out = await fs.promises.open(target, 'wx');
    let kept = false;
    try {
      const read = await readAll(opened.handle, maxBytes, async (piece) => {
        let at = 0;
        while (at < piece.length) {
          const { bytesWritten } = await out.write(piece, at, piece.length - at);
          at += bytesWritten;
        }
      });
      if (!read.within) return { kind: 'tooLarge' };
      await out.sync();
      kept = true;
      return { kind: 'copied', size: read.total };
    } finally {
      await out.close();
      if (!kept) await fs.promises.rm(target, { force: true });
    }
  } finally {
    await opened.handle.close();
  }
}

/**
 * `readCapped` for a caller that refuses with sentences: the bytes, or an error saying the path is
 * no file, or `tooLarge`.
 */
export async function readChosen(
  file: string,
  maxBytes: number,
  tooLarge: string | ((file: string) => string),
): Promise<Uint8Array> {
  const read = await readCapped(file, maxBytes);
  if (read.kind === 'bytes') return read.bytes;
  throw new Error(read.kind === 'notFile' ? notAFile(file) : refusal(tooLarge, file));
}

/**
 * Checks a chosen path on its open handle (a regular file of at most `maxBytes`) without reading
 * it, for a caller that hands the path on to a reader that reads it through `readCapped` itself;
 * refuses with a sentence. A path that can't be opened passes on, for the reader to say why.
 */
export async function checkChosen(
  file: string,
  maxBytes: number,
  tooLarge: string | ((file: string) => string),
): Promise<void> {
  let opened: Awaited<ReturnType<typeof openChecked>>;
  try {
    opened = await openChecked(file, maxBytes);
  } catch {
    return;
  }
  if (opened.kind === 'open') return opened.handle.close();
  throw new Error(opened.kind === 'notFile' ? notAFile(file) : refusal(tooLarge, file));
}

function refusal(tooLarge: string | ((file: string) => string), file: string): string {
  return typeof tooLarge === 'string' ? tooLarge : tooLarge(file);
}
