/**
 * The award cache of the recompete radar: writing the awards a sweep brings, pruning the ended
 * ones, the record of sweeps, and the lead search that filters, scores and orders the awards
 * still running against the finder profile.
 */
import { NO_ROW, likeTooLong } from '../db/like';
import type { FinderProfile, FitReason, FitResult } from '../../shared/sam/finder';
import type {
  Award,
  RecompeteLead,
  RecompeteQuery,
  RecompeteRun,
  RecompeteSearchResult,
  RecompeteSort,
  SliceLane,
} from '../../shared/recompetes/types';
import { DEFAULT_RECOMPETE_QUERY, MAX_LEADS } from '../../shared/recompetes/types';
import { bind, newId, nowIso, type Db, type Param, type Row } from '../db/db';
import { b, j, s } from '../db/rows';
import { fitLabel } from './fit';
import { escLike } from './notices';
import { USASPENDING_WEB_ORIGIN } from './usaspending';
import { nextSize, nextStep } from '../workers/turns';

export const RECOMPETE_WEIGHTS = Object.freeze({
  naics: 35,
  keywordsMax: 20,
  perKeyword: 5,
  agency: 10,
});

/** The timing bands: months out under `below` earn the points and the reason. */
export const PROXIMITY_BANDS: readonly { below: number; points: number; label: string }[] =
  Object.freeze([
    { below: 6, points: 25, label: 'Expires within 6 months — solicitation likely already out' },
    { below: 12, points: 35, label: 'Expires in 6–12 months — prime capture window' },
    { below: 18, points: 25, label: 'Expires in 12–18 months — early, good time to shape' },
    { below: 24, points: 15, label: 'Expires in 18–24 months — long lead' },
  ]);

export const MAX_WINDOW_MONTHS = 120;
export const MAX_KEYWORD_WORDS = 8;
export { MAX_LEADS };
export const DEFAULT_LEADS = 200;
/** Matching keywords the keyword reason names. */
const NAMED_HITS = 4;

// ---------------------------------------------------------------------------------------------
// Pure helpers

const LEGAL_WORDS = new Set([
  'llc',
  'inc',
  'incorporated',
  'corp',
  'corporation',
  'co',
  'company',
  'ltd',
  'limited',
  'lp',
  'llp',
  'plc',
  'jv',
]);

/** A company name as compared: lower case, punctuation and legal-form words gone. */
export function normalizeCompany(name: string | null | undefined): string {
  const spaced = ` ${String(name ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')} `;
  const joined = spaced.replace(/ (?:l l c|l l p|p l c)(?= )/g, ' ');
  return joined
    .split(' ')
    .filter((word) => word !== '' && !LEGAL_WORDS.has(word))
    .join(' ');
}

function dayParts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A day moved by whole calendar months, its day of the month cut to the target month's last. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = dayParts(day);
  const total = y * 12 + (m - 1) + Math.trunc(months);
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${pad(year, 4)}-${pad(month)}-${pad(Math.min(d, last))}`;
}

/** Whole months (of 30.44 days) from today to the end day, taken down; negative when past. */
export function monthsUntil(end: string, today: string): number {
  return monthsFrom(dayMs(today))(end);
}

const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** `monthsUntil` from one day, read once. */
function monthsFrom(todayMs: number): (end: string) => number {
  return (end) => Math.floor((dayMs(end) - todayMs) / 86_400_000 / 30.44);
}

/** The award's public page on USAspending. */
export function usaSpendingUrl(awardId: string): string {
  return `${USASPENDING_WEB_ORIGIN}/award/${encodeURIComponent(awardId)}`;
}

/** What the fit reads of an award. */
type FitFacts = Pick<Award, 'naics' | 'description' | 'agency' | 'subAgency' | 'popEnd'>;

/** What of the profile the day-free rules of the fit read. */
type PointsProfile = Pick<FinderProfile, 'naics' | 'keywords' | 'preferredAgencies'>;

/** Adds points to a fit, with its reason worked out only when the reasons are wanted. */
type AddPoints = (points: number, label: () => string) => void;

/**
 * The rules of the fit that read the profile and not the day (the NAICS code, the work words and
 * the agency), with the profile's words lowered once.
 */
function profileRules(profile: PointsProfile): (award: FitFacts, add: AddPoints) => void {
  const naics = new Set(profile.naics);
  const keywords = profile.keywords.map((k) => [k, k.toLowerCase()] as const);
  const agencies = profile.preferredAgencies.map((a) => a.toLowerCase());
  return (award, add) => {
    if (award.naics && naics.has(award.naics)) {
      add(RECOMPETE_WEIGHTS.naics, () => `NAICS ${award.naics} is one of our lanes`);
    }
    if (award.description && keywords.length > 0) {
      const text = award.description.toLowerCase();
      const hits = keywords.filter(([, lower]) => text.includes(lower));
      if (hits.length > 0) {
        add(
          Math.min(RECOMPETE_WEIGHTS.keywordsMax, hits.length * RECOMPETE_WEIGHTS.perKeyword),
          () =>
            `Work we do: ${hits
              .slice(0, NAMED_HITS)
              .map(([k]) => k)
              .join(', ')}`,
        );
      }
    }
    if (agencies.length > 0) {
      const where = `${award.agency ?? ''} ${award.subAgency ?? ''}`.toLowerCase();
      if (agencies.some((a) => where.includes(a))) {
        add(RECOMPETE_WEIGHTS.agency, () => 'Agency we have past performance with');
      }
    }
  };
}

/** The timing band of whole months out, or none when past or 24 months or more away. */
function timingBand(months: number) {
  return months >= 0 ? PROXIMITY_BANDS.find((x) => months < x.below) : undefined;
}

/**
 * The fit rule over one profile and day, with the profile's words lowered once: a search scores
 * every award it returns with the same one.
 */
export function recompeteScorer(
  profile: FinderProfile,
  today: string,
): (award: FitFacts) => FitResult {
  const rules = profileRules(profile);
  const monthsOut = monthsFrom(dayMs(today));
  return (award) => {
    const reasons: FitReason[] = [];
    let sum = 0;
    const add: AddPoints = (points, label) => {
      sum += points;
      reasons.push({ label: label(), points });
    };
    rules(award, add);
    if (award.popEnd) {
      const band = timingBand(monthsOut(award.popEnd));
      if (band) add(band.points, () => band.label);
    }
    const score = Math.max(0, Math.min(100, sum));
    return { score, label: fitLabel(score), reasons };
  };
}

/** The points of the rules that read the profile alone, the part of the fit kept with an award. */
function profilePoints(profile: PointsProfile): (award: FitFacts) => number {
  const rules = profileRules(profile);
  return (award) => {
    let sum = 0;
    rules(award, (points) => {
      sum += points;
    });
    return sum;
  };
}

/** How well a still-running award fits the profile, with its timing. */
export function scoreRecompete(award: Award, profile: FinderProfile, today: string): FitResult {
  return recompeteScorer(profile, today)(award);
}

// ---------------------------------------------------------------------------------------------
// Store

const AWARD_COLUMNS = [
  'award_id',
  'piid',
  'recipient_name',
  'recipient_norm',
  'recipient_uei',
  'agency',
  'sub_agency',
  'naics',
  'psc',
  'amount_cents',
  'award_date',
  'pop_start',
  'pop_end',
  'description',
] as const;

function awardValues(a: Award): Param[] {
  return [
    a.awardId,
    a.piid,
    a.recipientName,
    a.recipientName ? normalizeCompany(a.recipientName) : null,
    // USAspending's `recipient_id`, a recipient hash; the column keeps its first name.
    a.recipientUei,
    a.agency,
    a.subAgency,
    a.naics,
    a.psc,
    a.amountCents,
    a.awardDate,
    a.popStart,
    a.popEnd,
    a.description,
  ];
}

/**
 * What the lead search orders by, worked out as an award is written: the end day's moment as
 * the fit's timing reads it (none when there is no end day or it can't be read), and the fit's
 * points from the profile's rules, against the profile kept with them (none until they are
 * worked out for it).
 */
const KEPT_COLUMNS = ['end_ms', 'fit_points'] as const;

const WRITTEN = [...AWARD_COLUMNS, ...KEPT_COLUMNS];

const UPSERT = `INSERT INTO awards (${WRITTEN.join(', ')}, dismissed, first_seen_at, updated_at)
  VALUES (${WRITTEN.map(() => '?').join(', ')}, 0, ?, ?)
  ON CONFLICT (award_id) DO UPDATE SET
  ${WRITTEN.slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}, updated_at = excluded.updated_at`;

/** The end day's moment as the fit's timing reads it; none without one it can read. */
function endMs(popEnd: string | null): number | null {
  const at = popEnd ? dayMs(popEnd) : NaN;
  return Number.isFinite(at) ? at : null;
}

const pointsKey = (p: PointsProfile) =>
  JSON.stringify({ naics: p.naics, keywords: p.keywords, preferredAgencies: p.preferredAgencies });

const textList = (v: unknown): string[] | null =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;

interface KeptProfile {
  key: string;
  profile: PointsProfile;
  /** While the points are worked out again for it, the last row done; none once all are. */
  through: number | null;
}

/** The profile the kept points are worked out with, as stored; none when there is none. */
function keptProfile(db: Db): KeptProfile | null {
  const row = db.get<{ profile_json: string; scored_through: number | null }>(
    'SELECT profile_json, scored_through FROM award_fit_profile',
  );
  const stored = j<Record<string, unknown> | null>(row?.profile_json, null);
  const naics = textList(stored?.naics);
  const keywords = textList(stored?.keywords);
  const preferredAgencies = textList(stored?.preferredAgencies);
  if (!row || !naics || !keywords || !preferredAgencies) return null;
  const profile = { naics, keywords, preferredAgencies };
  return { key: row.profile_json, profile, through: row.scored_through };
}

function keepProfile(db: Db, key: string, through: number | null): void {
  db.run('DELETE FROM award_fit_profile');
  db.run('INSERT INTO award_fit_profile (profile_json, scored_through) VALUES (?, ?)', [
    key,
    through,
  ]);
}

/**
 * Writes the awards in one transaction; a row already there keeps its dismissal. Each is written
 * with its points for the kept profile (none until there is one).
 */
export function upsertAwards(db: Db, awards: readonly Award[]): number {
  if (awards.length === 0) return 0;
  const now = nowIso();
  return db.tx(() => {
    const kept = keptProfile(db);
    const points = kept ? profilePoints(kept.profile) : null;
    const before = cachedCount(db);
    const write = db.prepared(UPSERT);
    for (const award of awards) {
      const derived = [endMs(award.popEnd), points ? points(award) : null];
      write.run(...bind([...awardValues(award), ...derived, now, now]));
    }
    db.markDirty();
    return cachedCount(db) - before;
  });
}

/** An award as its kept points are worked out: its row, what the points read, the kept values. */
type Unscored = [
  rid: number,
  naics: string | null,
  description: string | null,
  agency: string | null,
  subAgency: string | null,
  popEnd: string | null,
  fitPoints: number | null,
];

/** Awards whose kept points one step of `keepFitPointsInSlices` works out. */
export const FIT_SLICE = 2000;

/**
 * Brings the kept points up to the profile, at most `most` awards at a time in row order; true
 * once every award's points are the profile's. Another profile than the kept one becomes the
 * kept one and starts the work again from the first row; awards written meanwhile are written
 * with its points already.
 */
export function keepFitPoints(db: Db, profile: PointsProfile, most = Infinity): boolean {
  const key = pointsKey(profile);
  const kept = keptProfile(db);
  const through = kept?.key === key ? kept.through : 0;
  if (through === null) return true;
  return db.tx(() => {
    const rows = db.raw
      .prepare(
        `SELECT rowid, naics, description, agency, sub_agency, pop_end, fit_points
           FROM awards WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      )
      .raw()
      .all(through, Number.isFinite(most) ? most : -1) as Unscored[];
    const points = profilePoints(profile);
    const write = db.prepared('UPDATE awards SET end_ms = ?, fit_points = ? WHERE rowid = ?');
    for (const [rid, naics, description, agency, subAgency, popEnd, was] of rows) {
      const now = points({ naics, description, agency, subAgency, popEnd });
      if (now !== was) write.run(endMs(popEnd), now, rid);
    }
    const done = rows.length < most;
    keepProfile(db, key, done ? null : rows[rows.length - 1][0]);
    return done;
  });
}

/** `keepFitPoints` a slice at a time, letting other work run between the slices of bounded time. */
export async function keepFitPointsInSlices(
  db: Db,
  profile: PointsProfile,
  slice = FIT_SLICE,
): Promise<void> {
  // The first slice is `slice` awards; later ones follow how long the last one took.
  for (let most = slice; ;) {
    const t0 = performance.now();
    if (keepFitPoints(db, profile, most)) return;
    most = nextSize(most, performance.now() - t0);
    await nextStep();
  }
}

/** Deletes the awards whose end date is before today; gives how many went. */
export function pruneEnded(db: Db, today: string): number {
  const row = db.get<{ n: number }>(
    'SELECT count(*) AS n FROM awards WHERE pop_end IS NOT NULL AND pop_end < ?',
    [today],
  );
  const count = Number(row?.n ?? 0);
  if (count > 0) db.run('DELETE FROM awards WHERE pop_end IS NOT NULL AND pop_end < ?', [today]);
  return count;
}

/** Rows in the award cache. */
export function cachedCount(db: Db): number {
  return Number(db.get<{ n: number }>('SELECT count(*) AS n FROM awards')?.n ?? 0);
}

const text = (v: unknown): string | null =>
  v === null || v === undefined || v === '' ? null : s(v);

export function toAward(row: Row): Award {
  const amount = row.amount_cents;
  return {
    awardId: s(row.award_id),
    piid: text(row.piid),
    recipientName: text(row.recipient_name),
    recipientUei: text(row.recipient_uei),
    agency: text(row.agency),
    subAgency: text(row.sub_agency),
    naics: text(row.naics),
    psc: text(row.psc),
    amountCents: amount === null || amount === undefined ? null : Number(amount),
    awardDate: text(row.award_date),
    popStart: text(row.pop_start),
    popEnd: text(row.pop_end),
    description: text(row.description),
  };
}

export function getAward(db: Db, awardId: string): Award | null {
  const row = db.get('SELECT * FROM awards WHERE award_id = ?', [awardId]);
  return row ? toAward(row) : null;
}

/** Sets or clears "Not interested"; gives whether the row was there and its flag changed. */
export function setDismissed(db: Db, awardId: string, dismissed: boolean): boolean {
  const row = db.get('SELECT dismissed FROM awards WHERE award_id = ?', [awardId]);
  if (!row || b(row.dismissed) === dismissed) return false;
  db.run('UPDATE awards SET dismissed = ? WHERE award_id = ?', [dismissed ? 1 : 0, awardId]);
  return true;
}

/** Appends one sweep with its start moment. */
export function recordRun(db: Db, run: RecompeteRun, startedAt: string): void {
  db.run(
    `INSERT INTO recompete_runs
       (id, started_at, finished_at, ok, incomplete, requests, fetched, kept, message, lanes_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      newId(),
      startedAt,
      run.at,
      run.ok ? 1 : 0,
      run.incomplete ? 1 : 0,
      run.requests,
      run.fetched,
      run.kept,
      run.message,
      JSON.stringify(run.lanes),
    ],
  );
}

function laneOf(entry: unknown): SliceLane | null {
  if (entry === null || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.line !== 'string') return null;
  return { label: s(e.label), line: e.line, incomplete: e.incomplete === true };
}

/** The sweep with the latest start moment, or none. */
export function lastRun(db: Db): RecompeteRun | null {
  const row = db.get('SELECT * FROM recompete_runs ORDER BY started_at DESC, rowid DESC LIMIT 1');
  if (!row) return null;
  const lanes = j<unknown>(row.lanes_json, []);
  return {
    ok: b(row.ok),
    incomplete: b(row.incomplete),
    requests: Number(row.requests),
    fetched: Number(row.fetched),
    kept: Number(row.kept),
    message: s(row.message),
    lanes: Array.isArray(lanes) ? lanes.map(laneOf).filter((l): l is SliceLane => l !== null) : [],
    at: s(row.finished_at),
  };
}

// ---------------------------------------------------------------------------------------------
// Lead search

const SORTS: readonly RecompeteSort[] = ['score', 'expiry', 'value', 'incumbent'];

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function centsOr(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

function textOr(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A query from any value: each field of the wrong type takes the default's, numbers clamped. */
export function normalizeRecompeteQuery(value: unknown): RecompeteQuery {
  const q =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const d = DEFAULT_RECOMPETE_QUERY;
  const from = Math.min(
    MAX_WINDOW_MONTHS,
    Math.max(0, Math.round(numberOr(q.fromMonths, d.fromMonths))),
  );
  const to = Math.max(
    from + 1,
    Math.min(MAX_WINDOW_MONTHS, Math.round(numberOr(q.toMonths, d.toMonths))),
  );
  const rawLimit = typeof q.limit === 'number' ? Math.round(q.limit) : NaN;
  const limit =
    Number.isFinite(rawLimit) && rawLimit !== 0
      ? Math.min(MAX_LEADS, Math.max(1, rawLimit))
      : DEFAULT_LEADS;
  return {
    fromMonths: from,
    toMonths: to,
    keyword: typeof q.keyword === 'string' ? q.keyword : d.keyword,
    naics: textOr(q.naics),
    agency: textOr(q.agency),
    minCents: centsOr(q.minCents),
    maxCents: centsOr(q.maxCents),
    minFit: Math.min(100, Math.max(0, numberOr(q.minFit, d.minFit))),
    includeDismissed: typeof q.includeDismissed === 'boolean' ? q.includeDismissed : false,
    sort: SORTS.includes(q.sort as RecompeteSort) ? (q.sort as RecompeteSort) : d.sort,
    limit,
  };
}

const LIKE = (column: string) => `${column} LIKE ? ESCAPE '\\'`;
const contains = (word: string) => `%${escLike(word)}%`;

/** The window and the company rule: what every list of the search starts from. */
function baseConditions(
  q: RecompeteQuery,
  today: string,
  companyNorm: string,
): { where: string[]; params: Param[] } {
  const where = ['pop_end IS NOT NULL', 'pop_end >= ?', 'pop_end <= ?'];
  const params: Param[] = [addMonths(today, q.fromMonths), addMonths(today, q.toMonths)];
  if (companyNorm !== '') {
    where.push('(recipient_norm IS NULL OR recipient_norm <> ?)');
    params.push(companyNorm);
  }
  return { where, params };
}

const collator = new Intl.Collator(undefined);

/** Rows of `awards` by rowid, read whole. */
function wholeRows(db: Db, rids: readonly number[]): Map<number, Award> {
  const out = new Map<number, Award>();
  for (let i = 0; i < rids.length; i += 500) {
    const part = rids.slice(i, i + 500);
    const rows = db.all(
      `SELECT rowid AS rid, * FROM awards WHERE rowid IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const row of rows) out.set(Number(row.rid), toAward(row));
  }
  return out;
}

/**
 * The fit's score of an award in SQL, from its kept points and its end day's moment; its one
 * value, bound wherever it appears, is today's moment. The months out are worked out as
 * `monthsUntil` does, and compared with the bands' whole-number bounds without its floor, which
 * gives the same answers.
 */
function scoreSql(): string {
  const months = '((end_ms - ?) / 86400000.0 / 30.44)';
  const bands = PROXIMITY_BANDS.map((x) => `WHEN ${months} < ${x.below} THEN ${x.points}`);
  return `MIN(100, MAX(0, fit_points + CASE WHEN end_ms IS NULL OR ${months} < 0 THEN 0
    ${bands.join(' ')} ELSE 0 END))`;
}
const SCORE_SQL = scoreSql();
const SCORE_VALUES = (SCORE_SQL.match(/\?/g) ?? []).length;

/**
 * The orders of the search in SQL. Ties fall to the end day and then to the order the awards
 * were first written in. The incumbent's order takes the locale's collation, so it is made here.
 */
const ORDERS: Record<Exclude<RecompeteSort, 'incumbent'>, string> = {
  score: 'score DESC, pop_end, rid',
  expiry: 'pop_end, score DESC, rid',
  value: 'amount_cents IS NULL, amount_cents DESC, score DESC, pop_end, rid',
};

/** A lead as the search finds it: its row and its flag. */
interface Match {
  rid: number;
  dismissed: boolean;
}

const toMatch = ([rid, dismissed]: unknown[]): Match => ({
  rid: Number(rid),
  dismissed: b(dismissed),
});

/** The first matches in the incumbent's order: by name, unnamed last, then by end day. */
function byIncumbent(rows: unknown[][], limit: number): Match[] {
  const matches = rows.map((row) => ({
    match: toMatch(row),
    end: text(row[2]) ?? '',
    name: text(row[3]),
  }));
  matches.sort((a, b) => {
    const first =
      a.name === null || b.name === null
        ? (a.name === null ? 1 : 0) - (b.name === null ? 1 : 0)
        : collator.compare(a.name, b.name);
    return first || (a.end < b.end ? -1 : a.end > b.end ? 1 : 0);
  });
  return matches.slice(0, limit).map((m) => m.match);
}

function distinct(db: Db, column: 'agency' | 'naics', where: string[], params: Param[]): string[] {
  return db
    .all<{ v: string }>(
      `SELECT DISTINCT ${column} AS v FROM awards
        WHERE ${where.join(' AND ')} AND ${column} IS NOT NULL AND ${column} <> ''
        ORDER BY v`,
      params,
    )
    .map((r) => String(r.v));
}

/** The leads of a query on a day, scored against the profile, the company's own left out. */
export function searchLeads(
  db: Db,
  query: unknown,
  today: string,
  profile: FinderProfile,
  companyName: string,
  links: ReadonlyMap<string, string>,
): RecompeteSearchResult {
  const q = normalizeRecompeteQuery(query);
  const companyNorm = normalizeCompany(companyName);
  const base = baseConditions(q, today, companyNorm);
  const where = [...base.where];
  const params = [...base.params];
  const words = q.keyword.trim().split(/\s+/).filter(Boolean).slice(0, MAX_KEYWORD_WORDS);
  for (const word of words) {
    if (likeTooLong(contains(word))) {
      where.push(NO_ROW);
      continue;
    }
    where.push(`(${LIKE('recipient_name')} OR ${LIKE('description')} OR ${LIKE('piid')})`);
    params.push(contains(word), contains(word), contains(word));
  }
  if (q.naics !== null) {
    where.push('naics = ?');
    params.push(q.naics);
  }
  if (q.agency !== null && likeTooLong(contains(q.agency))) {
    where.push(NO_ROW);
  } else if (q.agency !== null) {
    where.push(`(${LIKE('agency')} OR ${LIKE('sub_agency')})`);
    params.push(contains(q.agency), contains(q.agency));
  }
  if (q.minCents !== null) {
    where.push('(amount_cents IS NULL OR amount_cents >= ?)');
    params.push(q.minCents);
  }
  if (q.maxCents !== null) {
    where.push('(amount_cents IS NULL OR amount_cents <= ?)');
    params.push(q.maxCents);
  }
  if (!q.includeDismissed) where.push('dismissed = 0');

  // The score is worked out from the points kept with each award and its end day, so the
  // window's index alone filters, counts and orders the matches; only the rows returned are read
  // whole and scored again with their reasons.
  keepFitPoints(db, profile);
  const todayMs = dayMs(today);
  const matches = `SELECT rowid AS rid, ${SCORE_SQL} AS score, dismissed, pop_end, amount_cents,
      recipient_name FROM awards WHERE ${where.join(' AND ')}`;
  const matchParams = bind([...Array.from({ length: SCORE_VALUES }, () => todayMs), ...params]);
  const fits = q.minFit > 0 ? 'WHERE score >= ?' : '';
  const fitParams = q.minFit > 0 ? [q.minFit] : [];
  const total = Number(
    db.raw
      .prepare(`SELECT count(*) FROM (${matches}) ${fits}`)
      .pluck()
      .get(...matchParams, ...fitParams),
  );
  const shown =
    q.sort === 'incumbent'
      ? byIncumbent(
          db.raw
            .prepare(
              `SELECT rid, dismissed, pop_end, recipient_name FROM (${matches}) ${fits}
                ORDER BY pop_end, rid`,
            )
            .raw(true)
            .all(...matchParams, ...fitParams) as unknown[][],
          q.limit,
        )
      : (
          db.raw
            .prepare(
              `SELECT rid, dismissed FROM (${matches}) ${fits} ORDER BY ${ORDERS[q.sort]} LIMIT ?`,
            )
            .raw(true)
            .all(...matchParams, ...fitParams, q.limit) as unknown[][]
        ).map(toMatch);
  const score = recompeteScorer(profile, today);
  const whole = wholeRows(
    db,
    shown.map((l) => l.rid),
  );
  const rows: RecompeteLead[] = shown.map(({ rid, dismissed }) => {
    const award = whole.get(rid)!;
    const fit = score(award);
    return {
      ...award,
      monthsOut: award.popEnd ? monthsUntil(award.popEnd, today) : null,
      score: fit.score,
      label: fit.label,
      reasons: fit.reasons,
      dismissed,
      opportunityId: links.get(award.awardId) ?? null,
      usaSpendingUrl: usaSpendingUrl(award.awardId),
    };
  });
  return {
    rows,
    total,
    cached: cachedCount(db),
    agencies: distinct(db, 'agency', base.where, base.params),
    naics: distinct(db, 'naics', base.where, base.params),
  };
}
