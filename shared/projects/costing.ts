/**
 * Project costing and earned value. Planned cost is labour only: each row's duration × each
 * person's share × their hourly rate on the project. On top of the schedule: actual cost from the
 * typed hours, the planned spend by month (the S-curve), earned value against the baseline with
 * its indices and forecasts, the budget position, slips against the baseline and the burn check
 * of one task. Money is integer cents, ratios integer basis points, and every product with a
 * division goes through `scale`, the one exact rounding. Every function is pure.
 */
import { BP, scale } from '../pricing/scale';
import {
  DAY_MS,
  MINUTES_PER_HOUR,
  weekdayOfDay,
  workingDaysBetween,
  workingDaysBetweenDays,
} from './calendar';
import { scheduleOf, type ScheduleResult, type ScheduledTask } from './schedule';
import type { EvTechnique, Project, ProjectBaseline, TaskAssignment, TaskKind } from './types';

export { BP };

export const EV_TECHNIQUES: readonly EvTechnique[] = ['percent', '0/100', '50/50', 'loe'];

export const EV_TECHNIQUE_LABELS: Record<EvTechnique, string> = {
  percent: 'Percent complete',
  '0/100': '0/100 (on finish)',
  '50/50': '50/50 (start/finish)',
  loe: 'Level of effort',
};

export const EV_TECHNIQUE_HELP: Record<EvTechnique, string> = {
  percent:
    'Credits whatever percent complete says. The most flexible and the most subjective — be ready to justify the number.',
  '0/100':
    'Earns nothing until the task is finished, then all of it. Objective. Best for short tasks inside one reporting period.',
  '50/50':
    'Earns half when work starts and the rest when it finishes. Objective, and forgiving for tasks spanning two periods.',
  loe: 'Earns exactly what was planned, so it can never show a schedule variance. For support work with no deliverable — use sparingly.',
};

export function isEvTechnique(v: unknown): v is EvTechnique {
  return typeof v === 'string' && (EV_TECHNIQUES as readonly string[]).includes(v);
}

/** A sum that stayed exact; a total beyond the safe integers fails as `scale` does. */
function exact(total: number): number {
  if (!Number.isSafeInteger(total)) {
    throw new RangeError(`pricing: result overflows safe integer range (${String(total)})`);
  }
  return total;
}

// ---------------------------------------------------------------------------------------------
// Labour

/** Planned work minutes of one assignment: the duration times the share. */
export function workMinutes(durationMinutes: number, unitsBp: number): number {
  if (!(durationMinutes > 0) || !(unitsBp > 0)) return 0;
  return scale(durationMinutes, unitsBp, BP);
}

/** Labour cost in cents of the minutes at the hourly rate. */
export function laborCostCents(minutes: number, rateCentsPerHour: number): number {
  if (!(minutes > 0) || rateCentsPerHour === 0) return 0;
  return scale(rateCentsPerHour, minutes, MINUTES_PER_HOUR);
}

export interface TaskCost {
  taskId: string;
  workMinutes: number;
  totalCents: number;
  /** Some assignment with work has no rate; for a summary, some descendant has one. */
  missingRate: boolean;
  isSummary: boolean;
}

export interface ProjectCost {
  byTask: Record<string, TaskCost>;
  /** Over the non-summary rows. */
  totalCents: number;
  totalWorkMinutes: number;
  /** Crew ids with work but no rate, each once, in the order first met. */
  resourcesMissingRates: string[];
  tasksMissingRates: number;
}

/** A row as costing reads it, each assignment with its rate (none: no rate, never $0). */
export interface CostRow {
  id: string;
  kind: TaskKind;
  durationMinutes: number;
  parentId: string | null;
  assignments: readonly { resourceId: string; unitsBp: number; rateCents: number | null }[];
}

/** Planned labour per row with the roll-up to summaries; `computed` decides the summaries. */
export function costProject(
  rows: readonly CostRow[],
  computed?: Record<string, { isSummary: boolean }> | null,
): ProjectCost {
  const byId = new Map<string, CostRow>();
  for (const r of rows) if (!byId.has(r.id)) byId.set(r.id, r);
  const named = new Set<string>();
  for (const r of rows) if (r.parentId) named.add(r.parentId);
  const summary = (r: CostRow) => {
    const entry = computed?.[r.id];
    return entry ? entry.isSummary : named.has(r.id);
  };

  const byTask: Record<string, TaskCost> = Object.create(null);
  const missing: string[] = [];
  const missingSeen = new Set<string>();
  for (const r of rows) {
    const cost: TaskCost = {
      taskId: r.id,
      workMinutes: 0,
      totalCents: 0,
      missingRate: false,
      isSummary: summary(r),
    };
    byTask[r.id] = cost;
    if (cost.isSummary || r.kind === 'milestone') continue;
    for (const a of r.assignments) {
      const work = workMinutes(r.durationMinutes, a.unitsBp);
      cost.workMinutes += work;
      if (a.rateCents !== null && a.rateCents !== undefined) {
        cost.totalCents += laborCostCents(work, a.rateCents);
      } else if (work > 0) {
        cost.missingRate = true;
        if (!missingSeen.has(a.resourceId)) {
          missingSeen.add(a.resourceId);
          missing.push(a.resourceId);
        }
      }
    }
  }

  let totalCents = 0;
  let totalWorkMinutes = 0;
  let tasksMissingRates = 0;
  for (const r of rows) {
    const own = byTask[r.id];
    if (own.isSummary) continue;
    totalCents += own.totalCents;
    totalWorkMinutes += own.workMinutes;
    if (own.missingRate) tasksMissingRates++;
    const visited = new Set<string>([r.id]);
    for (let pid = r.parentId; pid && byId.has(pid) && !visited.has(pid);) {
      visited.add(pid);
      const up = byTask[pid];
      up.workMinutes += own.workMinutes;
      up.totalCents += own.totalCents;
      if (own.missingRate) up.missingRate = true;
      pid = byId.get(pid)!.parentId;
    }
  }
  return {
    byTask,
    totalCents: exact(totalCents),
    totalWorkMinutes: exact(totalWorkMinutes),
    resourcesMissingRates: missing,
    tasksMissingRates,
  };
}

/** The project's rate for a crew member, or none when the project has no rate for them. */
export function projectRate(rates: Record<string, number>, resourceId: string): number | null {
  return Object.prototype.hasOwnProperty.call(rates, resourceId) ? rates[resourceId] : null;
}

/** The planned labour of a project at its own rates. */
export function costOf(
  project: Pick<Project, 'tasks' | 'rates'>,
  computed?: Record<string, { isSummary: boolean }> | null,
): ProjectCost {
  const rates = project.rates ?? {};
  return costProject(
    project.tasks.map((t) => ({
      id: t.id,
      kind: t.kind,
      durationMinutes: t.durationMinutes,
      parentId: t.parentId,
      assignments: t.assignments.map((a) => ({
        resourceId: a.resourceId,
        unitsBp: a.unitsBp,
        rateCents: projectRate(rates, a.resourceId),
      })),
    })),
    computed,
  );
}

// ---------------------------------------------------------------------------------------------
// Actual work and spread

export interface ActualWork {
  minutes: number;
  /** The minutes split over the assignments, in their order; empty when they cannot be split. */
  byResource: { resourceId: string; minutes: number }[];
}

/** A task's actual minutes split over its assignments by share, the last taking the rest. */
export function taskActualMinutes(
  actualMinutes: number,
  assignments: readonly Pick<TaskAssignment, 'resourceId' | 'unitsBp'>[],
): ActualWork {
  const rounded = Math.floor(actualMinutes + 0.5);
  const total = rounded > 0 ? rounded : 0;
  const shares = assignments.map((a) => (a.unitsBp > 0 ? a.unitsBp : 0));
  const sumOfShares = shares.reduce((s, x) => s + x, 0);
  if (total === 0 || assignments.length === 0 || sumOfShares === 0) {
    return { minutes: total, byResource: [] };
  }
  let given = 0;
  const byResource = assignments.map((a, i) => {
    const minutes =
      i < assignments.length - 1 ? scale(total, shares[i], sumOfShares) : total - given;
    given += minutes;
    return { resourceId: a.resourceId, minutes };
  });
  return { minutes: total, byResource };
}

/** The day text "YYYY-MM-DD" of a day number. */
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

/**
 * How a cost spreads over a span's days, without listing them: the days are the working days
 * among `count` calendar days from `first` (or `first` alone), each gets `each` and the first
 * `extra` of them one cent more, with the cost's sign.
 */
interface Spread {
  first: number;
  /** Calendar days from `first` that the span covers (1 for a single day). */
  count: number;
  /** False when the single day is taken whatever its weekday. */
  workingOnly: boolean;
  days: number;
  each: number;
  extra: number;
  sign: number;
}

function spreadOf(startIso: string, endExclusiveIso: string, costCents: number): Spread | null {
  const s = Date.parse(startIso);
  const e = Date.parse(endExclusiveIso);
  if (costCents === 0 || Number.isNaN(s) || Number.isNaN(e)) return null;
  const first = Math.floor(s / DAY_MS);
  let count = 1;
  let workingOnly = false;
  let days = 1;
  if (e > s) {
    const span = Math.ceil((e - s) / DAY_MS);
    const working = workingDaysBetweenDays(first, first + span);
    if (working > 0) {
      count = span;
      workingOnly = true;
      days = working;
    }
  }
  // The remainder first: integer `%` is exact, so the quotient is too.
  const rest = costCents % days;
  return {
    first,
    count,
    workingOnly,
    days,
    each: (costCents - rest) / days,
    extra: Math.abs(rest),
    sign: costCents < 0 ? -1 : 1,
  };
}

/** The spread's amount over its first `k` days (0 ≤ k ≤ days). */
const spreadUpTo = (sp: Spread, k: number) => sp.each * k + sp.sign * Math.min(sp.extra, k);

/** The spread's days among the calendar days first … day − 1 (counted from the span's first). */
function daysBefore(sp: Spread, day: number): number {
  const upTo = Math.min(Math.max(day, sp.first), sp.first + sp.count);
  return sp.workingOnly ? workingDaysBetweenDays(sp.first, upTo) : upTo > sp.first ? 1 : 0;
}

/**
 * The cost spread evenly over the span's working days (the start's date alone when the span is
 * empty or only a weekend), the remainder a cent at a time to the first days, with its sign.
 */
export function spreadCost(
  startIso: string,
  endExclusiveIso: string,
  costCents: number,
): Record<string, number> {
  const out: Record<string, number> = Object.create(null);
  const sp = spreadOf(startIso, endExclusiveIso, costCents);
  if (!sp) return out;
  let k = 0;
  for (let d = sp.first; d < sp.first + sp.count; d++) {
    const w = weekdayOfDay(d);
    if (sp.workingOnly && (w === 0 || w === 6)) continue;
    out[dayText(d)] = sp.each + (k < sp.extra ? sp.sign : 0);
    k++;
  }
  return out;
}

/** The day number of the first of a month (month index = year × 12 + month, 0-based). */
function firstOfMonth(monthIndex: number): number {
  // Days from the civil date (H. Hinnant's algorithm), for the 1st of the month.
  const y0 = Math.floor(monthIndex / 12);
  const m = monthIndex - 12 * y0 + 1;
  const y = m <= 2 ? y0 - 1 : y0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5);
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Adds a spread's amount per month (keyed by month index) to `into`, month by month. */
function addByMonth(sp: Spread, into: Map<number, number>): void {
  const last = sp.first + sp.count;
  const date = new Date(sp.first * DAY_MS);
  let month = date.getUTCFullYear() * 12 + date.getUTCMonth();
  let from = sp.first;
  let before = 0;
  while (from < last) {
    const nextMonth = Math.min(last, firstOfMonth(month + 1));
    if (!(nextMonth > from)) break;
    const through = daysBefore(sp, nextMonth);
    if (through > before) {
      const amount = spreadUpTo(sp, through) - spreadUpTo(sp, before);
      into.set(month, (into.get(month) ?? 0) + amount);
    }
    before = through;
    from = nextMonth;
    month++;
  }
}

// ---------------------------------------------------------------------------------------------
// Cash flow

export interface BaselineSpan {
  start: string;
  endExclusive: string;
  costCents: number;
}

export interface CashFlowTask {
  id: string;
  start: string;
  endExclusive: string;
  costCents: number;
  baseline: BaselineSpan | null;
}

export interface CashFlowPoint {
  /** "YYYY-MM". */
  month: string;
  /** "Jan 26". */
  label: string;
  plannedCents: number;
  cumulativeCents: number;
  baselineCumulativeCents: number | null;
}

export interface CashFlow {
  points: CashFlowPoint[];
  totalCents: number;
  hasBaseline: boolean;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-01" of a month index. */
const monthKey = (month: number) =>
  `${String(Math.floor(month / 12)).padStart(4, '0')}-${String((month % 12) + 1).padStart(2, '0')}`;

/** "Jan 26" of a month index, in UTC. */
const monthLabel = (month: number) =>
  `${MONTHS[month % 12]} ${String(Math.floor(month / 12) % 100).padStart(2, '0')}`;

/** Planned spend by month with its running total, and the baseline's running total beside it. */
export function cashFlow(rows: readonly CashFlowTask[]): CashFlow {
  const planned = new Map<number, number>();
  const base = new Map<number, number>();
  let hasBaseline = false;
  for (const r of rows) {
    const sp = spreadOf(r.start, r.endExclusive, r.costCents);
    if (sp) addByMonth(sp, planned);
    if (r.baseline) {
      hasBaseline = true;
      const bs = spreadOf(r.baseline.start, r.baseline.endExclusive, r.baseline.costCents);
      if (bs) addByMonth(bs, base);
    }
  }
  const months = [...new Set([...planned.keys(), ...base.keys()])].sort((a, b) => a - b);
  let running = 0;
  let baseRunning = 0;
  let totalCents = 0;
  for (const v of planned.values()) totalCents += v;
  const points = months.map((month) => {
    const plannedCents = planned.get(month) ?? 0;
    running += plannedCents;
    baseRunning += base.get(month) ?? 0;
    return {
      month: monthKey(month),
      label: monthLabel(month),
      plannedCents,
      cumulativeCents: running,
      baselineCumulativeCents: hasBaseline ? baseRunning : null,
    };
  });
  return { points, totalCents: exact(totalCents), hasBaseline };
}

// ---------------------------------------------------------------------------------------------
// Earned value

export interface EvTask {
  id: string;
  bacCents: number;
  percentComplete: number;
  technique: string;
  baseline: BaselineSpan | null;
  actualCents: number;
}

export interface EarnedValue {
  bacCents: number;
  pvCents: number;
  evCents: number;
  acCents: number;
  cvCents: number;
  svCents: number;
  cpiBp: number | null;
  spiBp: number | null;
  percentEarnedBp: number | null;
  percentSpentBp: number | null;
  spiMeaningful: boolean;
  cpiStable: boolean;
  noBaseline: boolean;
}

/** The share of a row's budget that its technique credits at the percent complete, in bp. */
export function creditBp(technique: string, percentComplete: number): number {
  const pc = Math.min(100, Math.max(0, Math.floor(percentComplete + 0.5) || 0));
  if (technique === '0/100') return pc === 100 ? BP : 0;
  if (technique === '50/50') return pc === 100 ? BP : pc > 0 ? BP / 2 : 0;
  return pc * 100;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The planned value of a baseline span for the days whose text is not after `statusDay`. */
function plannedBy(span: BaselineSpan, statusDay: string, statusDayNumber: number | null): number {
  const sp = spreadOf(span.start, span.endExclusive, span.costCents);
  if (!sp) return 0;
  if (statusDayNumber !== null) return spreadUpTo(sp, daysBefore(sp, statusDayNumber + 1));
  // A status day that is no plain date is compared as text, day by day.
  let pv = 0;
  const days = spreadCost(span.start, span.endExclusive, span.costCents);
  for (const day in days) if (day <= statusDay) pv += days[day];
  return pv;
}

/** The day number of a "YYYY-MM-DD" text that names a real day, else none. */
function dayNumberOf(text: string): number | null {
  if (!DAY_TEXT.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00.000Z`);
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) return null;
  return ms / DAY_MS;
}

/** Earned value of the rows as of the status date; actual cost starts at the other costs. */
export function computeEarnedValue(
  rows: readonly EvTask[],
  statusDateIso: string,
  otherActualCents: number | null = 0,
): EarnedValue {
  const statusDay = String(statusDateIso ?? '').slice(0, 10);
  const statusDayNumber = dayNumberOf(statusDay);
  const hasBaseline = rows.some((r) => r.baseline);
  let bac = 0;
  let pv = 0;
  let ev = 0;
  let ac = otherActualCents ?? 0;
  for (const r of rows) {
    bac += r.bacCents;
    const rowPv = r.baseline ? plannedBy(r.baseline, statusDay, statusDayNumber) : 0;
    pv += rowPv;
    ev +=
      r.technique === 'loe'
        ? rowPv
        : scale(r.bacCents, creditBp(r.technique, r.percentComplete), BP);
    ac += r.actualCents;
  }
  exact(bac);
  exact(pv);
  exact(ev);
  exact(ac);
  const percentEarnedBp = bac > 0 ? scale(ev, BP, bac) : null;
  return {
    bacCents: bac,
    pvCents: pv,
    evCents: ev,
    acCents: ac,
    cvCents: ev - ac,
    svCents: ev - pv,
    cpiBp: ac > 0 ? scale(ev, BP, ac) : null,
    spiBp: hasBaseline && pv > 0 ? scale(ev, BP, pv) : null,
    percentEarnedBp,
    percentSpentBp: bac > 0 ? scale(ac, BP, bac) : null,
    spiMeaningful: hasBaseline && percentEarnedBp !== null && percentEarnedBp < 9000,
    cpiStable: percentEarnedBp !== null && percentEarnedBp >= 2000,
    noBaseline: !hasBaseline,
  };
}

export type EacKey = 'budget' | 'cpi' | 'cpi-spi' | 'weighted';

export interface EacForecast {
  key: EacKey;
  label: string;
  eacCents: number;
  vacCents: number;
  basis: string;
}

/** The forecasts at completion, each method whose index exists and is above 0. */
export function eacRange(ev: EarnedValue): EacForecast[] {
  const { cpiBp: cpi, spiBp: spi } = ev;
  const both = cpi !== null && spi !== null;
  const methods: [EacKey, string, number | null, string][] = [
    [
      'budget',
      'At budget',
      BP,
      'The work left goes exactly to plan. Optimistic unless performance changes.',
    ],
    [
      'cpi',
      'At current cost performance',
      cpi,
      'Cost efficiency continues as it has. GAO notes this typically produces the LOWEST estimate — treat it as the best case, not the neutral one.',
    ],
    [
      'cpi-spi',
      'Cost and schedule combined',
      both ? scale(cpi, spi, BP) : null,
      'Assumes recovering the schedule costs money too. Usually the worst case.',
    ],
    [
      'weighted',
      '50/50 weighted',
      both ? scale(cpi + spi, 1, 2) : null,
      'Half cost performance, half schedule. GAO reports this as statistically the most accurate.',
    ],
  ];
  const remaining = ev.bacCents - ev.evCents;
  const out: EacForecast[] = [];
  for (const [key, label, index, basis] of methods) {
    if (index === null || !(index > 0)) continue;
    const eacCents = exact(ev.acCents + scale(remaining, BP, index));
    out.push({ key, label, eacCents, vacCents: ev.bacCents - eacCents, basis });
  }
  return out;
}

/** The cost efficiency the remaining work needs to finish at the target; none when spent. */
export function tcpiBp(ev: EarnedValue, targetCents: number): number | null {
  const money = targetCents - ev.acCents;
  if (!(money > 0)) return null;
  return scale(ev.bacCents - ev.evCents, BP, money);
}

export interface BudgetVariance {
  bacCents: number;
  fromBaseline: boolean;
  actualCents: number | null;
  remainingCents: number | null;
  spentBp: number | null;
}

export function budgetVariance(
  bacCents: number,
  fromBaseline: boolean,
  actualCents: number | null,
): BudgetVariance {
  const has = actualCents !== null && actualCents !== undefined;
  return {
    bacCents,
    fromBaseline,
    actualCents: has ? actualCents : null,
    remainingCents: has ? bacCents - actualCents : null,
    spentBp: has && bacCents > 0 ? scale(actualCents, BP, bacCents) : null,
  };
}

/** Working days a row now ends after (+) or before (−) its baseline end; none without one. */
export function slipDays(
  scheduled: Record<string, Pick<ScheduledTask, 'endExclusive'>>,
  baseline: Pick<ProjectBaseline, 'tasks'> | null | undefined,
  taskId: string,
): number | null {
  const frozen = baseline?.tasks?.[taskId];
  const now = scheduled[taskId];
  if (!frozen || !now) return null;
  const then = new Date(frozen.endExclusive);
  if (Number.isNaN(then.getTime())) return null;
  const current = now.endExclusive;
  if (current.getTime() === then.getTime()) return 0;
  return current > then ? workingDaysBetween(then, current) : -workingDaysBetween(current, then);
}

export type BurnState = 'ahead' | 'on-plan' | 'behind' | 'overrun' | 'unknown';

export interface BurnCheck {
  state: BurnState;
  note: string;
}

/** How a task's hours burn against its progress. */
export function compareBurn(
  plannedMinutes: number,
  actualMinutes: number,
  percentComplete: number,
): BurnCheck {
  const progress = Math.min(100, Math.max(0, Math.floor(percentComplete + 0.5) || 0)) * 100;
  if (!(plannedMinutes > 0)) {
    return {
      state: 'unknown',
      note: 'No planned hours to compare against — assign someone to this task.',
    };
  }
  if (!(actualMinutes > 0)) return { state: 'unknown', note: 'No hours logged yet.' };
  const burn = scale(actualMinutes, BP, plannedMinutes);
  const divergence = progress - burn;
  const p = scale(progress, 1, 100);
  const b = scale(burn, 1, 100);
  if (divergence > 1000) {
    return { state: 'ahead', note: `${p}% done for ${b}% of the planned hours — ahead of plan.` };
  }
  if (divergence >= -1000) {
    return { state: 'on-plan', note: `${p}% done for ${b}% of the planned hours — on plan.` };
  }
  if (burn > BP && progress < BP) {
    return {
      state: 'overrun',
      note: `${b}% of the planned hours spent and only ${p}% done — this task is over its hours with work still to do.`,
    };
  }
  return {
    state: 'behind',
    note: `${b}% of the planned hours spent for ${p}% done — burning faster than finishing.`,
  };
}

// ---------------------------------------------------------------------------------------------
// The screens' bundle

export interface ProjectFinancials {
  sched: ScheduleResult;
  cost: ProjectCost;
  flow: CashFlow;
  ev: EarnedValue;
  forecasts: EacForecast[];
  variance: BudgetVariance;
  actualMinutes: number;
  unratedActualMinutes: number;
}

/** The baseline span of a row, when the baseline has one with a whole-cent cost. */
function baselineSpan(baseline: ProjectBaseline | null, id: string): BaselineSpan | null {
  const entry = baseline?.tasks?.[id];
  if (!entry || typeof entry.costCents !== 'number' || !Number.isSafeInteger(entry.costCents)) {
    return null;
  }
  return { start: entry.start, endExclusive: entry.endExclusive, costCents: entry.costCents };
}

/** ISO text of a computed date; empty (unreadable) for an invalid one. */
const isoOf = (d: Date) => (Number.isNaN(d.getTime()) ? '' : d.toISOString());

/** Schedule, cost, cash flow, earned value, forecasts and budget position of a project. */
export function projectFinancials(project: Project, todayIso: string): ProjectFinancials {
  const sched = scheduleOf(project);
  const cost = costOf(project, sched.byId);
  const statusIso = project.statusDate ? `${project.statusDate}T00:00:00.000Z` : todayIso;
  const rates = project.rates ?? {};
  const baseline = project.baseline ?? null;

  let actualMinutes = 0;
  let unratedActualMinutes = 0;
  const flowRows: CashFlowTask[] = [];
  const evRows: EvTask[] = [];
  for (const t of project.tasks) {
    const planned = cost.byTask[t.id];
    if (!planned || planned.isSummary) continue;
    const actual = taskActualMinutes(t.actualMinutes, t.assignments);
    actualMinutes += actual.minutes;
    let actualCents = 0;
    if (actual.byResource.length === 0) unratedActualMinutes += actual.minutes;
    for (const share of actual.byResource) {
      const rate = projectRate(rates, share.resourceId);
      if (rate === null) unratedActualMinutes += share.minutes;
      else actualCents += laborCostCents(share.minutes, rate);
    }
    const span = baselineSpan(baseline, t.id);
    const scheduled = sched.byId[t.id];
    if (scheduled) {
      flowRows.push({
        id: t.id,
        start: isoOf(scheduled.start),
        endExclusive: isoOf(scheduled.endExclusive),
        costCents: planned.totalCents,
        baseline: span,
      });
    }
    evRows.push({
      id: t.id,
      bacCents: planned.totalCents,
      percentComplete: t.percentComplete,
      technique: t.evTechnique,
      baseline: span,
      actualCents,
    });
  }
  const flow = cashFlow(flowRows);
  const ev = computeEarnedValue(evRows, statusIso, project.otherActualCents ?? 0);
  const hasActuals = actualMinutes > 0 || typeof project.otherActualCents === 'number';
  const fromBaseline = baseline !== null && typeof baseline.bacCents === 'number';
  const variance = budgetVariance(
    fromBaseline ? baseline.bacCents : cost.totalCents,
    fromBaseline,
    hasActuals ? ev.acCents : null,
  );
  return {
    sched,
    cost,
    flow,
    ev,
    forecasts: eacRange(ev),
    variance,
    actualMinutes,
    unratedActualMinutes,
  };
}

// ---------------------------------------------------------------------------------------------
// Display forms

/** Minutes as hours: whole when whole (480 → "8"), else one decimal (450 → "7.5"). */
export function formatWorkHours(minutes: number): string {
  if (minutes === 0) return '0';
  if (minutes % MINUTES_PER_HOUR === 0) return String(minutes / MINUTES_PER_HOUR);
  const tenths = scale(minutes, 10, MINUTES_PER_HOUR);
  const sign = tenths < 0 ? '-' : '';
  const m = Math.abs(tenths);
  return `${sign}${Math.floor(m / 10)}.${m % 10}`;
}

/** An index in bp with two decimals (9500 → "0.95"); "—" for none. */
export function formatIndex(bp: number | null | undefined): string {
  if (bp === null || bp === undefined) return '—';
  const hundredths = scale(bp, 1, 100);
  const sign = hundredths < 0 ? '-' : '';
  const m = Math.abs(hundredths);
  return `${sign}${Math.floor(m / 100)}.${String(m % 100).padStart(2, '0')}`;
}
