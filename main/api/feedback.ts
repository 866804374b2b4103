import pkg from '../../package.json';
import { makeFeedback } from '../feedback/feedback';
import type { FeedbackInput } from '../../shared/feedback';
import type { ApiContext } from './context';
import { whoIsUsing, type ApiServices } from './services';

/** The `feedback` group: a bug report or change request handed to the user's mail program. */
export function feedbackOps(ctx: ApiContext, svc: ApiServices) {
  const feedback = makeFeedback({
    capture: () => svc.shell.capturePage(),
    who: () => whoIsUsing(ctx),
    version: pkg.version,
  });
  return {
    start: (screen?: string) => feedback.start(screen),
    send: (input: FeedbackInput) => feedback.send(input),
  };
}
