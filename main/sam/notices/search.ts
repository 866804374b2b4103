/**
 * Searching the cache with the Find screen's filters, and counting the notices new since a moment
 * for one query or for many.
 */
import type { Db, Param } from '../../db/db';
import { j } from '../../db/rows';
import type {
  FinderProfile,
  FinderQuery,
  FinderSort,
  NoticeSearchResult,
} from '../../../shared/sam/finder';
import { nextStep, stepDone } from '../../workers/turns';
import { whereFor, whereText, type Filters } from './filters';
import { normalizeQuery, refuseLongWindows } from './query';
import { ROW_COLUMNS, toRow, type Links } from './reading';

/**
 * The orders of the search, by name; any other name orders by fit. Missing days go last: in a
 * descending order SQLite puts them last by itself, which lets the posting-day index serve.
 */
const ORDERS: Record<FinderSort, string> = {
  due: 'response_day IS NULL, response_day ASC, fit_score DESC, notice_id ASC',
  posted: 'posted_date DESC, fit_score DESC, notice_id ASC',
  fit: 'fit_score DESC, response_day IS NULL, response_day ASC, notice_id ASC',
};

/** The index that walks the notices in a search's order. */
const WALKS: Record<FinderSort, string> = {
  fit: 'INDEXED BY sam_notices_fit_order',
  posted: 'INDEXED BY sam_notices_posted',
  due: 'INDEXED BY sam_notices_due_order',
};
/** Up to this many matches a search orders them by themselves instead of walking an index. */
export const FEW_MATCHES = 2000;

/**
 * The index a search among many matches walks. One that leaves out the closed and the dismissed
 * notices, as the screen does unless told otherwise, walks the narrow index in the best-fit order:
 * it tests the keyword and the common filters on the index alone, so that the walk stays short
 * in time however far down the best fit the matches lie.
 */
function walkOf(q: FinderQuery): string {
  if (q.sort === 'fit' && !q.includeClosed && !q.includeDismissed) {
    return 'INDEXED BY sam_notices_find';
  }
  return WALKS[q.sort] ?? WALKS.fit;
}

function ids(db: Db, sql: string, params: Param[]): number[] {
  return db.all<{ id: number }>(sql, params).map((r) => r.id);
}

interface WholeCache {
  /** The connection's count of changed rows when these were read. */
  stamp: number;
  cached: number;
  types: string[];
  states: string[];
  naics: string[];
}

/** What a search tells of the whole cache, per cache, until a row of it changes. */
const wholeCache = new WeakMap<Db, WholeCache>();

function changeStamp(db: Db): number {
  return Number(db.raw.prepare('SELECT total_changes()').pluck().get());
}

/** The distinct non-empty texts of a JSON list, in ascending text order. */
function ascending(json: unknown): string[] {
  const values = j<unknown[]>(json, []);
  return (Array.isArray(values) ? values : [])
    .filter((v): v is string => typeof v === 'string' && v !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The count and the distinct lists of the whole cache, read again only after a change. While it
 * is read, the same pass also counts the notices that pass the given filters.
 */
function wholeCacheOf(
  db: Db,
  stamp: number,
  counting: Filters | null,
): { whole: WholeCache; total: number | null } {
  const known = wholeCache.get(db);
  if (known && known.stamp === stamp) return { whole: known, total: null };
  const passing =
    counting === null
      ? 'NULL'
      : `COUNT(*) FILTER (WHERE ${counting.conditions.length ? counting.conditions.join(' AND ') : '1'})`;
  const row = db.get(
    `SELECT COUNT(*) AS cached, ${passing} AS total, json_group_array(DISTINCT type) AS types,
            json_group_array(DISTINCT pop_state) AS states, json_group_array(DISTINCT naics) AS naics
       FROM sam_notices`,
    counting?.params ?? [],
  );
  const whole = {
    stamp,
    cached: Number(row?.cached ?? 0),
    types: ascending(row?.types),
    states: ascending(row?.states),
    naics: ascending(row?.naics),
  };
  wholeCache.set(db, whole);
  return { whole, total: counting === null ? null : Number(row?.total ?? 0) };
}

/** The last count of a search's matches, per cache, until a row of it changes. */
interface Counted {
  stamp: number;
  /** The filters' SQL text and values. */
  key: string;
  total: number;
}

const lastCount = new WeakMap<Db, Counted>();

const countKey = (filters: Filters) => JSON.stringify([filters.conditions, filters.params]);

/** The count of the last search when it had the same filters and nothing changed since. */
function knownCount(db: Db, stamp: number, filters: Filters): number | null {
  const known = lastCount.get(db);
  return known && known.stamp === stamp && known.key === countKey(filters) ? known.total : null;
}

/** One search of the cache; a query from outside is made whole first. */
export function searchNotices(
  db: Db,
  query: unknown,
  today: string,
  links: Links,
  profile: FinderProfile,
): NoticeSearchResult {
  refuseLongWindows(query);
  const q = normalizeQuery(query);
  const filters = whereFor(q, today, profile);
  const where = whereText(filters);
  const order = ORDERS[q.sort] ?? ORDERS.fit;
  // The matches are counted once for a set of filters (a change of the order or of the page
  // counts nothing again). Up to a few thousand, the rows are ordered from the matches alone;
  // among more, the index of the search's order is walked, which soon meets the first rows.
  const stamp = changeStamp(db);
  let total = knownCount(db, stamp, filters);
  // The matches' rowids as a JSON list, when they are few and were counted now.
  let found: string | null = null;
  if (total === null) {
    // A stale whole-cache record is read in the same pass that counts the matches.
    total = wholeCacheOf(db, stamp, filters).total;
    if (total === null) {
      // One pass counts the matches and, up to a few thousand, keeps them to be ordered.
      const counted = db.get<{ n: number; found: string | null }>(
        `SELECT COUNT(*) AS n, CASE WHEN COUNT(*) <= ? THEN json_group_array(rowid) END AS found
           FROM sam_notices ${where}`,
        [FEW_MATCHES, ...filters.params],
      );
      total = Number(counted?.n ?? 0);
      if (typeof counted?.found === 'string') found = counted.found;
    }
    lastCount.set(db, { stamp, key: countKey(filters), total });
  }
  const whole = wholeCacheOf(db, stamp, null).whole;
  const first =
    total > FEW_MATCHES
      ? JSON.stringify(
          ids(
            db,
            `SELECT rowid AS id FROM sam_notices ${walkOf(q)} ${where} ORDER BY ${order} LIMIT ?`,
            [...filters.params, q.limit],
          ),
        )
      : (found ??
        JSON.stringify(ids(db, `SELECT rowid AS id FROM sam_notices ${where}`, filters.params)));
  const rows =
    total === 0
      ? []
      : db.all(
          `SELECT ${ROW_COLUMNS} FROM sam_notices WHERE rowid IN (SELECT value FROM json_each(?))
            ORDER BY ${order} LIMIT ?`,
          [first, q.limit],
        );
  return {
    rows: rows.map((r) => toRow(r, links)),
    total,
    cached: whole.cached,
    types: [...whole.types],
    states: [...whole.states],
    naics: [...whole.naics],
  };
}

/** The notices that pass the query's filters and were first seen after the moment. */
export function countNewSince(
  db: Db,
  query: unknown,
  today: string,
  profile: FinderProfile,
  since: string,
): number {
  const filters = whereFor(normalizeQuery(query), today, profile);
  filters.conditions.push('first_seen_at > ?');
  filters.params.push(since);
  const row = db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM sam_notices ${whereText(filters)}`,
    filters.params,
  );
  return Number(row?.n ?? 0);
}

/**
 * Rowids one read of `countNewSinceEach` covers at most. The rows that are not new are passed
 * over inside SQLite, between two looks at the step's time, and one can take long to pass (a
 * long description is read through before the tested columns), so a range stays this short
 * whatever the rows before it took.
 */
export const COUNT_SLICE = 256;

/** Tests one mask column of `countNewSinceEach` holds, a bit each: JavaScript's bitwise width. */
const MASK_BITS = 30;

/** One condition of a query's filters with its own values. */
interface Test {
  sql: string;
  params: Param[];
}

/**
 * The filters' conditions each with its own values, told apart by their placeholders; the
 * conditions as one test should the placeholders not account for every value.
 */
function testsOf(filters: Filters): Test[] {
  const tests: Test[] = [];
  let at = 0;
  for (const sql of filters.conditions) {
    const n = sql.split('?').length - 1;
    tests.push({ sql, params: filters.params.slice(at, at + n) });
    at += n;
  }
  if (at === filters.params.length) return tests;
  return [{ sql: filters.conditions.map((c) => `(${c})`).join(' AND '), params: filters.params }];
}

/** The rows of one mask (the outcomes of every test), counted by first-seen moment. */
interface Group {
  masks: number[];
  bySeen: Map<string, number>;
}

/**
 * `countNewSince` of several queries, each with its own moment, in one pass over the notices
 * first seen after the earliest moment. Each distinct condition of all the queries is tested once
 * on a row (most searches share the defaults' conditions, and saved searches often share more),
 * its outcome a bit of the row's masks; the rows are counted by their masks and first-seen
 * moment, and each query adds the counts of the groups that pass all its conditions and were
 * first seen after its moment.
 *
 * The channel is never held for long, however many notices are new: the rows are read a short
 * range of rowids at a time (`slice`), each new row's masks taken in as it comes, and the reading
 * stops at the row where `due` says the step has had its time, to go on after it once other work
 * has run; adding up the groups gives way in the same way. A row is read at most once, as it
 * stands when read: a notice merged again keeps its rowid, and the reading ends at the last rowid
 * there was when the count began.
 */
export async function countNewSinceEach(
  db: Db,
  asked: readonly { query: unknown; since: string }[],
  today: string,
  profile: FinderProfile,
  slice: number = COUNT_SLICE,
  due: () => boolean = stepDone,
): Promise<number[]> {
  const totals = asked.map(() => 0);
  if (asked.length === 0) return totals;
  const tests: Test[] = [];
  const known = new Map<string, number>();
  const needs = asked.map(({ query }) => {
    const masks: number[] = [];
    for (const test of testsOf(whereFor(normalizeQuery(query), today, profile))) {
      const key = JSON.stringify([test.sql, test.params]);
      let bit = known.get(key);
      if (bit === undefined) {
        bit = tests.push(test) - 1;
        known.set(key, bit);
      }
      const column = Math.floor(bit / MASK_BITS);
      while (masks.length <= column) masks.push(0);
      masks[column] |= 1 << (bit % MASK_BITS);
    }
    return masks;
  });
  const columns = Math.max(1, Math.ceil(tests.length / MASK_BITS));
  const maskSql: string[] = [];
  const params: Param[] = [];
  for (let c = 0; c < columns; c++) {
    const part = tests.slice(c * MASK_BITS, (c + 1) * MASK_BITS);
    maskSql.push(
      part.length === 0
        ? '0'
        : part.map((t, i) => `(CASE WHEN (${t.sql}) THEN ${2 ** i} ELSE 0 END)`).join(' + '),
    );
    for (const t of part) params.push(...t.params);
  }
  // The rowid, the masks, the first-seen moment.
  const read = db.raw
    .prepare(
      `SELECT rowid, ${maskSql.join(', ')}, first_seen_at
         FROM sam_notices WHERE rowid > ? AND rowid <= ? AND first_seen_at > ? ORDER BY rowid`,
    )
    .raw();
  const earliest = asked.reduce((min, a) => (a.since < min ? a.since : min), asked[0].since);
  const last = Number(db.raw.prepare('SELECT max(rowid) FROM sam_notices').pluck().get() ?? 0);
  const groups = new Map<string | number, Group>();
  const span = Math.max(1, Math.floor(slice));
  for (let from = 0; from < last;) {
    if (due()) await nextStep();
    const to = Math.min(last, from + span);
    let stopped = false;
    // Nothing is awaited while the rows are read: the statement is done with before others run.
    for (const row of read.iterate(...params, from, to, earliest) as Iterable<unknown[]>) {
      from = row[0] as number;
      const masks = row.slice(1, columns + 1) as number[];
      const key = columns === 1 ? masks[0] : masks.join(' ');
      let group = groups.get(key);
      if (group === undefined) {
        group = { masks, bySeen: new Map() };
        groups.set(key, group);
      }
      const seenAt = row[columns + 1] as string;
      group.bySeen.set(seenAt, (group.bySeen.get(seenAt) ?? 0) + 1);
      if (due()) {
        stopped = true;
        break;
      }
    }
    if (stopped) await nextStep();
    else from = to;
  }
  const passes = (masks: number[], need: number[]) =>
    need.every((bits, c) => (masks[c] & bits) === bits);
  for (const { masks, bySeen } of groups.values()) {
    if (due()) await nextStep();
    const passing = asked.flatMap((a, i) => (passes(masks, needs[i]) ? [i] : []));
    for (const [seenAt, n] of bySeen) {
      for (const i of passing) if (seenAt > asked[i].since) totals[i] += n;
    }
  }
  return totals;
}
