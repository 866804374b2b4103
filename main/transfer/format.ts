/**
 * The pursuit file: a ZIP archive that carries one pursuit and everything it owns between two
 * data folders. This module holds what both the writing and the reading side agree on: the name,
 * the manifest, the carried tables in their insert order and how each table's rows are found.
 */
import { fileBase } from '../../shared/file-base';

/** The extension of a pursuit file, without the dot. */
export const PACKAGE_EXT = 'stvp';
/** The manifest's `format`, naming what the file is. */
export const PACKAGE_FORMAT = 'stelvane-desktop-pursuit';
export const FORMAT_VERSION = 1;

export const MANIFEST_ENTRY = 'manifest.json';
export const DATA_ENTRY = 'data.json';
/** Document files are stored as "files/<document id>". */
export const FILES_PREFIX = 'files/';

/** The one filter of the pursuit-file dialogs. */
export const PACKAGE_FILTER = { name: 'Stelvane pursuit', extensions: [PACKAGE_EXT] };

/** The largest pursuit file that may be e-mailed: 15 MiB. */
export const MAX_EMAIL_BYTES = 15 * 1_048_576;

/** What a file says about itself; members in this order. */
export interface PackageManifest {
  format: string;
  formatVersion: number;
  schemaVersion: number;
  appVersion: string;
  exportedAt: string;
  exportedBy: string;
  title: string;
  lineageId: string;
  /** Table name to the number of rows exported, in carried order, zeros included. */
  counts: Record<string, number>;
  /** The number of "files/" entries. */
  documents: number;
  /** Documents whose stored file was gone when the pursuit was exported. */
  missingFiles: number;
}

/** A column value as stored: text, number or none. */
export type CellValue = string | number | null;
export type PackageRow = Record<string, CellValue>;

/** A crew member the pursuit's project refers to, reduced to what the receiver needs. */
export interface PackageCrew {
  id: string;
  name: string;
  role: string;
  kind: string;
  standard_rate_cents: number | null;
  weekly_hours: number | null;
}

export interface PackageData {
  tables: Record<string, PackageRow[]>;
  crew: PackageCrew[];
}

/**
 * How a carried table's rows belong to the pursuit: the pursuit row itself, a row naming the
 * pursuit, or a row naming one of the pursuit's workups, proposals, reviews or project.
 */
export type Via = 'self' | 'opportunity' | 'workup' | 'proposal' | 'review' | 'project';

export interface CarriedTable {
  name: string;
  via: Via;
}

/** For each way of belonging: the owning column and the table it points into. */
export const OWNER_LINK: Readonly<Record<Exclude<Via, 'self'>, { column: string; table: string }>> =
  {
    opportunity: { column: 'opportunity_id', table: 'opportunities' },
    workup: { column: 'workup_id', table: 'workups' },
    proposal: { column: 'proposal_id', table: 'proposals' },
    review: { column: 'review_id', table: 'proposal_reviews' },
    project: { column: 'project_id', table: 'projects' },
  };

const t = (name: string, via: Via): CarriedTable => ({ name, via });

/**
 * The carried tables in insert order: every parent before the rows that point at it (documents
 * before the take-off sheets that use them, sheets before their devices).
 */
export const PURSUIT_TABLES: readonly CarriedTable[] = Object.freeze([
  t('opportunities', 'self'),
  t('opportunity_events', 'opportunity'),
  t('capture_plans', 'opportunity'),
  t('competitors', 'opportunity'),
  t('contacts', 'opportunity'),
  t('gate_decisions', 'opportunity'),
  t('scorecards', 'opportunity'),
  t('workups', 'opportunity'),
  t('workup_bom', 'workup'),
  t('workup_labor', 'workup'),
  t('workup_costs', 'workup'),
  t('workup_travel', 'workup'),
  t('proposals', 'opportunity'),
  t('proposal_volumes', 'proposal'),
  t('proposal_sections', 'proposal'),
  t('proposal_requirements', 'proposal'),
  t('proposal_reviews', 'proposal'),
  t('proposal_findings', 'review'),
  t('deliverables', 'opportunity'),
  t('documents', 'opportunity'),
  t('house_proposals', 'opportunity'),
  t('opportunity_references', 'opportunity'),
  t('opportunity_personnel', 'opportunity'),
  t('opportunity_gsa', 'opportunity'),
  t('co_questions', 'opportunity'),
  t('co_submissions', 'opportunity'),
  t('sam_watch', 'opportunity'),
  t('solicitation_changes', 'opportunity'),
  t('rfi_responses', 'opportunity'),
  t('projects', 'opportunity'),
  t('contracts', 'opportunity'),
  t('contract_periods', 'opportunity'),
  t('contract_mods', 'opportunity'),
  t('contract_invoices', 'opportunity'),
  t('project_tasks', 'project'),
  t('project_assignments', 'project'),
  t('project_rates', 'project'),
  t('takeoff_sheets', 'opportunity'),
  t('takeoff_devices', 'opportunity'),
  t('takeoff_settings', 'opportunity'),
]);

const namesVia = (via: Via): readonly string[] =>
  Object.freeze(PURSUIT_TABLES.filter((table) => table.via === via).map((table) => table.name));

/** The tables whose rows belong to one of the pursuit's workups. */
export const VIA_WORKUP = namesVia('workup');
/** The tables whose rows belong to one of the pursuit's proposals (findings go by their review). */
export const VIA_PROPOSAL = namesVia('proposal');
/** The tables whose rows belong to the pursuit's project. */
export const VIA_PROJECT = namesVia('project');

/** The carried tables by name; names outside it are never looked at. */
export const CARRIED: ReadonlyMap<string, CarriedTable> = new Map(
  PURSUIT_TABLES.map((table) => [table.name, table]),
);

/**
 * The selection of a carried table's rows for one pursuit, with the pursuit id as its one
 * parameter, in the order the rows were written.
 */
export function selectRows(table: CarriedTable): string {
  const from = `SELECT * FROM ${quoteId(table.name)}`;
  switch (table.via) {
    case 'self':
      return `${from} WHERE id = ? ORDER BY rowid`;
    case 'opportunity':
      // A pricing version still being written is not the pursuit's yet.
      return table.name === 'workups'
        ? `${from} WHERE opportunity_id = ? AND incomplete = 0 ORDER BY rowid`
        : `${from} WHERE opportunity_id = ? ORDER BY rowid`;
    case 'workup':
      // Nor are the lines a save is still writing, before its revision lands.
      return `${from} WHERE workup_id IN (SELECT id FROM workups WHERE opportunity_id = ? AND incomplete = 0) AND from_revision <= (SELECT w.revision FROM workups w WHERE w.id = ${quoteId(table.name)}.workup_id) ORDER BY rowid`;
    case 'proposal':
      return `${from} WHERE proposal_id IN (SELECT id FROM proposals WHERE opportunity_id = ?) ORDER BY rowid`;
    case 'review':
      return `${from} WHERE review_id IN (SELECT r.id FROM proposal_reviews r JOIN proposals p ON p.id = r.proposal_id WHERE p.opportunity_id = ?) ORDER BY rowid`;
    case 'project':
      return `${from} WHERE project_id IN (SELECT id FROM projects WHERE opportunity_id = ?) ORDER BY rowid`;
  }
}

/** An SQL identifier in double quotes, any quote inside doubled. */
export function quoteId(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The proposed name of a pursuit's file: the title cleaned (`fileBase`), else "pursuit"; ".stvp". */
export function packageFilename(title: string): string {
  return `${fileBase(title, 'pursuit')}.${PACKAGE_EXT}`;
}
