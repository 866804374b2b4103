/** The named calls the new-pursuit dialog makes, typed with the shapes the back end returns. */
import { api } from '../api';
import type { IntakeResult } from '../../shared/ai/intake';
import type { Opportunity, OpportunityInput } from '../../shared/opportunities/types';
import { documentCalls, type AiAnswer } from '../documents/calls';

export const newPursuitCalls = {
  create: (input: OpportunityInput) => api.opportunities.create(input) as Promise<Opportunity>,
  update: (id: string, patch: OpportunityInput) =>
    api.opportunities.update(id, patch) as Promise<Opportunity>,
  intake: (text: string) => api.ai.intake(text) as Promise<AiAnswer<IntakeResult>>,
  readFilePages: (path: string) => api.ai.readFilePages(path) as Promise<AiAnswer<string>>,
  pickAndRead: documentCalls.pickAndRead,
  attachPath: documentCalls.attachPath,
  addText: documentCalls.addText,
};
