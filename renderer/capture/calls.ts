/** The named calls the Capture screens make, typed with the shapes the back end returns. */
import { api } from '../api';
import type {
  CapturePlan,
  Competitor,
  Contact,
  Scorecard,
  ScorecardSuggestion,
} from '../../shared/capture';
import type { CaptureBundle } from '../../shared/capture';
import type { AiRunResult } from '../lib';

/** What `capture.recordGate` takes: the gate, the decision and its entries. */
export interface GateDecisionEntry {
  gate: string;
  decision: string;
  rationale: string;
  checklist: Record<string, boolean>;
}

export const captureCalls = {
  get: (opportunityId: string) => api.capture.get(opportunityId) as Promise<CaptureBundle>,
  savePlan: (plan: CapturePlan) => api.capture.savePlan(plan) as Promise<CapturePlan>,
  saveCompetitors: (opportunityId: string, list: Competitor[]) =>
    api.capture.saveCompetitors(opportunityId, list) as Promise<Competitor[]>,
  saveContacts: (opportunityId: string, list: Contact[]) =>
    api.capture.saveContacts(opportunityId, list) as Promise<Contact[]>,
  saveScorecard: (card: Scorecard) => api.capture.saveScorecard(card) as Promise<Scorecard>,
  recordGate: (opportunityId: string, input: GateDecisionEntry) =>
    api.capture.recordGate(opportunityId, input) as Promise<CaptureBundle>,
  aiScorecard: (opportunityId: string) =>
    api.ai.scorecard(opportunityId) as Promise<AiRunResult<ScorecardSuggestion>>,
  aiCaptureField: (opportunityId: string, section: string) =>
    api.ai.captureField(opportunityId, section) as Promise<AiRunResult<string>>,
};
