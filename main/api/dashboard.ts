import { getDashboard } from '../repo/dashboard';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

/** The `dashboard` group: everything the start screen shows, in one read. */
export function dashboardOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    get: () => getDashboard(db),
  };
}
