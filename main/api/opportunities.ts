import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `opportunities` group: pursuits: the record, its stages, history, sample and pursuit files. Its subsystem is not built yet. */
export function opportunitiesOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('opportunities');
}
