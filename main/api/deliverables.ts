/** The `deliverables` group: a pursuit's deliverables register, read, saved and imported. */
import type { Deliverable } from '../../shared/deliverables';
import { s } from '../db/rows';
import { getRegister, importFromRequirements, saveDeliverables } from '../repo/deliverables';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function deliverablesOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    /** The register with its revision; empty for a pursuit that does not exist. */
    list: (opportunityId: string) => getRegister(db, s(opportunityId)),
    /** Replaces the register whole under the revision it was loaded at; gives it as stored. */
    save: (opportunityId: string, list: Deliverable[], revision: number) =>
      saveDeliverables(db, opportunityId, list, revision),
    /** Adds the compliance matrix's deliverable rows not listed yet. */
    importFromRequirements: (opportunityId: string) => importFromRequirements(db, opportunityId),
  };
}
