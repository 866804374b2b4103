/**
 * The vocabulary of a pursuit's lifecycle: nine stages in board order, the five decision gates that
 * close the active stages, the four gate decisions and the rule of which gates a move crosses.
 *
 * Only identifiers are stored: a pursuit's stage id, a decision's gate id and value, and ticked
 * checklists keyed by the criterion texts below. Those texts are therefore part of the stored
 * format and must never be reworded.
 */

export const STAGE_IDS = [
  'identified',
  'capture',
  'proposal_planning',
  'proposal_development',
  'submitted',
  'won',
  'lost',
  'no_bid',
  'cancelled',
] as const;
export type StageId = (typeof STAGE_IDS)[number];

export const GATE_IDS = [
  'pursuit',
  'preliminary_bid',
  'bid_validation',
  'proposal_submittal',
  'contract_award',
] as const;
export type GateId = (typeof GATE_IDS)[number];

export interface Stage {
  id: StageId;
  label: string;
  short: string;
  /** 2 to 6 for the active stages; there is no phase 1 stage. */
  phase: number | null;
  phaseLabel: string;
  exitGate: GateId | null;
  closed: boolean;
  focus: string;
}

function active(
  id: StageId,
  label: string,
  short: string,
  phase: number,
  exitGate: GateId,
  focus: string,
): Stage {
  return {
    id,
    label,
    short,
    phase,
    phaseLabel: `Phase ${phase} · ${label}`,
    exitGate,
    closed: false,
    focus,
  };
}

function closed(id: StageId, label: string, focus: string): Stage {
  return {
    id,
    label,
    short: label,
    phase: null,
    phaseLabel: 'Closed',
    exitGate: null,
    closed: true,
    focus,
  };
}

/** Every stage in board order: the five active stages, then the four end states. */
export const STAGES: readonly Stage[] = [
  active(
    'identified',
    'Opportunity Assessment',
    'Assess',
    2,
    'pursuit',
    'Qualify the lead: customer, requirement, fit, eligibility. Decide whether to pursue.',
  ),
  active(
    'capture',
    'Capture Planning',
    'Capture',
    3,
    'preliminary_bid',
    'Build the capture plan: customer hot buttons, win strategy, competitors, teaming, price-to-win.',
  ),
  active(
    'proposal_planning',
    'Proposal Planning',
    'Plan',
    4,
    'bid_validation',
    'Shred the solicitation, build the compliance matrix and outline, set the pricing approach.',
  ),
  active(
    'proposal_development',
    'Proposal Development',
    'Write',
    5,
    'proposal_submittal',
    'Write, price and review (Pink, Red, Gold). Close every compliance gap.',
  ),
  active(
    'submitted',
    'Post-Submittal',
    'Submitted',
    6,
    'contract_award',
    'Answer evaluation notices, prepare for orals/FPR, plan transition.',
  ),
  closed('won', 'Won', 'Awarded.'),
  closed('lost', 'Lost', 'Bid and lost — capture the debrief.'),
  closed(
    'no_bid',
    'No-Bid',
    'We chose not to bid. Deliberately distinct from Lost so bid rate and win rate stay honest.',
  ),
  closed('cancelled', 'Cancelled', 'Customer cancelled the requirement.'),
];

export interface Gate {
  id: GateId;
  label: string;
  objective: string;
  /** Criterion texts in order; ticked checklists are stored keyed by these exact texts. */
  checklist: readonly string[];
}

/** The decision gates in order, which is also the order of the active stages they close. */
export const GATES: readonly Gate[] = [
  {
    id: 'pursuit',
    label: 'Pursuit Decision',
    objective: 'Decide whether to invest capture resources; initiates the capture plan',
    checklist: [
      'Opportunity fits our strategy, NAICS and set-aside eligibility',
      'Customer, requirement and timeline are understood',
      'Capture manager assigned',
      'Bid/No-Bid scorecard started',
    ],
  },
  {
    id: 'preliminary_bid',
    label: 'Preliminary Bid Decision',
    objective: 'Verify you are positioned to win before committing to an expensive proposal effort',
    checklist: [
      'Capture plan drafted: win strategy, themes and discriminators',
      'Competitors and incumbent assessed',
      'Teaming partners identified (or not needed)',
      'Probability of win assessed',
      'Price-to-win approach identified',
    ],
  },
  {
    id: 'bid_validation',
    label: 'Bid Validation',
    objective: 'Verify show stoppers have been addressed',
    checklist: [
      'Final solicitation and all amendments reviewed',
      'Compliance matrix built',
      'Show stoppers resolved (eligibility, site visit, certifications, bonding)',
      'Pricing strategy and staffing approach set',
      'Proposal plan, outline and schedule set',
    ],
  },
  {
    id: 'proposal_submittal',
    label: 'Proposal Submittal',
    objective:
      'Verify the proposal is compliant, responsive, competitive, and conforms to organizational standards',
    checklist: [
      'Red Team findings dispositioned',
      'Gold Team review complete',
      'Every compliance-matrix requirement addressed',
      'Price final and approved',
      'All submission items and forms ready',
    ],
  },
  {
    id: 'contract_award',
    label: 'Contract Award / Final Offer',
    objective: 'Verify the contract offers acceptable risks and rewards',
    checklist: [
      'Final contract terms reviewed',
      'Risk and reward acceptable',
      'Transition/kickoff owner assigned',
    ],
  },
];

/** The decisions that can be taken at a gate, in the order of every choice list. */
export const GATE_DECISIONS = ['go', 'conditional', 'no_go', 'defer'] as const;
export type GateDecisionValue = (typeof GATE_DECISIONS)[number];

export const GATE_DECISION_LABELS: Readonly<Record<GateDecisionValue, string>> = {
  go: 'Go',
  conditional: 'Go with conditions',
  no_go: 'No-Go',
  defer: 'Defer',
};

/** The decisions as the choices of a list, in their order. */
export const GATE_DECISION_CHOICES: readonly { value: GateDecisionValue; label: string }[] =
  GATE_DECISIONS.map((value) => ({ value, label: GATE_DECISION_LABELS[value] }));

/** The form of a decision in history texts: upper case with the underscore as a hyphen ("NO-GO"). */
export function decisionHistoryForm(value: string): string {
  return value.toUpperCase().replace(/_/g, '-');
}

/** The closed stages that carry an outcome reason; "won" takes optional win notes instead. */
export const OUTCOME: readonly StageId[] = ['lost', 'no_bid', 'cancelled'];

export const ACTIVE_STAGES: readonly Stage[] = STAGES.filter((s) => !s.closed);
export const CLOSED_STAGES: readonly Stage[] = STAGES.filter((s) => s.closed);

export const STAGE_BY_ID: Readonly<Record<StageId, Stage>> = Object.fromEntries(
  STAGES.map((s) => [s.id, s]),
) as Record<StageId, Stage>;

export const GATE_BY_ID: Readonly<Record<GateId, Gate>> = Object.fromEntries(
  GATES.map((g) => [g.id, g]),
) as Record<GateId, Gate>;

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

export function isStageId(value: unknown): value is StageId {
  return typeof value === 'string' && hasOwn(STAGE_BY_ID, value);
}

export function isGateId(value: unknown): value is GateId {
  return typeof value === 'string' && hasOwn(GATE_BY_ID, value);
}

export function stage(id: string): Stage {
  if (!isStageId(id)) throw new Error(`Unknown stage ${id}`);
  return STAGE_BY_ID[id];
}

export function gate(id: string): Gate {
  if (!isGateId(id)) throw new Error(`Unknown gate ${id}`);
  return GATE_BY_ID[id];
}

/** Position 0 to 4 among the active stages, or -1 for a closed stage or an unknown text. */
export function activeIndex(id: string): number {
  return ACTIVE_STAGES.findIndex((s) => s.id === id);
}

/** The gate that closes the given stage, or null for a closed stage or an unknown text. */
export function noGoGateFor(stageId: string): GateId | null {
  return isStageId(stageId) ? STAGE_BY_ID[stageId].exitGate : null;
}

/**
 * The gates a move from one stage to another passes, in order. Moving back, moving out of a closed
 * stage and moving to lost, no-bid or cancelled cross none; a move to won crosses every remaining
 * exit gate through the contract award.
 */
export function gatesCrossed(from: string, to: string): GateId[] {
  if (from === to) return [];
  const start = activeIndex(from);
  if (start < 0) return [];
  const end = to === 'won' ? ACTIVE_STAGES.length : activeIndex(to);
  if (end <= start) return [];
  const crossed: GateId[] = [];
  for (let i = start; i < end && i < ACTIVE_STAGES.length; i++) {
    crossed.push(ACTIVE_STAGES[i].exitGate as GateId);
  }
  return crossed;
}

/** A decision the gate dialog proposes for a move, in the form a stage move records it. */
export interface ProposedDecision {
  gate: GateId;
  decision: GateDecisionValue;
  rationale: string;
  checklist: Record<string, boolean>;
}

/**
 * The decisions proposed for a move: "go" at every gate crossed, in order, and for a move to
 * no-bid a "no_go" at the current stage's exit gate (none when the pursuit is already closed).
 */
export function proposedDecisions(from: string, to: string): ProposedDecision[] {
  const proposed: ProposedDecision[] = gatesCrossed(from, to).map((g) => ({
    gate: g,
    decision: 'go',
    rationale: '',
    checklist: {},
  }));
  if (to === 'no_bid' && from !== to) {
    const exit = noGoGateFor(from);
    if (exit) proposed.push({ gate: exit, decision: 'no_go', rationale: '', checklist: {} });
  }
  return proposed;
}

/** A no-go or a deferral moves a pursuit nowhere but to no-bid. */
export function moveRefused(decisions: readonly { decision: string }[], to: string): boolean {
  return to !== 'no_bid' && decisions.some((d) => d.decision === 'no_go' || d.decision === 'defer');
}
