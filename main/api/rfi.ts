import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `rfi` group: RFI responses. Its subsystem is not built yet. */
export function rfiOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('rfi');
}
