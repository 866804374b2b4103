import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `contract` group: the awarded contract. Its subsystem is not built yet. */
export function contractOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('contract');
}
