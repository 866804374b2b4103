/** The named calls of the RFI Response panel, typed with the shapes the back end returns. */
import type { LibraryDocument } from '../../shared/library';
import type { RfiResponse, RfiSectionKey } from '../../shared/proposal/rfi';
import type { SavedExport } from '../../shared/proposal/saved';
import { api } from '../api';
import type { AiRunResult } from '../lib';

export interface RfiPass {
  rfi: RfiResponse;
  message: string;
}

export const rfiCalls = {
  get: (opportunityId: string) => api.rfi.get(opportunityId) as Promise<RfiResponse>,
  save: (rfi: RfiResponse) => api.rfi.save(rfi) as Promise<RfiResponse>,
  exportDocx: (opportunityId: string) =>
    api.rfi.exportDocx(opportunityId) as Promise<SavedExport | null>,
  draft: (opportunityId: string, only: RfiSectionKey[] | null, redraft: boolean) =>
    api.ai.rfi(opportunityId, only, redraft) as Promise<AiRunResult<RfiPass>>,
  library: () => api.library.list() as Promise<LibraryDocument[]>,
};
