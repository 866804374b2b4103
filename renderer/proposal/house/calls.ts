/** The named calls of the House Proposal panel, typed with the shapes the back end returns. */
import { api } from '../../api';
import type { HouseProposal } from '../../../shared/proposal';
import type { AiRunResult } from '../../lib';

/** What the house drafting job hands back. */
export interface AiHousePass {
  house: HouseProposal;
  message: string;
}

export const houseCalls = {
  get: (opportunityId: string) => api.house.get(opportunityId) as Promise<HouseProposal>,
  save: (record: HouseProposal) => api.house.save(record) as Promise<HouseProposal>,
  exportDocx: (opportunityId: string) =>
    api.house.exportDocx(opportunityId) as Promise<string | null>,
  draft: (opportunityId: string) =>
    api.ai.house(opportunityId) as Promise<AiRunResult<AiHousePass>>,
  libraryCount: async (): Promise<number> => {
    const list = (await api.library.list()) as unknown[];
    return Array.isArray(list) ? list.length : 0;
  },
};
