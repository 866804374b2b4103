import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `library` group: the company library of documents. Its subsystem is not built yet. */
export function libraryOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('library');
}
