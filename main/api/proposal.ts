/** The `proposal` group: a pursuit's proposal, read and saved whole or as its changes. */
import { s } from '../db/rows';
import { leftOutNote } from '../datafolder';
import type { SavedExport } from '../../shared/proposal/saved';
import { getProposal, proposalOnWire, requireProposal, saveProposal } from '../repo/proposal';
import { resolvePatch, type DocPatch } from '../../shared/docPatch';
import { PROPOSAL_GONE, PROPOSAL_STALE, type Proposal } from '../../shared/proposal';
import { listDeliverables } from '../repo/deliverables';
import { requireOpportunity } from '../repo/opportunities';
import { complianceWorkbookName } from '../proposal/complianceWorkbook';
import {
  buildProposalVolumesZip,
  proposalDocxOptions,
  proposalFilename,
  savedOrNothing,
  volumesZipFilename,
  WORD_FILTER,
  WORD_ZIP_FILTER,
} from '../proposal/export';
import { buildComplianceWorkbook, buildProposalDocx } from '../proposal/jobs';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function proposalOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  return {
    get: (opportunityId: string): Proposal => proposalOnWire(getProposal(db, s(opportunityId))),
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

    /**
     * The proposal as one Word document, or with `perVolume` as a ZIP of one document per volume;
     * the place is asked first and the bytes built only once it is chosen. None when cancelled.
     */
    exportDocx: async (opportunityId: string, perVolume?: boolean): Promise<SavedExport | null> => {
      const opp = requireOpportunity(db, s(opportunityId));
      const proposal = getProposal(db, opp.id);
      const images = svc.brandImages();
      const options = proposalDocxOptions(db, opp.id, images);
      return savedOrNothing(
        perVolume === true
          ? svc.saveFile(volumesZipFilename(proposal, opp), WORD_ZIP_FILTER, () =>
              buildProposalVolumesZip(proposal, opp, options),
            )
          : svc.saveFile(proposalFilename(proposal, opp), WORD_FILTER, () =>
              buildProposalDocx(proposal, opp, options),
            ),
        leftOutNote(images, ['logo', 'seal']),
      );
    },

    /** The compliance workbook; the proposal and deliverables are read once a place is chosen. */
    exportXlsx: async (opportunityId: string): Promise<string | null> => {
      const opp = requireOpportunity(db, s(opportunityId));
      return savedOrNothing(
        svc.saveXlsx(complianceWorkbookName(opp), () =>
          buildComplianceWorkbook(opp, getProposal(db, opp.id), listDeliverables(db, opp.id)),
        ),
      );
    },
  };
}
