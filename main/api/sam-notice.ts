/**
 * The `sam` group's operations for one notice: its AI brief and its way into the pipeline. An
 * addition runs once per notice at a time: a second request while one runs gets its answer.
 */
import { changedNothing } from '../audit/unchanged';
import { noticeBrief } from '../sam/brief';
import { addNoticeToPipeline } from '../sam/pipeline';
import type { AddToPipelineResult } from '../../shared/sam/notice';
import type { SamApiContext } from './sam-context';
import { requestCounter } from './services';

export function samNoticeOps(sctx: SamApiContext) {
  const countRequest = requestCounter(sctx.db);
  const env = () => ({ ...sctx, countRequest });
  const adding = new Map<string, Promise<AddToPipelineResult>>();

  return {
    brief: (noticeId?: string, force?: boolean) => noticeBrief(env(), noticeId, force),

    async addToPipeline(noticeId?: string): Promise<AddToPipelineResult> {
      const key = typeof noticeId === 'string' ? noticeId : '';
      const running = adding.get(key);
      if (running) {
        // The addition under way is the one that changes something, and it keeps the record.
        changedNothing();
        return running;
      }
      const run = addNoticeToPipeline(env(), noticeId);
      adding.set(key, run);
      const clear = () => {
        if (adding.get(key) === run) adding.delete(key);
      };
      run.then(clear, clear);
      const result = await run;
      if (!result.created) changedNothing('already in the pipeline');
      return result;
    },
  };
}
