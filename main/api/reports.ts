import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `reports` group: pipeline reports, daily history and the contract financials report. Its subsystem is not built yet. */
export function reportsOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('reports');
}
