import { s } from '../db/rows';
import { getDashboard, getDashboardSince } from '../repo/dashboard';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

/** The `dashboard` group: everything the start screen shows, in one read. */
export function dashboardOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    /**
     * With `since` (a version of the board list the page holds, or none), the board list's changes
     * since in place of the active rows.
     */
    get: (since?: unknown) =>
      since === undefined
        ? getDashboard(db)
        : getDashboardSince(db, since === null ? null : s(since)),
  };
}
