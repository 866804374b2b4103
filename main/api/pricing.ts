import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `pricing` group: pricing workups. Its subsystem is not built yet. */
export function pricingOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('pricing');
}
