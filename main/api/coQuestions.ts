/**
 * The `coQuestions` group: a pursuit's questions to the contracting officer. Every change call
 * names the pursuit and acts only on a question of that pursuit, and answers with its state.
 */
import { changedNothing } from '../audit';
import { s } from '../db/rows';
import {
  addCoQuestion,
  coQuestionsState,
  deleteCoQuestion,
  markCoQuestionUnsent,
  updateCoQuestion,
} from '../repo/coQuestions';
import type { CoQuestionInput, CoQuestionsState } from '../../shared/proposal';
import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

export function coQuestionsOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  const state = (opportunityId: string): CoQuestionsState => coQuestionsState(db, opportunityId);
  return {
    ...notBuilt('coQuestions'),
    list: (opportunityId: unknown) => state(s(opportunityId)),
    add: (opportunityId: unknown, input: CoQuestionInput) => {
      addCoQuestion(db, s(opportunityId), input);
      return state(s(opportunityId));
    },
    update: (opportunityId: unknown, questionId: unknown, input: CoQuestionInput) => {
      updateCoQuestion(db, s(questionId), input, s(opportunityId));
      return state(s(opportunityId));
    },
    /** A question that is gone, or of another pursuit, deletes nothing, and its row says so. */
    remove: (opportunityId: unknown, questionId: unknown) => {
      if (!deleteCoQuestion(db, s(questionId), s(opportunityId))) changedNothing('nothing deleted');
      return state(s(opportunityId));
    },
    markUnsent: (opportunityId: unknown, questionId: unknown) => {
      markCoQuestionUnsent(db, s(questionId), s(opportunityId));
      return state(s(opportunityId));
    },
  };
}
