/** The named calls of the questions screen: the seam its tests replace. */
import { api } from '../../api';

export const coCalls = {
  list: api.coQuestions.list,
  add: api.coQuestions.add,
  update: api.coQuestions.update,
  remove: api.coQuestions.remove,
  markUnsent: api.coQuestions.markUnsent,
  preview: api.coQuestions.preview,
  exportDocx: api.coQuestions.exportDocx,
  handoff: api.coQuestions.handoff,
  /** "Find gaps": the AI's draft questions. */
  findGaps: api.ai.coQuestions,
};
