/**
 * Every read and write of the notice cache: merging fetched notices, scoring them, searching with
 * the Find screen's filters, stored descriptions and briefs, dismissals, archived notices and the
 * record of refresh runs. Filter values are always bound; the SQL text is built only from fixed
 * pieces, never from a query's values.
 */
import { NO_ROW, likeTooLong } from '../db/like';
import { newId, nowIso, type Db, type Param, type Row, type SqlValue } from '../db/db';
import { b, j } from '../db/rows';
import { addDays } from '../../shared/reports/days';
import {
  DEFAULT_FINDER_QUERY,
  type FinderProfile,
  type FinderQuery,
  type FinderSort,
  type FitReason,
  type FitResult,
  type NoticeBrief,
  type NoticeContact,
  type NoticeDetail,
  type NoticeRow,
  type NoticeSearchResult,
  type RunLane,
  type SamRun,
} from '../../shared/sam/finder';
import { storedBrief } from '../../shared/sam/notice';
import { scoreNotice, solKey } from './fit';
import { deadlineAsWritten, type SamNotice } from './notice';
import { inTime, mapInSteps, nextSize, nextStep } from '../workers/turns';

/** The words of `keyword` and entries of `anyWords` a search uses. */
export const MAX_SEARCH_WORDS = 8;
export const MAX_LIMIT = 1000;

/**
 * The five columns a keyword is looked for in, as one text with a line break between them: a
 * keyword word holds no white space, so it is in this text exactly when it is in one of them. The
 * same expression is indexed (`sam_notices_find`), so that a count reads the index alone.
 */
const KEYWORD_TEXT = `(title || char(10) || ifnull(solicitation_number, '') || char(10) || ifnull(agency, '')
        || char(10) || ifnull(sub_agency, '') || char(10) || ifnull(office, ''))`;
const AGENCY_COLUMNS = ['agency', 'sub_agency', 'office'];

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

function ids(db: Db, sql: string, params: Param[]): number[] {
  return db.all<{ id: number }>(sql, params).map((r) => r.id);
}

// ---------------------------------------------------------------------------------------------
// Queries from outside

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
const textOrNone = (v: unknown) => (typeof v === 'string' ? v : null);
const texts = (v: unknown) =>
  Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : null;
const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);

/** A day count: a finite number of 0 or more, rounded; anything else counts as none. */
function dayCount(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : null;
}

/** The longest day window a search takes: 36,500 days, a hundred years. */
export const MAX_WINDOW_DAYS = 36_500;

/** The refusal of a day window longer than a search takes. */
export const windowTooLong = (field: 'dueWithinDays' | 'postedWithinDays'): string =>
  `${field === 'dueWithinDays' ? 'The due' : 'The posted'} window can be at most ${MAX_WINDOW_DAYS.toLocaleString('en-US')} days.`;

/**
 * Refuses a query from outside whose due or posted window is longer than a search takes; such a
 * window would reach past every date and, silently, find nothing.
 */
export function refuseLongWindows(value: unknown): void {
  if (value === null || typeof value !== 'object') return;
  const q = value as Record<string, unknown>;
  for (const field of ['dueWithinDays', 'postedWithinDays'] as const) {
    const days = dayCount(q[field]);
    if (days !== null && days > MAX_WINDOW_DAYS) throw new Error(windowTooLong(field));
  }
}

/** The limit: to the nearest whole number (halves up); 0 or no number gives 200; then 1 to 1000. */
export function clampLimit(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return DEFAULT_FINDER_QUERY.limit;
  const whole = Math.floor(v + 0.5);
  if (whole === 0) return DEFAULT_FINDER_QUERY.limit;
  return Math.min(MAX_LIMIT, Math.max(1, whole));
}

/**
 * A query as it came from outside, made whole: a missing field, or one of the wrong type, takes
 * its default.
 */
export function normalizeQuery(value: unknown): FinderQuery {
  const q =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const d = DEFAULT_FINDER_QUERY;
  const sort = q.sort === 'due' || q.sort === 'posted' || q.sort === 'fit' ? q.sort : d.sort;
  const minFit = typeof q.minFit === 'number' && Number.isFinite(q.minFit) ? q.minFit : d.minFit;
  return {
    keyword: text(q.keyword, d.keyword),
    anyWords: texts(q.anyWords) ?? [],
    naics: textOrNone(q.naics),
    setAside: textOrNone(q.setAside),
    setAsideCodes: texts(q.setAsideCodes) ?? [],
    agency: textOrNone(q.agency),
    type: textOrNone(q.type),
    state: textOrNone(q.state),
    dueWithinDays: dayCount(q.dueWithinDays),
    postedWithinDays: dayCount(q.postedWithinDays),
    minFit,
    includeClosed: flag(q.includeClosed, d.includeClosed),
    includeDismissed: flag(q.includeDismissed, d.includeDismissed),
    sort,
    limit: clampLimit(q.limit),
  };
}

// ---------------------------------------------------------------------------------------------
// Filters

/** The text with every backslash, percent sign and underscore preceded by a backslash. */
export function escLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const contains = (value: string) => `%${escLike(value)}%`;

/** A word whose pattern is longer than the database matches: longer than any text, it finds nothing. */
const matchesNothing = (value: string) => likeTooLong(contains(value));

function anyColumnLike(columns: readonly string[], value: string, params: Param[]): string {
  if (matchesNothing(value)) return NO_ROW;
  params.push(...columns.map(() => contains(value)));
  return `(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
}

function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

export interface Filters {
  conditions: string[];
  params: Param[];
}

/** The filter conditions of a query (joined by AND) and their values, in order. */
export function whereFor(query: FinderQuery, today: string, profile: FinderProfile): Filters {
  const conditions: string[] = [];
  const params: Param[] = [];
  const words = query.keyword.trim().split(/\s+/).filter(Boolean).slice(0, MAX_SEARCH_WORDS);
  for (const word of words) {
    if (matchesNothing(word)) conditions.push(NO_ROW);
    else {
      conditions.push(`${KEYWORD_TEXT} LIKE ? ESCAPE '\\'`);
      params.push(contains(word));
    }
  }

  const anyWords = query.anyWords
    .map((w) => w.trim())
    .filter(Boolean)
    .slice(0, MAX_SEARCH_WORDS);
  if (anyWords.length > 0) {
    const matchable = anyWords.filter((w) => !matchesNothing(w));
    conditions.push(
      matchable.length === 0
        ? NO_ROW
        : `(${matchable.map(() => `title LIKE ? ESCAPE '\\'`).join(' OR ')})`,
    );
    params.push(...matchable.map(contains));
  }

  const agency = query.agency?.trim() ?? '';
  if (agency !== '') conditions.push(anyColumnLike(AGENCY_COLUMNS, agency, params));

  if (query.naics !== null) {
    conditions.push('naics = ?');
    params.push(query.naics);
  }
  if (query.setAsideCodes.length > 0) {
    conditions.push(`set_aside_code IN (${placeholders(query.setAsideCodes)})`);
    params.push(...query.setAsideCodes);
  }
  if (query.setAside === 'none') {
    conditions.push(`(set_aside_code IS NULL OR set_aside_code = '')`);
  } else if (query.setAside === 'qualify') {
    if (profile.setAsides.length === 0) conditions.push('0');
    else {
      conditions.push(`set_aside_code IN (${placeholders(profile.setAsides)})`);
      params.push(...profile.setAsides);
    }
  } else if (query.setAside !== null && query.setAside !== '') {
    conditions.push('set_aside_code = ?');
    params.push(query.setAside);
  }
  if (query.type !== null) {
    conditions.push('type = ?');
    params.push(query.type);
  }
  if (query.state !== null) {
    conditions.push('pop_state = ?');
    params.push(query.state);
  }
  if (query.minFit > 0) {
    conditions.push('fit_score >= ?');
    params.push(query.minFit);
  }
  if (!query.includeClosed) {
    // "+" keeps the due-day index out of this test, which nearly every notice passes.
    conditions.push('active = 1 AND (+response_day IS NULL OR +response_day >= ?)');
    params.push(today);
  }
  if (query.dueWithinDays !== null) {
    conditions.push('response_day >= ? AND response_day <= ?');
    params.push(today, addDays(today, query.dueWithinDays));
  }
  if (query.postedWithinDays !== null) {
    // Comparing the whole text gives the same answer as comparing its first ten characters
    // with a ten-character day, and lets the posting-day index serve.
    conditions.push('posted_date >= ?');
    params.push(addDays(today, -query.postedWithinDays));
  }
  if (!query.includeDismissed) conditions.push('dismissed = 0');
  return { conditions, params };
}

const whereText = (f: Filters) =>
  f.conditions.length ? `WHERE ${f.conditions.join(' AND ')}` : '';

// ---------------------------------------------------------------------------------------------
// Reading rows

type Links = ReadonlyMap<string, string>;

const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));

function listOf<T>(raw: unknown, read: (entry: unknown) => T | null): T[] {
  const parsed = j<unknown>(raw, []);
  if (!Array.isArray(parsed)) return [];
  const out: T[] = [];
  for (const entry of parsed) {
    const value = read(entry);
    if (value !== null) out.push(value);
  }
  return out;
}

const fieldText = (o: Record<string, unknown>, k: string) =>
  typeof o[k] === 'string' ? (o[k] as string) : null;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function contactOf(entry: unknown): NoticeContact | null {
  if (!isRecord(entry)) return null;
  return {
    type: fieldText(entry, 'type'),
    name: fieldText(entry, 'name'),
    title: fieldText(entry, 'title'),
    email: fieldText(entry, 'email'),
    phone: fieldText(entry, 'phone'),
  };
}

function reasonOf(entry: unknown): FitReason | null {
  if (!isRecord(entry) || typeof entry.label !== 'string') return null;
  const points = Number(entry.points);
  return { label: entry.label, points: Number.isFinite(points) ? points : 0 };
}

function laneOf(entry: unknown): RunLane | null {
  if (!isRecord(entry) || typeof entry.line !== 'string') return null;
  return {
    ...entry,
    naics: String(entry.naics ?? ''),
    line: entry.line,
    incomplete: b(entry.incomplete) || entry.incomplete === true,
  };
}

/** The notice's attachment links; empty when the stored list does not parse. */
export function resourceLinks(row: Row): string[] {
  return listOf(row.resource_links_json, (e) => (typeof e === 'string' ? e : null));
}

/** The columns `toRow` reads: a search reads no more of its rows than the list shows. */
const ROW_COLUMNS = [
  'notice_id',
  'title',
  'solicitation_number',
  'agency',
  'sub_agency',
  'office',
  'naics',
  'type',
  'set_aside',
  'set_aside_code',
  'posted_date',
  'response_deadline',
  'pop_state',
  'fit_score',
  'fit_label',
  'dismissed',
].join(', ');

export function toRow(row: Row, links: Links): NoticeRow {
  const noticeId = String(row.notice_id);
  return {
    noticeId,
    title: String(row.title ?? ''),
    solicitationNumber: textOrNull(row.solicitation_number),
    agency: textOrNull(row.agency),
    subAgency: textOrNull(row.sub_agency),
    office: textOrNull(row.office),
    naics: textOrNull(row.naics),
    type: textOrNull(row.type),
    setAside: textOrNull(row.set_aside),
    setAsideCode: textOrNull(row.set_aside_code),
    postedDate: textOrNull(row.posted_date),
    responseDeadline: textOrNull(row.response_deadline),
    popState: textOrNull(row.pop_state),
    fitScore: row.fit_score === null || row.fit_score === undefined ? 0 : Number(row.fit_score),
    fitLabel: row.fit_label ? String(row.fit_label) : 'Low',
    dismissed: b(row.dismissed),
    opportunityId: links.get(noticeId) ?? null,
  };
}

function briefOf(raw: unknown): NoticeBrief | null {
  return storedBrief(j<unknown>(raw, null));
}

export function toNotice(row: Row, links: Links, descriptionNote: string | null): NoticeDetail {
  return {
    ...toRow(row, links),
    descriptionText: textOrNull(row.description_text),
    descriptionNote,
    placeOfPerformance: textOrNull(row.place_of_performance),
    psc: textOrNull(row.psc),
    archiveDate: textOrNull(row.archive_date),
    uiLink: textOrNull(row.ui_link),
    active: b(row.active),
    contacts: listOf(row.contacts_json, contactOf),
    attachmentCount: resourceLinks(row).length,
    fitReasons: listOf(row.fit_reasons_json, reasonOf),
    brief: briefOf(row.brief_json),
  };
}

/** The notice as stored. */
export function rowToSamNotice(row: Row): SamNotice {
  return {
    noticeId: String(row.notice_id),
    solicitationNumber: textOrNull(row.solicitation_number),
    title: String(row.title ?? ''),
    descriptionUrl: textOrNull(row.description_url),
    agency: textOrNull(row.agency),
    subAgency: textOrNull(row.sub_agency),
    office: textOrNull(row.office),
    naics: textOrNull(row.naics),
    psc: textOrNull(row.psc),
    type: textOrNull(row.type),
    setAsideCode: textOrNull(row.set_aside_code),
    setAside: textOrNull(row.set_aside),
    postedDate: textOrNull(row.posted_date),
    responseDeadline: textOrNull(row.response_deadline),
    archiveDate: textOrNull(row.archive_date),
    active: b(row.active),
    uiLink: textOrNull(row.ui_link),
    placeOfPerformance: textOrNull(row.place_of_performance),
    popState: textOrNull(row.pop_state),
    contacts: listOf(row.contacts_json, contactOf),
    resourceLinks: resourceLinks(row),
  };
}

export function getNoticeRow(db: Db, noticeId: string): Row | null {
  return db.get('SELECT * FROM sam_notices WHERE notice_id = ?', [noticeId]);
}

export function countNotices(db: Db): number {
  return Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sam_notices')?.n ?? 0);
}

// ---------------------------------------------------------------------------------------------
// Merging

const FIELDS_SQL = `solicitation_number = ?, title = ?, description_url = ?, agency = ?,
  sub_agency = ?, office = ?, naics = ?, psc = ?, type = ?, set_aside_code = ?, set_aside = ?,
  posted_date = ?, response_deadline = ?, response_day = ?, archive_date = ?, active = ?,
  ui_link = ?, place_of_performance = ?, pop_state = ?, contacts_json = ?,
  resource_links_json = ?, fit_score = ?, fit_label = ?, fit_reasons_json = ?`;

const INSERT_SQL = `INSERT INTO sam_notices (solicitation_number, title, description_url, agency,
  sub_agency, office, naics, psc, type, set_aside_code, set_aside, posted_date,
  response_deadline, response_day, archive_date, active, ui_link, place_of_performance,
  pop_state, contacts_json, resource_links_json, fit_score, fit_label, fit_reasons_json,
  description_text, notice_id, first_seen_at, updated_at)
  VALUES (${Array.from({ length: 28 }, () => '?').join(', ')})`;

// The description and brief stay only when the stored link equals the new one (NULL-safe).
const UPDATE_SQL = `UPDATE sam_notices SET
  description_text = CASE WHEN description_url IS ? THEN description_text ELSE NULL END,
  brief_json = CASE WHEN description_url IS ? THEN brief_json ELSE NULL END,
  ${FIELDS_SQL}, updated_at = ?
  WHERE notice_id = ?`;

const LOOKUP_SQL = 'SELECT description_url, description_text FROM sam_notices WHERE notice_id = ?';

function fieldValues(n: SamNotice, fit: FitResult): Param[] {
  const day = deadlineAsWritten(n.responseDeadline);
  return [
    n.solicitationNumber,
    n.title,
    n.descriptionUrl,
    n.agency,
    n.subAgency,
    n.office,
    n.naics,
    n.psc,
    n.type,
    n.setAsideCode,
    n.setAside,
    n.postedDate,
    n.responseDeadline,
    day === null ? null : day.slice(0, 10),
    n.archiveDate,
    n.active ? 1 : 0,
    n.uiLink,
    n.placeOfPerformance,
    n.popState,
    JSON.stringify(n.contacts ?? []),
    JSON.stringify(n.resourceLinks ?? []),
    fit.score,
    fit.label,
    JSON.stringify(fit.reasons),
  ];
}

function scoreOf(n: SamNotice, description: string | null, profile: FinderProfile): FitResult {
  return scoreNotice(n.title, description, n.naics, n.psc, n.setAsideCode, n.agency, profile);
}

function insertNotice(
  db: Db,
  n: SamNotice,
  description: string | null,
  profile: FinderProfile,
  moment: string,
): void {
  const values = fieldValues(n, scoreOf(n, description, profile));
  db.prepared(INSERT_SQL).run(...values, description, n.noticeId, moment, moment);
}

/** Merges one notice; true when it was new. */
function mergeNotice(db: Db, n: SamNotice, profile: FinderProfile, moment: string): boolean {
  const cached = db.prepared(LOOKUP_SQL).get(n.noticeId) as Row | undefined;
  if (!cached) {
    insertNotice(db, n, null, profile, moment);
    return true;
  }
  const link = n.descriptionUrl ?? null;
  const kept =
    (cached.description_url ?? null) === link ? textOrNull(cached.description_text) : null;
  const values = fieldValues(n, scoreOf(n, kept, profile));
  db.prepared(UPDATE_SQL).run(link, link, ...values, moment, n.noticeId);
  return false;
}

/** Merges fetched notices in one transaction; the number that were new to the cache. */
export function upsertNotices(
  db: Db,
  notices: readonly SamNotice[],
  profile: FinderProfile,
  moment: string = nowIso(),
): number {
  return db.tx(() => {
    let added = 0;
    for (const n of notices) if (mergeNotice(db, n, profile, moment)) added++;
    return added;
  });
}

/**
 * The moment for a background write: once the timed save now copying the cache (if any) has
 * ended. A write during its copy would start the copy again, and a copy started again too often
 * takes the rest of a large image in one step, holding the thread for all of it.
 */
export async function writeTurn(db: Db): Promise<void> {
  await inTime();
  await db.settled();
}

/** A notice of a page made ready for its write, from the cached row as it was then read. */
interface ReadyNotice {
  notice: SamNotice;
  /** The cached row's link and description when it was made ready; none when not cached. */
  cached: { link: SqlValue; text: SqlValue } | null;
  values: Param[];
}

/**
 * Merges a fetched page as `upsertNotices` does, without holding the thread for the page: each
 * notice is scored and made ready a step at a time (`mapInSteps`), and the page is then written
 * in one short transaction, so that it lands whole before any search sees it. A notice whose
 * cached row changed meanwhile (a description stored, or its first copy in the same page) is
 * merged afresh inside that transaction.
 */
export async function upsertNoticesInSteps(
  db: Db,
  notices: readonly SamNotice[],
  profile: FinderProfile,
  moment: string = nowIso(),
): Promise<number> {
  const lookUp = db.prepared(LOOKUP_SQL);
  const ready = await mapInSteps(notices, (n): ReadyNotice => {
    const row = lookUp.get(n.noticeId) as Row | undefined;
    if (!row) return { notice: n, cached: null, values: fieldValues(n, scoreOf(n, null, profile)) };
    const link = n.descriptionUrl ?? null;
    const kept = (row.description_url ?? null) === link ? textOrNull(row.description_text) : null;
    return {
      notice: n,
      cached: { link: row.description_url ?? null, text: row.description_text ?? null },
      values: fieldValues(n, scoreOf(n, kept, profile)),
    };
  });
  await writeTurn(db);
  return db.tx(() => {
    let added = 0;
    for (const { notice: n, cached, values } of ready) {
      const row = lookUp.get(n.noticeId) as Row | undefined;
      const same =
        row === undefined
          ? cached === null
          : cached !== null &&
            (row.description_url ?? null) === cached.link &&
            (row.description_text ?? null) === cached.text;
      if (!same) {
        if (mergeNotice(db, n, profile, moment)) added++;
      } else if (row === undefined) {
        db.prepared(INSERT_SQL).run(...values, null, n.noticeId, moment, moment);
        added++;
      } else {
        const link = n.descriptionUrl ?? null;
        db.prepared(UPDATE_SQL).run(link, link, ...values, moment, n.noticeId);
      }
    }
    return added;
  });
}

/** Scores every cached notice again against the profile; the number rescored. */
export function rescoreAll(db: Db, profile: FinderProfile): number {
  const rows = db.raw
    .prepare(
      `SELECT notice_id, title, description_text, naics, psc, set_aside_code, agency
         FROM sam_notices`,
    )
    .raw()
    .all() as (string | null)[][];
  return db.tx(() => {
    const update = db.prepared(
      'UPDATE sam_notices SET fit_score = ?, fit_label = ?, fit_reasons_json = ? WHERE notice_id = ?',
    );
    for (const [id, title, description, naics, psc, setAside, agency] of rows) {
      const fit = scoreNotice(title, description, naics, psc, setAside, agency, profile);
      update.run(fit.score, fit.label, JSON.stringify(fit.reasons), id);
    }
    return rows.length;
  });
}

const SAVE_DESCRIPTION_SQL = `UPDATE sam_notices SET description_text = ?, fit_score = ?,
  fit_label = ?, fit_reasons_json = ? WHERE notice_id = ? AND description_url IS ?`;

const SAVE_BRIEF_SQL = `UPDATE sam_notices SET brief_json = ?
  WHERE notice_id = ? AND description_url IS ? AND resource_links_json IS ?`;

/**
 * Stores a notice's description and scores it again with it, only while the row still holds the
 * link it was fetched from (an amendment brings a new link and clears the old text); false when
 * the notice is not cached or its link changed, and the answer is dropped.
 */
export function saveDescription(
  db: Db,
  noticeId: string,
  description: string,
  profile: FinderProfile,
  fetchedFrom: string | null,
): boolean {
  const row = getNoticeRow(db, noticeId);
  if (!row) return false;
  const fit = scoreNotice(
    textOrNull(row.title),
    description,
    textOrNull(row.naics),
    textOrNull(row.psc),
    textOrNull(row.set_aside_code),
    textOrNull(row.agency),
    profile,
  );
  const values = [fit.score, fit.label, JSON.stringify(fit.reasons)];
  return db.tx(
    () =>
      db.prepared(SAVE_DESCRIPTION_SQL).run(description, ...values, noticeId, fetchedFrom).changes >
      0,
  );
}

/** What a brief was made from: the description's link and the notice's file links as stored. */
export interface BriefSource {
  descriptionUrl: SqlValue;
  resourceLinksJson: SqlValue;
}

export function briefSourceOf(row: Row): BriefSource {
  return {
    descriptionUrl: row.description_url ?? null,
    resourceLinksJson: row.resource_links_json ?? null,
  };
}

/**
 * Stores a notice's brief only while the row still holds the links it was made from; false when
 * the notice is gone or was amended meanwhile, and the brief is dropped.
 */
export function saveBrief(
  db: Db,
  noticeId: string,
  brief: NoticeBrief,
  from: BriefSource,
): boolean {
  const json = JSON.stringify(brief);
  return db.tx(
    () =>
      db.prepared(SAVE_BRIEF_SQL).run(json, noticeId, from.descriptionUrl, from.resourceLinksJson)
        .changes > 0,
  );
}

export function setDismissed(db: Db, noticeId: string, dismissed: boolean): void {
  db.run('UPDATE sam_notices SET dismissed = ? WHERE notice_id = ?', [dismissed ? 1 : 0, noticeId]);
}

// ---------------------------------------------------------------------------------------------
// Searching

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
  let found: number[] | null = null;
  if (total === null) {
    // A stale whole-cache record is read in the same pass that counts the matches.
    total = wholeCacheOf(db, stamp, filters).total;
    if (total === null) {
      found = ids(db, `SELECT rowid AS id FROM sam_notices ${where}`, filters.params);
      total = found.length;
    }
    lastCount.set(db, { stamp, key: countKey(filters), total });
  }
  const whole = wholeCacheOf(db, stamp, null).whole;
  const first =
    total > FEW_MATCHES
      ? ids(
          db,
          `SELECT rowid AS id FROM sam_notices ${WALKS[q.sort] ?? WALKS.fit} ${where}
            ORDER BY ${order} LIMIT ?`,
          [...filters.params, q.limit],
        )
      : (found ?? ids(db, `SELECT rowid AS id FROM sam_notices ${where}`, filters.params));
  const rows =
    first.length === 0
      ? []
      : db.all(
          `SELECT ${ROW_COLUMNS} FROM sam_notices WHERE rowid IN (SELECT value FROM json_each(?))
            ORDER BY ${order} LIMIT ?`,
          [JSON.stringify(first), q.limit],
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
 * Rows times distinct tests the first slice of `countNewSinceEach` makes before it lets other
 * work run; later slices follow how long the last one took (`nextSize`).
 */
export const COUNT_SLICE = 200_000;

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

/**
 * `countNewSince` of several queries, each with its own moment, in one pass over the notices
 * first seen after the earliest moment, a slice of rows at a time so that the channel is never
 * held for long, however many notices are new. Each distinct condition of all the queries is
 * tested once on a row (most searches share the defaults' conditions, and saved searches often
 * share more), its outcome a bit of the row's masks; the rows are counted by their masks and
 * first-seen moment, and each query adds the counts of the groups that pass all its conditions
 * and were first seen after its moment.
 */
export async function countNewSinceEach(
  db: Db,
  asked: readonly { query: unknown; since: string }[],
  today: string,
  profile: FinderProfile,
  slice: number = COUNT_SLICE,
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
  const grouped = maskSql.map((_, c) => `m${c}`).join(', ');
  const count = db.raw
    .prepare(
      `SELECT ${maskSql.map((sql, c) => `${sql} AS m${c}`).join(', ')}, first_seen_at, COUNT(*)
         FROM sam_notices WHERE rowid > ? AND rowid <= ? AND first_seen_at > ?
        GROUP BY ${grouped}, first_seen_at`,
    )
    .raw();
  const earliest = asked.reduce((min, a) => (a.since < min ? a.since : min), asked[0].since);
  const last = Number(db.raw.prepare('SELECT max(rowid) FROM sam_notices').pluck().get() ?? 0);
  // The rows of a slice start from `slice` and then follow how long each slice took.
  let rows = Math.max(1, Math.floor(slice / Math.max(1, tests.length)));
  for (let from = 0; from < last;) {
    if (from > 0) await nextStep();
    const t0 = performance.now();
    const groups = count.all(...params, from, from + rows, earliest) as (number | string)[][];
    from += rows;
    rows = nextSize(rows, performance.now() - t0);
    for (const group of groups) {
      const seenAt = group[columns] as string;
      const n = group[columns + 1] as number;
      asked.forEach(({ since }, i) => {
        if (!(seenAt > since)) return;
        const need = needs[i];
        for (let c = 0; c < need.length; c++) {
          if (((group[c] as number) & need[c]) !== need[c]) return;
        }
        totals[i] += n;
      });
    }
  }
  return totals;
}

// ---------------------------------------------------------------------------------------------
// Runs

/** A finished run as it is recorded. */
export interface RunRecord extends SamRun {
  startedAt: string;
  postedFrom: string | null;
  postedTo: string | null;
}

export function recordRun(db: Db, run: RunRecord): void {
  db.run(
    `INSERT INTO sam_runs (id, started_at, finished_at, ok, posted_from, posted_to, requests,
       fetched, added, incomplete, message, lanes_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      newId(),
      run.startedAt,
      run.at,
      run.ok,
      run.postedFrom,
      run.postedTo,
      run.requests,
      run.fetched,
      run.added,
      run.incomplete,
      run.message,
      JSON.stringify(run.lanes),
    ],
  );
}

export function toRun(row: Row): SamRun {
  return {
    ok: b(row.ok),
    message: String(row.message ?? ''),
    fetched: Number(row.fetched ?? 0),
    added: Number(row.added ?? 0),
    requests: Number(row.requests ?? 0),
    incomplete: b(row.incomplete),
    lanes: listOf(row.lanes_json, laneOf),
    at: String(row.finished_at ?? ''),
  };
}

export function lastRun(db: Db): SamRun | null {
  const row = db.get('SELECT * FROM sam_runs ORDER BY started_at DESC LIMIT 1');
  return row ? toRun(row) : null;
}

/** The latest clean run: ok, complete and with a window. */
export function lastGoodRun(db: Db): { at: string; postedTo: string } | null {
  const row = db.get<{ finished_at: string | null; posted_to: string }>(
    `SELECT finished_at, posted_to FROM sam_runs
      WHERE ok = 1 AND incomplete = 0 AND posted_to IS NOT NULL
      ORDER BY started_at DESC LIMIT 1`,
  );
  return row ? { at: String(row.finished_at ?? ''), postedTo: row.posted_to } : null;
}

// ---------------------------------------------------------------------------------------------
// Archived notices

/**
 * The posting days of the cached notices whose solicitation key is the given one. The database
 * narrows the candidates to numbers holding the key's characters in order, which every number
 * with an equal key does.
 */
export function sameSolicitation(db: Db, key: string): (string | null)[] {
  if (!/^[A-Z0-9]+$/.test(key)) return [];
  const rows = db.all<{ solicitation_number: string; posted_date: string | null }>(
    `SELECT solicitation_number, posted_date FROM sam_notices WHERE solicitation_number LIKE ?`,
    [`%${key.split('').join('%')}%`],
  );
  return rows.filter((r) => solKey(r.solicitation_number) === key).map((r) => r.posted_date);
}

/** The latest cached posting day of each solicitation key (a missing day as empty text). */
function latestBySolicitation(db: Db): Map<string, string> {
  const map = new Map<string, string>();
  const rows = db.raw
    .prepare(
      'SELECT solicitation_number, posted_date FROM sam_notices WHERE solicitation_number IS NOT NULL',
    )
    .raw()
    .iterate() as Iterable<[string, string | null]>;
  for (const [number, posted] of rows) {
    const key = solKey(number);
    if (key === null) continue;
    const day = posted ?? '';
    const known = map.get(key);
    if (known === undefined || day > known) map.set(key, day);
  }
  return map;
}

export interface ArchivedItem {
  notice: SamNotice;
  description: string | null;
}

/**
 * Adds archived notices in one transaction, in the order given: a cached id is skipped, and so
 * is a notice whose solicitation has a cached notice posted the same day or later. The number
 * added.
 */
export function insertArchived(
  db: Db,
  items: readonly ArchivedItem[],
  profile: FinderProfile,
  moment: string = nowIso(),
): number {
  return db.tx(() => {
    const latest = latestBySolicitation(db);
    const exists = db.prepared('SELECT 1 FROM sam_notices WHERE notice_id = ?').pluck();
    let added = 0;
    for (const { notice, description } of items) {
      if (exists.get(notice.noticeId) !== undefined) continue;
      const key = solKey(notice.solicitationNumber);
      const day = notice.postedDate ?? '';
      const known = key === null ? undefined : latest.get(key);
      if (known !== undefined && known >= day) continue;
      insertNotice(db, notice, description, profile, moment);
      if (key !== null) latest.set(key, known === undefined || day > known ? day : known);
      added++;
    }
    return added;
  });
}

/** Rows of the cache read into the solicitation map in one step. */
const LATEST_ROWS = 2000;
/** Rows taken back in one step when an insert in steps fails. */
const TAKE_BACK_ROWS = 500;

/**
 * `insertArchived` over a year's notices, part after part, without holding the thread: the
 * cache's latest posting per solicitation is read a step at a time, each part's notices are
 * scored a step at a time, and each part is written in a short transaction of its own, which
 * first takes in the notices written by others since the last one (a refresh running beside it),
 * so every rule of `insertArchived` holds against the cache as it then is. The year stays
 * all-or-nothing: no timed save takes an image of the cache until the last part is in
 * (`withSavesHeld`), so a process killed meanwhile leaves the file as it was before the year, and
 * a failure takes back every notice the year had added before it passes on. The number added.
 */
export async function insertArchivedInSteps(
  db: Db,
  parts: number,
  part: (at: number) => readonly ArchivedItem[],
  profile: FinderProfile,
  moment: string = nowIso(),
): Promise<number> {
  return db.withSavesHeld(async () => {
    const latest = new Map<string, string>();
    /** The highest rowid taken into `latest`. */
    let seen = 0;
    const after = db.raw
      .prepare(
        `SELECT rowid, solicitation_number, posted_date FROM sam_notices
          WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      )
      .raw();
    /** Takes in the rows written since the last call, up to `most`; false when none was left. */
    const takeIn = (most: number): boolean => {
      const rows = after.all(seen, most) as [number, string | null, string | null][];
      for (const [rowid, number, posted] of rows) {
        seen = rowid;
        const key = solKey(number);
        if (key === null) continue;
        const day = posted ?? '';
        const known = latest.get(key);
        if (known === undefined || day > known) latest.set(key, day);
      }
      return rows.length === most;
    };
    while (takeIn(LATEST_ROWS)) await inTime();

    const added: number[] = [];
    try {
      const exists = db.prepared('SELECT 1 FROM sam_notices WHERE notice_id = ?').pluck();
      for (let at = 0; at < parts; at++) {
        const ready = await mapInSteps(part(at), ({ notice, description }) => ({
          notice,
          description,
          values: fieldValues(notice, scoreOf(notice, description, profile)),
        }));
        await writeTurn(db);
        db.tx(() => {
          while (takeIn(LATEST_ROWS));
          for (const { notice, description, values } of ready) {
            if (exists.get(notice.noticeId) !== undefined) continue;
            const key = solKey(notice.solicitationNumber);
            const day = notice.postedDate ?? '';
            const known = key === null ? undefined : latest.get(key);
            if (known !== undefined && known >= day) continue;
            const written = db
              .prepared(INSERT_SQL)
              .run(...values, description, notice.noticeId, moment, moment);
            added.push(Number(written.lastInsertRowid));
            if (key !== null) latest.set(key, day);
          }
          // Nothing else ran since the rows of others were taken in: the year's own are known.
          if (added.length > 0) seen = Math.max(seen, added[added.length - 1]);
        });
      }
    } catch (err) {
      for (let at = 0; at < added.length; at += TAKE_BACK_ROWS) {
        const rowids = added.slice(at, at + TAKE_BACK_ROWS);
        db.run('DELETE FROM sam_notices WHERE rowid IN (SELECT value FROM json_each(?))', [
          JSON.stringify(rowids),
        ]);
        await nextStep();
      }
      throw err;
    }
    return added.length;
  });
}
