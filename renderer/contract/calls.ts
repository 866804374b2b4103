/** The named calls the Contract tab makes: the seam its tests replace. */
import { api } from '../api';
import { documentCalls } from '../documents/calls';

export const contractCalls = {
  get: api.contract.get,
  create: api.contract.create,
  /** The whole record, or its changes named by the pursuit's id. */
  save: api.contract.save,
  remove: api.contract.remove,
  listDocuments: documentCalls.list,
  importDocuments: (opportunityId: string) => documentCalls.importFiles(opportunityId, 'contract'),
  openDocument: documentCalls.open,
  readContract: api.ai.readContract,
};
