/** The `contract` group: a pursuit's awarded-contract record, read, started, saved and removed. */
import { changedNothing } from '../audit/unchanged';
import { s } from '../db/rows';
import { resolvePatch, type DocPatch } from '../../shared/docPatch';
import {
  CONTRACT_GONE,
  CONTRACT_STALE,
  createContract,
  deleteContract,
  getContract,
  saveContract,
} from '../repo/contract';
import type { ContractRecord } from '../../shared/contract';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function contractOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    /** The record, or none when the pursuit has none. */
    get: (opportunityId: string) => getContract(db, s(opportunityId)),
    /** Blank, or seeded from the active pricing workup when `fromPricing` is true. */
    create: (opportunityId: string, fromPricing?: boolean) =>
      createContract(db, opportunityId, fromPricing),
    /**
     * The whole record, or its changes against the stored revision (shared/docPatch.ts), named
     * by the pursuit's id.
     */
    save: (record: ContractRecord | DocPatch) =>
      saveContract(
        db,
        resolvePatch(
          record,
          (id) => {
            const stored = getContract(db, id);
            if (!stored) throw new Error(CONTRACT_GONE);
            return stored;
          },
          CONTRACT_STALE,
        ),
      ),
    remove: (opportunityId: string): void => {
      if (!deleteContract(db, s(opportunityId))) changedNothing('nothing removed');
    },
  };
}
