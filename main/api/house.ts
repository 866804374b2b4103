/** The `house` group: a pursuit's house proposal, read, saved and printed into the template. */
import path from 'node:path';
import { changedNothing } from '../audit';
import { s } from '../db/rows';
import { readCapped, type Capped } from '../files/chosen';
import {
  brandingFolder,
  brandingOn,
  MAX_TEMPLATE_BYTES,
  TEMPLATE_FILE,
} from '../branding/branding';
import { houseProposalFilename } from '../proposal/houseDocx';
import { checkTemplateOffThread } from '../branding/jobs';
import { fillHouseTemplate } from '../proposal/jobs';
import { assembleHouseData, getHouse, saveHouse } from '../repo/house';
import { requireOpportunity } from '../repo/opportunities';
import { getCompany } from '../settings';
import type { HouseProposal } from '../../shared/proposal';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export const BRANDING_OFF = 'The house branding is turned off in Settings → Your branding.';
export const NO_TEMPLATE =
  'There is no House Proposal template yet — add your Word template in Settings → Your branding.';
const STORED_TEMPLATE = 'The House Proposal template in Settings → Your branding';
export const STORED_TEMPLATE_TOO_LARGE = `${STORED_TEMPLATE} is larger than 25 MB; pick a smaller one there.`;
export const EXPORT_CANCELLED = 'cancelled — nothing was saved';

const WORD_FILTER = { name: 'Word document', extensions: ['docx'] };

export function houseOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  return {
    get: (opportunityId: string): HouseProposal => getHouse(db, s(opportunityId)),
    save: (record: HouseProposal): HouseProposal => saveHouse(db, record),

    /**
     * Fills the template and saves it where the user chooses; none when the dialog is cancelled.
     * Branding, the pursuit, the template and the data (its pricing included) are checked first.
     */
    exportDocx: async (opportunityId: string): Promise<string | null> => {
      if (!brandingOn(db, ctx.dataDir)) throw new Error(BRANDING_OFF);
      const opp = requireOpportunity(db, s(opportunityId));
      const file = path.join(brandingFolder(ctx.dataDir), TEMPLATE_FILE);
      // Read as a picked file is, its size looked at first; checked again for what reaches out,
      // since one kept by an earlier build was never looked at for that.
      let read: Capped;
      try {
        read = await readCapped(file, MAX_TEMPLATE_BYTES);
      } catch {
        throw new Error(NO_TEMPLATE);
      }
      if (read.kind === 'notFile') throw new Error(NO_TEMPLATE);
      if (read.kind === 'tooLarge') throw new Error(STORED_TEMPLATE_TOO_LARGE);
      const template = read.bytes;
      try {
        await checkTemplateOffThread(template, 'reach');
      } catch (err) {
        throw new Error(String((err as Error).message).replace(/^That Word file/, STORED_TEMPLATE));
      }
      const data = assembleHouseData(db, opp.id);
      const name = houseProposalFilename(opp, getCompany(db).name);
      const saved = await svc.saveFile(name, WORD_FILTER, () => fillHouseTemplate(template, data));
      if (saved === null) changedNothing(EXPORT_CANCELLED);
      return saved;
    },
  };
}
