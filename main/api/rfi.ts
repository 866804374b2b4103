/*
 * Reads, saves and exports one pursuit's RFI response. Reading and saving pass straight to the
 * repository, while the export reads the stored response afresh, so edits not yet saved are not in
 * the document. The pursuit gets its note only once a file has been saved.
 */
import { leftOutNote } from '../datafolder';
import { s } from '../db/rows';
import { savedPath, type SavedExport } from '../../shared/proposal/saved';
import { savedOrNothing, WORD_FILTER } from '../proposal/export';
import { buildRfiDocx, rfiFilename } from '../proposal/rfiDocx';
import { logEvent } from '../repo/opportunities';
import { getRfi, RFI_NOTHING_WRITTEN, saveRfi, type RfiResponse } from '../repo/rfi';
import { getCompany } from '../settings';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

/** The `rfi` group: a pursuit's response to a Sources Sought notice or request for information. */
export function rfiOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  return {
    get: (opportunityId: string): RfiResponse => getRfi(db, s(opportunityId)),
    save: (response: RfiResponse): RfiResponse => saveRfi(db, response),
    /** The response as a Word document where the user chooses; none when cancelled. */
    async exportDocx(opportunityId: string): Promise<SavedExport | null> {
      const rfi = getRfi(db, s(opportunityId));
      // This comes before saveFile, so a blank response is refused without a dialog opening.
      if (rfi.writtenCount === 0) throw new Error(RFI_NOTHING_WRITTEN);
      const images = svc.brandImages();
      const logo = images.wordmark;
      // A company without a name gives an empty string here, not null.
      const companyName = (getCompany(db).name ?? '').trim();
      const saved = await savedOrNothing(
        svc.saveFile(rfiFilename(rfi), WORD_FILTER, () => buildRfiDocx(rfi, { companyName, logo })),
        leftOutNote(images, ['logo']),
      );
      // A cancelled dialog gives null, and then no event is logged.
      if (saved) {
        logEvent(db, {
          opportunityId: rfi.opportunityId,
          kind: 'note',
          message: `RFI response exported to ${savedPath(saved)}`,
        });
      }
      return saved;
    },
  };
}
