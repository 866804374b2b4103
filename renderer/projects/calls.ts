/** The named calls the project screens make, typed with the shapes the back end returns. */
import { api } from '../api';
import type { CrewMember, Project } from '../../shared/projects';
import type { AiRunResult } from '../lib';

export interface AiSchedule {
  project: Project;
  message: string;
}

export const projectCalls = {
  get: (opportunityId: string) => api.projects.get(opportunityId) as Promise<Project | null>,
  create: (opportunityId: string) => api.projects.create(opportunityId) as Promise<Project>,
  save: (p: Project) => api.projects.save(p) as Promise<Project>,
  setBaseline: (projectId: string) => api.projects.setBaseline(projectId) as Promise<Project>,
  clearBaseline: (projectId: string) => api.projects.clearBaseline(projectId) as Promise<Project>,
  exportMsProject: (projectId: string) =>
    api.projects.exportMsProject(projectId) as Promise<string | null>,
  importMsProject: (projectId: string, revision: number) =>
    api.projects.importMsProject(projectId, revision) as Promise<{
      project: Project;
      note: string;
    } | null>,
  crew: () => api.crew.list() as Promise<CrewMember[]>,
  aiSchedule: (opportunityId: string) =>
    api.ai.schedule(opportunityId) as Promise<AiRunResult<AiSchedule>>,
};
