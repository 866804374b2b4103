/** The named calls the project screens make. */
import { api } from '../api';

/**
 * The functions are read from `api` once, when this module loads; a member of `api` replaced later
 * isn't seen here.
 */
export const projectCalls = {
  get: api.projects.get,
  create: api.projects.create,
  save: api.projects.save,
  setBaseline: api.projects.setBaseline,
  clearBaseline: api.projects.clearBaseline,
  exportMsProject: api.projects.exportMsProject,
  importMsProject: api.projects.importMsProject,
  crew: api.crew.list,
  aiSchedule: api.ai.schedule,
};
