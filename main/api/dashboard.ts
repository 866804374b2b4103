import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `dashboard` group: the dashboard of the pipeline. Its subsystem is not built yet. */
export function dashboardOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('dashboard');
}
