import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `catalog` group: the materials catalogue and price books. Its subsystem is not built yet. */
export function catalogOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('catalog');
}
