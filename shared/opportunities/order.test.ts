/*
 * Holds the quick way of updating a board list, which finds old cards by binary search, to the
 * result of the plain walk over the whole list. Both get the same changes and must return equal
 * lists, also when the list is out of order and the search misses.
 */
import { describe, expect, it } from 'vitest';
import { boardOrder, withCards, withCardsFound } from './order';

interface Card {
  id: string;
  responseDue: string | null;
  updatedAt: string;
}

/**
 * Frozen, so code that wrote to a card in place would throw here.
 */
const card = (id: string, responseDue: string | null, updatedAt = '2026-01-01'): Card =>
  Object.freeze({ id, responseDue, updatedAt });

/** Cards in board order: some share a due day, some have none. */
function board(n: number): Card[] {
  // Every fourth card has no due day and the others share three, so ties fall to the id; the
  // padding makes ids sort as numbers do.
  return Array.from({ length: n }, (_, i) =>
    card(`c${String(i).padStart(3, '0')}`, i % 4 === 0 ? null : `2027-0${1 + (i % 3)}-15`),
  ).sort(boardOrder);
}

describe('a list with some cards put in place', () => {
  it.each([
    ['one card moved later', [['c005', '2027-09-01']], []],
    ['one card moved to the front', [['c010', '2026-01-01']], []],
    ['a due date taken away', [['c007', null]], []],
    ['a card added', [['new', '2027-02-15']], []],
    ['two gone and one changed', [['c001', '2027-02-15']], ['c002', 'c003']],
    ['an id gone that was never there', [], ['nowhere']],
  ] as [string, [string, string | null][], string[]][])(
    '%s gives what putting each in place by a walk gives',
    (_what, changes, goneIds) => {
      const cards = board(40);
      const changed = changes.map(([id, due]) => card(id, due, '2026-06-01'));
      const ids = new Set([...changed.map((c) => c.id), ...goneIds]);
      // Ids that the list does not hold, such as an added card's, are in `ids` but not here.
      const found = cards.filter((c) => ids.has(c.id));
      const expected = withCards(cards, changed, goneIds);
      expect(withCardsFound(cards, changed, ids, found)).toEqual(expected);
      // The walk's own result must also be in board order.
      expect([...expected].sort(boardOrder)).toEqual(expected);
    },
  );

  it('falls back to the walk when a card is not where its order puts it', () => {
    const cards = board(20);
    // A list out of order: the card found by its order is another.
    const shuffled = [cards[5], ...cards.slice(0, 5), ...cards.slice(6)];
    const changed = [card(cards[5].id, '2027-03-15', '2026-06-01')];
    const ids = new Set([cards[5].id]);
    // The search for the moved card lands on index 6, where another card stands, so the walk must
    // take over.
    expect(withCardsFound(shuffled, changed, ids, [cards[5]])).toEqual(
      withCards(shuffled, changed, ids),
    );
  });
});
