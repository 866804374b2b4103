/**
 * Saved searches: named copies of the Find screen's filters in the main database, so they are
 * backed up with it and outlive the notice cache. A name is unique without regard to the case of
 * the letters A to Z: saving under a name that is there updates that search.
 */
import { rowToRemove } from '../audit/unchanged';
import { newId, nowIso, type Db, type Row } from '../db/db';
import { j, s } from '../db/rows';
import { cutText } from '../errors/sentences';
import { DEFAULT_FINDER_QUERY, type FinderQuery } from '../../shared/sam/finder';
import type { SavedSearch } from '../../shared/sam/operations';
import { normalizeQuery, refuseLongWindows } from './notices';

/** Characters of a name, counted in UTF-16 units. */
export const MAX_NAME = 80;
/** Saved searches at most. */
export const MAX_SAVED = 100;

export const MSG_NO_NAME = 'Give the search a name.';
export const MSG_TOO_MANY = 'You can keep up to 100 saved searches — delete one first.';
export const MSG_SEARCH_GONE = 'That saved search no longer exists.';

/**
 * A query as it is kept and reopened: only the known filters, each of its own type (a missing or
 * unreadable one takes its default), and always the first page of 200 rows.
 */
function keptQuery(value: unknown): FinderQuery {
  return { ...normalizeQuery(value), limit: DEFAULT_FINDER_QUERY.limit };
}

export function toSaved(row: Row): SavedSearch {
  return {
    id: s(row.id),
    name: s(row.name),
    query: keptQuery(j<unknown>(row.query_json, {})),
    createdAt: s(row.created_at),
    lastSeenAt: s(row.last_seen_at),
  };
}

/** Every saved search in name order, A to Z without regard to case. */
export function listSavedSearches(db: Db): SavedSearch[] {
  return db.all('SELECT * FROM saved_searches ORDER BY name COLLATE NOCASE, name, id').map(toSaved);
}

function savedById(db: Db, id: unknown): Row | null {
  return typeof id === 'string' ? db.get('SELECT * FROM saved_searches WHERE id = ?', [id]) : null;
}

/**
 * Saves the filters under the name (trimmed, cut to `MAX_NAME`; anything but text counts as
 * blank). A search of the same name in any case of A to Z is updated, keeping its id and moments,
 * whatever the number of searches; otherwise a new one is added while fewer than `MAX_SAVED` are
 * kept. The check and the write are one transaction.
 */
export function saveSearch(db: Db, name: unknown, query: unknown): SavedSearch {
  const cleaned = cutText(typeof name === 'string' ? name.trim() : '', MAX_NAME);
  if (cleaned === '') throw new Error(MSG_NO_NAME);
  refuseLongWindows(query);
  const json = JSON.stringify(keptQuery(query));
  return db.tx(() => {
    // SQLite's lower() folds only the letters A to Z, which is the rule of a name.
    const same = db.get<{ id: string }>(
      'SELECT id FROM saved_searches WHERE lower(name) = lower(?) LIMIT 1',
      [cleaned],
    );
    let id: string;
    if (same) {
      id = same.id;
      db.run('UPDATE saved_searches SET name = ?, query_json = ? WHERE id = ?', [
        cleaned,
        json,
        id,
      ]);
    } else {
      const count = Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM saved_searches')?.n);
      if (count >= MAX_SAVED) throw new Error(MSG_TOO_MANY);
      id = newId();
      const now = nowIso();
      db.run(
        `INSERT INTO saved_searches (id, name, query_json, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?)`,
        [id, cleaned, json, now, now],
      );
    }
    return toSaved(savedById(db, id)!);
  });
}

/** Removes a saved search; an id that is not there removes nothing and changes nothing. */
export function deleteSavedSearch(db: Db, id: unknown): void {
  if (rowToRemove(db, 'saved_searches', id)) {
    db.run('DELETE FROM saved_searches WHERE id = ?', [id]);
  }
}

/** The saved search as it was before this visit; its last-seen moment becomes now. */
export function openSavedSearch(db: Db, id: unknown): SavedSearch {
  const row = savedById(db, id);
  if (!row) throw new Error(MSG_SEARCH_GONE);
  db.run('UPDATE saved_searches SET last_seen_at = ? WHERE id = ?', [nowIso(), row.id as string]);
  return toSaved(row);
}
