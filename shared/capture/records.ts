/**
 * The capture records of a pursuit as both halves see them: the plan of nine sections, the
 * ordered competitor and contact lists, the scorecard, and what the AI suggests for a scorecard.
 */
import type { DimensionId, GateValue, HardGateId } from './scoring';
import type { GateDecision } from '../opportunities/types';

/** The nine plan sections, in the order every screen, the AI context and the AI jobs follow. */
export const PLAN_FIELDS = [
  'customerHotButtons',
  'winStrategy',
  'winThemes',
  'discriminators',
  'solutionSummary',
  'teamingStrategy',
  'priceToWin',
  'risks',
  'actionItems',
] as const;
export type PlanField = (typeof PLAN_FIELDS)[number];

export const PLAN_LABELS: Record<PlanField, string> = {
  customerHotButtons: 'Customer hot buttons',
  winStrategy: 'Win strategy',
  winThemes: 'Win themes',
  discriminators: 'Discriminators',
  solutionSummary: 'Solution summary',
  teamingStrategy: 'Teaming strategy',
  priceToWin: 'Price-to-win',
  risks: 'Risks & mitigations',
  actionItems: 'Capture action items',
};

/** `revision` counts the saves: a save must name the one it was loaded at. */
export type CapturePlan = {
  opportunityId: string;
  updatedAt: string | null;
  revision: number;
} & Record<PlanField, string>;

/** The plan of a pursuit that has none stored. */
export function emptyPlan(opportunityId: string): CapturePlan {
  const plan = { opportunityId, updatedAt: null, revision: 0 } as CapturePlan;
  for (const field of PLAN_FIELDS) plan[field] = '';
  return plan;
}

export interface Competitor {
  id: string;
  opportunityId: string;
  /** 0 for the first. */
  position: number;
  name: string;
  isIncumbent: boolean;
  strengths: string;
  weaknesses: string;
  notes: string;
}

export const COMPETITOR_TEXTS = ['name', 'strengths', 'weaknesses', 'notes'] as const;

/** A pursuit's competitors as a save gives them back, with the revision it produced. */
export interface CompetitorList {
  opportunityId: string;
  revision: number;
  list: Competitor[];
}

/** The refusals of saves that name a revision older than the stored one. */
export const PLAN_STALE =
  'This capture plan was changed somewhere else. Reload it before saving again.';
export const COMPETITORS_STALE =
  'These competitors were changed somewhere else. Reload them before saving again.';
export const SCORECARD_STALE =
  'This scorecard was changed somewhere else. Reload it before saving again.';

export interface Contact {
  id: string;
  opportunityId: string;
  position: number;
  name: string;
  role: string;
  organization: string;
  email: string;
  phone: string;
  notes: string;
}

export const CONTACT_TEXTS = ['name', 'role', 'organization', 'email', 'phone', 'notes'] as const;

export interface Scorecard {
  opportunityId: string;
  /** A missing gate counts as unknown. */
  hardGates: Partial<Record<HardGateId, GateValue>>;
  /** After a save the map holds all eight dimension ids. */
  scores: Partial<Record<DimensionId, number | null>>;
  /** Keyed by a gate or dimension id; kept as given. */
  notes: Record<string, string>;
  summary: string;
  updatedAt: string | null;
  /** Counts the saves: a save must name the one it was loaded at. */
  revision: number;
}

/** The scorecard of a pursuit that has none stored. */
export function emptyScorecard(opportunityId: string): Scorecard {
  return {
    opportunityId,
    hardGates: {},
    scores: {},
    notes: {},
    summary: '',
    updatedAt: null,
    revision: 0,
  };
}

/** A complete assessment by the AI, reviewed before anything of it is applied. */
export interface ScorecardSuggestion {
  hardGates: Partial<Record<HardGateId, GateValue>>;
  scores: Partial<Record<DimensionId, number | null>>;
  /** Only the items for which the AI wrote a note. */
  notes: Record<string, string>;
  summary: string;
}

/** Everything the Capture tab shows, in one answer. */
export interface CaptureBundle {
  plan: CapturePlan;
  /** By position. */
  competitors: Competitor[];
  /** The revision of the competitor list, which its save must name. */
  competitorsRevision: number;
  /** By position. */
  contacts: Contact[];
  /** Newest first. */
  gateDecisions: GateDecision[];
  scorecard: Scorecard;
}

/** One gate decision as the Gates panel sends it: the gate, the decision and its entries. */
export interface GateDecisionEntry {
  gate: string;
  decision: string;
  rationale: string;
  checklist: Record<string, boolean>;
}
