/** The `proposal` group: a pursuit's proposal, read and saved whole or as its changes. */
import { s } from '../db/rows';
import { getProposal, proposalOnWire, requireProposal, saveProposal } from '../repo/proposal';
import { resolvePatch, type DocPatch } from '../../shared/docPatch';
import { PROPOSAL_GONE, PROPOSAL_STALE, type Proposal } from '../../shared/proposal';
import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

export function proposalOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    ...notBuilt('proposal'),
    get: (opportunityId: unknown): Proposal => proposalOnWire(getProposal(db, s(opportunityId))),
    /** The whole record, or its changes against the stored revision (shared/docPatch.ts). */
    save: (proposal: Proposal | DocPatch): Proposal => {
      if (!proposal || typeof proposal !== 'object') throw new Error(PROPOSAL_GONE);
      return proposalOnWire(
        saveProposal(
          db,
          resolvePatch(proposal, (id) => requireProposal(db, id), PROPOSAL_STALE),
        ),
      );
    },
  };
}
