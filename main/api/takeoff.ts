import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `takeoff` group: drawing take-off. Its subsystem is not built yet. */
export function takeoffOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('takeoff');
}
