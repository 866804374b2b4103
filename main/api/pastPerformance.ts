import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `pastPerformance` group: past-performance records and their picks. Its subsystem is not built yet. */
export function pastPerformanceOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('pastPerformance');
}
