/** How much daily pipeline history has been recorded; the only reader of the snapshot rows. */
import { daysBetween } from '../../../shared/days';
import type { HistoryStatus } from '../../../shared/reports/build';
import type { Db } from '../../db/db';

/**
 * The first and last day and the number of days recorded. The days are counted by stepping from
 * each day to the next along the table's key, one look-up per day rather than a pass over every
 * pursuit's row of every day.
 */
export function historyStatus(db: Db): HistoryStatus {
  const row = db.get<{ first: string | null; last: string | null; days: number }>(
    `WITH RECURSIVE recorded(day) AS (
       SELECT MIN(day) FROM pipeline_snapshots
       UNION ALL
       SELECT (SELECT MIN(day) FROM pipeline_snapshots WHERE day > recorded.day)
         FROM recorded WHERE recorded.day IS NOT NULL
     )
     SELECT (SELECT MIN(day) FROM pipeline_snapshots) AS first,
            (SELECT MAX(day) FROM pipeline_snapshots) AS last,
            (SELECT COUNT(day) FROM recorded) AS days`,
  );
  const firstDay = row?.first ?? null;
  const lastDay = row?.last ?? null;
  return {
    firstDay,
    lastDay,
    daysRecorded: Number(row?.days ?? 0),
    daysSpanned: firstDay !== null && lastDay !== null ? daysBetween(firstDay, lastDay) + 1 : 0,
  };
}
