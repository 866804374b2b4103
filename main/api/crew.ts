import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `crew` group: the crew roster. Its subsystem is not built yet. */
export function crewOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('crew');
}
