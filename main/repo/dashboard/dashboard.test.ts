/*
 * Checks the dashboard's reads against results reached another way: lists written by hand, figures
 * summed from the cards, and a read of a serialized copy of the database, whose new connection has
 * no kept lists or versions. The whole dashboard is tested first, then the changes since a
 * version, then the first screenful with the rest fetched in parts. The tests share a fixed clock,
 * because the dates ahead depend on the day, and a database opened anew before each test. Several
 * of them read before they change anything, so that what is kept between reads is put to the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { Db, newId, openDb } from '../../db/db';
import {
  createOpportunity,
  deleteOpportunity,
  moveStage,
  updateOpportunity,
  type OpportunityInput,
} from '../opportunities';
import { addRequirements, setUpdatedAt } from '../opportunities/fixtures';
import { listCards } from '../opportunities';
import { metricsOf, pipelineMetrics, stageTotals } from '../../../shared/pipeline';
import { fromWire, toWire } from '../../../shared/wire';
import { listFrom } from '../../../shared/opportunities/order';
import type { BoardCard } from '../../../shared/opportunities/types';
import {
  BAD_RANGE,
  DELETED_TITLE,
  getDashboard,
  getDashboardFirst,
  getDashboardRows,
  getDashboardSince,
  NO_SUCH_LIST,
  RECENT_EVENTS,
  type DashboardFirst,
  type DashboardList,
} from '.';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

// Late in the UTC day: in a zone west of UTC the local day is still the 10th, east of it the 11th.
const NOW = new Date('2026-03-10T23:30:00.000Z');

/**
 * The change time is set after creation, so the test and not the clock decides the board order of
 * pursuits with the same deadline.
 */
function make(input: OpportunityInput, updatedAt = '2026-01-01T00:00:00.000Z'): string {
  const { id } = createOpportunity(db, input);
  setUpdatedAt(db, id, updatedAt);
  return id;
}

const upcoming = () =>
  getDashboard(db, NOW).upcoming.map((u) => [u.title, u.what, u.date] as const);

describe('upcoming dates', () => {
  it('keeps today and the 60th day ahead in UTC days, and drops the day before and the 61st', () => {
    // Today is 2026-03-10 in UTC, and 21 days of March, 30 of April and 9 of May make the 60th day
    // 2026-05-09. Its 23:59 still counts, since only the day part is compared.
    make({ title: 'Edges', questionsDue: '2026-03-10', siteVisit: '2026-05-09T23:59' });
    make({ title: 'Too late', responseDue: '2026-05-10' });
    make({ title: 'Past', questionsDue: '2026-03-09T23:59', responseDue: '2026-03-09' });
    expect(upcoming()).toEqual([
      ['Edges', 'Questions due', '2026-03-10'],
      ['Edges', 'Site visit', '2026-05-09T23:59'],
    ]);
  });

  it('lists the dates of open pursuits only', () => {
    const won = make({ title: 'Won', responseDue: '2026-03-20' });
    const cancelled = make({ title: 'Cancelled', siteVisit: '2026-03-20' });
    moveStage(db, won, 'won');
    moveStage(db, cancelled, 'cancelled');
    // Submitted is not a closed stage, so this date stays while the won and cancelled ones go.
    const submitted = make({ title: 'Submitted', responseDue: '2026-03-20' });
    moveStage(db, submitted, 'submitted');
    expect(upcoming()).toEqual([['Submitted', 'Response due', '2026-03-20']]);
  });

  it('sorts by the stored text, stably: board order for equal dates, then question, visit, response', () => {
    make(
      {
        title: 'All three',
        questionsDue: '2026-04-01',
        siteVisit: '2026-04-01',
        responseDue: '2026-04-01',
      },
      '2026-01-02T00:00:00.000Z',
    );
    // Same deadline, older change: after "All three" on the board, and so in the list too.
    make({ title: 'Older', responseDue: '2026-04-01' }, '2026-01-01T00:00:00.000Z');
    // "2026-03-20" is the start of "2026-03-20T10:00" and so sorts before it, although a site
    // visit follows questions when the texts are equal.
    make({ title: 'Timed', questionsDue: '2026-03-20T10:00' });
    make({ title: 'Untimed', siteVisit: '2026-03-20' });
    expect(upcoming()).toEqual([
      ['Untimed', 'Site visit', '2026-03-20'],
      ['Timed', 'Questions due', '2026-03-20T10:00'],
      ['All three', 'Questions due', '2026-04-01'],
      ['All three', 'Site visit', '2026-04-01'],
      ['All three', 'Response due', '2026-04-01'],
      ['Older', 'Response due', '2026-04-01'],
    ]);
  });

  it('compares a date of another form by its first ten characters', () => {
    // The first ten characters here are a day within reach. Those of the next one, "10 days af",
    // sort below "2026-03-10" as text, so it is dropped like a past date.
    make({ title: 'Odd', responseDue: '2026-03-15 noon' });
    make({ title: 'Words', responseDue: '10 days after award' });
    expect(upcoming()).toEqual([['Odd', 'Response due', '2026-03-15 noon']]);
  });
});

describe('recent activity', () => {
  function addEvent(opportunityId: string, at: string, message: string): void {
    db.run(
      `INSERT INTO opportunity_events (id, opportunity_id, kind, message, at)
       VALUES (?, ?, 'note', ?, ?)`,
      [newId(), opportunityId, message, at],
    );
  }

  it('gives the 25 newest entries of all pursuits, newest first, with their titles', () => {
    const a = make({ title: 'Alpha' });
    const b = make({ title: 'Bravo' });
    // Creating a pursuit writes an entry of its own; those are cleared so that only the thirty
    // below are counted.
    db.run('DELETE FROM opportunity_events');
    for (let i = 0; i < 30; i++) {
      // Written out of time order, so that the order shown can only come from the times.
      const hour = (i * 7) % 30;
      // 7 and 30 share no factor, so hour takes each value from 0 to 29 once. Hours past 23 run
      // into the next day: 29 becomes 05:00 on February 2, still the latest.
      const at = new Date(Date.UTC(2026, 1, 1, hour)).toISOString();
      addEvent(hour % 2 ? a : b, at, `entry ${hour}`);
    }
    const events = getDashboard(db, NOW).recentEvents;
    expect(events).toHaveLength(RECENT_EVENTS);
    expect(events[0]).toMatchObject({ message: 'entry 29', title: 'Alpha', opportunityId: a });
    expect(events[1]).toMatchObject({ message: 'entry 28', title: 'Bravo' });
    // Twenty-five entries counted down from 29 end at 5; entries 4 to 0 are cut off.
    expect(events.at(-1)?.message).toBe('entry 5');
  });

  it('names a deleted pursuit "(deleted)", its deletion entry included', () => {
    const gone = make({ title: 'Gone' });
    make({ title: 'Kept' });
    deleteOpportunity(db, gone);
    const events = getDashboard(db, NOW).recentEvents;
    const ofGone = events.filter((e) => e.opportunityId === gone);
    // The history outlives its pursuit, and the join then finds no title. If both entries bear the
    // same time, the later rowid still puts the deletion first.
    expect(ofGone.map((e) => [e.message, e.title])).toEqual([
      ['Deleted "Gone"', DELETED_TITLE],
      ['Added to the pipeline in Opportunity Assessment', DELETED_TITLE],
    ]);
    expect(events.find((e) => e.title === 'Kept')).toBeDefined();
  });
});

describe('figures and the active table', () => {
  it('sums each stage as the pipeline figures of every card would, whatever is stored', () => {
    // Each pair is a value in cents and a chance in ten-thousandths: 100,000 at 3333 weighs 33,330
    // cents.
    const values: [number | null, number | null][] = [
      [100_000, 3333],
      [null, 5000],
      [50_000, null],
      [1, 5000], // half a cent: upward
      [-3, 5000], // a negative half: upward too
      [500_000_000_000_001, 7777], // beyond what SQLite multiplies exactly
      [12_345, 0],
    ];
    const stages = ['identified', 'capture', 'submitted', 'won', 'lost', 'no_bid', 'cancelled'];
    let i = 0;
    for (const stage of stages) {
      for (const [estimatedValueCents, pWinBp] of values) {
        const id = make({ title: `P${i++}`, estimatedValueCents, pWinBp });
        // Written straight to the row, so the stage and chance stand exactly as listed, whatever
        // creating or moving a pursuit would make of them.
        db.run('UPDATE opportunities SET stage = ?, pwin_bp = ? WHERE id = ?', [stage, pWinBp, id]);
      }
    }
    // A stage that is none of the nine counts as "identified", as the card reads it.
    db.run("UPDATE opportunities SET stage = 'archived' WHERE title = 'P2'");
    const cards = listCards(db);
    const data = getDashboard(db, NOW);
    // Closed pursuits and the one with the unknown stage count too: 7 stages of 7 pairs make 49.
    expect(data.total).toBe(cards.length);
    expect(metricsOf(data.stages)).toEqual(pipelineMetrics(cards));
    const exact = stageTotals(cards);
    for (const [k, total] of data.stages.entries()) {
      // exactWeightedCents is set to 0 on both sides here, to be compared on its own in the next
      // check.
      expect({ ...total, exactWeightedCents: 0 }).toEqual({ ...exact[k], exactWeightedCents: 0 });
      // A precision of 0 digits allows a difference of less than half a cent.
      expect(total.exactWeightedCents).toBeCloseTo(exact[k].exactWeightedCents, 0);
    }
  });

  it('gives the active pursuits in board order with what the table shows', () => {
    // Made first but listed second, because a pursuit with a response date goes ahead of one
    // without.
    make({ title: 'Undated' });
    const dated = make({ title: 'Dated', responseDue: '2027-01-01', agency: 'Army' });
    moveStage(db, make({ title: 'Lost' }), 'lost');
    // Only entries marked true are counted: two, of which one is done. The false one adds to
    // neither figure.
    addRequirements(db, dated, [
      [true, 'done'],
      [true, 'todo'],
      [false, 'todo'],
    ]);
    const { active } = getDashboard(db, NOW);
    expect(active.map((c) => c.title)).toEqual(['Dated', 'Undated']);
    expect(active[0]).toEqual({
      id: dated,
      title: 'Dated',
      solicitationNumber: null,
      agency: 'Army',
      stage: 'identified',
      responseDue: '2027-01-01',
      estimatedValueCents: null,
      pWinBp: null,
      requirementCount: 2,
      requirementsDone: 1,
    });
    // The text sent for these rows is put together apart from the row objects, from values in a
    // fixed key order, so the round trip shows that the two agree.
    expect(fromWire(toWire(active))).toEqual(active);
  });

  it('after each kind of change, sends what a fresh read of the same pursuits gives', () => {
    /** The dashboard of a copy of the database, which has nothing kept from earlier reads. */
    const fresh = () => getDashboard(new Db(new Database(db.raw.serialize()), null), NOW);
    // Both sides go through the wire form, so a kept text that fell behind its row would show up
    // too.
    const same = () => {
      const sent = fromWire(toWire(getDashboard(db, NOW)));
      expect(sent).toEqual(fromWire(toWire(fresh())));
    };
    const a = make({ title: 'Alpha', responseDue: '2026-03-20' });
    const b = make({ title: 'Bravo', siteVisit: '2026-03-12', agency: 'Navy' });
    const c = make({ title: 'Charlie' });
    // This read fills the kept rows and lists before the first change; without it there would be
    // nothing old that could wrongly be sent.
    same();
    // The changes build on one another. Bravo's only date first moves past the last day in reach,
    // 2026-05-09, and later Bravo itself closes.
    const changes: [string, () => void][] = [
      ['a title', () => updateOpportunity(db, a, { title: 'Alpha 2' })],
      ['a date moved out of reach', () => updateOpportunity(db, b, { siteVisit: '2026-09-01' })],
      ['a value', () => updateOpportunity(db, c, { estimatedValueCents: 123_456 })],
      ['requirements', () => addRequirements(db, c, [[true, 'done']])],
      ['a move to a closed stage', () => moveStage(db, b, 'lost')],
      ['a new pursuit', () => void make({ title: 'Delta', questionsDue: '2026-03-11' })],
      ['a deletion', () => deleteOpportunity(db, a)],
    ];
    for (const [, change] of changes) {
      change();
      same();
    }
  });

  it('sends a page that holds the pursuit list only its changes, with every other figure the same', () => {
    const kept = make({ title: 'Kept', responseDue: '2026-03-20' });
    const moved = make({ title: 'Moved', siteVisit: '2026-03-12' });
    const gone = make({ title: 'Gone', agency: 'Navy' });
    // With no version held, the answer carries the whole board list, closed pursuits included.
    const first = getDashboardSince(db, null, NOW);
    expect('cards' in first.cards).toBe(true);
    let held = listFrom<BoardCard>(null, first.cards);
    moveStage(db, moved, 'won');
    deleteOpportunity(db, gone);
    const added = make({ title: 'Added', responseDue: '2026-03-15' });
    const next = getDashboardSince(db, first.cards.version, NOW);
    expect(next.cards).toMatchObject({ gone: [gone] });
    // An answer with the whole list has no `changed`, so the expression would be false and the
    // comparison would fail.
    expect('changed' in next.cards && next.cards.changed.map((c) => c.id).sort()).toEqual(
      [added, moved].sort(),
    );
    held = listFrom(held, next.cards);
    // The two answers differ only in how they carry the pursuits, as active rows or as cards; with
    // those taken out, the rest must be equal.
    const { active, ...whole } = getDashboard(db, NOW);
    const { cards: _cards, ...rest } = next;
    expect(rest).toEqual(whole);
    // The rows the page takes from the list it holds are the active rows, field for field.
    const open = held.filter((c) => c.stage !== 'won');
    // Added was made last but is due on March 15, ahead of Kept on the 20th, so applying the
    // changes must put it in its board place and not at the end.
    expect(open.map((c) => c.id)).toEqual([added, kept]);
    expect(
      open.map((c) =>
        Object.fromEntries(Object.keys(active[0]).map((k) => [k, c[k as keyof BoardCard]])),
      ),
    ).toEqual(active);
  });
});

describe('the first screenful and the rest in parts', () => {
  /** Many pursuits, most open, a third with a date in the coming weeks. */
  function many(n: number) {
    // Response dates run from March 11 to 27, as i % 17 adds 0 to 16, so they all fall within
    // reach of NOW.
    db.tx(() => {
      for (let i = 0; i < n; i++) {
        const id = make({
          title: `P${i}`,
          responseDue: i % 3 === 0 ? `2026-03-${String(11 + (i % 17)).padStart(2, '0')}` : null,
          questionsDue: i % 5 === 0 ? '2026-04-01' : null,
          estimatedValueCents: 1000 * i,
          pWinBp: (i * 37) % 10000,
        });
        // Multiples of 9 are multiples of 3 as well, so each lost pursuit has a response date that
        // must stay out of the dates ahead.
        if (i % 9 === 0) moveStage(db, id, 'lost');
      }
    });
  }
  /** A whole list put together from parts of the read `version`, 500 at a time at most. */
  function whole(version: string, list: DashboardList, size = 500) {
    const rows: unknown[] = [];
    // The rows gathered so far give the index of the next part. An empty part ends the loop even
    // if the count promises more, so a wrong count can't make it run forever.
    for (;;) {
      const got = getDashboardRows(db, version, list, rows.length, size, NOW);
      // A version that is no longer kept is answered from the current read, and its rows would mix
      // two lists; this check catches that.
      expect(got.version).toBe(version);
      rows.push(...got.rows);
      if (got.rows.length === 0 || rows.length >= got.count) return rows;
    }
  }
  const sameAsWhole = (first: DashboardFirst) => {
    // The whole dashboard of a copy of the database, which has nothing kept from earlier reads.
    const all = getDashboard(new Db(new Database(db.raw.serialize()), null), NOW);
    // The two lists are taken out because the first answer holds only their count and opening
    // rows; the remaining figures must match whole.
    const { active, upcoming, version: _v, ...figures } = first;
    const { active: allActive, upcoming: allUpcoming, ...allFigures } = all;
    expect(figures).toEqual(allFigures);
    expect(active.count).toBe(allActive.length);
    expect(upcoming.count).toBe(allUpcoming.length);
    // A tall window shows some 40 rows: the first answer holds at least that many.
    expect(active.rows.length).toBeGreaterThanOrEqual(Math.min(40, allActive.length));
    expect(active.rows).toEqual(allActive.slice(0, active.rows.length));
    expect(upcoming.rows).toEqual(allUpcoming.slice(0, upcoming.rows.length));
    expect(whole(first.version, 'active')).toEqual(allActive);
    // A small odd size puts many seams in the list: 479 dates come as 12 parts of 37 and a last
    // one of 35.
    expect(whole(first.version, 'upcoming', 37)).toEqual(allUpcoming);
  };

  it('sends every figure whole and the lists by parts that make up the whole lists', () => {
    many(1200);
    const first = getDashboardFirst(db, NOW);
    // Of 1200 pursuits 134 are lost, which leaves 1066 open. Their dates ahead are 266 responses
    // and 213 questions, 479 in all.
    expect(first.active.count).toBeGreaterThan(1000);
    expect(first.upcoming.count).toBeGreaterThan(400);
    // What the first answer sends does not grow with the pipeline.
    expect(toWire(first).length).toBeLessThan(40_000);
    sameAsWhole(first);
  });

  it('after each kind of change, answers from a new read, and still the old one from its version', () => {
    many(300);
    const ids = listCards(db)
      .filter((c) => c.stage === 'identified')
      .map((c) => c.id);
    let before = getDashboardFirst(db, NOW);
    const changes: [string, () => void][] = [
      ['a title', () => updateOpportunity(db, ids[1], { title: 'Renamed' })],
      ['a date moved near', () => updateOpportunity(db, ids[2], { siteVisit: '2026-03-10' })],
      ['a move to a closed stage', () => moveStage(db, ids[4], 'won')],
      ['a value', () => updateOpportunity(db, ids[5], { estimatedValueCents: 5 })],
      ['requirements', () => addRequirements(db, ids[7], [[true, 'done']])],
      ['a deletion', () => deleteOpportunity(db, ids[8])],
      ['a new pursuit', () => void make({ title: 'New', responseDue: '2026-03-11' })],
    ];
    // Each round changes one pursuit, few enough for the new lists to be stepped from the last
    // read. The copy reckons its lists from the start, so the two ways are checked against each
    // other.
    for (const [what, change] of changes) {
      // Fetched before the change and again after it: the older read must stay among those kept,
      // and making the new one must not alter its rows.
      const oldActive = whole(before.version, 'active');
      change();
      const after = getDashboardFirst(db, NOW);
      expect(after.version, what).not.toBe(before.version);
      sameAsWhole(after);
      expect(whole(before.version, 'active'), what).toEqual(oldActive);
      before = after;
    }
  });

  it('keeps the version while only closed pursuits change, and answers a version no longer kept from the current read', () => {
    many(100);
    const closed = listCards(db).find((c) => c.stage === 'lost')!;
    const first = getDashboardFirst(db, NOW);
    // Closed cards have no row in either long list, so this edit leaves both as they were.
    updateOpportunity(db, closed.id, { title: 'Lost, renamed', estimatedValueCents: 777_00 });
    const after = getDashboardFirst(db, NOW);
    expect(after.version).toBe(first.version);
    // The lost pursuit's new value counts in its stage all the same.
    const fresh = getDashboard(new Db(new Database(db.raw.serialize()), null), NOW);
    expect(after.stages).toEqual(fresh.stages);
    expect(after.stages).not.toEqual(first.stages);
    expect(after.recentEvents).toEqual(getDashboard(db, NOW).recentEvents);
    const open = listCards(db).filter((c) => c.stage === 'identified');
    // A version comes from a read and not from a change, so each rename is followed by one. Twelve
    // new reads exceed the eight kept, which pushes out the first.
    for (let i = 0; i < 12; i++) {
      updateOpportunity(db, open[i].id, { title: `Open ${i}` });
      getDashboardFirst(db, NOW);
    }
    const now = getDashboardFirst(db, NOW);
    // The version asked for is gone, so the rows come from the current read, and the answer's own
    // version tells the caller so.
    const got = getDashboardRows(db, first.version, 'active', 0, 10, NOW);
    expect(got.version).toBe(now.version);
    expect(got.rows).toEqual(now.active.rows.slice(0, 10));
    expect(getDashboardRows(db, 'no such read', 'upcoming', 0, 5, NOW).version).toBe(now.version);
  });

  it.each([
    ['a list it does not have', 'closed', 0, 10, NO_SUCH_LIST],
    ['a first entry below 0', 'active', -1, 10, BAD_RANGE],
    ['a fraction', 'active', 1.5, 10, BAD_RANGE],
    ['a count as text', 'upcoming', 0, '10', BAD_RANGE],
    ['a count past any number', 'upcoming', 0, Infinity, BAD_RANGE],
  ])('refuses %s with a sentence', (_what, list, from, count, message) => {
    many(5);
    const { version } = getDashboardFirst(db, NOW);
    // The casts let through values that the types forbid, since the checks under test work at run
    // time.
    expect(() =>
      getDashboardRows(db, version, list as DashboardList, from, count as number, NOW),
    ).toThrow(message);
  });

  it('sends at most 500 entries a call, and none past the end', () => {
    many(700);
    const { version, active } = getDashboardFirst(db, NOW);
    // Of 700 pursuits 622 are open, so it is the limit per call that cuts the answer to 500 and
    // not the end of the list.
    expect(getDashboardRows(db, version, 'active', 0, 10_000, NOW).rows).toHaveLength(500);
    // A start equal to the count is a valid range and gives an empty part, not a refusal.
    expect(getDashboardRows(db, version, 'active', active.count, 10, NOW).rows).toEqual([]);
  });
});
