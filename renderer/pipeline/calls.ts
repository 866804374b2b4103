/** The named calls of the pipeline screens, and the pursuit list they hold between visits. */
import { api } from '../api';
import { listFrom, type ListSince } from '../../shared/opportunities/order';
import type { BoardCard } from '../../shared/opportunities/types';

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
      (since) => api.opportunities.listSince(since),
      (reply) => reply,
    )
  )[0];

export const pipelineCalls = {
  list,
  card: api.opportunities.card,
  get: api.opportunities.get,
  moveStage: api.opportunities.moveStage,
  events: api.opportunities.events,
  addNote: api.opportunities.addNote,
  hasContract: (id: string) => api.contract.get(id).then((c) => c != null),
};
