/** The named calls the Deliverables tab makes, typed with the shapes the back end returns. */
import { api } from '../api';
import type {
  Deliverable,
  DeliverablesAdded,
  DeliverablesRegister,
} from '../../shared/deliverables';
import type { Project } from '../../shared/projects';
import type { AiRunResult } from '../lib';

/** What the AI deliverables pass hands back. */
export interface AiDeliverablesPass {
  deliverables: Deliverable[];
  /** The register's revision after the pass. */
  revision: number;
  message: string;
}

export const deliverablesCalls = {
  list: (opportunityId: string) =>
    api.deliverables.list(opportunityId) as Promise<DeliverablesRegister>,
  /** Saves the register under the revision it was loaded at; answers with the next one. */
  save: (opportunityId: string, list: Deliverable[], revision: number) =>
    api.deliverables.save(opportunityId, list, revision) as Promise<DeliverablesRegister>,
  importFromRequirements: (opportunityId: string) =>
    api.deliverables.importFromRequirements(opportunityId) as Promise<DeliverablesAdded>,
  /** The pursuit's project, for its NTP date; none before one is started. */
  project: (opportunityId: string) => api.projects.get(opportunityId) as Promise<Project | null>,
  aiFind: (opportunityId: string) =>
    api.ai.deliverables(opportunityId) as Promise<AiRunResult<AiDeliverablesPass>>,
};
