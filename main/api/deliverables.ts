/** The `deliverables` group: a pursuit's deliverables register, read, saved and imported. */
import { s } from '../db/rows';
import { importFromRequirements, listDeliverables, saveDeliverables } from '../repo/deliverables';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function deliverablesOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    /** The register; empty for a pursuit that does not exist. */
    list: (opportunityId: unknown) => listDeliverables(db, s(opportunityId)),
    /** Replaces the register whole; gives it as stored. */
    save: (opportunityId: unknown, list: unknown) => saveDeliverables(db, opportunityId, list),
    /** Adds the compliance matrix's deliverable rows not listed yet. */
    importFromRequirements: (opportunityId: unknown) => importFromRequirements(db, opportunityId),
  };
}
