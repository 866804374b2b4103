/** The named calls of the Overview tab, typed with the shapes the back end returns. */
import { api } from '../api';
import type { Opportunity, OpportunityCard } from '../../shared/opportunities/types';
import type { OverviewPatch } from './fields';

export const overviewCalls = {
  update: (id: string, patch: OverviewPatch) =>
    api.opportunities.update(id, patch) as Promise<Opportunity>,
  list: () => api.opportunities.list() as Promise<OpportunityCard[]>,
  remove: (id: string) => api.opportunities.remove(id) as Promise<void>,
};
