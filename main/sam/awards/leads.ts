/**
 * The lead search: the awards still running, filtered, scored and ordered against the finder
 * profile.
 */
import { NO_ROW, likeTooLong } from '../../db/like';
import type { FinderProfile } from '../../../shared/sam/finder';
import type {
  Award,
  RecompeteLead,
  RecompeteQuery,
  RecompeteSearchResult,
  RecompeteSort,
} from '../../../shared/recompetes/types';
import { DEFAULT_RECOMPETE_QUERY, MAX_LEADS } from '../../../shared/recompetes/types';
import { bind, type Db, type Param } from '../../db/db';
import { b } from '../../db/rows';
import { escLike } from '../notices';
import {
  addMonths,
  dayMs,
  DEFAULT_LEADS,
  MAX_KEYWORD_WORDS,
  MAX_WINDOW_MONTHS,
  monthsUntil,
  normalizeCompany,
  PROXIMITY_BANDS,
  recompeteScorer,
  usaSpendingUrl,
} from './helpers';
import { cachedCount, keepFitPoints, text, toAward } from './store';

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
