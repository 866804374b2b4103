/**
 * Board order, as the pursuit store's read sorts it: response deadline ascending as text (none
 * after every date), then the newest change first, then the id. Text is compared as SQLite
 * compares it, by Unicode code point (the order of its UTF-8 bytes), so that a list kept up to
 * date card by card keeps the order of a fresh read.
 */
import { BOARD_CARD_KEYS, type BoardCard, type Opportunity } from './types';

type Ordered = Pick<BoardCard, 'responseDue' | 'updatedAt' | 'id'>;

/** The response deadline as sorted: none (or empty) as "9999". */
const dueKey = (c: Ordered): string => c.responseDue || '9999';

/** -1, 0 or 1 as `a` sorts before, with or after `b` by code point. */
export function codePointCompare(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Below the surrogates, and from U+E000 on, code units sort as code points do; a surrogate
    // (the half of a character beyond U+FFFF) sorts after every other unit.
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy) return sx ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Negative, zero or positive as card `a` comes before, with or after `b` on the board. */
export function boardOrder(a: Ordered, b: Ordered): number {
  return (
    codePointCompare(dueKey(a), dueKey(b)) ||
    codePointCompare(b.updatedAt, a.updatedAt) ||
    codePointCompare(a.id, b.id)
  );
}

/** The index at which `card` goes into `cards`, which are in board order. */
export function boardIndex(cards: readonly Ordered[], card: Ordered): number {
  let lo = 0;
  let hi = cards.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (boardOrder(cards[mid], card) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The list with the given cards put in place of those with their ids (or added, in board
 * order) and the cards of `gone` ids left out. The list given is left as it was.
 */
export function withCards<T extends Ordered>(
  cards: readonly T[],
  changed: readonly T[],
  gone: Iterable<string> = [],
): T[] {
  const out = new Set<string>(gone);
  for (const c of changed) out.add(c.id);
  const next = out.size === 0 ? cards.slice() : cards.filter((c) => !out.has(c.id));
  for (const c of changed) next.splice(boardIndex(next, c), 0, c);
  return next;
}

/**
 * `withCards`, given also the cards of `cards` that the changed and gone ids name: each is found
 * by its board order, so the list is not walked card by card. Where one is not where its order
 * puts it, `withCards` does the work.
 */
export function withCardsFound<T extends Ordered>(
  cards: readonly T[],
  changed: readonly T[],
  ids: ReadonlySet<string>,
  found: readonly T[],
): T[] {
  const next = cards.slice();
  for (const old of found) {
    const at = boardIndex(next, old);
    if (next[at] !== old) return withCards(cards, changed, ids);
    next.splice(at, 1);
  }
  for (const c of changed) next.splice(boardIndex(next, c), 0, c);
  return next;
}

/**
 * The board card of a pursuit after a change to its record alone (a move, an edit): the record's
 * fields over the card's, the figures from its other records kept.
 */
export function cardWithRecord(card: BoardCard, record: Partial<Opportunity>): BoardCard {
  const next = { ...card } as Record<string, unknown>;
  for (const k of BOARD_CARD_KEYS) if (k in record) next[k] = record[k as keyof Opportunity];
  return next as BoardCard;
}

/**
 * A list in board order as sent to a page that may hold it already: whole, or as the cards
 * changed since the version the page holds and the ids of those gone. `version` names what the
 * page then holds; none when the list may not be held (it was read inside a transaction).
 */
export type ListSince<T> =
  { version: string | null; cards: T[] } | { version: string; changed: T[]; gone: string[] };

/** The list a `ListSince` reply gives, over `held`, the list of the version it was asked since. */
export function listFrom<T extends Ordered>(held: readonly T[] | null, reply: ListSince<T>): T[] {
  if ('cards' in reply) return reply.cards;
  if (!held) throw new Error('A list of changes came for a list that is not held.');
  return withCards(held, reply.changed, reply.gone);
}
