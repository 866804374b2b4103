import { notBuiltOf } from './not-built';
import type { SamApiContext } from './sam-context';

/** The `sam` group's operations for the yearly archive import. Not built yet. */
export function samArchiveOps(_sctx: SamApiContext) {
  return notBuiltOf('sam', ['archiveStatus', 'importArchive'] as const);
}
