import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `personnel` group: key personnel and their picks. Its subsystem is not built yet. */
export function personnelOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('personnel');
}
