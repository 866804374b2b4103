/** The named calls of the RFI Response panel: the seam its tests replace. */
import { api } from '../api';

export const rfiCalls = {
  get: api.rfi.get,
  save: api.rfi.save,
  exportDocx: api.rfi.exportDocx,
  draft: api.ai.rfi,
  library: api.library.list,
};
