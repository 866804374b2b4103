/**
 * The schedule engine: a project's rows in outline order become dates on working days. A forward
 * pass over finish-to-start links with lags, a backward pass for slack and the critical rows, and
 * the roll-up of summary rows. It never fails: each fault of the row list becomes one warning and
 * a fixed fallback, and the rest is computed as usual.
 */
import {
  DAY_MS,
  addWorkingDaysToDay,
  barDays,
  rollForwardDay,
  subtractWorkingDaysFromDay,
  workingDaysBetweenDays,
} from './calendar';
import type { TaskDependency } from './types';

/** The fields of a row that the engine reads. */
export interface ScheduleRow {
  id: string;
  name: string;
  parentId: string | null;
  startsAt: string;
  durationMinutes: number;
  percentComplete: number;
  deps: readonly TaskDependency[];
}

export interface ScheduledTask {
  /** The first working day. */
  start: Date;
  /** The working day after the last working day; the start for a zero-length row. */
  endExclusive: Date;
  /** The start came from predecessors (a leaf), or the row is a summary. */
  derived: boolean;
  isSummary: boolean;
  depth: number;
  percentComplete: number;
  durationMinutes: number;
  slackDays: number;
  critical: boolean;
}

export interface ScheduleResult {
  /** Every input row by id. */
  byId: Record<string, ScheduledTask>;
  /** The warnings in their fixed order. */
  errors: string[];
  /** The ids of the leaves in the order the passes took them, loop rows last. */
  order: string[];
}

/** The day number of the UTC date of an ISO moment; an unreadable one counts as 1970-01-01. */
function typedDay(iso: string): number {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? 0 : Math.floor(ms / DAY_MS);
}

/** A whole count rounded half up, for minutes over a workday. */
const daysOfLag = (lagMinutes: number, workday: number) => Math.floor(lagMinutes / workday + 0.5);

/** The rows' schedule; `workdayMinutes` below 1 counts as 1 where it divides. */
export function computeSchedule(
  rows: readonly ScheduleRow[],
  workdayMinutes: number,
): ScheduleResult {
  const n = rows.length;
  const workday = workdayMinutes >= 1 ? workdayMinutes : 1;
  const errors: string[] = [];
  const label = (i: number) => (rows[i].name ? `"${rows[i].name}"` : `row ${i + 1}`);
  const indexOf = new Map<string, number>();
  for (let i = 0; i < n; i++) if (!indexOf.has(rows[i].id)) indexOf.set(rows[i].id, i);

  // 1. Parents.
  const parent = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    const pid = rows[i].parentId;
    if (pid === null || pid === undefined || pid === '') continue;
    const p = indexOf.get(pid);
    if (p === undefined || p === i) {
      errors.push(`${label(i)} points at a parent that does not exist — treated as top level.`);
    } else {
      parent[i] = p;
    }
  }

  // 2. Parent cycles: only the examined row is detached.
  const metAt = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    metAt[i] = i;
    for (let p = parent[i]; p !== -1; p = parent[p]) {
      if (metAt[p] === i) {
        parent[i] = -1;
        errors.push(`${label(i)} is inside a circular parent chain — treated as top level.`);
        break;
      }
      metAt[p] = i;
    }
  }
  const isSummary = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (parent[i] !== -1) isSummary[parent[i]] = 1;
  const depth = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    let d = 0;
    for (let p = parent[i]; p !== -1; p = parent[p]) d++;
    depth[i] = d;
  }

  // 3. Links in force, each with its lag in whole days.
  const kept: { pred: number; lagDays: number }[][] = [];
  for (let i = 0; i < n; i++) {
    const links: { pred: number; lagDays: number }[] = [];
    kept.push(links);
    const deps = rows[i].deps ?? [];
    if (isSummary[i]) {
      if (deps.length > 0) {
        errors.push(
          `${label(i)} is a summary task — its dependencies are ignored (link the subtasks instead).`,
        );
      }
      continue;
    }
    for (const dep of deps) {
      const p = dep.predecessorId === rows[i].id ? i : indexOf.get(dep.predecessorId);
      if (p === i) errors.push(`${label(i)} depends on itself — ignored.`);
      else if (p === undefined)
        errors.push(`${label(i)} depends on a row that no longer exists — ignored.`);
      else if (isSummary[p])
        errors.push(`${label(i)} depends on a summary task — ignored (link one of its subtasks).`);
      else {
        const lag = dep.lagMinutes > 0 ? dep.lagMinutes : 0;
        links.push({ pred: p, lagDays: daysOfLag(lag, workday) });
      }
    }
  }

  // 4. Order among the leaves: first in, first out, ties by list position.
  const inDegree = new Int32Array(n);
  const successors: number[][] = Array.from({ length: n }, () => []);
  // Beside each successor, the lag of its first kept link to the predecessor.
  const successorLags: number[][] = Array.from({ length: n }, () => []);
  const firstLagOf = new Float64Array(n);
  const firstLagFor = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    if (isSummary[i]) continue;
    inDegree[i] = kept[i].length;
    for (const link of kept[i]) {
      if (firstLagFor[link.pred] !== i) {
        firstLagFor[link.pred] = i;
        firstLagOf[link.pred] = link.lagDays;
      }
      successors[link.pred].push(i);
      successorLags[link.pred].push(firstLagOf[link.pred]);
    }
  }
  const order: number[] = [];
  for (let i = 0; i < n; i++) if (!isSummary[i] && inDegree[i] === 0) order.push(i);
  for (let head = 0; head < order.length; head++) {
    for (const s of successors[order[head]]) if (--inDegree[s] === 0) order.push(s);
  }

  // 5. Loops: the leaves that never entered the order keep their typed dates.
  const inLoop = new Uint8Array(n);
  const placed = new Uint8Array(n);
  for (const i of order) placed[i] = 1;
  const loopRows: number[] = [];
  for (let i = 0; i < n; i++) {
    if (!isSummary[i] && !placed[i]) {
      inLoop[i] = 1;
      loopRows.push(i);
      order.push(i);
    }
  }
  if (loopRows.length > 0) {
    errors.push(
      `Dependency loop detected (${loopRows.map(label).join(', ')}) — those rows keep their manual dates until the loop is fixed.`,
    );
  }

  // 6. Forward pass, on day numbers.
  const start = new Float64Array(n);
  const end = new Float64Array(n);
  const bars = new Float64Array(n);
  const derived = new Uint8Array(n);
  for (const i of order) {
    bars[i] = barDays(rows[i].durationMinutes, workday);
    if (inLoop[i] || kept[i].length === 0) {
      start[i] = rollForwardDay(typedDay(rows[i].startsAt));
    } else {
      let s = -Infinity;
      for (const link of kept[i])
        s = Math.max(s, addWorkingDaysToDay(end[link.pred], link.lagDays));
      start[i] = s;
      derived[i] = 1;
    }
    end[i] = bars[i] === 0 ? start[i] : addWorkingDaysToDay(start[i], bars[i]);
  }

  // 7. Project end.
  let projectEnd = -Infinity;
  for (const i of order) projectEnd = Math.max(projectEnd, end[i]);

  // 8. Backward pass: the late end of each leaf from its successors' late starts.
  const slack = new Float64Array(n);
  const critical = new Uint8Array(n);
  const lateEnd = new Float64Array(n);
  const lateStart = new Float64Array(n);
  const hasLateEnd = new Uint8Array(n);
  for (let k = order.length - 1; k >= 0; k--) {
    const i = order[k];
    let late = Infinity;
    const next = successors[i];
    for (let k2 = 0; k2 < next.length; k2++) {
      const s = next[k2];
      if (inLoop[s] || !hasLateEnd[s]) continue;
      late = Math.min(late, subtractWorkingDaysFromDay(lateStart[s], successorLags[i][k2]));
    }
    lateEnd[i] = late === Infinity ? projectEnd : late;
    lateStart[i] = subtractWorkingDaysFromDay(lateEnd[i], bars[i]);
    hasLateEnd[i] = 1;
    if (!inLoop[i]) {
      slack[i] = Math.max(0, workingDaysBetweenDays(end[i], lateEnd[i]));
      critical[i] = slack[i] === 0 ? 1 : 0;
    }
  }

  // 9. Summary rows from their descendant leaves.
  const sumStart = new Float64Array(n).fill(Infinity);
  const sumEnd = new Float64Array(n).fill(-Infinity);
  const sumSlack = new Float64Array(n).fill(Infinity);
  const weighted = new Float64Array(n);
  const weights = new Float64Array(n);
  const anyCritical = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (isSummary[i]) continue;
    const dur = rows[i].durationMinutes;
    for (let p = parent[i]; p !== -1; p = parent[p]) {
      if (start[i] < sumStart[p]) sumStart[p] = start[i];
      if (end[i] > sumEnd[p]) sumEnd[p] = end[i];
      if (slack[i] < sumSlack[p]) sumSlack[p] = slack[i];
      weighted[p] += rows[i].percentComplete * dur;
      weights[p] += dur;
      if (critical[i]) anyCritical[p] = 1;
    }
  }

  const byId: Record<string, ScheduledTask> = Object.create(null);
  for (let i = 0; i < n; i++) {
    const row = rows[i];
    if (!isSummary[i]) {
      byId[row.id] = {
        start: new Date(start[i] * DAY_MS),
        endExclusive: new Date(end[i] * DAY_MS),
        derived: derived[i] === 1,
        isSummary: false,
        depth: depth[i],
        percentComplete: row.percentComplete,
        durationMinutes: row.durationMinutes,
        slackDays: slack[i],
        critical: critical[i] === 1,
      };
      continue;
    }
    const computed = sumStart[i] !== Infinity;
    const own = rollForwardDay(typedDay(row.startsAt));
    const s = computed ? sumStart[i] : own;
    const e = computed ? sumEnd[i] : own;
    byId[row.id] = {
      start: new Date(s * DAY_MS),
      endExclusive: new Date(e * DAY_MS),
      derived: true,
      isSummary: true,
      depth: depth[i],
      percentComplete: weights[i] > 0 ? Math.floor(weighted[i] / weights[i] + 0.5) : 0,
      durationMinutes: computed ? workingDaysBetweenDays(s, e) * workdayMinutes : 0,
      slackDays: computed ? sumSlack[i] : 0,
      critical: anyCritical[i] === 1,
    };
  }
  return { byId, errors, order: order.map((i) => rows[i].id) };
}

/** The schedule of a project's rows at its own workday: how the rest of the system runs it. */
export function scheduleOf(project: {
  tasks: readonly ScheduleRow[];
  workdayMinutes: number;
}): ScheduleResult {
  return computeSchedule(project.tasks, project.workdayMinutes);
}
