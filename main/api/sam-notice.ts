import { notBuiltOf } from './not-built';
import type { SamApiContext } from './sam-context';

/** The `sam` group's operations for a notice's brief and its way into the pipeline. Not built yet. */
export function samNoticeOps(_sctx: SamApiContext) {
  return notBuiltOf('sam', ['brief', 'addToPipeline'] as const);
}
