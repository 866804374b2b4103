import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `capture` group: a pursuit's capture work. Its subsystem is not built yet. */
export function captureOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('capture');
}
