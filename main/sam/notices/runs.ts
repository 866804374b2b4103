/**
 * The record of refresh runs.
 */
import { newId, type Db, type Row } from '../../db/db';
import { b } from '../../db/rows';
import type { SamRun } from '../../../shared/sam/finder';
import { laneOf, readJsonList } from './reading';

/** A finished run as it is recorded. */
export interface RunRecord extends SamRun {
  /**
   * Both readers of the latest run sort by this, so its stored values must sort in time order.
   */
  startedAt: string;
  postedFrom: string | null;
  /**
   * A null here keeps the run out of `lastGoodRun`, even when it was ok and complete.
   */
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

/**
 * Takes back what `recordRun` stored, less the start and the window; lanes that `laneOf` refuses
 * are dropped.
 */
export function toRun(row: Row): SamRun {
  return {
    ok: b(row.ok),
    message: String(row.message ?? ''),
    fetched: Number(row.fetched ?? 0),
    added: Number(row.added ?? 0),
    requests: Number(row.requests ?? 0),
    incomplete: b(row.incomplete),
    lanes: readJsonList(row.lanes_json, laneOf),
    at: String(row.finished_at ?? ''),
  };
}

/**
 * The run started last, whether it failed or not; null before the first.
 */
export function lastRun(db: Db): SamRun | null {
  const row = db.get('SELECT * FROM sam_runs ORDER BY started_at DESC LIMIT 1');
  return row ? toRun(row) : null;
}

/** The latest clean run: ok, complete and with a window. */
export function lastGoodRun(db: Db): { at: string; postedTo: string } | null {
  // Later failed or incomplete runs are passed over: after a clean run to day 10 and an incomplete
  // one to day 12, this still gives day 10.
  const row = db.get<{ finished_at: string | null; posted_to: string }>(
    `SELECT finished_at, posted_to FROM sam_runs
      WHERE ok = 1 AND incomplete = 0 AND posted_to IS NOT NULL
      ORDER BY started_at DESC LIMIT 1`,
  );
  return row ? { at: String(row.finished_at ?? ''), postedTo: row.posted_to } : null;
}
