/** The named calls of the House Proposal panel: the seam its tests replace. */
import { api } from '../../api';

export const houseCalls = {
  get: api.house.get,
  save: api.house.save,
  exportDocx: api.house.exportDocx,
  draft: api.ai.house,
  libraryCount: async (): Promise<number> => {
    const list = await api.library.list();
    return Array.isArray(list) ? list.length : 0;
  },
};
