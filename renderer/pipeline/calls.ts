/** The named calls of the pipeline screens, typed with the shapes the back end returns. */
import { api } from '../api';
import type { ProposedDecision } from '../../shared/pipeline';
import type { BoardCard, Opportunity, PipelineEvent } from '../../shared/opportunities/types';

export const pipelineCalls = {
  list: () => api.opportunities.list() as Promise<BoardCard[]>,
  card: (id: string) => api.opportunities.card(id) as Promise<BoardCard | null>,
  get: (id: string) => api.opportunities.get(id) as Promise<Opportunity | null>,
  moveStage: (
    id: string,
    to: string,
    decisions: ProposedDecision[],
    outcomeReason: string | null,
  ) => api.opportunities.moveStage(id, to, decisions, outcomeReason) as Promise<Opportunity>,
  events: (id: string) => api.opportunities.events(id) as Promise<PipelineEvent[]>,
  addNote: (id: string, text: string) =>
    api.opportunities.addNote(id, text) as Promise<PipelineEvent[]>,
  hasContract: (id: string) => (api.contract.get(id) as Promise<unknown>).then((c) => c != null),
};
