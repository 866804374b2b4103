/** The named calls the new-pursuit dialog makes: the seam its tests replace. */
import { api } from '../api';
import { documentCalls } from '../documents/calls';

export const newPursuitCalls = {
  create: api.opportunities.create,
  update: api.opportunities.update,
  intake: api.ai.intake,
  readFilePages: api.ai.readFilePages,
  pickAndRead: documentCalls.pickAndRead,
  attachPath: documentCalls.attachPath,
  addText: documentCalls.addText,
};
