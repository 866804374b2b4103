/*
 * Runs recordGate and listGateDecisions against a real database opened anew for each test, so rows
 * and triggers never carry over. Pursuits are made through createOpportunity, which writes a
 * history entry of its own that the event checks have to count. Direct SQL sets up states the
 * store's functions don't offer, such as a chosen time, an unreadable checklist or a failing
 * insert.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity, listEvents, requireOpportunity } from '../opportunities';
import { listGateDecisions, recordGate } from './gates';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

describe('gate decisions of the capture workspace', () => {
  it('records a decision without moving the pursuit and lists it newest first', () => {
    const { id } = createOpportunity(db, { title: 'T' });
    recordGate(
      db,
      id,
      { gate: 'pursuit', decision: 'defer', rationale: 'Wait for the RFP' },
      'Dana',
    );
    recordGate(
      db,
      id,
      { gate: 'pursuit', decision: 'go', checklist: { 'Capture manager assigned': true } },
      '',
    );
    // Sets the time by hand so the order doesn't hang on the clock between two quick inserts;
    // equal times would fall back to rowid, later insert first.
    db.run(
      "UPDATE gate_decisions SET decided_at = '2026-01-01T00:00:00.000Z' WHERE decision = 'defer'",
    );
    expect(requireOpportunity(db, id).stage).toBe('identified');
    expect(listGateDecisions(db, id)).toMatchObject([
      {
        gate: 'pursuit',
        decision: 'go',
        rationale: '',
        decidedBy: '',
        checklist: { 'Capture manager assigned': true },
      },
      {
        gate: 'pursuit',
        decision: 'defer',
        rationale: 'Wait for the RFP',
        decidedBy: 'Dana',
        checklist: {},
      },
    ]);
    // Creation, defer and go leave three entries, so the defer is the middle one.
    expect(listEvents(db, id)[1].message).toBe('Pursuit Decision: DEFER — Wait for the RFP');
  });

  // The last three texts are valid JSON but not plain objects, so readChecklist turns them away
  // after parsing.
  it.each(['', 'not json', '[1,2]', '"text"', 'null'])(
    'reads the checklist %j as empty',
    (text) => {
      const { id } = createOpportunity(db, { title: 'T' });
      recordGate(db, id, { gate: 'pursuit', decision: 'go' }, '');
      db.run('UPDATE gate_decisions SET checklist_json = ?', [text]);
      expect(listGateDecisions(db, id)[0].checklist).toEqual({});
    },
  );

  it.each<[object, string, string?]>([
    [{ gate: 'nope', decision: 'go' }, 'Unknown gate: nope'],
    [{ gate: 'pursuit', decision: 'yes' }, 'Unknown decision: yes'],
    // The decision and its history entry are one transaction: a failing entry leaves no decision.
    [
      { gate: 'pursuit', decision: 'go' },
      'history is full',
      "CREATE TRIGGER refuse BEFORE INSERT ON opportunity_events BEGIN SELECT RAISE(ABORT, 'history is full'); END",
    ],
  ])('refuses %j and writes nothing', (input, message, setup) => {
    const { id } = createOpportunity(db, { title: 'T' });
    // The trigger must come after createOpportunity, whose own history entry it would abort.
    if (setup) db.raw.exec(setup);
    expect(() => recordGate(db, id, input, '')).toThrow(message);
    expect(listGateDecisions(db, id)).toEqual([]);
    // The one entry left is the pursuit's creation.
    expect(listEvents(db, id)).toHaveLength(1);
  });

  it('refuses a pursuit that does not exist with a plain sentence', () => {
    expect(() => recordGate(db, 'missing', { gate: 'pursuit', decision: 'go' }, '')).toThrow(
      'That opportunity no longer exists.',
    );
  });
});
