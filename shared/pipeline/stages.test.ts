/*
 * Fixes the stage and gate tables and the rules built on them, with expected values written out so
 * that a change to the tables shows up as a failure. The first group covers order, pairing and
 * stored texts, the second the look-ups by id. The last two cover moves: which gates a move
 * crosses, which decisions are proposed for it, and which decisions block it. Crossing relies on
 * the stage order checked first, because it compares positions among the active stages.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIVE_STAGES,
  activeIndex,
  CLOSED_STAGES,
  decisionHistoryForm,
  gate,
  GATE_DECISION_LABELS,
  GATE_DECISIONS,
  GATES,
  gatesCrossed,
  isGateId,
  isStageId,
  noGoGateFor,
  moveRefused,
  OUTCOME,
  proposedDecisions,
  stage,
  STAGES,
} from './stages';

describe('stage and gate tables', () => {
  it('orders the stages for the board, active ones first', () => {
    expect(STAGES.map((s) => s.id)).toEqual([
      'identified',
      'capture',
      'proposal_planning',
      'proposal_development',
      'submitted',
      'won',
      'lost',
      'no_bid',
      'cancelled',
    ]);
    // Phases start at 2, so an active stage's phase is its `activeIndex` plus 2.
    expect(ACTIVE_STAGES.map((s) => s.phase)).toEqual([2, 3, 4, 5, 6]);
    expect(CLOSED_STAGES.map((s) => s.id)).toEqual(['won', 'lost', 'no_bid', 'cancelled']);
    // Won is closed but absent here, so this list can't stand in for `CLOSED_STAGES`.
    expect(OUTCOME).toEqual(['lost', 'no_bid', 'cancelled']);
  });

  it('closes each active stage with the gate at the same position', () => {
    // `gatesCrossed` walks the stages and collects their exit gates, so this pairing is what makes
    // its result come out in gate order.
    expect(ACTIVE_STAGES.map((s) => s.exitGate)).toEqual(GATES.map((g) => g.id));
    expect(CLOSED_STAGES.every((s) => s.exitGate === null && s.phase === null)).toBe(true);
  });

  it('writes the phase labels with a middle dot', () => {
    expect(stage('capture').phaseLabel).toBe('Phase 3 · Capture Planning');
    expect(stage('no_bid').phaseLabel).toBe('Closed');
  });

  it('keeps the stored checklist texts', () => {
    expect(GATES.map((g) => g.checklist.length)).toEqual([4, 5, 5, 5, 3]);
    expect(gate('pursuit').checklist[3]).toBe('Bid/No-Bid scorecard started');
    expect(gate('bid_validation').checklist[2]).toBe(
      'Show stoppers resolved (eligibility, site visit, certifications, bonding)',
    );
    expect(gate('contract_award').checklist[2]).toBe('Transition/kickoff owner assigned');
  });

  // The texts are repeated here literally instead of being read from the table, so rewording,
  // reordering or dropping a criterion fails the comparison.
  it('keeps all 22 stored checklist texts word for word, gate by gate', () => {
    // Decisions already recorded are keyed by these texts: one changed letter orphans them.
    expect(Object.fromEntries(GATES.map((g) => [g.id, g.checklist]))).toEqual({
      pursuit: [
        'Opportunity fits our strategy, NAICS and set-aside eligibility',
        'Customer, requirement and timeline are understood',
        'Capture manager assigned',
        'Bid/No-Bid scorecard started',
      ],
      preliminary_bid: [
        'Capture plan drafted: win strategy, themes and discriminators',
        'Competitors and incumbent assessed',
        'Teaming partners identified (or not needed)',
        'Probability of win assessed',
        'Price-to-win approach identified',
      ],
      bid_validation: [
        'Final solicitation and all amendments reviewed',
        'Compliance matrix built',
        'Show stoppers resolved (eligibility, site visit, certifications, bonding)',
        'Pricing strategy and staffing approach set',
        'Proposal plan, outline and schedule set',
      ],
      proposal_submittal: [
        'Red Team findings dispositioned',
        'Gold Team review complete',
        'Every compliance-matrix requirement addressed',
        'Price final and approved',
        'All submission items and forms ready',
      ],
      contract_award: [
        'Final contract terms reviewed',
        'Risk and reward acceptable',
        'Transition/kickoff owner assigned',
      ],
    });
    expect(GATES.flatMap((g) => g.checklist)).toHaveLength(22);
  });

  it('lists the decisions with their labels and history forms', () => {
    expect(GATE_DECISIONS.map((d) => GATE_DECISION_LABELS[d])).toEqual([
      'Go',
      'Go with conditions',
      'No-Go',
      'Defer',
    ]);
    // The replacement covers every underscore after upper-casing, so "no_go" becomes "NO-GO". This
    // form differs from the label: "conditional" reads "Go with conditions" in one and
    // "CONDITIONAL" in the other.
    expect(GATE_DECISIONS.map(decisionHistoryForm)).toEqual([
      'GO',
      'CONDITIONAL',
      'NO-GO',
      'DEFER',
    ]);
  });
});

describe('look-ups', () => {
  // "toString" is inherited by every plain object, so a look-up with `in` would accept it; the
  // own-property check does not. Matching is case-sensitive, and values that aren't strings give
  // false without throwing.
  it.each([
    ['identified', true],
    ['cancelled', true],
    ['archived', false],
    ['Won', false],
    ['toString', false],
    [null, false],
    [undefined, false],
    [3, false],
  ])('isStageId(%j) is %s', (value, expected) => {
    expect(isStageId(value)).toBe(expected);
  });

  it.each([
    ['pursuit', true],
    ['contract_award', true],
    ['identified', false],
    ['constructor', false],
    [null, false],
  ])('isGateId(%j) is %s', (value, expected) => {
    expect(isGateId(value)).toBe(expected);
  });

  it('fails on unknown ids with the id in the message', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error, and the anchors
    // make the pattern match the whole message.
    expect(() => stage('archived')).toThrow(/^Unknown stage archived$/);
    expect(() => gate('final')).toThrow(/^Unknown gate final$/);
  });

  // Unlike `stage`, these two look-ups accept unknown text: "nonsense" gives -1 and null, the same
  // as a closed stage.
  it.each([
    ['identified', 0, 'pursuit'],
    ['submitted', 4, 'contract_award'],
    ['won', -1, null],
    ['cancelled', -1, null],
    ['nonsense', -1, null],
  ])('%s has active index %i and exit gate %s', (id, index, exitGate) => {
    expect(activeIndex(id)).toBe(index);
    expect(noGoGateFor(id)).toBe(exitGate);
  });
});

describe('gatesCrossed', () => {
  // The walk includes the starting stage's gate and stops before the target's. From identified (0)
  // to proposal_development (3) it takes gates 0, 1 and 2, leaving proposal_submittal uncrossed.
  // Won counts as position 5, so contract_award is included, while the other closed targets have
  // position -1 and cross nothing.
  it.each([
    ['submitted', 'won', ['contract_award']],
    [
      'identified',
      'won',
      ['pursuit', 'preliminary_bid', 'bid_validation', 'proposal_submittal', 'contract_award'],
    ],
    ['identified', 'proposal_development', ['pursuit', 'preliminary_bid', 'bid_validation']],
    ['capture', 'proposal_planning', ['preliminary_bid']],
    ['capture', 'capture', []],
    ['capture', 'identified', []],
    ['won', 'capture', []],
    ['lost', 'won', []],
    ['capture', 'no_bid', []],
    ['proposal_planning', 'lost', []],
    ['identified', 'cancelled', []],
    ['identified', 'archived', []],
    ['archived', 'won', []],
  ])('%s → %s crosses %j', (from, to, expected) => {
    expect(gatesCrossed(from, to)).toEqual(expected);
  });
});

describe('proposed decisions', () => {
  const go = (gate: string) => ({ gate, decision: 'go', rationale: '', checklist: {} });

  // Capture to no-bid crosses no gate, so its single "no_go" comes from the exit gate of the stage
  // being left. A pursuit already lost has no exit gate, hence no proposal.
  it.each([
    [
      'capture',
      'no_bid',
      [{ gate: 'preliminary_bid', decision: 'no_go', rationale: '', checklist: {} }],
    ],
    ['lost', 'no_bid', []],
    ['no_bid', 'no_bid', []],
    ['submitted', 'won', [go('contract_award')]],
    ['identified', 'proposal_planning', [go('pursuit'), go('preliminary_bid')]],
    ['proposal_planning', 'capture', []],
    ['capture', 'lost', []],
  ])('%s → %s proposes %j', (from, to, expected) => {
    expect(proposedDecisions(from, to)).toEqual(expected);
  });

  // One "no_go" or "defer" anywhere in the list is enough to refuse, even after a "go". A target
  // of no-bid is exempt, and an empty list refuses nothing.
  it.each([
    [['go', 'conditional'], 'won', false],
    [['go', 'no_go'], 'proposal_planning', true],
    [['defer'], 'capture', true],
    [['no_go'], 'no_bid', false],
    [['defer'], 'no_bid', false],
    [[], 'identified', false],
  ])('decisions %j towards %s refused: %s', (decisions, to, refused) => {
    expect(
      moveRefused(
        decisions.map((decision) => ({ decision })),
        to,
      ),
    ).toBe(refused);
  });
});
