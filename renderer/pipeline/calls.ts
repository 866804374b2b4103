/** The named calls of the pipeline screens, typed with the shapes the back end returns. */
import { api } from '../api';
import type { ProposedDecision } from '../../shared/pipeline';
import { listFrom, type ListSince } from '../../shared/opportunities/order';
import type { BoardCard, Opportunity, PipelineEvent } from '../../shared/opportunities/types';

/**
 * The pursuit list as last received, held between visits of the screens that show it (the board,
 * the dashboard) so that the next one is sent only the cards changed since. Nothing changes it in
 * place: every list is a new array.
 */
let held: { version: string; cards: readonly BoardCard[] } | null = null;

/**
 * Every pursuit's card, in board order, as a fresh read gives it, through a call that is given
 * the version of the list held and sends the list as `cardsOf` finds it in its reply; with the
 * reply itself.
 */
export async function heldCards<R>(
  ask: (since: string | null) => Promise<R>,
  cardsOf: (reply: R) => ListSince<BoardCard>,
): Promise<[BoardCard[], R]> {
  const base = held;
  const reply = await ask(base?.version ?? null);
  const sent = cardsOf(reply);
  const cards = listFrom(base?.cards ?? null, sent);
  held = sent.version === null ? null : { version: sent.version, cards };
  return [cards.slice(), reply];
}

const list = async () =>
  (
    await heldCards(
      (since) => api.opportunities.listSince(since) as Promise<ListSince<BoardCard>>,
      (reply) => reply,
    )
  )[0];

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
