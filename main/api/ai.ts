import { chat, testConnection } from '../ai/chat';
import { draftCoQuestions } from '../ai/coQuestions';
import { readCompliance } from '../ai/compliance';
import { intake } from '../ai/intake';
import { readDocumentPages, readFilePages } from '../ai/pages';
import { draftSections } from '../ai/sections';
import type { ApiContext } from './context';
import { aiNotBuilt } from './not-built';
import type { ApiServices } from './services';

/**
 * The `ai` group: the AI assistant's jobs, each handed a fresh envelope so a key or model changed
 * in Settings applies to the next job. The jobs not built yet answer with a not-ok result.
 */
export function aiOps(ctx: ApiContext, svc: ApiServices) {
  return {
    ...aiNotBuilt(() => svc.env().model),
    test: () => testConnection(svc.env()),
    chat: (opportunityId: unknown, messages: unknown) => chat(svc.env(), opportunityId, messages),
    // The proposal's reading and drafting jobs.
    compliance: (opportunityId: unknown) => readCompliance(svc.env(), opportunityId),
    coQuestions: (opportunityId: unknown) => draftCoQuestions(svc.env(), opportunityId),
    draftSections: (opportunityId: unknown, sectionIds?: unknown) =>
      draftSections(svc.env(), opportunityId, sectionIds),
    // Reading a solicitation, or a PDF's pages, for a new pursuit or a stored document.
    intake: (text: unknown) => intake(svc.env(), text),
    readFilePages: (file: unknown) => readFilePages(svc.env(), file),
    readDocumentPages: (documentId: unknown) =>
      readDocumentPages(svc.env(), ctx.dataDir, documentId),
  };
}
