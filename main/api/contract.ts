/** The `contract` group: a pursuit's awarded-contract record, read, started, saved and removed. */
import { changedNothing } from '../audit/unchanged';
import { s } from '../db/rows';
import { createContract, deleteContract, getContract, saveContract } from '../repo/contract';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function contractOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    /** The record, or none when the pursuit has none. */
    get: (opportunityId: unknown) => getContract(db, s(opportunityId)),
    /** Blank, or seeded from the active pricing workup when `fromPricing` is true. */
    create: (opportunityId: unknown, fromPricing?: unknown) =>
      createContract(db, opportunityId, fromPricing),
    save: (record: unknown) => saveContract(db, record),
    remove: (opportunityId: unknown): void => {
      if (!deleteContract(db, s(opportunityId))) changedNothing('nothing removed');
    },
  };
}
