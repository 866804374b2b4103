import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `projects` group: project schedules. Its subsystem is not built yet. */
export function projectsOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('projects');
}
