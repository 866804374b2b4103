/** The named calls of the pipeline screens, typed with the shapes the back end returns. */
import { api } from '../api';
import type { ProposedDecision } from '../../shared/pipeline';
import { listFrom, type ListSince } from '../../shared/opportunities/order';
import type { BoardCard, Opportunity, PipelineEvent } from '../../shared/opportunities/types';

/**
 * The pursuit list as last received, held between visits of the screens so that the next one is
 * sent only the cards changed since. Nothing changes it in place: every list is a new array.
 */
let held: { version: string; cards: readonly BoardCard[] } | null = null;

/** Every pursuit's card, in board order, as a fresh read gives it. */
async function list(): Promise<BoardCard[]> {
  const base = held;
  const reply = (await api.opportunities.listSince(base?.version ?? null)) as ListSince<BoardCard>;
  const cards = listFrom(base?.cards ?? null, reply);
  held = reply.version === null ? null : { version: reply.version, cards };
  return cards.slice();
}

export const pipelineCalls = {
  list,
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
