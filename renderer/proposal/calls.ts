/** The named calls the Proposal screens make, typed with the shapes the back end returns. */
import { api } from '../api';
import type { DocPatch } from '../../shared/docPatch';
import type { CoQuestionsState, Proposal } from '../../shared/proposal';
import type { AppSettings } from '../../shared/settings/types';
import type { AiRunResult } from '../lib';

/** What the AI jobs that rewrite the proposal hand back. */
export interface AiProposalPass {
  proposal: Proposal;
  message: string;
}

export const proposalCalls = {
  get: (opportunityId: string) => api.proposal.get(opportunityId) as Promise<Proposal>,
  /** Saves the whole record, or only its changes against the stored revision. */
  save: (proposal: Proposal | DocPatch) => api.proposal.save(proposal) as Promise<Proposal>,
  settings: () => api.settings.get() as Promise<AppSettings>,
  coQuestions: (opportunityId: string) =>
    api.coQuestions.list(opportunityId) as Promise<CoQuestionsState>,
  aiCompliance: (opportunityId: string) =>
    api.ai.compliance(opportunityId) as Promise<AiRunResult<AiProposalPass>>,
  aiDraftSections: (opportunityId: string, sectionIds: string[] | null) =>
    api.ai.draftSections(opportunityId, sectionIds) as Promise<AiRunResult<AiProposalPass>>,
};
