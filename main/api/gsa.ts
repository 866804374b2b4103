import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `gsa` group: GSA schedule contracts and the GSA mark of a pursuit. Its subsystem is not built yet. */
export function gsaOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('gsa');
}
