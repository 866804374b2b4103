import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `sam` group: the SAM opportunity finder. Its subsystem is not built yet. */
export function samOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('sam');
}
