import { s } from '../db/rows';
import {
  getDashboardFirst,
  getDashboardRows,
  getDashboardSince,
  type DashboardList,
} from '../repo/dashboard';
import type {
  ActiveRow,
  DashboardFirst,
  DashboardRows,
  DashboardSince,
  UpcomingDate,
} from '../../shared/dashboard/types';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

/** The `dashboard` group: everything the start screen shows, the long lists a part at a time. */
export function dashboardOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  /**
   * Every figure and the first screenful of the long lists; with `since` (a version of the
   * board list the page holds, or none), the board list's changes since in place of the lists.
   */
  function get(): DashboardFirst;
  function get(since: string | null): DashboardSince;
  function get(since?: string | null) {
    return since === undefined
      ? getDashboardFirst(db)
      : getDashboardSince(db, since === null ? null : s(since));
  }
  /** Entries `from` on of the active table or the dates ahead, of the read named `version`. */
  function rows(
    version: string | null,
    list: 'active',
    from: number,
    count: number,
  ): DashboardRows<ActiveRow>;
  function rows(
    version: string | null,
    list: 'upcoming',
    from: number,
    count: number,
  ): DashboardRows<UpcomingDate>;
  function rows(version: string | null, list: DashboardList, from: number, count: number) {
    return getDashboardRows(
      db,
      version === null || version === undefined ? null : s(version),
      s(list) as DashboardList,
      from,
      count,
    );
  }
  return { get, rows };
}
