import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `house` group: the house proposal. Its subsystem is not built yet. */
export function houseOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('house');
}
