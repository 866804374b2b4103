import { notBuiltOf } from './not-built';
import type { SamApiContext } from './sam-context';

/** The `sam` group's operations for notice attachments and the solicitation watch. Not built yet. */
export function samWatchOps(_sctx: SamApiContext) {
  return notBuiltOf('sam', [
    'downloadAttachments',
    'watchStatus',
    'watchNow',
    'pursuitWatch',
    'markChangesSeen',
    'applyDeadline',
    'importNewDocuments',
  ] as const);
}
