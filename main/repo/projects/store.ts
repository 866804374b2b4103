/**
 * The operations project of a pursuit in the main database: loading, opening, the whole-record
 * save under a revision check, the frozen baseline and deletion. The screens hold the project,
 * edit it and send it back whole; every save is cleaned by `scrubProject` first.
 */
import { namedWrite } from '../../db/changes';
import { newId, nowIso, type Db, type Row } from '../../db/db';
import { j, n, nn, s, sn } from '../../db/rows';
import { listCrew } from '../crew';
import { requireOpportunity } from '../opportunities';
import {
  PROJECT_STAGES,
  computeBaseline,
  scheduleOf,
  scheduleReachFault,
  type Project,
  type ProjectBaseline,
} from '../../../shared/projects';
import { ratesOf, readRows, tasksOf, writeRows, type StoredRows } from './rows';
import { DEFAULT_WORKDAY, ProjectInputError, scrubProject, statusOf } from './scrub';

export { computeBaseline };

export const PROJECT_GONE = 'That project no longer exists.';
export const STALE_SAVE =
  'This schedule was changed somewhere else. Reload it before saving again.';
export const NOT_YET = 'A project schedule opens once the pursuit is Submitted or Won.';

/** Project writes that change no pursuit's card. */
const NO_CARD: readonly string[] = [];

function readBaseline(text: unknown): ProjectBaseline | null {
  const parsed = j<unknown>(text, null);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as ProjectBaseline)
    : null;
}

/**
 * A project as stored: its `projects` row with its rows, assignments and rates; `stored` are its
 * rows and assignments when already read.
 */
export function load(db: Db, row: Row, stored?: StoredRows): Project {
  const id = s(row.id);
  const tasks = tasksOf(stored ?? readRows(db, id));
  const rates = ratesOf(db, id);
  return {
    id,
    opportunityId: s(row.opportunity_id),
    name: s(row.name),
    status: statusOf(row.status),
    granularity: row.granularity === 'hours' ? 'hours' : 'days',
    workdayMinutes: n(row.workday_minutes) || DEFAULT_WORKDAY,
    ntpDate: sn(row.ntp_date),
    statusDate: sn(row.status_date),
    otherActualCents: nn(row.other_actual_cents),
    otherActualAsOf: sn(row.other_actual_as_of),
    baseline: readBaseline(row.baseline_json),
    tasks,
    rates,
    revision: n(row.revision),
    updatedAt: s(row.updated_at),
  };
}

/** The pursuit's project, or none (also for a pursuit that does not exist). */
export function getProject(db: Db, opportunityId: unknown): Project | null {
  const row = db.get('SELECT * FROM projects WHERE opportunity_id = ?', [s(opportunityId)]);
  return row ? load(db, row) : null;
}

function projectRow(db: Db, id: unknown): Row {
  const row = db.get('SELECT * FROM projects WHERE id = ?', [s(id)]);
  if (!row) throw new ProjectInputError(PROJECT_GONE);
  return row;
}

/** The project of this id; refuses one that no longer exists. */
export function getProjectById(db: Db, id: unknown): Project {
  return load(db, projectRow(db, id));
}

/** Opens the pursuit's project in a stage that allows one, or gives the one it has. */
export function createProject(db: Db, opportunityId: unknown): Project {
  const opp = requireOpportunity(db, s(opportunityId));
  const had = getProject(db, opp.id);
  if (had) return had;
  if (!PROJECT_STAGES.includes(opp.stage)) throw new ProjectInputError(NOT_YET);
  const now = nowIso();
  namedWrite(db, NO_CARD, () =>
    db.run(
      'INSERT INTO projects (id, opportunity_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
      [newId(), opp.id, now, now],
    ),
  );
  return getProject(db, opp.id)!;
}

/** Every crew member's id with their standard rate. */
function rosterRates(db: Db): Map<string, number | null> {
  return new Map(listCrew(db).map((m) => [m.id, m.standardRateCents]));
}

/**
 * Writes a cleaned project in place of the stored one (its rows, assignments and rates changed
 * only where they differ); steps the revision and sets the pursuit's time.
 */
function writeProject(
  db: Db,
  p: Project,
  storedRevision: number,
  opportunityId: string,
): StoredRows {
  const now = nowIso();
  db.run(
    `UPDATE projects SET name = ?, status = ?, granularity = ?, workday_minutes = ?, ntp_date = ?,
       status_date = ?, other_actual_cents = ?, other_actual_as_of = ?, baseline_json = ?,
       revision = ?, updated_at = ? WHERE id = ?`,
    [
      p.name,
      p.status,
      p.granularity,
      p.workdayMinutes,
      p.ntpDate,
      p.statusDate,
      p.otherActualCents,
      p.otherActualAsOf,
      p.baseline ? JSON.stringify(p.baseline) : null,
      storedRevision + 1,
      now,
      p.id,
    ],
  );
  const rows = writeRows(db, p);
  db.run('UPDATE opportunities SET updated_at = ? WHERE id = ?', [now, opportunityId]);
  return rows;
}

/**
 * Saves a whole project under the revision check: cleaned, then its rows, assignments and rates
 * stored as sent in one transaction, the revision stepped and the pursuit's time set. A save never sets
 * the baseline; it only drops the entries of deleted rows. Gives the project as now stored.
 */
export function saveProject(db: Db, input: unknown, staleMessage = STALE_SAVE): Project {
  const raw = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const row = projectRow(db, raw.id);
  if (raw.revision !== n(row.revision)) throw new ProjectInputError(staleMessage);
  // Of what is stored, the save keeps only the baseline and the rates: the rows are as sent.
  const id = s(row.id);
  const opportunityId = s(row.opportunity_id);
  const clean = scrubProject(
    { ...raw, id, baseline: readBaseline(row.baseline_json) },
    rosterRates(db),
    ratesOf(db, id),
  );
  refusePastReach(clean);
  const stored = namedWrite(db, [opportunityId], () =>
    db.tx(() => writeProject(db, clean, n(row.revision), opportunityId)),
  );
  return load(db, projectRow(db, id), stored);
}

/** Refuses a project one of whose rows would finish past 31 December 9999, naming the row. */
function refusePastReach(p: Project): void {
  const fault = scheduleReachFault(p.tasks, scheduleOf(p).byId);
  if (fault) throw new ProjectInputError(fault);
}

function writeBaseline(db: Db, id: string, baseline: ProjectBaseline | null): void {
  namedWrite(db, NO_CARD, () =>
    db.run(
      'UPDATE projects SET baseline_json = ?, revision = revision + 1, updated_at = ? WHERE id = ?',
      [baseline ? JSON.stringify(baseline) : null, nowIso(), id],
    ),
  );
}

/** Freezes the stored project's plan as its baseline (replacing any); steps the revision. */
export function setBaseline(db: Db, projectId: unknown): Project {
  const p = getProjectById(db, projectId);
  refusePastReach(p);
  writeBaseline(db, p.id, computeBaseline(p, nowIso()));
  return getProjectById(db, p.id);
}

/** Removes the project's baseline; steps the revision. */
export function clearBaseline(db: Db, projectId: unknown): Project {
  const p = getProjectById(db, projectId);
  writeBaseline(db, p.id, null);
  return getProjectById(db, p.id);
}

/** Removes the pursuit's project with its rows, assignments and rates; none is no failure. */
export function deleteProject(db: Db, opportunityId: unknown): void {
  namedWrite(db, NO_CARD, () =>
    db.run('DELETE FROM projects WHERE opportunity_id = ?', [s(opportunityId)]),
  );
}
