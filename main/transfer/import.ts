/**
 * The receiving side of a pursuit file: what the preview shows, the local copy of the same
 * pursuit, and the import itself, which adds the pursuit under new ids.
 *
 * A file comes from someone else, so nothing in it is used unchecked: only carried tables and
 * the local table's own columns are written, every identifier is quoted, values are only text,
 * numbers or none, and a row whose owning link does not lead to a row of the same file is
 * dropped, so that no row can ever be attached to another local pursuit. Every row gets a new id,
 * whatever the file gave it, and a row whose values do not fit the local columns is left out.
 *
 * An import is all or nothing: the document files are written to a staging folder first, the rows
 * go in one transaction that ends by moving that folder into place, and any failure undoes the
 * rows and removes what was staged, so a retry starts from the pipeline as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { newId, nowIso, type Db, type Param } from '../db/db';
import { namedWrite } from '../db/changes';
import { plural } from '../../shared/plural';
import { cutText } from '../errors/sentences';
import { documentsFolderOf, logEvent } from '../repo/opportunities';
import {
  OWNER_LINK,
  PURSUIT_TABLES,
  quoteId,
  type CarriedTable,
  type CellValue,
  type PackageRow,
} from './format';
import type { PursuitPackage } from './read';
import { sectionsInCycles } from '../../shared/proposal/parents';
import { rowLimitFault, scheduleFault } from './limits';
import { nextTurn } from '../workers/turns';
import type { ExistingCopy, PackagePreview } from '../../shared/transfer/types';

/** Columns that point into the company's own libraries, with the library table of each. */
export const LIBRARY_LINKS: ReadonlyMap<string, string> = new Map([
  ['catalog_item_id', 'catalog_items'],
  ['labor_rate_id', 'labor_rates'],
  ['gsa_rate_id', 'gsa_labor_rates'],
  ['record_id', 'past_performance'],
  ['person_id', 'key_personnel'],
  ['contract_id', 'gsa_contracts'],
]);

/** Columns holding ids of records outside the main database: never rewritten. */
export const KEEP_AS_IS: ReadonlySet<string> = new Set([
  'lineage_id',
  'sam_notice_id',
  'recompete_award_id',
  'notice_id',
]);

/** The form of a record id. */
export const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

export type { ExistingCopy, PackagePreview };

export interface ImportOutcome {
  id: string;
  note: string;
}

/** The local pursuit that a file's lineage names, the one changed last; none when there is none. */
export function findExistingCopy(db: Db, lineageId: string): ExistingCopy | null {
  if (typeof lineageId !== 'string' || lineageId === '') return null;
  const row = db.get(
    `SELECT id, title, updated_at FROM opportunities
      WHERE id = ? OR lineage_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1`,
    [lineageId, lineageId],
  );
  if (!row) return null;
  return { id: String(row.id), title: String(row.title ?? ''), updatedAt: String(row.updated_at) };
}

/** The lineage a package carries: its manifest's, else the id its pursuit row had. */
export function lineageOf(pkg: PursuitPackage): string {
  if (pkg.manifest.lineageId !== '') return pkg.manifest.lineageId;
  const id = pkg.data.tables.get('opportunities')?.[0]?.id;
  return typeof id === 'string' ? id : '';
}

/** A table's count: the manifest's, else its rows in the file, else 0. */
function countOf(pkg: PursuitPackage, table: string): number {
  const counts = pkg.manifest.counts;
  if (Object.hasOwn(counts, table)) return counts[table];
  return pkg.data.tables.get(table)?.length ?? 0;
}

/** The preview of a read package, kept under the given token. */
export function describePackage(
  db: Db,
  pkg: PursuitPackage,
  token: string,
  filename: string,
): PackagePreview {
  const c = (table: string) => countOf(pkg, table);
  const contents: string[] = [];
  if (c('capture_plans') || c('scorecards') || c('competitors')) {
    contents.push('Capture plan, scorecard and competitors');
  }
  if (c('workups')) contents.push(plural(c('workups'), 'pricing version'));
  if (c('proposals')) {
    contents.push(
      `Proposal (${plural(c('proposal_sections'), 'section')}, ${plural(c('proposal_requirements'), 'compliance row')})`,
    );
  }
  if (c('house_proposals')) contents.push('House proposal draft');
  if (c('deliverables')) contents.push(plural(c('deliverables'), 'deliverable'));
  if (c('co_questions')) {
    contents.push(
      plural(
        c('co_questions'),
        'question to the contracting officer',
        'questions to the contracting officer',
      ),
    );
  }
  if (c('rfi_responses')) contents.push('RFI response');
  if (c('projects')) contents.push(`Project schedule (${plural(c('project_tasks'), 'task')})`);
  if (c('documents')) {
    const missing = pkg.manifest.missingFiles;
    contents.push(
      plural(c('documents'), 'document') +
        (missing
          ? ` (${missing} as text only — the file was missing on the sender's computer)`
          : ''),
    );
  }
  if (c('opportunity_events')) {
    contents.push(`Activity history (${plural(c('opportunity_events'), 'entry', 'entries')})`);
  }
  const { manifest } = pkg;
  return {
    token,
    filename,
    title: manifest.title,
    exportedBy: manifest.exportedBy,
    exportedAt: manifest.exportedAt,
    appVersion: manifest.appVersion,
    contents,
    existing: findExistingCopy(db, lineageOf(pkg)),
  };
}

/** The refusal of a file whose rows the local database will not take. */
export const UNSTORABLE =
  "That pursuit file holds data this version of Stelvane Desktop can't store, so nothing was imported.";

/** The refusal of a file whose pursuit row itself does not fit. */
export const DAMAGED_PURSUIT = "That pursuit file's pursuit is damaged, so nothing was imported.";

/** A document's file name made safe for every system: forbidden characters become "_". */
export function storedFileName(filename: string): string {
  const clean = filename
    // eslint-disable-next-line no-control-regex
    .replace(/[<>:"/\\|?*\x00-\x1f]/g, '_')
    // Half a character can't be written as a name: the file's name would differ from the path.
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '_');
  return cutText(clean, 120);
}

type Affinity = 'integer' | 'real' | 'text' | 'any';

interface LocalTable {
  columns: Set<string>;
  /** What each column takes, by its declared type. */
  affinity: Map<string, Affinity>;
  /** Columns that must hold a value and have no default. */
  required: string[];
  /** Declared references into carried tables: column to the table it points into. */
  references: Map<string, string>;
}

function affinityOf(declared: string): Affinity {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  return 'any';
}

/** Whether a value from the file fits a column of that kind; none fits every column. */
function fits(value: CellValue, affinity: Affinity): boolean {
  if (value === null || affinity === 'any') return true;
  if (affinity === 'text') return typeof value === 'string';
  if (typeof value !== 'number') return false;
  return affinity === 'real' ? Number.isFinite(value) : Number.isSafeInteger(value);
}

function localTable(db: Db, name: string): LocalTable {
  const info = db.all<{ name: string; type: string; notnull: number; dflt_value: unknown }>(
    `PRAGMA table_info(${quoteId(name)})`,
  );
  const columns = new Set(info.map((c) => c.name));
  const affinity = new Map(info.map((c) => [c.name, affinityOf(String(c.type ?? ''))]));
  const required = info
    .filter((c) => c.notnull && c.dflt_value === null && c.name !== 'id')
    .map((c) => c.name);
  const references = new Map<string, string>();
  for (const fk of db.all<{ table: string; from: string }>(
    `PRAGMA foreign_key_list(${quoteId(name)})`,
  )) {
    if (PURSUIT_TABLES.some((t) => t.name === fk.table)) references.set(fk.from, fk.table);
  }
  return { columns, affinity, required, references };
}

interface Link {
  /** The carried table the column points into. */
  parent: string;
  /** The owning link must always hold a value; a declared reference may be none. */
  owning: boolean;
}

/** The links of a table that must lead to a row imported from the same file. */
function linksOf(table: CarriedTable, local: LocalTable): Map<string, Link> {
  const links = new Map<string, Link>();
  for (const [column, parent] of local.references) links.set(column, { parent, owning: false });
  if (table.via !== 'self') {
    const owner = OWNER_LINK[table.via];
    links.set(owner.column, { parent: owner.table, owning: true });
  }
  return links;
}

/** Whether every link of the row leads to a row already imported from the same file. */
function leadsIntoFile(
  row: PackageRow,
  links: Map<string, Link>,
  imported: Map<string, Set<string>>,
): boolean {
  for (const [column, link] of links) {
    const value = row[column];
    if (value === null || value === undefined) {
      if (link.owning) return false;
      continue;
    }
    if (typeof value !== 'string' || !imported.get(link.parent)?.has(value)) return false;
  }
  return true;
}

const normName = (name: string) => name.trim().toLowerCase();

/**
 * Adds the package as a new pursuit under new ids and, when a replace id is given, deletes that
 * pursuit once the new one is in place, all or nothing (see the top of this file).
 */
export function importPursuit(
  db: Db,
  dataDir: string,
  pkg: PursuitPackage,
  replaceId: string | null = null,
): ImportOutcome {
  const steps = importSteps(db, dataDir, pkg, replaceId);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/**
 * The same import, its preparation in slices between which other calls are answered: only the
 * last step, which puts the prepared rows in place in one transaction, holds the thread.
 */
export async function importPursuitInSlices(
  db: Db,
  dataDir: string,
  pkg: PursuitPackage,
  replaceId: string | null = null,
): Promise<ImportOutcome> {
  const steps = importSteps(db, dataDir, pkg, replaceId);
  let step = steps.next();
  while (!step.done) {
    await nextTurn();
    step = steps.next();
  }
  return step.value;
}

/** The longest one slice of an import's preparation runs before it lets other calls in. */
const SLICE_MS = 15;

/** Rows staged in a temporary table of the connection, all with the same columns. */
interface Staged {
  temp: string;
  columns: string[];
  insert: { run(...values: CellValue[]): unknown };
}

/** The cards a write into a temporary table changes: none. */
const NO_CARDS: readonly string[] = [];

/**
 * Names of temporary tables free for the next import: reused, so the statements prepared for
 * them stay few however many files are imported.
 */
const freeTemps: string[] = [];
let tempsMade = 0;

/**
 * The import as steps: the rows are made ready and staged in temporary tables of the connection,
 * which no other call sees, yielding between slices; the last step writes them in one go.
 */
function* importSteps(
  db: Db,
  dataDir: string,
  pkg: PursuitPackage,
  replaceId: string | null,
): Generator<void, ImportOutcome, void> {
  const { manifest } = pkg;
  const tables = pkg.data.tables;
  const pursuitRow = tables.get('opportunities')?.[0];
  if (!pursuitRow) throw new Error('That pursuit file has no pursuit in it.');
  if (hasParentCycle(tables.get('proposal_sections') ?? [])) throw new Error(SECTION_CYCLE);
  const fault = rowLimitFault(tables) ?? scheduleFault(tables);
  if (fault) throw new Error(fault);

  let sliceStart = performance.now();
  let sinceCheck = 0;
  /** Whether the slice has run its time; checked every few rows. */
  const sliceDone = () => {
    if (++sinceCheck < 256) return false;
    sinceCheck = 0;
    if (performance.now() - sliceStart < SLICE_MS) return false;
    sliceStart = performance.now();
    return true;
  };

  // New ids: every row that has a text id; of the pursuit rows only the first is imported.
  const ids = new Map<string, string>();
  for (const table of PURSUIT_TABLES) {
    const rows = table.via === 'self' ? [pursuitRow] : (tables.get(table.name) ?? []);
    for (const row of rows) {
      if (typeof row.id === 'string' && !ids.has(row.id)) ids.set(row.id, newId());
      if (sliceDone()) yield;
    }
  }
  const oldPursuitId = typeof pursuitRow.id === 'string' ? pursuitRow.id : null;
  const pursuitId = oldPursuitId ? (ids.get(oldPursuitId) as string) : newId();
  const lineageId = lineageOf(pkg) || pursuitId;
  const now = nowIso();

  const rewriteJson = (value: string) =>
    value.replace(UUID, (piece) => ids.get(piece) ?? ids.get(piece.toLowerCase()) ?? piece);

  // Whether a library holds a record, looked up once per value.
  const libraryHas = new Map<string, (id: string) => boolean>();
  for (const [column, library] of LIBRARY_LINKS) {
    const known = new Map<string, boolean>();
    libraryHas.set(column, (id) => {
      let has = known.get(id);
      if (has === undefined) {
        has = db.get(`SELECT 1 AS x FROM ${quoteId(library)} WHERE id = ?`, [id]) !== null;
        known.set(id, has);
      }
      return has;
    });
  }

  const addedCrew: string[] = [];
  let cleared = 0;
  let dropped = 0;

  // Files first, into a staging folder beside the pursuit's own; by the new id of their document.
  const folder = documentsFolderOf(dataDir, pursuitId);
  if (!folder) throw new Error(DAMAGED_PURSUIT);
  const staging = `${folder}.importing`;
  const staged = new Map<string, string>();
  const temps: string[] = [];
  const dropTemps = () => {
    for (const temp of temps.splice(0)) {
      namedWrite(db, NO_CARDS, () => db.all(`DROP TABLE IF EXISTS temp.${temp}`));
      freeTemps.push(temp);
    }
  };
  try {
    for (const row of tables.get('documents') ?? []) {
      const bytes = typeof row.id === 'string' ? pkg.files.get(row.id) : undefined;
      const docId = typeof row.id === 'string' ? ids.get(row.id) : undefined;
      if (!bytes || !docId || staged.has(docId)) continue;
      const filename = typeof row.filename === 'string' ? row.filename : '';
      const name = `${docId.slice(0, 8)}-${storedFileName(filename)}`;
      // The name is one plain file name, so the file can only land in the pursuit's own folder.
      if (path.dirname(path.resolve(folder, name)) !== folder) continue;
      if (staged.size === 0) {
        fs.rmSync(staging, { recursive: true, force: true });
        fs.mkdirSync(staging, { recursive: true });
      }
      fs.writeFileSync(path.join(staging, name), bytes);
      staged.set(docId, name);
    }

    // Rows, table by table in carried order; a row is kept only when its links lead into the
    // file and its values fit the local columns. Rows that name crew (a project's assignments
    // and rates, which the project's limits keep few) wait for the crew matched in the last step;
    // the others are staged.
    const inserted = new Set<string>();
    const imported = new Map<string, Set<string>>();
    const waiting = new Map<string, Map<string, CellValue>[]>();
    const stagedOf = new Map<string, Staged[]>();
    for (const table of PURSUIT_TABLES) {
      const local = localTable(db, table.name);
      if (local.columns.size === 0) continue;
      const links = linksOf(table, local);
      const done = new Set<string>();
      imported.set(table.name, done);
      const direct = table.via === 'self' || local.columns.has('resource_id');
      const held: Map<string, CellValue>[] = [];
      const bySignature = new Map<string, Staged>();
      const rows = table.via === 'self' ? [pursuitRow] : (tables.get(table.name) ?? []);
      for (const row of rows) {
        if (sliceDone()) yield;
        if (!leadsIntoFile(row, links, imported)) continue;
        // The same id twice in one table: only the first row of it is the file's.
        if (typeof row.id === 'string' && done.has(row.id)) continue;
        const out = new Map<string, CellValue>();
        let shapely = true;
        for (const column of Object.keys(row)) {
          if (!local.columns.has(column) || column === 'id') continue;
          const value = row[column];
          if (!fits(value, local.affinity.get(column) ?? 'any')) shapely = false;
          if (typeof value !== 'string') {
            out.set(column, value);
            continue;
          }
          let next: string | null = value;
          if (KEEP_AS_IS.has(column) || column === 'resource_id') {
            next = value;
          } else if (column.endsWith('_id')) {
            next = ids.get(value) ?? value;
          } else if (column.endsWith('_json')) {
            next = rewriteJson(value);
          }
          const library = libraryHas.get(column);
          if (library && next !== null && next !== '' && !library(next)) {
            next = null;
            cleared++;
          }
          out.set(column, next);
        }
        // Every row gets a new text id, whatever the file gave it (a number, none, nothing).
        if (local.columns.has('id')) {
          const given = typeof row.id === 'string' ? ids.get(row.id) : undefined;
          out.set('id', table.via === 'self' ? pursuitId : (given ?? newId()));
        }
        if (table.via === 'self') {
          out.set('lineage_id', lineageId);
          out.set('updated_at', now);
        }
        if (local.required.some((c) => out.get(c) === null || out.get(c) === undefined)) {
          shapely = false;
        }
        if (!shapely) {
          if (table.via === 'self') throw new Error(DAMAGED_PURSUIT);
          dropped++;
          continue;
        }
        if (table.name === 'documents') {
          const name = staged.get(String(out.get('id')));
          out.set('stored_path', name ? path.join(folder, name) : null);
          if (name) inserted.add(String(out.get('id')));
        }
        if (typeof row.id === 'string') done.add(row.id);
        if (direct) {
          held.push(out);
          continue;
        }
        const columns = [...out.keys()];
        const signature = columns.join('\u0000');
        let into = bySignature.get(signature);
        if (!into) {
          const temp = freeTemps.pop() ?? `stv_import_${++tempsMade}`;
          namedWrite(db, NO_CARDS, () =>
            db.all(`CREATE TEMP TABLE ${temp} (${columns.map(quoteId).join(', ')})`),
          );
          temps.push(temp);
          into = {
            temp,
            columns,
            insert: db.prepared(
              `INSERT INTO temp.${temp} VALUES (${columns.map(() => '?').join(', ')})`,
            ),
          };
          bySignature.set(signature, into);
          stagedOf.set(table.name, [...(stagedOf.get(table.name) ?? []), into]);
        }
        // Rows of the connection's own temporary tables change no pursuit's card.
        const values = [...out.values()];
        namedWrite(db, NO_CARDS, () => into.insert.run(...values));
      }
      if (direct) waiting.set(table.name, held);
    }
    yield;

    // The one step that holds the thread: everything prepared goes in, in one transaction.
    // The imported pursuit's card, and the replaced copy's, are the only cards it changes.
    const cards = replaceId && replaceId !== pursuitId ? [pursuitId, replaceId] : [pursuitId];
    namedWrite(db, cards, () =>
      db.tx(() => {
        // Crew: matched to the local list by name, else added once.
        const crewIds = new Map<string, string>();
        const byName = new Map<string, string>();
        for (const row of db.all<{ id: string; name: string }>('SELECT id, name FROM crew')) {
          const key = normName(String(row.name ?? ''));
          if (!byName.has(key)) byName.set(key, row.id);
        }
        for (const member of pkg.data.crew) {
          const name = member.name.trim();
          if (member.id === '' || name === '') continue;
          const key = normName(name);
          let local = byName.get(key);
          if (!local) {
            local = newId();
            db.run(
              `INSERT INTO crew (id, name, role, kind, active, standard_rate_cents, weekly_hours,
                               created_at, updated_at)
             VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
              [
                local,
                name,
                member.role,
                member.kind === 'crew' ? 'crew' : 'person',
                wholeOrNull(member.standard_rate_cents),
                wholeOrNull(member.weekly_hours),
                now,
                now,
              ],
            );
            byName.set(key, local);
            addedCrew.push(name);
          }
          crewIds.set(member.id, local);
        }

        for (const table of PURSUIT_TABLES) {
          for (const out of waiting.get(table.name) ?? []) {
            const crew = out.get('resource_id');
            if (typeof crew === 'string') out.set('resource_id', crewIds.get(crew) ?? crew);
            insert(db, table.name, out);
          }
          for (const { temp, columns } of stagedOf.get(table.name) ?? []) {
            const list = columns.map(quoteId).join(', ');
            db.run(
              `INSERT INTO ${quoteId(table.name)} (${list}) SELECT ${list} FROM temp.${temp} ORDER BY rowid`,
            );
          }
        }

        const by = manifest.exportedBy.trim() || 'someone';
        logEvent(db, {
          opportunityId: pursuitId,
          kind: 'note',
          message: `Imported from a pursuit file exported by ${by} on ${manifest.exportedAt.slice(0, 10)} (Stelvane Desktop ${manifest.appVersion}).`,
        });

        // Staged files no imported row names are not kept.
        for (const [docId, name] of staged) {
          if (!inserted.has(docId)) fs.rmSync(path.join(staging, name), { force: true });
        }
        if (replaceId && replaceId !== pursuitId) {
          db.run('DELETE FROM opportunities WHERE id = ?', [replaceId]);
        }
        // Last: a failed move undoes the rows with it.
        if (staged.size > 0) fs.renameSync(staging, folder);
      }),
    );
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    if (isEngineRefusal(err)) throw new Error(UNSTORABLE);
    throw err;
  } finally {
    dropTemps();
  }

  if (replaceId && replaceId !== pursuitId) {
    const old = documentsFolderOf(dataDir, replaceId);
    try {
      if (old) fs.rmSync(old, { recursive: true, force: true });
    } catch (err) {
      // The copy is replaced; only its folder stays behind.
      console.error('Removing the replaced pursuit folder failed:', err);
    }
  }

  const sentences = [`Imported “${manifest.title}”.`];
  if (replaceId) sentences.push('Your previous copy was replaced.');
  if (addedCrew.length) sentences.push(`Added to your crew list: ${addedCrew.join(', ')}.`);
  if (cleared) {
    sentences.push(
      `${cleared} ${cleared === 1 ? 'link' : 'links'} to the sender's own libraries (parts catalog, labor rates, GSA, past performance, key personnel) were cleared — the copied values are kept.`,
    );
  }
  if (dropped) {
    sentences.push(
      `${plural(dropped, 'damaged row')} of the file ${dropped === 1 ? 'was' : 'were'} left out.`,
    );
  }
  const missing = manifest.missingFiles;
  if (missing === 1) {
    sentences.push(
      "1 document's file was missing on the sender's computer, so it came as text only.",
    );
  } else if (missing) {
    sentences.push(
      `${missing} documents' files were missing on the sender's computer, so they came as text only.`,
    );
  }
  return { id: pursuitId, note: sentences.join(' ') };
}

/** The refusal of a file whose proposal outline has a section under itself. */
export const SECTION_CYCLE =
  'That pursuit file could not be imported: in its proposal a section is its own parent, or sections name each other as parents.';

/** Whether the file's proposal sections, proposal by proposal, hold a parent cycle. */
function hasParentCycle(rows: readonly PackageRow[]): boolean {
  const text = (v: CellValue | undefined) => (typeof v === 'string' ? v : null);
  const byProposal = new Map<string, { id: string; parentId: string | null }[]>();
  for (const row of rows) {
    const id = text(row.id);
    if (id === null) continue;
    const key = text(row.proposal_id) ?? '';
    const list = byProposal.get(key) ?? [];
    list.push({ id, parentId: text(row.parent_id) });
    byProposal.set(key, list);
  }
  return [...byProposal.values()].some((list) => sectionsInCycles(list).size > 0);
}

/** A refusal of the database engine itself (a constraint, a type), whose text is not for users. */
function isEngineRefusal(err: unknown): boolean {
  const code = err instanceof Error ? (err as Error & { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_');
}

function wholeOrNull(value: number | null): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function insert(db: Db, table: string, values: Map<string, CellValue>): void {
  const columns = [...values.keys()];
  const sql =
    `INSERT INTO ${quoteId(table)} (${columns.map(quoteId).join(', ')}) ` +
    `VALUES (${columns.map(() => '?').join(', ')})`;
  db.run(sql, [...values.values()] as Param[]);
}
