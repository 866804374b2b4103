/** The `proposal` group: a pursuit's proposal, read and saved whole. */
import { s } from '../db/rows';
import { getProposal, proposalOnWire, saveProposal } from '../repo/proposal';
import type { Proposal } from '../../shared/proposal';
import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

export function proposalOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    ...notBuilt('proposal'),
    get: (opportunityId: unknown): Proposal => proposalOnWire(getProposal(db, s(opportunityId))),
    save: (proposal: Proposal): Proposal => proposalOnWire(saveProposal(db, proposal)),
  };
}
