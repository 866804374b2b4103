/** The named calls of the Overview tab, typed with the shapes the back end returns. */
import { api } from '../api';
import type { BoardCard, Opportunity } from '../../shared/opportunities/types';
import type { OverviewPatch } from './fields';

export const overviewCalls = {
  update: (id: string, patch: OverviewPatch) =>
    api.opportunities.update(id, patch) as Promise<Opportunity>,
  /** The pursuit's card, for the figures of its connected work. */
  card: (id: string) => api.opportunities.card(id) as Promise<BoardCard | null>,
  remove: (id: string) => api.opportunities.remove(id) as Promise<void>,
};
