/**
 * The daily pipeline history: every pursuit's stage, value and probability of win, one row per
 * pursuit and local calendar day. A later run on the same day replaces that day's rows; rows of
 * past days are never rewritten, and rows outlive their pursuit.
 */
import { localDayOf } from '../../../shared/days';
import type { Db } from '../../db/db';
import { nowIso } from '../../db/db';

/** The local calendar day of a moment as YYYY-MM-DD. */
export function snapshotDay(moment: Date | string | number = new Date()): string {
  const date = moment instanceof Date ? moment : new Date(moment);
  if (Number.isNaN(date.getTime())) throw new Error('That moment is not a readable date and time.');
  return localDayOf(date);
}

export interface SnapshotRun {
  day: string;
  written: number;
}

/** One row of the daily history: a pursuit as it stood on a local calendar day. */
export interface PipelineValueSnapshot {
  day: string;
  opportunityId: string;
  /** Copied, so that a deleted pursuit can still be named. */
  title: string;
  solicitationNumber: string | null;
  stage: string;
  estimatedValueCents: number | null;
  pwinBp: number | null;
  /** Where the value came from: manual, workup or contract. */
  valueSource: string | null;
  /** The moment of the snapshot run (ISO-8601 UTC with milliseconds). */
  takenAt: string;
}

/**
 * Every pursuit's row of the day, written by SQLite in one statement: the day's row of a pursuit
 * already recorded that day is replaced. A missing title is stored as empty text.
 */
const UPSERT_ALL = `
INSERT INTO pipeline_snapshots
  (day, opportunity_id, title, solicitation_number, stage, estimated_value_cents, pwin_bp,
   value_source, taken_at)
SELECT ?, id, COALESCE(title, ''), solicitation_number, stage, estimated_value_cents, pwin_bp,
       value_source, ?
  FROM opportunities WHERE true
ON CONFLICT (day, opportunity_id) DO UPDATE SET
  title = excluded.title,
  solicitation_number = excluded.solicitation_number,
  stage = excluded.stage,
  estimated_value_cents = excluded.estimated_value_cents,
  pwin_bp = excluded.pwin_bp,
  value_source = excluded.value_source,
  taken_at = excluded.taken_at`;

/** Writes the day's snapshot of every pursuit, sample included, in one transaction. */
export function takePipelineSnapshot(
  db: Db,
  now: Date | string | number = new Date(),
): SnapshotRun {
  const day = snapshotDay(now);
  const takenAt = nowIso();
  return db.tx(() => {
    db.run(UPSERT_ALL, [day, takenAt]);
    const written = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM opportunities');
    return { day, written: Number(written?.n ?? 0) };
  });
}
