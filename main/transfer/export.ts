/** Writing a pursuit file: the pursuit's rows, its crew and its document files in one archive. */
import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db, Row } from '../db/db';
import { MIGRATIONS } from '../db/migrations';
import { requireOpportunity } from '../repo/opportunities';
import {
  DATA_ENTRY,
  FILES_PREFIX,
  FORMAT_VERSION,
  MANIFEST_ENTRY,
  PACKAGE_FORMAT,
  PURSUIT_TABLES,
  selectRows,
  type CellValue,
  type PackageCrew,
  type PackageData,
  type PackageManifest,
  type PackageRow,
} from './format';

export interface ExportInfo {
  appVersion: string;
  /** The sender's user name; empty when none is set. */
  exportedBy: string;
}

export interface ExportedPackage {
  bytes: Uint8Array;
  manifest: PackageManifest;
}

/** DEFLATE at level 6, by Node's zlib on its own threads, for every entry worth packing. */
const DEFLATE_LEVEL = 6;
const deflateRaw = promisify(zlib.deflateRaw);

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

export interface ZipEntry {
  name: Buffer;
  /** 0 stored, 8 deflated. */
  method: 0 | 8;
  crc: number;
  size: number;
  data: Buffer;
}

/** Bytes checked or copied on the main thread in one step, between which other calls run. */
const STEP_BYTES = 1 << 20;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The CRC-32 of the bytes, a megabyte a step. */
async function crcInSteps(bytes: Uint8Array): Promise<number> {
  let crc = 0;
  for (let at = 0; at < bytes.length; at += STEP_BYTES) {
    crc = zlib.crc32(bytes.subarray(at, at + STEP_BYTES), crc);
    if (at + STEP_BYTES < bytes.length) await nextTurn();
  }
  return crc;
}

/** One entry, deflated unless its bytes are already compressed (a Word file is stored as it is). */
export async function zipEntry(name: string, bytes: Buffer): Promise<ZipEntry> {
  const base = { name: Buffer.from(name, 'utf8'), size: bytes.length };
  if (alreadyCompressed(bytes)) {
    return { ...base, crc: await crcInSteps(bytes), method: 0, data: bytes };
  }
  // The deflate runs on zlib's own threads while the check is worked out here.
  const [crc, data] = await Promise.all([
    crcInSteps(bytes),
    deflateRaw(bytes, { level: DEFLATE_LEVEL }),
  ]);
  return { ...base, crc, method: 8, data };
}

/** The parts one after the other in one new byte array, copied a few megabytes a step. */
async function joinInSteps(parts: readonly Buffer[]): Promise<Uint8Array> {
  const out = Buffer.allocUnsafe(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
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
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** The MS-DOS time and date of a moment, as ZIP entries carry it (local time). */
function dosTime(at: Date): { time: number; date: number } {
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date:
      ((Math.max(at.getFullYear(), 1980) - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

const TOO_LARGE = 'That pursuit file would be larger than 4 GB, so it was not made.';
/** Flag 11: the names are UTF-8. */
const UTF8_NAMES = 0x0800;

/** A ZIP archive of the entries in order, without folder entries. */
export function zipArchive(entries: readonly ZipEntry[], at: Date): Promise<Uint8Array> {
  const { time, date } = dosTime(at);
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    if (e.size > 0xfffffffe || e.data.length > 0xfffffffe) throw new Error(TOO_LARGE);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    local.writeUInt16LE(e.method, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(e.crc, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.size, 22);
    local.writeUInt16LE(e.name.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    local.copy(dir, 8, 6, 28);
    dir.writeUInt32LE(offset, 42);
    central.push(dir, e.name);
    parts.push(local, e.name, e.data);
    offset += 30 + e.name.length + e.data.length;
    if (offset > 0xfffffffe) throw new Error(TOO_LARGE);
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return joinInSteps([...parts, directory, end]);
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
  const opp = requireOpportunity(db, opportunityId);

  // Every database read happens here, before the first wait.
  const tables: Record<string, PackageRow[]> = {};
  const counts: Record<string, number> = {};
  for (const table of PURSUIT_TABLES) {
    const rows = db.all(selectRows(table), [opp.id]).map(plainRow);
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

  // Each file is read on the file system's threads and packed as soon as it has been read.
  const stored = tables.documents.filter(
    (doc) => typeof doc.stored_path === 'string' && doc.stored_path !== '',
  );
  if (stored.length + 2 > 0xfffe)
    throw new Error('That pursuit has too many documents for one pursuit file.');
  const packed = await Promise.all(
    stored.map(async (doc) => {
      let bytes: Buffer;
      try {
        bytes = await fs.promises.readFile(doc.stored_path as string);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
      return zipEntry(`${FILES_PREFIX}${String(doc.id)}`, bytes);
    }),
  );
  const fileEntries = packed.filter((e): e is ZipEntry => e !== null);
  const documents = fileEntries.length;
  const missingFiles = packed.length - documents;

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
    documents,
    missingFiles,
  };

  for (const doc of tables.documents) doc.stored_path = null;
  const data: PackageData = { tables, crew };
  // The documents first, then the manifest and the data.
  const entries = [
    ...fileEntries,
    await zipEntry(MANIFEST_ENTRY, Buffer.from(JSON.stringify(manifest, null, 2), 'utf8')),
    await zipEntry(DATA_ENTRY, Buffer.from(JSON.stringify(data), 'utf8')),
  ];
  return { bytes: await zipArchive(entries, new Date()), manifest };
}
