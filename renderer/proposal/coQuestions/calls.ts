/** The named calls of the questions screen, typed with the shapes the back end returns. */
import { api } from '../../api';
import type { SavedExport } from '../../../shared/proposal/saved';
import type {
  CoHandoff,
  CoPreview,
  CoQuestionInput,
  CoQuestionsState,
  CoSender,
} from '../../../shared/proposal';
import type { AiRunResult } from '../../lib';

/** What "Find gaps" hands back. */
export interface CoQuestionDraftPass {
  questions: CoQuestionsState['questions'];
  message: string;
}

export const coCalls = {
  list: (id: string) => api.coQuestions.list(id) as Promise<CoQuestionsState>,
  add: (id: string, input: CoQuestionInput) =>
    api.coQuestions.add(id, input) as Promise<CoQuestionsState>,
  update: (id: string, questionId: string, input: CoQuestionInput) =>
    api.coQuestions.update(id, questionId, input) as Promise<CoQuestionsState>,
  remove: (id: string, questionId: string) =>
    api.coQuestions.remove(id, questionId) as Promise<CoQuestionsState>,
  markUnsent: (id: string, questionId: string) =>
    api.coQuestions.markUnsent(id, questionId) as Promise<CoQuestionsState>,
  preview: (id: string, sender: CoSender | null) =>
    api.coQuestions.preview(id, sender) as Promise<CoPreview>,
  exportDocx: (id: string, sender: CoSender) =>
    api.coQuestions.exportDocx(id, sender) as Promise<SavedExport | null>,
  handoff: (id: string, recipients: string, sender: CoSender) =>
    api.coQuestions.handoff(id, recipients, sender) as Promise<CoHandoff | null>,
  findGaps: (id: string) => api.ai.coQuestions(id) as Promise<AiRunResult<CoQuestionDraftPass>>,
};
