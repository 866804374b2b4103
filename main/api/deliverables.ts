/** The `deliverables` group: a pursuit's deliverables register, read, saved and imported. */
import { s } from '../db/rows';
import { getRegister, importFromRequirements, saveDeliverables } from '../repo/deliverables';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function deliverablesOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    /** The register with its revision; empty for a pursuit that does not exist. */
    list: (opportunityId: unknown) => getRegister(db, s(opportunityId)),
    /** Replaces the register whole under the revision it was loaded at; gives it as stored. */
    save: (opportunityId: unknown, list: unknown, revision: unknown) =>
      saveDeliverables(db, opportunityId, list, revision),
    /** Adds the compliance matrix's deliverable rows not listed yet. */
    importFromRequirements: (opportunityId: unknown) => importFromRequirements(db, opportunityId),
  };
}
