/**
 * Archived notices: the older notices of a year's archive, kept out where the cache holds a later
 * notice of the same solicitation, added in one go or in steps that can be taken back whole.
 */
import { nowIso, type Db } from '../../db/db';
import type { FinderProfile } from '../../../shared/sam/finder';
import { solKey } from '../fit';
import type { SamNotice } from '../notice';
import { inTime, mapInSteps, nextStep } from '../../workers/turns';
import { fieldValues, INSERT_SQL, insertNotice, scoreOf, writeTurn } from './merging';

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
