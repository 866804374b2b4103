/**
 * The bid/no-bid scoring rule: five pass/fail hard gates that can rule a bid out, eight weighted
 * dimensions scored 1 to 5, and the evaluation that turns a card into a fit score, a coverage
 * figure and a recommendation. Both halves run this one module and must agree to the last digit,
 * so the arithmetic keeps a fixed order of double-precision operations.
 *
 * An unknown answer is never a middle value: an unknown gate blocks a plain Bid, and an unknown
 * dimension is left out of the score and lowers the coverage.
 */

export const GATE_VALUES = ['pass', 'fail', 'unknown'] as const;
export type GateValue = (typeof GATE_VALUES)[number];

export interface HardGate {
  id: HardGateId;
  label: string;
  question: string;
}

export const HARD_GATE_IDS = [
  'set_aside',
  'registration',
  'site_visit',
  'certifications',
  'time',
] as const;
export type HardGateId = (typeof HARD_GATE_IDS)[number];

export const HARD_GATES: readonly HardGate[] = [
  {
    id: 'set_aside',
    label: 'Set-aside eligibility',
    question: 'Is the offeror of record eligible for the set-aside on the due date?',
  },
  {
    id: 'registration',
    label: 'Registration currency',
    question: 'SAM active; VetCert / SBA certifications current as required?',
  },
  {
    id: 'site_visit',
    label: 'Site visit / RSVP',
    question: 'Has a mandatory site visit or RSVP deadline already been missed?',
  },
  {
    id: 'certifications',
    label: 'Mandatory credentials',
    question: 'Do we hold required licenses, clearances, OEM certifications and bonding?',
  },
  {
    id: 'time',
    label: 'Time to respond',
    question: 'Is there enough time for the proposal volume required?',
  },
];

export const DIMENSION_IDS = [
  'technical_fit',
  'past_performance',
  'oem_alignment',
  'competitive_position',
  'price_competitiveness',
  'capacity',
  'strategic_value',
  'effort',
] as const;
export type DimensionId = (typeof DIMENSION_IDS)[number];

export interface Dimension {
  id: DimensionId;
  label: string;
  question: string;
  /** Whole number; the eight weights sum to 100. */
  weight: number;
}

export const DIMENSIONS: readonly Dimension[] = [
  {
    id: 'technical_fit',
    label: 'Technical fit',
    question: 'How close is the scope to work we already perform?',
    weight: 20,
  },
  {
    id: 'past_performance',
    label: 'Past performance',
    question: 'Do we have a citable reference of comparable size, scope and complexity?',
    weight: 15,
  },
  {
    id: 'oem_alignment',
    label: 'Vendor / OEM alignment',
    question: 'Does the specified platform match certifications we hold?',
    weight: 10,
  },
  {
    id: 'competitive_position',
    label: 'Competitive position',
    question: 'Incumbent strength, likely bidder count, set-aside narrowing.',
    weight: 15,
  },
  {
    id: 'price_competitiveness',
    label: 'Price competitiveness',
    question: 'Can we be credible at the likely winning price?',
    weight: 10,
  },
  {
    id: 'capacity',
    label: 'Capacity',
    question: 'Bonding, cash flow for materials, technician availability, concurrent pursuits.',
    weight: 10,
  },
  {
    id: 'strategic_value',
    label: 'Strategic value',
    question: 'Does a win open a vehicle, agency relationship or new past performance?',
    weight: 10,
  },
  {
    id: 'effort',
    label: 'Effort to bid',
    question:
      'Proposal volume, pricing complexity, teaming agreements inside the timeline (5 = easy).',
    weight: 10,
  },
];

export type Recommendation = 'bid' | 'bid_if' | 'no_bid' | 'incomplete';

export const RECOMMENDATION_LABELS: Record<Recommendation, string> = {
  bid: 'Bid',
  bid_if: 'Bid if conditions are met',
  no_bid: 'No-Bid',
  incomplete: 'Not enough information',
};

export const BID_THRESHOLD = 70;
export const BID_IF_THRESHOLD = 50;
export const MIN_COVERAGE = 60;

export interface ScorecardEvaluation {
  /** 0 to 100, or none when no dimension is scored. */
  score: number | null;
  /** The sum of the weights of the scored dimensions. */
  coverage: number;
  failedGates: HardGateId[];
  unknownGates: HardGateId[];
  unknownDimensions: DimensionId[];
  recommendation: Recommendation;
}

/** What the evaluation reads of a card; anything else on it is ignored. */
export interface ScorecardInput {
  hardGates?: Readonly<Record<string, unknown>> | null;
  scores?: Readonly<Record<string, unknown>> | null;
}

/** A whole number 1 to 5, or none: halves round upward, and only finite numbers count. */
export function clampScore(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const rounded = Math.round(value);
  return rounded < 1 || rounded > 5 ? null : rounded;
}

/** Reads a map field that may be missing or not a map at all. */
function entries(map: unknown): Readonly<Record<string, unknown>> {
  return map !== null && typeof map === 'object' && !Array.isArray(map)
    ? (map as Record<string, unknown>)
    : {};
}

export function evaluateScorecard(input: ScorecardInput | null | undefined): ScorecardEvaluation {
  const gates = entries(input?.hardGates);
  const scores = entries(input?.scores);
  const failedGates: HardGateId[] = [];
  const unknownGates: HardGateId[] = [];
  for (const gate of HARD_GATES) {
    const value = Object.hasOwn(gates, gate.id) ? gates[gate.id] : 'unknown';
    if (value === 'fail') failedGates.push(gate.id);
    else if (value !== 'pass') unknownGates.push(gate.id);
  }

  const unknownDimensions: DimensionId[] = [];
  let weighted = 0;
  let coverage = 0;
  for (const dim of DIMENSIONS) {
    const score = clampScore(Object.hasOwn(scores, dim.id) ? scores[dim.id] : null);
    if (score === null) {
      unknownDimensions.push(dim.id);
      continue;
    }
    coverage += dim.weight;
    // The division first, then the product: both halves keep this order.
    weighted += ((score - 1) / 4) * dim.weight;
  }

  const score = coverage === 0 ? null : Math.round((weighted / coverage) * 100);

  let recommendation: Recommendation;
  if (failedGates.length > 0) recommendation = 'no_bid';
  else if (score === null || coverage < MIN_COVERAGE) recommendation = 'incomplete';
  else if (score >= BID_THRESHOLD && unknownGates.length === 0) recommendation = 'bid';
  else if (score >= BID_IF_THRESHOLD) recommendation = 'bid_if';
  else recommendation = 'no_bid';

  return { score, coverage, failedGates, unknownGates, unknownDimensions, recommendation };
}
