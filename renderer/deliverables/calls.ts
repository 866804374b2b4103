/** The named calls the Deliverables tab makes. */
import { api, type Api } from '../api';

/** What the AI deliverables pass hands back. */
export type AiDeliverablesPass = NonNullable<
  Awaited<ReturnType<Api['ai']['deliverables']>>['data']
>;

export const deliverablesCalls = {
  list: api.deliverables.list,
  /** Saves the register under the revision it was loaded at; answers with the next one. */
  save: api.deliverables.save,
  importFromRequirements: api.deliverables.importFromRequirements,
  /** The pursuit's project, for its NTP date; none before one is started. */
  project: api.projects.get,
  aiFind: api.ai.deliverables,
};
