/** The `pricing` group: a pursuit's workup versions, their saves and the Excel workbook. */
import { s } from '../db/rows';
import { requireOpportunity } from '../repo/opportunities';
import {
  activateWorkup,
  getActiveWorkup,
  getWorkup,
  importedVersionInSteps,
  listWorkups,
  newVersionInSteps,
  pricingExportName,
  pricingWorkbook,
  requireWorkup,
  saveWorkupInSteps,
  WORKUP_GONE,
} from '../repo/pricing';
import type { DocPatch } from '../../shared/docPatch';
import type { PricingImportDraft, PricingWorkup } from '../../shared/pricing';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function pricingOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  return {
    getActive: (opportunityId: string) => getActiveWorkup(db, s(opportunityId)),
    list: (opportunityId: string) => listWorkups(db, s(opportunityId)),
    get: (id: string) => getWorkup(db, s(id)),
    /** Takes the whole workup, or only its changes against the stored revision (`DocPatch`). */
    save: (workup: PricingWorkup | DocPatch) => {
      // Refused here because the store reads fields of the workup; the caller sees the same
      // sentence as for a workup that no longer exists.
      if (!workup || typeof workup !== 'object') throw new Error(WORKUP_GONE);
      // Either form must quote the stored revision: a save made against an older one is refused,
      // so it cannot overwrite newer changes.
      return saveWorkupInSteps(db, workup);
    },
    newVersion: (fromId: string, label?: string) => newVersionInSteps(db, s(fromId), label),
    activate: (id: string) => activateWorkup(db, s(id)),
    // An empty label becomes "Imported from Excel".
    createFromImport: (
      opportunityId: string,
      draft: PricingImportDraft,
      label?: string,
      activate?: boolean,
    ) => importedVersionInSteps(db, s(opportunityId), draft, label, activate),
    exportXlsx: async (id: string) => {
      // Both lookups throw before a dialog opens, so nobody chooses a path for a workup that is
      // gone. The pursuit comes from the workup itself, which is why one id is enough.
      const w = requireWorkup(db, s(id));
      const opp = requireOpportunity(db, w.opportunityId);
      // The workbook is passed as a function to be built on demand, from the workup as read above.
      // The result is the chosen path, or null when the dialog is cancelled.
      return svc.saveXlsx(pricingExportName(opp, w.version), () => pricingWorkbook(opp, w));
    },
  };
}
