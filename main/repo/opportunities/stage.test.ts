/*
 * Checks how a pursuit moves between stages and how gate decisions are stored, each test on a
 * fresh database. A move may carry gate decisions, the name of who decided and an outcome reason;
 * these land in the pursuit row, the decision table and the history together, or not at all. The
 * tests read the history newest first, so the stage change appears above the decisions that led to
 * it. Recording a single decision is also tested directly, without a move.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import {
  createOpportunity,
  listEvents,
  moveStage,
  recordGateDecision,
  requireOpportunity,
  updateOpportunity,
} from '.';
import { listGateDecisions } from '../capture/gates';
import { counts, setUpdatedAt } from './fixtures';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

/**
 * Builds a "go" decision in the shape a caller sends. The rationale is empty unless given, which
 * also covers history messages that have no reason after the dash.
 */
const go = (gate: string, rationale = '') => ({ gate, decision: 'go', rationale, checklist: {} });

describe('moveStage', () => {
  it('records the decisions in order, moves, and writes the stage change last', () => {
    const opp = createOpportunity(db, { title: 'T' });
    const moved = moveStage(db, opp.id, 'proposal_planning', {
      gateDecisions: [go('pursuit', 'Core scope, set-aside fits'), go('preliminary_bid')],
      decidedBy: 'Dana',
    });
    expect(moved.stage).toBe('proposal_planning');
    // Read from the bottom up, this is the order of writing: creation, the two decisions as they
    // were passed, then the move. The second decision has no rationale, so its message ends after
    // "GO".
    expect(listEvents(db, opp.id).map((e) => [e.kind, e.message])).toEqual([
      ['stage_change', 'Opportunity Assessment → Proposal Planning'],
      ['gate_decision', 'Preliminary Bid Decision: GO'],
      ['gate_decision', 'Pursuit Decision: GO — Core scope, set-aside fits'],
      ['created', 'Added to the pipeline in Opportunity Assessment'],
    ]);
    expect(listEvents(db, opp.id)[0]).toMatchObject({
      fromStage: 'identified',
      toStage: 'proposal_planning',
    });
    // The decisions come newest first as well. The one decidedBy of the move is stored with each
    // of its decisions.
    expect(listGateDecisions(db, opp.id).map((d) => [d.gate, d.decidedBy])).toEqual([
      ['preliminary_bid', 'Dana'],
      ['pursuit', 'Dana'],
    ]);
  });

  it('moves without any gate decision (the gate dialog applies the gate rules)', () => {
    const opp = createOpportunity(db, { title: 'T' });
    expect(moveStage(db, opp.id, 'submitted').stage).toBe('submitted');
    expect(counts(db).gate_decisions).toBe(0);
  });

  // A move to the current stage must be a complete no-op: the decision and the reason sent along
  // are dropped too. The change time set to 2020 would reveal even a write that changed no other
  // value.
  it('records nothing for a move to the stage the pursuit already has', () => {
    const opp = createOpportunity(db, { title: 'T', stage: 'capture' });
    setUpdatedAt(db, opp.id, '2020-01-01T00:00:00.000Z');
    const before = counts(db);
    const same = moveStage(db, opp.id, 'capture', {
      gateDecisions: [go('preliminary_bid')],
      outcomeReason: 'ignored',
    });
    expect(same.updatedAt).toBe('2020-01-01T00:00:00.000Z');
    expect(same.outcomeReason).toBeNull();
    expect(counts(db)).toEqual(before);
  });

  // Winning sets the top of the scale and the three other closing stages set 0. A move to an open
  // stage keeps the 4000 that the pursuit came with.
  it.each([
    ['won', 10000],
    ['lost', 0],
    ['no_bid', 0],
    ['cancelled', 0],
    ['submitted', 4000],
    ['identified', 4000],
  ])('sets the probability of win for a move to %s to %j', (to, pWin) => {
    const opp = createOpportunity(db, { title: 'T', stage: 'capture', pWinBp: 4000 });
    expect(moveStage(db, opp.id, to).pWinBp).toBe(pWin);
  });

  // The 4000 from before the win is overwritten and not remembered, so moving back cannot restore
  // it; the user has to enter a new figure.
  it('keeps 10000 when a won pursuit is moved back', () => {
    const opp = createOpportunity(db, { title: 'T', stage: 'capture', pWinBp: 4000 });
    moveStage(db, opp.id, 'won');
    expect(moveStage(db, opp.id, 'capture').pWinBp).toBe(10000);
  });

  describe('outcome reason', () => {
    it('stores a given reason trimmed and names it in the history', () => {
      const opp = createOpportunity(db, { title: 'T', stage: 'capture' });
      const moved = moveStage(db, opp.id, 'no_bid', {
        gateDecisions: [{ gate: 'preliminary_bid', decision: 'no_go' }],
        outcomeReason: '  Incumbent too strong ',
      });
      expect(moved.outcomeReason).toBe('Incumbent too strong');
      // The two newest entries are enough here; the creation entry below them is left out.
      expect(
        listEvents(db, opp.id)
          .map((e) => e.message)
          .slice(0, 2),
      ).toEqual([
        'Capture Planning → No-Bid (Incumbent too strong)',
        'Preliminary Bid Decision: NO-GO',
      ]);
    });

    // Undefined and null both mean that no reason was given with this move. The stored "Price"
    // stays, but the history message does not repeat it, since it names only a reason that came
    // with the move itself.
    it.each([
      ['absent', undefined],
      ['none', null],
    ])('leaves the stored reason alone when %s', (_label, outcomeReason) => {
      const opp = createOpportunity(db, { title: 'T', outcomeReason: 'Price' });
      const moved = moveStage(db, opp.id, 'lost', { outcomeReason });
      expect(moved.outcomeReason).toBe('Price');
      expect(listEvents(db, opp.id)[0].message).toBe('Opportunity Assessment → Lost');
    });

    // Blank text, unlike null, is an answer: it trims to nothing and wipes the stored reason.
    it('clears the stored reason with an empty one and writes no parentheses', () => {
      const opp = createOpportunity(db, { title: 'T', outcomeReason: 'Price' });
      expect(moveStage(db, opp.id, 'lost', { outcomeReason: '  ' }).outcomeReason).toBeNull();
      expect(listEvents(db, opp.id)[0].message).toBe('Opportunity Assessment → Lost');
    });
  });

  describe('refusals', () => {
    it('refuses an unknown stage before loading the pursuit', () => {
      // Both arguments are wrong on purpose, and the message tells which check comes first.
      expect(() => moveStage(db, 'missing', 'archived')).toThrow('Unknown stage: archived');
    });

    // The long target has 1,048,576 characters and is quoted as 59 of them plus an ellipsis, 60 in
    // all, so the error stays readable. The record whose toString is not a function would make
    // String() throw a TypeError, yet the user must still get the plain sentence.
    it.each<[string, unknown, string]>([
      ['no target', undefined, 'Choose the stage to move the opportunity to.'],
      ['a blank target', '  ', 'Choose the stage to move the opportunity to.'],
      ['a 1 MB target, quoted short', 'x'.repeat(1 << 20), `Unknown stage: ${'x'.repeat(59)}…`],
      [
        'a record without a text form',
        { toString: 5 },
        'Choose the stage to move the opportunity to.',
      ],
    ])('refuses %s in one short sentence', (_what, to, message) => {
      const opp = createOpportunity(db, { title: 'T' });
      // toThrow with a bare string accepts any message containing it; objectContaining compares
      // the whole message, so an overlong one would fail.
      expect(() => moveStage(db, opp.id, to as string)).toThrow(
        expect.objectContaining({ message }),
      );
    });

    it('refuses a pursuit that does not exist', () => {
      expect(() => moveStage(db, 'missing', 'won')).toThrow('That opportunity no longer exists.');
    });

    // A valid decision goes first in each case, so the failure comes when part of the move may
    // already be written. The plain string 'go' has no gate to read and is reported as "nothing".
    it.each([
      [
        'an unknown decision',
        { gate: 'preliminary_bid', decision: 'maybe' },
        'Unknown decision: maybe',
      ],
      ['an unknown gate', { gate: 'final', decision: 'go' }, 'Unknown gate: final'],
      ['a decision that is no record', 'go', 'Unknown gate: nothing'],
    ])('undoes the whole move for %s, with the decisions before it', (_label, bad, message) => {
      // The starting values differ from what the move would leave, 10000 and "new", so a
      // half-finished move could not pass unnoticed.
      const opp = createOpportunity(db, { title: 'T', pWinBp: 4000, outcomeReason: 'old' });
      const before = requireOpportunity(db, opp.id);
      const rows = counts(db);
      expect(() =>
        moveStage(db, opp.id, 'won', {
          gateDecisions: [go('pursuit'), bad as never],
          outcomeReason: 'new',
        }),
      ).toThrow(message);
      expect(requireOpportunity(db, opp.id)).toEqual(before);
      expect(counts(db)).toEqual(rows);
    });
  });

  it('follows an edit that ran in between', () => {
    const opp = createOpportunity(db, { title: 'T' });
    updateOpportunity(db, opp.id, { title: 'Renamed' });
    expect(moveStage(db, opp.id, 'capture').title).toBe('Renamed');
  });
});

describe('recordGateDecision', () => {
  it('stores the decision as sent, with the checklist as JSON text', () => {
    const opp = createOpportunity(db, { title: 'T' });
    db.tx(() =>
      recordGateDecision(
        db,
        opp.id,
        {
          gate: 'bid_validation',
          decision: 'conditional',
          rationale: 'Needs bonding',
          checklist: { 'Compliance matrix built': true, 'Show stoppers resolved': false },
        },
        'Dana',
      ),
    );
    const row = db.get('SELECT * FROM gate_decisions WHERE opportunity_id = ?', [opp.id]);
    expect(row).toMatchObject({
      gate: 'bid_validation',
      decision: 'conditional',
      rationale: 'Needs bonding',
      decided_by: 'Dana',
    });
    // Compared after parsing, so the test depends on neither the spacing nor the key order of the
    // stored text.
    expect(JSON.parse(String(row?.checklist_json))).toEqual({
      'Compliance matrix built': true,
      'Show stoppers resolved': false,
    });
    // The history shows the gate's label and the decision in capitals, while the row keeps both
    // ids as they were sent.
    expect(listEvents(db, opp.id)[0].message).toBe('Bid Validation: CONDITIONAL — Needs bonding');
  });

  it('stores "{}", an empty rationale and an empty decider when none are given', () => {
    const opp = createOpportunity(db, { title: 'T' });
    // Called here without a surrounding transaction, unlike in the test above. The null decider is
    // stored as empty text, not as NULL.
    recordGateDecision(db, opp.id, { gate: 'contract_award', decision: 'defer' }, null);
    expect(db.get('SELECT rationale, checklist_json, decided_by FROM gate_decisions')).toEqual({
      rationale: '',
      checklist_json: '{}',
      decided_by: '',
    });
    expect(listEvents(db, opp.id)[0].message).toBe('Contract Award / Final Offer: DEFER');
  });

  // The refusal comes from the database itself and not from a lookup of the pursuit, hence
  // SQLite's wording in place of the usual sentence. The zero counts show that no history entry is
  // left behind either.
  it('is refused by the foreign key for a pursuit that does not exist', () => {
    expect(() =>
      recordGateDecision(db, 'missing', { gate: 'pursuit', decision: 'go' }, ''),
    ).toThrow(/FOREIGN KEY/);
    expect(counts(db)).toEqual({ opportunities: 0, opportunity_events: 0, gate_decisions: 0 });
  });
});
