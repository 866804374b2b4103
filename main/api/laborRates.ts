import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `laborRates` group: the labour-rate library. Its subsystem is not built yet. */
export function laborRatesOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('laborRates');
}
