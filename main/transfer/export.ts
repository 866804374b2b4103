/** Writing a pursuit file: the pursuit's rows, its crew and its document files in one archive. */
import fs from 'node:fs';
import JSZip from 'jszip';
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

/** DEFLATE at level 6 for every entry. */
const DEFLATE = { compression: 'DEFLATE', compressionOptions: { level: 6 } } as const;
/** Only the entries themselves: no folder entry is added for "files/". */
const ENTRY = { ...DEFLATE, createFolders: false } as const;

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

  const zip = new JSZip();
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
    zip.file(`${FILES_PREFIX}${String(doc.id)}`, bytes, ENTRY);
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
  zip.file(MANIFEST_ENTRY, JSON.stringify(manifest, null, 2), ENTRY);
  zip.file(DATA_ENTRY, JSON.stringify(data), ENTRY);
  const bytes = await zip.generateAsync({ type: 'uint8array', ...DEFLATE });
  return { bytes, manifest };
}
