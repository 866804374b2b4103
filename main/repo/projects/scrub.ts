/**
 * The cleaning of every project that is saved: every row rebuilt from its known fields, ids made
 * unique, links and assignments held to the project and the roster, numbers clamped, the rates
 * rebuilt and the baseline's entries of vanished rows dropped.
 */
import { newId } from '../../db/db';
import { recordList } from '../../db/record-list';
import { int, intOrNull, s } from '../../db/rows';
import {
  MAX_ASSIGNEES_PER_TASK,
  MAX_COST_CENTS,
  MAX_DEPS_PER_TASK,
  MAX_DURATION_MINUTES,
  MAX_RATE_CENTS,
  MAX_TASKS,
  MAX_UNITS_BP,
  MAX_WORKDAY,
  isEvTechnique,
  type Project,
  type ProjectBaseline,
  type ProjectStatus,
  type ProjectTask,
  type TaskAssignment,
  type TaskDependency,
} from '../../../shared/projects';
import { cutText } from '../../../shared/text';
import { clamp, dateOnlyOrNull, todayUtcIso, utcMidnight } from './values';

export const MAX_NAME = 300;
export const MAX_NOTES = 4000;
export const DEFAULT_WORKDAY = 480;
export const FULL_TIME_BP = 10_000;

const STATUSES: readonly ProjectStatus[] = ['planning', 'active', 'complete', 'archived'];

/** A project status as stored: one of the four, else "planning". */
export const statusOf = (v: unknown): ProjectStatus =>
  STATUSES.includes(v as ProjectStatus) ? (v as ProjectStatus) : 'planning';

export const TOO_MANY_ROWS = `A project can hold at most ${MAX_TASKS} rows.`;
export const ROWS_NOT_A_LIST =
  'The project could not be saved: its rows are not a list of records.';

/** A refusal of an incoming project; its sentence is shown as it stands. */
export class ProjectInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProjectInputError';
  }
}

type Raw = Record<string, unknown>;
const record = (v: unknown): Raw => (typeof v === 'object' && v !== null ? (v as Raw) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const minutes = (v: unknown) => clamp(int(v), 0, MAX_DURATION_MINUTES);

function cleanDeps(raw: unknown, own: string, ids: ReadonlySet<string>): TaskDependency[] {
  const deps: TaskDependency[] = [];
  const seen = new Set<string>();
  for (const item of list(raw)) {
    if (deps.length >= MAX_DEPS_PER_TASK) break;
    if (typeof item !== 'object' || item === null) continue;
    const link = item as Raw;
    const to = s(link.predecessorId).trim();
    if (!ids.has(to) || to === own || seen.has(to)) continue;
    seen.add(to);
    deps.push({ predecessorId: to, lagMinutes: minutes(link.lagMinutes) });
  }
  return deps;
}

function cleanAssignments(raw: unknown, roster: ReadonlyMap<string, unknown>): TaskAssignment[] {
  const out: TaskAssignment[] = [];
  const seen = new Set<string>();
  for (const item of list(raw)) {
    if (out.length >= MAX_ASSIGNEES_PER_TASK) break;
    if (typeof item !== 'object' || item === null) continue;
    const a = item as Raw;
    const who = s(a.resourceId);
    if (!roster.has(who) || seen.has(who)) continue;
    seen.add(who);
    out.push({ resourceId: who, unitsBp: clamp(int(a.unitsBp, FULL_TIME_BP), 0, MAX_UNITS_BP) });
  }
  return out;
}

/**
 * The rates of a cleaned project: for each member assigned to a row, then each member with a
 * stored rate, while on the roster, the rate sent, else the stored one, else (only when
 * assigned) the roster's standard rate; an entry only for a rate within range.
 */
function rebuildRates(
  tasks: readonly ProjectTask[],
  sent: unknown,
  roster: ReadonlyMap<string, number | null>,
  stored: Readonly<Record<string, number>>,
): Record<string, number> {
  const assigned = new Set<string>();
  for (const t of tasks) for (const a of t.assignments) assigned.add(a.resourceId);
  const sentRates = record(sent);
  const rates: Record<string, number> = {};
  for (const id of new Set([...assigned, ...Object.keys(stored)])) {
    if (!roster.has(id)) continue;
    let rate = has(sentRates, id) ? intOrNull(sentRates[id]) : null;
    if (rate === null && has(stored, id)) rate = stored[id];
    if (rate === null && assigned.has(id)) rate = roster.get(id) ?? null;
    if (rate !== null && rate >= 0 && rate <= MAX_RATE_CENTS) rates[id] = rate;
  }
  return rates;
}

/** The baseline without the entries of rows that are gone; its time and budget as they were. */
function keptBaseline(
  baseline: ProjectBaseline | null,
  ids: ReadonlySet<string>,
): ProjectBaseline | null {
  if (!baseline) return null;
  const tasks: ProjectBaseline['tasks'] = {};
  for (const [id, entry] of Object.entries(baseline.tasks ?? {}))
    if (ids.has(id)) tasks[id] = entry;
  return { setAt: baseline.setAt, tasks, bacCents: baseline.bacCents };
}

/**
 * The cleaned project. `roster` maps every crew member's id to their standard rate (none when
 * unknown); `storedRates` are the project's rates as stored. The project's baseline is kept
 * (less the entries of rows that are gone): the save passes the stored one in its place. More
 * than `MAX_TASKS` rows are refused.
 */
export function scrubProject(
  input: unknown,
  roster: ReadonlyMap<string, number | null>,
  storedRates: Readonly<Record<string, number>>,
): Project {
  const raw = record(input);
  const baseline =
    typeof raw.baseline === 'object' && raw.baseline !== null
      ? (raw.baseline as ProjectBaseline)
      : null;
  const rows = recordList(raw.tasks, ROWS_NOT_A_LIST, (m) => new ProjectInputError(m));
  if (rows.length > MAX_TASKS) throw new ProjectInputError(TOO_MANY_ROWS);

  const ids: string[] = [];
  const taken = new Set<string>();
  for (const row of rows) {
    let id = s(record(row).id).trim();
    if (id === '' || taken.has(id)) id = newId();
    taken.add(id);
    ids.push(id);
  }
  const today = todayUtcIso();
  const tasks = rows.map((row, i): ProjectTask => {
    const t = record(row);
    const id = ids[i];
    const milestone = t.kind === 'milestone';
    const parent = s(t.parentId).trim();
    return {
      id,
      name: cutText(s(t.name), MAX_NAME),
      kind: milestone ? 'milestone' : 'task',
      startsAt: utcMidnight(t.startsAt, today),
      durationMinutes: milestone ? 0 : minutes(t.durationMinutes),
      percentComplete: clamp(int(t.percentComplete), 0, 100),
      notes: cutText(s(t.notes), MAX_NOTES),
      parentId: parent !== '' && parent !== id && taken.has(parent) ? parent : null,
      deps: cleanDeps(t.deps, id, taken),
      assignments: milestone ? [] : cleanAssignments(t.assignments, roster),
      evTechnique: isEvTechnique(t.evTechnique) ? t.evTechnique : 'percent',
      actualMinutes: minutes(t.actualMinutes),
    };
  });

  const other = intOrNull(raw.otherActualCents);
  return {
    id: s(raw.id),
    opportunityId: s(raw.opportunityId),
    name: cutText(s(raw.name), MAX_NAME),
    status: statusOf(raw.status),
    granularity: raw.granularity === 'hours' ? 'hours' : 'days',
    workdayMinutes: clamp(int(raw.workdayMinutes, DEFAULT_WORKDAY), 60, MAX_WORKDAY),
    ntpDate: dateOnlyOrNull(raw.ntpDate),
    statusDate: dateOnlyOrNull(raw.statusDate),
    otherActualCents: other === null ? null : clamp(other, 0, MAX_COST_CENTS),
    otherActualAsOf: dateOnlyOrNull(raw.otherActualAsOf),
    baseline: keptBaseline(baseline, taken),
    tasks,
    rates: rebuildRates(tasks, raw.rates, roster, storedRates),
    revision: int(raw.revision),
    updatedAt: s(raw.updatedAt),
  };
}
