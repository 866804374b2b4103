/**
 * A project's rows, assignments and rates as stored: read in one pass as plain column values, made
 * into the project's rows, and written back by changing only what differs from what is stored.
 * A save of a project edited in one row (what an autosave mostly sends) writes that row alone.
 */
import type { Db, SqlValue } from '../../db/db';
import { j, n, s, sn } from '../../db/rows';
import {
  isEvTechnique,
  type Project,
  type ProjectTask,
  type TaskAssignment,
  type TaskDependency,
} from '../../../shared/projects';

/** The columns a save writes of a row, after its id, in the order of `columnsOf`. */
const ROW_COLUMNS = [
  'position',
  'name',
  'kind',
  'starts_at',
  'duration_minutes',
  'percent_complete',
  'notes',
  'parent_id',
  'deps_json',
  'ev_technique',
  'actual_minutes',
] as const;

/** A stored row: its id, then its `ROW_COLUMNS` as stored. */
type RowValues = SqlValue[];

/** A row's assignments as stored, in the order they were written: resource, then units. */
type AssignmentValues = SqlValue[];

export interface StoredRows {
  /** The rows in their order. */
  rows: RowValues[];
  /** The assignments of each row by its id, in the order they were written. */
  assignments: Map<string, AssignmentValues[]>;
}

const READ_ROWS = `SELECT id, ${ROW_COLUMNS.join(', ')} FROM project_tasks WHERE project_id = ? ORDER BY position`;
const READ_ROW = `SELECT id, ${ROW_COLUMNS.join(', ')} FROM project_tasks WHERE project_id = ? AND id = ?`;
const READ_ASSIGNMENTS =
  'SELECT task_id, resource_id, units_bp FROM project_assignments WHERE project_id = ? ORDER BY rowid';
const READ_ROW_ASSIGNMENTS =
  'SELECT resource_id, units_bp FROM project_assignments WHERE project_id = ? AND task_id = ? ORDER BY rowid';
const READ_RATES = 'SELECT resource_id, rate_cents FROM project_rates WHERE project_id = ?';

/** The project's rows and their assignments as stored, column values as they stand. */
export function readRows(db: Db, projectId: string): StoredRows {
  const rows = db.prepared(READ_ROWS).raw(true).all(projectId) as RowValues[];
  return { rows, assignments: readAssignments(db, projectId) };
}

/** The assignments of the project's rows by row id, in the order they were written. */
function readAssignments(db: Db, projectId: string): Map<string, AssignmentValues[]> {
  const assignments = new Map<string, AssignmentValues[]>();
  for (const [task, resource, units] of db
    .prepared(READ_ASSIGNMENTS)
    .raw(true)
    .all(projectId) as SqlValue[][]) {
    const key = s(task);
    const got = assignments.get(key);
    if (got) got.push([resource, units]);
    else assignments.set(key, [[resource, units]]);
  }
  return assignments;
}

/** The project's rates as stored, by crew member, values as they stand. */
function readRates(db: Db, projectId: string): Map<string, SqlValue> {
  const rates = new Map<string, SqlValue>();
  for (const [who, rate] of db.prepared(READ_RATES).raw(true).all(projectId) as SqlValue[][])
    rates.set(s(who), rate);
  return rates;
}

/** The project's rates by crew member, as stored. */
export function ratesOf(db: Db, projectId: string): Record<string, number> {
  const rates: Record<string, number> = {};
  for (const [who, rate] of readRates(db, projectId)) rates[who] = n(rate);
  return rates;
}

/** The project's rows as stored, each with its links and assignments. */
export function tasksOf(stored: StoredRows): ProjectTask[] {
  return stored.rows.map((r): ProjectTask => {
    const [id, , name, kind, startsAt, duration, percent, notes, parent, deps, ev, actual] = r;
    const links = j<unknown>(deps, []);
    const own = s(id);
    return {
      id: own,
      name: s(name),
      kind: kind === 'milestone' ? 'milestone' : 'task',
      startsAt: s(startsAt),
      durationMinutes: n(duration),
      percentComplete: n(percent),
      notes: s(notes),
      parentId: sn(parent),
      deps: Array.isArray(links) ? (links as TaskDependency[]) : [],
      assignments: (stored.assignments.get(own) ?? []).map(([who, units]): TaskAssignment => ({
        resourceId: s(who),
        unitsBp: n(units),
      })),
      evTechnique: isEvTechnique(ev) ? ev : 'percent',
      actualMinutes: n(actual),
    };
  });
}

/** The values a save writes of the cleaned row at `position`, in the order of `ROW_COLUMNS`. */
function columnsOf(t: ProjectTask, position: number): SqlValue[] {
  return [
    position,
    t.name,
    t.kind,
    t.startsAt,
    t.durationMinutes,
    t.percentComplete,
    t.notes,
    t.parentId,
    JSON.stringify(t.deps),
    t.evTechnique,
    t.actualMinutes,
  ];
}

/** Whether each value is the same, of the same type, at the same place. */
function sameValues(a: readonly SqlValue[], b: readonly SqlValue[], from = 0): boolean {
  if (a.length - from !== b.length) return false;
  for (let i = 0; i < b.length; i++) if (a[i + from] !== b[i]) return false;
  return true;
}

function sameAssignments(
  stored: readonly AssignmentValues[] | undefined,
  sent: readonly TaskAssignment[],
): boolean {
  if ((stored?.length ?? 0) !== sent.length) return false;
  return sent.every((a, i) => stored![i][0] === a.resourceId && stored![i][1] === a.unitsBp);
}

/**
 * Writes the cleaned project's rows, assignments and rates in place of the stored ones, touching
 * only what differs: a row that is gone is deleted with its assignments, a new one inserted, a
 * changed one updated; a row's assignments are written anew in their order when they differ in
 * any way; rates are deleted, inserted or updated one by one. What is stored afterwards is what
 * writing everything anew would store. Runs inside the caller's transaction, and gives the rows
 * and assignments as now stored: those it left alone as it read them, those it wrote read back.
 */
export function writeRows(db: Db, p: Project): StoredRows {
  const byId = new Map<string, RowValues>();
  for (const r of db.prepared(READ_ROWS).raw(true).all(p.id) as RowValues[]) byId.set(s(r[0]), r);
  const kept = new Set(p.tasks.map((t) => t.id));
  let stored = new Map<string, AssignmentValues[]>();
  // A project whose rows are all replaced loses the old ones in one statement, unread.
  if ([...byId.keys()].some((id) => kept.has(id))) {
    stored = readAssignments(db, p.id);
    const removeRow = db.prepared('DELETE FROM project_tasks WHERE id = ?');
    for (const id of byId.keys()) if (!kept.has(id)) removeRow.run(id);
  } else {
    db.prepared('DELETE FROM project_tasks WHERE project_id = ?').run(p.id);
    byId.clear();
  }

  const addRow = db.prepared(
    `INSERT INTO project_tasks (id, project_id, ${ROW_COLUMNS.join(', ')})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const changeRow = db.prepared(
    `UPDATE project_tasks SET ${ROW_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
  );
  const removeAssignments = db.prepared('DELETE FROM project_assignments WHERE task_id = ?');
  const addAssignment = db.prepared(
    'INSERT INTO project_assignments (project_id, task_id, resource_id, units_bp) VALUES (?, ?, ?, ?)',
  );
  /** Of each row, whether its values, and whether its assignments, were written. */
  const wrote: [boolean, boolean][] = [];
  let writes = 0;
  p.tasks.forEach((t, position) => {
    const values = columnsOf(t, position);
    const was = byId.get(t.id);
    const row = !was || !sameValues(was, values, 1);
    if (!was) addRow.run(t.id, p.id, ...values);
    else if (row) changeRow.run(...values, t.id);
    const had = was ? stored.get(t.id) : undefined;
    const people = !sameAssignments(had, t.assignments);
    if (people) {
      if (had) removeAssignments.run(t.id);
      for (const a of t.assignments) addAssignment.run(p.id, t.id, a.resourceId, a.unitsBp);
    }
    wrote.push([row, people]);
    if (row || people) writes++;
  });
  writeRates(db, p);
  // Once more than a quarter of the rows were written, one read of them all is the cheaper.
  if (writes * 4 > p.tasks.length) return readRows(db, p.id);

  const rowBack = db.prepared(READ_ROW).raw(true);
  const assignmentsBack = db.prepared(READ_ROW_ASSIGNMENTS).raw(true);
  const now: StoredRows = { rows: [], assignments: new Map() };
  p.tasks.forEach((t, i) => {
    const [row, people] = wrote[i];
    now.rows.push(row ? (rowBack.get(p.id, t.id) as RowValues) : byId.get(t.id)!);
    const assigned = people
      ? (assignmentsBack.all(p.id, t.id) as AssignmentValues[])
      : stored.get(t.id);
    if (assigned && assigned.length > 0) now.assignments.set(t.id, assigned);
  });
  return now;
}

/** Writes the cleaned project's rates in place of the stored ones, changing only those that differ. */
function writeRates(db: Db, p: Project): void {
  const storedRates = readRates(db, p.id);
  const removeRate = db.prepared(
    'DELETE FROM project_rates WHERE project_id = ? AND resource_id = ?',
  );
  for (const who of storedRates.keys()) if (!Object.hasOwn(p.rates, who)) removeRate.run(p.id, who);
  const putRate = db.prepared(
    `INSERT INTO project_rates (project_id, resource_id, rate_cents) VALUES (?, ?, ?)
     ON CONFLICT (project_id, resource_id) DO UPDATE SET rate_cents = excluded.rate_cents`,
  );
  for (const [who, rate] of Object.entries(p.rates))
    if (storedRates.get(who) !== rate) putRate.run(p.id, who, rate);
}
