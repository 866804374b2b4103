/**
 * The filters of a search as SQL: the conditions and their values, always bound. The SQL text is
 * built only from fixed pieces, never from a query's values.
 */
import { NO_ROW, likeTooLong } from '../../db/like';
import type { Param } from '../../db/db';
import { addDays } from '../../../shared/days';
import type { FinderProfile, FinderQuery } from '../../../shared/sam/finder';

/** The words of `keyword` and entries of `anyWords` a search uses. */
export const MAX_SEARCH_WORDS = 8;

/**
 * The five columns a keyword is looked for in, as one text with a line break between them: a
 * keyword word holds no white space, so it is in this text exactly when it is in one of them. The
 * same expression is indexed (`sam_notices_find`), so that a count reads the index alone.
 */
const KEYWORD_TEXT = `(title || char(10) || ifnull(solicitation_number, '') || char(10) || ifnull(agency, '')
        || char(10) || ifnull(sub_agency, '') || char(10) || ifnull(office, ''))`;
const AGENCY_COLUMNS = ['agency', 'sub_agency', 'office'];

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

/** The filters as a WHERE clause; nothing when there are none. */
export const whereText = (f: Filters) =>
  f.conditions.length ? `WHERE ${f.conditions.join(' AND ')}` : '';
