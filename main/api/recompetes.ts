import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `recompetes` group: the recompete radar. Its subsystem is not built yet. */
export function recompetesOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('recompetes');
}
