/** The named calls the Capture screens make, typed with the shapes the back end returns. */
import { api } from '../api';
import type {
  CapturePlan,
  Competitor,
  Contact,
  Scorecard,
  ScorecardSuggestion,
} from '../../shared/capture';
import type { AiRunResult } from '../lib';

/** What `capture.recordGate` takes: the gate, the decision and its entries. */
export interface GateDecisionEntry {
  gate: string;
  decision: string;
  rationale: string;
  checklist: Record<string, boolean>;
}

export const captureCalls = {
  get: (opportunityId: string) => api.capture.get(opportunityId),
  savePlan: (plan: CapturePlan) => api.capture.savePlan(plan),
  saveCompetitors: (opportunityId: string, list: Competitor[], revision: number) =>
    api.capture.saveCompetitors(opportunityId, list, revision),
  saveContacts: (opportunityId: string, list: Contact[]) =>
    api.capture.saveContacts(opportunityId, list),
  saveScorecard: (card: Scorecard) => api.capture.saveScorecard(card),
  recordGate: (opportunityId: string, input: GateDecisionEntry) =>
    api.capture.recordGate(opportunityId, input),
  aiScorecard: (opportunityId: string) =>
    api.ai.scorecard(opportunityId) as Promise<AiRunResult<ScorecardSuggestion>>,
  aiCaptureField: (opportunityId: string, section: string) =>
    api.ai.captureField(opportunityId, section) as Promise<AiRunResult<string>>,
};
