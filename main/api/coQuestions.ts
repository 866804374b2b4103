import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The `coQuestions` group: questions to the contracting officer. Its subsystem is not built yet. */
export function coQuestionsOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('coQuestions');
}
