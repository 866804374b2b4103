/**
 * Merging fetched notices into the cache and scoring them, in one go or in steps; stored
 * descriptions and briefs; dismissals.
 */
import { nowIso, type Db, type Param, type Row, type SqlValue } from '../../db/db';
import type { FinderProfile, FitResult, NoticeBrief } from '../../../shared/sam/finder';
import { scoreNotice } from '../fit';
import { deadlineAsWritten, type SamNotice } from '../notice';
import { inTime, mapInSteps, nextSize } from '../../workers/turns';
import { getNoticeRow, textOrNull } from './reading';

const FIELDS_SQL = `solicitation_number = ?, title = ?, description_url = ?, agency = ?,
  sub_agency = ?, office = ?, naics = ?, psc = ?, type = ?, set_aside_code = ?, set_aside = ?,
  posted_date = ?, response_deadline = ?, response_day = ?, archive_date = ?, active = ?,
  ui_link = ?, place_of_performance = ?, pop_state = ?, contacts_json = ?,
  resource_links_json = ?, fit_score = ?, fit_label = ?, fit_reasons_json = ?`;

export const INSERT_SQL = `INSERT INTO sam_notices (solicitation_number, title, description_url, agency,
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

export function fieldValues(n: SamNotice, fit: FitResult): Param[] {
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

export function scoreOf(
  n: SamNotice,
  description: string | null,
  profile: FinderProfile,
): FitResult {
  return scoreNotice(n.title, description, n.naics, n.psc, n.setAsideCode, n.agency, profile);
}

export function insertNotice(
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
 * Writes one notice of a page made ready, inside the page's write; true when it was new. A notice
 * whose cached row changed since it was made ready (a description stored, or its first copy in
 * the same page) is merged afresh.
 */
function writeReady(
  db: Db,
  { notice: n, cached, values }: ReadyNotice,
  profile: FinderProfile,
  moment: string,
): boolean {
  const row = db.prepared(LOOKUP_SQL).get(n.noticeId) as Row | undefined;
  const same =
    row === undefined
      ? cached === null
      : cached !== null &&
        (row.description_url ?? null) === cached.link &&
        (row.description_text ?? null) === cached.text;
  if (!same) return mergeNotice(db, n, profile, moment);
  if (row === undefined) {
    db.prepared(INSERT_SQL).run(...values, null, n.noticeId, moment, moment);
    return true;
  }
  const link = n.descriptionUrl ?? null;
  db.prepared(UPDATE_SQL).run(link, link, ...values, moment, n.noticeId);
  return false;
}

/**
 * Merges a fetched page as `upsertNotices` does, without holding the thread for the page: each
 * notice is scored and made ready a step at a time (`mapInSteps`), and the page is then written a
 * step at a time, each step a short transaction, all of them inside one that spans the page
 * (`writeInSteps`): a process killed meanwhile leaves none of the page in the file. A search
 * between the steps sees the part written so far, as it sees the pages before it; a step that
 * fails passes its failure on with the notices written before it kept, each of them whole, as the
 * pages before it are. Each notice is checked against its cached row as it is written
 * (`writeReady`).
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
  let added = 0;
  await db.writeInSteps(ready, () => (r) => {
    if (writeReady(db, r, profile, moment)) added++;
  });
  return added;
}

const RESCORE_READ_SQL = `SELECT rowid, notice_id, title, description_text, naics, psc,
  set_aside_code, agency FROM sam_notices WHERE rowid > ? ORDER BY rowid LIMIT ?`;

const RESCORE_WRITE_SQL =
  'UPDATE sam_notices SET fit_score = ?, fit_label = ?, fit_reasons_json = ? WHERE notice_id = ?';

/**
 * Scores the cached notices after rowid `after` again, at most `size` of them, in one transaction
 * that also moves the mark on (or clears it after the last row); the rows scored and the last
 * rowid. Read, scored and written in one go, so a description stored meanwhile is never scored
 * over with an older text.
 */
function rescorePage(
  db: Db,
  profile: FinderProfile,
  after: number,
  size: number,
): { scored: number; last: number; done: boolean } {
  return db.tx(() => {
    const rows = db.prepared(RESCORE_READ_SQL).raw().all(after, size) as (string | null)[][];
    const update = db.prepared(RESCORE_WRITE_SQL);
    let last = after;
    for (const [rowid, id, title, description, naics, psc, setAside, agency] of rows) {
      const fit = scoreNotice(title, description, naics, psc, setAside, agency, profile);
      update.run(fit.score, fit.label, JSON.stringify(fit.reasons), id);
      last = Number(rowid);
    }
    const done = rows.length < size;
    if (done) db.run('DELETE FROM sam_rescoring');
    else db.run('UPDATE sam_rescoring SET scored_through = ?', [last]);
    return { scored: rows.length, last, done };
  });
}

/** Scores every cached notice again against the profile in one go; the number rescored. */
export function rescoreAll(db: Db, profile: FinderProfile): number {
  return db.tx(() => {
    db.run('DELETE FROM sam_rescoring');
    db.run('INSERT INTO sam_rescoring (scored_through) VALUES (0)');
    return rescorePage(db, profile, 0, Number.MAX_SAFE_INTEGER).scored;
  });
}

/** The rescoring now under way over each cache, told apart by a number that each new one takes. */
const rescorings = new WeakMap<Db, { run: number; done: Promise<number> }>();

async function rescoreFrom(
  db: Db,
  profile: FinderProfile,
  from: number,
  run: number,
): Promise<number> {
  let after = from;
  let size = 256;
  let scored = 0;
  for (;;) {
    await writeTurn(db);
    // A newer rescoring has begun: it scores every row again, and its count is the answer.
    const now = rescorings.get(db);
    if (now && now.run !== run) return now.done;
    const began = performance.now();
    const page = rescorePage(db, profile, after, size);
    scored += page.scored;
    if (page.done) return scored;
    after = page.last;
    size = nextSize(size, performance.now() - began, 16, 20_000);
  }
}

let rescoringRuns = 0;

function startRescoring(db: Db, profile: FinderProfile, from: number): Promise<number> {
  const run = ++rescoringRuns;
  const done = rescoreFrom(db, profile, from, run).finally(() => {
    if (rescorings.get(db)?.run === run) rescorings.delete(db);
  });
  rescorings.set(db, { run, done });
  return done;
}

/**
 * Scores every cached notice again against the profile as `rescoreAll` does, a page of bounded
 * time at a time, giving way between pages; the number rescored. A mark kept in the cache until
 * the last page says the scores are not yet whole (see `resumeRescoring`). A rescoring begun
 * while another runs takes over from it, and both answer the newer one's count.
 */
export function rescoreInSteps(db: Db, profile: FinderProfile): Promise<number> {
  db.tx(() => {
    db.run('DELETE FROM sam_rescoring');
    db.run('INSERT INTO sam_rescoring (scored_through) VALUES (0)');
  });
  return startRescoring(db, profile, 0);
}

/**
 * Scores the rest of the cache when a rescoring stopped part way (the process was ended) left
 * its mark; none when the scores are whole or a rescoring is under way. A cache that can't be
 * read for its mark fails the promise, never the caller, and keeps the mark.
 */
export function resumeRescoring(db: Db, profile: FinderProfile): Promise<number> | null {
  if (rescorings.has(db)) return null;
  let mark: { scored_through: number } | null;
  try {
    mark = db.get<{ scored_through: number }>('SELECT scored_through FROM sam_rescoring');
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  if (!mark) return null;
  return startRescoring(db, profile, mark.scored_through);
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
