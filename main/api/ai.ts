import { chat, testConnection } from '../ai/chat';
import { draftCoQuestions } from '../ai/coQuestions';
import { readCompliance } from '../ai/compliance';
import { intake } from '../ai/intake';
import { readDocumentPages, readFilePages } from '../ai/pages';
import { draftSections } from '../ai/sections';
import { draftRfi } from '../ai/rfi';
import { draftHouse } from '../ai/house';
import { fail } from '../ai/envelope';
import { findDeliverables } from '../ai/deliverables';
import { readSignedContract } from '../ai/contract';
import { draftSchedule } from '../ai/schedule';
import type { ChatMessage } from '../../shared/ai/chat';
import type { PlanField } from '../../shared/capture';
import type { RfiSectionKey } from '../../shared/proposal/rfi';
import type { ApiContext } from './context';
import type { ApiServices } from './services';
import { changedNothing } from '../audit/unchanged';
import { suggestCaptureField, suggestScorecard } from '../ai/capture';
import { draftAssumptions, draftBom, draftLabor } from '../ai/pricingDrafts';
import { readPricingWorkbook } from '../ai/pricingWorkbook';
import { CANNOT_OPEN } from '../repo/pricing';
import { checkPickedSize } from './services';
import type { FileFilter } from '../shell/shell';

/** The open dialog's one filter for a finished pricing workbook: macro workbooks too. */
export const PRICING_WORKBOOK_FILTER: FileFilter = {
  name: 'Excel workbook',
  extensions: ['xlsx', 'xlsm'],
};

/**
 * The `ai` group: the AI assistant's jobs, each handed a fresh envelope so a key or model changed
 * in Settings applies to the next job.
 */
export function aiOps(ctx: ApiContext, svc: ApiServices) {
  return {
    test: () => testConnection(svc.env()),
    chat: (opportunityId: string | null, messages: ChatMessage[]) =>
      chat(svc.env(), opportunityId, messages),
    // The proposal's reading and drafting jobs.
    compliance: (opportunityId: string) => readCompliance(svc.env(), opportunityId),
    coQuestions: (opportunityId: string) => draftCoQuestions(svc.env(), opportunityId),
    draftSections: (opportunityId: string, sectionIds?: string[] | null) =>
      draftSections(svc.env(), opportunityId, sectionIds),
    house: (opportunityId: string) => draftHouse(svc.env(), opportunityId),
    rfi: (opportunityId: string, only?: RfiSectionKey[] | null, redraft?: boolean) =>
      draftRfi(svc.env(), opportunityId, { only, redraft }),
    // Reading a solicitation, or a PDF's pages, for a new pursuit or a stored document.
    intake: (text: string) => intake(svc.env(), text),
    readFilePages: (file: string) => readFilePages(svc.env(), file),
    readDocumentPages: (documentId: string) =>
      readDocumentPages(svc.env(), ctx.dataDir, documentId),

    // Capture suggestions, the pricing-workbook reading and the pricing drafts.
    scorecard: (opportunityId: string) => suggestScorecard(svc.env(), opportunityId),
    captureField: (opportunityId: string, field: PlanField) =>
      suggestCaptureField(svc.env(), opportunityId, field),
    async readPricingWorkbook(opportunityId: string) {
      const [file] = await svc.shell.showOpenDialog({
        parent: svc.shell.dialogParent(),
        title: 'Pick your finished pricing workbook',
        multiple: false,
        filters: [PRICING_WORKBOOK_FILTER],
      });
      if (!file) {
        changedNothing('cancelled');
        return null;
      }
      const env = svc.env();
      try {
        // A file over the pick cap is refused before any of it is read.
        await checkPickedSize(file);
      } catch {
        return fail(env, CANNOT_OPEN);
      }
      return readPricingWorkbook(env, opportunityId, file);
    },
    bom: (opportunityId: string) => draftBom(svc.env(), opportunityId),
    labor: (opportunityId: string) => draftLabor(svc.env(), opportunityId),
    assumptions: (opportunityId: string) => draftAssumptions(svc.env(), opportunityId),

    // After the award: the deliverables register, the signed contract and the first schedule.
    deliverables: (opportunityId: string) => findDeliverables(svc.env(), opportunityId),
    readContract: (opportunityId: string) => readSignedContract(svc.env(), opportunityId),
    schedule: (opportunityId: string) => draftSchedule(svc.env(), opportunityId),
  };
}
