/*
 * Checks the reading side of the pursuit store against a new database per test: card order and
 * figures, the board list kept between calls, report rows and link maps. The kept list is judged
 * by comparing it with listCards, which reads everything afresh, both directly and after a round
 * trip through the wire text. Some writes go through the store, which names the pursuit changed,
 * and others are plain SQL, which names none, so both ways of refreshing the list are exercised.
 * Object identity shows which cards were reused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { fromWire, toWire } from '../../../shared/wire';
import {
  BOARD_CARD_KEYS,
  boardCard,
  boardCards,
  createOpportunity,
  deleteOpportunity,
  moveStage,
  updateOpportunity,
  linkRecompete,
  linkSamNotice,
  listCards,
  listReportRows,
  recompeteLinks,
  requireOpportunity,
  samLinks,
} from '.';
import { addChange, addDeliverables, addRequirements, addWorkup, setUpdatedAt } from './fixtures';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

function make(title: string, responseDue: string | null, updatedAt: string): string {
  const { id } = createOpportunity(db, { title, responseDue });
  // Stamped after creation, so the tie-break on updated_at rests on the given time and not on the
  // clock.
  setUpdatedAt(db, id, updatedAt);
  return id;
}

describe('listCards', () => {
  // "2026-03-01" is a prefix of "2026-03-01T10:00" and so sorts before it as text. A missing
  // deadline sorts as "9999", after these dates. The two cards due on the plain day tie, and the
  // one changed on 9 January comes before the one changed on 1 January.
  it('orders by deadline as text, a day before its timed form, undated last, ties newest change first', () => {
    make('undated old', null, '2026-01-01T00:00:00.000Z');
    make('timed', '2026-03-01T10:00', '2026-01-05T00:00:00.000Z');
    make('undated new', null, '2026-02-01T00:00:00.000Z');
    make('day', '2026-03-01', '2026-01-01T00:00:00.000Z');
    make('earlier', '2025-12-31T23:59', '2026-01-01T00:00:00.000Z');
    make('same day, newer', '2026-03-01', '2026-01-09T00:00:00.000Z');
    expect(listCards(db).map((c) => c.title)).toEqual([
      'earlier',
      'same day, newer',
      'day',
      'timed',
      'undated new',
      'undated old',
    ]);
  });

  it('gathers the figures of the pursuit’s own records only', () => {
    const a = createOpportunity(db, { title: 'A' }).id;
    const b = createOpportunity(db, { title: 'B' }).id;
    // The inactive version is left out of the priced total, so 98765 is expected, neither 1500 nor
    // the sum.
    addWorkup(db, a, 1500, { version: 1, active: false });
    addWorkup(db, a, 98765, { version: 2 });
    // Four of the five need a response, which gives the count of 4. Of those, "done" and "n_a"
    // count as answered, which gives 2. The last is done but needs no response, so it enters
    // neither figure.
    addRequirements(db, a, [
      [true, 'todo'],
      [true, 'in_progress'],
      [true, 'done'],
      [true, 'n_a'],
      [false, 'done'],
    ]);
    // Submitted and accepted deliverables are closed, which leaves 2 open.
    addDeliverables(db, a, ['not_started', 'in_progress', 'submitted', 'accepted']);
    // Only a critical change not yet seen counts: the second has been seen and the third is minor,
    // so 1 remains.
    addChange(db, a, 'critical');
    addChange(db, a, 'critical', '2026-01-01T00:00:00.000Z');
    addChange(db, a, 'minor');
    addDeliverables(db, b, ['submitted']);
    const cards = new Map(listCards(db).map((c) => [c.id, c]));
    expect(cards.get(a)).toMatchObject({
      ...requireOpportunity(db, a),
      pricedTotalCents: 98765,
      requirementCount: 4,
      requirementsDone: 2,
      openDeliverables: 2,
      unseenChanges: 1,
    });
    expect(cards.get(b)).toMatchObject({
      pricedTotalCents: null,
      requirementCount: 0,
      requirementsDone: 0,
      openDeliverables: 0,
      unseenChanges: 0,
    });
  });

  it('shows no priced total for an active workup that totals 0', () => {
    const id = createOpportunity(db, { title: 'A' }).id;
    addWorkup(db, id, 0);
    // addFigures turns a total of 0 into none, so this card looks the same as one without a
    // workup.
    expect(listCards(db)[0].pricedTotalCents).toBeNull();
  });

  it('shows a stored unknown stage as "identified"', () => {
    const id = createOpportunity(db, { title: 'A' }).id;
    db.run("UPDATE opportunities SET stage = 'archived' WHERE id = ?", [id]);
    expect(listCards(db)[0].stage).toBe('identified');
    // The report keeps the stored text, while the card's stage passes through a check that falls
    // back to "identified".
    expect(listReportRows(db)[0].stage).toBe('archived');
  });
});

describe('boardCards, the list kept between calls', () => {
  let a: string;
  let b: string;
  beforeEach(() => {
    // A is due before B, so A is first in board order, and later tests rely on B being at index 1.
    // Between them the two hold one row in each table that the SQL writes below change.
    a = createOpportunity(db, { title: 'A', responseDue: '2026-03-01' }).id;
    b = createOpportunity(db, { title: 'B', responseDue: '2026-04-01' }).id;
    addWorkup(db, a, 1500);
    addRequirements(db, a, [[true, 'todo']]);
    addDeliverables(db, b, ['not_started']);
    addChange(db, b, 'critical');
  });

  /** What the screens receive: the list as it crosses the channel. */
  const sent = () => fromWire(toWire(boardCards(db)));
  /** A fresh read of every card, cut to what the board list carries. */
  const fresh = () =>
    listCards(db).map((c) => Object.fromEntries(BOARD_CARD_KEYS.map((k) => [k, c[k]])));

  it('gives the same cards as listCards, and the same text on the channel', () => {
    expect(boardCards(db)).toEqual(fresh());
    expect(sent()).toEqual(fresh());
  });

  // Writes made straight in SQL, as any store may make them, without telling the list.
  it.each([
    [
      'a field of a pursuit',
      "UPDATE opportunities SET estimated_value_cents = 7 WHERE title = 'A'",
    ],
    [
      'the deadline, which reorders',
      "UPDATE opportunities SET response_due = '2027-01-01' WHERE title = 'A'",
    ],
    ['a priced total', 'UPDATE workups SET grand_total_price_cents = 99'],
    ['an answered requirement', "UPDATE proposal_requirements SET response_status = 'done'"],
    ['a submitted deliverable', "UPDATE deliverables SET status = 'submitted'"],
    ['a change seen', "UPDATE solicitation_changes SET seen_at = '2026-01-01T00:00:00.000Z'"],
    ['a deleted pursuit', "DELETE FROM opportunities WHERE title = 'B'"],
  ])('never serves a stale card after %s', (_, sql) => {
    // Fills the kept list first; without this call the next one would be a first read and could
    // not be stale.
    boardCards(db);
    db.run(sql);
    expect(boardCards(db)).toEqual(fresh());
    expect(sent()).toEqual(fresh());
  });

  it('keeps the list while nothing changes, and after a write keeps the cards it did not touch', () => {
    const first = boardCards(db);
    // The change count has not moved, so the very same array comes back, not just an equal one.
    expect(boardCards(db)).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);
    db.run("UPDATE opportunities SET priority = 'high' WHERE id = ?", [b]);
    const second = boardCards(db);
    expect(second).not.toBe(first);
    // The SQL write names no pursuit, so all rows are read again, but A's stored values compare
    // equal and its frozen card object is reused.
    expect(second.find((c) => c.id === a)).toBe(first.find((c) => c.id === a));
    expect(second.find((c) => c.id === b)?.priority).toBe('high');
  });

  // Writes through the pursuit store name their pursuit, so the next list makes that card alone.
  it.each([
    ['an edit', () => updateOpportunity(db, b, { title: 'B2', responseDue: '2026-01-01' })],
    ['a move', () => moveStage(db, b, 'won')],
    ['a new pursuit', () => createOpportunity(db, { title: 'C', responseDue: '2026-03-01' })],
    ['a deletion', () => deleteOpportunity(db, b)],
  ])('after %s through the store, makes only that card again', (_, write) => {
    const first = boardCards(db);
    // The writes are wrapped in functions because the table is built before beforeEach has set db
    // and b. The edit moves B ahead of A, and the new pursuit shares A's deadline, so its place
    // falls to the change time and then the id.
    write();
    const second = boardCards(db);
    expect(second).toEqual(fresh());
    expect(sent()).toEqual(fresh());
    expect(second.find((c) => c.id === a)).toBe(first.find((c) => c.id === a));
  });

  it('reads the list whole when an unnamed write follows a named one', () => {
    boardCards(db);
    updateOpportunity(db, a, { title: 'A2' });
    // Lowers B's open deliverables from 1 to 0 without naming B. Remaking only the named card, A,
    // would leave B's old figure in the list.
    db.run("UPDATE deliverables SET status = 'submitted'");
    expect(boardCards(db)).toEqual(fresh());
    expect(boardCard(db, b)).toEqual(fresh()[1]);
    expect(boardCard(db, 'missing')).toBeNull();
  });

  it('puts changed cards in board order, as a fresh read sorts them, over many edits', () => {
    const ids = [a, b];
    for (let i = 0; i < 30; i++) ids.push(createOpportunity(db, { title: `P${i}` }).id);
    boardCards(db);
    // None and empty text sort as "9999" and so tie with the literal "9999", while "TBD" comes
    // after them because letters follow digits.
    const dues = [null, '', '2026-03-01', '2026-03-01T09:00', 'TBD', '2025-12-31', '9999'];
    for (let i = 0; i < 60; i++) {
      // There are 32 ids and 7 shares no factor with 32, so the first 32 rounds edit each pursuit
      // once before any comes round again.
      updateOpportunity(db, ids[(i * 7) % ids.length], { responseDue: dues[i % dues.length] });
      // Same moment for several cards, so the id decides.
      if (i % 5 === 0) db.run("UPDATE opportunities SET updated_at = '2026-01-01T00:00:00.000Z'");
      // Compared in each round, which also keeps a new list for the next edit to build on. After
      // the SQL write of every fifth round the list is read whole; in the other rounds only the
      // edited card is put in place.
      expect(boardCards(db).map((c) => c.id)).toEqual(fresh().map((c) => c.id));
    }
    expect(sent()).toEqual(fresh());
  });

  it('never keeps a list read inside a transaction that then rolls back', () => {
    boardCards(db);
    expect(() =>
      db.tx(() => {
        db.run("UPDATE opportunities SET title = 'changed' WHERE id = ?", [a]);
        // Inside the transaction the list must show the uncommitted title, so the kept list is
        // passed over.
        expect(boardCards(db).map((c) => c.title)).toContain('changed');
        throw new Error('undo');
      }),
    ).toThrow('undo');
    // A rollback does not turn SQLite's change count back. Had the list read inside the
    // transaction been kept, its count would still match here and the undone title would be
    // served.
    expect(boardCards(db).map((c) => c.title)).toEqual(['A', 'B']);
    expect(sent()).toEqual(fresh());
  });

  it('keeps one list per database', async () => {
    const other = await openDb(null);
    createOpportunity(other, { title: 'elsewhere' });
    // Asked again after the other database was written to: lists are kept by connection, so
    // neither shows the other's pursuits.
    expect(boardCards(db).map((c) => c.title)).toEqual(['A', 'B']);
    expect(boardCards(other).map((c) => c.title)).toEqual(['elsewhere']);
  });
});

describe('listReportRows', () => {
  it('gives the slim row of every pursuit', () => {
    // The notes are filled in so that the exact comparison below fails if a row carries more than
    // the report's fields.
    const opp = createOpportunity(db, {
      title: 'A',
      solicitationNumber: 'W91-1',
      agency: 'Army',
      estimatedValueCents: 100,
      pWinBp: 2500,
      responseDue: '2026-05-01',
      outcomeReason: 'r',
      notes: 'not reported',
    });
    expect(listReportRows(db)).toEqual([
      {
        id: opp.id,
        title: 'A',
        solicitationNumber: 'W91-1',
        agency: 'Army',
        stage: 'identified',
        estimatedValueCents: 100,
        pWinBp: 2500,
        responseDue: '2026-05-01',
        outcomeReason: 'r',
      },
    ]);
  });
});

describe('SAM notice and recompete links', () => {
  it('maps each link to its pursuit, and the notice shows in the record', () => {
    const a = createOpportunity(db, { title: 'A' }).id;
    const b = createOpportunity(db, { title: 'B' }).id;
    db.tx(() => {
      linkSamNotice(db, a, 'notice-1');
      linkRecompete(db, b, 'award-9');
    });
    expect(requireOpportunity(db, a).samNoticeId).toBe('notice-1');
    // B has no notice and A no award, so each map holds a single entry; pursuits without a link
    // are left out.
    expect([...samLinks(db)]).toEqual([['notice-1', a]]);
    expect([...recompeteLinks(db)]).toEqual([['award-9', b]]);
  });

  it('names the pursuit created first when two carry the same notice', () => {
    const first = createOpportunity(db, { title: 'A' }).id;
    const second = createOpportunity(db, { title: 'B' }).id;
    // Both pursuits may be created in the same millisecond, and then the id would decide, so the
    // first is moved clearly earlier. The second is linked before it, which shows that creation
    // time counts and not the order of linking.
    db.run("UPDATE opportunities SET created_at = '2020-01-01T00:00:00.000Z' WHERE id = ?", [
      first,
    ]);
    linkSamNotice(db, second, 'n');
    linkSamNotice(db, first, 'n');
    expect(samLinks(db).get('n')).toBe(first);
  });

  it('clears a link with none and refuses a missing pursuit', () => {
    const a = createOpportunity(db, { title: 'A' }).id;
    linkSamNotice(db, a, 'n');
    linkSamNotice(db, a, null);
    expect(samLinks(db).size).toBe(0);
    // The pursuit is looked up before the update, so a missing id raises an error instead of
    // quietly changing no row.
    expect(() => linkRecompete(db, 'missing', 'x')).toThrow('That opportunity no longer exists.');
  });
});
