/**
 * What the schedule grid and the project editor work out from the task list: the outline, the
 * row tools, predecessor text, the display forms, the chart window and the headline figures.
 * The row tools are pure: each gives a new list, or the same list when it cannot apply.
 */
import {
  blankTask,
  dayText,
  finishOf,
  inReach,
  subtractWorkingDays,
  type Project,
  type ProjectBaseline,
  type ProjectTask,
  type ScheduledTask,
  type TaskDependency,
  type TaskKind,
} from '../../shared/projects';
import { fmtDate } from '../lib/format';

export const ROW_H = 30;
export const DAY_MS = 86_400_000;
export type Zoom = 'days' | 'weeks' | 'months';
/** Pixels per day at each zoom level, in order. */
export const ZOOMS: Record<Zoom, number> = { days: 22, weeks: 9, months: 3.5 };
export const ZOOM_LEVELS = Object.keys(ZOOMS) as Zoom[];

/** The "YYYY-MM-DD" day of an ISO moment. */
export function dateOnly(iso: string | null | undefined): string | null {
  return iso ? iso.slice(0, 10) : null;
}

/** A day as its UTC midnight. */
export const toIso = (day: string) => `${day}T00:00:00.000Z`;

export { finishOf };

/** The UTC calendar day of a date, as "Mar 3, 2025"; the missing mark for none or past 9999. */
export function fmtDay(d: Date | null | undefined): string {
  return fmtDate(dayText(d));
}

/** Minutes as hours, halves up to two decimals, without trailing zeros. */
export function fmtHours(minutes: number): string {
  return String(Math.floor((minutes * 100) / 60 + 0.5) / 100);
}

/** The actual hours of a summary: the sum over its leaves, each counted once; empty for 0. */
export function hoursText(p: Pick<Project, 'tasks'>, id: string): string {
  const children = new Map<string, ProjectTask[]>();
  for (const t of p.tasks) {
    if (t.parentId === null) continue;
    const list = children.get(t.parentId) ?? [];
    list.push(t);
    children.set(t.parentId, list);
  }
  const seen = new Set<string>([id]);
  let sum = 0;
  const walk = (parent: string) => {
    for (const c of children.get(parent) ?? []) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      if (children.has(c.id)) walk(c.id);
      else sum += c.actualMinutes;
    }
  };
  walk(id);
  return sum === 0 ? '' : fmtHours(sum);
}

type Outline = Pick<ProjectTask, 'id' | 'parentId'>;

/** The parent links above a row, stopping at a missing parent or one already met. */
export function depth(rows: readonly Outline[], id: string): number {
  const byId = new Map(rows.map((r) => [r.id, r]));
  const met = new Set<string>([id]);
  let n = 0;
  for (let at = byId.get(id)?.parentId ?? null; at !== null;) {
    const parent = byId.get(at);
    if (!parent || met.has(at)) break;
    met.add(at);
    n += 1;
    at = parent.parentId;
  }
  return n;
}

/** Puts the row under the nearest row above at its own depth; that row becomes a summary. */
export function indentTask(rows: ProjectTask[], index: number): ProjectTask[] {
  if (index <= 0 || index >= rows.length) return rows;
  const own = depth(rows, rows[index].id);
  let parent: ProjectTask | null = null;
  for (let i = index - 1; i >= 0; i--) {
    const d = depth(rows, rows[i].id);
    if (d > own) continue;
    if (d === own) parent = rows[i];
    break;
  }
  if (!parent) return rows;
  const pid = parent.id;
  return rows.map((r, i) => {
    if (r.id === pid) return { ...r, deps: [], assignments: [] };
    const deps = r.deps.some((d) => d.predecessorId === pid)
      ? r.deps.filter((d) => d.predecessorId !== pid)
      : r.deps;
    return i === index ? { ...r, parentId: pid, deps } : deps === r.deps ? r : { ...r, deps };
  });
}

/** Takes the row one level out: its parent becomes its parent's parent. */
export function outdentTask(rows: ProjectTask[], index: number): ProjectTask[] {
  const row = rows[index];
  if (!row || row.parentId === null) return rows;
  const parent = rows.find((r) => r.id === row.parentId);
  const next = rows.slice();
  next[index] = { ...row, parentId: parent?.parentId ?? null };
  return next;
}

/** The end (exclusive) of the block of the row at `index`: it and the deeper rows right after it. */
function blockEnd(rows: readonly Outline[], index: number): number {
  const own = depth(rows, rows[index].id);
  let end = index + 1;
  while (end < rows.length && depth(rows, rows[end].id) > own) end += 1;
  return end;
}

/** Moves the row with its block before the previous sibling (-1) or after the next one (1). */
export function moveTask(rows: ProjectTask[], index: number, direction: -1 | 1): ProjectTask[] {
  const row = rows[index];
  if (!row) return rows;
  const end = blockEnd(rows, index);
  const block = rows.slice(index, end);
  if (direction === -1) {
    let target = -1;
    for (let i = index - 1; i >= 0; i--) {
      if (rows[i].parentId === row.parentId) {
        target = i;
        break;
      }
    }
    if (target < 0) return rows;
    return [...rows.slice(0, target), ...block, ...rows.slice(target, index), ...rows.slice(end)];
  }
  const next = rows[end];
  if (!next || next.parentId !== row.parentId) return rows;
  const after = blockEnd(rows, end);
  return [...rows.slice(0, index), ...rows.slice(end, after), ...block, ...rows.slice(after)];
}

/** Takes the row out; its children go to its parent and every link to it is dropped. */
export function removeTask(rows: ProjectTask[], id: string): ProjectTask[] {
  const row = rows.find((r) => r.id === id);
  if (!row) return rows;
  return rows
    .filter((r) => r.id !== id)
    .map((r) => {
      const parentId = r.parentId === id ? row.parentId : r.parentId;
      const deps = r.deps.some((d) => d.predecessorId === id)
        ? r.deps.filter((d) => d.predecessorId !== id)
        : r.deps;
      return parentId === r.parentId && deps === r.deps ? r : { ...r, parentId, deps };
    });
}

const PART = /^(\d+)(?:\+(\d+(?:\.\d+)?)[dD]?)?$/;

/** Typed predecessor text ("2, 3+2") as finish-to-start links; what does not read is skipped. */
export function parsePredecessors(
  text: string,
  rows: readonly Pick<ProjectTask, 'id'>[],
  ownId: string,
  workdayMinutes: number,
): TaskDependency[] {
  const links: TaskDependency[] = [];
  const named = new Set<string>();
  for (const raw of text.split(/[,;\s]+/)) {
    const m = PART.exec(raw.trim());
    if (!m) continue;
    const row = rows[Number(m[1]) - 1];
    if (!row || row.id === ownId || named.has(row.id)) continue;
    named.add(row.id);
    const lagDays = m[2] === undefined ? 0 : Math.floor(Number(m[2]) + 0.5);
    links.push({ predecessorId: row.id, lagMinutes: lagDays * workdayMinutes });
  }
  return links;
}

/** A row's links as row numbers with "+N" working days of lag, joined by ", ". */
export function formatPredecessors(
  links: readonly TaskDependency[],
  rows: readonly Pick<ProjectTask, 'id'>[],
  workdayMinutes: number,
): string {
  return formatLinks(links, rowNumbers(rows), workdayMinutes);
}

/** Each row's 1-based number by id. */
export function rowNumbers(rows: readonly Pick<ProjectTask, 'id'>[]): ReadonlyMap<string, number> {
  return new Map(rows.map((r, i) => [r.id, i + 1]));
}

/** `formatPredecessors` over row numbers worked out once for the whole list. */
export function formatLinks(
  links: readonly TaskDependency[],
  number: ReadonlyMap<string, number>,
  workdayMinutes: number,
): string {
  const workday = Math.max(1, workdayMinutes);
  const parts: string[] = [];
  for (const link of links) {
    const n = number.get(link.predecessorId);
    if (n === undefined) continue;
    const days = Math.floor(link.lagMinutes / workday + 0.5);
    parts.push(days > 0 ? `${n}+${days}` : String(n));
  }
  return parts.join(', ');
}

export interface ChartWindow {
  /** The first day drawn (a Monday, UTC midnight), in milliseconds. */
  startMs: number;
  days: number;
}

/**
 * The most days the chart draws: 30 years. A longer schedule is drawn up to there and its later
 * bars end at the chart's edge, so the chart stays a size a page can draw and scroll.
 */
export const MAX_CHART_DAYS = 10_958;

/**
 * The days the chart shows: from a Monday a few days before the first date, at least five weeks
 * and at most `MAX_CHART_DAYS`.
 */
export function chartWindow(
  sched: Record<string, Pick<ScheduledTask, 'start' | 'endExclusive'>>,
  baseline: Pick<ProjectBaseline, 'tasks'> | null | undefined,
  todayMs: number,
): ChartWindow {
  let first = Infinity;
  let last = -Infinity;
  const take = (ms: number) => {
    if (!inReach(new Date(ms))) return;
    if (ms < first) first = ms;
    if (ms > last) last = ms;
  };
  for (const t of Object.values(sched)) {
    take(t.start.getTime());
    take(t.endExclusive.getTime());
  }
  for (const b of Object.values(baseline?.tasks ?? {})) {
    take(Date.parse(b.start));
    take(Date.parse(b.endExclusive));
  }
  if (first === Infinity) {
    first = todayMs;
    last = todayMs + 28 * DAY_MS;
  }
  const early = Math.floor(first / DAY_MS) * DAY_MS - 3 * DAY_MS;
  const weekday = (new Date(early).getUTCDay() + 6) % 7;
  const startMs = early - weekday * DAY_MS;
  const span = Math.ceil((last - startMs) / DAY_MS);
  return { startMs, days: Math.min(MAX_CHART_DAYS, Math.max(35, span) + 7) };
}

/** The zoom a window opens at until the user picks one. */
export function autoZoom(days: number): Zoom {
  if (days > 150) return 'months';
  if (days > 50) return 'weeks';
  return 'days';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface GridLine {
  /** Days from the window's start. */
  day: number;
  label: string;
}

/** The chart's grid lines with their header labels: month starts, or every week. */
export function gridLines(w: ChartWindow, zoom: Zoom): GridLine[] {
  const lines: GridLine[] = [];
  const endMs = w.startMs + w.days * DAY_MS;
  if (zoom === 'months') {
    const s = new Date(w.startMs);
    let y = s.getUTCFullYear();
    let m = s.getUTCMonth();
    if (s.getUTCDate() !== 1) m += 1;
    for (let ms = Date.UTC(y, m, 1); ms < endMs; ms = Date.UTC(y, ++m, 1)) {
      const d = new Date(ms);
      y = d.getUTCFullYear();
      m = d.getUTCMonth();
      const year = String(y % 100).padStart(2, '0');
      lines.push({ day: (ms - w.startMs) / DAY_MS, label: `${MONTHS[m]} ${year}` });
    }
    return lines;
  }
  for (let day = 0; day < w.days; day += 7) {
    const d = new Date(w.startMs + day * DAY_MS);
    lines.push({ day, label: `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}` });
  }
  return lines;
}

export interface Headline {
  start: Date | null;
  finish: Date | null;
  critical: number;
  completePct: number;
  baselineFinish: Date | null;
}

/** The editor's five figures, over the rows that are not summaries and have a computed entry. */
export function headline(p: Project, byId: Record<string, ScheduledTask>): Headline {
  let start: Date | null = null;
  let end: Date | null = null;
  let critical = 0;
  let weighted = 0;
  let total = 0;
  for (const t of p.tasks) {
    const s = byId[t.id];
    if (!s || s.isSummary) continue;
    if (!start || s.start < start) start = s.start;
    if (!end || s.endExclusive > end) end = s.endExclusive;
    if (t.kind === 'task' && s.critical) critical += 1;
    weighted += t.percentComplete * t.durationMinutes;
    total += t.durationMinutes;
  }
  const finish = start && end ? (end > start ? subtractWorkingDays(end, 1) : start) : null;
  let baselineEnd: number | null = null;
  for (const b of Object.values(p.baseline?.tasks ?? {})) {
    const ms = Date.parse(b.endExclusive);
    if (!Number.isNaN(ms) && (baselineEnd === null || ms > baselineEnd)) baselineEnd = ms;
  }
  return {
    start,
    finish,
    critical,
    completePct: total > 0 ? Math.floor(weighted / total + 0.5) : 0,
    baselineFinish: baselineEnd === null ? null : subtractWorkingDays(new Date(baselineEnd), 1),
  };
}

/** A new last row: a sibling of the last row, starting where that row ends. */
export function newRow(
  p: Project,
  kind: TaskKind,
  byId: Record<string, Pick<ScheduledTask, 'endExclusive'>>,
  todayIso: string,
  id: string,
): ProjectTask {
  const last = p.tasks[p.tasks.length - 1];
  const end = last ? byId[last.id]?.endExclusive : undefined;
  const startsAt =
    end && inReach(end) ? end.toISOString() : p.ntpDate ? toIso(p.ntpDate.slice(0, 10)) : todayIso;
  return blankTask({
    id,
    kind,
    startsAt,
    durationMinutes: kind === 'task' ? p.workdayMinutes : 0,
    parentId: last ? last.parentId : null,
  });
}

/** "Hours in a workday" as stored minutes: whole hours, 1 … 24. */
export function workdayFromHours(hours: number | null): number {
  const h = Math.min(24, Math.max(1, Math.round(hours ?? 0)));
  return h * 60;
}
