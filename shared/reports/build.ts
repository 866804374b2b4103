/**
 * The report builder: every figure of the Reports screen from the live pursuit rows, a filter
 * and today's local day, in one pure computation. Each report is a single pass over the rows.
 */
import { ACTIVE_STAGES, STAGES, pipelineMetrics } from '../pipeline';
import { MONTH_ABBR, addDays, dueDay } from '../days';
import { fiscalQuarter } from './fiscal';
import { applyFilter, isSamplePursuit, normalizeFilter } from './filter';
import type { ReportFilter, ReportInputRow } from './filter';
import { rateBp, weightedCents } from './weighted';

/** How far ahead the due-soon figure looks, in calendar days. */
export const DUE_SOON_DAYS = 90;
/** The name a blank agency is grouped under. */
export const AGENCY_NOT_STATED = '(agency not stated)';
/** How many example pursuits a reason group names. */
export const REASON_EXAMPLES = 3;

/**
 * One bucket exists for each entry of STAGES even when no row is in that stage, so a count of 0 is
 * a normal result.
 */
export interface StageBucket {
  stage: string;
  label: string;
  count: number;
  /** Sum of the values present; none when no pursuit of the stage has a value. */
  valueCents: number | null;
  /**
   * Pursuits of the stage without a value: with a count of 4 and 1 missing, valueCents sums the
   * other 3. A stored value of 0 is a value and isn't counted here.
   */
  missingValue: number;
}

export interface PipelineReport {
  buckets: StageBucket[];
  openCount: number;
  /**
   * Sum over the open pursuits in which a missing value adds 0, so read it together with
   * openMissingValue.
   */
  openValueCents: number;
  /** None when no open pursuit has both a value and a pWin. */
  weightedValueCents: number | null;
  /**
   * Open pursuits behind the weighted value. A pursuit lacking both figures is counted in both
   * missing counts, so this can't be had by subtracting them: of 5 open, with 2 lacking a value, 2
   * lacking a pWin and 1 of these lacking both, the basis is 2.
   */
  weightedBasisCount: number;
  openMissingValue: number;
  openMissingPwin: number;
}

export interface ForecastBucket {
  month: string;
  label: string;
  count: number;
  valueCents: number;
  weightedCents: number;
  noProbability: number;
}

export interface ForecastReport {
  buckets: ForecastBucket[];
  /**
   * Open pursuits without a readable due day. They are in no bucket and in neither total. Under
   * buildReports this is 0 whenever a due bound is set, because applyFilter has already dropped
   * undated rows.
   */
  noDeadline: number;
  noProbability: number;
  totalValueCents: number;
  totalWeightedCents: number;
}

export interface DueSoonReport {
  days: number;
  count: number;
  valueCents: number;
  weightedCents: number;
}

/**
 * The counts cover rows in five stages. The three rates are in basis points and are null when
 * there is nothing to divide by, which differs from a rate of 0.
 */
export interface WinLossReport {
  won: number;
  lost: number;
  noBid: number;
  cancelled: number;
  awaiting: number;
  wonValueCents: number;
  lostValueCents: number;
  winRateBp: number | null;
  winRateValueBp: number | null;
  bidRateBp: number | null;
  /**
   * Won or lost pursuits without a value. They count fully in won and lost but add 0 to the value
   * sums, so winRateValueBp ignores them.
   */
  decidedMissingValue: number;
}

export interface AgencyWinLoss {
  agency: string;
  won: number;
  lost: number;
  noBid: number;
  wonValueCents: number;
  winRateBp: number | null;
}

export interface PursuitRef {
  id: string;
  title: string;
}

export interface ReasonGroup {
  stage: 'lost' | 'no_bid';
  reason: string;
  count: number;
  valueCents: number;
  examples: PursuitRef[];
}

/**
 * totalClosed equals the sum of the row counts plus the length of missing, since each lost or
 * no-bid row goes to exactly one of the two.
 */
export interface ReasonsReport {
  totalClosed: number;
  rows: ReasonGroup[];
  missing: (PursuitRef & { stage: string })[];
}

export interface TrendBucket {
  key: string;
  label: string;
  bid: number;
  noBid: number;
  won: number;
  lost: number;
  bidRateBp: number | null;
  winRateBp: number | null;
}

export interface TrendReport {
  buckets: TrendBucket[];
  undated: number;
}

/**
 * total counts the rows that passed the filter. Adding sampleHidden and undatedExcluded need not
 * give the number of input rows, because rows dropped for their agency or for lying outside the
 * bounds are counted nowhere.
 */
export interface ReportsResult {
  filter: ReportFilter;
  agencies: string[];
  total: number;
  sampleHidden: number;
  undatedExcluded: number;
  pipeline: PipelineReport;
  forecast: ForecastReport;
  dueSoon: DueSoonReport;
  winLoss: WinLossReport;
  byAgency: AgencyWinLoss[];
  reasons: ReasonsReport;
  trend: TrendReport;
}

/** How much daily pipeline history has been recorded. */
export interface HistoryStatus {
  firstDay: string | null;
  lastDay: string | null;
  daysRecorded: number;
  daysSpanned: number;
}

/**
 * Built once and shared by the sorts. It follows the runtime's default locale, so the order of
 * names may differ between machines; month and quarter keys are compared as plain text instead.
 */
const collator = new Intl.Collator();
const alphabetical = (a: string, b: string): number => collator.compare(a, b);

const OPEN = new Set<string>(ACTIVE_STAGES.map((s) => s.id));

function isOpen(row: ReportInputRow): boolean {
  return OPEN.has(row.stage);
}

/**
 * Turns a missing value into 0 for summing. Use hasValue where a missing value must stay distinct
 * from a real 0.
 */
function valueOf(row: ReportInputRow): number {
  return row.estimatedValueCents ?? 0;
}

function hasValue(row: ReportInputRow): boolean {
  return row.estimatedValueCents !== null && row.estimatedValueCents !== undefined;
}

function hasPwin(row: ReportInputRow): boolean {
  return row.pWinBp !== null && row.pWinBp !== undefined;
}

/** The weighted value of a row that has both a value and a pWin, else none. */
function weightOf(row: ReportInputRow): number | null {
  // A value or pWin of 0 passes these checks and gives a weight of 0; only a missing figure gives
  // null.
  return hasValue(row) && hasPwin(row)
    ? weightedCents(row.estimatedValueCents as number, row.pWinBp as number)
    : null;
}

/** Pursuits by stage, all nine stages in their fixed order. */
export function pipelineSnapshot(rows: readonly ReportInputRow[]): PipelineReport {
  const buckets: StageBucket[] = STAGES.map((s) => ({
    stage: s.id,
    label: s.label,
    count: 0,
    valueCents: null,
    missingValue: 0,
  }));
  // The map holds the same bucket objects as the array, so counting through it fills the report
  // directly while the array keeps the order of STAGES.
  const byStage = new Map(buckets.map((b) => [b.stage, b]));
  const out: PipelineReport = {
    buckets,
    openCount: 0,
    openValueCents: 0,
    weightedValueCents: null,
    weightedBasisCount: 0,
    openMissingValue: 0,
    openMissingPwin: 0,
  };
  for (const row of rows) {
    // A row whose stage isn't in STAGES finds no bucket and is skipped here without an error.
    const bucket = byStage.get(row.stage);
    if (bucket) {
      bucket.count++;
      if (hasValue(row)) bucket.valueCents = (bucket.valueCents ?? 0) + valueOf(row);
      else bucket.missingValue++;
    }
    if (!isOpen(row)) continue;
    out.openCount++;
    out.openValueCents += valueOf(row);
    if (!hasValue(row)) out.openMissingValue++;
    if (!hasPwin(row)) out.openMissingPwin++;
    const weight = weightOf(row);
    if (weight !== null) {
      // Staying null until the first weight arrives keeps "nothing to weigh" apart from a weighted
      // sum of 0. Each weight is already rounded to a whole cent, so two pursuits of 1 cent at
      // 5,000 bp add up to 2 cents, not 1.
      out.weightedValueCents = (out.weightedValueCents ?? 0) + weight;
      out.weightedBasisCount++;
    }
  }
  return out;
}

function monthLabel(month: string): string {
  // dueDay checks only the form of a day, so a month such as "2026-13" can arrive here. It has no
  // abbreviation and is shown as it stands, while "2026-03" becomes "Mar 2026".
  const abbr = MONTH_ABBR[Number(month.slice(5, 7)) - 1];
  return abbr ? `${abbr} ${month.slice(0, 4)}` : month;
}

/** Open pursuits by the month their response is due, with their weighted value. */
export function weightedForecast(rows: readonly ReportInputRow[]): ForecastReport {
  const months = new Map<string, ForecastBucket>();
  let noDeadline = 0;
  let noProbability = 0;
  for (const row of rows) {
    if (!isOpen(row)) continue;
    const day = dueDay(row.responseDue);
    if (day === null) {
      noDeadline++;
      continue;
    }
    // Past months are kept as well: an open pursuit that is overdue still lands in the month it
    // was due.
    const month = day.slice(0, 7);
    let bucket = months.get(month);
    if (!bucket) {
      bucket = {
        month,
        label: monthLabel(month),
        count: 0,
        valueCents: 0,
        weightedCents: 0,
        noProbability: 0,
      };
      months.set(month, bucket);
    }
    bucket.count++;
    bucket.valueCents += valueOf(row);
    // A pursuit without a pWin still adds to the count and value of its month but not to the
    // weighted sum, so the two sums can cover different pursuits. One with a pWin but no value
    // adds only to the count.
    if (!hasPwin(row)) {
      bucket.noProbability++;
      noProbability++;
    } else if (hasValue(row)) {
      bucket.weightedCents += weightOf(row) as number;
    }
  }
  // Buckets were made in row order. The zero-padded YYYY-MM text sorts by time, and months without
  // pursuits get no bucket.
  const buckets = [...months.values()].sort((a, b) =>
    a.month < b.month ? -1 : a.month > b.month ? 1 : 0,
  );
  return {
    buckets,
    noDeadline,
    noProbability,
    totalValueCents: buckets.reduce((sum, b) => sum + b.valueCents, 0),
    totalWeightedCents: buckets.reduce((sum, b) => sum + b.weightedCents, 0),
  };
}

/** Open pursuits whose response is due from today to 90 days from today, both included. */
export function dueSoon(rows: readonly ReportInputRow[], today: string): DueSoonReport {
  // With both ends included the window holds 91 days: for 2026-03-01 it runs to 2026-05-30.
  const last = addDays(today, DUE_SOON_DAYS);
  const out: DueSoonReport = { days: DUE_SOON_DAYS, count: 0, valueCents: 0, weightedCents: 0 };
  for (const row of rows) {
    if (!isOpen(row)) continue;
    const day = dueDay(row.responseDue);
    // Comparing as text is correct because the days share the zero-padded YYYY-MM-DD form. Overdue
    // pursuits fall before today and are left out.
    if (day === null || day < today || day > last) continue;
    out.count++;
    out.valueCents += valueOf(row);
    out.weightedCents += weightOf(row) ?? 0;
  }
  return out;
}

/** Win and loss with the win rate, the win rate by value and the bid rate. */
export function winLoss(rows: readonly ReportInputRow[]): WinLossReport {
  // Takes the counts and the two count-based rates from pipelineMetrics, so only the figures it
  // isn't asked for are gathered in the loop below.
  const m = pipelineMetrics(rows);
  let cancelled = 0;
  let awaiting = 0;
  let lostValueCents = 0;
  let decidedMissingValue = 0;
  for (const row of rows) {
    if (row.stage === 'cancelled') cancelled++;
    else if (row.stage === 'submitted') awaiting++;
    else if (row.stage === 'lost') lostValueCents += valueOf(row);
    // Kept apart from the chain above, because a lost row has already been taken by its branch
    // there and must still be checked for a missing value.
    if ((row.stage === 'won' || row.stage === 'lost') && !hasValue(row)) decidedMissingValue++;
  }
  return {
    won: m.won,
    lost: m.lost,
    noBid: m.noBid,
    cancelled,
    awaiting,
    wonValueCents: m.wonValueCents,
    lostValueCents,
    winRateBp: m.winRateBp ?? null,
    winRateValueBp: rateBp(m.wonValueCents, m.wonValueCents + lostValueCents),
    bidRateBp: m.bidRateBp ?? null,
    decidedMissingValue,
  };
}

/**
 * Stages that make an agency appear in the breakdown. An agency with only open, submitted or
 * cancelled pursuits isn't listed.
 */
const DECIDED = new Set(['won', 'lost', 'no_bid']);

/** Won, lost and no-bid pursuits grouped by agency, the busiest agency first. */
export function winLossByAgency(rows: readonly ReportInputRow[]): AgencyWinLoss[] {
  const groups = new Map<string, ReportInputRow[]>();
  for (const row of rows) {
    if (!DECIDED.has(row.stage)) continue;
    // Names are trimmed but keep their letter case, as in applyFilter, so "Army " joins "Army"
    // while "army" forms its own group.
    const agency = (row.agency ?? '').trim() || AGENCY_NOT_STATED;
    const group = groups.get(agency);
    if (group) group.push(row);
    else groups.set(agency, [row]);
  }
  const out: AgencyWinLoss[] = [...groups].map(([agency, group]) => {
    // Reuses winLoss for each group, so an agency's win rate follows the same rule as the overall
    // one.
    const w = winLoss(group);
    return {
      agency,
      won: w.won,
      lost: w.lost,
      noBid: w.noBid,
      wonValueCents: w.wonValueCents,
      winRateBp: w.winRateBp,
    };
  });
  return out.sort(
    (a, b) =>
      b.won + b.lost + b.noBid - (a.won + a.lost + a.noBid) || alphabetical(a.agency, b.agency),
  );
}

/** The outcome reasons of lost and no-bid pursuits, grouped by wording. */
export function outcomeReasons(rows: readonly ReportInputRow[]): ReasonsReport {
  const groups = new Map<string, ReasonGroup>();
  const missing: ReasonsReport['missing'] = [];
  let totalClosed = 0;
  for (const row of rows) {
    if (row.stage !== 'lost' && row.stage !== 'no_bid') continue;
    totalClosed++;
    // Collapsing blanks here and lowering the case in the key lets "Price  too high" and "price
    // too high" share a group. The group shows the wording of its first row.
    const reason = (row.outcomeReason ?? '').trim().replace(/\s+/g, ' ');
    if (reason === '') {
      missing.push({ id: row.id, title: row.title, stage: row.stage });
      continue;
    }
    // The stage is part of the key, so the same reason given for a lost and a no-bid pursuit stays
    // in two groups.
    const key = `${row.stage}\u0000${reason.toLowerCase()}`;
    let group = groups.get(key);
    if (!group) {
      group = { stage: row.stage, reason, count: 0, valueCents: 0, examples: [] };
      groups.set(key, group);
    }
    group.count++;
    group.valueCents += valueOf(row);
    // Examples are the first pursuits in row order, up to the limit, while count and valueCents go
    // on covering the whole group.
    if (group.examples.length < REASON_EXAMPLES)
      group.examples.push({ id: row.id, title: row.title });
  }
  const stageRank = (g: ReasonGroup): number => (g.stage === 'lost' ? 0 : 1);
  // Lost reasons come first, then the more frequent, then by name.
  const sorted = [...groups.values()].sort(
    (a, b) => stageRank(a) - stageRank(b) || b.count - a.count || alphabetical(a.reason, b.reason),
  );
  return { totalClosed, rows: sorted, missing };
}

/**
 * Stages in which the choice to bid or not has been made. Rows in other stages are skipped before
 * the date check, so they don't raise undated either.
 */
const TREND_STAGES = new Set(['submitted', 'won', 'lost', 'no_bid']);

/** Bid rate and win rate by the federal fiscal quarter of the response due day. */
export function rateTrend(rows: readonly ReportInputRow[]): TrendReport {
  const quarters = new Map<string, { label: string; rows: ReportInputRow[] }>();
  let undated = 0;
  for (const row of rows) {
    if (!TREND_STAGES.has(row.stage)) continue;
    const day = dueDay(row.responseDue);
    if (day === null) {
      undated++;
      continue;
    }
    // The quarter comes from the response due day, not from the day of the outcome: a pursuit due
    // 2025-10-01 counts in 2026-Q1 whenever it was won.
    const q = fiscalQuarter(day);
    const group = quarters.get(q.key);
    if (group) group.rows.push(row);
    else quarters.set(q.key, { label: q.label, rows: [row] });
  }
  const buckets = [...quarters]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, { label, rows: group }]) => {
      // Each quarter's rates come from its own rows alone. The bid count includes submitted
      // pursuits still awaiting a result, so it can exceed won plus lost.
      const m = pipelineMetrics(group);
      return {
        key,
        label,
        bid: group.filter((r) => r.stage !== 'no_bid').length,
        noBid: m.noBid,
        won: m.won,
        lost: m.lost,
        bidRateBp: m.bidRateBp ?? null,
        winRateBp: m.winRateBp ?? null,
      };
    });
  return { buckets, undated };
}

/** Agencies for the screen's choice, from every row: the filter narrows only the sample part. */
function agencyList(rows: readonly ReportInputRow[], includeSample: boolean): string[] {
  const names = new Set<string>();
  for (const row of rows) {
    // Hiding the sample here too keeps its agency from being offered when choosing it would match
    // no other pursuit.
    if (!includeSample && isSamplePursuit(row)) continue;
    const agency = (row.agency ?? '').trim();
    if (agency !== '') names.add(agency);
  }
  return [...names].sort(alphabetical);
}

/** Every report at once over all pursuit rows, a raw filter and today (YYYY-MM-DD). */
export function buildReports(
  all: readonly ReportInputRow[],
  raw: unknown,
  today: string,
): ReportsResult {
  // Cleaning must come before applyFilter, which compares the trimmed agency of a row with the
  // filter's agency as given: an untrimmed " Army " would match nothing. The cleaned filter is
  // returned, so the caller sees what was applied.
  const filter = normalizeFilter(raw);
  const { kept, sampleHidden, undatedExcluded } = applyFilter(all, filter);
  return {
    filter,
    agencies: agencyList(all, filter.includeSample),
    total: kept.length,
    sampleHidden,
    undatedExcluded,
    pipeline: pipelineSnapshot(kept),
    forecast: weightedForecast(kept),
    dueSoon: dueSoon(kept, today),
    winLoss: winLoss(kept),
    byAgency: winLossByAgency(kept),
    reasons: outcomeReasons(kept),
    trend: rateTrend(kept),
  };
}
