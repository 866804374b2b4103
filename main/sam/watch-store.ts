/**
 * The watch's rows in the main database: one `sam_watch` row per linked pursuit (the notice's last
 * snapshot and what the next check needs) and the pursuit's append-only `solicitation_changes`.
 * Writes that change a board card's count of unseen critical changes name the pursuit to the card
 * keeper; the others name no card.
 */
import { newId, nowIso, type Db, type Row } from '../db/db';
import { namedWrite } from '../db/changes';
import { int, j, s, sn } from '../db/rows';
import { getSetting, setSetting } from '../settings/table';
import {
  OPEN,
  type ChangeDraft,
  type SolicitationChange,
  type WatchRun,
  type WatchSnapshot,
} from '../../shared/sam/watch';

/** A watch row joined to its pursuit. */
export interface WatchRecord {
  opportunityId: string;
  noticeId: string;
  snapshot: WatchSnapshot | null;
  importedLinks: string[];
  lastCheckedAt: string | null;
  lastError: string | null;
  misses: number;
  /** The pursuit's stage id. */
  stage: string;
  /** The pursuit's response due date as stored. */
  responseDue: string | null;
  /** The pursuit's title as stored. */
  title: string;
}

/** Text that holds more than blanks, as it stands; none otherwise. */
const nonBlankOrNull = (v: unknown): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v : null;

/** A stored snapshot, its fields each of their own kind; unreadable JSON (or no record) is none. */
export function readSnapshot(json: unknown): WatchSnapshot | null {
  const v = j<unknown>(json, null);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return {
    title: nonBlankOrNull(r.title),
    responseDeadline: nonBlankOrNull(r.responseDeadline),
    active: r.active === true,
    type: nonBlankOrNull(r.type),
    setAside: nonBlankOrNull(r.setAside),
    setAsideCode: nonBlankOrNull(r.setAsideCode),
    naics: nonBlankOrNull(r.naics),
    psc: nonBlankOrNull(r.psc),
    office: nonBlankOrNull(r.office),
    agency: nonBlankOrNull(r.agency),
    placeOfPerformance: nonBlankOrNull(r.placeOfPerformance),
    contactName: nonBlankOrNull(r.contactName),
    contactEmail: nonBlankOrNull(r.contactEmail),
    resourceLinks: linksOf(r.resourceLinks),
    archiveDate: nonBlankOrNull(r.archiveDate),
    descriptionHash: nonBlankOrNull(r.descriptionHash),
  };
}

function linksOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((l): l is string => typeof l === 'string') : [];
}

/** Stored imported links; unreadable JSON is none. */
function readLinks(json: unknown): string[] {
  return linksOf(j<unknown>(json, []));
}

function rowToRecord(row: Row): WatchRecord {
  return {
    opportunityId: s(row.opportunity_id),
    noticeId: s(row.notice_id),
    snapshot: readSnapshot(row.snapshot_json),
    importedLinks: readLinks(row.imported_links_json),
    lastCheckedAt: sn(row.last_checked_at),
    lastError: sn(row.last_error),
    misses: int(row.misses),
    stage: s(row.stage),
    responseDue: sn(row.response_due),
    title: s(row.title),
  };
}

function rowToChange(row: Row): SolicitationChange {
  return {
    id: s(row.id),
    opportunityId: s(row.opportunity_id),
    field: s(row.field),
    oldValue: sn(row.old_value),
    newValue: sn(row.new_value),
    severity: row.severity === 'critical' ? 'critical' : 'minor',
    summary: s(row.summary),
    detectedAt: s(row.detected_at),
    seenAt: sn(row.seen_at),
    appliedAt: sn(row.applied_at),
  };
}

const RECORD_SQL = `SELECT w.*, o.stage, o.response_due, o.title
  FROM sam_watch w JOIN opportunities o ON o.id = w.opportunity_id`;

const LINKED = "o.sam_notice_id IS NOT NULL AND o.sam_notice_id <> ''";

const uniqueLinks = (links: readonly unknown[]) => [...new Set(linksOf(links))];

/**
 * Starts (or restarts) a pursuit's watch: its notice, snapshot and filed links, checked now; a
 * row already there also gets its misses and error cleared.
 */
export function startWatch(
  db: Db,
  opportunityId: string,
  noticeId: string,
  snapshot: WatchSnapshot | null,
  importedLinks: readonly string[],
  at: string = nowIso(),
): void {
  namedWrite(db, [], () =>
    db.run(
      `INSERT INTO sam_watch (opportunity_id, notice_id, snapshot_json, imported_links_json,
         last_checked_at, misses)
       VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (opportunity_id) DO UPDATE SET notice_id = excluded.notice_id,
         snapshot_json = excluded.snapshot_json,
         imported_links_json = excluded.imported_links_json,
         last_checked_at = excluded.last_checked_at, misses = 0, last_error = NULL`,
      [
        opportunityId,
        noticeId,
        snapshot === null ? null : JSON.stringify(snapshot),
        JSON.stringify(uniqueLinks(importedLinks)),
        at,
      ],
    ),
  );
}

/** Gives every linked pursuit without a watch row one (no snapshot, no links, never checked). */
export function catchUpWatches(db: Db): void {
  const missing = db.get(
    `SELECT 1 AS one FROM opportunities o WHERE ${LINKED}
       AND NOT EXISTS (SELECT 1 FROM sam_watch w WHERE w.opportunity_id = o.id) LIMIT 1`,
  );
  if (!missing) return;
  namedWrite(db, [], () =>
    db.run(
      `INSERT OR IGNORE INTO sam_watch (opportunity_id, notice_id)
       SELECT o.id, o.sam_notice_id FROM opportunities o WHERE ${LINKED}
          AND NOT EXISTS (SELECT 1 FROM sam_watch w WHERE w.opportunity_id = o.id)`,
    ),
  );
}

/** After the catch-up, the watched pursuits (linked, open stage): never checked first, then oldest check first. */
export function watchedPursuits(db: Db): WatchRecord[] {
  catchUpWatches(db);
  const open = OPEN.map(() => '?').join(', ');
  return db
    .all(
      `${RECORD_SQL} WHERE ${LINKED} AND o.stage IN (${open})
        ORDER BY w.last_checked_at IS NOT NULL, w.last_checked_at ASC, w.rowid ASC`,
      [...OPEN],
    )
    .map(rowToRecord);
}

/** A pursuit's watch row whatever its stage, or none. */
export function getWatch(db: Db, opportunityId: string): WatchRecord | null {
  const row = db.get(`${RECORD_SQL} WHERE w.opportunity_id = ?`, [opportunityId]);
  return row ? rowToRecord(row) : null;
}

/** Inserts one change, unseen and not applied. */
export function addChange(
  db: Db,
  opportunityId: string,
  change: ChangeDraft,
  detectedAt: string = nowIso(),
): SolicitationChange {
  const id = newId();
  namedWrite(db, [opportunityId], () =>
    db.run(
      `INSERT INTO solicitation_changes (id, opportunity_id, field, old_value, new_value,
         severity, summary, detected_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        opportunityId,
        change.field,
        change.oldValue,
        change.newValue,
        change.severity === 'critical' ? 'critical' : 'minor',
        change.summary,
        detectedAt,
      ],
    ),
  );
  return getChange(db, id) as SolicitationChange;
}

/**
 * One successful check, in one transaction: its changes with one detection moment, then the new
 * snapshot, checked at that moment, no error and no misses.
 */
export function recordCheck(
  db: Db,
  opportunityId: string,
  snapshot: WatchSnapshot,
  changes: readonly ChangeDraft[],
  at: string = nowIso(),
): void {
  namedWrite(db, changes.length > 0 ? [opportunityId] : [], () =>
    db.tx(() => {
      for (const change of changes) addChange(db, opportunityId, change, at);
      db.run(
        `UPDATE sam_watch SET snapshot_json = ?, last_checked_at = ?, last_error = NULL, misses = 0
          WHERE opportunity_id = ?`,
        [JSON.stringify(snapshot), at, opportunityId],
      );
    }),
  );
}

/** A check in which SAM did not return the notice; gives the new count of misses in a row. */
export function recordMiss(
  db: Db,
  opportunityId: string,
  note: string,
  at: string = nowIso(),
): number {
  namedWrite(db, [], () =>
    db.run(
      `UPDATE sam_watch SET misses = misses + 1, last_checked_at = ?, last_error = ?
        WHERE opportunity_id = ?`,
      [at, note, opportunityId],
    ),
  );
  return getWatch(db, opportunityId)?.misses ?? 0;
}

/** A check that failed: stamped, with its reason; the misses stay. */
export function recordError(
  db: Db,
  opportunityId: string,
  note: string,
  at: string = nowIso(),
): void {
  namedWrite(db, [], () =>
    db.run('UPDATE sam_watch SET last_checked_at = ?, last_error = ? WHERE opportunity_id = ?', [
      at,
      note,
      opportunityId,
    ]),
  );
}

/** Stores the links already filed in the pursuit, duplicates removed (the first kept). */
export function setImportedLinks(db: Db, opportunityId: string, links: readonly string[]): void {
  namedWrite(db, [], () =>
    db.run('UPDATE sam_watch SET imported_links_json = ? WHERE opportunity_id = ?', [
      JSON.stringify(uniqueLinks(links)),
      opportunityId,
    ]),
  );
}

/** The pursuit's changes: newest check first, critical before minor, then as they were added. */
export function listChanges(db: Db, opportunityId: string): SolicitationChange[] {
  return db
    .all(
      `SELECT * FROM solicitation_changes WHERE opportunity_id = ?
        ORDER BY detected_at DESC, severity = 'critical' DESC, rowid ASC`,
      [opportunityId],
    )
    .map(rowToChange);
}

export function getChange(db: Db, changeId: string): SolicitationChange | null {
  const row = db.get('SELECT * FROM solicitation_changes WHERE id = ?', [changeId]);
  return row ? rowToChange(row) : null;
}

/** Marks every unseen change of the pursuit seen now; times already set stay. */
export function markSeen(db: Db, opportunityId: string, at: string = nowIso()): void {
  const unseen = db.get(
    'SELECT 1 AS one FROM solicitation_changes WHERE opportunity_id = ? AND seen_at IS NULL',
    [opportunityId],
  );
  if (!unseen) return;
  namedWrite(db, [opportunityId], () =>
    db.run(
      'UPDATE solicitation_changes SET seen_at = ? WHERE opportunity_id = ? AND seen_at IS NULL',
      [at, opportunityId],
    ),
  );
}

/** Stamps one change as applied now (again when applied before). */
export function markApplied(db: Db, changeId: string, at: string = nowIso()): void {
  namedWrite(db, [], () =>
    db.run('UPDATE solicitation_changes SET applied_at = ? WHERE id = ?', [at, changeId]),
  );
}

const RUN_KEY = 'samWatchLastRun';

function isRun(v: unknown): v is WatchRun {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.ok === 'boolean' &&
    typeof r.message === 'string' &&
    typeof r.at === 'string' &&
    ['due', 'checked', 'changed', 'failed'].every((k) => Number.isInteger(r[k]))
  );
}

/** The last stored check run, or none when absent or unreadable. */
export function lastWatchRun(db: Db): WatchRun | null {
  const v = j<unknown>(getSetting(db, RUN_KEY), null);
  if (!isRun(v)) return null;
  const { ok, message, due, checked, changed, failed, at } = v;
  return { ok, message, due, checked, changed, failed, at };
}

export function storeWatchRun(db: Db, run: WatchRun): void {
  namedWrite(db, [], () => setSetting(db, RUN_KEY, JSON.stringify(run)));
}
