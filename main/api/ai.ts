import type { ApiContext } from './context';
import { aiNotBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `ai` group: the AI assistant's jobs. Its subsystem is not built yet. */
export function aiOps(_ctx: ApiContext, _svc: ApiServices) {
  return aiNotBuilt();
}
