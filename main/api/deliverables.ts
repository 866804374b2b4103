import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `deliverables` group: the deliverables register. Its subsystem is not built yet. */
export function deliverablesOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('deliverables');
}
