/** The `projects` group: a pursuit's operations project, its baseline and MS Project exchange. */
import { changedNothing } from '../audit/unchanged';
import {
  clearBaseline,
  createProject,
  deleteProject,
  getProject,
  saveProject,
  setBaseline,
} from '../repo/projects';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function projectsOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    get: (opportunityId: unknown) => getProject(db, opportunityId),
    create: (opportunityId: unknown) => createProject(db, opportunityId),
    save: (project: unknown) => saveProject(db, project),
    setBaseline: (projectId: unknown) => setBaseline(db, projectId),
    clearBaseline: (projectId: unknown) => clearBaseline(db, projectId),
    remove: (opportunityId: unknown): void => {
      if (!getProject(db, opportunityId)) changedNothing();
      else deleteProject(db, opportunityId);
    },
    exportMsProject: async (_projectId: unknown): Promise<string | null> => {
      throw new Error("This part of Stelvane Desktop isn't built yet.");
    },
    importMsProject: async (_projectId: unknown, _revision: unknown): Promise<unknown> => {
      throw new Error("This part of Stelvane Desktop isn't built yet.");
    },
  };
}
