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

interface ZipEntry {
  name: Buffer;
  /** 0 stored, 8 deflated. */
  method: 0 | 8;
  crc: number;
  size: number;
  data: Buffer;
}

/** One entry, deflated unless its bytes are already compressed. */
async function zipEntry(name: string, bytes: Buffer): Promise<ZipEntry> {
  const crc = zlib.crc32(bytes);
  const base = { name: Buffer.from(name, 'utf8'), crc, size: bytes.length };
  if (alreadyCompressed(bytes)) return { ...base, method: 0, data: bytes };
  return { ...base, method: 8, data: await deflateRaw(bytes, { level: DEFLATE_LEVEL }) };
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
function zipArchive(entries: readonly ZipEntry[], at: Date): Uint8Array {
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
  const bytes = Buffer.concat([...parts, directory, end]);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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

  const files: [string, Buffer][] = [];
  let documents = 0;
  let missingFiles = 0;
  for (const doc of tables.documents) {
    const stored = doc.stored_path;
    if (typeof stored !== 'string' || stored === '') continue;
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(stored);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        missingFiles++;
        continue;
      }
      throw err;
    }
    files.push([`${FILES_PREFIX}${String(doc.id)}`, bytes]);
    documents++;
  }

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
  // The documents first, then the manifest and the data, each packed on zlib's own threads.
  files.push([MANIFEST_ENTRY, Buffer.from(JSON.stringify(manifest, null, 2), 'utf8')]);
  files.push([DATA_ENTRY, Buffer.from(JSON.stringify(data), 'utf8')]);
  if (files.length > 0xfffe)
    throw new Error('That pursuit has too many documents for one pursuit file.');
  const entries = await Promise.all(files.map(([name, bytes]) => zipEntry(name, bytes)));
  return { bytes: zipArchive(entries, new Date()), manifest };
}
