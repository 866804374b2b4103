/** Writing a pursuit file: the pursuit's rows, its crew and its document files in one archive. */
import { constants as bufferLimits } from 'node:buffer';
import fs from 'node:fs';
import type { Db, Row } from '../db/db';
import { MIGRATIONS } from '../db/migrations';
import { openWorkerSession, type WorkerLimits } from '../workers/pool';
import { requireOpportunity } from '../repo/opportunities';
import {
  DATA_ENTRY,
  FILES_PREFIX,
  FORMAT_VERSION,
  MANIFEST_ENTRY,
  PACKAGE_FORMAT,
  PURSUIT_TABLES,
  selectRows,
  type CarriedTable,
  type CellValue,
  type PackageCrew,
  type PackageData,
  type PackageManifest,
  type PackageRow,
} from './format';
import {
  LOCAL_BYTES,
  MAX_ARCHIVE_BYTES,
  TOO_LARGE,
  copyInSteps,
  crcInSteps,
  deflateInPieces,
  deflatePiece,
  deflatedBound,
  directoryBytes,
  dosTime,
  eachAtMost,
  packedSize,
  writeDirectory,
  writeLocalHeader,
  PIECE_BYTES,
  WINDOW_BYTES,
  type EntryHead,
  type Placed,
  type ZipEntry,
} from './zip-writer';

export type { ZipEntry } from './zip-writer';

export interface ExportInfo {
  appVersion: string;
  /** The sender's user name; empty when none is set. */
  exportedBy: string;
}

export interface ExportedPackage {
  bytes: Uint8Array;
  manifest: PackageManifest;
}

/**
 * Whether a file's bytes are already compressed, so packing them again would take time and save
 * nothing: PDF, Word, Excel and other Office files and ZIP archives, PNG, JPEG, GIF and WebP
 * pictures, gzip and 7-Zip archives. Told by the bytes themselves, not the file's name.
 */
export function alreadyCompressed(bytes: Uint8Array): boolean {
  const at = (i: number, text: string) => {
    for (let k = 0; k < text.length; k++) if (bytes[i + k] !== text.charCodeAt(k)) return false;
    return bytes.length >= i + text.length;
  };
  return (
    at(0, '%PDF-') ||
    at(0, 'PK\x03\x04') ||
    at(0, '\x89PNG') ||
    at(0, '\xff\xd8\xff') ||
    at(0, 'GIF8') ||
    (at(0, 'RIFF') && at(8, 'WEBP')) ||
    at(0, '\x1f\x8b') ||
    at(0, "7z\xbc\xaf'\x1c")
  );
}

/** One entry, deflated unless its bytes are already compressed (a Word file is stored as it is). */
export async function zipEntry(name: string, bytes: Buffer): Promise<ZipEntry> {
  const base = { name: Buffer.from(name, 'utf8'), size: bytes.length };
  if (alreadyCompressed(bytes)) {
    return { ...base, crc: await crcInSteps(bytes), method: 0, data: [bytes] };
  }
  // The deflate runs on zlib's own threads while the check is worked out here.
  const [crc, data] = await Promise.all([crcInSteps(bytes), deflateInPieces(bytes)]);
  return { ...base, crc, method: 8, data };
}

const headOf = ({ data, ...head }: ZipEntry): EntryHead => ({ ...head, packed: packedSize(data) });

/** The first `length` bytes of `out`, as the archive's bytes. */
const archiveBytes = (out: Buffer, length: number): Uint8Array =>
  new Uint8Array(out.buffer, out.byteOffset, length);

/** A ZIP archive of the entries in order, without folder entries. */
export async function zipArchive(entries: readonly ZipEntry[], at: Date): Promise<Uint8Array> {
  const stamp = dosTime(at);
  const heads = entries.map(headOf);
  const total = heads.reduce(
    (n, head) => n + LOCAL_BYTES + head.name.length + head.packed,
    directoryBytes(heads.map((head) => head.name)),
  );
  if (total > MAX_ARCHIVE_BYTES) throw new Error(TOO_LARGE);
  const out = Buffer.allocUnsafe(total);
  const placed: Placed[] = [];
  let offset = 0;
  for (const [i, head] of heads.entries()) {
    placed.push({ head, offset });
    offset = await copyInSteps(out, writeLocalHeader(out, offset, head, stamp), entries[i].data);
  }
  return archiveBytes(out, writeDirectory(out, offset, placed, stamp));
}

function cell(value: unknown): CellValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}

function plainRow(row: Row): PackageRow {
  const out: PackageRow = {};
  for (const [key, value] of Object.entries(row)) out[key] = cell(value);
  return out;
}

const DOCUMENTS = PURSUIT_TABLES.find((table) => table.name === 'documents')!;

const numOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** The crew members with these ids, each once, in the order first named. */
function readCrew(db: Db, ids: readonly string[]): PackageCrew[] {
  const found = new Map<string, PackageCrew>();
  for (const id of ids) {
    if (found.has(id)) continue;
    const row = db.get(
      'SELECT id, name, role, kind, standard_rate_cents, weekly_hours FROM crew WHERE id = ?',
      [id],
    );
    if (!row) continue;
    found.set(id, {
      id: String(row.id),
      name: String(row.name ?? ''),
      role: row.role === null || row.role === undefined ? '' : String(row.role),
      kind: row.kind === null || row.kind === undefined ? 'person' : String(row.kind),
      standard_rate_cents: numOrNull(row.standard_rate_cents),
      weekly_hours: numOrNull(row.weekly_hours),
    });
  }
  return [...found.values()];
}

/**
 * Builds the pursuit's file: its rows from every carried table, the crew its project refers to,
 * and each document's stored file that still exists. Fails with "That opportunity no longer
 * exists." when the pursuit is missing.
 */
export async function exportPursuit(
  db: Db,
  opportunityId: string,
  info: ExportInfo,
): Promise<ExportedPackage> {
  // The workers start while the rows are read.
  const workers = new PackingWorkers();
  try {
    return await buildPackage(db, opportunityId, info, workers);
  } finally {
    workers.close();
  }
}

async function buildPackage(
  db: Db,
  opportunityId: string,
  info: ExportInfo,
  workers: PackingWorkers,
): Promise<ExportedPackage> {
  const opp = requireOpportunity(db, opportunityId);

  // Every database read happens here, before the first wait. The documents' rows come first, so
  // their files are looked at on the file system's threads while the other tables are read.
  const rowsOf = (table: CarriedTable) =>
    (db.prepared(selectRows(table)).all(opp.id) as Row[]).map(plainRow);
  const documents = rowsOf(DOCUMENTS);
  const files = documents
    .filter((doc) => typeof doc.stored_path === 'string' && doc.stored_path !== '')
    .map((doc) => ({ path: doc.stored_path as string, name: `${FILES_PREFIX}${String(doc.id)}` }));
  if (files.length + 2 > 0xfffe)
    throw new Error('That pursuit has too many documents for one pursuit file.');
  // Each file's size and kind first, so the archive is laid out before a byte is read: the files
  // stored as they are come first, each read straight into its place, the rest after them.
  const looking = started(eachAtMost(files, OPEN_AT_ONCE, (file) => look(file.path)));
  for (const doc of documents) doc.stored_path = null;

  const tables: Record<string, PackageRow[]> = {};
  const counts: Record<string, number> = {};
  for (const table of PURSUIT_TABLES) {
    const rows = table === DOCUMENTS ? documents : rowsOf(table);
    tables[table.name] = rows;
    counts[table.name] = rows.length;
  }
  const pursuitRow = tables.opportunities[0];
  const lineage = pursuitRow?.lineage_id;
  const lineageId = typeof lineage === 'string' && lineage !== '' ? lineage : opp.id;

  const resourceIds = [...tables.project_assignments, ...tables.project_rates]
    .map((row) => row.resource_id)
    .filter((id): id is string => typeof id === 'string');
  const crew = readCrew(db, resourceIds);

  const dataBytes = Buffer.from(JSON.stringify({ tables, crew } satisfies PackageData), 'utf8');

  const looked = await looking;
  const found = files.flatMap((file, i) => {
    const seen = looked[i];
    return seen ? [{ ...file, ...seen, name: Buffer.from(file.name, 'utf8') }] : [];
  });
  const manifest: PackageManifest = {
    format: PACKAGE_FORMAT,
    formatVersion: FORMAT_VERSION,
    schemaVersion: MIGRATIONS.length,
    appVersion: info.appVersion,
    exportedAt: new Date().toISOString(),
    exportedBy: info.exportedBy,
    title: opp.title,
    lineageId,
    counts,
    documents: found.length,
    missingFiles: files.length - found.length,
  };
  const manifestBytes = Buffer.from(JSON.stringify(manifest, null, 2), 'utf8');
  return { bytes: await packFiles(found, manifestBytes, dataBytes, workers), manifest };
}

/** More than the first bytes `alreadyCompressed` looks at. */
const HEAD_BYTES = 16;
/** Document files open at once. */
const OPEN_AT_ONCE = 32;
const CHANGED = 'A document of this pursuit changed while its file was being made. Try again.';

const isGone = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * A document file's size and whether it is stored as it is, told by its first bytes as
 * `alreadyCompressed` tells it from all of them; null when the file is gone.
 */
async function look(path: string): Promise<{ size: number; stored: boolean } | null> {
  let file: fs.promises.FileHandle;
  try {
    file = await fs.promises.open(path, 'r');
  } catch (err) {
    if (isGone(err)) return null;
    throw err;
  }
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES));
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return { size, stored: alreadyCompressed(head.subarray(0, bytesRead)) };
  } finally {
    await file.close();
  }
}

/** Stored files read at once on the file system's threads, from the first on. */
const STORED_AT_ONCE = 2;

/** Opens a file looked at before; fails with `CHANGED` when it is gone or its size changed. */
async function reopen(file: FoundFile): Promise<fs.promises.FileHandle> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file.path, 'r');
  } catch (err) {
    throw isGone(err) ? new Error(CHANGED) : err;
  }
  try {
    if ((await handle.stat()).size !== file.size) throw new Error(CHANGED);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}

/** Fills `into` with the file's bytes from `position` on. */
async function readFully(
  handle: fs.promises.FileHandle,
  into: Buffer,
  position: number,
): Promise<void> {
  for (let got = 0; got < into.length;) {
    const { bytesRead } = await handle.read(into, got, into.length - got, position + got);
    if (bytesRead === 0) throw new Error(CHANGED);
    got += bytesRead;
  }
}

/** How long piece buffers are kept after an export, for the next one. */
const KEEP_PIECES_MS = 30_000;
let keptPieces: { buffers: Buffer[]; timer: NodeJS.Timeout } | null = null;

/**
 * Buffers for pieces of the files being deflated, shared with the checksum worker and reused: a
 * file is read a piece at a time into one of them, so deflating a large text file takes this many
 * megabytes of memory rather than its size. The system is slow to give a thread new pages and
 * pages used before cost nothing, so the buffers are kept a while for the next export.
 */
class PieceBuffers {
  private readonly free: Buffer[];
  private readonly waiting: ((buffer: Buffer) => void)[] = [];
  private made: number;

  constructor(private readonly most: number) {
    this.free = keptPieces?.buffers.splice(0, most) ?? [];
    this.made = this.free.length;
  }

  take(): Promise<Buffer> {
    const ready = this.free.pop();
    if (ready) return Promise.resolve(ready);
    if (this.made < this.most) {
      this.made++;
      return Promise.resolve(Buffer.from(new SharedArrayBuffer(PIECE_BYTES)));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(buffer: Buffer): void {
    const next = this.waiting.shift();
    if (next) next(buffer);
    else this.free.push(buffer);
  }

  /** Keeps the buffers given back for the next export, and lets them go when none comes. */
  keep(): void {
    if (keptPieces) clearTimeout(keptPieces.timer);
    const buffers = [...(keptPieces?.buffers ?? []), ...this.free].slice(0, this.most);
    const timer = setTimeout(() => (keptPieces = null), KEEP_PIECES_MS);
    timer.unref();
    keptPieces = { buffers, timer };
    this.free.length = 0;
  }
}

const PACKING_WORKER = new URL('./packing-worker.mjs', import.meta.url);
const PACKING_LIMITS: WorkerLimits = {
  timeMs: 60_000,
  memoryMb: 16,
  youngMb: 4,
  keepWarm: 2,
  bare: true,
};

/** What the worker answers a file read with. */
type ReadAnswer = { crc: number } | { changed: true } | { error: string };

/**
 * Two worker threads for the export: one works out CRC-32 checksums of bytes in shared memory
 * while zlib's threads deflate, one reads stored files into their place and sums them as it goes,
 * so the file system's threads are left to the files being deflated. Should a worker fail, the
 * checksums are worked out here, a megabyte a step, and the files read on the file system's
 * threads.
 */
class PackingWorkers {
  private readonly sums = openWorkerSession<number>(PACKING_WORKER, PACKING_LIMITS);
  private readonly reads = openWorkerSession<ReadAnswer>(PACKING_WORKER, PACKING_LIMITS);

  /** The checksum of `bytes` following `crc`, the checksum of the bytes before them. */
  async crc(bytes: Uint8Array, crc = 0): Promise<number> {
    const { buffer, byteOffset: start, length } = bytes;
    const outcome = await this.sums.ask({ buffer, start, end: start + length, crc });
    return outcome.kind === 'answer' ? outcome.value : crcInSteps(bytes, crc);
  }

  /**
   * Reads the file into `into`, as long as it was when looked at, and gives its checksum; null
   * when the worker could not, so the caller reads it. Fails with `CHANGED` when it has changed.
   */
  async read(path: string, into: Uint8Array): Promise<number | null> {
    const { buffer, byteOffset: start, length } = into;
    const outcome = await this.reads.ask({ buffer, start, end: start + length, read: path });
    if (outcome.kind !== 'answer') return null;
    const answer = outcome.value;
    if ('changed' in answer) throw new Error(CHANGED);
    if ('error' in answer) throw new Error(answer.error);
    return answer.crc;
  }

  close(): void {
    this.sums.close();
    this.reads.close();
  }
}

/** Pieces read and not yet deflated, all files together: enough to keep zlib's threads busy. */
const PIECES_AT_ONCE = 8;

/**
 * Reads a file to deflate a piece at a time, each deflated on zlib's threads as soon as it is
 * in while the next is read; its checksum is worked out here a piece a step. Done once the file
 * has been read; `entry` is done once every piece has been deflated.
 */
async function readToDeflate(
  file: FoundFile,
  buffers: PieceBuffers,
  workers: PackingWorkers,
): Promise<{ entry: Promise<ZipEntry> }> {
  const handle = await reopen(file);
  const pieces: Promise<Buffer>[] = [];
  let crc = Promise.resolve(0);
  try {
    let before: Buffer | undefined;
    for (let at = 0; at === 0 || at < file.size; at += PIECE_BYTES) {
      const length = Math.min(PIECE_BYTES, file.size - at);
      const last = at + length === file.size;
      const buffer = await buffers.take();
      let handed = false;
      try {
        const piece = buffer.subarray(0, length);
        await readFully(handle, piece, at);
        if (at === 0 && alreadyCompressed(piece)) throw new Error(CHANGED);
        crc = started(crc.then((before) => workers.crc(piece, before)));
        const deflated = deflatePiece(piece, before, last);
        void Promise.allSettled([deflated, crc]).then(() => buffers.give(buffer));
        handed = true;
        pieces.push(started(deflated));
        before = last ? undefined : Buffer.from(piece.subarray(length - WINDOW_BYTES));
      } finally {
        if (!handed) buffers.give(buffer);
      }
    }
  } finally {
    await handle.close();
  }
  const entry = Promise.all([crc, Promise.all(pieces)]).then(([sum, data]): ZipEntry => ({
    name: file.name,
    method: 8,
    crc: sum,
    size: file.size,
    data,
  }));
  return { entry: started(entry) };
}

/** Work started now and awaited later: a failure is kept for the await, never left unhandled. */
function started<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

interface FoundFile {
  path: string;
  name: Buffer;
  size: number;
  stored: boolean;
}

/**
 * The archive of the files, the manifest and the data, laid out in one buffer. Every file is
 * read on the file system's threads, a stored file straight into its place; the rest are read a
 * piece at a time and deflated on zlib's threads as each piece comes in. The checksums are worked
 * out on a worker thread meanwhile. The buffer is as large as the entries could pack to; what
 * deflating saves stays at its end, never written, so the system gives it no memory.
 */
async function packFiles(
  found: readonly FoundFile[],
  manifestBytes: Buffer,
  dataBytes: Buffer,
  workers: PackingWorkers,
): Promise<Uint8Array> {
  const stamp = dosTime(new Date());
  const stored = found.filter((file) => file.stored);
  const packed = found.filter((file) => !file.stored);
  const offsets: number[] = [];
  let packedStart = 0;
  for (const file of stored) {
    offsets.push(packedStart);
    packedStart += LOCAL_BYTES + file.name.length + file.size;
  }
  if (packedStart > MAX_ARCHIVE_BYTES) throw new Error(TOO_LARGE);
  const tail = [
    ...packed.map((file) => ({ name: file.name, size: file.size })),
    { name: Buffer.from(MANIFEST_ENTRY, 'utf8'), size: manifestBytes.length },
    { name: Buffer.from(DATA_ENTRY, 'utf8'), size: dataBytes.length },
  ];
  const capacity = tail.reduce(
    (n, entry) => n + LOCAL_BYTES + entry.name.length + deflatedBound(entry.size),
    packedStart + directoryBytes([...stored, ...tail].map((entry) => entry.name)),
  );
  if (capacity > bufferLimits.MAX_LENGTH) throw new Error(TOO_LARGE);
  // Shared memory, so the workers read and sum files where their bytes go, without a copy.
  const out = Buffer.from(new SharedArrayBuffer(capacity));

  const buffers = new PieceBuffers(PIECES_AT_ONCE);
  const packedEntries: Promise<ZipEntry>[] = [];
  const deflating = eachAtMost(packed, OPEN_AT_ONCE, async (file, i) => {
    packedEntries[i] = (await readToDeflate(file, buffers, workers)).entry;
  });

  const storedHeads = new Array<Promise<EntryHead>>(stored.length);
  const placeOf = (i: number) => {
    const at = offsets[i] + LOCAL_BYTES + stored[i].name.length;
    return out.subarray(at, at + stored[i].size);
  };
  const head = (i: number, crc: number): EntryHead => {
    const { name, size } = stored[i];
    if (!alreadyCompressed(placeOf(i))) throw new Error(CHANGED);
    return { name, method: 0, crc, size, packed: size };
  };
  const readHere = async (i: number) => {
    const into = placeOf(i);
    const handle = await reopen(stored[i]);
    try {
      await readFully(handle, into, 0);
    } finally {
      await handle.close();
    }
    storedHeads[i] = started(workers.crc(into).then((crc) => head(i, crc)));
  };
  // The stored files are read from the first on by the file system's threads, a few at a time,
  // and from the last on by the worker, one at a time; each is taken by one side only, so each
  // side reads as many as it can while zlib's threads deflate.
  let front = 0;
  let back = stored.length;
  const fromFront = eachAtMost(Array.from({ length: STORED_AT_ONCE }), STORED_AT_ONCE, async () => {
    while (front < back) await readHere(front++);
  });
  const fromBack = (async () => {
    while (front < back) {
      const i = --back;
      const crc = await workers.read(stored[i].path, placeOf(i));
      if (crc === null) await readHere(i);
      else storedHeads[i] = Promise.resolve(head(i, crc));
    }
  })();
  await Promise.all([started(deflating), started(fromFront), started(fromBack)]).finally(() => {
    // Each buffer is given back once its piece is deflated and summed, before its file's entry
    // is done; they are kept once every entry is done and the turn is over.
    void Promise.allSettled(packedEntries).then(() => setImmediate(() => buffers.keep()));
  });
  packedEntries.push(started(zipEntry(MANIFEST_ENTRY, manifestBytes)));
  packedEntries.push(started(zipEntry(DATA_ENTRY, dataBytes)));

  const placed: Placed[] = [];
  for (const [i, head] of (await Promise.all(storedHeads)).entries()) {
    writeLocalHeader(out, offsets[i], head, stamp);
    placed.push({ head, offset: offsets[i] });
  }
  // The deflated entries in order, each copied in as soon as it and those before it are done.
  let at = packedStart;
  for (const entry of packedEntries) {
    const done = await entry;
    const head = headOf(done);
    placed.push({ head, offset: at });
    at = await copyInSteps(out, writeLocalHeader(out, at, head, stamp), done.data);
  }
  return archiveBytes(out, writeDirectory(out, at, placed, stamp));
}
