/** The named calls the Pricing screens make: the seam their tests replace. */
import { api } from '../api';

export const pricingCalls = {
  getActive: api.pricing.getActive,
  list: api.pricing.list,
  get: api.pricing.get,
  /** Saves the whole workup, or only its changes against the stored revision. */
  save: api.pricing.save,
  newVersion: api.pricing.newVersion,
  activate: api.pricing.activate,
  exportXlsx: api.pricing.exportXlsx,
  createFromImport: api.pricing.createFromImport,
  aiBom: api.ai.bom,
  aiLabor: api.ai.labor,
  aiAssumptions: api.ai.assumptions,
  aiReadWorkbook: api.ai.readPricingWorkbook,
};
