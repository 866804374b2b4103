import { s } from '../db/rows';
import {
  getDashboardFirst,
  getDashboardRows,
  getDashboardSince,
  type DashboardList,
} from '../repo/dashboard';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

/** The `dashboard` group: everything the start screen shows, the long lists a part at a time. */
export function dashboardOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    /**
     * Every figure and the first screenful of the long lists; with `since` (a version of the
     * board list the page holds, or none), the board list's changes since in place of the lists.
     */
    get: (since?: unknown) =>
      since === undefined
        ? getDashboardFirst(db)
        : getDashboardSince(db, since === null ? null : s(since)),
    /** Entries `from` on of the active table or the dates ahead, of the read named `version`. */
    rows: (version: unknown, list: unknown, from: unknown, count: unknown) =>
      getDashboardRows(
        db,
        version === null || version === undefined ? null : s(version),
        s(list) as DashboardList,
        from as number,
        count as number,
      ),
  };
}
