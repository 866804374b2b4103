/**
 * Reading a pursuit file someone sent: the archive is checked and unpacked, never trusted. Its
 * size is limited twice, by what its directory declares and by the bytes actually unpacked.
 */
import type JSZip from 'jszip';
import { MIGRATIONS } from '../db/migrations';
import {
  CARRIED,
  DATA_ENTRY,
  FILES_PREFIX,
  MANIFEST_ENTRY,
  PACKAGE_FORMAT,
  type CellValue,
  type PackageCrew,
  type PackageManifest,
  type PackageRow,
} from './format';
import { manifestLimitFault, rowLimitFault, scheduleFault } from './limits';
import { readZipDirectory } from '../extract/zipcheck';
import { nextTurn } from '../workers/turns';
import { quoted } from '../errors/sentences';
import { isRecord } from '../../shared/records';

/** A read pursuit file. Tables and files are Maps, so no name in the file can reach a prototype. */
export interface PursuitPackage {
  manifest: PackageManifest;
  data: {
    /** Only carried tables, by name, each with its rows in file order. */
    tables: Map<string, PackageRow[]>;
    crew: PackageCrew[];
  };
  /** Document id as written in the file to that file's bytes. */
  files: Map<string, Uint8Array>;
}

export interface ReadLimits {
  /** The most entries an archive may hold. */
  maxEntries: number;
  /** The most bytes its entries may unpack to, all together. */
  maxUnpackedBytes: number;
}

export const READ_LIMITS: ReadLimits = {
  maxEntries: 20_000,
  maxUnpackedBytes: 1024 ** 3,
};

export const NOT_OPENED = "That file isn't a Stelvane Desktop pursuit (it couldn't be opened).";
export const NO_DATA = "That file isn't a Stelvane Desktop pursuit (it has no pursuit data in it).";
export const DAMAGED = "That pursuit file is damaged and couldn't be read.";
export const NOT_A_PURSUIT = "That file isn't a Stelvane Desktop pursuit.";
export const NO_PURSUIT = 'That pursuit file has no pursuit in it.';
export const newerVersion = (appVersion: string): string =>
  `That pursuit was saved by a newer version of Stelvane Desktop (${quoted(appVersion)}). Install the newer version, then import it.`;
export const tooManyEntries = (max: number): string =>
  `That pursuit file has more than ${max.toLocaleString('en-US')} entries in it, too many to import.`;
export const tooLarge = (max: number): string =>
  `That pursuit file unpacks to more than ${formatBytes(max)}, too much to import.`;

function formatBytes(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${+(bytes / 1024 ** 3).toFixed(1)} GB`;
  if (bytes >= 1024 ** 2) return `${+(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${bytes.toLocaleString('en-US')} bytes`;
}

/** The longest the cleaning of the rows runs before it lets other calls in. */
const SLICE_MS = 15;

/** Why reading stopped; its message is the sentence for the user. */
class Refused extends Error {}

interface EntryStream {
  on(event: 'data', fn: (chunk: Uint8Array) => void): EntryStream;
  on(event: 'end', fn: () => void): EntryStream;
  on(event: 'error', fn: (err: unknown) => void): EntryStream;
  resume(): EntryStream;
  pause(): EntryStream;
}

/** Unpacks an entry, counting the bytes as they come and stopping once the budget is spent. */
function unpack(entry: JSZip.JSZipObject, budget: { left: number }, max: number) {
  return new Promise<Uint8Array>((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let total = 0;
    let done = false;
    const stream = (
      entry as unknown as { internalStream(type: 'uint8array'): EntryStream }
    ).internalStream('uint8array');
    stream
      .on('data', (chunk) => {
        if (done) return;
        total += chunk.length;
        budget.left -= chunk.length;
        if (budget.left < 0) {
          done = true;
          stream.pause();
          reject(new Refused(tooLarge(max)));
          return;
        }
        chunks.push(chunk);
      })
      .on('error', () => {
        if (done) return;
        done = true;
        reject(new Refused(DAMAGED));
      })
      .on('end', () => {
        if (done) return;
        done = true;
        const out = new Uint8Array(total);
        let at = 0;
        for (const chunk of chunks) {
          out.set(chunk, at);
          at += chunk.length;
        }
        resolve(out);
      })
      .resume();
  });
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A row's own members whose values are text, numbers or none; anything else is left out. */
function cleanRow(row: Record<string, unknown>): PackageRow {
  const out: PackageRow = Object.create(null) as PackageRow;
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (value === null || typeof value === 'string') out[key] = value as CellValue;
    else if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}

function readManifest(raw: Record<string, unknown>): PackageManifest {
  const counts: Record<string, number> = Object.create(null) as Record<string, number>;
  if (isRecord(raw.counts)) {
    for (const key of Object.keys(raw.counts)) {
      const value = raw.counts[key];
      if (typeof value === 'number' && Number.isFinite(value)) counts[key] = value;
    }
  }
  return {
    format: text(raw.format),
    formatVersion: num(raw.formatVersion),
    schemaVersion: num(raw.schemaVersion),
    appVersion: text(raw.appVersion),
    exportedAt: text(raw.exportedAt),
    exportedBy: text(raw.exportedBy),
    title: text(raw.title),
    lineageId: text(raw.lineageId),
    counts,
    documents: num(raw.documents),
    missingFiles: num(raw.missingFiles),
  };
}

function readCrew(raw: unknown): PackageCrew[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).map((c) => ({
    id: text(c.id),
    name: text(c.name),
    role: text(c.role),
    kind: text(c.kind) || 'person',
    standard_rate_cents: typeof c.standard_rate_cents === 'number' ? c.standard_rate_cents : null,
    weekly_hours: typeof c.weekly_hours === 'number' ? c.weekly_hours : null,
  }));
}

function parse(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new Refused(DAMAGED);
  }
}

/**
 * Reads and checks a pursuit file. Each failure has its own sentence: not an archive, no pursuit
 * data, damaged, not a pursuit file, from a newer version, no pursuit, or too large to import.
 */
export async function readPackage(
  bytes: Uint8Array,
  limits: ReadLimits = READ_LIMITS,
): Promise<PursuitPackage> {
  const directory = readZipDirectory(bytes, limits.maxEntries);
  if (!directory) throw new Error(NOT_OPENED);
  if (directory.entries > limits.maxEntries) throw new Error(tooManyEntries(limits.maxEntries));
  if (directory.unpackedBytes > limits.maxUnpackedBytes) {
    throw new Error(tooLarge(limits.maxUnpackedBytes));
  }
  // Two entries of one name (two "data.json") could be read one way here and another elsewhere.
  if (directory.duplicateNames) throw new Error(DAMAGED);

  // JSZip is loaded with the first pursuit file read, not at start.
  const { default: Zip } = await import('jszip');
  let zip: JSZip;
  try {
    zip = await Zip.loadAsync(bytes);
  } catch {
    throw new Error(NOT_OPENED);
  }
  const manifestEntry = zip.file(MANIFEST_ENTRY);
  const dataEntry = zip.file(DATA_ENTRY);
  if (!manifestEntry || !dataEntry) throw new Error(NO_DATA);

  const budget = { left: limits.maxUnpackedBytes };
  try {
    const rawManifest = parse(await unpack(manifestEntry, budget, limits.maxUnpackedBytes));
    // A pursuit file whose own manifest counts more rows than a store holds is refused before
    // its data is unpacked and parsed.
    if (isRecord(rawManifest)) {
      const early = readManifest(rawManifest);
      const fault =
        early.format === PACKAGE_FORMAT && early.schemaVersion <= MIGRATIONS.length
          ? manifestLimitFault(early.counts)
          : null;
      if (fault) throw new Refused(fault);
    }
    const rawData = parse(await unpack(dataEntry, budget, limits.maxUnpackedBytes));
    if (!isRecord(rawManifest) || !isRecord(rawData)) throw new Refused(DAMAGED);

    const manifest = readManifest(rawManifest);
    if (manifest.format !== PACKAGE_FORMAT) throw new Refused(NOT_A_PURSUIT);
    if (manifest.schemaVersion > MIGRATIONS.length) {
      throw new Refused(newerVersion(manifest.appVersion));
    }

    // Cleaned in slices, so a file of many rows does not hold the calls waiting meanwhile.
    const tables = new Map<string, PackageRow[]>();
    const rawTables = isRecord(rawData.tables) ? rawData.tables : {};
    let slice = performance.now();
    for (const name of Object.keys(rawTables)) {
      const rows = rawTables[name];
      if (!CARRIED.has(name) || !Array.isArray(rows)) continue;
      const clean: PackageRow[] = [];
      for (let i = 0; i < rows.length; i++) {
        const row: unknown = rows[i];
        if (isRecord(row)) clean.push(cleanRow(row));
        if (i % 512 === 511 && performance.now() - slice > SLICE_MS) {
          await nextTurn();
          slice = performance.now();
        }
      }
      tables.set(name, clean);
    }
    if ((tables.get('opportunities') ?? []).length === 0) throw new Refused(NO_PURSUIT);
    const fault = rowLimitFault(tables) ?? scheduleFault(tables);
    if (fault) throw new Refused(fault);

    const files = new Map<string, Uint8Array>();
    for (const entry of Object.values(zip.files)) {
      if (entry.dir || !entry.name.startsWith(FILES_PREFIX)) continue;
      const key = entry.name.slice(FILES_PREFIX.length);
      if (key === '') continue;
      files.set(key, await unpack(entry, budget, limits.maxUnpackedBytes));
    }
    return { manifest, data: { tables, crew: readCrew(rawData.crew) }, files };
  } catch (err) {
    if (err instanceof Refused) throw new Error(err.message);
    throw err;
  }
}
