/** The `house` group: a pursuit's house proposal, read, saved and printed into the template. */
import fs from 'node:fs';
import path from 'node:path';
import { changedNothing } from '../audit';
import { s } from '../db/rows';
import { brandingFolder, brandingOn, TEMPLATE_FILE } from '../proposal/branding';
import { houseProposalFilename } from '../proposal/houseDocx';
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
export const EXPORT_CANCELLED = 'cancelled — nothing was saved';

const WORD_FILTER = { name: 'Word document', extensions: ['docx'] };

export function houseOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  return {
    get: (opportunityId: unknown): HouseProposal => getHouse(db, s(opportunityId)),
    save: (record: unknown): HouseProposal => saveHouse(db, record),

    /**
     * Fills the template and saves it where the user chooses; none when the dialog is cancelled.
     * Branding, the pursuit, the template and the data (its pricing included) are checked first.
     */
    exportDocx: async (opportunityId: unknown): Promise<string | null> => {
      if (!brandingOn(db, ctx.dataDir)) throw new Error(BRANDING_OFF);
      const opp = requireOpportunity(db, s(opportunityId));
      const file = path.join(brandingFolder(ctx.dataDir), TEMPLATE_FILE);
      let template: Buffer;
      try {
        template = await fs.promises.readFile(file);
      } catch {
        throw new Error(NO_TEMPLATE);
      }
      const data = assembleHouseData(db, opp.id);
      const name = houseProposalFilename(opp, getCompany(db).name);
      const saved = await svc.saveFile(name, WORD_FILTER, () => fillHouseTemplate(template, data));
      if (saved === null) changedNothing(EXPORT_CANCELLED);
      return saved;
    },
  };
}
