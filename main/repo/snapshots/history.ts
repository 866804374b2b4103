/** How much daily pipeline history has been recorded; the only reader of the snapshot rows. */
import { daysBetween } from '../../../shared/reports/days';
import type { HistoryStatus } from '../../../shared/reports/build';
import type { Db } from '../../db/db';

export function historyStatus(db: Db): HistoryStatus {
  const row = db.get<{ first: string | null; last: string | null; days: number }>(
    `SELECT MIN(day) AS first, MAX(day) AS last, COUNT(DISTINCT day) AS days
       FROM pipeline_snapshots`,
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
