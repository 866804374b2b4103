import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `proposal` group: the proposal and its exports. Its subsystem is not built yet. */
export function proposalOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('proposal');
}
