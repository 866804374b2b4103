/**
 * For the tests only: the calendar and the schedule engine written the slow, plain way, one
 * calendar day at a time and one step of the rules after another, to check the quick ones against.
 */
import type { ScheduleResult, ScheduleRow, ScheduledTask } from './schedule';

const DAY = 86_400_000;
/** The UTC weekday of a moment, 0 Sunday, worked out from the day count (1970-01-01 a Thursday). */
const weekdayOf = (ms: number) => (((Math.floor(ms / DAY) + 4) % 7) + 7) % 7;
/**
 * Only Saturday and Sunday count as off; holidays are not known here.
 */
const off = (ms: number) => {
  const w = weekdayOf(ms);
  return w === 0 || w === 6;
};

/**
 * A working day comes back unchanged, time of day included; Saturday moves two days and Sunday
 * one, both to Monday.
 */
export function steppedRoll(d: Date): Date {
  let ms = d.getTime();
  while (off(ms)) ms += DAY;
  return new Date(ms);
}

/**
 * The start is rolled to a working day before counting, so Saturday plus 0 is Monday and Saturday
 * plus 1 is Tuesday. A fraction in `n` is dropped, and a negative or NaN `n` counts as 0.
 */
export function steppedAdd(d: Date, n: number): Date {
  n = n > 0 ? Math.floor(n) : 0;
  let ms = steppedRoll(d).getTime();
  for (let counted = 0; counted < n;) {
    ms += DAY;
    if (!off(ms)) counted++;
  }
  return new Date(ms);
}

/**
 * Unlike `steppedAdd`, the start is not rolled: with `n` 0 a weekend date stays as it is. Monday
 * minus 1 is Friday.
 */
export function steppedSubtract(d: Date, n: number): Date {
  n = n > 0 ? Math.floor(n) : 0;
  let ms = d.getTime();
  for (let counted = 0; counted < n;) {
    ms -= DAY;
    if (!off(ms)) counted++;
  }
  return new Date(ms);
}

/**
 * Counts working days from `a` up to but not including `b`: Friday to Tuesday gives 2. When `b` is
 * not after `a` the result is 0, never negative.
 */
export function steppedBetween(a: Date, b: Date): number {
  let n = 0;
  for (let ms = a.getTime(); ms < b.getTime(); ms += DAY) if (!off(ms)) n++;
  return n;
}

/** The engine's rules as written, step by step. */
export function steppedSchedule(rows: ScheduleRow[], workdayMinutes: number): ScheduleResult {
  const wd = workdayMinutes < 1 ? 1 : workdayMinutes;
  const errors: string[] = [];
  const label = (r: ScheduleRow) => (r.name ? `"${r.name}"` : `row ${rows.indexOf(r) + 1}`);
  const find = (id: string) => rows.find((r) => r.id === id);
  const typed = (r: ScheduleRow) => {
    const t = new Date(r.startsAt);
    const ms = Number.isNaN(t.getTime()) ? 0 : t.getTime();
    // The doubled remainder keeps the cut to UTC midnight going downwards before 1970 too: -1 ms
    // becomes -86400000, not 0. An unreadable start has already become 1970-01-01.
    return steppedRoll(new Date(ms - (((ms % DAY) + DAY) % DAY)));
  };
  // A part day takes a whole bar: 481 minutes at 480 a day give 2. Zero or less gives 0, a row
  // that ends where it starts.
  const bars = (r: ScheduleRow) =>
    r.durationMinutes > 0 ? Math.max(1, Math.ceil(r.durationMinutes / wd)) : 0;
  // Lag rounds to the nearest day, unlike the bars: at 480 a day, 239 minutes give 0 and 240 give
  // 1. A negative lag counts as 0.
  const lagDays = (m: number) => Math.round(Math.max(0, m) / wd);

  const parent = new Map<ScheduleRow, ScheduleRow | null>();
  for (const r of rows) {
    if (!r.parentId) parent.set(r, null);
    else {
      const p = find(r.parentId);
      if (!p || p === r) {
        errors.push(`${label(r)} points at a parent that does not exist — treated as top level.`);
        parent.set(r, null);
      } else parent.set(r, p);
    }
  }
  // Cuts happen in row order, so with A and B under each other only A is cut. A row that merely
  // leads into a ring is cut too if it comes first. Afterwards each chain ends, which `depth` and
  // `descendants` need in order to stop.
  for (const r of rows) {
    const met = [r];
    for (let p = parent.get(r); p; p = parent.get(p)) {
      if (met.includes(p)) {
        parent.set(r, null);
        errors.push(`${label(r)} is inside a circular parent chain — treated as top level.`);
        break;
      }
      met.push(p);
    }
  }
  const children = (r: ScheduleRow) => rows.filter((c) => parent.get(c) === r);
  const summary = (r: ScheduleRow) => children(r).length > 0;
  const leaves = rows.filter((r) => !summary(r));

  const links = new Map<ScheduleRow, { pred: ScheduleRow; lag: number }[]>();
  for (const r of rows) {
    const kept: { pred: ScheduleRow; lag: number }[] = [];
    links.set(r, kept);
    if (summary(r)) {
      if (r.deps.length) {
        errors.push(
          `${label(r)} is a summary task — its dependencies are ignored (link the subtasks instead).`,
        );
      }
      continue;
    }
    for (const d of r.deps) {
      const p = find(d.predecessorId);
      if (d.predecessorId === r.id) errors.push(`${label(r)} depends on itself — ignored.`);
      else if (!p) errors.push(`${label(r)} depends on a row that no longer exists — ignored.`);
      else if (summary(p))
        errors.push(`${label(r)} depends on a summary task — ignored (link one of its subtasks).`);
      else kept.push({ pred: p, lag: lagDays(d.lagMinutes) });
    }
  }

  const count = new Map(leaves.map((r) => [r, links.get(r)!.length]));
  const succ = new Map<ScheduleRow, ScheduleRow[]>(rows.map((r) => [r, []]));
  // Two links to one predecessor list the row twice here and count twice in `count`, so it still
  // reaches 0 exactly once.
  for (const r of leaves) for (const l of links.get(r)!) succ.get(l.pred)!.push(r);
  const queue = leaves.filter((r) => count.get(r) === 0);
  const order: ScheduleRow[] = [];
  while (queue.length) {
    const r = queue.shift()!;
    order.push(r);
    for (const s of succ.get(r)!) {
      count.set(s, count.get(s)! - 1);
      if (count.get(s) === 0) queue.push(s);
    }
  }
  // What the queue never reached: rows on a loop and also rows that depend on one. They go last,
  // in row order, so that they still get dates.
  const loop = leaves.filter((r) => !order.includes(r));
  if (loop.length) {
    errors.push(
      `Dependency loop detected (${loop.map(label).join(', ')}) — those rows keep their manual dates until the loop is fixed.`,
    );
    order.push(...loop);
  }

  const out = new Map<ScheduleRow, ScheduledTask>();
  const depth = (r: ScheduleRow) => {
    let d = 0;
    for (let p = parent.get(r); p; p = parent.get(p)) d++;
    return d;
  };
  for (const r of order) {
    const kept = loop.includes(r) ? [] : links.get(r)!;
    let start: Date;
    if (!kept.length) start = typed(r);
    else {
      // The earliest date a Date can hold, so the first link replaces it. A linked row's own typed
      // start plays no part.
      start = new Date(-8.64e15);
      for (const l of kept) {
        // `order` puts predecessors first, so their finish is known. A two-day row from Thursday
        // ends, exclusively, on Monday; with lag 1 this row starts on Tuesday.
        const s = steppedAdd(out.get(l.pred)!.endExclusive, l.lag);
        if (s > start) start = s;
      }
    }
    const b = bars(r);
    out.set(r, {
      start,
      endExclusive: b === 0 ? start : steppedAdd(start, b),
      derived: kept.length > 0,
      isSummary: false,
      depth: depth(r),
      percentComplete: r.percentComplete,
      durationMinutes: r.durationMinutes,
      slackDays: 0,
      critical: false,
    });
  }
  let end = new Date(-8.64e15);
  for (const r of order) if (out.get(r)!.endExclusive > end) end = out.get(r)!.endExclusive;
  const late = new Map<ScheduleRow, Date>();
  // Going backwards, successors get their latest finish before the rows they wait for.
  for (const r of [...order].reverse()) {
    let le: Date | null = null;
    for (const s of succ.get(r)!) {
      // Looped rows ignore their links when dated, so they set no limit on a predecessor.
      if (loop.includes(s) || !late.has(s)) continue;
      const lag = links.get(s)!.find((l) => l.pred === r)!.lag;
      // Back from the successor's latest finish over its bars, then the lag: Friday less 2 bars is
      // Wednesday, less lag 1 is Tuesday. The tightest successor wins.
      const c = steppedSubtract(steppedSubtract(late.get(s)!, bars(s)), lag);
      if (le === null || c < le) le = c;
    }
    // With no successor to limit it, a row may run to the end of the whole schedule.
    late.set(r, le ?? end);
    if (!loop.includes(r)) {
      const t = out.get(r)!;
      t.slackDays = Math.max(0, steppedBetween(t.endExclusive, late.get(r)!));
      t.critical = t.slackDays === 0;
    }
  }
  // Returns only the leaves at any depth, so a nested summary's work is not counted twice.
  const descendants = (r: ScheduleRow): ScheduleRow[] =>
    children(r).flatMap((c) => (summary(c) ? descendants(c) : [c]));
  for (const r of rows) {
    if (!summary(r)) continue;
    const ds = descendants(r).map((d) => ({ row: d, t: out.get(d)! }));
    const own = typed(r);
    const start = ds.length ? new Date(Math.min(...ds.map((d) => d.t.start.getTime()))) : own;
    const endEx = ds.length
      ? new Date(Math.max(...ds.map((d) => d.t.endExclusive.getTime())))
      : own;
    const weight = ds.reduce((s, d) => s + d.row.durationMinutes, 0);
    // Progress is weighted by duration: 480 minutes at 100 and 1440 at 0 give 25. With no duration
    // at all the summary shows 0.
    const weighted = ds.reduce((s, d) => s + d.row.percentComplete * d.row.durationMinutes, 0);
    out.set(r, {
      start,
      endExclusive: endEx,
      derived: true,
      isSummary: true,
      depth: depth(r),
      percentComplete: weight > 0 ? Math.round(weighted / weight) : 0,
      durationMinutes: ds.length ? steppedBetween(start, endEx) * workdayMinutes : 0,
      slackDays: ds.length ? Math.min(...ds.map((d) => d.t.slackDays)) : 0,
      critical: ds.some((d) => d.t.critical),
    });
  }
  const byId: Record<string, ScheduledTask> = {};
  for (const r of rows) byId[r.id] = out.get(r)!;
  return { byId, errors, order: order.map((r) => r.id) };
}
