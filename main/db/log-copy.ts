/**
 * The timed save's copy of a large image, taken a few pages a step without holding the thread
 * while the disk writes.
 *
 * SQLite's backup copies the pages into a staging database kept in write-ahead-log mode: its
 * commit writes the last pages to the log and waits for no flush (a log database is flushed only
 * when it is checkpointed, which never happens here). As the log grows, its frames are read back
 * off the thread, checked the way SQLite checks them (the log's header, each frame's salts and
 * running checksum), and each page is laid at its place in the image file, which is flushed to
 * disk a few megabytes at a time while the copy goes on.
 *
 * A page the backup writes again after it was laid (a change made during the copy) is written
 * over its frame, and the backup's commit works the checksums out anew from that frame on; the
 * frames the commit adds, read after it, then disagree with the checksums worked out from the
 * pages as laid. The log is then read once more from the first frame whose header changed, and
 * laid again from there, so that the file is exactly the committed image.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';

type Handle = fs.promises.FileHandle;

const LOG_HEADER = 32;
const FRAME_HEADER = 24;
/** The log's magic number; its last bit tells whether its checksums read words big-endian. */
const MAGIC = 0x377f0682;
/** Frames read back at a time. */
const CHUNK_BYTES = 4 * 1024 * 1024;
/** Bytes laid between flushes of the image file. */
const FLUSH_BYTES = 16 * 1024 * 1024;
/** Byte offsets in a database header. */
const WRITE_VERSION = 18;
const CHANGE_COUNTER = 24;
const PAGE_COUNT = 28;
const VALID_FOR = 92;
const LEGACY = 1;

/** The files of the staging database beside `tmp`. */
export function stagingFiles(tmp: string): string[] {
  const stage = tmp + '.stage';
  return [stage, stage + '-wal', stage + '-shm', stage + '-journal'];
}

/** What tells the backup how many pages to copy in its next step, from its progress. */
export type StepPlan = (progress: { totalPages: number; remainingPages: number }) => number;

/** What the copy tells its caller, and asks it. */
export interface CopyHooks {
  /** Told at once when the backup's last step has taken the image, before any other work runs. */
  taken(): void;
  /**
   * Asked after that: whether the database changed while the backup copied. Then every page is
   * compared with the log's, not only those of frames whose checksums show them written again.
   */
  changed(): boolean;
}

/**
 * Copies the database of `raw` into a new file at `tmp`, flushed, in steps planned by `plan`.
 * Resolves once the image is in place, with the removal of the staging files (`staged`), which
 * runs off the main thread; resolves `copied: false`, with nothing written, where the staging
 * database cannot be kept in log mode.
 */
export async function copyThroughLog(
  raw: Database.Database,
  tmp: string,
  pageSize: number,
  plan: StepPlan,
  hooks: CopyHooks,
): Promise<{ copied: boolean; staged: Promise<void> }> {
  const [stage, log] = stagingFiles(tmp);
  await Promise.all([tmp, ...stagingFiles(tmp)].map((f) => fs.promises.rm(f, { force: true })));
  const holder = new Database(stage);
  const staged = () => dropStage(holder, tmp);
  if (!inLogMode(holder, pageSize)) return { copied: false, staged: staged() };
  let out: Handle | null = null;
  let layer: Layer | null = null;
  try {
    out = await fs.promises.open(tmp, 'w+');
    const laying = new Layer(out, pageSize);
    layer = laying;
    let finished = false;
    let wake: (() => void) | null = null;
    const stepped = () => {
      wake?.();
      wake = null;
    };
    const copying = raw
      .backup(stage, {
        progress: (progress) => {
          stepped();
          return plan(progress);
        },
      })
      .then(hooks.taken)
      .finally(() => {
        finished = true;
        stepped();
      });
    const following = (async () => {
      while (!finished) {
        await new Promise<void>((resolve) => (wake = resolve));
        await laying.follow(log);
      }
    })();
    try {
      await copying;
    } finally {
      await following.catch(() => {});
    }
    await following;
    await laying.finish(log, hooks.changed());
    return { copied: true, staged: staged() };
  } catch (err) {
    await layer?.close();
    await staged();
    throw err;
  } finally {
    await layer?.close();
    await out?.close().catch(() => {});
  }
}

/**
 * Makes the new staging database a log database of the image's page size, and keeps it open with
 * its read lock, so that the backup's own connection, closing, leaves the log as it is instead of
 * checkpointing it on this thread. False where the folder cannot hold a log database.
 */
function inLogMode(holder: Database.Database, pageSize: number): boolean {
  try {
    holder.pragma('synchronous = OFF');
    holder.pragma(`page_size = ${pageSize}`);
    if (holder.pragma('journal_mode = WAL', { simple: true }) !== 'wal') return false;
    holder.prepare('SELECT count(*) FROM sqlite_master').get();
    return true;
  } catch {
    return false;
  }
}

/**
 * Closes the staging database without checkpointing its log on this thread and removes its
 * files: the log is emptied first, and the database file removed where open files can be.
 */
async function dropStage(holder: Database.Database, tmp: string): Promise<void> {
  const [stage, log] = stagingFiles(tmp);
  await fs.promises.truncate(log, 0).catch(() => {});
  await fs.promises.rm(stage, { force: true }).catch(() => {});
  try {
    holder.close();
  } catch {
    // Closing a staging database cannot lose anything.
  }
  await Promise.all(
    stagingFiles(tmp).map((f) => fs.promises.rm(f, { force: true }).catch(() => {})),
  );
}

/** Lays the log's frames into the image file. */
class Layer {
  private readonly frame: number;
  private readonly chunk: Buffer;
  /** The chunk as the log's 32-bit words, which are this machine's own (SQLite writes them so). */
  private readonly words: Uint32Array;
  private logHandle: Handle | null = null;
  /** The log's salts, and the running checksum after its header, once the header is read. */
  private salts: Buffer | null = null;
  private start: [number, number] = [0, 0];
  /** Where the next frame to lay starts in the log, and how many were laid. */
  private at = LOG_HEADER;
  private count = 0;
  /** Per frame laid: the checksum its header held when it was read, and the one worked out. */
  private stored = new Uint32Array(2048);
  private worked = new Uint32Array(2048);
  /** The first frame laid whose header and content did not agree (being written again). */
  private unsureFrom = Infinity;
  private unflushed = 0;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly out: Handle,
    private readonly pageSize: number,
  ) {
    this.frame = FRAME_HEADER + pageSize;
    const frames = Math.max(1, Math.floor(CHUNK_BYTES / this.frame));
    this.chunk = Buffer.allocUnsafeSlow(frames * this.frame);
    this.words = new Uint32Array(this.chunk.buffer, this.chunk.byteOffset, this.chunk.length / 4);
  }

  /** Lays the frames written to the log since the last call, while the backup goes on. */
  async follow(log: string): Promise<void> {
    if (!this.logHandle) {
      try {
        this.logHandle = await fs.promises.open(log, 'r');
      } catch {
        return;
      }
    }
    const handle = this.logHandle;
    const { size } = await handle.stat();
    if (!this.salts) {
      if (size < LOG_HEADER) return;
      await this.readHeader(handle);
    }
    // Only whole frames: each is written whole before the step that wrote it returns.
    const end = LOG_HEADER + Math.floor(Math.max(0, size - LOG_HEADER) / this.frame) * this.frame;
    while (this.at < end) {
      const length = Math.min(this.chunk.length, end - this.at);
      await readFully(handle, this.chunk, length, this.at);
      const frames = length / this.frame;
      this.check(frames);
      await this.lay(frames, false);
      this.at += length;
    }
  }

  /**
   * After the backup: lays the rest and makes sure what was laid is what the backup committed.
   * The frames its commit added were read after it, so their checksums, which run on from every
   * frame before, agree with those worked out from the pages as laid unless a page laid was
   * written again meanwhile (a change made during the copy). Then the log is read once more for
   * the first frame whose header changed since it was laid (the commit worked the checksums out
   * anew from the first page written again), and from there on every frame is laid again and
   * checked. With `compareAll`, every page is compared with the one laid instead. Then the file
   * gets the image's length and header, and is flushed.
   */
  async finish(log: string, compareAll: boolean): Promise<void> {
    await this.follow(log);
    const handle = this.logHandle;
    if (!handle || !this.salts) throw new Error('The copy of the database left no log to read.');
    const { size } = await handle.stat();
    if (size !== LOG_HEADER + this.count * this.frame) {
      throw new Error('The copy of the database left a log cut short.');
    }
    let from = compareAll
      ? 0
      : this.unsureFrom === Infinity
        ? this.count
        : Math.min(this.unsureFrom, await this.firstChanged(handle));
    if (from < this.count) {
      const laid = this.count;
      this.count = from;
      this.unsureFrom = Infinity;
      for (let at = LOG_HEADER + from * this.frame; at < size;) {
        const length = Math.min(this.chunk.length, size - at);
        await readFully(handle, this.chunk, length, at);
        const frames = length / this.frame;
        this.check(frames);
        await this.lay(frames, compareAll);
        at += length;
        from += frames;
      }
      if (this.count !== laid || this.unsureFrom !== Infinity) {
        throw new Error('The copy of the database left a log frame that does not check.');
      }
    }
    const last = (this.count - 1) * this.frame;
    await readFully(handle, this.chunk, this.frame, LOG_HEADER + last);
    // The last frame commits the one transaction and gives the image's page count.
    const pages = this.chunk.readUInt32BE(4);
    if (this.count === 0 || pages === 0) {
      throw new Error('The copy of the database left a log without its commit.');
    }
    await this.out.truncate(pages * this.pageSize);
    // The header as a database outside log mode has it, with its page count valid.
    const first = Buffer.alloc(100);
    await readFully(this.out, first, 100, 0);
    first[WRITE_VERSION] = LEGACY;
    first[WRITE_VERSION + 1] = LEGACY;
    first.writeUInt32BE(pages, PAGE_COUNT);
    first.copy(first, VALID_FOR, CHANGE_COUNTER, CHANGE_COUNTER + 4);
    await this.out.write(first, 0, 100, 0);
    await this.flushing;
    await this.out.sync();
  }

  async close(): Promise<void> {
    await this.flushing;
    const handle = this.logHandle;
    this.logHandle = null;
    await handle?.close().catch(() => {});
  }

  private async readHeader(handle: Handle): Promise<void> {
    const head = Buffer.alloc(LOG_HEADER);
    await readFully(handle, head, LOG_HEADER, 0);
    const magic = head.readUInt32BE(0);
    const native = (magic & 1) === (os.endianness() === 'BE' ? 1 : 0);
    if ((magic & ~1) >>> 0 !== MAGIC || !native || head.readUInt32BE(8) !== this.pageSize) {
      throw new Error('The copy of the database left a log that is not one.');
    }
    const words = new Uint32Array(head.buffer, head.byteOffset, 6);
    let s0 = 0;
    let s1 = 0;
    for (let i = 0; i < 6; i += 2) {
      s0 = (s0 + words[i] + s1) >>> 0;
      s1 = (s1 + words[i + 1] + s0) >>> 0;
    }
    if (s0 !== head.readUInt32BE(24) || s1 !== head.readUInt32BE(28)) {
      throw new Error('The copy of the database left a log whose header does not check.');
    }
    this.salts = head.subarray(16, 24);
    this.start = [s0, s1];
  }

  /**
   * Works out the running checksum of the chunk's `frames` frames, as SQLite does (over the first
   * eight bytes of each frame's header and its page), and notes each frame's against the one its
   * header holds.
   */
  private check(frames: number): void {
    const need = (this.count + frames) * 2;
    if (need > this.stored.length) {
      const grow = (a: Uint32Array) => {
        const b = new Uint32Array(Math.max(need, a.length * 2));
        b.set(a);
        return b;
      };
      this.stored = grow(this.stored);
      this.worked = grow(this.worked);
    }
    const words = this.words;
    const frameWords = this.frame / 4;
    const pageWords = this.pageSize / 4;
    let [s0, s1] = this.count === 0 ? this.start : this.workedAt(this.count - 1);
    for (let f = 0; f < frames; f++) {
      const base = f * frameWords;
      s0 = (s0 + words[base] + s1) >>> 0;
      s1 = (s1 + words[base + 1] + s0) >>> 0;
      const end = base + FRAME_HEADER / 4 + pageWords;
      for (let i = base + FRAME_HEADER / 4; i < end; i += 2) {
        s0 = (s0 + words[i] + s1) >>> 0;
        s1 = (s1 + words[i + 1] + s0) >>> 0;
      }
      const at = f * this.frame;
      const n = this.count + f;
      const k0 = this.chunk.readUInt32BE(at + 16);
      const k1 = this.chunk.readUInt32BE(at + 20);
      this.stored[2 * n] = k0;
      this.stored[2 * n + 1] = k1;
      this.worked[2 * n] = s0;
      this.worked[2 * n + 1] = s1;
      const salted = this.chunk.compare(this.salts as Buffer, 0, 8, at + 8, at + 16) === 0;
      if ((!salted || s0 !== k0 || s1 !== k1) && n < this.unsureFrom) this.unsureFrom = n;
    }
  }

  private workedAt(n: number): [number, number] {
    return [this.worked[2 * n], this.worked[2 * n + 1]];
  }

  /** The first frame whose header no longer holds the checksum it held when it was laid. */
  private async firstChanged(handle: Handle): Promise<number> {
    for (let n = 0; n < this.count;) {
      const frames = Math.min(this.chunk.length / this.frame, this.count - n);
      await readFully(handle, this.chunk, frames * this.frame, LOG_HEADER + n * this.frame);
      for (let f = 0; f < frames; f++) {
        const at = f * this.frame;
        const k = 2 * (n + f);
        if (
          this.chunk.readUInt32BE(at + 16) !== this.stored[k] ||
          this.chunk.readUInt32BE(at + 20) !== this.stored[k + 1]
        ) {
          return n + f;
        }
      }
      n += frames;
    }
    return this.count;
  }

  /**
   * Lays the chunk's `frames` frames at their pages, consecutive pages in one write. When
   * `compare`, only the pages that differ from the file's are laid.
   */
  private async lay(frames: number, compare: boolean): Promise<void> {
    const chunk = this.chunk;
    let run: Buffer[] = [];
    let runFrom = 0;
    const write = async () => {
      if (run.length === 0) return;
      const position = (runFrom - 1) * this.pageSize;
      const parts: Run[] = compare ? await this.differing(run, position) : [run];
      for (const part of parts) await this.out.writev(part, position + (part.offset ?? 0));
      this.unflushed += run.length * this.pageSize;
      run = [];
      if (this.unflushed >= FLUSH_BYTES && !this.flushing) {
        this.unflushed = 0;
        this.flushing = this.out
          .datasync()
          .catch(() => {})
          .finally(() => (this.flushing = null));
      }
    };
    for (let f = 0; f < frames; f++) {
      const at = f * this.frame;
      const pgno = chunk.readUInt32BE(at);
      if (run.length > 0 && (pgno !== runFrom + run.length || run.length >= IOV_MAX)) await write();
      if (run.length === 0) runFrom = pgno;
      run.push(chunk.subarray(at + FRAME_HEADER, at + this.frame));
    }
    await write();
    this.count += frames;
  }

  /** The runs of `run` (pages from `position` on) that differ from what the file holds there. */
  private async differing(run: Buffer[], position: number): Promise<Run[]> {
    const held = Buffer.allocUnsafe(run.length * this.pageSize);
    const { bytesRead } = await this.out.read(held, 0, held.length, position);
    const parts: Run[] = [];
    let part: Run | null = null;
    for (let i = 0; i < run.length; i++) {
      const from = i * this.pageSize;
      const same =
        from + this.pageSize <= bytesRead &&
        held.compare(run[i], 0, this.pageSize, from, from + this.pageSize) === 0;
      if (same) {
        part = null;
        continue;
      }
      if (!part) {
        part = Object.assign([] as Buffer[], { offset: from });
        parts.push(part);
      }
      part.push(run[i]);
    }
    return parts;
  }
}

async function readFully(handle: Handle, into: Buffer, length: number, position: number) {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(into, done, length - done, position + done);
    if (bytesRead === 0) throw new Error('The copy of the database left a log cut short.');
    done += bytesRead;
  }
}

/** Pages laid in one write at most (the usual limit of a vectored write). */
const IOV_MAX = 1024;

/** Pages to lay together, starting `offset` bytes after the run's first page. */
type Run = Buffer[] & { offset?: number };
