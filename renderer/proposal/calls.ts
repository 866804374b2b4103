/** The named calls the Proposal screens make: the seam their tests replace. */
import { api } from '../api';

export const proposalCalls = {
  get: api.proposal.get,
  /** Saves the whole record, or only its changes against the stored revision. */
  save: api.proposal.save,
  settings: api.settings.get,
  coQuestions: api.coQuestions.list,
  aiCompliance: api.ai.compliance,
  aiDraftSections: api.ai.draftSections,
};
