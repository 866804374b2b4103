import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `documents` group: a pursuit's documents. Its subsystem is not built yet. */
export function documentsOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('documents');
}
