/** The named calls the Pricing screens make, typed with the shapes the back end returns. */
import { api } from '../api';
import type { DocPatch } from '../../shared/docPatch';
import type {
  AiWorkupPass,
  PricingImportDraft,
  PricingImportPreview,
  PricingWorkup,
  WorkupSummary,
} from '../../shared/pricing';
import type { AiRunResult } from '../lib';

export const pricingCalls = {
  getActive: (opportunityId: string) =>
    api.pricing.getActive(opportunityId) as Promise<PricingWorkup>,
  list: (opportunityId: string) => api.pricing.list(opportunityId) as Promise<WorkupSummary[]>,
  get: (id: string) => api.pricing.get(id) as Promise<PricingWorkup | null>,
  /** Saves the whole workup, or only its changes against the stored revision. */
  save: (workup: PricingWorkup | DocPatch) => api.pricing.save(workup) as Promise<PricingWorkup>,
  newVersion: (fromId: string, label: string) =>
    api.pricing.newVersion(fromId, label) as Promise<PricingWorkup>,
  activate: (id: string) => api.pricing.activate(id) as Promise<PricingWorkup>,
  exportXlsx: (id: string) => api.pricing.exportXlsx(id) as Promise<string | null>,
  createFromImport: (
    opportunityId: string,
    draft: PricingImportDraft,
    label: string,
    activate: boolean,
  ) =>
    api.pricing.createFromImport(opportunityId, draft, label, activate) as Promise<PricingWorkup>,
  aiBom: (opportunityId: string) => api.ai.bom(opportunityId) as Promise<AiRunResult<AiWorkupPass>>,
  aiLabor: (opportunityId: string) =>
    api.ai.labor(opportunityId) as Promise<AiRunResult<AiWorkupPass>>,
  aiAssumptions: (opportunityId: string) =>
    api.ai.assumptions(opportunityId) as Promise<AiRunResult<AiWorkupPass>>,
  aiReadWorkbook: (opportunityId: string) =>
    api.ai.readPricingWorkbook(opportunityId) as Promise<AiRunResult<PricingImportPreview> | null>,
};
